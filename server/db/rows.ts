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
  };
}

export function receiptFor(id: number, at: Date): string {
  return `VLR-${at.getUTCFullYear()}-${String(id).padStart(6, '0')}`;
}
