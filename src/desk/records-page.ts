/*
 * Holds the state and actions behind the screens for one donation, the deposits, the cheque
 * register and the list of donations. The first three share ActingPage: an action is checked, sent
 * under one busy flag, told as an outcome, and followed by a fresh read of the records. The lists
 * come through PagedList, which drops answers to an older query, so filters may change while a
 * page is still on its way.
 */
import type { DepositSummary, DonationDetail, DonationSummary } from '../../common/desk-contract';
import type { DeskApi, Query } from './desk-api';
import { refusalText, type Texts } from './desk-format';
import { SEARCH_DELAY_MS, type Delay } from './fundraisers-page';
import { PagedList } from './paged-list';

/** What an action said: a message in the user's language, good or bad. */
export interface Outcome {
  ok: boolean;
  text: string;
}

abstract class ActingPage {
  busy = false;
  outcome: Outcome | undefined;

  constructor(
    protected readonly api: DeskApi,
    protected readonly t: Texts,
    protected readonly changed: () => void,
  ) {}

  /** One action at a time; its refusal is told in the user's language and the records are read again. */
  protected async act(run: () => Promise<unknown>, doneKey: string, reload: () => Promise<void>): Promise<boolean> {
    // Answers false without touching the outcome, so the message of the running action is not
    // lost.
    if (this.busy) return false;
    this.busy = true;
    this.outcome = undefined;
    this.changed();
    let ok = false;
    try {
      await run();
      this.outcome = { ok: true, text: this.t.instant(doneKey) };
      ok = true;
    } catch (e) {
      this.outcome = { ok: false, text: refusalText(this.t, e) };
    } finally {
      // The reload follows a refusal as well as a success, since a refusal may mean that the
      // record shown is out of date. busy falls first, so a slow read does not hold back the next
      // action. The last redraw comes after the reload.
      this.busy = false;
      await reload();
      this.changed();
    }
    return ok;
  }

  protected needReason(reason: string): boolean {
    // True means that the reason is missing and has been told already, so callers simply stop.
    // Spaces alone count as missing.
    if (reason.trim()) return false;
    this.outcome = { ok: false, text: this.t.instant('desk.code.reason-required') };
    this.changed();
    return true;
  }
}

/** One donation: its lines, donor and photograph; void, approval, replacement. */
export class DonationPage extends ActingPage {
  donation: DonationDetail | undefined;
  revealed = false;
  error = '';

  constructor(
    api: DeskApi,
    t: Texts,
    changed: () => void,
    readonly id: number,
  ) {
    super(api, t, changed);
  }

  load = async (): Promise<void> => {
    try {
      // Reveal is sent only when asked for; otherwise the call goes without a query.
      const a = await this.api.get(`/donations/${this.id}`, this.revealed ? { Reveal: '1' } : undefined);
      this.donation = a.Donation;
      this.error = '';
    } catch (e) {
      this.error = refusalText(this.t, e);
    }
    this.changed();
  };

  /** PAN and Aadhar in the clear: asked for on purpose, and the server records who asked. */
  async reveal(): Promise<void> {
    // Stays set for the life of this object, so the reload after an action also asks for the
    // details in the clear.
    this.revealed = true;
    await this.load();
  }

  async voidIt(reason: string): Promise<boolean> {
    if (this.needReason(reason)) return false;
    const ok = await this.act(() => this.api.post(`/donations/${this.id}/void`, { Reason: reason.trim() }), 'desk.void.done', this.load);
    // act has already awaited the reload, so the state seen here is the one after the request. If
    // the void still waits for approval, the message that it is done gives way to one that says
    // so.
    if (ok && this.donation?.State === 'void-waiting') {
      this.outcome = { ok: true, text: this.t.instant('desk.void.waiting') };
      this.changed();
    }
    return ok;
  }

  approveVoid(): Promise<boolean> {
    return this.act(() => this.api.post(`/donations/${this.id}/approve-void`), 'desk.void.done', this.load);
  }

  linkReplacement(text: string): Promise<boolean> {
    // Spaces go first, then one leading #: " #42 " gives 42. An empty text becomes 0 and is
    // refused by the test for less than 1, as 12.5 is by the test for a whole number.
    const id = Number(text.trim().replace(/^#/, ''));
    if (!Number.isInteger(id) || id < 1) {
      this.outcome = { ok: false, text: this.t.instant('desk.replacement.bad_id') };
      this.changed();
      return Promise.resolve(false);
    }
    return this.act(() => this.api.post(`/donations/${this.id}/replacement`, { ReplacementId: id }), 'desk.replacement.done', this.load);
  }

  /** Only an active donation can be voided; only a waiting void can be approved, by someone else. */
  get canVoid(): boolean {
    // A bounced donation passes as well as an active one. Before the first load there is no
    // donation and the answer is false.
    return this.donation?.State === 'active' || this.donation?.State === 'bounced';
  }
}

/** The deposits: the queue waiting for verification (or another state), and one deposit's slips. */
export class DepositsPage extends ActingPage {
  state: 'waiting' | 'verified' | 'rejected' = 'waiting';
  readonly list: PagedList<DepositSummary>;
  selected: DepositSummary | undefined;

  constructor(api: DeskApi, t: Texts, changed: () => void) {
    super(api, t, changed);
    this.list = new PagedList<DepositSummary>(api, () => '/deposits', changed, 100);
  }

  load = async (): Promise<void> => {
    await this.list.reload({ State: this.state });
    // The open deposit is read by its id and not looked up in the list, because a verified one
    // drops out of the waiting list but stays on the screen with its new state.
    if (this.selected) await this.open(this.selected.Id);
  };

  showState(state: DepositsPage['state']): Promise<void> {
    this.state = state;
    // Cleared before the load, which would otherwise open the old deposit again under the new
    // filter.
    this.selected = undefined;
    return this.load();
  }

  async open(id: number): Promise<void> {
    try {
      this.selected = (await this.api.get(`/deposits/${id}`)).Deposit;
    } catch (e) {
      // On failure no deposit stays open, and the refusal takes the place of any earlier outcome.
      this.selected = undefined;
      this.outcome = { ok: false, text: refusalText(this.t, e) };
    }
    this.changed();
  }

  verify(id: number): Promise<boolean> {
    return this.act(() => this.api.post(`/deposits/${id}/verify`), 'desk.deposit.verified_done', this.load);
  }

  reject(id: number, reason: string): Promise<boolean> {
    if (this.needReason(reason)) return Promise.resolve(false);
    return this.act(() => this.api.post(`/deposits/${id}/reject`, { Reason: reason.trim() }), 'desk.deposit.rejected_done', this.load);
  }
}

export type ChequeFilter = '' | 'with-fundraiser' | 'in-deposit' | 'cleared' | 'bounced';

/** The cheque register with the bank's answer for each cheque. */
export class ChequesPage extends ActingPage {
  state: ChequeFilter = '';
  readonly list: PagedList<DonationSummary>;

  constructor(api: DeskApi, t: Texts, changed: () => void) {
    super(api, t, changed);
    this.list = new PagedList<DonationSummary>(api, () => '/cheques', changed, 200);
  }

  /**
   * The empty filter stands for every state and goes out as undefined instead of an empty text.
   */
  load = (): Promise<void> => this.list.reload({ State: this.state || undefined });

  showState(state: ChequeFilter): Promise<void> {
    this.state = state;
    return this.load();
  }

  mark(id: number, state: 'cleared' | 'bounced', date: string, reason: string): Promise<boolean> {
    // Checks the shape alone: four, two and two digits joined by hyphens.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
      this.outcome = { ok: false, text: this.t.instant('desk.cheque.date_required') };
      this.changed();
      return Promise.resolve(false);
    }
    // Only a bounce needs a reason; for a cleared cheque the reason is ignored and left out of the
    // body.
    if (state === 'bounced' && this.needReason(reason)) return Promise.resolve(false);
    return this.act(
      () => this.api.post(`/cheques/${id}/state`, { State: state, Date: date, ...(state === 'bounced' ? { Reason: reason.trim() } : {}) }),
      state === 'cleared' ? 'desk.cheque.cleared_done' : 'desk.cheque.bounced_done',
      this.load,
    );
  }
}

/** Donations newest first, narrowed on the desk; the export takes the same filters. */
export class DonationsPage {
  type = '';
  state = '';
  from = '';
  to = '';
  search = '';
  readonly list: PagedList<DonationSummary>;
  private pending: { cancel(): void } | undefined;

  constructor(
    api: DeskApi,
    private readonly delay: Delay,
    changed: () => void,
  ) {
    this.list = new PagedList<DonationSummary>(api, () => '/donations', changed, 200);
  }

  get query(): Query {
    // Built afresh at each read from the fields as they stand. The search is trimmed here only, so
    // the text in the box stays as typed.
    return { Type: this.type, State: this.state, From: this.from, To: this.to, Search: this.search.trim() };
  }

  load = (): Promise<void> => this.list.reload(this.query);

  set(field: 'type' | 'state' | 'from' | 'to', value: string): Promise<void> {
    this[field] = value;
    return this.load();
  }

  searchFor(text: string): void {
    this.search = text;
    // Each key press cancels the read still waiting and starts the pause again, so quick typing
    // leads to one request, made with the last text.
    this.pending?.cancel();
    this.pending = this.delay.after(SEARCH_DELAY_MS, () => void this.load());
  }
}
