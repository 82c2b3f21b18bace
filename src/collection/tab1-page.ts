import { cartTotal } from '../../common/money.js';
import { KEY_MEMORY_DAYS } from '../../common/key-memory';
import type { UserRecord } from '../core/auth-service';
import { CASH_LIMIT_RUPEES, typedRupees } from '../../common/field-rules';
import type { SubCategory } from '../core/cart-service';
import { deployment, environment, type PaymentType } from '../core/config';
import { SubscriptionBag } from '../core/notifications';
import type { TimerHandle } from '../core/ports';
import type { AppServices } from '../core/services';
import type { SettingsRecord } from '../core/settings-service';
import { tellFailure } from '../core/tell-failure';
import { DrawerPosition } from './drawer-position';
import { inr } from '../ui/formats';
import { momentText } from '../../common/dates';
import type { UpiPayeeRecord } from '../../common/contract/index';
import type { KeptCatalogue } from './catalogue-store';
import { upiLink } from './upi-code';

/** A key release in the editable price field. */
export interface PriceKeyUp {
  /** The field's text after the key. */
  value: string;
  keyCode: number;
  /** Writes a text into the field. */
  setFieldValue(text: string): void;
}

export const EDITABLE_PRICE_ID = 11;

/** The total of a donation body's lines, in rupees. */
export function donationTotal(body: unknown): number {
  const lines = (body as { Donations?: { Total?: unknown }[] })?.Donations;
  return Array.isArray(lines) ? lines.reduce((sum, l) => sum + (Number(l?.Total) || 0), 0) : 0;
}
const REENTRY_MS = 200;
/** The last totals the server gave, kept on the phone for when it cannot be asked. */
const TOTALS_KEY = 'known_totals';
interface KnownTotals {
  userId: number;
  at: number;
  Collected?: unknown;
  Submitted?: unknown;
  QRCollected?: unknown;
}
const REFRESH_MS = 2000;

/** The home tab: collection summary, payment types, catalogue and cart. */
export class Tab1Page {
  catalogue: SubCategory[] = [];
  totalAmount = 0;
  loading = false;
  user: Partial<UserRecord> = {};
  collected = 0;
  QRCollected = 0;
  /** The cash not yet deposited, as the server counts it; undefined from a server that does not say. */
  cashInHand: number | undefined;
  submitted = 0;
  expanded = false;
  transactions: PaymentType[] = [];
  selectedpayment: PaymentType | undefined;
  drawerState = DrawerPosition.Bottom;
  readonly disableDrag = true;
  readonly minimumHeight = 100;
  height = 0;
  dockedHeight = 500;
  viewList = false;
  showQR = false;
  readonly maxAmount = CASH_LIMIT_RUPEES;
  fromdatemin = '';
  todatemin = '';
  settings: SettingsRecord = {};
  /** When the totals shown are the last known ones (the server could not be asked): their time. */
  totalsAsOf: string | undefined;
  /** Entries of the outbox: waiting to be sent, refused, and the money of the waiting donations. */
  outboxWaiting = 0;
  /** Waiting entries older than the server's memory of keys: sent only when the fund-raiser says so. */
  outboxOld = 0;
  /** The browser would not promise to keep what waits: the fund-raiser is told so. */
  outboxNotKept = false;
  /** The list shown is one kept on the phone, read from the server at this time; undefined when fresh. */
  catalogueAt: number | undefined;
  /** No list could be had, from the server or the phone: the sheet offers a retry. */
  catalogueFailed = false;
  outboxRefused = 0;
  unsentAmount = 0;
  /** The event's UPI address, with the list (or kept with it): the QR screen draws a code with the amount. */
  upi: UpiPayeeRecord | undefined;

  private readonly subs = new SubscriptionBag();
  /** Only the newest catalogue load may fill the list. */
  private loadSeq = 0;
  private readonly timers = new Set<TimerHandle>();
  private awake: boolean;
  private platformReady = false;
  shown = false;

  /**
   * `ahead`: made while no one is signed in, so that the screen is drawn before the
   * sign-in that shows it; it asks for nothing and keeps nothing of anyone until `wake`.
   */
  constructor(
    private readonly s: AppServices,
    _params: Record<string, string> = {},
    opts: { ahead?: boolean } = {},
  ) {
    this.awake = opts.ahead !== true;
    if (this.awake) this.getUserDetails();
    this.subs.add(s.cart.getCartObserver().subscribe((count) => this.onCartChanged(count)));
    this.subs.add(s.appState.getUpdateObserver().subscribe(() => this.awake && this.init()));
    this.subs.add(s.auth.getUserObservable().subscribe(() => this.awake && this.init()));
    this.subs.add(
      s.settings.getSettingsObservable().subscribe(() => {
        this.settings = s.settings.getSettings() ?? {};
        if (this.awake) this.languageChanged();
      }),
    );
    this.subs.add(s.outbox.changed.subscribe(() => this.readOutbox()));
    // Totals shown from the phone are asked for again as soon as the connection is back.
    this.subs.add(s.appState.connectionBack.subscribe(() => this.awake && this.totalsAsOf !== undefined && this.getTransactions()));
    this.subs.add(s.drafts.restored.subscribe(() => this.awake && this.takeDraft()));
    if (this.awake) this.start();
    void s.platform.ready().then(() =>
      s.ui.run(() => {
        this.height = s.platform.height() - 60;
        this.dockedHeight = this.height;
        this.transactions = [...environment.transactions];
        this.platformReady = true;
        if (this.awake) this.useStoredLanguage();
      }),
    );
  }

  /** The screen has been shown (it may be made and drawn out of sight before). */
  didEnter(): void {
    this.shown = true;
  }

  /** A screen made ahead: someone has signed in, and it is theirs from now on. */
  wake(): void {
    if (this.awake) return;
    this.awake = true;
    this.getUserDetails();
    this.start();
    if (this.platformReady) this.useStoredLanguage();
    this.s.ui.markDirty();
  }

  private start(): void {
    this.readOutbox();
    this.selectedpayment = this.s.cart.paymentType;
    this.init();
  }

  private useStoredLanguage(): void {
    this.settings = this.s.settings.getSettings() ?? {};
    if (this.settings.langauge) void this.s.translate.use(this.settings.langauge);
  }

  init(): void {
    this.getSubCategories();
    this.getTransactions();
    this.getUserDetails();
    this.initDates();
  }

  getSubCategories(): void {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.catalogueFailed = false;
    let answered = false;
    // Nothing on the screen yet: the list kept on the phone shows until the server's comes.
    if (this.catalogue.length === 0) {
      void this.s.catalogue.read().then((kept) => {
        if (seq !== this.loadSeq || answered || !kept || this.catalogue.length > 0) return;
        this.s.ui.run(() => this.showCatalogue(kept.list, kept.at, kept));
      });
    }
    this.s.api.subCategories().then(
      (answer) => {
        if (seq !== this.loadSeq) return;
        answered = true;
        this.loading = false;
        this.useEventDays(answer);
        const list: SubCategory[] = (Array.isArray(answer?.SubCategories) ? answer.SubCategories : []).map((r) => ({ ...r, quantity: 0, SelectedDate: '', title: '' }));
        const settings = { upi: answer?.Upi, tax: answer?.Tax };
        this.s.catalogue.keep(list, settings);
        this.showCatalogue(list, undefined, settings);
      },
      (err: unknown) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        void this.s.catalogue.read().then((kept) => {
          if (seq !== this.loadSeq) return;
          this.s.ui.run(() => {
            if (this.catalogue.length === 0 && kept) this.showCatalogue(kept.list, kept.at, kept);
            if (this.catalogue.length > 0) {
              // A language chosen meanwhile names the items even without a new list.
              for (const entry of this.catalogue) entry.title = this.titleOf(entry);
              return;
            }
            this.catalogueFailed = true;
            this.drawerState = DrawerPosition.Bottom;
            tellFailure(this.s, err);
          });
        });
      },
    );
  }

  /** Shows a list (the server's, or the one kept since `at`) with what the cart already holds. */
  private showCatalogue(source: SubCategory[], at: number | undefined, settings: Pick<KeptCatalogue, 'upi'>): void {
    this.catalogueAt = at;
    this.upi = settings.upi;
    this.catalogueFailed = false;
    const rise = this.catalogue.length === 0 && this.selectedpayment !== undefined;
    // An amount typed into the list on the screen (not yet in the cart) stays typed when a newer list replaces it.
    const typed = new Map(this.catalogue.filter((e) => e.typed === true && e.quantity === 0).map((e) => [e.Id, e.Price]));
    this.catalogue = [];
    const list = structuredClone(source);
    const held = new Map(this.s.cart.cart.map((c) => [c.Id, c]));
    for (const entry of list) {
      entry.quantity = 0;
      entry.SelectedDate = '';
      // What the cart already holds (a draft, or a cart kept across a reload) shows again.
      const kept = held.get(entry.Id);
      if (kept && kept.quantity > 0) {
        entry.quantity = kept.quantity;
        entry.SelectedDate = kept.SelectedDate ?? '';
        if (entry.Id === EDITABLE_PRICE_ID) entry.Price = kept.Price;
      } else if (entry.Id === EDITABLE_PRICE_ID && typed.has(entry.Id)) {
        entry.Price = typed.get(entry.Id)!;
        entry.typed = true;
      }
      entry.title = this.titleOf(entry);
      this.catalogue.push(entry);
    }
    // The cart holds this list's own entries, in cart order, and nothing the list does not show.
    const byId = new Map(this.catalogue.map((e) => [e.Id, e]));
    this.s.cart.cart = this.s.cart.cart.map((c) => byId.get(c.Id)).filter((e): e is SubCategory => e !== undefined && e.quantity > 0);
    this.calculateTotalAmount();
    if (rise && this.catalogue.length > 0 && this.drawerState !== DrawerPosition.Docked) this.handleDrawer();
    if (this.s.appState.resumeDonor && this.selectedpayment) {
      this.s.appState.resumeDonor = false;
      this.navigateToDonarForm();
    }
  }

  private titleOf(entry: SubCategory): string {
    const lang = this.s.settings.getSettings()?.langauge;
    return String((lang === 'hi' ? entry.Hindi : lang === 'te' ? entry.Telugu : entry.SubCategoryName) ?? '');
  }

  /** The sheet's retry when there is no list. */
  retryCatalogue(): void {
    this.getSubCategories();
  }

  getTransactions(): void {
    // The stored record, so that a new sign-in asks for its own figures; none, no call.
    const id = this.s.auth.getUser()?.Id;
    if (id === undefined) return;
    this.s.api.collection(id).then(
      (answer) => {
        this.collected = Number(answer?.Collected) || 0;
        this.submitted = Number(answer?.Submitted) || 0;
        this.QRCollected = Number(answer?.QRCollected) || 0;
        const held = Number(answer?.CashInHand);
        this.cashInHand = answer?.CashInHand === undefined || Number.isNaN(held) ? undefined : held;
        const server = typeof answer?.ServerTime === 'string' ? Date.parse(answer.ServerTime) : NaN;
        this.s.cart.setTransactions({ ...(answer ?? {}), ClockOffsetMs: Number.isNaN(server) ? undefined : server - Date.now() });
        this.totalsAsOf = undefined;
        this.s.auth.storeDataOffline(TOTALS_KEY, { userId: id, at: Date.now(), Collected: this.collected, Submitted: this.submitted, QRCollected: this.QRCollected });
      },
      // Without an answer, the last totals this phone was given stay, with their time.
      () => this.showKnownTotals(id),
    );
  }

  /** The totals last given to this fund-raiser on this phone, when the server cannot be asked. */
  private showKnownTotals(id: number): void {
    const kept = this.s.auth.getDataOffline<KnownTotals>(TOTALS_KEY);
    if (!kept || kept.userId !== id || !Number.isFinite(kept.at)) return;
    this.collected = Number(kept.Collected) || 0;
    this.submitted = Number(kept.Submitted) || 0;
    this.QRCollected = Number(kept.QRCollected) || 0;
    this.totalsAsOf = momentText(kept.at);
  }

  getUserDetails(): void {
    const user = this.s.auth.getUser();
    if (!user) {
      void this.s.router.navigateByUrl('/login');
      return;
    }
    this.user = user;
  }

  /** The days the server says offerings are booked for; without them, the days the app was built with. */
  private useEventDays(answer: unknown): void {
    const days = (answer as { EventDays?: { From?: unknown; To?: unknown } } | undefined)?.EventDays;
    const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined);
    const from = day(days?.From);
    const to = day(days?.To);
    if (!from || !to || to < from) return;
    // Local midnights: the pickers show these very days whatever the phone's zone.
    this.fromdatemin = `${from}T00:00:00`;
    this.todatemin = `${to}T00:00:00`;
  }

  initDates(): void {
    const y = new Date().getFullYear() + 1;
    this.fromdatemin = new Date(y, 1, 3).toISOString();
    this.todatemin = new Date(y, 1, 15).toISOString();
  }

  get userName(): string {
    return [this.user.FirstName ?? '', this.user.LastName ?? ''].join(' ').trim();
  }

  calculateTotalAmount(): void {
    this.totalAmount = cartTotal(this.s.cart.cart);
  }

  handleAddClick(item: SubCategory): void {
    this.addItem(item);
  }

  addItem(item: SubCategory): void {
    item.quantity += 1;
    this.s.cart.addItem(item);
    this.calculateTotalAmount();
  }

  removeItem(item: SubCategory): void {
    if (item.quantity === 0) return;
    item.quantity -= 1;
    if (item.quantity > 0) this.s.cart.addItem(item);
    else this.s.cart.removeItem(item);
    this.calculateTotalAmount();
  }

  amountChanged(item: SubCategory, e: PriceKeyUp): void {
    const text = e.value;
    const v = text.trim() === '' ? 0 : Number(text);
    if (Number.isNaN(v) || e.keyCode === 69 || !typedRupees(text)) {
      // Refused: the box goes back to the price the line charges, never to a figure it does not.
      e.setFieldValue(String(item.Price));
      return;
    }
    const wasInCart = item.quantity > 0;
    if (wasInCart) {
      item.quantity -= 1;
      this.s.cart.removeItem(item);
      this.calculateTotalAmount();
    }
    item.Price = Math.abs(v);
    item.typed = true;
    if (wasInCart) {
      const h = this.s.timers.setTimeout(() => {
        this.timers.delete(h);
        this.handleAddClick(item);
      }, REENTRY_MS);
      this.timers.add(h);
    }
  }

  setDate(item: SubCategory, value: string | null | undefined): void {
    item.SelectedDate = value ?? '';
  }

  selectedPayment(type: PaymentType): void {
    if (this.selectedpayment?.id !== type.id) this.s.cart.clearCart();
    this.selectedpayment = type;
    this.s.cart.paymentType = type;
    if (type.name.toLowerCase() !== 'qr') this.showQR = false;
    this.handleDrawer();
  }

  isSelected(type: PaymentType): boolean {
    return this.selectedpayment?.id === type.id;
  }

  handleDrawer(): void {
    // An empty sheet would only hide the payment types: it rises once the list is there.
    if (this.drawerState === DrawerPosition.Docked || this.catalogue.length === 0) {
      this.drawerState = DrawerPosition.Bottom;
    } else {
      this.dockedHeight = this.height;
      this.drawerState = DrawerPosition.Docked;
    }
  }

  /** Back: the QR picture, then the open drawer, close before the screen is left. */
  closeLayer(): boolean {
    if (this.showQR) {
      this.showQR = false;
      return true;
    }
    if (this.drawerState === DrawerPosition.Bottom) return false;
    this.drawerState = DrawerPosition.Bottom;
    return true;
  }

  /** The drawer reported a position of its own. */
  drawerChanged(position: DrawerPosition): void {
    this.drawerState = position;
  }

  handleQRView(): void {
    this.showQR = !this.showQR;
    // The code names the reference the donation will be sent with, so it is fixed once shown.
    if (this.showQR && this.upi) this.s.cart.paymentRef ??= this.s.outbox.newRef();
  }

  /** The UPI link the QR screen draws; undefined without a UPI address (the fixed picture shows). */
  get upiLink(): string | undefined {
    const ref = this.s.cart.paymentRef;
    if (!this.upi || !ref || this.totalAmount <= 0) return undefined;
    return upiLink(this.upi, this.totalAmount, ref, `${deployment.eventName} ${ref}`);
  }

  get isQR(): boolean {
    return this.selectedpayment?.name === 'QR';
  }

  toggleExpanded(): void {
    this.expanded = !this.expanded;
  }

  toggleViewList(): void {
    this.viewList = !this.viewList;
  }

  openProfile(): void {
    void this.s.router.navigateByUrl('/profile');
  }

  /** Summary tile: 0 donations, 1 deposits, 2 QR collections. */
  openTransactions(segment: 0 | 1 | 2): void {
    void this.s.router.navigateByUrl(`/tabs/transactions/${segment}`);
  }

  navigateToDonarForm(): void {
    const type = this.selectedpayment;
    if (!type) {
      this.s.alert.show(this.s.translate.instant('select_payment_type'));
      this.handleDrawer();
      return;
    }
    this.s.cart.totalAmount = this.totalAmount;
    if (type.id === 1 && this.totalAmount > this.maxAmount) {
      this.s.alert.show(this.s.translate.format('amount_more_than', { max: inr(this.maxAmount) }));
      return;
    }
    const param = JSON.stringify({ id: type.id, name: type.name, title: type.title, icon: type.icon });
    void this.s.router.navigate(['/donar-form', param]);
  }

  languageChanged(): void {
    for (const entry of this.catalogue) entry.quantity = 0;
    this.s.cart.clearCart();
  }

  doRefresh(complete: () => void): void {
    this.getSubCategories();
    this.getTransactions();
    this.getUserDetails();
    this.s.timers.setTimeout(complete, REFRESH_MS);
  }

  private onCartChanged(count: number): void {
    if (count !== 0) return;
    this.totalAmount = 0;
    // The list stays for the next donation (there may be no signal to read it again); only its counts go.
    for (const entry of this.catalogue) entry.quantity = 0;
    this.selectedpayment = undefined;
    this.s.cart.paymentType = undefined;
    this.drawerState = DrawerPosition.Bottom;
    // A logout empties the cart too: nothing is asked for once the sign-in is gone.
    if (!this.awake || !this.s.auth.hasUser()) {
      this.catalogue = [];
      return;
    }
    this.getSubCategories();
    this.getTransactions();
  }

  /** A draft came back after the screen was made (a new sign-in): show it. */
  private takeDraft(): void {
    this.selectedpayment = this.s.cart.paymentType;
    this.getSubCategories();
  }

  private readOutbox(): void {
    const ob = this.s.outbox;
    const waiting = ob.waiting();
    this.outboxOld = waiting.filter((e) => ob.isOld(e)).length;
    this.outboxWaiting = waiting.length - this.outboxOld;
    this.outboxNotKept = ob.persistent === false && waiting.length > 0;
    this.outboxRefused = ob.refused().length;
    this.unsentAmount = ob.waiting('donation').reduce((sum, e) => sum + donationTotal(e.body), 0);
  }

  /** The bar's tap: try at once, and say why the last try failed. */
  sendWaiting(): void {
    const last = this.s.outbox.waiting().find((e) => e.lastError)?.lastError;
    this.s.outbox.sendNow();
    if (last) this.s.alert.show(this.s.translate.format('outbox_last_failure', { reason: last }));
  }

  /** The bar's tap on entries too old for the server to know them again: ask before each is sent. */
  confirmOld(): void {
    const t = (k: string) => this.s.translate.instant(k);
    const old = this.s.outbox.waiting().filter((e) => this.s.outbox.isOld(e));
    if (old.length === 0) return;
    void this.s.alerts.present({
      header: this.s.translate.format('outbox_old_bar', { n: old.length, days: KEY_MEMORY_DAYS }),
      message: this.s.translate.format('outbox_old_confirm', { days: KEY_MEMORY_DAYS }),
      buttons: [
        { text: t('Cancel'), role: 'cancel', handler: () => this.openTransactions(0) },
        { text: t('outbox_send_anyway'), handler: () => void Promise.all(old.map((e) => this.s.outbox.sendOld(e.id))) },
      ],
    });
  }

  destroy(): void {
    this.subs.unsubscribeAll();
    for (const h of this.timers) this.s.timers.clearTimeout(h);
    this.timers.clear();
  }
}
