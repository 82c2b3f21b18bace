// Date texts of the history and deposit screens: the day as DD/MM/YYYY and, where a
// moment was recorded, its time on the event's clock.
import { dayText, instantOf, isBareDay, momentText } from '../../common/dates';

export { dayText };

/**
 * The point in time of a date text, in milliseconds, to order rows by; undefined when
 * the value is absent, empty or not an ISO date. A bare day counts from its start in India.
 */
export function parseDateText(value: unknown): number | undefined {
  if (isBareDay(value)) return instantOf(`${String(value).trim().slice(0, 10)}T00:00:00+05:30`);
  return instantOf(value);
}

/** The history's date of a row: a day given without a time shows without one; an unreadable text as received. */
export function rowDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return momentText(value) || String(value);
}
