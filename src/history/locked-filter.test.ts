/*
 * Checks both search forms of the history lists against known answers and against each other. A
 * fixed table states what each text keeps. The generated tests then take the plain rule, which
 * builds its texts anew, as the reference for the class that stores texts and earlier results, so
 * a stale text or a wrongly narrowed result shows as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FastLockedFilter, LockedFilter } from './locked-filter';

/**
 * The key order matters: `type` follows `TypeOfTransaction`, so the lower-cased text of the first
 * record holds `"typeoftransaction":"cash","type":"credit"`, which the case across two fields
 * relies on.
 */
const donations = [
  { Id: 1, FullName: 'Abhi Ram', ContactNumber: '9000000001', Total: 250.5, TypeOfTransaction: 'Cash', type: 'credit' },
  { Id: 2, FullName: 'Sita', ContactNumber: '9000000002', Total: 1000, TypeOfTransaction: 'Cheque', type: 'credit' },
  { Id: 3, FullName: 'रमेश', ContactNumber: '9000000003', Total: 30, TypeOfTransaction: 'QR Code', type: 'credit' },
];
const deposits = [
  { TransactionName: 'Cash', BranchName: 'MG Road', Amount: 600, type: 'debit' },
  { TransactionName: 'Cheque', BranchName: 'Koti', Amount: 1200, type: 'debit' },
];

/**
 * A null list stays null here, because optional chaining alone would turn it into undefined and
 * hide the difference the first two cases test. Deposits have no Id and are named by their branch.
 */
const ids = (list: Array<{ Id?: number; BranchName?: string }> | null | undefined) =>
  list === null ? null : list?.map((r) => r.Id ?? r.BranchName);

describe('LockedFilter and its fast form give the rule', () => {
  const cases: Array<[string, object[] | null | undefined, string | null | undefined, unknown]> = [
    ['no list gives no list', undefined, 'a', undefined],
    ['a null list stays null', null, 'a', null],
    ['the empty text gives the whole list', donations, '', [1, 2, 3]],
    ['no text gives the whole list', donations, undefined, [1, 2, 3]],
    ['a null text gives the whole list', donations, null, [1, 2, 3]],
    ['case is ignored: "ab" keeps Abhi', donations, 'ab', [1]],
    ['upper-case search text', donations, 'SITA', [2]],
    ['a field name keeps every row', donations, 'fullname', [1, 2, 3]],
    ['"amount" is part of every deposit', deposits, 'amount', ['MG Road', 'Koti']],
    ['"credit" keeps every donation', donations, 'credit', [1, 2, 3]],
    ['"debit" keeps every deposit', deposits, 'debit', ['MG Road', 'Koti']],
    ['"debit" keeps no donation', donations, 'debit', []],
    ['one blank keeps records with a blank inside a text', donations, ' ', [1, 3]],
    ['the text is not trimmed', donations, ' sita', []],
    ['non-ASCII text matches as itself', donations, 'रमेश', [3]],
    ['numbers in their shortest form', donations, '250.5', [1]],
    ['no trailing zero is written', donations, '250.50', []],
    ['punctuation takes part', donations, '"total":1000', [2]],
    ['a value across fields', donations, 'cash","type', [1]],
  ];
  it.each(cases)('%s', (_name, list, text, expected) => {
    expect(ids(LockedFilter(list as never, text) as never)).toEqual(expected);
    expect(ids(new FastLockedFilter(list as never).filter(text) as never)).toEqual(expected);
  });

  it('gives the whole list itself for an empty text, and keeps the list order', () => {
    expect(LockedFilter(donations, '')).toBe(donations);
    expect(new FastLockedFilter(donations).filter('')).toBe(donations);
    expect(LockedFilter(donations, 'a')).toEqual([donations[0], donations[1], donations[2]]);
  });

  it('follows a record changed after the load once it is refreshed', () => {
    const cheques = [
      { Amount: 500, ChequeNumber: '111', isChecked: false },
      { Amount: 200, ChequeNumber: '222', isChecked: false },
    ];
    const fast = new FastLockedFilter(cheques);
    // This search stores the text of both cheques and remembers that "true" keeps none. The change
    // below is seen only because `refresh` rebuilds the text at index 1 and forgets the remembered
    // results.
    expect(fast.filter('true')).toEqual([]);
    cheques[1].isChecked = true;
    fast.refresh(cheques[1]);
    expect(fast.filter('true')).toEqual(LockedFilter(cheques, 'true'));
    for (const c of cheques) c.isChecked = true;
    fast.refresh();
    expect(fast.filter('true')).toEqual(cheques);
  });

  it('matches on the picked record of a row', () => {
    const rows = donations.map((record) => ({ record, shown: 'Jun 5, 2021' }));
    const fast = new FastLockedFilter(rows, (r) => r.record);
    expect(fast.filter('jun')).toEqual([]);
    expect(fast.filter('sita')).toEqual([rows[1]]);
  });
});

describe('the fast form against the plain rule on generated records', () => {
  // These include letters whose lower case is more than a one-to-one swap: İ becomes two code
  // units, and Σ becomes ς at the end of a word but σ elsewhere.
  const text = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 6 }),
    fc.constantFrom('', ' ', 'a', 'A', 'fullname', '"', ':', 'ß', 'İ', 'Σ', 'ς', 'null', 'true', '250.5', '1e+21', '\\u'),
  );
  const value = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom('Cash', 'Cheque', 'QR Code', 'NA', 'İstanbul', 'ΣΟΦΙΑ', 'Straße'),
  );
  const record = fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 6 });

  it('gives the same records, in the same order, whatever part of the texts was prepared ahead', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 25 }), fc.array(text, { minLength: 1, maxLength: 5 }), fc.nat(3), (list, texts, slices) => {
        const fast = new FastLockedFilter(list);
        // A slice takes up to 64 records and a list here has at most 25, so one call readies every
        // text; with `slices` at 0 the first search has to do it.
        for (let i = 0; i < slices; i++) fast.prepare(() => false);
        for (const t of texts) expect(fast.filter(t)).toEqual(LockedFilter(list, t));
      }),
      { numRuns: 400 },
    );
  });

  it('prepares its texts in slices as long as it is allowed to go on', () => {
    const list = Array.from({ length: 200 }, (_, i) => ({ Id: i, FullName: i % 7 ? 'Ravi' : 'Sita' }));
    const fast = new FastLockedFilter(list);
    let asked = 0;
    // The first slice brings 64 texts and the question is answered yes, the second brings 128 and
    // it is answered no, so 72 of the 200 are left for the next call.
    expect(fast.prepare(() => ++asked < 2)).toBe(false);
    expect(asked).toBe(2);
    expect(fast.prepare(() => true)).toBe(true);
    expect(fast.filter('sita')).toEqual(LockedFilter(list, 'sita'));
    // A record changed after its text was made is found by its new text once refreshed.
    list[1].FullName = 'Sita';
    fast.refresh(list[1]);
    expect(fast.filter('SITA')).toEqual(LockedFilter(list, 'sita'));
  });

  it('gives the same records while a text is typed and deleted key by key', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 25 }), text, text, (list, a, b) => {
        const typed = a + b;
        const steps = [...Array(typed.length + 1).keys()].map((n) => typed.slice(0, n));
        const fast = new FastLockedFilter(list);
        // The first spread copies the prefixes before `reverse` turns the array round in place, so
        // the order is typing, then deleting. Going forward can narrow earlier results, going back
        // can reuse them, and `b` need not hold any earlier text.
        for (const t of [...steps, ...steps.reverse(), b, typed]) expect(fast.filter(t)).toEqual(LockedFilter(list, t));
      }),
      { numRuns: 300 },
    );
  });

  it('finds a piece cut out of a record text', () => {
    fc.assert(
      fc.property(fc.array(record, { minLength: 1, maxLength: 15 }), fc.nat(), fc.nat(), fc.nat(), (list, pick, a, b) => {
        const whole = JSON.stringify(list[pick % list.length]);
        const start = a % whole.length;
        // Upper-casing can change the letters for good, as ß becomes SS and then ss, so the piece
        // need not be found. The plain rule therefore decides what is expected.
        const piece = whole.slice(start, start + 1 + (b % 8)).toUpperCase();
        const got = new FastLockedFilter(list).filter(piece);
        expect(got).toEqual(LockedFilter(list, piece));
      }),
      { numRuns: 300 },
    );
  });
});
