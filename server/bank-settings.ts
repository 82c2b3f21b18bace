/*
 * Turns environment variables into the optional UPI payee and 80G registration. The two blocks are
 * independent: one left wholly unset is absent from the result, while one set wrongly throws a
 * SettingsError. Every variable but EVENT_NAME is read through one trimming helper, so a value of
 * blanks counts as unset.
 */
import { SettingsError } from './config.js';
import type { TaxRegistration } from '../common/tax.js';

export type { TaxRegistration };

/** The event's UPI address, which the phone puts in the payment code it draws. */
export interface UpiPayee {
  address: string;
  name: string;
}

/** The organisation's 80G registration: receipts and the year's statement name it. */

export interface BankSettings {
  upi?: UpiPayee;
  tax?: TaxRegistration;
}

const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z0-9]{2,64}$/;
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const value = (env: Record<string, string | undefined>, name: string) => (env[name] ?? '').trim();

/** From UPI_VPA, UPI_PAYEE_NAME, ORG_PAN, REG_80G, REG_80G_VALID_UNTIL and REG_80G_ISSUED_ON; a half-given registration stops the start. */
export function bankSettingsFrom(env: Record<string, string | undefined>): BankSettings {
  const out: BankSettings = {};
  const vpa = value(env, 'UPI_VPA');
  if (vpa) {
    if (!VPA.test(vpa)) throw new SettingsError(`UPI_VPA must look like name@bank (got "${vpa}")`);
    // The first name that isn't empty wins: UPI_PAYEE_NAME cut to 100 characters, then EVENT_NAME,
    // then the fixed text.
    out.upi = { address: vpa, name: value(env, 'UPI_PAYEE_NAME').slice(0, 100) || (env.EVENT_NAME ?? '').trim() || 'Velorem Celebration' };
  }
  const pan = value(env, 'ORG_PAN').toUpperCase();
  const registration = value(env, 'REG_80G');
  const validUntil = value(env, 'REG_80G_VALID_UNTIL');
  // REG_80G_ISSUED_ON alone also enters this block, so it fails below for want of the other three.
  if (pan || registration || validUntil || value(env, 'REG_80G_ISSUED_ON')) {
    if (!pan || !registration || !validUntil) throw new SettingsError('ORG_PAN, REG_80G and REG_80G_VALID_UNTIL are set together');
    if (!PAN.test(pan)) throw new SettingsError(`ORG_PAN must be a PAN such as AAATV1234K (got "${pan}")`);
    if (registration.length > 60) throw new SettingsError('REG_80G is at most 60 characters');
    if (!DAY.test(validUntil) || Number.isNaN(Date.parse(validUntil))) throw new SettingsError(`REG_80G_VALID_UNTIL must be a day as YYYY-MM-DD (got "${validUntil}")`);
    const issuedOn = value(env, 'REG_80G_ISSUED_ON');
    // Both days are zero-padded YYYY-MM-DD by now, so comparing them as strings compares them as
    // dates; equal days pass.
    if (issuedOn && (!DAY.test(issuedOn) || Number.isNaN(Date.parse(issuedOn)) || issuedOn > validUntil)) {
      throw new SettingsError(`REG_80G_ISSUED_ON must be a day as YYYY-MM-DD, not after REG_80G_VALID_UNTIL (got "${issuedOn}")`);
    }
    out.tax = { pan, registration, validUntil, ...(issuedOn ? { issuedOn } : {}) };
  }
  return out;
}
