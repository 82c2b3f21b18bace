import { nearestPaise, rupeesOf, sumPaise } from '../../common/money.js';
import type { UserRecord } from '../core/auth-service';
import type { CollectionSummary } from '../core/cart-service';
import { deployment } from '../core/config';
import { FormControl, FormGroup, Validators } from '../core/forms';
import { SubscriptionBag } from '../core/notifications';
import { OutboxWriteError, type OutboxEntry } from '../core/outbox';
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';
import type { SettingsRecord } from '../core/settings-service';
import { tellFailure } from '../core/tell-failure';
import { DEPOSIT_CHOOSER, ImageCapture } from '../collection/image-capture';
import { tooLarge } from '../core/too-large';
import { ChequePicker, type ChequeRecord } from './cheque-picker';

export const DEPOSIT_TYPES = [
  { Id: 1, Purpose: 'cash' },
  { Id: 2, Purpose: 'cheque' },
] as const;

export const CHOOSER = DEPOSIT_CHOOSER;

/** 180 days back from the screen's creation. */
export const DATE_WINDOW_MS = 15552000000;

export interface Attachment {
  Image: string;
}

type Tab2Deps = Pick<
  AppServices,
  | 'api'
  | 'alert'
  | 'alerts'
  | 'auth'
  | 'settings'
  | 'cart'
  | 'appState'
  | 'translate'
  | 'platform'
  | 'ids'
  | 'outbox'
  | 'actionSheet'
  | 'camera'
  | 'cropper'
  | 'fileReader'
  | 'fileSystem'
  | 'messageBox'
  | 'ui'
>;

/** An amount as a number: the empty value reads as 0. */
const amountOf = (value: unknown): number => rupeesOf(nearestPaise(value));

/** The cash the fund-raiser holds, in paise: the server's figure, or collected less deposited from an older server. */
export function cashHeldPaise(t: CollectionSummary): number {
  const held = nearestPaise(t.CashInHand);
  if (t.CashInHand !== undefined && !Number.isNaN(held)) return held;
  return nearestPaise(t.Collected) - nearestPaise(t.Submitted);
}

/** A day as "YYYY-MM-DD" in the device's time zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The picker's chosen day as DD/MM/YYYY; empty while none is chosen. */
export function pickerDay(value: unknown): string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Whether an attachment can show as a picture; other files show a document mark. */
export function isPicture(dataUrl: string): boolean {
  return /^data:image\//i.test(dataUrl);
}

export class Tab2Page {
  readonly depositTypes = DEPOSIT_TYPES;
  readonly depositForm = new FormGroup({
    transactionType: new FormControl<number>(null, [Validators.required]),
    amount: new FormControl<number | string>(null, [Validators.required]),
    date: new FormControl<string>(null, [Validators.required]),
    branchName: new FormControl<string>(null, [Validators.required]),
    remarks: new FormControl<string>(null),
  });
  readonly picker: ChequePicker;
  datePickerOpen = false;
  depositLimit = 0;
  overLimit = false;
  loading = false;
  /** Index of the attachment shown enlarged. */
  enlarged: number | null = null;
  attachments: Attachment[] = [];
  chequeNumbers: unknown[] = [];
  user: UserRecord | undefined;
  settings: SettingsRecord | undefined;
  readonly minDate: number;
  readonly maxDate: number;
  screenWidth: number | undefined;
  /** Set by the view: opens the hidden file chooser. */
  openChooser: () => void = () => undefined;

  /** The refused entry that the form now corrects. */
  private correcting: string | undefined;
  private shown = false;
  private summaryAsked = false;
  private readonly capture: ImageCapture;
  private readonly subs = new SubscriptionBag();

  constructor(
    private readonly s: Tab2Deps,
    _params: Record<string, string> = {},
  ) {
    this.capture = new ImageCapture(s, {
      sink: (Image) => this.attachments.push({ Image }),
      openChooser: () => this.openChooser(),
      // A bank slip may come as a PDF.
      pdfMaxBytes: deployment.slipPdfMB * 1048576,
    });
    this.picker = new ChequePicker(s, {
      held: () => this.waitingCheques(),
      loaded: () => {
        if (this.depositForm.get('transactionType').value === 2) this.getTransactions();
        this.s.ui.markDirty();
      },
      failed: (err) => {
        // The open picker says it in place; otherwise a toast.
        if (!this.picker.open) tellFailure(this.s, err);
        this.s.ui.markDirty();
      },
    });
    this.user = s.auth.getUser();
    this.getCheckList();
    this.subs.add(s.settings.getSettingsObservable().subscribe(() => this.readSettings()));
    const now = Date.now();
    this.minDate = now - DATE_WINDOW_MS;
    this.maxDate = now;
    this.getTransactions();
    this.subs.add(
      s.auth.getUserObservable().subscribe(() => {
        this.user = s.auth.getUser();
        // Another person's cheques must not be offered.
        if (this.user?.Id !== this.picker.owner) this.getCheckList();
      }),
    );
    // A cheque collected or deposited meanwhile: the list follows the server.
    this.subs.add(
      s.outbox.settled.subscribe(({ entry }) => {
        if (entry.state === 'accepted' && entry.userId === this.user?.Id) this.getCheckList();
      }),
    );
    this.readSettings();
    // A deposit waiting to be sent holds its money and cheques: the limit and the list follow it.
    this.subs.add(
      s.outbox.changed.subscribe(() => {
        if (this.shown && !this.depositForm.get('amount').dirty) this.getTransactions();
        this.picker.reheld();
      }),
    );
    void s.platform.ready().then(() => {
      this.screenWidth = s.platform.width();
      this.readSettings();
      if (this.settings?.langauge) void s.translate.use(this.settings.langauge);
      s.ui.markDirty();
    });
  }

  private readSettings(): void {
    this.settings = this.s.settings.getSettings();
  }

  private t(key: string): string {
    return this.s.translate.instant(key);
  }

  // --- lifecycle ---

  willEnter(): void {
    if (this.picker.failed) this.getCheckList();
    this.clearForm();
  }

  didEnter(): void {
    this.shown = true;
    this.getTransactions();
    const refused = this.s.appState.depositCorrection;
    if (refused) {
      this.s.appState.depositCorrection = undefined;
      this.fillFrom(refused);
    }
    // Runs after the screen was drawn: draw the limit.
    this.s.ui.markDirty();
  }

  didLeave(): void {
    this.shown = false;
    this.clearForm();
  }

  destroy(): void {
    this.clearForm();
    this.subs.unsubscribeAll();
  }

  /** A refused deposit back in the form, to be corrected and sent again in its place. */
  private fillFrom(entry: OutboxEntry): void {
    const b = (entry.body ?? {}) as { Deposits?: Record<string, unknown>; Attachments?: Attachment[]; Cheques?: unknown[] };
    const d = b.Deposits ?? {};
    const f = this.depositForm;
    const type = Number(d.TypeOfTransaction) === 2 ? 2 : 1;
    f.get('transactionType').setValue(type);
    if (type === 2) {
      this.picker.markNumbers(b.Cheques ?? []);
    }
    this.setAmount((d.Amount as number | null) ?? null);
    this.setDate((d.DateOfTransaction as string | null) ?? null);
    this.setBranchName(String(d.BranchName ?? ''));
    this.setRemarks(String(d.Remarks ?? ''));
    this.attachments = (b.Attachments ?? []).filter((a) => typeof a?.Image === 'string').map((a) => ({ Image: a.Image }));
    this.correcting = entry.id;
  }

  // --- the deposit limit ---

  private summaryKnown(t: CollectionSummary | undefined): t is CollectionSummary {
    if (!t || (!('Collected' in t) && !('Submitted' in t))) return false;
    return !Number.isNaN(amountOf(t.Collected)) && !Number.isNaN(amountOf(t.Submitted));
  }

  /** The limit of the chosen deposit type, put into the amount: the cash held, or the cheques picked. */
  getTransactions(): void {
    if (this.depositForm.get('transactionType').value === 2) {
      this.depositLimit = this.picker.total;
      this.handleChequeCheckbox();
      return;
    }
    const t = this.s.cart.getTransactions();
    if (!this.summaryKnown(t)) {
      // Until a summary is known nothing may be deposited, and no figure is suggested.
      this.depositLimit = 0;
      this.setAmountByScreen(null);
      this.askSummary();
      return;
    }
    const waiting = sumPaise(this.waitingDeposits().map((d) => (d.TypeOfTransaction === 1 ? nearestPaise(d.Amount) : 0)));
    this.depositLimit = rupeesOf(cashHeldPaise(t) - waiting);
    this.setAmountByScreen(this.depositLimit);
  }

  /** The deposits on this phone that the server has not answered yet. */
  private waitingDeposits(): { Amount?: unknown; TypeOfTransaction?: unknown }[] {
    return this.s.outbox.waiting('deposit').map((e) => (e.body as { Deposits?: { Amount?: unknown; TypeOfTransaction?: unknown } }).Deposits ?? {});
  }

  /** Cheques named by a deposit waiting to be sent are not offered again. */
  private waitingCheques(): Set<string> {
    return new Set(this.s.outbox.waiting('deposit').flatMap((e) => ((e.body as { Cheques?: unknown[] }).Cheques ?? []).map(String)));
  }

  /** The screen was opened before the home tab had the summary: ask for it once. */
  private askSummary(): void {
    if (this.summaryAsked || !this.user) return;
    this.summaryAsked = true;
    this.s.api.collection(this.user.Id).then(
      (answer) => {
        this.summaryAsked = false;
        if (!this.summaryKnown(answer) || this.summaryKnown(this.s.cart.getTransactions())) return;
        this.s.cart.setTransactions(answer);
        if (this.shown && !this.depositForm.get('amount').dirty) this.getTransactions();
      },
      () => {
        this.summaryAsked = false;
      },
    );
  }

  // --- form fields ---

  setTransactionType(value: number | null): void {
    const c = this.depositForm.get('transactionType');
    if (c.value === value) return;
    c.setValue(value);
    this.onSelectTransaction(value);
  }

  onSelectTransaction(value: number | null): void {
    if (value === 2) this.openPicker();
    else this.handleCheckboxes(false);
    if (value !== null) this.getTransactions();
  }

  /** The picker shows the cheques the server holds now: asked for at each opening. */
  openPicker(): void {
    this.picker.open = true;
    this.getCheckList();
  }

  /** A typed amount. */
  setAmount(value: number | string | null): void {
    this.depositForm.get('amount').setValue(value);
    this.amountChanged(value);
  }

  private setAmountByScreen(value: number | null): void {
    this.depositForm.get('amount').setValue(value, { fromUser: false });
    this.amountChanged(value);
  }

  amountChanged(value: unknown): void {
    const n = amountOf(value);
    this.overLimit = !Number.isNaN(n) && n > this.depositLimit;
  }

  get amountDisabled(): boolean {
    return this.depositForm.get('transactionType').value === 2;
  }

  setDate(value: string | null): void {
    this.depositForm.get('date').setValue(value === '' ? null : value);
  }

  openDatePicker(): void {
    this.datePickerOpen = true;
  }

  /** The date picker closed: the field has been visited. */
  closeDatePicker(): void {
    this.datePickerOpen = false;
    this.touch('date');
  }

  get dateText(): string {
    return pickerDay(this.depositForm.get('date').value);
  }

  get minDay(): string {
    return localDay(this.minDate);
  }

  get maxDay(): string {
    return localDay(this.maxDate);
  }

  setBranchName(value: string): void {
    this.depositForm.get('branchName').setValue(value);
  }

  setRemarks(value: string): void {
    this.depositForm.get('remarks').setValue(value);
  }

  touch(name: 'transactionType' | 'amount' | 'date' | 'branchName' | 'remarks'): void {
    this.depositForm.get(name).markAsTouched();
  }

  /** The condition for a control's message. */
  showsError(name: 'transactionType' | 'amount' | 'date' | 'branchName'): boolean {
    return this.depositForm.get(name).showError;
  }

  // --- cheques ---

  getCheckList(): void {
    this.picker.load(this.user?.Id);
  }

  setChequeQuery(text: string): void {
    this.picker.query = text;
  }

  /** A cheque's checkbox changed. */
  setChequeChecked(cheque: ChequeRecord, on: boolean): void {
    this.picker.mark(cheque, on);
    this.handleChequeCheckbox();
  }

  /** The amount is the sum over every marked cheque, hidden ones included. */
  handleChequeCheckbox(): void {
    this.setAmountByScreen(this.picker.markedTotal);
  }

  removeCheckBox(cheque: ChequeRecord): void {
    this.picker.mark(cheque, false);
    this.handleChequeCheckbox();
  }

  handleCheckboxes(on: boolean): void {
    this.picker.markAll(on);
  }

  handleSelectAll(on: boolean): void {
    this.handleCheckboxes(on);
    this.handleChequeCheckbox();
  }

  onChequesSelection(): void {
    this.picker.open = false;
  }

  // --- attachments ---

  selectImage(): void {
    void this.capture.selectImage();
  }

  onImageChange(files: ArrayLike<PickedFile> | null | undefined): Promise<void> {
    return this.capture.onImageChange(files);
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.attachments.length) return;
    this.attachments.splice(index, 1);
    if (this.enlarged !== null) this.enlarged = this.enlarged === index ? null : this.enlarged > index ? this.enlarged - 1 : this.enlarged;
  }

  showImage(index: number): void {
    this.enlarged = index;
  }

  closeImage(): void {
    this.enlarged = null;
  }

  /** Back: the topmost of the enlarged picture, the date layer and the cheque picker closes, the form stays. */
  closeLayer(): boolean {
    if (this.enlarged !== null) this.closeImage();
    else if (this.datePickerOpen) this.closeDatePicker();
    else if (this.picker.open) this.onChequesSelection();
    else return false;
    return true;
  }

  get stripWidth(): number | undefined {
    return this.screenWidth === undefined ? undefined : Math.max(0, this.screenWidth - 20);
  }

  // --- submission ---

  clearForm(): void {
    this.correcting = undefined;
    this.depositForm.reset();
    this.amountChanged(null);
    this.handleCheckboxes(false);
    this.attachments = [];
    this.enlarged = null;
    this.picker.open = false;
    this.datePickerOpen = false;
  }

  /** The fund-raiser kept a date far from the server's today: not asked again for this press. */
  private dateConfirmed = false;

  /** More than a day from the server's today in India: a phone clock days off, or a slip of the picker. */
  private dateFarFromServer(value: unknown): boolean {
    const offset = this.s.cart.getTransactions()?.ClockOffsetMs;
    const m = typeof value === 'string' ? /^(\d{4})-(\d\d)-(\d\d)/.exec(value) : null;
    if (typeof offset !== 'number' || !m) return false;
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(Date.now() + offset);
    const [y, mo, d] = today.split('-').map(Number);
    const days = Math.abs(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - Date.UTC(y, mo - 1, d)) / 86_400_000;
    return days > 1;
  }

  private askDate(): void {
    void this.s.alerts.present({
      header: this.t('deposit_date_check'),
      message: this.s.translate.format('deposit_date_far', { date: this.dateText }),
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        {
          text: this.t('deposit'),
          handler: () => {
            this.dateConfirmed = true;
            void this.onDeposit();
          },
        },
      ],
    });
  }

  async onDeposit(): Promise<void> {
    if (this.loading) return;
    const f = this.depositForm;
    if (f.invalid) {
      f.markAllAsTouched();
      return;
    }
    this.chequeNumbers = this.picker.selected.map((r) => r.cheque.ChequeNumber);
    const type = f.get('transactionType').value;
    if (type === 2 && this.chequeNumbers.length === 0) {
      this.s.alert.show(this.t('select atleast one cheque'));
      return;
    }
    if (amountOf(f.get('amount').value) > this.depositLimit) {
      this.overLimit = true;
      return;
    }
    if (!this.dateConfirmed && this.dateFarFromServer(f.get('date').value)) {
      this.askDate();
      return;
    }
    this.dateConfirmed = false;
    // The form's checks above hold the date, the branch and the kind.
    const body = this.s.api.depositBody(this.user?.Id ?? 0, {
      Deposits: {
        Amount: Number(f.get('amount').value),
        DateOfTransaction: f.get('date').value ?? '',
        BankName: '',
        BranchName: f.get('branchName').value ?? '',
        TypeOfTransaction: Number(type) as 1 | 2,
        Remarks: f.get('remarks').value ?? '',
      },
      Attachments: this.attachments.map((a) => ({ Image: a.Image })),
      Cheques: this.chequeNumbers.map(String),
    });
    const big = tooLarge(body, this.s.translate);
    if (big) {
      this.s.alert.show(big);
      return;
    }
    this.loading = true;
    let entry: OutboxEntry;
    try {
      entry = await this.s.outbox.add('deposit', body, { replaces: this.correcting });
    } catch (e) {
      this.loading = false;
      this.s.alert.show(this.s.translate.format('outbox_write_failed', { reason: e instanceof OutboxWriteError ? e.message : String(e) }));
      this.s.ui.markDirty();
      return;
    }
    const outcome = await this.s.outbox.firstOutcome(entry);
    this.loading = false;
    if (outcome === 'refused') {
      // The form is still here, attachments included: it is the copy to correct.
      if (entry.message) this.s.alert.show(entry.message);
      await this.s.outbox.discard(entry.id);
      return;
    }
    this.correcting = undefined;
    const m = (entry.answer as { Message?: unknown } | undefined)?.Message;
    // Entries before it that got no answer mean this one was never sent: say so, not "no answer".
    const behind = outcome === 'pending' ? this.s.outbox.ahead(entry) : 0;
    if (behind > 0) this.s.alert.show(this.s.translate.format('outbox_behind', { n: behind, ref: entry.ref }));
    else if (outcome === 'pending') this.s.alert.show(this.s.translate.format('outbox_deposit_saved', { ref: entry.ref }));
    else if (m !== undefined && m !== null && m !== '') this.s.alert.show(String(m));
    this.depositForm.reset();
    this.onSelectTransaction(null);
    this.amountChanged(null);
    this.chequeNumbers = [];
    this.attachments = [];
    this.enlarged = null;
    // An accepted deposit asks for the cheques again through the outbox's word.
    if (outcome === 'accepted') this.s.appState.reFreshHomePage();
    else {
      this.getTransactions();
      this.picker.reheld();
    }
  }
}
