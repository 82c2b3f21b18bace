// The deposit tab's cheque picker: the cheques the fund-raiser holds, as the server
// lists them, searched and marked; the deposit form reads the marks.
import { nearestPaise, rupeesOf, sumPaise } from '../../common/money.js';
import { failureMessage } from '../core/api-service';
import type { AppServices } from '../core/services';
import { FastLockedFilter } from '../history/locked-filter';
import { dayText } from '../history/dates';

/** A cheque as the picker keeps it; the field order is that of its searched JSON text. */
export interface ChequeRecord {
  Amount: unknown;
  CheckDate: unknown;
  ChequeNumber: unknown;
  FullName: unknown;
  isChecked: boolean;
}

/** A cheque with its date text, formatted once when the list arrives. */
export interface ChequeRow {
  cheque: ChequeRecord;
  date: string;
}

export interface PickerHost {
  /** The cheques named by deposits still waiting to be sent: not offered again. */
  held(): Set<string>;
  /** A list arrived. */
  loaded(): void;
  /** A list could not be had; the open picker has said so in place. */
  failed(err: unknown): void;
}

export class ChequePicker {
  cheques: ChequeRecord[] = [];
  query = '';
  selectAll = false;
  open = false;
  /** The cheque list is being asked for; the picker shows a spinner. */
  loading = false;
  /** Why the last cheque list could not be had, for the picker to say. */
  error: string | undefined;
  /** The last cheque list could not be had: it is asked for again when the tab is shown. */
  failed = false;

  private rows: ChequeRow[] = [];
  /** The server's list, before the cheques of waiting deposits are taken out. */
  private all: ChequeRecord[] = [];
  private filter = new FastLockedFilter<ChequeRow>([], (r) => r.cheque);
  private rowOf = new Map<ChequeRecord, ChequeRow>();
  private ask = 0;
  private askedFor: number | undefined;

  constructor(
    private readonly s: Pick<AppServices, 'api' | 'translate'>,
    private readonly host: PickerHost,
  ) {}

  /** Whose cheques the list holds (or was last asked for). */
  get owner(): number | undefined {
    return this.askedFor;
  }

  load(userId: number | undefined): void {
    const ask = ++this.ask;
    const sameUser = this.askedFor === userId;
    this.askedFor = userId;
    this.failed = false;
    this.error = undefined;
    // Marks survive a fresh list for the same person: a cheque still held stays picked.
    const marked = new Set(sameUser ? this.cheques.filter((c) => c.isChecked).map((c) => String(c.ChequeNumber)) : []);
    if (!sameUser) this.setList([]);
    if (userId === undefined) return;
    this.loading = true;
    this.s.api.cheques(userId).then(
      (answer) => {
        if (ask !== this.ask) return;
        this.loading = false;
        const list: unknown[] = Array.isArray(answer?.Cheques) ? answer.Cheques : [];
        this.setList(
          list
            .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
            .map((c) => ({ Amount: c.Amount, CheckDate: c.CheckDate, ChequeNumber: c.ChequeNumber, FullName: c.FullName, isChecked: marked.has(String(c.ChequeNumber)) })),
        );
        this.host.loaded();
      },
      (err: unknown) => {
        if (ask !== this.ask) return;
        this.loading = false;
        this.failed = true;
        if (this.open) this.error = failureMessage(this.s.translate, err);
        this.host.failed(err);
      },
    );
  }

  private setList(cheques: ChequeRecord[]): void {
    this.all = cheques;
    const held = this.host.held();
    if (held.size > 0) cheques = cheques.filter((c) => !held.has(String(c.ChequeNumber)));
    this.cheques = cheques;
    this.rows = cheques.map((cheque) => ({ cheque, date: dayText(cheque.CheckDate) }));
    this.rowOf = new Map(this.rows.map((r) => [r.cheque, r]));
    this.filter = new FastLockedFilter(this.rows, (r) => r.cheque);
  }

  /** The deposits waiting changed: the cheques they hold leave the list, or come back. */
  reheld(): void {
    this.setList(this.all);
  }

  /** The picker's rows: the cheques that the search text lets through. */
  get visible(): ChequeRow[] {
    return this.filter.filter(this.query) ?? [];
  }

  /** The marked cheques, listed beneath the type. */
  get selected(): ChequeRow[] {
    return this.rows.filter((r) => r.cheque.isChecked);
  }

  mark(cheque: ChequeRecord, on: boolean): void {
    if (cheque.isChecked === on) return;
    cheque.isChecked = on;
    const row = this.rowOf.get(cheque);
    if (row) this.filter.refresh(row);
  }

  markAll(on: boolean): void {
    this.selectAll = on;
    for (const c of this.cheques) this.mark(c, on);
  }

  /** Marks exactly the cheques of these numbers. */
  markNumbers(numbers: readonly unknown[]): void {
    const wanted = new Set(numbers.map(String));
    for (const c of this.cheques) this.mark(c, wanted.has(String(c.ChequeNumber)));
  }

  /** The sum of the marked cheques (hidden ones included), in rupees. */
  get markedTotal(): number {
    return rupeesOf(sumPaise(this.cheques.filter((c) => c.isChecked).map((c) => nearestPaise(c.Amount))));
  }

  /** The sum of every cheque offered, in rupees. */
  get total(): number {
    return rupeesOf(sumPaise(this.cheques.map((c) => nearestPaise(c.Amount))));
  }
}
