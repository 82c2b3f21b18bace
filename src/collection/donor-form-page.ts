import { nearestPaise, rupeesOf } from '../../common/money.js';
import { ID_PROOF_FROM_RUPEES, UPI_TAKEN_MESSAGE } from '../../common/field-rules';
import type { UserRecord } from '../core/auth-service';
import type { SubCategory } from '../core/cart-service';
import type { DonorDraft } from '../core/app-state-service';
import type { PaymentKind } from '../../common/contract/index.js';
import type { PaymentType } from '../core/config';
import { addsCharacter, type FormControl, type KeyPress } from '../core/forms';
import { SubscriptionBag } from '../core/notifications';
import type { OutboxEntry } from '../core/outbox';
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { tooLarge } from '../core/too-large';
import { applyDonorRules, chequeDayBounds, fieldError, newDonarForm, shownField, type DonarControl, type DonarForm, type FormState } from './donor-form';
import { chequeParticulars, receiptOf, shareDonorReceipt, type Bank, type ReceiptView } from './donor-receipt';
import { donationBodyOf, handOver, recordedAt, type DonationAnswer, type DonationBody, type DonationLine } from './donor-submission';
import { ImageCapture } from './image-capture';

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
  submitted: DonationBody | undefined;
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
    const held = this.s.appState.getDonarForm();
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
    const { from, to } = chequeDayBounds(Date.now());
    this.fromdatemin = from;
    this.todatemin = to;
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

  private get formState(): FormState {
    return { type: this.type, needsIds: this.needsIds, taxRegistered: this.taxRegistered, takenUpi: this.takenUpi };
  }

  /** Whether a control is shown (and so tested) on this visit. */
  shown(name: DonarControl): boolean {
    return shownField(this.donarForm, name, this.formState);
  }

  applyRules(): void {
    applyDonorRules(this.donarForm, this.formState);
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
    return fieldError(this.donarForm, name);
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

  donationBody(ref?: string): DonationBody {
    const photo = this.donarpic;
    const kind = Number(this.transactionType.id) as PaymentKind;
    return donationBodyOf(this.s.api, { userId: this.user.Id ?? 0, values: this.donarForm.value, kind, photo, lines: this.donations, ref });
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
    const handed = await handOver(this.s, body, ref);
    if ('failed' in handed) {
      this.loading = false;
      this.s.alert.show(handed.failed);
      this.s.ui.markDirty();
      return;
    }
    const { entry, draftsCleared } = handed;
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
    if (!this.submitted) return undefined;
    return receiptOf({
      body: this.submitted,
      answer: this.donationResponse,
      items: this.submittedItems,
      paymentName: this.transactionType.name,
      at: this.receiptAt,
      user: this.user,
      banks: this.banklist,
    });
  }

  /** The cheque as typed: its number, its day (DD/MM/YYYY) and the bank chosen or typed. */
  chequeOf() {
    return chequeParticulars(this.donationBody().Donor, this.banklist);
  }

  async shareReceipt(): Promise<void> {
    const r = this.receipt;
    if (r) await shareDonorReceipt(this.s, r, Number(this.transactionType.id));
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
