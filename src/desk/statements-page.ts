import type { BankLineRow, LinesAnswer, LinesQuery, PreviewAnswer, RecordOut, StatementMapping, StatementsAnswer } from '../../common/bank-contract';
import type { DeskApi } from './desk-api';
import { refusalText, type Texts } from './desk-format';
import { PagedList } from './paged-list';

export type LinesFilter = Pick<LinesQuery, 'Statement' | 'State' | 'By'>;

/** A file's bytes as base64, in chunks (a whole statement at once would overflow the call stack). */
export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * Upload, map, preview and import a statement; then its lines (or every statement's),
 * filtered, a page at a time, each decided, undone or matched again.
 */
export class StatementsPage {
  bank = '';
  fileName = '';
  private file = '';
  preview: PreviewAnswer | undefined;
  mapping: StatementMapping = {};
  statements: StatementsAnswer['Rows'] = [];
  /** The review queue first: the lines that wait for a person. */
  filter: LinesFilter = { State: 'open' };
  readonly list: PagedList<BankLineRow>;
  total: number | undefined;
  deciders: LinesAnswer['Deciders'] = [];
  /** The records a line could pay instead, once asked for. */
  others = new Map<number, RecordOut[]>();
  /** The line whose undo asks for its reason. */
  undoing: number | undefined;
  busy = false;
  message = '';
  failed = false;

  constructor(
    private readonly api: DeskApi,
    private readonly t: Texts,
    private readonly changed: () => void,
  ) {
    // Each page's answer also says how many lines the filter holds, and who decided lines.
    this.list = new PagedList<BankLineRow>(api, () => '/statements/lines', changed, 200, (page) => {
      const a = page as LinesAnswer; // the answer of the path above
      if (a.Total !== undefined) this.total = a.Total;
      this.deciders = a.Deciders;
    });
  }

  private say(text: string, failed: boolean): void {
    this.message = text;
    this.failed = failed;
  }

  private async act(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (e) {
      this.say(refusalText(this.t, e), true);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  load = async (): Promise<void> => {
    try {
      this.statements = (await this.api.get('/statements')).Rows;
    } catch (e) {
      this.say(refusalText(this.t, e), true);
    }
    // After a change elsewhere the rows shown stay in place; the first time they are read.
    await (this.list.rows.length ? this.list.refresh() : this.list.reload(this.filter));
  };

  setFilter(change: Partial<LinesFilter>): Promise<void> {
    this.filter = { ...this.filter, ...change };
    this.others.clear();
    this.undoing = undefined;
    return this.list.reload(this.filter);
  }

  async choose(file: File): Promise<void> {
    this.fileName = file.name;
    this.file = base64Of(new Uint8Array(await file.arrayBuffer()));
    this.preview = undefined;
    this.mapping = {};
    this.message = '';
    if (!this.bank.trim()) {
      this.say(this.t.instant('desk.statements.bank_first'), true);
      this.changed();
      return;
    }
    await this.showPreview(false);
  }

  /** With the mapping as chosen, or (first) the bank's kept one. */
  showPreview(withMapping = true): Promise<void> {
    return this.act(async () => {
      if (!this.file) return;
      this.preview = await this.api.post('/statements/preview', this.body(withMapping));
      this.mapping = { ...this.preview.Mapping };
      this.say(this.preview.ImportedBefore ? this.t.instant('desk.statements.imported_before') : '', !!this.preview.ImportedBefore);
    });
  }

  setColumn(field: keyof StatementMapping, header: string): Promise<void> {
    this.mapping = { ...this.mapping, [field]: header || undefined };
    return this.showPreview(true);
  }

  importNow(): Promise<void> {
    return this.act(async () => {
      const r = await this.api.post('/statements/import', this.body(true));
      this.preview = undefined;
      this.file = '';
      const earlier = r.Earlier ? ` ${this.t.format('desk.statements.imported_earlier', { n: r.Earlier })}` : '';
      this.say(this.t.format('desk.statements.imported', { lines: r.Lines, matched: r.Matched, waiting: r.Waiting }) + earlier, false);
      await this.load();
      await this.list.reload(this.filter);
    });
  }

  showOthers(lineId: number): Promise<void> {
    return this.act(async () => {
      const rows = (await this.api.get(`/statements/lines/${lineId}/candidates`)).Rows;
      this.others = new Map(this.others).set(lineId, rows);
    });
  }

  decide(lineId: number, how: 'match' | 'not-ours', pick?: { Kind: RecordOut['Kind']; RecordId: number }): Promise<void> {
    return this.act(async () => {
      await this.api.post(`/statements/lines/${lineId}/${how}`, pick ?? {});
      this.others.delete(lineId);
      this.say(this.t.instant(how === 'match' ? 'desk.statements.matched' : 'desk.statements.marked_not_ours'), false);
      await this.list.refresh();
    });
  }

  /** Puts a matched or not-ours line back in the queue; false while the reason is missing. */
  async undo(lineId: number, reason: string): Promise<boolean> {
    if (!reason.trim()) {
      this.say(this.t.instant('desk.code.reason-required'), true);
      this.changed();
      return false;
    }
    let done = false;
    await this.act(async () => {
      await this.api.post(`/statements/lines/${lineId}/undo`, { Reason: reason.trim() });
      this.undoing = undefined;
      done = true;
      this.say(this.t.instant('desk.statements.undone'), false);
      await this.list.refresh();
    });
    return done;
  }

  /** The matcher over every waiting line of every statement. */
  rematch(): Promise<void> {
    return this.act(async () => {
      const r = await this.api.post('/statements/rematch');
      this.say(this.t.format('desk.statements.rematched', { matched: r.Matched, proposed: r.Proposed }), false);
      await this.list.refresh();
    });
  }

  private body(withMapping: boolean) {
    return { Bank: this.bank.trim(), FileName: this.fileName, File: this.file, ...(withMapping ? { Mapping: this.mapping } : {}) };
  }
}
