// The donor form's fields and their rules: what is shown for a payment type, what is
// tested, and which message a field's error line gives.
import { chequeDateRule, chequeDateWindow, fieldRules, LIMITS, type FieldRule } from '../../common/field-rules';
import { FormControl, FormGroup, Validators, type Validator } from '../core/forms';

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

/** What decides which fields a visit shows and how strictly they are tested. */
export interface FormState {
  /** The payment type: 1 cash, 2 cheque, 3 QR. */
  type: number;
  /** The total reaches the amount from which PAN and Aadhar must be given. */
  needsIds: boolean;
  /** The organisation is registered under 80G: PAN and Aadhar may be given at any amount. */
  taxRegistered: boolean;
  /** UPI transaction numbers the server said it has already recorded. */
  takenUpi: ReadonlySet<string>;
}

/** The form's validator of a shared rule: the rule's message is the error's name. */
const ruled =
  (rule: FieldRule): Validator =>
  (value) => {
    const m = rule(value === null || value === undefined ? '' : String(value));
    return m ? { [m]: true } : null;
  };

/** The message of a control whose only rule is to be chosen. */
const CHOOSE: Partial<Record<DonarControl, string>> = { Bank: 'Bank is required' };

/** Whether a control is shown (and so tested) on this visit. */
export function shownField(form: DonarForm, name: DonarControl, st: FormState): boolean {
  switch (name) {
    case 'pan':
    case 'aadhar':
      return st.needsIds || st.taxRegistered;
    case 'Bank':
    case 'checkNo':
    case 'accountNo':
    case 'checkDate':
      return st.type === 2;
    case 'bankName':
      return st.type === 2 && form.controls.Bank.value === 'null';
    case 'upiId':
    case 'UPITransactionID':
      return st.type === 3;
    case 'transactionType':
      return false;
    default:
      return true;
  }
}

/** Rules follow what is shown: a hidden control keeps its value but is not tested. */
export function applyDonorRules(form: DonarForm, st: FormState): void {
  const c = form.controls;
  const when = (name: DonarControl, rules: Validator[]) => c[name].setValidators(shownField(form, name, st) ? rules : []);
  const notTaken: Validator = (v) => (st.takenUpi.has(String(v ?? '').trim()) ? { upi_transaction_taken: true } : null);
  c.fullName.setValidators([ruled(fieldRules.fullName)]);
  c.email.setValidators([ruled(fieldRules.email)]);
  // Below the amount that needs them, a PAN or Aadhar is asked for but may stay empty.
  const idRule = (rule: FieldRule): FieldRule => (st.needsIds ? rule : (v) => (v.trim() === '' ? undefined : rule(v)));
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

/** The message key of a control's first failed rule, while its error line shows. */
export function fieldError(form: DonarForm, name: DonarControl): string | undefined {
  const ctrl = form.controls[name];
  if (!ctrl.showError) return undefined;
  const key = Object.keys(ctrl.errors ?? {})[0];
  return key === 'required' ? (CHOOSE[name] ?? key) : key;
}

/** The first and last day the cheque date picker offers, as ISO times. */
export function chequeDayBounds(now: number): { from: string; to: string } {
  const { from, to } = chequeDateWindow(now);
  // Never a day past what the rules take.
  return { from: new Date(from).toISOString(), to: new Date(Math.min(to, new Date(new Date(now).getFullYear() + 1, 1, 15).getTime())).toISOString() };
}

/** The value that `Bank` carries: 0 for none, the entry's Id as a number, null for "null". */
export function bankValue(v: string | null | undefined): number | null {
  if (v === null || v === undefined) return 0;
  const n = Number(v);
  return v === '' || Number.isNaN(n) ? null : n;
}
