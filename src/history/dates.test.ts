// The device's time zone for this file: India, no daylight saving.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { mediumDate, mediumDateOnly, parseDateText, rowDate, shortDate } from './dates';

describe('date forms in US English and the device time zone', () => {
  // A row holds the input, then what mediumDate, mediumDateOnly and shortDate give for it. A text
  // with an offset is shifted to Indian time: 18:30 at offset zero plus 5:30 is midnight, so
  // December 31 turns into January 1, 2022. A text without an offset is already local and keeps
  // its clock time.
  const cases: Array<[unknown, string, string, string]> = [
    ['2021-06-05T15:33:01Z', 'Jun 5, 2021, 9:03:01 PM', 'Jun 5, 2021', '6/5/21, 9:03 PM'],
    ['2021-06-05T21:03:01+05:30', 'Jun 5, 2021, 9:03:01 PM', 'Jun 5, 2021', '6/5/21, 9:03 PM'],
    ['2021-06-05T21:03:01', 'Jun 5, 2021, 9:03:01 PM', 'Jun 5, 2021', '6/5/21, 9:03 PM'],
    ['2021-06-05 21:03:01.250', 'Jun 5, 2021, 9:03:01 PM', 'Jun 5, 2021', '6/5/21, 9:03 PM'],
    ['2021-12-31T18:30:00.000-00:00', 'Jan 1, 2022, 12:00:00 AM', 'Jan 1, 2022', '1/1/22, 12:00 AM'],
    ['2024-09-14T00:05:09+0530', 'Sep 14, 2024, 12:05:09 AM', 'Sep 14, 2024', '9/14/24, 12:05 AM'],
    ['2021-06-05', 'Jun 5, 2021, 12:00:00 AM', 'Jun 5, 2021', '6/5/21, 12:00 AM'],
    ['2020-02-29T12:00:00Z', 'Feb 29, 2020, 5:30:00 PM', 'Feb 29, 2020', '2/29/20, 5:30 PM'],
    [Date.UTC(2021, 5, 5, 15, 33, 1), 'Jun 5, 2021, 9:03:01 PM', 'Jun 5, 2021', '6/5/21, 9:03 PM'],
    // Nothing to show.
    [null, '', '', ''],
    [undefined, '', '', ''],
    ['', '', '', ''],
    // Unreadable texts show as received.
    ['tomorrow', 'tomorrow', 'tomorrow', 'tomorrow'],
    ['2021-02-30', '2021-02-30', '2021-02-30', '2021-02-30'],
    ['2021-06-05T25:00:00Z', '2021-06-05T25:00:00Z', '2021-06-05T25:00:00Z', '2021-06-05T25:00:00Z'],
  ];
  // toBe compares exact characters, so a narrow no-break space before AM or PM fails here.
  it.each(cases)('%s', (value, medium, dateOnly, short) => {
    expect(mediumDate(value)).toBe(medium);
    expect(mediumDateOnly(value)).toBe(dateOnly);
    expect(shortDate(value)).toBe(short);
  });

  it('reads only whole ISO texts as points in time', () => {
    expect(parseDateText('2021-06-05T15:33:01Z')).toBe(Date.UTC(2021, 5, 5, 15, 33, 1));
    // NaN is turned away by the finite-number check and the object and the boolean by their type;
    // the strings fail the pattern, which wants four-digit years and two-digit months and days.
    for (const bad of ['5', 'Jun 5 2021', '2021-6-5', ' ', {}, true, Number.NaN]) expect(parseDateText(bad)).toBeUndefined();
  });

  // The day-only choice is made on the text, not on the moment: a trailing Z rules it out.
  // February 30 has the right shape but does not parse, so mediumDate returns it unchanged.
  it.each([
    ['2021-06-05', 'Jun 5, 2021'],
    ['2021-06-05T00:00:00', 'Jun 5, 2021'],
    ['2021-06-05T00:00', 'Jun 5, 2021'],
    // A moment keeps its time, midnight with a zone included.
    ['2021-06-05T00:00:00Z', 'Jun 5, 2021, 5:30:00 AM'],
    ['2021-06-05T21:03:01', 'Jun 5, 2021, 9:03:01 PM'],
    ['2021-02-30', '2021-02-30'],
    [null, ''],
  ])('a row dated %j shows %j', (value, shown) => {
    expect(rowDate(value)).toBe(shown);
  });
});
