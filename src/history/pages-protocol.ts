// The later pages of a history list, read off the main thread: the worker fetches page
// after page, parses each, takes its records and makes their search texts, and hands
// back the records as one compact JSON text (a string crosses to the page as one copy;
// parsed objects would cost the page more to receive than that text costs to parse)
// with their search texts. Written as plain functions so that a test can drive both ends.
import { cursorOf, descendingOrder, LIST_RULES, recordsOf, type ListName } from './list-rules';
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

export interface PageRead {
  type: 'page';
  job: number;
  /** The page's records shown, as the list holds them, in its order: a JSON array. */
  records: string;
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
    post({ type: 'page', job: ask.job, records: JSON.stringify(records), texts, hidden, next }, [texts.ends.buffer, texts.keysOf.buffer]);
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
