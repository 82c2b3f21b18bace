import { DeskRefusal, type DeskApi, type Query } from './desk-api';
import type { PagedPath } from './desk-calls';

/**
 * A list of the server read a page at a time. A new query drops the answers of the old
 * one, so that a quick second search never shows the first one's rows.
 */
export class PagedList<T> {
  rows: T[] = [];
  loading = false;
  error: DeskRefusal | undefined;
  private next: string | undefined;
  private started = false;
  private generation = 0;
  query: Query = {};

  constructor(
    private readonly api: DeskApi,
    private readonly path: () => PagedPath<T>,
    private readonly changed: () => void,
    private readonly pageSize = 200,
    /** Each page's whole answer, for the fields a list carries beside its rows. */
    private readonly onPage?: (page: { Rows: T[]; NextCursor?: string }) => void,
  ) {}

  get complete(): boolean {
    return this.started && !this.loading && this.next === undefined;
  }

  reload(query: Query = this.query): Promise<void> {
    this.query = query;
    this.generation++;
    this.next = undefined;
    this.started = false;
    return this.fetch(true);
  }

  /** The next page, when there is one and none is on its way. */
  more(): Promise<void> {
    if (!this.started || this.loading || this.next === undefined) return Promise.resolve();
    return this.fetch(false);
  }

  /**
   * The same list read again after a change elsewhere: as many rows as are shown now, put
   * in place at once, so that a table scrolled far down neither shrinks nor jumps.
   */
  async refresh(): Promise<void> {
    if (!this.started) return this.reload();
    const want = this.rows.length;
    const gen = ++this.generation;
    const rows: T[] = [];
    let next: string | undefined;
    try {
      do {
        const page = await this.api.page<T>(this.path(), { ...this.query, PageSize: this.pageSize, Cursor: next });
        if (gen !== this.generation) return;
        this.onPage?.(page);
        rows.push(...page.Rows);
        next = page.NextCursor;
      } while (next !== undefined && rows.length < want);
      this.rows = rows;
      this.next = next;
      this.error = undefined;
    } catch (e) {
      // The rows shown stay; the next change tries again.
      if (gen === this.generation) this.error = e instanceof DeskRefusal ? e : new DeskRefusal('unknown', String(e), 0);
    }
    if (gen === this.generation) this.changed();
  }

  /** Every page, one after the other (a ledger, a short register). */
  async all(): Promise<void> {
    await this.reload();
    while (this.next !== undefined && !this.error) await this.fetch(false);
  }

  private async fetch(first: boolean): Promise<void> {
    const gen = this.generation;
    this.loading = true;
    this.changed();
    try {
      const page = await this.api.page<T>(this.path(), { ...this.query, PageSize: this.pageSize, Cursor: first ? undefined : this.next });
      if (gen !== this.generation) return;
      this.onPage?.(page);
      this.rows = first ? page.Rows : [...this.rows, ...page.Rows];
      this.next = page.NextCursor;
      this.started = true;
      this.error = undefined;
    } catch (e) {
      if (gen !== this.generation) return;
      this.error = e instanceof DeskRefusal ? e : new DeskRefusal('unknown', String(e), 0);
      this.started = true;
    } finally {
      if (gen === this.generation) {
        this.loading = false;
        this.changed();
      }
    }
  }
}
