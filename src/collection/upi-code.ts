import type { UpiPayeeRecord } from '../../common/contract/index';

/** Payment apps show at most this much of the note. */
const NOTE_MAX = 50;

/** A total in rupees as UPI wants it: two decimals, no grouping. */
export function upiAmount(rupees: number): string {
  const paise = Math.round(rupees * 100);
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** The link a payment app reads from the code: the amount and the donation's own reference filled in. */
export function upiLink(payee: UpiPayeeRecord, totalRupees: number, reference: string, note: string): string {
  // @ may stand in a query as it is, and some payment apps read the address only so.
  const enc = (v: string) => encodeURIComponent(v).replace(/%40/g, '@');
  const shortNote = [...note.trim()].slice(0, NOTE_MAX).join('');
  return `upi://pay?pa=${enc(payee.Address)}&pn=${enc(payee.Name)}&am=${upiAmount(totalRupees)}&cu=INR&tr=${enc(reference)}&tn=${enc(shortNote)}`;
}
