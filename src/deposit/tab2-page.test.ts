// Drives a deposit page over fake services, from the limit and the form to the request it sends
// and what it shows after an acceptance, a refusal or no answer. The tests play the server: they
// answer or fail the latest request to a path, then flush so that the promises waiting on it can
// run. An answer therefore has to come after the step that sends its request. The time zone is
// fixed because the expected day texts depend on it.
process.env.TZ = 'Asia/Kolkata';
import { describe, expect, it } from 'vitest';
import { flush, makeServices, type TestServices } from '../core/testing';
import { Tab2Page } from './tab2-page';

/**
 * The rows differ on purpose: one amount is a text, one date is null, and one row has a field that
 * the picker drops. Together they come to 500 + 200 + 100 = 800, which is above the 600 limit that
 * setup gives by default.
 */
const CHEQUES = [
  { Amount: 500, CheckDate: '2024-03-05T10:00:00Z', ChequeNumber: '100500', FullName: 'Abhi', BankName: 'SBI' },
  { Amount: '200', CheckDate: '2024-03-06T10:00:00Z', ChequeNumber: '100200', FullName: 'Sita' },
  { Amount: 100, CheckDate: null, ChequeNumber: '100100', FullName: 'Gopal' },
];

/**
 * The summary goes into the cart before the page is made, so the page finds it there; null leaves
 * it out and the page has to ask. Making the page already sends one cheque list request, answered
 * here before the page is shown, so later counts of that request start from one.
 */
async function setup(summary: Record<string, unknown> | null = { Collected: 900, Submitted: 300 }, cheques: object[] = CHEQUES) {
  const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
  await s.translate.use('en');
  if (summary) s.cart.setTransactions(summary);
  const page = new Tab2Page(s, {});
  await s.http.last('/v1/cheque-list').respond({ Cheques: cheques });
  page.willEnter();
  page.didEnter();
  return { s, page };
}

/**
 * The type comes first because choosing it can write an amount of its own into the form; set the
 * other way round, the amount given here could be lost.
 */
function fillCash(page: Tab2Page, amount: number | string = 600) {
  page.setTransactionType(1);
  page.setAmount(amount);
  page.setDate('2024-03-10T12:30:00');
  page.setBranchName('Koti');
}

/**
 * Choosing type 2 opens the picker and asks for the list again. That request is left unanswered,
 * so the marks go on the cheques already held, and the load started before them would not carry
 * them over if it were answered later.
 */
function pickCheques(page: Tab2Page, numbers: string[]) {
  page.setTransactionType(2);
  for (const c of page.picker.cheques) if (numbers.includes(String(c.ChequeNumber))) page.setChequeChecked(c, true);
  page.onChequesSelection();
  page.setDate('2024-03-10T12:30:00');
  page.setBranchName('Koti');
}

/**
 * The raw value of the control: a number when the page filled it in, the typed text when the user
 * did, and null when it is empty.
 */
const amount = (page: Tab2Page) => page.depositForm.get('amount').value;

describe('the deposit limit', () => {
  it.each([
    ['900 collected, 300 deposited', { Collected: 900, Submitted: 300 }, 600],
    ['figures as texts', { Collected: '900.10', Submitted: '300.05' }, 600.05],
    ['more deposited than collected', { Collected: 100, Submitted: 300 }, -200],
  ])('%s gives %s, put into the amount at each showing', async (_n, summary, limit) => {
    const { page } = await setup(summary);
    // An amount equal to the limit is not over it. This holds below zero too: -200 passes against
    // -200, while -199 in the next step does not.
    expect([page.depositLimit, amount(page), page.overLimit]).toEqual([limit, limit, false]);
    page.setAmount(limit + 1);
    expect(page.overLimit).toBe(true);
    page.didLeave();
    page.willEnter();
    page.didEnter();
    expect([amount(page), page.overLimit]).toEqual([limit, false]);
  });

  it('refuses 601 with the flag and no request, then sends 600', async () => {
    const { s, page } = await setup();
    // The amount is a text here, as an input field gives it, and still has to be compared with the
    // limit as a number.
    fillCash(page, '601');
    expect(page.overLimit).toBe(true);
    void page.onDeposit();
    expect(s.http.to('/v1/deposits')).toHaveLength(0);
    // Going over the limit is told by the flag alone; no toast is shown for it.
    expect(s.toasts.messages).toEqual([]);
    page.setAmount('600');
    expect(page.overLimit).toBe(false);
    void page.onDeposit();
    await flush();
    expect(s.http.last('/v1/deposits').body.Deposits.Amount).toBe(600);
  });

  it('with a negative limit refuses every higher amount, 0 included', async () => {
    const { s, page } = await setup({ Collected: 100, Submitted: 300 });
    // The limit is 100 - 300 = -200, so even 0 lies above it. With a positive limit the same cash
    // deposit of 0 is sent.
    fillCash(page, 0);
    void page.onDeposit();
    expect(page.overLimit).toBe(true);
    expect(s.http.to('/v1/deposits')).toHaveLength(0);
  });

  it('before the home tab has the summary: an empty amount, limit 0, and the summary asked for once', async () => {
    const { s, page } = await setup(null);
    // The limit reads 0 while nothing is known, but the amount stays null, so the user is not
    // offered a 0 that looks like a real figure.
    expect([page.depositLimit, amount(page)]).toEqual([0, null]);
    expect(s.http.to('/v1/collection')).toHaveLength(1);
    expect(JSON.stringify(s.http.last('/v1/collection').body)).toBe('{"UserId":7,"IpAddress":"string"}');
    await s.http.last('/v1/collection').respond({ Collected: 900, Submitted: 300, QRCollected: 0 });
    // The answer is put into the shared cart, where setup otherwise places the summary, and the
    // limit then follows from it: 900 - 300 = 600.
    expect(s.cart.getTransactions().Collected).toBe(900);
    expect([page.depositLimit, amount(page)]).toEqual([600, 600]);
  });

  it('a summary arriving late leaves an amount the user typed alone', async () => {
    const { s, page } = await setup(null);
    page.setAmount('50');
    await s.http.last('/v1/collection').respond({ Collected: 900, Submitted: 300 });
    // Still the text as typed, neither replaced by the limit of 600 nor turned into a number.
    expect(amount(page)).toBe('50');
  });
});

describe('cheques and the amount', () => {
  it('keeps exactly the four fields and the mark, in order, and formats each date once', async () => {
    const { page } = await setup();
    // The order matters because the search runs over the JSON text of these fields. BankName,
    // which the first cheque came with, is gone.
    expect(Object.keys(page.picker.cheques[0])).toEqual(['Amount', 'CheckDate', 'ChequeNumber', 'FullName', 'isChecked']);
    expect(page.picker.visible.map((r) => r.date)).toEqual(['05/03/2024', '06/03/2024', '']);
  });

  it('sums every marked cheque: 500, 200 and 100 give 800, removing 200 gives 600', async () => {
    const { page } = await setup();
    page.setTransactionType(2);
    expect(page.picker.open).toBe(true);
    for (const c of page.picker.cheques) page.setChequeChecked(c, true);
    expect(amount(page)).toBe(800);
    // 800 is more than the 600 limit and still not flagged: the limit does not hold back an amount
    // that is made up of marked cheques.
    expect(page.overLimit).toBe(false);
    page.onChequesSelection();
    expect(page.picker.open).toBe(false);
    expect(page.picker.selected.map((r) => r.cheque.ChequeNumber)).toEqual(['100500', '100200', '100100']);
    page.removeCheckBox(page.picker.cheques[1]);
    expect(amount(page)).toBe(600);
    expect(page.overLimit).toBe(false);
    expect(page.picker.selectAll).toBe(false);
  });

  it('Select All under a search marks every cheque, hidden ones too', async () => {
    const { page } = await setup();
    page.setTransactionType(2);
    page.setChequeQuery('SITA');
    expect(page.picker.visible.map((r) => r.cheque.FullName)).toEqual(['Sita']);
    page.handleSelectAll(true);
    expect(page.picker.cheques.every((c) => c.isChecked)).toBe(true);
    expect(amount(page)).toBe(800);
    // The search ignores case and covers field names as well as values, so this word is found in
    // all three cheques through their Amount field.
    page.setChequeQuery('amount');
    expect(page.picker.visible).toHaveLength(3);
    page.setChequeQuery('"ischecked":false');
    expect(page.picker.visible).toHaveLength(0);
    // The mark is part of the searched text, so changing it must refresh the row in the filter.
    // Otherwise Gopal would not turn up under the search for unmarked cheques that is still set.
    page.setChequeChecked(page.picker.cheques[2], false);
    expect(page.picker.visible.map((r) => r.cheque.FullName)).toEqual(['Gopal']);
    // Taking one mark away by hand leaves the Select All switch as it was.
    expect(page.picker.selectAll).toBe(true);
  });

  it('cash offers the cash held, cheque the sum of the cheques picked, and back', async () => {
    // 900 collected and 300 deposited, of which the server says 450 is cash in hand.
    const { page } = await setup({ Collected: 900, Submitted: 300, CashInHand: 450 });
    // When the server gives the cash in hand, that figure is the limit, not the difference of 900
    // - 300 = 600.
    expect(amount(page)).toBe(450);
    page.setTransactionType(2);
    // With type cheque the amount is worked out from the marks and closed to typing, so with none
    // marked it is 0.
    expect([page.amountDisabled, amount(page)]).toEqual([true, 0]);
    page.setChequeChecked(page.picker.cheques[1], true);
    expect(amount(page)).toBe(200);
    page.setTransactionType(1);
    // Going back to cash drops the marks and the Select All switch; otherwise cheques picked
    // earlier would still be marked under a cash deposit.
    expect([page.picker.cheques.some((c) => c.isChecked), page.picker.selectAll, amount(page), page.amountDisabled, page.depositLimit]).toEqual([false, false, 450, false, 450]);
    page.setAmount(451);
    expect(page.overLimit).toBe(true);
  });

  it('the cheque search text survives clearing the form and later showings', async () => {
    const { page } = await setup();
    page.setChequeQuery('abhi');
    page.didLeave();
    page.willEnter();
    page.didEnter();
    expect(page.picker.query).toBe('abhi');
  });
});

describe('onDeposit', () => {
  it('marks every control touched when a required one is empty, and sends nothing', async () => {
    const { s, page } = await setup();
    page.setAmount('');
    void page.onDeposit();
    // Besides the amount emptied here, the type, the date and the branch were never filled in, so
    // pressing the button has to reveal four errors.
    expect((['transactionType', 'amount', 'date', 'branchName'] as const).map((n) => page.showsError(n))).toEqual([true, true, true, true]);
    expect(s.http.to('/v1/deposits')).toHaveLength(0);
  });

  it('asks for a cheque when type cheque has none marked', async () => {
    const { s, page } = await setup();
    pickCheques(page, []);
    void page.onDeposit();
    expect(s.toasts.messages).toEqual(['Select at least one cheque']);
    expect(s.http.to('/v1/deposits')).toHaveLength(0);
  });

  it('sends a cash body field for field, kept on the device first', async () => {
    const { s, page } = await setup();
    fillCash(page, '600');
    void page.onDeposit();
    // Loading is set before any waiting begins, so it already holds on return from the call; the
    // request itself goes out after the flush.
    expect(page.loading).toBe(true);
    await flush();
    const req = s.http.last('/v1/deposits');
    // Comparing the JSON texts checks the order of the fields as well as their values. The typed
    // '600' has become a number, and a cash deposit still carries its two lists, both empty.
    expect(JSON.stringify(req.body)).toBe(
      JSON.stringify({
        TavroRequest: { UserId: 7, IpAddress: 'string' },
        Deposits: { Amount: 600, DateOfTransaction: '2024-03-10T12:30:00', BankName: '', BranchName: 'Koti', TypeOfTransaction: 1, Remarks: '' },
        Attachments: [],
        Cheques: [],
      }),
    );
    const [entry] = s.outbox.list();
    // The request carries the key of its outbox entry, so that a resend of the same entry can be
    // told from a new deposit.
    expect(req.headers['Idempotency-Key']).toBe(entry.key);
    expect(s.durable.data.has(`outbox:${entry.id}`)).toBe(true);
  });

  it('sends a cheque body with the marked numbers in list order, the attachments and the remarks', async () => {
    // The limit is set high so that it plays no part; the amount comes from the marks, 500 + 100 =
    // 600.
    const { s, page } = await setup({ Collected: 5000, Submitted: 0 });
    pickCheques(page, ['100100', '100500']);
    page.setRemarks('two cheques');
    const run = page.onImageChange(['a.png', { pdf: 2048 }]);
    await flush();
    s.fakeReader.calls[0].result.resolve('data:image/png;base64,AAA');
    // The run ends when both files have been read. A deposit started earlier could go out without
    // its attachments.
    await run;
    void page.onDeposit();
    await flush();
    const body = s.http.last('/v1/deposits').body;
    expect(body.Deposits).toMatchObject({ Amount: 600, TypeOfTransaction: 2, Remarks: 'two cheques', BankName: '' });
    // The numbers were given as 100100 then 100500, but they are sent in the order of the picker's
    // list.
    expect(body.Cheques).toEqual(['100500', '100100']);
    // The PDF goes as it was read, not as a picture.
    expect(body.Attachments).toEqual([{ Image: 'data:image/png;base64,AAA' }, { Image: 'data:application/pdf;base64,JVBERi0x2048' }]);
    expect(s.fakeReader.calls).toHaveLength(1);
  });

  it('after an acceptance: the message, an emptied form, the home refresh and a fresh cheque list', async () => {
    const { s, page } = await setup();
    let refreshed = 0;
    s.appState.getUpdateObserver().subscribe(() => refreshed++);
    pickCheques(page, ['100500']);
    page.attachments.push({ Image: 'data:image/png;base64,AAA' });
    void page.onDeposit();
    await flush();
    await s.http.last('/v1/deposits').respond({ Status: 1, Message: 'Deposit recorded' });
    await flush();
    expect(s.toasts.messages).toEqual(['Deposit recorded']);
    expect(page.loading).toBe(false);
    // The amount is left null as well; it is not refilled with the limit, as happens after a
    // deposit that got no answer.
    expect(Object.values(page.depositForm.value)).toEqual([null, null, null, null, null]);
    expect([page.picker.cheques.some((c) => c.isChecked), page.attachments, page.chequeNumbers]).toEqual([false, [], []]);
    expect(refreshed).toBe(1);
    // At the start, at the picker's opening, after the acceptance.
    expect(s.http.to('/v1/cheque-list')).toHaveLength(3);
    await s.http.last('/v1/cheque-list').respond({ Cheques: CHEQUES.slice(1) });
    // The accepted cheque is gone because the server's new list no longer has it; the outbox is
    // empty by now and holds nothing back.
    expect(page.picker.cheques.map((c) => c.ChequeNumber)).toEqual(['100200', '100100']);
    expect(s.outbox.list()).toEqual([]);
  });

  it('after a refusal: the message, and the form kept with its attachments to correct; a second press is a new submission', async () => {
    const { s, page } = await setup();
    fillCash(page, '500');
    page.setRemarks('Sunday');
    page.attachments.push({ Image: 'data:image/png;base64,AAA' });
    void page.onDeposit();
    await flush();
    await s.http.last('/v1/deposits').respond({ Status: 0, Message: 'The amount is more than the cash you hold (₹0).' });
    await flush();
    expect(s.toasts.messages).toEqual(['The amount is more than the cash you hold (₹0).']);
    // The amount is still the typed text '500', so the user corrects what they entered and not a
    // converted figure.
    expect([page.loading, amount(page), page.depositForm.get('remarks').value, page.attachments.length]).toEqual([false, '500', 'Sunday', 1]);
    expect(s.outbox.list()).toEqual([]);
    page.setAmount('400');
    void page.onDeposit();
    await flush();
    const keys = s.http.to('/v1/deposits').map((r) => r.headers['Idempotency-Key']);
    // The refused entry has left the outbox, so the next press makes a new entry with its own key.
    // Under the old key the corrected amount could pass for a repeat of the refused deposit.
    expect(new Set(keys).size).toBe(2);
  });

  it('without an answer: told it is kept on the phone, the form emptied, and the limit and cheques held by it', async () => {
    const { s, page } = await setup({ Collected: 5000, Submitted: 0 });
    fillCash(page, '100');
    void page.onDeposit();
    // A second press while the first is still running does nothing, which is why one request is
    // expected below.
    void page.onDeposit();
    await flush();
    expect(s.http.to('/v1/deposits')).toHaveLength(1);
    await s.http.last('/v1/deposits').fail();
    await flush();
    const [entry] = s.outbox.waiting();
    expect(s.toasts.messages).toEqual([`The server has not answered yet. The deposit is kept on this phone and will be sent when there is signal (reference ${entry.ref}).`]);
    // The waiting deposit counts as already handed over: 5000 - 100 = 4900. The emptied form is
    // filled with that new limit.
    expect([page.loading, amount(page), page.depositLimit]).toEqual([false, 4900, 4900]);
    // A cheque deposit waiting to be sent takes its cheques out of the list; the older entry goes first.
    pickCheques(page, ['100500']);
    void page.onDeposit();
    await flush();
    // The older entry's resend goes first; the picker's own list may be asked for beside it.
    await s.http.last('/v1/deposits').fail();
    await flush();
    expect(s.outbox.waiting()).toHaveLength(2);
    expect(s.toasts.messages.at(-1)).toBe(`The deposit is kept on this phone. It was not sent yet: it goes after the entries waiting before it (1). Reference ${s.outbox.waiting()[1].ref}.`);
    expect(page.picker.cheques.map((c) => c.ChequeNumber)).toEqual(['100200', '100100']);
    // Both requests carry the first entry's key: its first try and its resend. The cheque deposit
    // has not been sent at all, since it may not overtake the entry before it.
    expect(s.http.to('/v1/deposits').map((r) => r.headers['Idempotency-Key'])).toEqual([entry.key, entry.key]);
  });

  it.each([
    ['the same day', '2024-03-10T06:00:00Z', false],
    ['a day after', '2024-03-11T06:00:00Z', false],
    ['four days after (a phone clock days off)', '2024-03-14T06:00:00Z', true],
    ['two days before', '2024-03-08T06:00:00Z', true],
  ])("a deposit dated 10 March, the server's today %s (%s): questioned %s", async (_n, server, asked) => {
    // The offset is the server's time less the phone's, so adding it to the phone's clock gives
    // the server's day named in the row, whenever the test is run.
    const { s, page } = await setup({ Collected: 900, Submitted: 300, ClockOffsetMs: Date.parse(server) - Date.now() });
    fillCash(page, '100');
    void page.onDeposit();
    await flush();
    // A questioned deposit shows one alert and sends nothing until the user confirms. Dated 10
    // March, it passes on the server's 10 and 11 March, but is asked about on the 14th and on the
    // 8th, when its date would lie two days ahead.
    expect([s.alertsRec.presented.length, s.http.to('/v1/deposits').length]).toEqual(asked ? [1, 0] : [0, 1]);
    if (!asked) return;
    expect(s.alertsRec.last?.message).toContain('10/03/2024');
    await s.alertsRec.press('Deposit');
    await flush();
    expect(s.http.to('/v1/deposits')).toHaveLength(1);
  });

  it('an amount of 0 with type cash is sent', async () => {
    const { s, page } = await setup();
    fillCash(page, 0);
    void page.onDeposit();
    await flush();
    // 0 is a filled-in amount. A check for a falsy value would take it for an empty field and
    // refuse it.
    expect(s.http.last('/v1/deposits').body.Deposits.Amount).toBe(0);
  });
});

describe('the screen around the form', () => {
  it('leaving and coming back empties the form, the marks and the attachments, and fills the limit', async () => {
    const { page } = await setup();
    pickCheques(page, ['100500']);
    page.attachments.push({ Image: 'x' });
    page.didLeave();
    page.willEnter();
    expect([page.depositForm.get('transactionType').value, page.picker.cheques.some((c) => c.isChecked), page.attachments]).toEqual([null, false, []]);
    page.didEnter();
    expect(amount(page)).toBe(600);
  });

  it('attachments: two chosen files in order, an unreadable second stops the run, remove by index', async () => {
    const { s, page } = await setup();
    const run = page.onImageChange(['a', 'b', 'c']);
    await flush();
    s.fakeReader.calls[0].result.resolve('data:A');
    await flush();
    s.fakeReader.calls[1].result.reject(new Error('unreadable'));
    // The run ends normally although a read failed, so the caller has no error to catch. The first
    // file stays, and the third is never read.
    await run;
    expect(page.attachments).toEqual([{ Image: 'data:A' }]);
    expect(s.fakeReader.calls).toHaveLength(2);
    page.attachments.push({ Image: 'data:B' }, { Image: 'data:C' });
    page.showImage(2);
    page.removeImage(0);
    // Removing an earlier picture moves the enlarged index from 2 to 1, so it still points at
    // data:C. Removing that picture itself then closes the enlarged view.
    expect([page.attachments.map((a) => a.Image), page.enlarged]).toEqual([['data:B', 'data:C'], 1]);
    page.removeImage(1);
    expect(page.enlarged).toBeNull();
  });

  it('a PDF larger than the server takes is told, and ends the run with the files before it kept', async () => {
    const { s, page } = await setup();
    // The second file is one byte over 2 MB. The third would fit, but it is not taken because the
    // run has ended by then.
    await page.onImageChange([{ pdf: 1000 }, { pdf: 2 * 1048576 + 1 }, { pdf: 10 }]);
    expect(page.attachments.map((a) => a.Image)).toEqual(['data:application/pdf;base64,JVBERi0x1000']);
    expect(s.toasts.messages).toEqual([s.translate.format('pdf_too_large', { max: '2 MB' })]);
  });

  it('the library entry opens the hidden chooser; Cancel changes nothing', async () => {
    const { s, page } = await setup();
    let opened = 0;
    // The page opens the file chooser through this replaceable function, so the test can count the
    // calls without a real input element.
    page.openChooser = () => opened++;
    page.selectImage();
    expect(s.sheet.last.header).toBe('Select Image source');
    s.sheet.choose('Load from Library');
    expect(opened).toBe(1);
    page.selectImage();
    s.sheet.choose('Cancel');
    expect([opened, page.attachments]).toEqual([1, []]);
  });

  it('the date window is the last 180 days, the strip the screen width less 20 px, and the day shows as DD/MM/YYYY', async () => {
    const { page } = await setup();
    // 180 days of 86,400,000 ms each make 15,552,000,000 ms.
    expect(page.maxDate - page.minDate).toBe(15552000000);
    expect(page.stripWidth).toBe(392);
    page.setDate('2024-03-09T12:30:00');
    expect(page.dateText).toBe('09/03/2024');
  });

  it.each([
    ['fails', (s: TestServices) => s.http.last('/v1/cheque-list').fail()],
    ['has no Cheques', (s: TestServices) => s.http.last('/v1/cheque-list').respond({})],
  ])('the cheque list stays empty when its request %s', async (_n, end) => {
    const s = makeServices({ user: { Id: 7 } });
    const page = new Tab2Page(s, {});
    await end(s);
    // The page was made but never shown, so this is the request sent at its making. An answer
    // without a Cheques array counts as an empty list.
    expect(page.picker.cheques).toEqual([]);
  });

  it('the picker asks the server at each opening, keeps the marks of cheques still held, and says when there is no connection', async () => {
    const { s, page } = await setup();
    page.setTransactionType(2);
    // The second request is the one sent by opening the picker; the first was answered in setup.
    expect([page.picker.loading, s.http.to('/v1/cheque-list')]).toEqual([true, expect.objectContaining({ length: 2 })]);
    const collectedSince = { Amount: 300, CheckDate: null, ChequeNumber: '100300', FullName: 'Ravi' };
    await s.http.last('/v1/cheque-list').respond({ Cheques: [...CHEQUES, collectedSince] });
    expect([page.picker.loading, page.picker.cheques.map((c) => c.ChequeNumber)]).toEqual([false, ['100500', '100200', '100100', '100300']]);
    page.setChequeChecked(page.picker.cheques[3], true);
    page.onChequesSelection();

    page.openPicker();
    await s.http.last('/v1/cheque-list').fail();
    // The picker is open, so it shows the failure itself and no toast repeats it. The cheques and
    // their marks stay as they were.
    expect(page.picker.error).toBe('No connection right now.');
    expect(s.toasts.messages).toEqual([]);
    page.getCheckList();
    expect(page.picker.error).toBeUndefined();
    await s.http.last('/v1/cheque-list').respond({ Cheques: [collectedSince, CHEQUES[0]] });
    // The fresh list is made of new records, so a mark is carried over by cheque number and not by
    // object. 100300 keeps its mark, 100500 had none, and the amount is 300 again.
    expect(page.picker.selected.map((r) => r.cheque.ChequeNumber)).toEqual(['100300']);
    expect(amount(page)).toBe(300);
  });

  it('a donation accepted after the tab was made brings the cheque list again', async () => {
    const { s, page } = await setup();
    const before = s.http.to('/v1/cheque-list').length;
    const entry = await s.outbox.add('donation', { Donor: {}, Donations: [] });
    s.outbox.sendNow();
    await flush();
    await s.http.last('/v1/donations').respond({ TavroResponse: { Status: 1 }, Recipt: 'VLR-2027-000001' });
    await flush();
    // The entry that add returned is the live one: its state changes in place once the server has
    // accepted it.
    expect(entry.state).toBe('accepted');
    expect(s.http.to('/v1/cheque-list')).toHaveLength(before + 1);
    await s.http.last('/v1/cheque-list').respond({ Cheques: [{ Amount: 300, CheckDate: null, ChequeNumber: '100300', FullName: 'Ravi' }] });
    expect(page.picker.cheques.map((c) => c.ChequeNumber)).toEqual(['100300']);
  });

  it('asks for the cheques again only when another user signs in', async () => {
    const { s } = await setup();
    s.auth.setUserObservable('user changed');
    // The notice alone is not enough: with the same user as before, the count stays at the one
    // request from setup.
    expect(s.http.to('/v1/cheque-list')).toHaveLength(1);
    // The new user has to be stored before the notice is sent, because the page looks up who is
    // signed in when it hears of the change.
    s.store.set('Korvauser', JSON.stringify({ Id: 8 }));
    s.auth.setUserObservable('user changed');
    expect(s.http.last('/v1/cheque-list').body.UserId).toBe(8);
  });
});

describe('back over the deposit form', () => {
  it('closes the picture, then the date layer, then the cheque picker, one per back, and keeps the form', async () => {
    const { page } = await setup();
    page.setTransactionType(2);
    page.setChequeChecked(page.picker.cheques[0], true);
    page.attachments.push({ Image: 'data:image/png;base64,AA==' } as never);
    page.openDatePicker();
    page.showImage(0);
    const open = () => [page.enlarged !== null, page.datePickerOpen, page.picker.open];
    const seen: boolean[][] = [];
    // closeLayer answers true as long as it closed something, and the loop ends when no layer is
    // left. The state is noted after each step.
    while (page.closeLayer()) seen.push(open());
    expect(seen).toEqual([
      [false, true, true],
      [false, false, true],
      [false, false, false],
    ]);
    // Closing the picker this way does not undo the choice: the type, the marked cheque and the
    // attachment are still there.
    expect([page.depositForm.get('transactionType').value, page.picker.selected.length, page.attachments.length]).toEqual([2, 1, 1]);
  });
});
