// Amount and date texts shared by the home tab and the donor form.

const whole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

const indian = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** "₹" and the amount in Indian digit grouping: ₹1,00,000, ₹2,748.5. */
export function inr(value: unknown): string {
  return '₹' + indian.format(num(value));
}

const stamps = new Map<string, Intl.DateTimeFormat>();

/** A moment as the receipt shows it: "23 Dec 2026, 4:45 pm" in the device's zone, the month in the donor's language. */
export function receiptTime(d: Date, lang = 'en'): string {
  let f = stamps.get(lang);
  if (!f) {
    f = new Intl.DateTimeFormat(`${lang}-IN`, { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit', numberingSystem: 'latn' });
    stamps.set(lang, f);
  }
  return f.format(d);
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "₹" and the amount to the nearest rupee, grouped in threes: ₹1,234,567. */
export function rupeesWhole(value: unknown): string {
  return '₹' + whole.format(num(value));
}

/** The calendar day of a date text: date-only texts are local days, others are instants. */
function dayOf(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YY", as the date pickers show their value; "" for no or an unreadable date. */
export function ddmmyy(value: string | null | undefined): string {
  if (!value) return '';
  // The picker's own text: the date parts as written, whatever the time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  if (m) return `${m[3]}/${m[2]}/${m[1].slice(2)}`;
  const d = dayOf(value);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}` : '';
}

/** "M/d/yy" in the device's time zone, as the summary shows an item's date. */
export function mdyy(value: string | null | undefined): string {
  if (!value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00(?::00(?:\.0+)?)?)?$/.exec(value.trim());
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : dayOf(value);
  return d ? `${d.getMonth() + 1}/${d.getDate()}/${two(d.getFullYear() % 100)}` : '';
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
