/*
 * Drives a DonarDetailsPage through its three steps (details at index 0, summary at 1, receipt at
 * 2) on the services that makeServices builds. The helpers below fill a cart, open the page with a
 * payment type and set its fields. Requests stay open until a test answers them by hand, and flush
 * lets the promise chains settle before anything is checked. The donation tests follow one
 * submission from cart and form to a stored outbox entry, then to the request and the receipt.
 * Their checks therefore cover the cart, held form, draft and outbox as well as the page.
 */
import { describe, expect, it } from 'vitest';
import type { SubCategory } from '../core/cart-service';
import { environment } from '../core/config';
import type { KeyPress } from '../core/forms';
import { flush, makeServices, type TestServices } from '../core/testing';
import { chequeDateRule, UPI_TAKEN_MESSAGE } from '../../common/field-rules';
import { DonarDetailsPage } from './donor-form-page';

/**
 * Taken by position, so the order in environment.transactions matters: the tests below expect the
 * numbers 1, 2 and 3 for these three in the form and in the request body.
 */
const [CASH, CHEQUE, QR] = environment.transactions;
const PIC = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The last Id is the string 'null', not the value null. Choosing it calls for a bank name typed by
 * hand, and the request body then carries a real null as Bank.
 */
const BANKS = [
  { Id: 1, BankName: 'State Bank of India' },
  { Id: 2, BankName: 'HDFC Bank' },
  { Id: 'null', BankName: 'Other bank' },
];

/**
 * Price may be a number or a string, and the tests use one of each to show that both leave the
 * page as strings, while Total is a number.
 */
const entry = (Id: number, Price: number | string, quantity: number, SelectedDate = ''): SubCategory => ({
  Id,
  Price,
  quantity,
  SelectedDate,
  title: `item ${Id}`,
});

/**
 * Builds services, cart and page together. When a test passes its own services in s, the cart is
 * left as it is, and items and total are ignored.
 */
function open(type = CASH, opts: { total?: number; items?: SubCategory[]; s?: TestServices } = {}) {
  const s = opts.s ?? makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
  const items = opts.items ?? [entry(1, 1116, 2), entry(11, '150', 1, '2027-02-05')];
  if (!opts.s) {
    for (const i of items) s.cart.addItem(i);
    // Set after the items are added, so this figure is the one that stands. The default cart gives
    // 1116 × 2 + 150 × 1 = 2382. A total passed in need not match the items, which lets a test sit
    // exactly on an amount limit.
    s.cart.totalAmount = opts.total ?? items.reduce((t, i) => t + Number(i.Price) * i.quantity, 0);
  }
  // The route parameter is JSON text, so the payment type is stringified here just as the page
  // will parse it.
  const page = new DonarDetailsPage(s, { paymentType: JSON.stringify(type) });
  return { s, page };
}

async function banks(s: TestServices) {
  // Answers the request the page has already made on opening, so it must run after open. The
  // request goes out for every payment type, cash included.
  await s.http.last('/v/banks/list').respond({ TavroResponse: { Status: 1, Message: 'ok' }, Banks: BANKS });
}

function fill(page: DonarDetailsPage, values: Record<string, string>) {
  // The cast to never turns off the check of field names, so the compiler will not notice a
  // misspelt key in values.
  for (const [k, v] of Object.entries(values)) page.setField(k as never, v);
}

/**
 * The current day in UTC as YYYY-MM-DD. It is computed because the cheque date rule measures
 * against the present, and a fixed date would go stale.
 */
const TODAY = new Date().toISOString().slice(0, 10);
const donor = { fullName: 'Sita Devi', contactNumber: '9876543210', address: '12 Temple Street' };

/**
 * A stand-alone key event. A one-character key gets the code of its capital, so 'x' gives 88 and
 * '3' gives 51, and a named key such as Backspace gets 8. Calling preventDefault sets refused on
 * the same object, which is how a test sees that the page blocked the key.
 */
function press(value: string, key: string): KeyPress & { refused: boolean } {
  const e = { value, key, keyCode: key.length === 1 ? key.toUpperCase().charCodeAt(0) : 8, refused: false, preventDefault: () => void (e.refused = true) };
  return e;
}

describe('DonarDetailsPage entry', () => {
  it('reads cart, total, user and route type, and asks for the banks with UserId 0', async () => {
    const { s, page } = open(CHEQUE);
    expect(page.totalAmount).toBe(2382);
    expect(page.transactionType).toEqual(CHEQUE);
    expect(page.c.transactionType.value).toBe(2);
    // The bank list is asked for with UserId 0 although user 7 is signed in; the donation request
    // further down carries 7.
    expect(s.http.last('/v/banks/list').body).toEqual({ UserId: 0, IpAddress: 'string' });
    await banks(s);
    expect(page.banklist).toEqual(BANKS);
    expect(page.donations).toEqual([
      { Category: 0, SubCategory: 1, Price: '1116', Quantity: 2, Total: 2232, SelectedDate: '' },
      { Category: 0, SubCategory: 11, Price: '150', Quantity: 1, Total: 150, SelectedDate: '2027-02-05' },
    ]);
    // The picker ends in February next year, and never past the day the rules take.
    const y = new Date().getFullYear() + 1;
    const last = new Date(page.todatemin).getTime();
    // Months count from 0 in this constructor, so (y, 1, 15) is 15 February of next year.
    expect(last).toBeLessThanOrEqual(new Date(y, 1, 15).getTime());
    expect(chequeDateRule(new Date(last).toISOString(), Date.now())).toBeUndefined();
    // 15,552,000,000 ms is 180 days, so the picker must reach at least that far back.
    expect(Date.now() - new Date(page.fromdatemin).getTime()).toBeGreaterThanOrEqual(15_552_000_000);
  });

  it('a refused bank list stays empty and shows nothing', async () => {
    const { s, page } = open(CHEQUE);
    // The banks are in this answer all the same, which proves that Status decides and not the
    // presence of a list.
    await s.http.last('/v/banks/list').respond({ TavroResponse: { Status: 0, Message: 'no' }, Banks: BANKS });
    expect(page.banklist).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
  });
});

describe('DonarDetailsPage field rules', () => {
  // Each value is one character over its limit, for example 11 digits for a cheque number and 19
  // for an account number. The page must not cut the paste short, because a shortened number could
  // look valid and be wrong.
  it.each([
    ['checkNo', '12345678901', 'Enter Valid Cheque Number'],
    ['accountNo', '1234567890123456789', 'Enter Valid Account Number'],
    ['contactNumber', '98765432101', 'Enter Valid Contact Number'],
    ['pan', 'ABCPE1234FG', 'Enter Valid PAN Number'],
    ['aadhar', '2345678901234', 'Enter Valid Aadhar Number'],
  ] as const)('a paste into %s longer than its keys allow is kept as pasted and refused with its message', (name, pasted, message) => {
    // A total of 20000 brings in the PAN and Aadhar rules as well, so one page setup serves all
    // the rows.
    const { page } = open(CHEQUE, { total: 20000 });
    page.setField(name, pasted);
    expect([page.c[name].value, page.errorOf(name)]).toEqual([pasted, message]);
  });

  it('the eleventh PAN key and the thirteenth Aadhar key are refused; deleting is not; letters stay out of digits', () => {
    const { page } = open(CASH, { total: 10000 });
    // The value already holds its full 10 characters, so one more letter must be blocked.
    // Backspace at the same length has to pass, or a full field could not be corrected.
    const k = press('abcde1234f', 'x');
    page.validLength(k, 10);
    const del = press('abcde1234f', 'Backspace');
    page.validLength(del, 10);
    const a = press('123456789012', '3');
    page.validLength(a, 12);
    const d = press('1', 'x');
    page.numericKey(d);
    expect([k.refused, del.refused, a.refused, d.refused]).toEqual([true, false, true, true]);
  });

  // The values with a space and with a letter are both ten characters long, so a check of length
  // alone would let them through.
  it.each([
    ['', 'Contact Number is required'],
    ['987654321', 'Enter Valid Contact Number'],
    ['98765 4321', 'Enter Valid Contact Number'],
    ['98765x4321', 'Enter Valid Contact Number'],
    ['9876543210', undefined],
  ])('contact number %j: %s', (value, message) => {
    const { page } = open();
    page.setField('contactNumber', value);
    page.touch('contactNumber');
    expect(page.errorOf('contactNumber')).toBe(message);
  });

  it('the "null" bank shows and requires the bank name; a listed bank does not', async () => {
    const { s, page } = open(CHEQUE);
    await banks(s);
    // The tests set the control first and then call selectBank, which looks the bank up among the
    // loaded ones. That is why the list is answered before this point. The string '2' further down
    // likewise stands for the numeric Id 2.
    page.setField('Bank', 'null');
    page.selectBank('null');
    expect(page.shown('bankName')).toBe(true);
    expect(page.c.bankName.invalid).toBe(true);
    expect(page.selectedBank).toEqual(BANKS[2]);
    page.setField('Bank', '2');
    page.selectBank('2');
    expect(page.shown('bankName')).toBe(false);
    // The name is still empty here, so the control is valid only because changing banks lifted the
    // requirement.
    expect(page.c.bankName.invalid).toBe(false);
  });
});

describe('DonarDetailsPage isValidForm and saveForm', () => {
  it('Continue shows every error of the form at once, each with its own message, and the photograph toast', () => {
    const { s, page } = open(QR, { total: 20000 });
    // The PAN and the Aadhar number have the right length and kind of characters, yet both must be
    // refused. Later tests show 'abcpe1234f' and '234567890124' accepted, so the rules look
    // further than the shape.
    fill(page, { fullName: 'Sita', contactNumber: '987654321', pan: 'ABCDE1234F', aadhar: '123456789012', upiId: 'sita', email: 'sita@' });
    page.saveForm();
    expect(page.currentIndex).toBe(0);
    // The photograph is a property of the page and has no field to carry a message, so its absence
    // is reported by toast. The field errors produce no toasts of their own.
    expect(s.toasts.messages).toEqual(['donar image is required']);
    const names = ['fullName', 'email', 'contactNumber', 'address', 'pan', 'aadhar', 'upiId', 'UPITransactionID'] as const;
    expect(Object.fromEntries(names.map((n) => [n, page.errorOf(n)]))).toEqual({
      fullName: undefined,
      email: 'Enter Valid Email',
      contactNumber: 'Enter Valid Contact Number',
      address: 'Address is required',
      pan: 'Enter Valid PAN Number',
      aadhar: 'Enter Valid Aadhar Number',
      upiId: 'upi_id_invalid',
      UPITransactionID: 'Transaction Number is required',
    });
  });

  it('cheque: number, account, date and bank are all asked for at once; a mended form goes on', async () => {
    const { s, page } = open(CHEQUE);
    await banks(s);
    page.donarpic = PIC;
    fill(page, donor);
    // None of the four cheque fields has been touched, so saveForm itself has to bring their
    // messages out.
    page.saveForm();
    expect((['checkNo', 'accountNo', 'checkDate', 'Bank'] as const).map((n) => page.errorOf(n))).toEqual([
      'Cheque Number is required',
      'Account Number is required',
      'Date is required',
      'Bank is required',
    ]);
    fill(page, { checkNo: '123456', accountNo: '1234567890', checkDate: TODAY, Bank: '2' });
    page.saveForm();
    expect(page.currentIndex).toBe(1);
  });

  it('PAN and Aadhar from a total of exactly 10000; not at 9999', () => {
    // Only the total is raised; the items still add up to 2382. The limit is therefore read from
    // the cart's total, and 10000 itself counts as reaching it.
    const { page } = open(CASH, { total: 10000 });
    page.donarpic = PIC;
    fill(page, donor);
    page.saveForm();
    expect([page.errorOf('pan'), page.errorOf('aadhar')]).toEqual(['PAN Number is required', 'Aadhar Number is required']);
    fill(page, { pan: 'abcpe1234f', aadhar: '234567890124' });
    page.saveForm();
    expect(page.currentIndex).toBe(1);

    const low = open(CASH, { total: 9999 }).page;
    low.donarpic = PIC;
    fill(low, donor);
    low.saveForm();
    expect([low.shown('pan'), low.currentIndex]).toEqual([false, 1]);
  });
});

describe('DonarDetailsPage held form and steps', () => {
  it('back on step 0 holds the form itself; the next visit takes it with its marks, the new type and the photo', () => {
    const { s, page } = open(CHEQUE);
    page.donarpic = PIC;
    fill(page, donor);
    page.touch('fullName');
    page.onClickBack();
    expect(s.nav.backs).toBe(1);
    // toBe compares identity: the form object itself is held, not a copy, which is how values and
    // touched marks survive together.
    expect(s.appState.getDonarForm()).toBe(page.donarForm);
    page.destroy();

    // Same services, different payment type. The held form must take the type from the new route,
    // so 2 becomes 3 and the cheque fields disappear while the donor's details remain.
    const again = new DonarDetailsPage(s, { paymentType: JSON.stringify(QR) });
    expect(again.donarForm).toBe(page.donarForm);
    expect(again.c.fullName.value).toBe('Sita Devi');
    expect(again.c.fullName.touched).toBe(true);
    expect(again.c.transactionType.value).toBe(3);
    expect(again.donarpic).toBe(PIC);
    expect(again.shown('checkNo')).toBe(false);
  });

  it('back on step 1 returns to step 0 with every value', () => {
    const { page } = open();
    page.donarpic = PIC;
    fill(page, donor);
    // handleClick acts by step: here on step 0 it moves to the summary, and on step 1 it submits
    // the donation.
    page.handleClick();
    expect(page.currentIndex).toBe(1);
    page.onClickBack();
    expect([page.currentIndex, page.c.address.value]).toEqual([0, '12 Temple Street']);
  });
});

describe('DonarDetailsPage donation', () => {
  // Brings a page to the summary with valid details, ready for one handleClick to submit. As in
  // open, total has no effect when s is given, and the cart then stays as the caller left it.
  async function toSummary(type = CASH, extra: Record<string, string> = {}, total?: number, s?: TestServices) {
    const o = open(type, { total, s });
    await banks(o.s);
    o.page.donarpic = PIC;
    fill(o.page, { ...donor, ...extra });
    if (extra.Bank) o.page.selectBank(extra.Bank);
    o.page.saveForm();
    // Checked inside the helper so that invalid details in extra fail here, and not later as a
    // puzzling missing request.
    expect(o.page.currentIndex).toBe(1);
    return o;
  }

  const base = {
    FullName: 'Sita Devi',
    Address: '12 Temple Street',
    EmailAddress: '',
    ContactNumber: '9876543210',
    PANNumber: '',
    Remarks: '',
  };
  // What the payment fields hold when the type does not use them. Bank thus has three kinds of
  // value: 0 for none, a numeric Id for a listed bank and null for one typed by hand.
  const none = { AccountNumber: '', Bank: 0, OtherBankName: '', CheckNumber: '', CheckDate: null, UPIId: '', UPITransactionID: '' };

  // Cheque and account numbers must remain strings. '004512' would lose its zeros as a number, and
  // an 18-digit account number is beyond what a JavaScript number holds exactly.
  it.each([
    ['cash', CASH, {}, { TypeOfTransaction: 1, ...none }],
    [
      'cheque with a listed bank',
      CHEQUE,
      { Bank: '2', checkNo: '004512', accountNo: '123456789012345678', checkDate: TODAY },
      { TypeOfTransaction: 2, ...none, AccountNumber: '123456789012345678', Bank: 2, CheckNumber: '004512', CheckDate: TODAY },
    ],
    [
      'cheque with the "null" bank',
      CHEQUE,
      { Bank: 'null', bankName: 'Velorem Co-op Bank', checkNo: '77', accountNo: '99', checkDate: TODAY },
      { TypeOfTransaction: 2, ...none, AccountNumber: '99', Bank: null, OtherBankName: 'Velorem Co-op Bank', CheckNumber: '77', CheckDate: TODAY },
    ],
    ['QR', QR, { upiId: 'sita@upi', UPITransactionID: '412345678991' }, { TypeOfTransaction: 3, ...none, UPIId: 'sita@upi', UPITransactionID: '412345678991' }],
  ])('the exact body for %s', async (_n, type, extra, payment) => {
    const { s, page } = await toSummary(type, extra);
    page.handleClick();
    // The entry is written to the device before the request goes out, so the request exists only
    // after this flush.
    await flush();
    const req = s.http.last('/v1/donations');
    // Comparing the JSON text also fixes the order of the keys and tells null from a missing
    // field, which toEqual on the objects would not fully do.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify({
        Donor: { ...base, TypeOfTransaction: payment.TypeOfTransaction, AccountNumber: payment.AccountNumber, Bank: payment.Bank, OtherBankName: payment.OtherBankName, CheckNumber: payment.CheckNumber, CheckDate: payment.CheckDate, UPIId: payment.UPIId, UPITransactionID: payment.UPITransactionID, Channel: 3, Image: PIC, AadharNumber: '', Reference: page.entry?.ref },
        Donations: [
          { Category: 0, SubCategory: 1, Price: '1116', Quantity: 2, Total: 2232, SelectedDate: '' },
          { Category: 0, SubCategory: 11, Price: '150', Quantity: 1, Total: 150, SelectedDate: '2027-02-05' },
        ],
        TavroRequest: { UserId: 7, IpAddress: 'string' },
      }),
    );
    expect(req.headers['Idempotency-Key']).toBe(page.entry?.key);
    // P- and six characters drawn from 2 to 9 and the capitals without I, L and O, which leaves
    // out the signs easily confused with 0 and 1.
    expect(page.entry?.ref).toMatch(/^P-[2-9A-HJKMNP-Z]{6}$/);
  });

  it('values held in hidden controls are still sent', async () => {
    // These PAN and Aadhar values would be refused if their fields were shown. At a total of 2382
    // they are hidden, so they do not hold up the form, but they still go into the body as typed.
    const { s, page } = await toSummary(CASH, { pan: 'abcde1234f', aadhar: '123456789012', email: 'sita@example.org', addInfo: 'for the chariot' });
    page.handleClick();
    await flush();
    expect(s.http.last('/v1/donations').body.Donor).toMatchObject({
      PANNumber: 'abcde1234f',
      AadharNumber: '123456789012',
      EmailAddress: 'sita@example.org',
      Remarks: 'for the chariot',
    });
  });

  it('one press, one request, kept on the device first; success shows the receipt', async () => {
    const { s, page } = await toSummary();
    page.handleClick();
    // The second press comes while loading is set and must do nothing; otherwise there would be
    // two entries and two requests.
    page.handleClick();
    expect(page.loading).toBe(true);
    await flush();
    expect(s.http.to('/v1/donations')).toHaveLength(1);
    expect([...s.durable.data.keys()]).toEqual([`outbox:${page.entry?.id}`]);
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 1, Message: 'ok' }, Recipt: 'VLR-000123', Message: 'ok' });
    await flush();
    expect([page.loading, page.currentIndex, page.donationResponse.Recipt, page.receiptPending]).toEqual([false, 2, 'VLR-000123', false]);
    expect(page.successText).toBe('Cash Donation is Successful');
    // It has left the device, and the cart and the form are done with.
    expect(s.durable.data.has(`outbox:${page.entry?.id}`)).toBe(false);
    expect(s.cart.cart).toEqual([]);
    expect(s.appState.getDonarForm()).toBeUndefined();
  });

  it("the receipt carries the server's time of recording, not the phone's", async () => {
    const { s, page } = await toSummary();
    page.handleClick();
    await flush();
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 1 }, Recipt: 'VLR-1', RecordedAt: '2027-02-05T04:30:00.000Z' });
    await flush();
    expect(page.receipt?.at.toISOString()).toBe('2027-02-05T04:30:00.000Z');
  });

  it('a refusal in time toasts the top-level message and stays on the summary with everything; the entry goes', async () => {
    const { s, page } = await toSummary();
    page.handleClick();
    await flush();
    // The two messages differ so that the test can tell which one is shown: the outer Message, not
    // the one inside TavroResponse.
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 0, Message: 'inner' }, Message: 'An offering item is no longer offered.' });
    await flush();
    expect(s.toasts.messages).toEqual(['An offering item is no longer offered.']);
    expect([page.currentIndex, page.loading, page.c.address.value, s.cart.cart.length]).toEqual([1, false, '12 Temple Street', 2]);
    expect(s.outbox.list()).toEqual([]);
    // Pressed again, it is a new submission.
    page.handleClick();
    await flush();
    const sent = s.http.to('/v1/donations');
    expect(sent).toHaveLength(2);
    // A refusal ends the submission. The next press needs a new key, because repeating the old one
    // would mark it as a repeat of the refused request.
    expect(sent[1].headers['Idempotency-Key']).not.toBe(sent[0].headers['Idempotency-Key']);
  });

  it('a cheque of a bank typed by hand shows that bank, its number and its day, never "Other bank"', async () => {
    const { page } = await toSummary(CHEQUE, { Bank: 'null', bankName: 'Velorem Co-op Bank', checkNo: '0001234567', accountNo: '99', checkDate: TODAY });
    // The date is turned from year-first to day-first, so 2027-02-05 would read 05/02/2027.
    expect(page.chequeOf()).toEqual({ number: '0001234567', date: TODAY.split('-').reverse().join('/'), bank: 'Velorem Co-op Bank' });
  });

  it('a UPI transaction number the server already holds goes back to the details with the message at its field', async () => {
    const { s, page } = await toSummary(QR, { upiId: 'sita@okbank', UPITransactionID: '412345678901' });
    page.handleClick();
    await flush();
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 0, Message: UPI_TAKEN_MESSAGE }, Message: UPI_TAKEN_MESSAGE });
    await flush();
    // This one refusal is not toasted: it becomes an error on the field, on the step where the
    // number can be changed. Continuing with the same number stays blocked until the value
    // differs.
    expect([page.currentIndex, page.errorOf('UPITransactionID'), s.toasts.messages]).toEqual([0, 'upi_transaction_taken', []]);
    page.saveForm();
    expect(page.currentIndex).toBe(0);
    page.setField('UPITransactionID', '412345678902');
    page.saveForm();
    expect(page.currentIndex).toBe(1);
  });

  // In these three cases the page cannot know whether the donation was recorded. Unlike a Status 0
  // refusal, the entry must be kept and sent again.
  it.each([
    ['no answer', (r: any) => r.fail()],
    ['no answer in time', (r: any) => r.timeout()],
    ['a server error', (r: any) => r.respond({}, 503)],
  ])('after %s the receipt says the donation is kept on the phone, and the answer later fills it in', async (_n, settle) => {
    const { s, page } = await toSummary();
    page.handleClick();
    await flush();
    await settle(s.http.last('/v1/donations'));
    await flush();
    expect([page.currentIndex, page.loading, page.receiptPending]).toEqual([2, false, true]);
    expect(page.entry?.ref).toMatch(/^P-[A-Z0-9]{6}$/);
    // The donation belongs to the outbox now: nothing is left to send twice.
    expect(s.cart.cart).toEqual([]);
    expect(s.appState.donorDraft()).toBeUndefined();
    expect(s.outbox.waiting()).toHaveLength(1);
    s.outbox.sendNow();
    await flush();
    const resend = s.http.last('/v1/donations');
    // The resend carries the key of the first attempt, so that the server can recognise a donation
    // it had already recorded before the answer was lost.
    expect(resend.headers['Idempotency-Key']).toBe(page.entry?.key);
    await resend.respond({ TavroResponse: { Status: 1 }, Recipt: 'VLR-000777' });
    await flush();
    expect([page.receiptPending, page.donationResponse.Recipt]).toEqual([false, 'VLR-000777']);
  });

  it('the receipt carries what the donor keeps, and Share receipt hands its text and link to the share sheet', async () => {
    const { s, page } = await toSummary(CHEQUE, { Bank: '2', checkNo: '004512', accountNo: '99', checkDate: TODAY });
    page.handleClick();
    await flush();
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 1 }, Recipt: 'VLR-2026-000123', ReceiptUrl: 'https://events.example.org/receipts/ab12' });
    await flush();
    const r = page.receipt!;
    expect(r).toMatchObject({ id: 'VLR-2026-000123', total: 2382, donor: 'Sita Devi', fundraiser: 'ravi kumar', paymentType: 'cheque', url: 'https://events.example.org/receipts/ab12' });
    // Number, day and bank once each: the payment type names the cheque already.
    expect(r.particulars).toBe(`004512, ${TODAY.split('-').reverse().join('/')}, HDFC Bank`);
    // Quantity and line total: 2 × 1116 = 2232 and 1 × 150 = 150, together the 2382 shown as the
    // receipt's total.
    expect(r.items.map((i) => [i.quantity, i.total])).toEqual([
      [2, 2232],
      [1, 150],
    ]);
    await page.shareReceipt();
    expect(s.shared).toHaveLength(1);
    expect(s.shared[0].text).toContain('VLR-2026-000123');
    expect(s.shared[0].text).toContain('₹2,382');
    expect(s.shared[0].url).toBe('https://events.example.org/receipts/ab12');
    // Only a link the server gave over http(s) is shared.
    page.donationResponse.ReceiptUrl = 'javascript:alert(1)';
    // Read again from the page, because receipt reflects the response as it now stands; r above
    // was taken before the change.
    expect(page.receipt?.url).toBeUndefined();
  });

  it('with an 80G registration, PAN and Aadhar are asked for below the amount that needs them, and may stay empty', async () => {
    const plain = open(CASH).page;
    await flush();
    expect(plain.shown('pan')).toBe(false);
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    // The registration is put into the catalogue before the page is opened. It makes the two
    // fields visible while needsIds stays false, so empty passes but a nine-character PAN does
    // not.
    s.catalogue.keep([], { tax: { Pan: 'AAATV1234K', Registration: 'AAATV1234KF20214', ValidUntil: '2999-03-31' } });
    const { page } = open(CASH, { s });
    await flush();
    expect([page.needsIds, page.shown('pan'), page.shown('aadhar')]).toEqual([false, true, true]);
    fill(page, donor);
    page.donarpic = PIC;
    expect(page.isValidForm()).toBe(true);
    page.setField('pan', 'ABCPE1234');
    expect(page.isValidForm()).toBe(false);
    page.setField('pan', 'abcpe1234f');
    expect(page.isValidForm()).toBe(true);
    expect(page.donationBody().Donor.PANNumber).toBe('abcpe1234f');
  });

  it('a UPI donation goes with the reference its code showed, and its shared text tells of the 80G deduction', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    s.catalogue.keep([], { tax: { Pan: 'AAATV1234K', Registration: 'AAATV1234KF20214', ValidUntil: '2999-03-31' } });
    // A reference already in the cart must be used as it is instead of drawing a new one, since
    // the donor's payment was made against it. It is cleared after success so that the next
    // donation does not inherit it.
    s.cart.paymentRef = 'P-7KQ2HX';
    const { page } = await toSummary(QR, { upiId: 'sita@okbank', UPITransactionID: '412345678901' }, undefined, s);
    page.handleClick();
    await flush();
    const sent = s.http.last('/v1/donations');
    expect(sent.body).toMatchObject({ Donor: { Reference: 'P-7KQ2HX' } });
    await sent.respond({ TavroResponse: { Status: 1 }, Recipt: 'VLR-2026-000124' });
    await flush();
    expect(s.cart.paymentRef).toBeUndefined();
    await page.shareReceipt();
    expect(s.shared[0].text).toContain('PAN AAATV1234K, 80G registration AAATV1234KF20214 (valid until 31/03/2999). This donation is eligible');
  });

  it('once "Collected" is pressed no draft of that donation stays on the device, even before the answer', async () => {
    const { s, page } = await toSummary();
    // Restoring and flushing first puts a draft on the device under the user's Id, so the later
    // checks prove a removal and not merely that no draft was ever written.
    await s.drafts.restore();
    await s.drafts.flush();
    expect(s.durable.data.has('draft:7')).toBe(true);
    page.handleClick();
    await flush();
    expect(s.durable.data.has('draft:7')).toBe(false);
    // Typing while it is out writes nothing back.
    s.ui.input.next();
    await s.drafts.flush();
    expect(s.durable.data.has('draft:7')).toBe(false);
    // Even a failed request must not bring the draft back: the outbox still holds the donation,
    // and a draft beside it could be submitted a second time.
    await s.http.last('/v1/donations').fail();
    await flush();
    await s.drafts.flush();
    expect(s.durable.data.has('draft:7')).toBe(false);
  });

  it('killed right after the entry is written: the reopened app restores no draft of it, and holds one entry', async () => {
    const { s, page } = await toSummary();
    await s.drafts.restore();
    await s.drafts.flush();
    // The app dies as soon as the entry is on the device: nothing after that write happens.
    const d = s.durable;
    let dead = false;
    // Wraps every way of writing to the device. The write that mentions an outbox key is let
    // through and then sets dead; later calls return a promise that never settles, so code
    // awaiting them stops as it would in a killed app.
    for (const m of ['put', 'delete', 'commit'] as const) {
      const real = d[m].bind(d) as (...a: unknown[]) => Promise<void>;
      (d as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
        if (dead) return new Promise(() => undefined);
        const done = real(...a);
        // The first argument is turned into text so that the same test finds the key whether it is
        // a plain string or sits inside a batch.
        if (JSON.stringify(a[0]).includes('outbox:')) dead = true;
        return done;
      };
    }
    page.handleClick();
    await flush();
    expect(dead).toBe(true);
    const again = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    // Only what reached the device is carried into the reopened app. The absence of a draft
    // therefore cannot rest on any write made after the entry was stored.
    for (const [k, v] of d.data) again.durable.data.set(k, v);
    await Promise.all([again.drafts.restore(), again.outbox.load()]);
    expect([again.cart.cart.length, again.appState.donorDraft()]).toEqual([0, undefined]);
    expect(again.outbox.waiting()).toHaveLength(1);
  });

  it('a collection in another window clears this one, which can no longer send it', async () => {
    const { s, page } = await toSummary();
    await s.drafts.restore();
    // 7 is the user's Id: the call stands for the other window reporting that this user's donation
    // was submitted. The page returns to step 0 with an empty cart.
    s.drafts.submittedElsewhere(7);
    expect([s.cart.cart.length, s.nav.urls.at(-1), s.toasts.messages.at(-1)]).toEqual([0, '/tabs/home', 'This donation was collected in another window of the app.']);
    expect(page.currentIndex).toBe(0);
  });

  it('back does nothing while "Collected" is out', async () => {
    const { s, page } = await toSummary();
    page.handleClick();
    await flush();
    page.onClickBack();
    expect([page.currentIndex, s.nav.backs]).toEqual([1, 0]);
  });

  it('a device that cannot store it is told, and nothing is sent', async () => {
    const { s, page } = await toSummary();
    s.durable.failWrites = true;
    // Counts redraw signals from before the press, since the failure arrives asynchronously and
    // the page must ask for a redraw itself.
    let draws = 0;
    s.ui.changed.subscribe(() => draws++);
    page.handleClick();
    await flush();
    expect(s.http.to('/v1/donations')).toHaveLength(0);
    expect(s.toasts.messages[0]).toMatch(/could not save it \(QuotaExceededError\)/);
    expect([page.currentIndex, page.loading, s.cart.cart.length]).toEqual([1, false, 2]);
    // The button stops spinning now, not at the next tap.
    expect(draws).toBeGreaterThan(0);
  });

  it('a donation larger than the server takes is told before sending', async () => {
    const { s, page } = await toSummary();
    // 13 × 1,048,576 characters make 13.0 MB in the message; the rest of the body is too small to
    // change that decimal.
    page.donarpic = 'data:image/jpeg;base64,' + 'A'.repeat(13 * 1_048_576);
    page.handleClick();
    await flush();
    expect(s.http.to('/v1/donations')).toHaveLength(0);
    expect(s.toasts.messages[0]).toMatch(/too large to send \(13\.0 MB; at most 12 MB\)/);
  });

  it('failed checks on the summary send nothing and end the busy state', async () => {
    const { s, page } = await toSummary();
    // The photograph is taken away after the summary was reached, so this passes only if
    // handleClick runs the checks again before submitting. No flush follows: loading must already
    // be false when the call returns.
    page.donarpic = undefined;
    page.handleClick();
    expect([s.http.to('/v1/donations').length, page.loading]).toEqual([0, false]);
  });

  it('"Go to Home Page" empties cart and form, drops the held form, refreshes home and navigates', async () => {
    const { s, page } = await toSummary();
    // Puts the form back into the held state, so that its absence at the end shows it was dropped.
    s.appState.setDonarForm(page.donarForm);
    let refreshed = 0;
    let cartZero = 0;
    s.appState.getUpdateObserver().subscribe(() => refreshed++);
    // Counts only notices of an empty cart. Success and the return home both clear up, yet the
    // total expected over the two is one notice and one refresh.
    s.cart.getCartObserver().subscribe((n) => void (n === 0 && cartZero++));
    page.handleClick();
    await flush();
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 1 }, Recipt: 'R1' });
    await flush();
    page.navigateToHome();
    await flush();
    expect(s.cart.cart).toEqual([]);
    expect(s.cart.totalAmount).toBe(0);
    expect(s.appState.getDonarForm()).toBeUndefined();
    // Values, touched and dirty marks must all be reset, or the next donor would open a form with
    // old details or with errors already showing.
    expect(Object.values(page.c).every((c) => c.value === null && !c.touched && !c.dirty)).toBe(true);
    expect([page.currentIndex, page.donations.length, refreshed, cartZero]).toEqual([0, 0, 1, 1]);
    expect(s.nav.last).toBe('/tabs/home');
  });
});
