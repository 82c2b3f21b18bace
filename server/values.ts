/** Strict checks of the values a person types, shared by the routes. */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
export const EARLIEST_DATE = Date.UTC(2000, 0, 1);
export const DAY_MS = 86_400_000;

/**
 * The time of an ISO 8601 date (2026-12-01, or with a time and an offset) that names a
 * real day within [from, to]; undefined for anything else ("0", "99999", "hello 2020").
 */
export function isoDate(text: string, from: number, to: number): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (day.getUTCFullYear() !== Number(y) || day.getUTCMonth() !== Number(mo) - 1 || day.getUTCDate() !== Number(d)) return undefined;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  const t = Date.parse(text.trim());
  if (Number.isNaN(t) || t < from || t > to) return undefined;
  return t;
}

// C0 and C1 controls, direction marks, overrides and isolates, line and paragraph separators,
// and the byte-order mark.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_LINE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/;
// The same, but a line break or a tab is allowed (addresses, remarks).
// eslint-disable-next-line no-control-regex
const FORBIDDEN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]/;

/**
 * True for text fit to store and show: no control character, no direction override or
 * isolate (which can make a name read backwards) and no unpaired surrogate. Joiners that
 * Telugu and Devanagari need are kept.
 */
export function cleanText(text: string, multiline = false): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed() && !(multiline ? FORBIDDEN_TEXT : FORBIDDEN_LINE).test(text);
}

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
