import type { DonationLineInput, PaymentKind } from '../../common/contract/index.js';
import { nearestPaise, rupeesOf } from '../../common/money.js';
import type { UserRecord } from '../core/auth-service';
import type { SubCategory } from '../core/cart-service';
import type { DonorDraft } from '../core/app-state-service';
import { deployment, environment, type PaymentType } from '../core/config';
import { chequeDateRule, chequeDateWindow, fieldRules, ID_PROOF_FROM_RUPEES, LIMITS, UPI_TAKEN_MESSAGE, type FieldRule } from '../../common/field-rules';
import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress, type Validator } from '../core/forms';
import { SubscriptionBag } from '../core/notifications';
import { OutboxWriteError, type OutboxEntry } from '../core/outbox';
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { inr as formatInr, receiptTime as formatReceiptTime } from '../ui/formats';
import { ImageCapture } from './image-capture';
import { receiptLink, shareReceiptText } from './share-receipt';

export interface Bank {
  Id: number | string;
  BankName: string;
}

export type DonationLine = DonationLineInput;

export interface DonationAnswer {
  TavroResponse?: { Status?: number; Message?: string };
  Recipt?: string | number;
  /** The receipt page's address, where the server offers one. */
  ReceiptUrl?: unknown;
  Message?: string;
  /** When the server recorded it, by its own clock. */
  RecordedAt?: unknown;
  [field: string]: unknown;
}

/** The server's time of an answer; the phone's clock only where the server gave none. */
function recordedAt(answer: DonationAnswer): Date {
  const at = typeof answer.RecordedAt === 'string' ? new Date(answer.RecordedAt) : undefined;
  return at && !Number.isNaN(at.getTime()) ? at : new Date();
}

export function newDonarForm() {
  return new FormGroup({
    fullName: new FormControl<string>(null),
    email: new FormControl<string>(null),
    pan: new FormControl<string>(null),
    aadhar: new FormControl<string>(null),
    Bank: new FormControl<string>(null),
    bankName: new FormControl<string>(null),
    checkNo: new FormControl<string>(null),
    accountNo: new FormControl<string>(null),
    upiId: new FormControl<string>(null),
    UPITransactionID: new FormControl<string>(null),
    checkDate: new FormControl<string>(null),
    contactNumber: new FormControl<string>(null),
    address: new FormControl<string>(null),
    addInfo: new FormControl<string>(null),
    transactionType: new FormControl<number>(null),
  });
}
export type DonarForm = ReturnType<typeof newDonarForm>;
export type DonarControl = keyof DonarForm['controls'];

/** How many characters a key press may bring a field to; a paste may bring more, and is refused by the rules. */
export const FIELD_LIMITS = {
  pan: LIMITS.pan,
  aadhar: LIMITS.aadhar,
  checkNo: LIMITS.chequeNumber,
  accountNo: LIMITS.accountNumber,
  contactNumber: LIMITS.contactNumber,
  upiId: LIMITS.upiId,
  UPITransactionID: LIMITS.upiTransactionId,
} as const;

/** The form's validator of a shared rule: the rule's message is the error's name. */
const ruled =
  (rule: FieldRule): Validator =>
  (value) => {
    const m = rule(value === null || value === undefined ? '' : String(value));
    return m ? { [m]: true } : null;
  };

/** The message of a control whose only rule is to be chosen. */
const CHOOSE: Partial<Record<DonarControl, string>> = { Bank: 'Bank is required' };

export interface ReceiptView {
  id: string;
  url: string | undefined;
  total: number;
  items: { title: string; quantity: number; total: number }[];
  paymentType: string;
  particulars: string;
  donor: string;
  at: Date;
  fundraiser: string;
  event: string;
}

/** The refusal text of a submission that is too large for the server, or undefined. */
export function tooLarge(body: unknown, translate: { format(k: string, p: Record<string, string | number>): string }): string | undefined {
  const max = deployment.maxSubmissionMB;
  // Close enough to the bytes on the wire: data URLs and the fields are ASCII.
  const size = JSON.stringify(body).length / 1_048_576;
  return size > max ? translate.format('too_large', { size: size.toFixed(1), max }) : undefined;
}
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The donor form wizard: details (0), summary (1), receipt (2). */
export class DonarDetailsPage {
  transactionType: PaymentType = { id: 0, name: '', title: '', icon: '' };
  donarForm: DonarForm = newDonarForm();
  currentIndex = 0;
  totalAmount = 0;
  readonly minAmount = ID_PROOF_FROM_RUPEES;
  /** The organisation is registered under 80G: PAN and Aadhar may be given at any amount, for the year's statement. */
  taxRegistered = false;
  cartItems: SubCategory[] = [];
  donarpic: string | undefined;
  banklist: Bank[] = [];
  selectedBank: Bank | undefined;
  /** UPI transaction numbers the server said it has already recorded. */
  private takenUpi = new Set<string>();
  fromdatemin = '';
  todatemin = '';
  loading = false;
  user: Partial<UserRecord> = {};
  donations: DonationLine[] = [];
  donationResponse: DonationAnswer = {};
  /** Swiping between the pages stays locked; only the buttons move. */
  readonly swipeLocked = true;

  readonly capture: ImageCapture;
  /** Set by the view: opens the hidden file chooser. */
  openChooser: (() => void) | undefined;

  /** The submission in the outbox once "Collected" was pressed; the receipt reads it. */
  entry: OutboxEntry | undefined;
  /** The body as sent, for the receipt. */
  submitted: ReturnType<DonarDetailsPage['donationBody']> | undefined;
  /** The items as the cart showed them when "Collected" was pressed. */
  submittedItems: { title: string; quantity: number; total: number }[] = [];
  /** When the server took it (or, while it waits, when it was collected). */
  receiptAt: Date | undefined;

  private readonly subs = new SubscriptionBag();
  private destroyed = false;

  constructor(
    private readonly s: AppServices,
    params: Record<string, string>,
  ) {
    this.capture = new ImageCapture(s, {
      sink: (dataUrl) => {
        this.donarpic = dataUrl;
      },
      openChooser: () => this.openChooser?.(),
    });
    this.totalAmount = Number(s.cart.totalAmount) || 0;
    void s.platform.ready().then(() => {
      const lang = s.settings.getSettings()?.langauge;
      if (lang) void s.translate.use(lang);
    });
    this.getCart();
    this.subCategory();
    this.getDonarForm();
    this.subs.add(s.settings.getSettingsObservable().subscribe(() => void s.settings.getSettings()));
    this.getUserDetails();
    this.subs.add(s.auth.getUserObservable().subscribe(() => this.getUserDetails()));
    this.getBanksList();
    this.setPaymentType(params);
    this.initDates();
    void s.catalogue.read().then((kept) => {
      if (!kept?.tax || this.taxRegistered) return;
      s.ui.run(() => {
        this.taxRegistered = true;
        this.applyRules();
      });
    });
    s.appState.setDonorSource(() => this.draft(true));
    s.appState.resumeDonor = false;
    this.subs.add(
      s.drafts.clearedElsewhere.subscribe(() => {
        // The same money was collected in another window: this copy must not be sent again.
        if (this.entry || this.loading) return;
        s.alert.show(s.translate.instant('collected_elsewhere'));
        this.navigateToHome();
      }),
    );
    this.subs.add(
      s.outbox.settled.subscribe(({ entry }) => {
        if (entry.id !== this.entry?.id) return;
        this.entry = entry;
        if (entry.state === 'accepted') {
          this.donationResponse = (entry.answer as DonationAnswer) ?? {};
          this.receiptAt = recordedAt(this.donationResponse);
        }
      }),
    );
  }

  private draft(open: boolean): DonorDraft {
    return {
      values: { ...this.donarForm.value },
      step: Math.min(this.currentIndex, 1),
      photo: this.donarpic,
      paymentType: this.transactionType.id ? this.transactionType : undefined,
      open,
    };
  }

  paramsChanged(params: Record<string, string>): void {
    this.setPaymentType(params);
  }

  private setPaymentType(params: Record<string, string>): void {
    if (params.paymentType === undefined) return;
    try {
      this.transactionType = JSON.parse(params.paymentType) as PaymentType;
    } catch {
      // Only the home tab writes this parameter; an unreadable one leaves the type unset.
      return;
    }
    this.donarForm.controls.transactionType.setValue(Number(this.transactionType.id), { fromUser: false });
    this.applyRules();
  }

  getCart(): void {
    this.cartItems = this.s.cart.getCart();
  }

  subCategory(): void {
    for (const item of this.cartItems) {
      this.donations.push({
        Category: 0,
        SubCategory: item.Id,
        Price: String(item.Price),
        Quantity: item.quantity,
        Total: rupeesOf(nearestPaise(item.Price) * item.quantity),
        SelectedDate: item.SelectedDate ?? '',
      });
    }
  }

  getDonarForm(): void {
    const held = this.s.appState.getDonarForm<DonarForm>();
    if (held) {
      this.donarForm = held;
      this.donarpic = this.s.appState.getHeldPhoto();
    } else {
      // A draft kept on the device: after a reload, an app kill or a new sign-in.
      const restored = this.s.appState.takeRestoredDonor();
      if (restored) {
        for (const [name, value] of Object.entries(restored.values)) {
          const ctrl = (this.donarForm.controls as Record<string, FormControl<unknown>>)[name];
          if (ctrl && value !== null && value !== undefined) ctrl.setValue(value, { fromUser: false });
        }
        this.donarpic = restored.photo;
        this.currentIndex = restored.step === 1 ? 1 : 0;
      }
    }
    this.applyRules();
  }

  getUserDetails(): void {
    const user = this.s.auth.getUser();
    if (user) this.user = user;
  }

  getBanksList(): void {
    this.s.api.banks().then(
      (answer) => {
        if (answer?.TavroResponse?.Status === 1 && Array.isArray(answer.Banks)) this.banklist = answer.Banks;
      },
      // Only a cheque needs the banks: a cash or QR donation goes on without them.
      (err: unknown) => {
        if (this.type === 2) tellFailure(this.s, err);
      },
    );
  }

  initDates(): void {
    const now = Date.now();
    const { from, to } = chequeDateWindow(now);
    this.fromdatemin = new Date(from).toISOString();
    // Never a day past what the rules take.
    this.todatemin = new Date(Math.min(to, new Date(new Date(now).getFullYear() + 1, 1, 15).getTime())).toISOString();
  }

  get c() {
    return this.donarForm.controls;
  }

  get type(): number {
    return Number(this.c.transactionType.value);
  }

  get needsIds(): boolean {
    return this.totalAmount >= this.minAmount;
  }

  /** Whether a control is shown (and so tested) on this visit. */
  shown(name: DonarControl): boolean {
    switch (name) {
      case 'pan':
      case 'aadhar':
        return this.needsIds || this.taxRegistered;
      case 'Bank':
      case 'checkNo':
      case 'accountNo':
      case 'checkDate':
        return this.type === 2;
      case 'bankName':
        return this.type === 2 && this.c.Bank.value === 'null';
      case 'upiId':
      case 'UPITransactionID':
        return this.type === 3;
      case 'transactionType':
        return false;
      default:
        return true;
    }
  }

  /** Rules follow what is shown: a hidden control keeps its value but is not tested. */
  applyRules(): void {
    const c = this.c;
    const when = (name: DonarControl, rules: Validator[]) => c[name].setValidators(this.shown(name) ? rules : []);
    const notTaken: Validator = (v) => (this.takenUpi.has(String(v ?? '').trim()) ? { upi_transaction_taken: true } : null);
    c.fullName.setValidators([ruled(fieldRules.fullName)]);
    c.email.setValidators([ruled(fieldRules.email)]);
    // Below the amount that needs them, a PAN or Aadhar is asked for but may stay empty.
    const idRule = (rule: FieldRule): FieldRule => (this.needsIds ? rule : (v) => (v.trim() === '' ? undefined : rule(v)));
    when('pan', [ruled(idRule(fieldRules.pan))]);
    when('aadhar', [ruled(idRule(fieldRules.aadhar))]);
    when('Bank', [Validators.required]);
    when('bankName', [ruled(fieldRules.bankName)]);
    when('checkNo', [ruled(fieldRules.chequeNumber)]);
    when('accountNo', [ruled(fieldRules.accountNumber)]);
    when('upiId', [ruled(fieldRules.upiId)]);
    when('UPITransactionID', [ruled(fieldRules.upiTransactionId), notTaken]);
    when('checkDate', [ruled((v) => chequeDateRule(v, Date.now()))]);
    c.contactNumber.setValidators([ruled(fieldRules.contactNumber)]);
    c.address.setValidators([ruled(fieldRules.address)]);
    c.addInfo.setValidators([]);
    c.transactionType.setValidators([Validators.required]);
  }

  /** A change of a field's value by the user. */
  setField(name: DonarControl, value: string | null): void {
    (this.c[name] as FormControl<unknown>).setValue(value);
  }

  touch(name: DonarControl): void {
    this.c[name].markAsTouched();
  }

  /** Error line of a control: invalid and touched or changed. */
  showError(name: DonarControl): boolean {
    return this.c[name].showError;
  }

  /** The message key of a control's first failed rule, while its error line shows. */
  errorOf(name: DonarControl): string | undefined {
    const ctrl = this.c[name];
    if (!ctrl.showError) return undefined;
    const key = Object.keys(ctrl.errors ?? {})[0];
    return key === 'required' ? (CHOOSE[name] ?? key) : key;
  }

  validLength(e: KeyPress, n: number): void {
    if (addsCharacter(e) && e.value.length === n) e.preventDefault();
  }

  /** A numeric field takes digits only. */
  numericKey(e: KeyPress): void {
    if (addsCharacter(e) && !/^[0-9]$/.test(e.key)) e.preventDefault();
  }

  selectBank(value: string | null): void {
    this.selectedBank = this.banklist.find((b) => String(b.Id) === value);
    this.applyRules();
  }

  /** Marks every control, so that each error of the form shows at once; the photograph is told apart. */
  isValidForm(): boolean {
    this.donarForm.markAllAsTouched();
    if (!this.donarpic) this.s.alert.show(this.s.translate.instant('donar image is required'));
    return !!this.donarpic && this.donarForm.valid;
  }

  saveForm(): void {
    if (this.isValidForm()) this.slideNext();
  }

  handleClick(): void {
    if (this.currentIndex === 0) this.saveForm();
    else if (this.currentIndex === 1) void this.onDonate();
  }

  slideNext(): void {
    this.currentIndex += 1;
  }

  onClickBack(): void {
    // While "Collected" is out, going back could only lead to sending the same money twice.
    if (this.loading) return;
    if (this.currentIndex === 0) {
      this.holdForm();
      this.s.router.back();
    } else if (this.currentIndex === 1) {
      this.currentIndex -= 1;
    }
  }

  selectImage(): Promise<void> {
    return this.capture.selectImage();
  }

  pickImage(source: 'camera'): Promise<void> {
    return this.capture.pickImage(source);
  }

  cropImage(location: string): Promise<void> {
    return this.capture.cropImage(location);
  }

  showCroppedImage(path: string): Promise<void> {
    return this.capture.showCroppedImage(path);
  }

  onImageChange(files: ArrayLike<PickedFile> | null | undefined): Promise<void> {
    return this.capture.onImageChange(files);
  }

  /** The value that `Bank` carries: 0 for none, the entry's Id as a number, null for "null". */
  private bankValue(): number | null {
    const v = this.c.Bank.value;
    if (v === null || v === undefined) return 0;
    const n = Number(v);
    return v === '' || Number.isNaN(n) ? null : n;
  }

  donationBody(ref?: string) {
    const v = this.donarForm.value;
    return this.s.api.donationBody(this.user.Id ?? 0, {
      Donor: {
        FullName: v.fullName ?? '',
        Address: v.address ?? '',
        EmailAddress: v.email ?? '',
        ContactNumber: text(v.contactNumber),
        PANNumber: v.pan ?? '',
        Remarks: v.addInfo ?? '',
        TypeOfTransaction: Number(this.transactionType.id) as PaymentKind,
        AccountNumber: text(v.accountNo),
        Bank: this.bankValue(),
        OtherBankName: v.bankName ?? '',
        CheckNumber: text(v.checkNo),
        CheckDate: v.checkDate ?? null,
        UPIId: v.upiId ?? '',
        UPITransactionID: v.UPITransactionID ?? '',
        Channel: environment.Channel,
        Image: this.donarpic ?? '',
        AadharNumber: text(v.aadhar),
        // The donor's reference, kept by the server so that a donation sent late can be traced.
        ...(ref === undefined ? {} : { Reference: ref }),
      },
      Donations: this.donations,
    });
  }

  /**
   * Hands the donation to the outbox, which keeps it on the phone before the first
   * send. An answer in time shows as before; without one the receipt says where the
   * donation is. Either way the cart and the form are done with.
   */
  async onDonate(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (!this.isValidForm()) {
      this.loading = false;
      return;
    }
    // The reference a UPI code already carried to the donor's bank, else a new one.
    const ref = this.s.cart.paymentRef ?? this.s.outbox.newRef();
    const body = this.donationBody(ref);
    const big = tooLarge(body, this.s.translate);
    if (big) {
      this.loading = false;
      this.s.alert.show(big);
      return;
    }
    let entry: OutboxEntry;
    // The entry and the draft's deletion are one write: a kill between them cannot leave both.
    const draftKeys = this.s.drafts.hold();
    try {
      entry = await this.s.outbox.add('donation', body, { replaces: this.s.appState.correcting, alsoDelete: draftKeys, ref });
    } catch (e) {
      this.s.drafts.release();
      this.loading = false;
      this.s.alert.show(this.s.translate.format('outbox_write_failed', { reason: e instanceof OutboxWriteError ? e.message : String(e) }));
      this.s.ui.markDirty();
      return;
    }
    // The donation belongs to the outbox now: no draft may bring it back. Drafts stop
    // being written at once; their deletion runs beside the first send, not before it.
    const draftsCleared = this.s.drafts.submitted();
    this.entry = entry;
    this.submitted = body;
    this.submittedItems = this.cartItems.map((i) => ({ title: i.title, quantity: i.quantity, total: Number(i.Price) * i.quantity }));
    this.receiptAt = new Date();
    const outcome = await this.s.outbox.firstOutcome(entry);
    await draftsCleared;
    if (this.destroyed) {
      this.s.drafts.release();
      return;
    }
    this.loading = false;
    if (outcome === 'refused') {
      this.s.drafts.release();
      // The fund-raiser is here with the form: it is the copy to correct, not the entry.
      if (entry.message === UPI_TAKEN_MESSAGE) this.upiTaken(body.Donor.UPITransactionID);
      else this.s.alert.show(entry.message ?? '');
      this.entry = undefined;
      this.submitted = undefined;
      await this.s.outbox.discard(entry.id);
      return;
    }
    this.donationResponse = outcome === 'accepted' ? ((entry.answer as DonationAnswer) ?? {}) : {};
    if (outcome === 'accepted') this.receiptAt = recordedAt(this.donationResponse);
    this.finishSubmission();
    this.s.drafts.release();
    this.slideNext();
  }

  /** Back to the details, with the refused number marked at its field. */
  private upiTaken(txn: string): void {
    this.takenUpi.add(txn.trim());
    this.c.UPITransactionID.markAsTouched();
    this.currentIndex = 0;
  }

  /** What the receipt shows below the identifier. */
  get receipt(): ReceiptView | undefined {
    const b = this.submitted;
    if (!b) return undefined;
    const d = b.Donor;
    let particulars = '';
    if (d.TypeOfTransaction === 2) {
      const c = this.chequeOf(d);
      particulars = [c.number, c.date, c.bank].filter(Boolean).join(', ');
    } else if (d.TypeOfTransaction === 3) particulars = `UPI ${d.UPITransactionID}`;
    return {
      id: this.donationResponse.Recipt === undefined ? '' : String(this.donationResponse.Recipt),
      url: receiptLink(this.donationResponse.ReceiptUrl),
      total: b.Donations.reduce((sum, l) => sum + l.Total, 0),
      items: this.submittedItems,
      paymentType: this.transactionType.name,
      particulars,
      donor: String(d.FullName ?? ''),
      at: this.receiptAt ?? new Date(),
      fundraiser: [this.user.FirstName ?? '', this.user.LastName ?? ''].join(' ').trim(),
      event: deployment.eventName,
    };
  }

  /** The cheque as typed: its number, its day (DD/MM/YYYY) and the bank chosen or typed. */
  chequeOf(d: { Bank: number | null; OtherBankName: string; CheckNumber: string; CheckDate: string | null } = this.donationBody().Donor) {
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(d.CheckDate ?? '');
    return {
      number: d.CheckNumber,
      date: day ? `${day[3]}/${day[2]}/${day[1]}` : '',
      bank: d.Bank === null ? d.OtherBankName.trim() : (this.banklist.find((x) => Number(x.Id) === d.Bank)?.BankName ?? ''),
    };
  }

  /** The receipt to the donor: the share sheet, or the clipboard where there is none. */
  async shareReceipt(): Promise<void> {
    const r = this.receipt;
    if (!r || !r.id) return;
    const registration = (await this.s.catalogue.read())?.tax;
    const tax = { registration, kind: Number(this.transactionType.id), totalRupees: r.total, at: r.at };
    await shareReceiptText(this.s, { event: r.event, id: r.id, amount: formatInr(r.total), date: formatReceiptTime(r.at), url: r.url, tax });
  }

  /** The receipt waits for the server's answer. */
  get receiptPending(): boolean {
    return this.entry !== undefined && this.entry.state === 'waiting';
  }

  /** Kept in a browser that did not promise to keep it (a private window): the receipt says so. */
  get entryNotKept(): boolean {
    return this.entry?.state === 'waiting' && this.s.outbox.persistent === false;
  }

  /** The server refused it after the screen had moved on. */
  get receiptRefused(): boolean {
    return this.entry?.state === 'refused';
  }

  /** The cart and the held form are done with; the fields go with "Go to Home Page" or the screen. */
  private finishSubmission(): void {
    this.s.cart.clearCart();
    this.s.appState.clearForm();
    this.donations = [];
  }

  /** Steps back to the home tab keep the form, photograph included, for the next visit. */
  private holdForm(): void {
    const photo = this.donarpic;
    this.s.appState.setDonarForm(this.donarForm, photo);
    const form = this.donarForm;
    const type = this.transactionType;
    this.s.appState.setDonorSource(() => ({ values: { ...form.value }, step: 0, photo, paymentType: type.id ? type : undefined, open: false }));
  }

  /** The receipt line: the payment type's name and the success text, each word capitalised. */
  get successText(): string {
    return `${this.paymentName} ${this.s.translate.instant('Dontation is Successful')}`;
  }

  /** The payment type's name in the current language ("QR" in every one). */
  get paymentName(): string {
    const name = this.transactionType.name ?? '';
    return this.s.translate.instant(name.toLowerCase());
  }

  navigateToHome(): void {
    this.clearCart();
    this.clearData();
    void this.s.router.navigateByUrl('/tabs/home');
  }

  clearCart(): void {
    // Already empty once the donation went to the outbox: no second reload of the home tab.
    if (this.s.cart.getCart().length > 0 || this.s.cart.totalAmount !== 0) this.s.cart.clearCart();
  }

  clearData(): void {
    for (const ctrl of Object.values(this.donarForm.controls)) ctrl.reset(null);
    this.currentIndex = 0;
    this.donations = [];
    this.s.appState.clearForm();
    this.s.appState.reFreshHomePage();
  }

  destroy(): void {
    this.destroyed = true;
    this.subs.unsubscribeAll();
    if (this.entry) {
      // Left while "Collected" was out: the answer lands in the outbox and a toast.
      this.s.outbox.release(this.entry.id);
      if (this.loading) this.finishSubmission();
      return;
    }
    if (this.currentIndex < 2) {
      // Nothing typed is lost: a hardware back or an ended sign-in holds the form.
      this.holdForm();
      if (!this.s.auth.hasUser()) {
        this.s.appState.setDonorSource(() => this.draft(true));
        this.s.appState.resumeDonor = true;
      }
    }
  }
}
