/** What both engines share of turning rows into records: no driver is loaded from here. */
import type { Fundraiser } from './store.js';

export interface FundraiserRecord {
  id: number;
  contact_number: string;
  first_name: string;
  last_name: string;
  email: string;
  image: string | null;
  password_hash: string;
  is_password_reset: 0 | 1;
  created_at: string;
  disabled?: number;
}

export function toFundraiser(r: FundraiserRecord): Fundraiser {
  return {
    id: r.id,
    contactNumber: r.contact_number,
    firstName: r.first_name,
    lastName: r.last_name,
    email: r.email,
    image: r.image,
    passwordHash: r.password_hash,
    isPasswordReset: r.is_password_reset,
    createdAt: r.created_at,
    disabled: r.disabled === 1,
  };
}

export function receiptFor(id: number, at: Date): string {
  return `VLR-${at.getUTCFullYear()}-${String(id).padStart(6, '0')}`;
}

/** The meta rows of the servers using a data key: `<key id> <last seen, ms>`. */
export const DATA_KEY_USER = 'data-key-user:';

export function keysSeenSince(values: string[], since: Date): string[] {
  const ids = values.map((v) => v.split(' ')).filter(([, ms]) => Number(ms) >= since.getTime()).map(([id]) => id);
  return [...new Set(ids)].sort();
}

/** How long after its last renewal a session in use is renewed again: well within its idle limit. */
export const touchAfter = (idleMs: number) => Math.min(60_000, idleMs / 10);
