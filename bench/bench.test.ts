// The bench code's own checks: no timings here.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { donationBody, donationRequests } from './lib/api';
import { FastLockedFilter, LockedFilter } from '../src/history/locked-filter';
import { depositRecords, donationRecords } from './lib/records';
import { aimsTable, sectionMarkdown, writeDocument } from './lib/report';
import { percentile } from './lib/stats';

describe('the once-per-load search over generated records', () => {
  const texts = ['', ' ', 'r', 'RAVI', 'ravi kumar', 'credit', 'debit', 'fullname', '"total":250.5', 'రమేష్', 'शर्मा', '\\"ratham', 'zzzz'];
  it.each([
    ['donations', donationRecords(3000)],
    ['deposits', depositRecords(3000)],
  ])('keeps the same records as the plain rule (%s)', (_name, list) => {
    const fast = new FastLockedFilter(list);
    for (const t of texts) expect(fast.filter(t), t).toEqual(LockedFilter(list, t));
    // Typing and deleting again gives fresh results, not a stale one.
    expect(fast.filter('ravi')).toEqual(LockedFilter(list, 'ravi'));
    expect(fast.filter('r')).toEqual(LockedFilter(list, 'r'));
  });

  it('generates records that the searches tell apart', () => {
    const list = donationRecords(3000);
    const some = LockedFilter(list, 'ravi kumar')!.length;
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(list.length);
    expect(LockedFilter(list, 'credit')).toHaveLength(list.length);
  });
});

describe('the benchmarks document', () => {
  it('replaces the sections run now and keeps the others from their last run', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'bench-doc-')), 'benchmarks.md');
    const block = (id: string, value: string) => sectionMarkdown({ id, title: id, rows: [{ figure: 'f', value }], notes: [] }, `run ${value}`);
    writeDocument(path, '# first', ['size', 'search'], new Map([['size', block('size', 'old-size')], ['search', block('search', 'old-search')]]));
    writeDocument(path, '# second', ['size', 'search'], new Map([['search', block('search', 'new|search')]]));
    const doc = readFileSync(path, 'utf8');
    expect(doc.startsWith('# second')).toBe(true);
    expect(doc).toContain('old-size');
    expect(doc).not.toContain('old-search');
    expect(doc).toContain('new\\|search');
    expect(doc.indexOf('section:size')).toBeLessThan(doc.indexOf('section:search'));
  });

  it('lists every aim of every section, kept or fresh, with its verdict and run', () => {
    const rows = (aim: string) => [
      { figure: 'with aim', value: '3 ms', ratio: '1.2×', aim, verdict: 'missed' as const },
      { figure: 'no aim', value: '1 ms' },
    ];
    const blocks = [
      sectionMarkdown({ id: 'a', title: 'A | one', rows: rows('≤ 2× plain | page'), notes: [] }, 'measured 2027-01-01T00:00:00Z by x'),
      sectionMarkdown({ id: 'b', title: 'B', rows: rows('< 50 ms'), notes: [] }, 'measured 2027-01-02T00:00:00Z by y'),
    ];
    const table = aimsTable(blocks).split('\n').filter((l) => l.includes('with aim'));
    expect(table).toEqual([
      '| A \\| one | with aim | 3 ms | 1.2× | ≤ 2× plain \\| page | missed | 2027-01-01T00:00:00Z |',
      '| B | with aim | 3 ms | 1.2× | < 50 ms | missed | 2027-01-02T00:00:00Z |',
    ]);
    expect(aimsTable(blocks)).not.toContain('no aim');
  });
});

describe('percentile', () => {
  it.each([
    [[5, 1, 3], 50, 3],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 99, 4],
    [[7], 1, 7],
  ])('%j at %i gives %i', (xs, p, want) => expect(percentile(xs, p)).toBe(want));

  it('is NaN for no values', () => expect(percentile([], 50)).toBeNaN());
});

describe('the donation load', () => {
  it('gives every request its own donor and key, in a body the server can read', () => {
    const [template] = donationRequests('t0k3n', 7, 'data:image/jpeg;base64,/9j/AAAA', 'case');
    const seen = Array.from({ length: 3 }, () => template.setupRequest({ ...template }));
    const bodies = seen.map((r) => JSON.parse(r.body as string));
    expect(new Set(bodies.map((b) => b.Donor.ContactNumber)).size).toBe(3);
    expect(new Set(seen.map((r) => r.headers['idempotency-key'])).size).toBe(3);
    for (const b of bodies) {
      expect(b.Donor.ContactNumber).toMatch(/^\d{10}$/);
      // Only the contact differs from the plain body.
      expect({ ...b, Donor: { ...b.Donor, ContactNumber: '' } }).toEqual(JSON.parse(donationBody(7, 'data:image/jpeg;base64,/9j/AAAA', '')));
    }
  });
});
