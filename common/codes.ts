/**
 * Every refusal's stable code with the English text the server gives for it (its
 * `Message`, which older callers read). A `{name}` place is a value the text carries,
 * sent beside the code in `Params`, so that the app can say it in the user's language.
 */
export const REFUSALS = {
  // Signing in and passwords
  wrong_request_key: ['This app is not set up for this server (wrong request key). Please update the app.'],
  login_invalid: ['Invalid contact number or password.'],
  too_many_attempts: ['Too many attempts. Please try again in {seconds} second.', 'Too many attempts. Please try again in {seconds} seconds.'],
  too_many_attempts_minutes: ['Too many attempts. Please try again in {minutes} minutes.'],
  too_many_otp_requests: ['Too many OTP requests. Please try again in {seconds} second.', 'Too many OTP requests. Please try again in {seconds} seconds.'],
  too_many_otp_requests_minutes: ['Too many OTP requests. Please try again in {minutes} minutes.'],
  server_busy: ['The server is busy. Please try again in a minute.'],
  database_unavailable: ['The server cannot reach its database just now. Please try again in a moment.'],
  key_restart: ['This server must be restarted with the current data key. Please try again in a minute.'],
  too_many_at_once: ['Too many requests from your address at once. Please try again in a moment.'],
  contact_invalid: ['Please enter a valid 10-digit mobile number.'],
  password_mismatch: ['password does not match'],
  password_short: ['The new password must have at least {min} characters.'],
  otp_invalid: ['Invalid or expired OTP. Please check it or ask for a new one.'],
  old_password_wrong: ['The old password is not correct.'],
  login_again: ['Please log in again.'],
  change_password_first: ['Please log in again and change your password first.'],
  not_yours: ['This request names another fund-raiser.'],
  // A donation
  item_gone: ['An offering item is no longer offered. Please go back to the home page and choose again.'],
  quantity_range: ['The quantity of {item} must be from 1 to {max}.'],
  item_amount_invalid: ['Please enter an amount for {item} above 0 (at most two decimals).'],
  item_total_mismatch: ['The amount of {item} does not match its price of ₹{price}. Please go back to the home page and choose again.'],
  item_date_invalid: ['The date chosen for {item} is not a valid date.'],
  amount_over_limit: ['Entered Amount is more than {max}'],
  unknown_channel: ['The request names an unknown channel. Please update the app.'],
  donor_ref_invalid: ["The donor's reference is not one this app gives. Please update the app."],
  // A typed field that holds control or text-direction characters
  unstorable_name: ['The full name holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_address: ['The address holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_remarks: ['The remarks holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_email: ['The e-mail address holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_bank_name: ['The bank name holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_upi_id: ['The UPI id holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_upi_transaction: ['The transaction number holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  unstorable_branch: ['The branch name holds characters that cannot be stored (control or text-direction characters). Please type it again.'],
  photo_required: ['donar image is required'],
  cash_269st: ['This donor has already given ₹{given} in cash for the event; the law (section 269ST) forbids ₹2,00,000 or more in cash from one person. At most ₹{room} more can be taken in cash; take the rest by cheque or QR.'],
  cash_269st_full: ['This donor has already given ₹{given} in cash for the event; the law (section 269ST) forbids ₹2,00,000 or more in cash from one person. Please take this donation by cheque or QR.'],
  upi_taken: ['This UPI transaction number is already recorded for another donation.'],
  photo_unreadable: ['The donor photograph could not be read. Please take it again (PNG or JPEG).'],
  name_required: ['Full Name is required'],
  email_invalid: ['Enter Valid Email'],
  contact_required: ['Contact Number is required (10 digits)'],
  address_required: ['Address is required'],
  pan_required: ['PAN Number is required'],
  pan_invalid: ['Enter Valid PAN Number'],
  aadhar_required: ['Aadhar Number is required'],
  aadhar_invalid: ['Enter Valid Aadhar Number'],
  bank_name_required: ['Bank Name is required'],
  bank_required: ['Bank is required'],
  cheque_number_required: ['Cheque Number is required'],
  cheque_number_invalid: ['The cheque number must be digits only (at most 10).'],
  account_number_required: ['Account Number is required'],
  account_number_invalid: ['The account number must be digits only (at most 18).'],
  date_required: ['Date is required'],
  cheque_date_invalid: ['The cheque date is not a valid date.'],
  upi_id_required: ['UPI Id is required'],
  upi_transaction_required: ['Transaction Number is required'],
  upi_transaction_invalid: ['The UPI transaction number must be 12 digits.'],
  // A deposit
  deposit_decimals: ['The amount may have at most two decimals.'],
  deposit_not_positive: ['The amount must be more than 0.'],
  deposit_too_high: ['The amount must be at most ₹{max}.'],
  deposit_future_date: ['The date of the deposit cannot be in the future.'],
  branch_required: ['Branch Name is required'],
  cheques_none: ['select atleast one cheque'],
  cash_with_cheques: ['A cash deposit cannot name cheques.'],
  attachment_unreadable: ['Attachment {n} could not be read: use a photograph (PNG, JPEG or WebP) or a PDF.'],
  attachment_pdf_large: ['Attachment {n} is larger than {max} MB, the most a PDF may be.'],
  attachment_pdf_refused: ['Attachment {n} is not a PDF this server accepts: send the bank slip as a plain PDF or a photograph.'],
  deposit_over_cash: ['The amount is more than the cash you hold (₹{amount}).'],
  deposit_unknown_cheque: ['Cheque {cheque} is not one of your cheques waiting to be deposited.'],
  deposit_cheque_sum: ['The amount must be the total of the chosen cheques (₹{amount}).'],
  // The history
  donation_not_yours: ['This donation is not one of yours.'],
  no_photo: ['There is no photograph of this donation among yours.'],
  // Any call
  idempotency_key_invalid: ['The Idempotency-Key header must be 1 to 128 letters, digits or - _ . :'],
  idempotency_key_reused: ['This Idempotency-Key was already used for a different request.'],
  request_invalid: ['The request is not valid: {detail}'],
  json_invalid: ['The request is not valid JSON.'],
  json_required: ['Send the request as JSON (Content-Type: application/json).'],
  too_large: ['The request is too large.'],
  too_deep: ['The request is nested too deeply (at most {max} levels).'],
  origin_not_allowed: ['Origin not allowed.'],
  no_such_call: ['There is no such call.'],
  server_error: ['Something went wrong on the server. Please try again.'],
  database_down: ['The database does not answer.'],
} as const satisfies Record<string, readonly string[]>;

export type RefusalCode = keyof typeof REFUSALS;
/** A refusal whose text is in no list above: the app shows its Message as it is. */
export const UNLISTED = 'refused';

export type Params = Record<string, string>;

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const MATCHERS: [RegExp, RefusalCode, string[]][] = Object.entries(REFUSALS).flatMap(([code, texts]) =>
  texts.map((t): [RegExp, RefusalCode, string[]] => {
    const names = [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
    const pattern = t.split(/\{\w+\}/).map(escape).join('(.+?)');
    return [new RegExp(`^${pattern}$`, 's'), code as RefusalCode, names];
  }),
);

/** The code of a refusal's text, with the values it carries. */
export function refusalOf(message: string): { code: RefusalCode | typeof UNLISTED; params?: Params } {
  for (const [re, code, names] of MATCHERS) {
    const m = re.exec(message);
    if (m) return names.length === 0 ? { code } : { code, params: Object.fromEntries(names.map((n, i) => [n, m[i + 1]])) };
  }
  return { code: UNLISTED };
}
