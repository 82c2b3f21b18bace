// Date texts of the history and deposit screens: fixed US-English patterns in the
// device's time zone, whatever the display language.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The point in time of a date text, in milliseconds; undefined when the value is
 * absent, empty or not an ISO date-time. A date-time without an offset, and a bare
 * day, are read in the device's time zone, so a bare day shows as that day.
 */
export function parseDateText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const m = ISO.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? undefined : Number(x))) as number[];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
  if (m[8]) {
    let offset = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return undefined;
      offset = sign * (oh * 60 + om) * 60_000;
    }
    return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset;
  }
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  // Years below 100 would be read as 19xx.
  local.setFullYear(y);
  return local.getTime();
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const formats = new Map<string, Intl.DateTimeFormat>();

function partsOf(time: number, key: string, options: Intl.DateTimeFormatOptions): Record<string, string> {
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', options);
    formats.set(key, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(time)) out[p.type] = p.value;
  return out;
}

// Built from parts so that the blanks are plain ones whatever the ICU version puts
// before AM/PM.
function pattern(value: unknown, build: (time: number) => string): string {
  if (value === null || value === undefined || value === '') return '';
  const time = parseDateText(value);
  if (time === undefined) return String(value);
  return build(time);
}

/** "MMM d, y, h:mm:ss a", e.g. Jun 5, 2021, 9:03:01 PM. */
export function mediumDate(value: unknown): string {
  return pattern(value, (t) => {
    const p = partsOf(t, 'medium', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
    });
    return `${p.month} ${p.day}, ${p.year}, ${p.hour}:${p.minute}:${p.second} ${p.dayPeriod}`;
  });
}

/** "MMM d, y", e.g. Jun 5, 2021. */
export function mediumDateOnly(value: unknown): string {
  return pattern(value, (t) => {
    const p = partsOf(t, 'mediumDate', { month: 'short', day: 'numeric', year: 'numeric' });
    return `${p.month} ${p.day}, ${p.year}`;
  });
}

/** "M/d/yy, h:mm a", e.g. 6/5/21, 9:03 PM. */
export function shortDate(value: unknown): string {
  return pattern(value, (t) => {
    const p = partsOf(t, 'short', { month: 'numeric', day: 'numeric', year: '2-digit', hour: 'numeric', minute: '2-digit', hour12: true });
    return `${p.month}/${p.day}/${p.year}, ${p.hour}:${p.minute} ${p.dayPeriod}`;
  });
}

/** A text that names a day and no moment in it: "2021-06-05", or its midnight with no zone. */
export function isDayOnly(value: unknown): boolean {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}(?:T00:00(?::00(?:\.0+)?)?)?$/.test(value.trim()) && parseDateText(value) !== undefined;
}

/** The history's date of a row: a day given without a time shows without one. */
export function rowDate(value: unknown): string {
  return isDayOnly(value) ? mediumDateOnly(value) : mediumDate(value);
}

/**
 * Makes the first date texts ahead: the first format made loads the locale's data, which
 * costs more than a frame on a slow phone.
 */
export function warmDates(): void {
  mediumDate(0);
  mediumDateOnly(0);
}
