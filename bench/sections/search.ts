// LockedFilter per keystroke over generated history records: the plain rule beside the
// form that lower-cases each record's JSON text once per load.
import { FastLockedFilter, LockedFilter } from '../../src/history/locked-filter';
import { type BenchContext } from '../lib/context';
import { donationRecords } from '../lib/records';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const TYPED = 'ravi kumar';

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

/**
 * `first` gets the searches for one character and `following` the longer ones. TYPED has 10
 * characters, so each typing adds 1 sample to `first` and 9 to `following`.
 */
export interface TypingTimes {
  first: number[];
  following: number[];
}

/** Types TYPED one key at a time, `reps` times, and gives the time of each keystroke. */
function typePlain(list: object[], reps: number): TypingTimes {
  const out: TypingTimes = { first: [], following: [] };
  for (let r = 0; r < reps; r++) {
    for (let k = 1; k <= TYPED.length; k++) {
      // Every keystroke searches the whole list with the text so far, not the result of the
      // keystroke before: k = 1 gives "r", k = 5 gives "ravi " with its trailing space.
      const t = time(() => LockedFilter(list, TYPED.slice(0, k)));
      (k === 1 ? out.first : out.following).push(t);
    }
  }
  return out;
}

function typeFast(list: object[], reps: number): TypingTimes & { load: number[] } {
  const out = { first: [] as number[], following: [] as number[], load: [] as number[] };
  for (let r = 0; r < reps; r++) {
    // A new filter for each typing, so that every repetition pays for the load again and gives a
    // sample of it.
    let f: FastLockedFilter<object> | undefined;
    // The constructor runs inside the timed function together with `prepare()`, so work done in
    // either is part of the load figure and not of the first keystroke.
    out.load.push(time(() => (f = new FastLockedFilter(list)).prepare()));
    for (let k = 1; k <= TYPED.length; k++) {
      const t = time(() => f!.filter(TYPED.slice(0, k)));
      (k === 1 ? out.first : out.following).push(t);
    }
  }
  return out;
}

export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const rows: Row[] = [];
  const notes: string[] = [
    `Typing "${TYPED}" one key at a time into a list of generated donation records of the server's shape (with "type": "credit"); the first keystroke is "r", which keeps almost every record. Medians over several typings, after a warm-up, in this Node process (${process.version}).`,
    'The once-per-load form lower-cases each record\'s JSON text when the list arrives; that cost is shown as "load" and paid once per list, not per keystroke.',
  ];
  let allSame = true;
  for (const n of [1_000, 10_000, 100_000]) {
    const list = donationRecords(n);
    // Both counts are odd, so a middle sample exists for `first`: 5 typings give 5 first and 45
    // following samples, 11 give 11 and 99.
    const reps = n >= 100_000 ? 5 : 11;
    // Warm-up, so that both forms run compiled code.
    typePlain(list, 2);
    typeFast(list, 2);
    const plain = typePlain(list, reps);
    const fast = typeFast(list, reps);
    const fast1 = median(fast.first);
    const fastN = median(fast.following);
    const plain1 = median(plain.first);
    const plainN = median(plain.following);
    const aim = n === 10_000 ? '< 2 ms' : undefined;
    // Only the 10,000 size has an aim; the other sizes get neither aim nor verdict. A median of
    // exactly 2 ms counts as missed.
    const verdict = (x: number) => (aim ? (x < 2 ? 'met' : 'missed') : undefined);
    rows.push(
      { figure: `${n.toLocaleString('en-US')} records, first keystroke`, value: ms(fast1), baseline: `${ms(plain1)} (plain rule)`, ratio: ratio(fast1, plain1), aim, verdict: verdict(fast1) },
      { figure: `${n.toLocaleString('en-US')} records, following keystrokes`, value: ms(fastN), baseline: `${ms(plainN)} (plain rule)`, ratio: ratio(fastN, plainN), aim, verdict: verdict(fastN) },
      { figure: `${n.toLocaleString('en-US')} records, load (once per list)`, value: ms(median(fast.load)), baseline: `${ms(plain1)} (one plain keystroke)`, ratio: ratio(median(fast.load), plain1) },
    );
    // This filter is used without the `prepare()` call that `typeFast` makes, and one instance
    // answers all the search texts in turn.
    const f = new FastLockedFilter(list);
    for (const q of ['', ' ', 'r', 'RAVI', 'ravi kumar', 'credit', 'fullname', '"total":250.5', 'రమేష్', 'शर्मा', 'zzzz']) {
      // The flag only ever goes from true to false, so one difference at any size decides the row
      // added after the loop.
      if (!sameResult(f.filter(q), LockedFilter(list, q))) allSame = false;
    }
  }
  rows.push({ figure: 'same records as the plain rule (11 search texts × 3 sizes)', value: allSame ? 'yes' : 'NO', aim: 'yes', verdict: allSame ? 'met' : 'missed' });
  return { id: 'search', title: 'Search: LockedFilter per keystroke', rows, notes };
}
