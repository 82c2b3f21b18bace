/**
 * Money is counted in whole paise (1 rupee = 100 paise), so that sums and differences
 * are exact; rupees, a JSON number with at most two decimals, appear only on the wire
 * and on the screen.
 */
export type Paise = number;

/** The largest amount a count of paise may reach and still add up exactly. */
const MAX_PAISE = Number.MAX_SAFE_INTEGER;

/** Rupees as a JSON number to paise; undefined when it has more than two decimals or is not finite. */
export function paiseOf(rupees: number): Paise | undefined {
  if (!Number.isFinite(rupees)) return undefined;
  const p = Math.round(rupees * 100);
  return Math.abs(p - rupees * 100) < 1e-6 && Math.abs(p) <= MAX_PAISE ? p : undefined;
}

/** Rupees the screen holds (a number, text, or nothing) to the nearest paisa; 0 for an empty value, NaN for what is not a number. */
export function nearestPaise(value: unknown): Paise {
  if (value === null || value === undefined || value === '') return 0;
  return Math.round(Number(value) * 100);
}

/** Rupees as a person types them ("251", "25.50"), at most two decimals; undefined otherwise. */
export function parseRupees(text: string): Paise | undefined {
  const m = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Paise to the rupees of the wire and the screen. */
export const rupeesOf = (p: Paise): number => p / 100;

export function sumPaise(amounts: Iterable<Paise>): Paise {
  let total = 0;
  for (const a of amounts) total += a;
  return total;
}

/** The total of a cart of items priced in rupees: exact to the paisa, whatever the prices' decimals. */
export function cartTotal(items: Iterable<{ Price: unknown; quantity: number }>): number {
  let total = 0;
  for (const i of items) total += nearestPaise(i.Price) * i.quantity;
  return rupeesOf(total);
}
