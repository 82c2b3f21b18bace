/*
 * Checks the displayed day and moment texts against a table of inputs, then the conversions
 * beneath them at fixed instants. Empty, impossible and unreadable values must give empty text,
 * not an exception.
 */
import { describe, expect, it } from 'vitest';
import { dayText, eventDay, instantOf, momentText } from './dates';

describe('event dates', () => {
  it.each([
    // value, day, moment
    ['2026-12-23', '23/12/2026', '23/12/2026'],
    ['2026-12-23T00:00:00', '23/12/2026', '23/12/2026'],
    // 20:00 UTC is already the next day in India.
    ['2026-12-23T20:00:00Z', '24/12/2026', '24/12/2026, 1:30 am IST'],
    ['2026-12-23T11:35:00.250Z', '23/12/2026', '23/12/2026, 5:05 pm IST'],
    ['2026-12-23T06:30:00Z', '23/12/2026', '23/12/2026, 12:00 pm IST'],
    ['2026-12-23T18:30:00Z', '24/12/2026', '24/12/2026, 12:00 am IST'],
    // No zone: read on the event's clock.
    ['2026-12-23T09:15:00', '23/12/2026', '23/12/2026, 9:15 am IST'],
    ['2026-12-23T09:15:00-05:00', '23/12/2026', '23/12/2026, 7:45 pm IST'],
    ['', '', ''],
    ['2026-02-30', '', ''],
    ['2026-12-23T25:00:00Z', '', ''],
    ['not a date', '', ''],
    [null, '', ''],
  ])('%s shows as %s / %s', (value, day, moment) => {
    expect(dayText(value)).toBe(day);
    expect(momentText(value)).toBe(moment);
  });

  it('does not depend on the zone the process runs in', () => {
    // With no zone the text is read at +05:30, so 09:15 less 330 minutes is 03:45 UTC.
    const at = instantOf('2026-12-23T09:15:00')!;
    expect(new Date(at).toISOString()).toBe('2026-12-23T03:45:00.000Z');
    // Month 11 is December; 19:00 UTC plus 5:30 is 00:30 the next day, which also turns the year.
    expect(eventDay(Date.UTC(2026, 11, 31, 19, 0))).toBe('2027-01-01');
  });
});
