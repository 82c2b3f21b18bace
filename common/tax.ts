/** The organisation's 80G registration: receipts and the year's statement name it. */
export interface TaxRegistration {
  pan: string;
  registration: string;
  /** The last day (YYYY-MM-DD) the registration holds. */
  validUntil: string;
  /** The day (YYYY-MM-DD) the registration was issued, when given: the year's statement names it. */
  issuedOn?: string;
}

/** Above this, cash earns no deduction (section 80G(5D)). */
export const CASH_DEDUCTION_LIMIT_PAISE = 2000 * 100;

/**
 * What a receipt says of the deduction: eligible, or not for cash above the limit;
 * nothing for a donation made after the registration ran out (or without one).
 */
export function taxNote(tax: TaxRegistration | undefined, kind: number, totalPaise: number, day: string): 'eligible' | 'cash-over' | undefined {
  if (!tax || day > tax.validUntil) return undefined;
  return kind === 1 && totalPaise > CASH_DEDUCTION_LIMIT_PAISE ? 'cash-over' : 'eligible';
}

/** The Indian day (YYYY-MM-DD) of an instant. */
export function indianDay(at: Date): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}
