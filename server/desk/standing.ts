import type { DonationRow } from '../db/store.js';

/** What a receipt page says of its donation: still good, cancelled by a void, or a cheque that bounced. */
export type Standing = { kind: 'valid' } | { kind: 'cancelled'; on: string } | { kind: 'bounced'; on: string };

export function standingOf(d: Pick<DonationRow, 'state' | 'voidedAt' | 'bouncedOn'>): Standing {
  if (d.state === 'voided') return { kind: 'cancelled', on: d.voidedAt ?? '' };
  if (d.state === 'bounced') return { kind: 'bounced', on: d.bouncedOn ?? '' };
  return { kind: 'valid' };
}
