// The later pages of a history list, read off the main thread: the worker fetches page
// after page, parses each, takes its records and makes their search texts, and hands
// back each record as a short text of its values, with their search texts. Strings cross
// to the page as copies; parsed objects, or one text to parse there, would cost the page
// about what parsing the answer itself costs. The page reads a record's text only when
// its row is drawn or the record is opened: most are never read. Written as plain
// functions so that a test can drive both ends.
import { cursorOf, descendingOrder, LIST_RULES, recordsOf, type HistoryRecord, type ListName } from './list-rules';
import { pageTexts, type PageTexts } from './search-pages';

/** A list call as the app makes it, and where to start. */
export interface ReadPages {
  type: 'read';
  job: number;
  list: ListName;
  url: string;
  headers: Record<string, string>;
  /** The call's body without the page fields. */
  body: Record<string, unknown>;
  cursor: number;
  pageSize: number;
  timeoutMs: number;
}

export interface StopPages {
  type: 'stop';
  job: number;
}

export type ToWorker = ReadPages | StopPages;

/**
 * Records as texts: each record's values as a JSON array, its keys kept once for all the
 * records with the same keys (a page's records mostly share one set).
 */
export interface PackedRecords {
  /** Each record's values, in its keys' order, as a compact JSON array. */
  values: string[];
  /** Each set of keys of the page. */
  keys: string[][];
  /** The place in `keys` of each record's keys. */
  keysOf: Uint16Array;
}

export interface PageRead {
  type: 'page';
  job: number;
  /** The page's records shown, as the list holds them, in its order. */
  records: PackedRecords;
  /** Their search texts, in their order. */
  texts: PageTexts;
  /** Records of the page the list does not show (held elsewhere): only their count crosses. */
  hidden: number;
  next: number | null;
}

/** A page could not be read: the page asks for it itself, and tells what went wrong. */
export interface PagesFailed {
  type: 'failed';
  job: number;
  cursor: number;
}

export type FromWorker = PageRead | PagesFailed;

/** Records as texts, each as JSON would write it: what JSON leaves out (undefined, functions) is left out. */
export function packRecords(records: readonly HistoryRecord[]): PackedRecords {
  const values: string[] = new Array<string>(records.length);
  const keys: string[][] = [];
  const known = new Map<string, number>();
  const keysOf = new Uint16Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    const names: string[] = [];
    const kept: unknown[] = [];
    for (const k of Object.keys(r)) {
      const v = r[k];
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      names.push(k);
      kept.push(v);
    }
    values[i] = JSON.stringify(kept);
    const name = JSON.stringify(names);
    let at = known.get(name);
    if (at === undefined) {
      at = keys.length;
      keys.push(names);
      known.set(name, at);
    }
    keysOf[i] = at;
  }
  return { values, keys, keysOf };
}

/** A record from its keys and its values' text: the same keys, in the same order, with the same values as the record packed. */
export function unpackRecord(keys: readonly string[], values: string): HistoryRecord {
  const list = JSON.parse(values) as unknown[];
  const r: HistoryRecord = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    // Assigned, "__proto__" would set the prototype; JSON.parse makes it a key like any other.
    if (k === '__proto__') Object.defineProperty(r, k, { value: list[i], enumerable: true, writable: true, configurable: true });
    else r[k] = list[i];
  }
  return r;
}

type Fetch = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal; credentials: 'omit' }) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** The page of records in an answer, ready to hand back; the main thread makes the same for a page it reads itself. */
export function takePage(list: ListName, answer: unknown): { records: ReturnType<typeof recordsOf>; texts: PageTexts; hidden: number } {
  const all = descendingOrder(recordsOf(list, answer));
  const hides = LIST_RULES[list].hides;
  const records = all.filter((r) => !hides(r));
  return { records, texts: pageTexts(records), hidden: all.length - records.length };
}

/**
 * The worker's side: reads the pages of `ask` one after another until the last, or until
 * `stopped()` says the job was stopped (a reload, another user, the screen gone).
 */
export async function readPages(ask: ReadPages, post: (m: FromWorker, transfer: Transferable[]) => void, fetchFn: Fetch, stopped: () => boolean): Promise<void> {
  let cursor = ask.cursor;
  for (;;) {
    let answer: unknown;
    try {
      const res = await fetchFn(ask.url, {
        method: 'POST',
        headers: ask.headers,
        body: JSON.stringify({ ...ask.body, Cursor: cursor, PageSize: ask.pageSize }),
        signal: AbortSignal.timeout(ask.timeoutMs),
        credentials: 'omit',
      });
      // A refusal (an ended sign-in among them) is the page's to read and tell.
      if (!res.ok) throw new Error('refused');
      answer = JSON.parse(await res.text());
    } catch {
      if (!stopped()) post({ type: 'failed', job: ask.job, cursor }, []);
      return;
    }
    if (stopped()) return;
    const { records, texts, hidden } = takePage(ask.list, answer);
    const next = cursorOf(answer);
    const packed = packRecords(records);
    post({ type: 'page', job: ask.job, records: packed, texts, hidden, next }, [texts.ends.buffer, texts.keysOf.buffer, packed.keysOf.buffer]);
    if (next === null) return;
    cursor = next;
  }
}

/** The worker's message loop over a scope that has `postMessage`, `onmessage` and `fetch`. */
export function serve(scope: { postMessage(m: unknown, transfer: Transferable[]): void; onmessage: ((e: MessageEvent<ToWorker>) => void) | null }, fetchFn: Fetch): void {
  const stoppedJobs = new Set<number>();
  scope.onmessage = (e) => {
    const m = e.data;
    if (m.type === 'stop') stoppedJobs.add(m.job);
    else void readPages(m, (out, transfer) => scope.postMessage(out, transfer), fetchFn, () => stoppedJobs.has(m.job)).finally(() => stoppedJobs.delete(m.job));
  };
}
