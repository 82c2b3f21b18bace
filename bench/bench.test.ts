// The bench code's own checks: no timings here.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { donationBody, donationRequests } from './lib/api';
import { FastLockedFilter, LockedFilter } from '../src/history/locked-filter';
import { depositRecords, donationRecords } from './lib/records';
import { aimsTable, documentRuns, runsTable, sectionMarkdown, writeDocument, type RunInfo } from './lib/report';
import { percentile } from './lib/stats';

describe('the once-per-load search over generated records', () => {
  // The texts cover the empty and blank string, a single letter, both letter cases, a field name,
  // a number with its quoted key, two Indian scripts, and a backslash followed by a quote.
  const texts = ['', ' ', 'r', 'RAVI', 'ravi kumar', 'credit', 'debit', 'fullname', '"total":250.5', 'రమేష్', 'शर्मा', '\\"ratham', 'zzzz'];
  it.each([
    ['donations', donationRecords(3000)],
    ['deposits', depositRecords(3000)],
  ])('keeps the same records as the plain rule (%s)', (_name, list) => {
    // One instance answers the whole run of texts, so state it keeps from one search is exercised
    // by the next.
    const fast = new FastLockedFilter(list);
    for (const t of texts) expect(fast.filter(t), t).toEqual(LockedFilter(list, t));
    // Typing and deleting again gives fresh results, not a stale one.
    expect(fast.filter('ravi')).toEqual(LockedFilter(list, 'ravi'));
    // Shortening the text must widen the result again: a search that only narrowed its last answer
    // would lose records that hold "r" but not "ravi".
    expect(fast.filter('r')).toEqual(LockedFilter(list, 'r'));
  });

  // Guards the comparison above: if each text matched every record or none, two different filters
  // could agree by chance.
  it('generates records that the searches tell apart', () => {
    const list = donationRecords(3000);
    const some = LockedFilter(list, 'ravi kumar')!.length;
    expect(some).toBeGreaterThan(0);
    expect(some).toBeLessThan(list.length);
    expect(LockedFilter(list, 'credit')).toHaveLength(list.length);
  });
});

describe('the benchmarks document', () => {
  // Machine and load are built from the date, so a row that picked up another run's values shows
  // at once.
  const run = (date: string, command: string, machine = `machine of ${date}`): RunInfo => ({ date, command, machine, load: `load of ${date}` });
  // The closing "measured … by …" text matters: the tables take a section's date and command from
  // it.
  const block = (id: string, value: string, r: RunInfo) =>
    sectionMarkdown({ id, title: `${id} (4×)`, rows: [{ figure: 'f', value, aim: '< 1 ms', verdict: 'met' }], notes: [] }, `measured ${r.date} by \`${r.command}\`; load average 1 when it ended`);
  // Keeps only lines that start with a pipe and a digit, which are the rows led by a date; the
  // table's heading and rule lines drop out.
  const runRows = (doc: string) => doc.slice(doc.indexOf('## Runs'), doc.indexOf('## Aims')).split('\n').filter((l) => /^\| \d/.test(l));

  it('replaces the sections run now and keeps the others, with their runs, machines and aims', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'bench-doc-')), 'benchmarks.md');
    // The full order goes into each write, even one that brings a single section, and fixes where
    // kept and new sections stand.
    const order = ['size', 'start', 'search'];
    const first = run('2027-01-01T10:00:00Z', 'npm run bench');
    const second = run('2027-01-01T11:00:00Z', 'npm run bench -- search');
    const third = run('2027-01-01T12:00:00Z', 'npm run bench -- size start', 'a | piped machine');
    writeDocument(path, first, order, new Map(order.map((id) => [id, block(id, `first-${id}`, first)])));
    // Only "search" is passed in, so "size" and "start" have to come from the document already on
    // disk.
    writeDocument(path, second, order, new Map([['search', block('search', 'second|search', second)]]));
    let doc = readFileSync(path, 'utf8');
    expect(doc).toContain('first-size');
    expect(doc).not.toContain('first-search');
    expect(doc).toContain('second\\|search');
    expect(doc.indexOf('section:size')).toBeLessThan(doc.indexOf('section:search'));
    // Newest first; the first run keeps its machine and load while sections of it are left.
    expect(runRows(doc)).toEqual([
      '| 2027-01-01T11:00:00Z | `npm run bench -- search` | search | machine of 2027-01-01T11:00:00Z | load of 2027-01-01T11:00:00Z |',
      '| 2027-01-01T10:00:00Z | `npm run bench` | size start | machine of 2027-01-01T10:00:00Z | load of 2027-01-01T10:00:00Z |',
    ]);
    // Stops at the first section marker, so that a match comes from the summary table and not from
    // a section's own rows.
    const aims = doc.slice(doc.indexOf('## Aims'), doc.indexOf('<!-- section:'));
    // The empty cell is the ratio, which these rows leave out.
    expect(aims).toContain('| size (4×) | f | first-size |  | < 1 ms | met | 2027-01-01T10:00:00Z |');
    expect(aims).toContain('| search (4×) | f | second\\|search |  | < 1 ms | met | 2027-01-01T11:00:00Z |');

    // A run that replaces all that was left of the first: the first's row goes; a machine with a pipe survives a rewrite.
    writeDocument(path, third, order, new Map(['size', 'start'].map((id) => [id, block(id, `third-${id}`, third)])));
    // An empty map replaces no section, so this run gets no row of its own. It does force the
    // escaped pipe through a read and a write, where a second backslash would appear if the cell
    // were not unescaped first.
    writeDocument(path, run('2027-01-01T13:00:00Z', 'npm run bench -- search'), order, new Map());
    doc = readFileSync(path, 'utf8');
    expect(runRows(doc)).toEqual([
      '| 2027-01-01T12:00:00Z | `npm run bench -- size start` | size start | a \\| piped machine | load of 2027-01-01T12:00:00Z |',
      '| 2027-01-01T11:00:00Z | `npm run bench -- search` | search | machine of 2027-01-01T11:00:00Z | load of 2027-01-01T11:00:00Z |',
    ]);
    expect(doc.startsWith('# Benchmarks\n')).toBe(true);
    // Four writes to one path must still leave a single runs heading.
    expect(doc.match(/^## Runs$/gm)).toHaveLength(1);
  });

  it('reads the machine of the single last run that a document of the older header names', () => {
    const old = [
      '# Benchmarks',
      '',
      'Last run: 2027-01-02T13:30:49Z, `npm run bench -- server`.',
      '',
      'Machine: AMD EPYC, 15 cores, 23.5 GiB memory, Linux 7; Node v20; Chromium 156. Load average (1 / 5 / 15 min): 3.02 / 6.59 / 8.64 at the start, 5.33 / 6.75 / 8.01 at the end of the run.',
      '',
    ].join('\n');
    // The two load triples are joined by an arrow, start before end, and the machine text stops
    // before the full stop that precedes "Load average".
    expect([...documentRuns(old).values()]).toEqual([
      { date: '2027-01-02T13:30:49Z', command: 'npm run bench -- server', machine: 'AMD EPYC, 15 cores, 23.5 GiB memory, Linux 7; Node v20; Chromium 156', load: '3.02 / 6.59 / 8.64 → 5.33 / 6.75 / 8.01' },
    ]);
    // This run is not the one the old header names. Its date and command still come from the
    // block, but its machine and load must read "not recorded" and not be borrowed from the
    // header's run.
    const older = run('2027-01-01T09:00:00Z', 'npm run bench -- size');
    const table = runsTable([block('size', 'x', older)], documentRuns(old));
    expect(table).toContain('| 2027-01-01T09:00:00Z | `npm run bench -- size` | size | not recorded | not recorded |');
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
    // Pipes in the title and the aim pass through the section's markdown and back, and must come
    // out escaped exactly once.
    const table = aimsTable(blocks).split('\n').filter((l) => l.includes('with aim'));
    expect(table).toEqual([
      '| A \\| one | with aim | 3 ms | 1.2× | ≤ 2× plain \\| page | missed | 2027-01-01T00:00:00Z |',
      '| B | with aim | 3 ms | 1.2× | < 50 ms | missed | 2027-01-02T00:00:00Z |',
    ]);
    expect(aimsTable(blocks)).not.toContain('no aim');
  });
});

// The answer is one of the given values, never an average: the median of 1, 2, 3, 4 is 2, not 2.5.
// The input need not be sorted, as 5, 1, 3 shows.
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
    // Each call advances the counters behind the key and the contact. Building the template
    // already used one contact, so these three start after it.
    const seen = Array.from({ length: 3 }, () => template.setupRequest({ ...template }));
    // The body is joined from text around the contact, so parsing it also proves that the cut left
    // valid JSON.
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
