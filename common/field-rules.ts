/**
 * The rules of the fields a person types, for the app's forms and the server alike. A rule
 * takes the text as typed and gives the key of the message to show (an English text that
 * is also the key of the app's language tables), or undefined when the value passes.
 */

export type FieldMessage = string;
export type FieldRule = (value: string) => FieldMessage | undefined;

export const DAY_MS = 86_400_000;

/** The most cash one donation may be, in rupees. */
export const CASH_LIMIT_RUPEES = 199900;
/** From this total (in rupees) the donor's PAN and Aadhar numbers are asked for. */
export const ID_PROOF_FROM_RUPEES = 10000;
/** The most an amount typed for the open item may be, in rupees. */
export const MAX_TYPED_RUPEES = 10_000_000;
export const MAX_QUANTITY = 10_000;

export const LIMITS = { pan: 10, aadhar: 12, chequeNumber: 10, accountNumber: 18, contactNumber: 10, upiId: 50, upiTransactionId: 12 } as const;
/** The shortest password either side takes. */
export const MIN_PASSWORD = 8;

const blank = (v: string) => v.trim() === '';

// Verhoeff's tables: multiplication in the dihedral group D5 and the position permutation.
const D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const P = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];

export function verhoeffValid(digits: string): boolean {
  let c = 0;
  for (let i = 0; i < digits.length; i++) c = D[c][P[i % 8][Number(digits[digits.length - 1 - i])]];
  return c === 0;
}

/** Twelve digits, not starting with 0 or 1 (none is issued so), with a right Verhoeff check digit. */
export const validAadhar = (s: string) => /^[2-9]\d{11}$/.test(s) && verhoeffValid(s);

/** Five letters (the fourth the holder's kind: person, company, trust ...), four digits, a letter. */
export const validPan = (s: string) => /^[A-Z]{3}[ABCFGHJLPT][A-Z]\d{4}[A-Z]$/.test(s);

/** A PAN as it is kept: without surrounding spaces, in capitals. */
export const normalPan = (s: string) => s.trim().toUpperCase();

export const validContactNumber = (s: string) => /^\d{10}$/.test(s.trim());

/** name@bank: the handle of a UPI account. */
export const validUpiId = (s: string) => /^[A-Za-z0-9_.-]+@[A-Za-z][A-Za-z0-9_.-]*$/.test(s.trim()) && s.trim().length <= LIMITS.upiId;

const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
export const validEmail = (s: string) => EMAIL.test(s.trim());

export const fieldRules = {
  fullName: (v) => (blank(v) ? 'Full Name is required' : undefined),
  address: (v) => (blank(v) ? 'Address is required' : undefined),
  /** Optional: only a typed address is checked. */
  email: (v) => (blank(v) || validEmail(v) ? undefined : 'Enter Valid Email'),
  contactNumber: (v) => (blank(v) ? 'Contact Number is required' : validContactNumber(v) ? undefined : 'Enter Valid Contact Number'),
  pan: (v) => (blank(v) ? 'PAN Number is required' : validPan(normalPan(v)) ? undefined : 'Enter Valid PAN Number'),
  aadhar: (v) => (blank(v) ? 'Aadhar Number is required' : validAadhar(v.trim()) ? undefined : 'Enter Valid Aadhar Number'),
  chequeNumber: (v) => (blank(v) ? 'Cheque Number is required' : /^\d{1,10}$/.test(v.trim()) ? undefined : 'Enter Valid Cheque Number'),
  accountNumber: (v) => (blank(v) ? 'Account Number is required' : /^\d{1,18}$/.test(v.trim()) ? undefined : 'Enter Valid Account Number'),
  bankName: (v) => (blank(v) ? 'Bank Name is required' : undefined),
  upiId: (v) => (blank(v) ? 'UPI Id is required' : validUpiId(v) ? undefined : 'upi_id_invalid'),
  /** The number a UPI payment app shows for a payment: twelve digits. */
  upiTransactionId: (v) => (blank(v) ? 'Transaction Number is required' : /^\d{12}$/.test(v.trim()) ? undefined : 'upi_transaction_invalid'),
} satisfies Record<string, FieldRule>;

export type FieldName = keyof typeof fieldRules;

/** The server's refusal of a UPI transaction number it has already recorded. */
export const UPI_TAKEN_MESSAGE = 'This UPI transaction number is already recorded for another donation.';

/** An amount of rupees as it is being typed: digits, and at most two decimals. */
export const typedRupees = (s: string) => /^\d{0,12}(?:\.\d{0,2})?$/.test(s.trim());

/** The first day and the last day a cheque may be dated, seen from a moment. */
export function chequeDateWindow(nowMs: number): { from: number; to: number } {
  return { from: nowMs - 180 * DAY_MS, to: nowMs + 366 * DAY_MS };
}

/** A cheque date (YYYY-MM-DD, or an ISO time) that names a real day inside the window around now. */
export function chequeDateRule(text: string, nowMs: number): FieldMessage | undefined {
  if (blank(text)) return 'Date is required';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/.exec(text.trim());
  if (!m) return 'cheque_date_invalid';
  const day = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(day);
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return 'cheque_date_invalid';
  const { from, to } = chequeDateWindow(nowMs);
  // The first day counts whole, whatever the time of day it is seen from.
  return day + DAY_MS <= from || day > to ? 'cheque_date_invalid' : undefined;
}

/** The ceiling of a donation's total for its payment type (1 cash, 2 cheque, 3 QR), in rupees. */
export function paymentCeiling(kind: number, limits: { chequeRupees: number; qrRupees: number }): number {
  return kind === 1 ? CASH_LIMIT_RUPEES : kind === 2 ? limits.chequeRupees : kind === 3 ? limits.qrRupees : Infinity;
}
