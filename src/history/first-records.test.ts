import { describe, expect, it } from 'vitest';
import { firstRecords } from './first-records';

/** Feeds the text in pieces of `size` characters; what was taken, and after how many characters. */
function feed(text: string, count: number, size: number) {
  const taken: unknown[] = [];
  const read = firstRecords(count, (a) => taken.push(a));
  let fed = 0;
  for (let at = 0; at < text.length; at += size) {
    fed = Math.min(text.length, at + size);
    if (read(text.slice(at, at + size))) break;
  }
  return { taken, fed };
}

// Texts that would fool a count of braces: braces, brackets, quotes and backslashes in strings.
const records = [
  { Id: 1, FullName: 'A {b} [c]', Remarks: 'say "}"' },
  { Id: 2, FullName: 'back\\slash\\', Nested: { a: [1, { b: 2 }] } },
  { Id: 3, FullName: 'దాత "}]"' },
  { Id: 4, FullName: 'four' },
];
const text = JSON.stringify({ Donors: records });

describe('the first records of a list answer as it arrives', () => {
  it.each([1, 2, 7, 1000])('takes the first three records, cut and parsed, from pieces of %i characters', (size) => {
    const { taken, fed } = feed(text, 3, size);
    expect(taken).toEqual([{ Donors: records.slice(0, 3) }]);
    // It stops reading as soon as the third record is whole.
    const third = text.indexOf('{"Id":4') - 1;
    expect(fed).toBeLessThan(third + size + 1);
  });

  // "},{" where no record ends: in a string, in a record's own list, in a list before it.
  it.each([
    ['a string', [{ Id: 1, Remarks: 'x},{y' }, { Id: 2 }, { Id: 3 }], 2],
    ['a record\'s own list', [{ Id: 1, Lines: [{ a: 1 }, { b: 2 }] }, { Id: 2 }, { Id: 3 }], 2],
  ])('takes the first records whole when "},{" occurs in %s', (_name, list, count) => {
    for (const size of [3, 1000]) expect(feed(JSON.stringify({ Donors: list }), count, size).taken).toEqual([{ Donors: list.slice(0, count) }]);
    const meta = { Meta: [{ a: 1 }, { b: 2 }], Donors: list };
    // The first list of objects is the one read, as a reading of every character finds.
    expect(feed(JSON.stringify(meta), 2, 1000).taken).toEqual([{ Meta: meta.Meta }]);
  });

  it.each([
    ['a list shorter than the count', text, 5],
    ['an empty list', '{"Donors":[]}', 1],
    ['another field of objects before the list ends', '{"Meta":{"a":{"b":1}},"Donors":[{"Id":1}]}', 2],
    ['a bare array', JSON.stringify(records), 1],
    ['a list of arrays', '{"Donors":[[1],[2]]}', 1],
    ['a text that is not JSON', '{"Donors":[{"Id":1,}{"Id":2}]}', 1],
  ])('takes nothing from %s', (_name, t, count) => {
    expect(feed(t, count, 3).taken).toEqual([]);
  });
});
