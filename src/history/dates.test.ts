// A phone far from India: the rows still show the event's days and times.
process.env.TZ = 'America/Los_Angeles';
import { describe, expect, it } from 'vitest';
import { parseDateText, rowDate } from './dates';

describe('history dates', () => {
  it('reads whole ISO texts as points in time, and nothing else', () => {
    expect(parseDateText('2021-06-05T15:33:01Z')).toBe(Date.UTC(2021, 5, 5, 15, 33, 1));
    expect(parseDateText('2021-06-05')).toBe(Date.UTC(2021, 5, 4, 18, 30));
    for (const bad of ['5', 'Jun 5 2021', '2021-6-5', ' ', {}, true, Number.NaN]) expect(parseDateText(bad)).toBeUndefined();
  });

  it.each([
    ['2021-06-05', '05/06/2021'],
    ['2021-06-05T00:00:00', '05/06/2021'],
    // A moment keeps its time, midnight with a zone included.
    ['2021-06-05T00:00:00Z', '05/06/2021, 5:30 am IST'],
    ['2021-12-31T18:30:00.000-00:00', '01/01/2022, 12:00 am IST'],
    [Date.UTC(2021, 5, 5, 15, 33, 1), '05/06/2021, 9:03 pm IST'],
    ['2021-02-30', '2021-02-30'],
    ['tomorrow', 'tomorrow'],
    [null, ''],
    ['', ''],
  ])('a row dated %j shows %j', (value, shown) => {
    expect(rowDate(value)).toBe(shown);
  });
});
