import type { DonationRow } from '../db/store.js';

/** What a receipt page says of its donation: recorded, confirmed by the bank, cancelled by a void, or a cheque that bounced. */
export type Standing = { kind: 'valid' } | { kind: 'confirmed' } | { kind: 'cancelled'; on: string } | { kind: 'bounced'; on: string };

export function standingOf(d: Pick<DonationRow, 'state' | 'voidedAt' | 'bouncedOn'>, confirmed = false): Standing {
  if (d.state === 'voided') return { kind: 'cancelled', on: d.voidedAt ?? '' };
  if (d.state === 'bounced') return { kind: 'bounced', on: d.bouncedOn ?? '' };
  return confirmed ? { kind: 'confirmed' } : { kind: 'valid' };
}
