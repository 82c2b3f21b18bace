// The page's side of the worker that reads the history's later pages.
import type { FromWorker, PackedRecords, ReadPages, ToWorker } from './pages-protocol';
import type { PageTexts } from './search-pages';

/** What a reading job is told: each page in order, or the cursor of the page it could not read. */
export interface PagesHandlers {
  /** The records come as texts, each read when first used. */
  page(records: PackedRecords, texts: PageTexts, next: number | null, hidden: number): void;
  failed(cursor: number): void;
}

/** Where later pages come from off the main thread; `read` gives a stop, or undefined where no worker can run. */
export interface PagesSource {
  read(ask: Omit<ReadPages, 'type' | 'job'>, on: PagesHandlers): (() => void) | undefined;
}

interface WorkerLike {
  postMessage(m: ToWorker): void;
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null;
  onerror: ((e: Event) => void) | null;
  terminate(): void;
}

/**
 * One worker for the jobs under way, made for the first and ended after the last, so
 * that it holds no memory while the lists are whole. A worker that cannot be made, or
 * that fails, leaves the reading to the main thread.
 */
export class WorkerPages implements PagesSource {
  private worker: WorkerLike | undefined;
  private broken = false;
  private lastJob = 0;
  private readonly jobs = new Map<number, PagesHandlers>();

  constructor(private readonly make: () => WorkerLike | undefined) {}

  read(ask: Omit<ReadPages, 'type' | 'job'>, on: PagesHandlers): (() => void) | undefined {
    const worker = this.start();
    if (!worker) return undefined;
    const job = ++this.lastJob;
    this.jobs.set(job, on);
    worker.postMessage({ ...ask, type: 'read', job });
    return () => {
      if (!this.jobs.delete(job)) return;
      worker.postMessage({ type: 'stop', job });
      this.endIfIdle();
    };
  }

  private start(): WorkerLike | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      this.worker = this.make();
    } catch {
      this.worker = undefined;
    }
    if (!this.worker) {
      this.broken = true;
      return undefined;
    }
    const worker = this.worker;
    worker.onmessage = (e) => this.take(e.data);
    // A worker whose code did not load (an old copy offline, a refused script): each job
    // is handed back at its cursor, and the main thread reads from then on.
    worker.onerror = () => {
      this.broken = true;
      this.end();
      const left = [...this.jobs.values()];
      this.jobs.clear();
      for (const on of left) on.failed(Number.NaN);
    };
    return worker;
  }

  private take(m: FromWorker): void {
    const on = this.jobs.get(m.job);
    if (!on) return;
    if (m.type === 'failed' || m.next === null) this.jobs.delete(m.job);
    if (m.type === 'failed') on.failed(m.cursor);
    else on.page(m.records, m.texts, m.next, m.hidden);
    this.endIfIdle();
  }

  private endIfIdle(): void {
    if (this.jobs.size === 0) this.end();
  }

  private end(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }
}

/** The app's reader: a module worker where the browser has them. */
export const workerPages = new WorkerPages(() =>
  typeof Worker === 'function' ? (new Worker(new URL('./pages-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike) : undefined,
);
