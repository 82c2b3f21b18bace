// Amount and date texts shared by the home tab and the donor form.
import { dayText, momentText } from '../../common/dates';

// The texts Intl.NumberFormat gives for en-IN and en-US, made by hand: a page's first
// NumberFormat loads the locale data, some 45 ms of one task on a slow phone, and the
// home tab would pay it while it is drawn after the sign-in.

/** The finite `x` rounded to `digits` decimals, halves away from zero, on its shortest decimal text (as Intl rounds). */
function rounded(x: number, digits: number): { negative: boolean; whole: string; fraction: string } {
  const negative = x < 0 || Object.is(x, -0);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(x)))!;
  // The digits without the point, and where the point goes.
  let all = m[1] + (m[2] ?? '');
  let point = m[1].length + Number(m[3] ?? 0);
  if (point < 0) {
    all = '0'.repeat(-point) + all;
    point = 0;
  }
  if (all.length < point) all = all.padEnd(point, '0');
  let kept = all.slice(0, point + digits).padEnd(point + digits, '0');
  if ((all[point + digits] ?? '0') >= '5') {
    const up = String(BigInt(kept) + 1n).padStart(kept.length, '0');
    if (up.length > kept.length) point++;
    kept = up;
  }
  return { negative, whole: kept.slice(0, point).replace(/^0+(?=\d)/, '') || '0', fraction: kept.slice(point).replace(/0+$/, '') };
}

/** Indian grouping puts the last three digits apart, then every two: 1,23,45,678. */
function groupDigits(whole: string, indian: boolean): string {
  if (whole.length <= 3) return whole;
  const head = whole.slice(0, -3);
  const step = indian ? 2 : 3;
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= step) groups.unshift(head.slice(Math.max(0, end - step), end));
  return `${groups.join(',')},${whole.slice(-3)}`;
}

/** As `new Intl.NumberFormat(indian ? 'en-IN' : 'en-US', { maximumFractionDigits: digits }).format(x)`. */
export function groupedNumber(x: number, digits: number, indian: boolean): string {
  const { negative, whole, fraction } = rounded(x, digits);
  return `${negative ? '-' : ''}${groupDigits(whole, indian)}${fraction ? `.${fraction}` : ''}`;
}

/** "₹" and the amount in Indian digit grouping: ₹1,00,000, ₹2,748.5. */
export function inr(value: unknown): string {
  return '₹' + groupedNumber(num(value), 2, true);
}

/** A recorded moment as receipts show it: "23/12/2026, 4:45 pm IST", on India's clock whatever the phone's zone. */
export function receiptTime(d: Date): string {
  return momentText(d);
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "₹" and the amount to the nearest rupee, grouped in threes: ₹1,234,567. */
export function rupeesWhole(value: unknown): string {
  return '₹' + groupedNumber(num(value), 0, false);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY", as the date pickers and the summary show a day; "" for no or an unreadable date. */
export function ddmmyyyy(value: string | null | undefined): string {
  return dayText(value);
}

/** The local calendar day (YYYY-MM-DD) of an instant given as a date-time text. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** First letter of each word in capitals. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
}
