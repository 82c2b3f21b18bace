/** Strict checks of the values a person types, shared by the routes. */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
export const EARLIEST_DATE = Date.UTC(2000, 0, 1);
export { DAY_MS } from '../common/field-rules.js';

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

// The rules of typed fields live with the app's, so that both sides refuse the same values.
export { validAadhar, validPan, verhoeffValid } from '../common/field-rules.js';
