// LockedFilter over generated history records: the plain rule beside the form that
// lower-cases each record's JSON text once per load, for texts searched afresh apart
// from keys that narrow or go back to an earlier result.
import { FastLockedFilter, LockedFilter } from '../../src/history/locked-filter';
import { type BenchContext } from '../lib/context';
import { donationRecords } from '../lib/records';
import { scalingTable, type Row, type SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const TYPED = 'ravi kumar';
// Texts none of which holds another: each one is searched afresh over every record, with
// no earlier result to narrow.
const FRESH = ['ravi', 'sita', 'kumar', 'devi', 'temple', 'hdfc', 'chariot', 'రమేష్', 'शर्मा', '9876', 'example', 'zzzz'];
if (FRESH.some((a, i) => FRESH.some((b, j) => i !== j && a.includes(b)))) throw new Error('a fresh search text holds another');

/**
 * Records are compared by identity and position, so both forms must hand back the very same
 * objects in the same order. Two equal copies of a record, or the same records in another order,
 * count as a difference.
 */
function sameResult<T>(a: T[] | null | undefined, b: T[] | null | undefined): boolean {
  // With a missing result on either side, only the same kind of missing value matches: null with
  // null is true, null with undefined or with an empty array is false.
  if (!a || !b) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Works for synchronous code only: the clock is read as soon as `fn` returns, so a promise started
 * inside it would not be waited for.
 */
function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

interface Times {
  /** A text searched afresh: no earlier result holds its records. */
  fresh: number[];
  /** A key that adds to the text: the search runs within the last result. */
  narrowing: number[];
  /** Backspace, back to a text searched before. */
  back: number[];
  load: number[];
}

/**
 * The same searches through `search`, a new one made per typing: the fresh texts, then
 * TYPED one key at a time (after its first key, each narrows the one before), then
 * Backspace to its start.
 */
function typing(make: () => { load(): void; search(q: string): unknown }, reps: number): Times {
  const out: Times = { fresh: [], narrowing: [], back: [], load: [] };
  for (let r = 0; r < reps; r++) {
    const f = make();
    out.load.push(time(() => f.load()));
    for (const q of FRESH) out.fresh.push(time(() => f.search(q)));
    out.fresh.push(time(() => f.search(TYPED.slice(0, 1))));
    for (let k = 2; k <= TYPED.length; k++) out.narrowing.push(time(() => f.search(TYPED.slice(0, k))));
    for (let k = TYPED.length - 1; k >= 1; k--) out.back.push(time(() => f.search(TYPED.slice(0, k))));
  }
  return out;
}

const plainRule = (list: object[]) => () => ({ load: () => undefined, search: (q: string) => LockedFilter(list, q) });
const prepared = (list: object[]) => () => {
  const f = new FastLockedFilter(list);
  return { load: () => f.prepare(), search: (q: string) => f.filter(q) };
};

export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const rows: Row[] = [];
  const notes: string[] = [
    `Generated donation records of the server's shape (with "type": "credit"), searched in this Node process (${process.version}) after a warm-up; medians over several typings. Each typing: ${FRESH.length} texts none of which holds another (${FRESH.map((q) => `"${q}"`).join(', ')}) and then "${TYPED.slice(0, 1)}", each searched afresh over every record; then "${TYPED}" one key at a time, where each key adds to a text just searched, so the search runs within that result; then Backspace back to "${TYPED.slice(0, 1)}", texts searched before, whose results are held.`,
    'The baseline is the plain rule (each record\'s JSON text lower-cased and searched on every call) over the same records and the same texts. The prepared form lower-cases each record\'s text once per list ("load", paid when the list arrives, in idle slices in the app) and keeps the last 32 results.',
  ];
  let allSame = true;
  const SIZES = [1_000, 10_000, 100_000];
  const scaling: Record<string, Record<number, number>> = {};
  for (const n of SIZES) {
    const list = donationRecords(n);
    const reps = n >= 100_000 ? 3 : 9;
    // Warm-up, so that both forms run compiled code.
    typing(plainRule(list), 1);
    typing(prepared(list), 2);
    const plain = typing(plainRule(list), reps);
    const fast = typing(prepared(list), reps);
    const size = n.toLocaleString('en-US');
    const aim = n === 10_000 ? '< 2 ms' : undefined;
    const row = (figure: string, key: 'fresh' | 'narrowing' | 'back', aimed: boolean): Row => {
      const v = median(fast[key]);
      const b = median(plain[key]);
      return { figure: `${size} records, ${figure}`, value: ms(v), baseline: `${ms(b)} (plain rule, the same texts)`, ratio: ratio(v, b), aim: aimed ? aim : undefined, verdict: aimed && aim ? (v < 2 ? 'met' : 'missed') : undefined };
    };
    rows.push(
      row('a text searched afresh', 'fresh', true),
      row('a key that adds to the text (within the last result)', 'narrowing', true),
      row('Backspace to a text searched before (held result)', 'back', false),
      { figure: `${size} records, load (once per list)`, value: ms(median(fast.load)), baseline: `${ms(median(plain.fresh))} (one plain search)`, ratio: ratio(median(fast.load), median(plain.fresh)) },
    );
    for (const [k, xs] of [['fresh', fast.fresh], ['narrowing', fast.narrowing], ['load', fast.load], ['plain', plain.fresh]] as const) (scaling[k] ??= {})[n] = median(xs);
    const f = new FastLockedFilter(list);
    for (const q of ['', ' ', 'r', 'RAVI', 'ravi kumar', 'credit', 'fullname', '"total":250.5', 'రమేష్', 'शर्मा', 'zzzz']) {
      if (!sameResult(f.filter(q), LockedFilter(list, q))) allSame = false;
    }
  }
  rows.push({ figure: 'same records as the plain rule (11 search texts × 3 sizes)', value: allSame ? 'yes' : 'NO', aim: 'yes', verdict: allSame ? 'met' : 'missed' });
  const tables = [
    scalingTable(SIZES, [
      ['a text searched afresh', scaling.fresh],
      ['a key that adds to the text', scaling.narrowing],
      ['load (once per list)', scaling.load],
      ['the plain rule, any text', scaling.plain],
    ]),
  ];
  return { tables, id: 'search', title: 'Search: LockedFilter, fresh texts apart from held results', rows, notes };
}
