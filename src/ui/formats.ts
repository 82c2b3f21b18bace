// Amount and date texts shared by the home tab and the donor form.
import { dayText, momentText } from '../../common/dates';

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const indian = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** "₹" and the amount in Indian digit grouping: ₹1,00,000, ₹2,748.5. */
export function inr(value: unknown): string {
  return '₹' + indian.format(num(value));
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
  return '₹' + whole.format(num(value));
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
