import type { Body } from '../../common/contract/index';
import { failureMessage, type PostOptions } from '../core/api-service';
import type { UserRecord } from '../core/auth-service';
import { draftOf } from '../core/corrections';
import type { OutboxEntry } from '../core/outbox';
import { environment, type PaymentType } from '../core/config';
import { Subject, SubscriptionBag } from '../core/notifications';
import type { TimerHandle } from '../core/ports';
import type { AppServices } from '../core/services';
import type { SettingsRecord } from '../core/settings-service';
import { tellFailure } from '../core/tell-failure';
import { dayText, rowDate } from './dates';
import { firstRecords } from './first-records';
import { cursorOf, descendingOrder, LIST_RULES, recordsOf, type HistoryRecord, type ListName } from './list-rules';
import { unpackRecord, type PackedRecords } from './pages-protocol';
import type { PagesSource } from './pages-reader';
import { pageTexts, SearchPages, type Finding, type PageTexts } from './search-pages';

export { descendingOrder, type HistoryRecord };

/** What became of a record on the server after it was sent: a deposit's check, a donation's cancellation. */
export function recordState(r: HistoryRecord): { key: string; tone: 'ok' | 'wait' | 'bad'; reason?: string } | undefined {
  switch (r.State) {
    case 'waiting':
      return { key: 'deposit_waiting', tone: 'wait' };
    case 'verified':
      return { key: 'deposit_verified', tone: 'ok' };
    case 'rejected':
      return { key: 'deposit_rejected', tone: 'bad', reason: typeof r.RejectReason === 'string' ? r.RejectReason : undefined };
    case 'voided':
      return { key: 'donation_cancelled', tone: 'bad' };
    case 'bounced':
      return { key: 'cheque_bounced', tone: 'bad' };
    default:
      return undefined;
  }
}

/** How the rows of a list read their records: one for all the rows of the list. */
export interface RowRules {
  /** The payment type whose icon and tint the row shows; none for "NA" or an unknown type. */
  kindOf(record: HistoryRecord): PaymentType | undefined;
  /** The row's date as shown. */
  dateOf(record: HistoryRecord): string;
}

/**
 * A record with what its row shows. A later page's record comes as its values' text and
 * is read when first asked for (its row drawn, the record opened): most rows of a long
 * list are never drawn. Its date text and type are made when the row is first drawn too.
 */
export class HistoryRow {
  /** The record, or its values' text until it is first read. */
  private source: HistoryRecord | string;
  private dateText: string | undefined;
  private kindValue: PaymentType | undefined | null = null;

  constructor(
    source: HistoryRecord | string,
    private readonly rules: RowRules,
    /** The keys of a record given as text. */
    private keys?: readonly string[],
  ) {
    this.source = source;
  }

  get record(): HistoryRecord {
    if (typeof this.source === 'string') {
      // Read once; the text goes, so that a record read costs what a parsed one does.
      this.source = unpackRecord(this.keys ?? [], this.source);
      this.keys = undefined;
    }
    return this.source;
  }

  /** The payment type whose icon and tint the row shows; none for "NA" or an unknown type. */
  get kind(): PaymentType | undefined {
    if (this.kindValue === null) this.kindValue = this.rules.kindOf(this.record);
    return this.kindValue;
  }

  /** The row's date as shown: its day, and its time where one was recorded. */
  get date(): string {
    return (this.dateText ??= this.rules.dateOf(this.record));
  }
}

export const SEGMENTS = [
  { index: 0, label: 'donations' },
  { index: 1, label: 'deposits' },
  { index: 2, label: 'QR' },
] as const;

export const REFRESH_MS = 2000;
/** Records of a list in sight drawn from the first part of its answer, unless the screen says how many fill it: a tall screen's worth and more. */
export const FIRST_RECORDS = 30;
const RELOAD_AFTER_ANSWER_MS = 1000;

/** The payment type named in a type text: the first whose name occurs in it, case ignored. */
export function getTransactionIcon(text: unknown): PaymentType | undefined {
  if (text === undefined || text === null || text === 'NA') return undefined;
  const lower = String(text).toLowerCase();
  return environment.transactions.find((t) => lower.includes(t.name.toLowerCase()));
}

/** A route's segment text as an index; anything but 0, 1 or 2 selects the donations. */
export function segmentFromRoute(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value)) return 0;
  const n = Number(value);
  return n <= 2 ? n : 0;
}

class HistoryList {
  loading = false;
  /** While loading, the rows held are the answer's first records, the rest still coming. */
  partial = false;
  /** Counts loads, so that the first records of an earlier one are not taken for a later one's. */
  loads = 0;
  /** Why the last load failed, told where the rows would be; cleared by the next load. */
  error: unknown;
  /** Records held but not shown (QR payments, which have their own list): only counted. */
  private hidden = 0;
  /** An answer not yet read into records and rows: read when first asked for. */
  private unread: (() => HistoryRecord[]) | undefined;
  /** The rows that may show; the donations list leaves out "QR Code" here. */
  private shown: HistoryRow[] = [];
  /** The search texts of the rows shown, in their order. */
  private readonly texts = new SearchPages((i) => this.shown[i].record);
  private readonly hides: (r: HistoryRecord) => boolean;

  constructor(
    name: ListName,
    private readonly dateField: string,
    private readonly kindField: string | undefined,
  ) {
    this.hides = LIST_RULES[name].hides;
  }

  /** The records shown, one copy of each. */
  get records(): HistoryRecord[] {
    this.read();
    return this.shown.map((r) => r.record);
  }

  /**
   * Takes an answer to read later: a list out of sight is read when it is shown, or
   * when the screen is idle, so that it does not hold up the rows of the one in sight.
   */
  setLater(read: () => HistoryRecord[]): void {
    this.set([]);
    this.unread = read;
  }

  /** Reads a held answer now. */
  read(): void {
    const read = this.unread;
    if (!read) return;
    this.unread = undefined;
    this.set(read());
  }

  /** A list holds a handful of type texts: each is looked up once. */
  private readonly kinds = new Map<unknown, PaymentType | undefined>();

  private readonly rules: RowRules = {
    kindOf: (record) => {
      const text: unknown = this.kindField === undefined ? 'qr' : record[this.kindField];
      if (!this.kinds.has(text)) this.kinds.set(text, getTransactionIcon(text));
      return this.kinds.get(text);
    },
    // A deposit's date is a day someone chose, whatever time its text carries.
    dateOf: (record) => {
      const v = record[this.dateField];
      return this.dateField === 'DateOfTransaction' ? dayText(v) || rowDate(v) : rowDate(v);
    },
  };

  private rowsOf(records: HistoryRecord[], hidden?: (n: number) => void): HistoryRow[] {
    const rows: HistoryRow[] = [];
    let left = 0;
    for (const record of records) {
      if (this.hides(record)) {
        left++;
        continue;
      }
      rows.push(new HistoryRow(record, this.rules));
    }
    hidden?.(left);
    return rows;
  }

  set(records: HistoryRecord[]): void {
    this.unread = undefined;
    this.hidden = 0;
    this.shown = [];
    this.texts.clear();
    this.searched = undefined;
    this.grow(records);
  }

  /** The server's cursor of the records not read yet; null when every record is held. */
  next: number | null = null;
  /** A later page is being asked for. */
  reading = false;
  /** Stops the worker reading the later pages, while it does. */
  stopReading: (() => void) | undefined;
  /** What the server found for a search text among the records not read yet. */
  found: { text: string; rows: HistoryRow[] } | undefined;

  /**
   * A later page of the answer, after the records held. From the worker: the records
   * shown, as texts, with their search texts, and a count of those left out.
   */
  append(records: HistoryRecord[]): void;
  append(records: PackedRecords, made: { texts: PageTexts; hidden: number }): void;
  append(records: HistoryRecord[] | PackedRecords, made?: { texts: PageTexts; hidden: number }): void {
    this.read();
    if (Array.isArray(records) || !made) {
      this.grow(records as HistoryRecord[]);
      return;
    }
    const { values, keys, keysOf } = records;
    for (let i = 0; i < values.length; i++) this.shown.push(new HistoryRow(values[i], this.rules, keys[keysOf[i]]));
    this.added(made.texts);
    this.hidden += made.hidden;
  }

  private grow(records: HistoryRecord[]): void {
    const rows = this.rowsOf(records, (n) => (this.hidden += n));
    for (const r of rows) this.shown.push(r);
    this.added(pageTexts(rows.map((r) => r.record)));
  }

  private added(texts: PageTexts): void {
    this.texts.add(texts);
    // The search under way takes in the new page when next asked.
    this.whole = undefined;
    this.grownSinceSearch = true;
  }

  private grownSinceSearch = false;

  /** The server's finds for `text` beyond the records held. */
  setFound(text: string, records: HistoryRecord[]): void {
    this.found = { text, rows: this.rowsOf(records) };
  }

  rows(text: string): HistoryRow[] {
    this.read();
    // A new array after each page, so that the screen sees that the list grew.
    if (text === '') return (this.whole ??= this.shown.slice());
    const kept = this.search(text);
    const found = this.found;
    if (found?.text !== text || this.next === null) return kept;
    if (this.joined?.kept === kept && this.joined.next === this.next) return this.joined.rows;
    // Those read since the server's search are among the kept already.
    const next = this.next;
    const rows = kept.concat(found.rows.filter((r) => Number(r.record.Id) < next));
    this.joined = { kept, next, rows };
    return rows;
  }

  /**
   * The rows the text keeps, found so far: a search that must read records' whole texts
   * goes on a slice at a time (`searching`). The same array again while nothing was added.
   */
  private search(text: string): HistoryRow[] {
    let s = this.searched;
    let fresh = false;
    if (!s || s.text !== text) {
      s = this.searched = { text, finding: this.texts.search(text.toLowerCase()), rows: [], count: -1 };
      fresh = true;
    }
    // A new text, or a page read since: a slice now, the rest after the screen has drawn.
    if (fresh || this.grownSinceSearch) this.searchSlice();
    this.grownSinceSearch = false;
    if (s.count !== s.finding.kept.length) {
      s.rows = s.finding.kept.map((i) => this.shown[i]);
      s.count = s.rows.length;
    }
    return s.rows;
  }

  /** Goes on with the search under way for a slice; true while records are left to look at. */
  searchSlice(): boolean {
    const finding = this.searched?.finding;
    if (!finding || finding.done) return false;
    const end = performance.now() + SEARCH_SLICE_MS;
    return !finding.run(() => performance.now() < end);
  }

  /** The search of `text` has records left to look at. */
  searching(text: string): boolean {
    return text !== '' && this.searched?.text === text && !this.searched.finding.done;
  }

  private whole: HistoryRow[] | undefined;
  private searched: { text: string; finding: Finding; rows: HistoryRow[]; count: number } | undefined;
  /** The last joined result, given again while nothing changed, as the search's own is. */
  private joined: { kept: HistoryRow[]; next: number; rows: HistoryRow[] } | undefined;

  /** Reads a held answer while the screen is idle; true when nothing is left to do. */
  prepareSearch(more: () => boolean): boolean {
    if (!this.unread) return true;
    this.read();
    return more();
  }

  get empty(): boolean {
    this.read();
    return !this.loading && this.shown.length === 0 && this.hidden === 0;
  }
}

/** Page parameters of a list call. */
export interface PageAsk {
  Cursor?: number;
  PageSize?: number;
  Search?: string;
}

type ListCall = (userId: number, options: Pick<PostOptions, 'onText' | 'quiet'>, page: PageAsk) => Promise<unknown>;

/** One segment of the tab: its list, its search text and the call that fills it. */
export interface Segment {
  readonly list: HistoryList;
  readonly name: ListName;
  query: string;
  readonly ask: ListCall;
}

/** Records of the first page, drawn at once: a few screens' worth. */
export const FIRST_PAGE = 100;
/** Records of each later page (the server's most): read here, or parsed in the worker, one is a short task. */
export const LATER_PAGE = 1000;
/** The pause between later pages read in the background once the tab has been opened: a frame or so, for taps and drawing. */
const PAGE_PAUSE_MS = 20;
/** Records the server gives a search beyond those read. */
const SEARCH_PAGE = 200;
/** A search that reads whole texts goes on in slices this long, a frame's share, with the rows found so far drawn between. */
const SEARCH_SLICE_MS = 16;

/** Loads started together, which tell one failure between them. */
interface LoadRound {
  told: boolean;
}

type Tab3Deps = Pick<
  AppServices,
  'api' | 'alert' | 'auth' | 'settings' | 'translate' | 'router' | 'timers' | 'appState' | 'outbox' | 'drafts' | 'actionSheet' | 'alerts'
>;

/** A donation or deposit on this phone that the server has not recorded: waiting, or refused. */
export interface PendingRow {
  entry: OutboxEntry;
  main: string;
  sub: string;
  amount: number;
  kind: PaymentType | undefined;
}

function pendingRow(entry: OutboxEntry): PendingRow {
  if (entry.kind === 'donation') {
    // What the phone stored is the body it sends; an older entry may lack parts of it.
    const b = (entry.body ?? {}) as Partial<Body<'donations'>>;
    const lines = Array.isArray(b.Donations) ? b.Donations : [];
    return {
      entry,
      main: String(b.Donor?.FullName ?? ''),
      sub: String(b.Donor?.ContactNumber ?? ''),
      amount: lines.reduce((sum, l) => sum + (Number(l.Total) || 0), 0),
      kind: environment.transactions.find((t) => t.id === Number(b.Donor?.TypeOfTransaction)),
    };
  }
  const b = (entry.body ?? {}) as Partial<Body<'deposits'>>;
  return {
    entry,
    main: String(b.Deposits?.BranchName ?? ''),
    sub: '',
    amount: Number(b.Deposits?.Amount) || 0,
    kind: environment.transactions.find((t) => t.id === Number(b.Deposits?.TypeOfTransaction)),
  };
}

export class Tab3Page {
  readonly segments = SEGMENTS;
  selectedSegment = 0;
  /** The slide shown; the screen alone moves it. */
  slideIndex = 0;
  swipeLocked = true;
  searchShown = false;
  readonly segmentsData: readonly Segment[] = [
    { list: new HistoryList('donors', 'DateStamp', 'TypeOfTransaction'), name: 'donors', query: '', ask: (id, o, page) => this.s.api.donors(id, o, page) },
    { list: new HistoryList('depositsList', 'DateOfTransaction', 'TransactionName'), name: 'depositsList', query: '', ask: (id, o, page) => this.s.api.depositsList(id, o, page) },
    { list: new HistoryList('qrDeposits', 'DateStamp', undefined), name: 'qrDeposits', query: '', ask: (id, o, page) => this.s.api.qrDeposits(id, o, page) },
  ];
  readonly donations = this.segmentsData[0].list;
  readonly deposits = this.segmentsData[1].list;
  readonly qr = this.segmentsData[2].list;
  refreshing = false;
  /** Unsent entries, shown above their lists. */
  pendingDonations: PendingRow[] = [];
  pendingDeposits: PendingRow[] = [];
  user: UserRecord | undefined;
  settings: SettingsRecord | undefined;
  private routeSegment: number;
  private loadedFor: number | undefined;
  /** Shown at least once; a screen made ahead tells no failure before. */
  private shown: boolean;
  /** Reads later pages off the main thread, where it can. */
  private readonly pages: PagesSource | undefined;
  /** Records drawn from the start of the answer of the list in sight. */
  private readonly firstCount: number;

  get entered(): boolean {
    return this.shown;
  }
  private refreshTimer: TimerHandle | undefined;
  private reloadTimer: TimerHandle | undefined;
  private readonly subs = new SubscriptionBag();
  /** A list's answer, or its failure, has been taken in. */
  readonly listsChanged = new Subject<void>();

  constructor(
    private readonly s: Tab3Deps,
    params: Record<string, string> = {},
    /** Runs a step after the screen's next frame: the screen gives it; at once without one. */
    private readonly afterDraw: (step: () => void) => void = (step) => step(),
    /**
     * `ahead`: made before its tab is first opened, so that the tap finds its rows drawn.
     * It asks for its lists at once, as a tab opened once does; a list that failed is told
     * and asked for again only when the screen is about to be shown.
     */
    opts: { ahead?: boolean; pages?: PagesSource; firstRecords?: number } = {},
  ) {
    this.shown = opts.ahead !== true;
    this.pages = opts.pages;
    this.firstCount = opts.firstRecords ?? FIRST_RECORDS;
    this.routeSegment = segmentFromRoute(params.segmentIndex);
    this.user = s.auth.getUser();
    this.subs.add(
      s.auth.getUserObservable().subscribe(() => {
        this.user = s.auth.getUser();
        // Another person's history must not stay on the screen.
        if (this.user?.Id !== this.loadedFor) this.loadAll();
      }),
    );
    this.readSettings();
    if (this.settings?.langauge) void s.translate.use(this.settings.langauge);
    this.loadAll();
    this.subs.add(s.settings.getSettingsObservable().subscribe(() => this.readSettings()));
    this.readPending();
    this.subs.add(s.outbox.changed.subscribe(() => this.readPending()));
    // A donation or deposit the server took: the lists show it in its place, with its receipt.
    this.subs.add(s.outbox.settled.subscribe(({ entry }) => entry.state === 'accepted' && this.reloadSoon()));
    this.handleSegment(this.routeSegment);
  }

  /** Before the screen is shown: a screen made ahead asks again for what failed out of sight. */
  willEnter(): void {
    if (this.shown) return;
    this.shown = true;
    // A view waiting to draw for the first time draws now.
    this.listsChanged.next();
    const round: LoadRound = { told: false };
    for (const seg of this.segmentsData) {
      if (!seg.list.loading && seg.list.error !== undefined) this.load(seg, round);
      // Made ahead, only the first pages were read: the rest now, in the background.
      else this.readLater(seg, seg.list.loads);
    }
  }

  /** After the screen that made the submission has drawn its answer; several answers, one reload. */
  private reloadSoon(): void {
    if (this.reloadTimer) return;
    this.reloadTimer = this.s.timers.setTimeout(() => {
      this.reloadTimer = undefined;
      this.loadAll();
    }, RELOAD_AFTER_ANSWER_MS);
  }

  private readPending(): void {
    this.pendingDonations = this.s.outbox.list('donation').map(pendingRow);
    this.pendingDeposits = this.s.outbox.list('deposit').map(pendingRow);
  }

  /** A waiting entry is tried again; a refused one is corrected or discarded. */
  openPending(row: PendingRow): void {
    const { entry } = row;
    if (entry.state === 'waiting') {
      this.s.outbox.sendNow();
      return;
    }
    const t = (k: string) => this.s.translate.instant(k);
    void this.s.actionSheet.present({
      header: `${t('outbox_refused')}: ${entry.message ?? ''}`,
      buttons: [
        { text: t('outbox_correct'), handler: () => this.correct(entry) },
        { text: t('outbox_discard'), handler: () => this.confirmDiscard(entry) },
        { text: t('Cancel'), role: 'cancel' },
      ],
    });
  }

  private correct(entry: OutboxEntry): void {
    if (entry.kind === 'donation') {
      this.s.drafts.apply(draftOf(entry));
      void this.s.router.navigateByUrl('/tabs/home');
    } else {
      this.s.appState.depositCorrection = entry;
      void this.s.router.navigateByUrl('/tabs/deposit');
    }
  }

  private confirmDiscard(entry: OutboxEntry): void {
    const t = (k: string) => this.s.translate.instant(k);
    void this.s.alerts.present({
      header: t('outbox_discard'),
      message: t('outbox_discard_confirm'),
      buttons: [
        { text: t('Cancel'), role: 'cancel' },
        { text: t('outbox_discard'), handler: () => void this.s.outbox.discard(entry.id) },
      ],
    });
  }

  private readSettings(): void {
    this.settings = this.s.settings.getSettings();
  }

  /** After the view is set up: segment 0, swipe lock, then the route's segment. */
  viewReady(): void {
    this.selectedSegment = 0;
    this.swipeLocked = true;
    this.handleSegment(this.routeSegment);
  }

  paramsChanged(params: Record<string, string>): void {
    this.routeSegment = segmentFromRoute(params.segmentIndex);
    this.handleSegment(this.routeSegment);
  }

  segmentChanged(index: number): void {
    this.handleSegment(index);
  }

  handleSegment(index: number): void {
    this.selectedSegment = index;
    this.swipeLocked = false;
    this.slideIndex = index;
    this.swipeLocked = true;
  }

  ionSlideDidChange(index: number): void {
    this.selectedSegment = index;
  }

  // --- search ---

  showSearch(): void {
    this.searchShown = true;
  }

  hideSearch(): void {
    this.searchShown = false;
  }

  private get selected(): Segment {
    return this.segmentsData[this.selectedSegment] ?? this.segmentsData[0];
  }

  /** The search text of the selected segment. */
  get searchText(): string {
    return this.selected.query;
  }

  /** The records read so far are searched at once; the server is asked about the rest. */
  setSearchText(text: string): void {
    const seg = this.selected;
    seg.query = text;
    const { list } = seg;
    if (text === '' || list.next === null || !this.user || list.found?.text === text) return;
    const load = list.loads;
    const userId = this.user.Id;
    seg.ask(userId, { quiet: true }, { Search: text, Cursor: list.next, PageSize: SEARCH_PAGE }).then(
      (answer) => {
        // A later key, a reload or another user has made this answer stale.
        if (seg.query !== text || load !== list.loads || this.user?.Id !== userId) return;
        list.setFound(text, this.records(seg, answer));
        this.listsChanged.next();
      },
      // The records read so far still answer the search.
      () => undefined,
    );
  }

  /** The rows of segment `index` that its search text keeps (found so far). */
  rowsOf(index: number): HistoryRow[] {
    const seg = this.segmentsData[index] ?? this.segmentsData[0];
    const rows = seg.list.rows(seg.query);
    if (seg.list.searching(seg.query)) this.searchOn(seg);
    return rows;
  }

  private searchQueued = false;

  // The next slice of a long search, after the screen has drawn the rows found so far.
  private searchOn(seg: Segment): void {
    if (this.searchQueued) return;
    this.searchQueued = true;
    this.afterDraw(() => {
      this.searchQueued = false;
      const { list, query } = seg;
      // A later key has started a search of its own.
      if (!list.searching(query)) return;
      list.searchSlice();
      this.listsChanged.next();
    });
  }

  get donationRows(): HistoryRow[] {
    return this.rowsOf(0);
  }

  get depositRows(): HistoryRow[] {
    return this.rowsOf(1);
  }

  get qrRows(): HistoryRow[] {
    return this.rowsOf(2);
  }

  private get shownList(): HistoryList {
    return (this.segmentsData[this.slideIndex] ?? this.segmentsData[0]).list;
  }

  /** The search text of list `index` when it hides every row that list has; undefined otherwise. */
  hidingAll(index: 0 | 1 | 2): string | undefined {
    const { list, query } = this.segmentsData[index];
    if (list.loading || list.empty || query === '') return undefined;
    // Not while a search still reads its records: some may yet be found.
    return this.rowsOf(index).length === 0 && !list.searching(query) ? query : undefined;
  }

  /** The list of segment `index` is scrolled near its end: its next page is read now. */
  nearEnd(index: number): void {
    const seg = this.segmentsData[index];
    if (seg) this.readMore(seg, seg.list.loads);
  }

  /** What a list that could not be loaded says in place of its rows. */
  failureText(list: HistoryList): string | undefined {
    return list.error === undefined ? undefined : failureMessage(this.s.translate, list.error);
  }

  openDonation(record: HistoryRecord): void {
    this.s.appState.openedDonation = record;
    void this.s.router.navigate(['/donor-details', String(record.Id)]);
  }

  /**
   * Makes the lists' search texts ahead, the list shown first, while `more()` allows;
   * the screen calls it when idle. True when nothing is left to make.
   */
  prepareSearch(more: () => boolean): boolean {
    const lists = this.segmentsData.map((seg) => seg.list);
    const first = this.selected.list;
    for (const list of [first, ...lists.filter((l) => l !== first)]) {
      if (!list.prepareSearch(more)) return false;
    }
    return true;
  }

  // --- loading ---

  private loadAll(): void {
    this.loadedFor = this.user?.Id;
    // The three lists fail together when the network does: one message says it.
    const round: LoadRound = { told: false };
    for (const seg of this.segmentsData) this.load(seg, round);
  }

  /** The records of an answer, or of the start of one read so far. */
  private records(seg: Segment, answer: unknown): HistoryRecord[] {
    return recordsOf(seg.name, answer);
  }

  private load(seg: Segment, round: LoadRound): void {
    const { list } = seg;
    const load = ++list.loads;
    list.stopReading?.();
    list.stopReading = undefined;
    list.loading = true;
    list.partial = false;
    list.reading = false;
    list.error = undefined;
    list.set([]);
    list.next = null;
    list.found = undefined;
    if (!this.user) {
      list.loading = false;
      return;
    }
    // A server that answers whole (no cursor) streams the answer: the list in sight draws
    // its first rows from the start of it, in the server's order when that is already
    // newest first, and the whole replaces them.
    const first = (answer: unknown) => {
      if (load !== list.loads || !list.loading || list !== this.shownList) return undefined;
      const kept = this.records(seg, answer);
      if (kept.length === 0 || descendingOrder(kept) !== kept) return undefined;
      list.set(kept);
      list.partial = true;
      this.listsChanged.next();
      return new Promise<void>((drawn) => this.afterDraw(drawn));
    };
    const onText = list === this.shownList ? firstRecords(this.firstCount, first) : undefined;
    seg.ask(this.user.Id, { onText, quiet: true }, { PageSize: FIRST_PAGE }).then(
      (answer) => {
        list.loading = false;
        list.partial = false;
        list.setLater(() => descendingOrder(this.records(seg, answer)));
        if (list === this.shownList) list.read();
        list.next = cursorOf(answer);
        this.listsChanged.next();
        this.readLater(seg, load);
      },
      (err: unknown) => {
        list.loading = false;
        if (list.partial) list.set([]);
        list.partial = false;
        list.error = err;
        this.listsChanged.next();
        // Out of sight it is not told: the screen asks again when it is opened.
        if (round.told || !this.entered) return;
        round.told = true;
        tellFailure(this.s, err);
      },
    );
  }

  /**
   * The later pages once the tab has been opened (a made-ahead tab reads only its first
   * pages): in the worker, page after page, else here, a page after a pause.
   */
  private readLater(seg: Segment, load: number): void {
    if (!this.entered || seg.list.next === null) return;
    if (this.readInWorker(seg, load)) return;
    this.s.timers.setTimeout(() => this.readMore(seg, load), PAGE_PAUSE_MS);
  }

  /** Hands the reading of the later pages to the worker; false where there is none. */
  private readInWorker(seg: Segment, load: number): boolean {
    const { list } = seg;
    const user = this.user;
    if (!this.pages || !user || list.reading || list.loading || list.next === null || load !== list.loads) return false;
    const stop = this.pages.read(
      { list: seg.name, ...this.s.api.pagedRequest(seg.name, user.Id), cursor: list.next, pageSize: LATER_PAGE },
      {
        page: (records, texts, next, hidden) => {
          if (load !== list.loads) return;
          list.append(records, { texts, hidden });
          list.next = next;
          if (next === null) {
            list.reading = false;
            list.stopReading = undefined;
          }
          this.listsChanged.next();
        },
        // Read here from the page it could not read, which also says why (an ended sign-in, a refusal).
        failed: () => {
          if (load !== list.loads) return;
          list.reading = false;
          list.stopReading = undefined;
          this.readMore(seg, load);
        },
      },
    );
    if (!stop) return false;
    list.reading = true;
    list.stopReading = stop;
    return true;
  }

  /** Reads the page after the records held; each page is a short task of its own. */
  private readMore(seg: Segment, load: number): void {
    const { list } = seg;
    if (!this.user || list.reading || list.loading || list.next === null || load !== list.loads) return;
    list.reading = true;
    seg.ask(this.user.Id, { quiet: true }, { Cursor: list.next, PageSize: LATER_PAGE }).then(
      (answer) => {
        if (load !== list.loads) return;
        list.reading = false;
        list.append(descendingOrder(this.records(seg, answer)));
        list.next = cursorOf(answer);
        this.listsChanged.next();
        this.readLater(seg, load);
      },
      // The records held stay; scrolling or the next opening asks again.
      () => {
        if (load === list.loads) list.reading = false;
      },
    );
  }

  getDonationList(round: LoadRound = { told: false }): void {
    this.load(this.segmentsData[0], round);
  }

  getDepositsList(round: LoadRound = { told: false }): void {
    this.load(this.segmentsData[1], round);
  }

  getQRList(round: LoadRound = { told: false }): void {
    this.load(this.segmentsData[2], round);
  }

  /** Pull-to-refresh: the three lists again; the indicator ends after 2000 ms in any case. */
  doRefresh(complete?: () => void): void {
    this.refreshing = true;
    this.loadAll();
    if (this.refreshTimer) this.s.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.s.timers.setTimeout(() => {
      this.refreshTimer = undefined;
      this.refreshing = false;
      complete?.();
    }, REFRESH_MS);
  }

  destroy(): void {
    this.subs.unsubscribeAll();
    for (const seg of this.segmentsData) seg.list.stopReading?.();
    if (this.refreshTimer) this.s.timers.clearTimeout(this.refreshTimer);
    if (this.reloadTimer) this.s.timers.clearTimeout(this.reloadTimer);
  }
}
