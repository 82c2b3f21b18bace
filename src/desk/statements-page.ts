import type { MatchBody, PreviewAnswer, QueueAnswer, RecordOut, StatementMapping } from '../../common/bank-contract';
import type { DeskApi } from './desk-api';
import { refusalText, type Texts } from './desk-format';

/** A file's bytes as base64, in chunks (a whole statement at once would overflow the call stack). */
export function base64Of(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Upload, map, preview and import a statement; then the credits that wait for a person. */
export class StatementsPage {
  bank = '';
  fileName = '';
  private file = '';
  preview: PreviewAnswer | undefined;
  mapping: StatementMapping = {};
  queue: QueueAnswer['Rows'] = [];
  /** The records a line could pay instead, once asked for. */
  others = new Map<number, RecordOut[]>();
  busy = false;
  message = '';
  failed = false;

  constructor(
    private readonly api: DeskApi,
    private readonly t: Texts,
    private readonly changed: () => void,
  ) {}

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
      this.queue = (await this.api.get('/statements/queue')).Rows;
    } catch (e) {
      this.say(refusalText(this.t, e), true);
    }
    this.changed();
  };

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
      this.say(this.t.format('desk.statements.imported', { lines: r.Lines, matched: r.Matched, waiting: r.Waiting }), false);
      await this.load();
    });
  }

  showOthers(lineId: number): Promise<void> {
    return this.act(async () => {
      const rows = (await this.api.get(`/statements/lines/${lineId}/candidates`)).Rows;
      this.others = new Map(this.others).set(lineId, rows);
    });
  }

  decide(lineId: number, how: 'match' | 'not-ours', pick?: MatchBody): Promise<void> {
    return this.act(async () => {
      await this.api.post(`/statements/lines/${lineId}/${how}`, pick ?? {});
      this.others.delete(lineId);
      this.say(this.t.instant(how === 'match' ? 'desk.statements.matched' : 'desk.statements.marked_not_ours'), false);
      await this.load();
    });
  }

  private body(withMapping: boolean) {
    return { Bank: this.bank.trim(), FileName: this.fileName, File: this.file, ...(withMapping ? { Mapping: this.mapping } : {}) };
  }
}
