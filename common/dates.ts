// Days and times as the event reads them: the day in Indian order (DD/MM/YYYY), and a
// time only where one was recorded, on India's clock whatever the phone's zone.

export const EVENT_TIME_ZONE = 'Asia/Kolkata';
/** India keeps one offset all year. */
const EVENT_OFFSET_MS = 330 * 60_000;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const MIDNIGHT_NO_ZONE = /^\d{4}-\d{2}-\d{2}T00:00(?::00(?:\.0+)?)?$/;

const two = (n: number) => String(n).padStart(2, '0');

function validDay(y: number, m: number, d: number): boolean {
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A text that names a day and no moment in it: "2026-12-23", or its midnight with no zone. */
export function isBareDay(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  const m = DAY.exec(v.slice(0, 10));
  return m !== null && (v.length === 10 || MIDNIGHT_NO_ZONE.test(v)) && validDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * The instant of a date-time text, in milliseconds; a time without a zone is read on the
 * event's clock. Undefined for a bare day, an empty or an unreadable text.
 */
export function instantOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || isBareDay(value)) return undefined;
  const m = MOMENT.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? undefined : Number(x))) as number[];
  if (!validDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return undefined;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  let offset = EVENT_OFFSET_MS;
  if (m[8]) {
    offset = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const digits = m[8].slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return undefined;
      offset = (m[8][0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    }
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, ms) - offset;
}

/** The event's calendar day (YYYY-MM-DD) of an instant. */
export function eventDay(ms: number): string {
  const d = new Date(ms + EVENT_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "DD/MM/YYYY": a bare day as written, an instant by its day in India; "" when there is none. */
export function dayText(value: unknown): string {
  if (isBareDay(value)) {
    const v = String(value).trim();
    return `${v.slice(8, 10)}/${v.slice(5, 7)}/${v.slice(0, 4)}`;
  }
  const ms = instantOf(value);
  if (ms === undefined) return '';
  const day = eventDay(ms);
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

/** "4:05 pm" on India's clock. */
function clockText(ms: number): string {
  const d = new Date(ms + EVENT_OFFSET_MS);
  const h = d.getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getUTCMinutes())} ${h < 12 ? 'am' : 'pm'}`;
}

/**
 * "23/12/2026, 4:05 pm IST" for a recorded moment; a bare day shows without a time. The
 * same text on the phone and on the receipt page, whatever zone the phone is set to.
 */
export function momentText(value: unknown): string {
  if (isBareDay(value)) return dayText(value);
  const ms = instantOf(value);
  return ms === undefined ? '' : `${dayText(ms)}, ${clockText(ms)} IST`;
}
