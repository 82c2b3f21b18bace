import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchesSearch } from '../../common/search-text';
import { pageTexts, SearchPages } from './search-pages';

// Records of unlike shapes, with texts that JSON escapes, letters whose lower case is
// longer or depends on the place, numbers, nulls and a list inside a record.
const RECORDS: object[] = [
  { Id: 1, FullName: 'Sita Devi', ContactNumber: '9000000001', Total: 116, type: 'credit' },
  { Id: 2, FullName: 'RAMA "Rao"', Remarks: 'line\nbreak, tab\t', CheckDate: null, type: 'credit' },
  { Id: 3, FullName: 'సీత దేవి', Address: 'İstanbul ΟΔΟΣ', Total: 12.5 },
  { Id: 40, BranchName: 'Koti', Cheques: ['123456', '777'], Amount: 50, type: 'debit' },
  { Id: 5, UPIId: 'a@upi', UPITransactionID: 'T100', Note: 'back\\slash', Total: 0 },
  {},
];

const QUERIES = [
  'sita', 'rama', '"rao"', 'rao', '\\"', 'line', '\\n', '\n', 'break, tab', 'tab\\t', 'null', 'checkdate', 'id', 'fullname":"sita',
  '":1,', 'సీత', 'i̇stanbul', 'οδος', 'οδοσ', '12.5', '1234', '"777"', '["123456"', 'koti', 'credit', 'upi', 'back\\\\slash', '{}', '}', '0', 'zzz',
];

describe('SearchPages', () => {
  it('keeps the same records as the plain rule, for texts with and without JSON punctuation, across pages', () => {
    const shown = [...RECORDS, ...RECORDS.slice(0, 3)];
    const pages = new SearchPages((i) => shown[i]);
    // Pages of 4, 0 and the rest: a page boundary must not join or split a record.
    for (const [from, to] of [[0, 4], [4, 4], [4, shown.length]]) pages.add(pageTexts(shown.slice(from, to)));
    expect(pages.size).toBe(shown.length);
    for (const q of QUERIES) {
      const plain = shown.flatMap((r, i) => (matchesSearch(r, q.toLowerCase()) ? [i] : []));
      expect([q, pages.find(q.toLowerCase())]).toEqual([q, plain]);
    }
    expect(pages.find('')).toEqual(shown.map((_, i) => i));
  });

  it('counts a text found in a key for every record that has that key, and a match once per record', () => {
    const shown = [{ Recipt: 'r-1' }, { Other: 'recipt recipt' }, { Recipt: 'x' }];
    const pages = new SearchPages((i) => shown[i]);
    pages.add(pageTexts(shown));
    expect(pages.find('recipt')).toEqual([0, 1, 2]);
    expect(pages.find('other')).toEqual([1]);
    pages.clear();
    expect(pages.find('recipt')).toEqual([]);
  });
});

describe('Finding', () => {
  const shown: object[] = Array.from({ length: 12 }, (_, i) => RECORDS[i % RECORDS.length]);
  const plain = (q: string, upTo = shown.length) => shown.slice(0, upTo).flatMap((r, i) => (matchesSearch(r, q) ? [i] : []));

  it('searched a slice at a time, and taking in pages added meanwhile, keeps what the plain rule keeps', () => {
    for (const q of ['":1,', '"credit"', 'sita', '}', '"rao"']) {
      const pages = new SearchPages((i) => shown[i]);
      pages.add(pageTexts(shown.slice(0, 5)));
      const f = pages.search(q);
      // One record read whole per slice at most; the rest of the list comes after the first.
      f.run(() => false);
      pages.add(pageTexts(shown.slice(5)));
      for (let slices = 0; !f.run(() => false) && slices < 100; slices++);
      expect([q, f.kept]).toEqual([q, plain(q)]);
      expect(f.done).toBe(true);
    }
  });

  it('a text with punctuation reads whole only the records holding each of its parts', () => {
    const read: number[] = [];
    const pages = new SearchPages((i) => (read.push(i), shown[i]));
    pages.add(pageTexts(shown));
    // "Rao" only in record 1 (and 7): the rest need no whole text.
    expect(pages.find('"rao\\"')).toEqual(plain('"rao\\"'));
    expect([...new Set(read)].sort((a, b) => a - b)).toEqual(plain('rao'));
    // Without a quote, a find inside one value is sure: nothing is read whole.
    read.length = 0;
    expect(pages.find('break, tab')).toEqual(plain('break, tab'));
    expect(read).toEqual([]);
  });

  it('keeps what the plain rule keeps for any records and any piece of their texts, punctuation and all', () => {
    const chars = fc.constantFrom('a', 'B', ' ', '"', ',', ':', '{', '}', '[', ']', '\\', '1', 'Σ', '\n');
    const word = fc.string({ unit: chars, maxLength: 6 });
    const value = fc.oneof(word, fc.integer({ min: -5, max: 99 }), fc.constant(null), fc.boolean(), fc.array(word, { maxLength: 2 }));
    const record = fc.dictionary(fc.constantFrom('Id', 'Name', 'a,b', 'Q"', 'note'), value, { maxKeys: 4 });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.boolean(), fc.nat(), fc.nat(), fc.nat(), (records, compact, r, from, len) => {
        // A piece of one record's whole text, or of the compact texts, where parts that
        // the whole text keeps apart stand side by side.
        const one = records.length ? records[r % records.length] : {};
        const source = compact ? pageTexts([one]).text + '"' + pageTexts([one]).keys[0] : JSON.stringify(one).toLowerCase();
        const start = source.length ? from % source.length : 0;
        const q = source.slice(start, start + 1 + (len % 8)) || ',';
        const pages = new SearchPages((i) => records[i]);
        pages.add(pageTexts(records.slice(0, 3)));
        pages.add(pageTexts(records.slice(3)));
        const plain = records.flatMap((x, i) => (matchesSearch(x, q) ? [i] : []));
        expect([q, pages.find(q)]).toEqual([q, plain]);
      }),
      { numRuns: 500 },
    );
  });
});
