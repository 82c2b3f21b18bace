import type { DeskRefusal } from './desk-api';

export interface Texts {
  instant(key: string): string;
  format(key: string, params: Record<string, string | number>): string;
}

// Made at first use: building a formatter costs more than the sign-in's whole first draw.
let rupees: Intl.NumberFormat | undefined;

/** Whole paise as rupees with Indian grouping: 12345600 → ₹1,23,456. */
export function money(paise: number): string {
  const sign = paise < 0 ? '−' : '';
  rupees ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2, minimumFractionDigits: 0 });
  return `${sign}₹${rupees.format(Math.abs(paise) / 100)}`;
}

/** Rupees typed by a person as whole paise, or undefined when it is not an amount. */
export function toPaise(text: string): number | undefined {
  const t = text.replace(/[,\s₹]/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return undefined;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

const stamps = new Map<string, Intl.DateTimeFormat>();
function stampFormat(lang: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${lang}|${withTime}`;
  let f = stamps.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(`${lang}-IN`, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      ...(withTime ? { hour: 'numeric', minute: '2-digit' } : {}),
      timeZone: 'Asia/Kolkata',
      numberingSystem: 'latn',
    });
    stamps.set(key, f);
  }
  return f;
}

/** An ISO time (or a YYYY-MM-DD day) in the event's time zone and the user's language. */
export function when(iso: string | undefined, lang: string, withTime = true): string {
  if (!iso) return '';
  const day = /^\d{4}-\d{2}-\d{2}$/.test(iso);
  const d = new Date(day ? `${iso}T12:00:00+05:30` : iso);
  if (Number.isNaN(d.getTime())) return iso;
  return stampFormat(lang, withTime && !day).format(d);
}

/** A refusal in the user's language from its code, else the server's own words. */
export function refusalText(t: Texts, e: unknown): string {
  const r = e as Partial<DeskRefusal>;
  if (r && typeof r.code === 'string') {
    const key = `desk.code.${r.code}`;
    const text = t.instant(key);
    if (text !== key) return r.retryAfterSeconds ? `${text} ${t.format('desk.retry_after', { seconds: r.retryAfterSeconds })}` : text;
    if (r.message) return r.message;
  }
  return t.instant('desk.code.unknown');
}
