import type { UserRecord } from '../core/auth-service';
import type { SubCategory } from '../core/cart-service';
import type { DonorDraft } from '../core/app-state-service';
import { deployment, environment, type PaymentType } from '../core/config';
import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress } from '../core/forms';
import { SubscriptionBag } from '../core/notifications';
import { OutboxWriteError, type OutboxEntry } from '../core/outbox';
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { inr as formatInr, receiptTime as formatReceiptTime } from './formats';
import { ImageCapture } from './image-capture';
import { receiptLink, shareReceiptText } from './share-receipt';

export interface Bank {
  Id: number | string;
  BankName: string;
}

export interface DonationLine {
  Category: number;
  SubCategory: unknown;
  Price: string;
  Quantity: number;
  Total: number;
  SelectedDate: string;
}

export interface DonationAnswer {
  TavroResponse?: { Status?: number; Message?: string };
  Recipt?: string | number;
  /** The receipt page's address, where the server offers one. */
  ReceiptUrl?: unknown;
  Message?: string;
  [field: string]: unknown;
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

const PAN = /^[A-Za-z]{5}[0-9]{4}[A-Za-z]$/;
const UPI = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+$/;

/** How many characters a key press may bring a field to; a paste may bring more, and is told. */
export const FIELD_LIMITS = { pan: 10, aadhar: 12, checkNo: 10, accountNo: 18, contactNumber: 10 } as const;
const DAY_MS = 86_400_000;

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

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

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
  readonly minAmount = 10000;
  cartItems: SubCategory[] = [];
  donarpic: string | undefined;
  banklist: Bank[] = [];
  selectedBank: Bank | undefined;
  invalidPAN = false;
  panIsRequired = false;
  invalidAadhar = false;
  aadharIsRequired = false;
  validUpi = true;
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
    s.appState.setDonorSource(() => this.draft(true));
    s.appState.resumeDonor = false;
    this.subs.add(
      s.outbox.settled.subscribe(({ entry }) => {
        if (entry.id !== this.entry?.id) return;
        this.entry = entry;
        if (entry.state === 'accepted') {
          this.donationResponse = (entry.answer as DonationAnswer) ?? {};
          this.receiptAt = new Date();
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
        Total: Number(item.Price) * item.quantity,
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
    this.s.api.postData<{ TavroResponse?: { Status?: number }; Banks?: Bank[] }>({ UserId: 0, IpAddress: 'string' }, '/v/banks/list').then(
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
    this.fromdatemin = new Date(now - 180 * DAY_MS).toISOString();
    this.todatemin = new Date(new Date(now).getFullYear() + 1, 1, 15).toISOString();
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
        return this.needsIds;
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
    const when = (name: DonarControl, rules: Parameters<FormControl['setValidators']>[0]) =>
      c[name].setValidators(this.shown(name) ? rules : []);
    c.fullName.setValidators([Validators.required]);
    c.email.setValidators([Validators.email]);
    when('pan', [Validators.pattern(PAN)]);
    when('aadhar', [Validators.minLength(8), Validators.maxLength(16), Validators.pattern('.{12}')]);
    when('Bank', [Validators.required]);
    when('bankName', [Validators.required]);
    when('checkNo', [Validators.required, Validators.maxLength(FIELD_LIMITS.checkNo)]);
    when('accountNo', [Validators.required, Validators.maxLength(FIELD_LIMITS.accountNo)]);
    when('upiId', [Validators.required, Validators.maxLength(20)]);
    when('UPITransactionID', [Validators.required, Validators.maxLength(40)]);
    when('checkDate', [Validators.required]);
    c.contactNumber.setValidators([Validators.required, Validators.pattern('[0-9 ]{10}')]);
    c.address.setValidators([Validators.required]);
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

  validLength(e: KeyPress, n: number): void {
    if (addsCharacter(e) && e.value.length === n) e.preventDefault();
  }

  /** A numeric field takes digits only. */
  numericKey(e: KeyPress): void {
    if (addsCharacter(e) && !/^[0-9]$/.test(e.key)) e.preventDefault();
  }

  validPAN(value: string | null, n = 10): void {
    this.panIsRequired = isBlank(value);
    const v = text(value);
    if (v.length < n) this.invalidPAN = true;
    else this.invalidPAN = !PAN.test(v);
  }

  /** On a key press (with the text before the key) and on a change (with the new text). */
  validAadhar(value: string | null, n = 12, e?: KeyPress): void {
    this.aadharIsRequired = isBlank(value);
    const v = text(value);
    if (v.length !== n) this.invalidAadhar = true;
    else {
      this.invalidAadhar = false;
      if (e && addsCharacter(e)) e.preventDefault();
    }
  }

  upiChange(value: string | null): void {
    this.validUpi = UPI.test(text(value));
  }

  selectBank(value: string | null): void {
    this.selectedBank = this.banklist.find((b) => String(b.Id) === value);
    this.applyRules();
  }

  isValidForm(): boolean {
    const c = this.c;
    if (!this.donarpic) {
      this.s.alert.show(this.s.translate.instant('donar image is required'));
      return false;
    }
    if (this.type === 2) {
      if (c.checkNo.value === null) {
        c.checkNo.markAsTouched();
        return false;
      }
      if (c.checkDate.value === null) {
        c.checkDate.markAsTouched();
        return false;
      }
    }
    if (this.needsIds) {
      if (c.pan.value === null) {
        this.panIsRequired = true;
        return false;
      }
      this.panIsRequired = false;
      if (this.invalidPAN) return false;
      if (this.invalidAadhar) return false;
      if (c.aadhar.value === null) {
        this.aadharIsRequired = true;
        return false;
      }
      this.aadharIsRequired = false;
    }
    if (this.type === 3) {
      if (c.upiId.value === null) {
        c.upiId.markAsTouched();
        return false;
      }
      if (!UPI.test(text(c.upiId.value))) {
        this.validUpi = false;
        c.upiId.markAsTouched();
        return false;
      }
      if (c.UPITransactionID.value === null) {
        c.UPITransactionID.markAsTouched();
        return false;
      }
    }
    return true;
  }

  validateFormFields(form: FormGroup): void {
    form.markAllAsTouched();
  }

  saveForm(): void {
    if (!this.isValidForm()) return;
    if (this.donarForm.valid) this.slideNext();
    else this.validateFormFields(this.donarForm);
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

  donationBody() {
    const v = this.donarForm.value;
    return {
      Donor: {
        FullName: v.fullName,
        Address: v.address,
        EmailAddress: v.email ?? '',
        ContactNumber: text(v.contactNumber),
        PANNumber: v.pan ?? '',
        Remarks: v.addInfo ?? '',
        TypeOfTransaction: Number(this.transactionType.id),
        AccountNumber: text(v.accountNo),
        Bank: this.bankValue(),
        OtherBankName: v.bankName ?? '',
        CheckNumber: text(v.checkNo),
        CheckDate: v.checkDate ?? null,
        UPIId: v.upiId ?? '',
        UPITransactionID: v.UPITransactionID ?? '',
        Channel: environment.Channel,
        Image: this.donarpic,
        AadharNumber: text(v.aadhar),
      },
      Donations: this.donations,
      TavroRequest: { UserId: this.user.Id, IpAddress: 'string' },
    };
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
    const body = this.donationBody();
    const big = tooLarge(body, this.s.translate);
    if (big) {
      this.loading = false;
      this.s.alert.show(big);
      return;
    }
    let entry: OutboxEntry;
    try {
      entry = await this.s.outbox.add('donation', body, { replaces: this.s.appState.correcting });
    } catch (e) {
      this.loading = false;
      this.s.alert.show(this.s.translate.format('outbox_write_failed', { reason: e instanceof OutboxWriteError ? e.message : String(e) }));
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
      this.s.alert.show(entry.message ?? '');
      this.entry = undefined;
      this.submitted = undefined;
      await this.s.outbox.discard(entry.id);
      return;
    }
    this.donationResponse = outcome === 'accepted' ? ((entry.answer as DonationAnswer) ?? {}) : {};
    this.finishSubmission();
    this.s.drafts.release();
    this.slideNext();
  }

  /** What the receipt shows below the identifier. */
  get receipt(): ReceiptView | undefined {
    const b = this.submitted;
    if (!b) return undefined;
    const d = b.Donor;
    const t = (k: string) => this.s.translate.instant(k);
    let particulars = '';
    if (d.TypeOfTransaction === 2) {
      const bank = d.Bank === null ? d.OtherBankName : (this.banklist.find((x) => Number(x.Id) === d.Bank)?.BankName ?? '');
      particulars = `${t('cheque')} ${d.CheckNumber}${bank ? `, ${bank}` : ''}`;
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

  /** The receipt to the donor: the share sheet, or the clipboard where there is none. */
  async shareReceipt(): Promise<void> {
    const r = this.receipt;
    if (!r || !r.id) return;
    await shareReceiptText(this.s, { event: r.event, id: r.id, amount: formatInr(r.total), date: formatReceiptTime(r.at), url: r.url });
  }

  /** The receipt waits for the server's answer. */
  get receiptPending(): boolean {
    return this.entry !== undefined && this.entry.state === 'waiting';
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

  /** A pasted text longer than the field takes: kept as pasted and told, not cut. */
  tooLong(name: keyof typeof FIELD_LIMITS): boolean {
    const v = this.c[name].value;
    return v !== null && v !== undefined && String(v).length > FIELD_LIMITS[name];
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
