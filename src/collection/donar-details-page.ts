import type { UserRecord } from '../core/auth-service';
import type { SubCategory } from '../core/cart-service';
import { environment, type PaymentType } from '../core/config';
import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress } from '../core/forms';
import { SubscriptionBag } from '../core/notifications';
import type { PickedFile } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { ImageCapture } from './image-capture';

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
const DAY_MS = 86_400_000;

const isBlank = (v: unknown) => v === null || v === undefined || v === '';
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

  private readonly subs = new SubscriptionBag();
  /** One key per submission: the same body is resent under the same key. */
  private submission: { key: string; body: string } | undefined;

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
    if (held) this.donarForm = held;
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
    when('checkNo', [Validators.required]);
    when('accountNo', [Validators.required]);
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
    if (v.length < n) this.invalidAadhar = true;
    else if (v.length === n) {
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
    if (this.currentIndex === 0) {
      this.s.appState.setDonarForm(this.donarForm);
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

  async onDonate(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (!this.isValidForm()) {
      this.loading = false;
      return;
    }
    const body = this.donationBody();
    const json = JSON.stringify(body);
    if (!this.submission || this.submission.body !== json) this.submission = { key: this.s.ids.newId(), body: json };
    try {
      const answer = await this.s.api.postData<DonationAnswer>(body, '/v1/donations', { idempotencyKey: this.submission.key });
      this.donationResponse = answer ?? {};
      this.loading = false;
      if (answer?.TavroResponse?.Status === 1) {
        this.slideNext();
      } else {
        const m = answer?.Message ?? answer?.TavroResponse?.Message;
        this.s.alert.show(typeof m === 'string' && m !== '' ? m : 'The donation was not accepted. Please try again.');
      }
    } catch {
      this.loading = false;
    }
  }

  /** The receipt line: the payment type's name and the success text, each word capitalised. */
  get successText(): string {
    return `${this.transactionType.name} ${this.s.translate.instant('Dontation is Successful')}`;
  }

  navigateToHome(): void {
    this.clearCart();
    this.clearData();
    void this.s.router.navigateByUrl('/tabs/home');
  }

  clearCart(): void {
    this.s.cart.clearCart();
  }

  clearData(): void {
    for (const ctrl of Object.values(this.donarForm.controls)) ctrl.reset(null);
    this.currentIndex = 0;
    this.donations = [];
    this.submission = undefined;
    this.s.appState.clearForm();
    this.s.appState.reFreshHomePage();
  }

  destroy(): void {
    this.subs.unsubscribeAll();
  }
}
