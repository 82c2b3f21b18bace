/*
 * Exercises the deposit call through HTTP: what it accepts, what it refuses and what is then
 * stored. Each test starts a server, signs a fund-raiser in and gives donations first, because a
 * deposit can only draw on cash or cheques already collected. Outcomes are read back through the
 * lists, the collection summary, the stored files or the tables, so that a right message with a
 * wrong record still fails. The parallel tests hold the cash limit and the idempotency key to the
 * same rules when requests overlap.
 */
import { describe, expect, it } from 'vitest';
import { caller, cashOf, count, deposit, donation, PNG, signedIn, start, type Harness, type User } from './harness.js';
import { makePdf, SLIP_OBJECTS, SLIP_TEXT, slipPdf } from './pdf-fixture.js';

const pdfUrl = (bytes: Buffer) => `data:application/pdf;base64,${bytes.toString('base64')}`;

/**
 * Fails at once if the donation is refused, so that a broken setup does not show up later as a
 * wrong deposit figure.
 */
async function give(h: Harness, u: User, body: unknown) {
  const res = await h.post('/v1/donations', body, u.auth);
  expect(res.json.TavroResponse.Status).toBe(1);
}

/**
 * A cheque donation with a single line, so its total is the rupees given. The number is what a
 * deposit later names the cheque by.
 */
const cheque = (u: User, number: string, rupees: number) =>
  donation(u, { kind: 2, lines: [{ SubCategory: 11, Price: String(rupees), Quantity: 1 }], donor: { CheckNumber: number } });

describe('deposits', () => {
  it('records a cash deposit within the cash held and lists it', async () => {
    const h = await start();
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 900));
    // The date is sent with its +05:30 offset and must come back in the list as the same text, not
    // turned into UTC.
    const body = deposit(u, 600, { date: '2026-12-20T00:00:00.000+05:30', attachments: [PNG] });
    body.Deposits.Remarks = 'counter 3';
    const res = await h.post('/v1/deposits', body, u.auth);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ Status: 1, Message: 'Deposit recorded' });
    expect(await h.files('attachments')).toHaveLength(1);

    const list = (await h.post('/v1/deposits-list', caller(u), u.auth)).json.Deposits;
    expect(list).toEqual([
      {
        Id: expect.any(Number),
        TransactionName: 'Cash',
        BranchName: 'Ameerpet',
        BankName: '',
        DateOfTransaction: '2026-12-20T00:00:00.000+05:30',
        Amount: 600,
        DateStamp: expect.any(String),
        Remarks: 'counter 3',
        Cheques: [],
        State: 'waiting',
      },
    ]);
    // The deposit is still waiting, yet it already counts as submitted: 900 collected less 600
    // leaves 300 in hand.
    expect((await h.post('/v1/collection', caller(u), u.auth)).json).toEqual({ Collected: 900, Submitted: 600, QRCollected: 0, CashInHand: 300, ServerTime: expect.any(String) });
  });

  it('refuses cash beyond what is held; cheques and QR money do not count as cash', async () => {
    const h = await start();
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 900));
    await give(h, u, cheque(u, '100001', 5000));
    // The third argument makes this a QR payment. With the cheque, 12,000 of the 12,900 rupees
    // collected is not cash.
    await give(h, u, cashOf(u, 7000, 3));
    await h.post('/v1/deposits', deposit(u, 600), u.auth);
    // The summary offers what a cash deposit may take: not the cheques, nor the QR money.
    expect((await h.post('/v1/collection', caller(u), u.auth)).json.CashInHand).toBe(300);
    // One rupee over the 300 left is refused, and exactly 300 is then taken. The count of two
    // shows that the refused one left no row.
    const over = await h.post('/v1/deposits', deposit(u, 301), u.auth);
    expect(over.json).toEqual({ Status: 0, Message: 'The amount is more than the cash you hold (₹300).' });
    expect((await h.post('/v1/deposits', deposit(u, 300), u.auth)).json.Status).toBe(1);
    expect(await count(h, 'deposits')).toBe(2);
  });

  it('deposits the caller’s own cheques at their sum and takes them off the cheque list', async () => {
    const h = await start();
    const u = await signedIn(h);
    const other = await signedIn(h);
    await give(h, u, cheque(u, '500500', 500));
    await give(h, u, cheque(u, '200200', 200));
    await give(h, u, cheque(u, '100100', 100));
    await give(h, other, cheque(other, '999999', 900));

    // 1400 is the true sum of the two cheques, so only the ownership of 999999 can be the ground
    // for refusal.
    const foreign = await h.post('/v1/deposits', deposit(u, 1400, { kind: 2, cheques: ['500500', '999999'] }), u.auth);
    expect(foreign.json).toEqual({ Status: 0, Message: 'Cheque 999999 is not one of your cheques waiting to be deposited.' });
    const wrongSum = await h.post('/v1/deposits', deposit(u, 800, { kind: 2, cheques: ['500500', '100100'] }), u.auth);
    expect(wrongSum.json).toEqual({ Status: 0, Message: 'The amount must be the total of the chosen cheques (₹600).' });
    // The amount is above 0, so the refusal has to come from the empty list of cheques and not
    // from the amount.
    const none = await h.post('/v1/deposits', deposit(u, 0.01, { kind: 2, cheques: [] }), u.auth);
    expect(none.json).toEqual({ Status: 0, Message: 'select atleast one cheque' });
    expect(await count(h, 'deposits')).toBe(0);

    const res = await h.post('/v1/deposits', deposit(u, 600, { kind: 2, cheques: ['500500', '100100'] }), u.auth);
    expect(res.json).toEqual({ Status: 1, Message: 'Deposit recorded' });
    const left = (await h.post('/v1/cheque-list', caller(u), u.auth)).json.Cheques;
    expect(left.map((c: { ChequeNumber: string }) => c.ChequeNumber)).toEqual(['200200']);
    // The amount is right for this cheque, but it went with the deposit just made. A cheque can be
    // deposited only once.
    const again = await h.post('/v1/deposits', deposit(u, 500, { kind: 2, cheques: ['500500'] }), u.auth);
    expect(again.json.Status).toBe(0);
    const list = (await h.post('/v1/deposits-list', caller(u), u.auth)).json.Deposits;
    expect(list[0]).toMatchObject({ TransactionName: 'Cheque', Amount: 600, Cheques: ['500500', '100100'] });
    // The cheque of 200 still waiting shows as 800 collected against 600 submitted, but cash in
    // hand stays 0 because no cash was given.
    expect((await h.post('/v1/collection', caller(u), u.auth)).json).toEqual({ Collected: 800, Submitted: 600, QRCollected: 0, CashInHand: 0, ServerTime: expect.any(String) });
  });

  it('never lets twenty parallel cash deposits add up to more than the cash held', async () => {
    const h = await start();
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 1000));
    // Sent together, so that many requests may read the balance before any of them has written.
    // Six deposits of 150 make 900; a seventh would make 1050, over the 1000 held.
    const answers = await Promise.all(Array.from({ length: 20 }, () => h.post('/v1/deposits', deposit(u, 150), u.auth)));
    const accepted = answers.filter((a) => a.json.Status === 1).length;
    expect(accepted).toBe(6);
    expect(answers.every((a) => typeof a.json.Message === 'string')).toBe(true);
    const [sum] = await h.query('SELECT SUM(amount_paise) AS s FROM deposits');
    // The table counts in paise: 6 × 150 rupees × 100 = 90,000. The sum is checked as well as the
    // answers, in case a refused deposit was stored.
    expect(Number(sum.s)).toBe(90_000);
  });

  it('holds across two server processes on one database', async () => {
    const h = await start();
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 1000));
    // The second server opens the first one's data directory, and the sign-in made on the first is
    // used on both. The requests alternate, ten to each, so the limit must be kept by what the two
    // share and not by either one's own memory.
    const second = await start({}, h.dataDir);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? h : second).post('/v1/deposits', deposit(u, 150), u.auth)),
    );
    expect(answers.filter((a) => a.json.Status === 1)).toHaveLength(6);
  });

  it('answers a retry with the same Idempotency-Key with the first answer and records once', async () => {
    const h = await start();
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 1000));
    const headers = { ...u.auth, 'idempotency-key': 'dep-1' };
    // Three copies overlap under one key. All must get the same success, though only one row is
    // written.
    const answers = await Promise.all([1, 2, 3].map(() => h.post('/v1/deposits', deposit(u, 400, { date: '2026-12-01' }), headers)));
    expect(answers.map((a) => a.json)).toEqual(Array(3).fill({ Status: 1, Message: 'Deposit recorded' }));
    expect(await count(h, 'deposits')).toBe(1);
    // A key belongs to the request it first came with: another amount under it is a conflict, not
    // a replay of the first answer.
    const other = await h.post('/v1/deposits', deposit(u, 100, { date: '2026-12-01' }), headers);
    expect(other.status).toBe(409);
    expect(other.json.Message).toBe('This Idempotency-Key was already used for a different request.');
  });

  // Each row holds a name, a function that builds the body and the exact message. The body is
  // built inside the test because its user does not exist before then. Attachments are numbered
  // from 1, so a bad second one is called Attachment 2, and one bad attachment refuses the whole
  // deposit. The script row puts an OpenAction into the first object of an otherwise ordinary
  // slip.
  it.each([
    ['an amount of 0', (u: User) => deposit(u, 0), 'The amount must be more than 0.'],
    ['a negative amount', (u: User) => deposit(u, -5), 'The amount must be more than 0.'],
    ['an amount with three decimals', (u: User) => deposit(u, 1.005), 'The amount may have at most two decimals.'],
    ['an unreadable date', (u: User) => deposit(u, 10, { date: 'yesterday' }), 'Date is required'],
    ['a date next week', (u: User) => deposit(u, 10, { date: new Date(Date.now() + 7 * 86_400_000).toISOString() }), 'The date of the deposit cannot be in the future.'],
    ['an empty branch', (u: User) => ({ ...deposit(u, 10), Deposits: { ...deposit(u, 10).Deposits, BranchName: ' ' } }), 'Branch Name is required'],
    ['cheque numbers on a cash deposit', (u: User) => deposit(u, 10, { cheques: ['123'] }), 'A cash deposit cannot name cheques.'],
    ['an attachment that is not a file we take', (u: User) => deposit(u, 10, { attachments: [PNG, 'data:text/html;base64,PHNjcmlwdD4='] }), 'Attachment 2 could not be read: use a photograph (PNG, JPEG or WebP) or a PDF.'],
    ['a PDF that runs a script', (u: User) => deposit(u, 10, { attachments: [pdfUrl(makePdf([SLIP_OBJECTS[0].replace('>>', '/OpenAction << /S /JavaScript /JS (x) >> >>'), ...SLIP_OBJECTS.slice(1)]))] }), 'Attachment 1 is not a PDF this server accepts: send the bank slip as a plain PDF or a photograph.'],
    ['a text file called a PDF', (u: User) => deposit(u, 10, { attachments: ['data:application/pdf;base64,PGh0bWw+PHNjcmlwdD4='] }), 'Attachment 1 could not be read: use a photograph (PNG, JPEG or WebP) or a PDF.'],
  ])('refuses %s with a top-level Message, recording nothing', async (_n, body, message) => {
    const h = await start();
    const u = await signedIn(h);
    // Cash of 1000 is far above any amount in the table, so no row can be refused for want of cash
    // instead of its own reason.
    await give(h, u, cashOf(u, 1000));
    const res = await h.post('/v1/deposits', body(u), u.auth);
    expect(res.json).toEqual({ Status: 0, Message: message });
    expect(await count(h, 'deposits')).toBe(0);
  });

  it('keeps a PDF bank slip byte for byte, up to the size the server sets', async () => {
    const slip = slipPdf();
    // The limit is set to the slip's exact length, which must still be accepted; the larger PDF
    // below carries more text and goes over it.
    const h = await start({ slipPdfLimit: slip.length });
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 1000));
    const res = await h.post('/v1/deposits', deposit(u, 600, { attachments: [pdfUrl(slip), PNG] }), u.auth);
    expect(res.json).toEqual({ Status: 1, Message: 'Deposit recorded' });
    const kept = await h.files('attachments');
    expect(kept.filter((n) => n.endsWith('.pdf'))).toHaveLength(1);
    const [row] = await h.query("SELECT file FROM deposit_attachments WHERE mime = 'application/pdf'");
    // The row gives the name under which the file is kept, and its bytes are compared with those
    // sent, so rewriting the PDF on the way in would fail.
    expect((await h.blobs.get('attachments', row.file))?.bytes.equals(slip)).toBe(true);

    const larger = makePdf(SLIP_OBJECTS, { streams: [`${SLIP_TEXT} BT (counter 3) Tj ET`] });
    const refused = await h.post('/v1/deposits', deposit(u, 100, { attachments: [pdfUrl(larger)] }), u.auth);
    // The limit is shown in MB to one decimal: 1,572,864 bytes would read as 1.5.
    expect(refused.json).toEqual({ Status: 0, Message: `Attachment 1 is larger than ${Math.round((slip.length / 1048576) * 10) / 10} MB, the most a PDF may be.` });
  });

  // These bodies have the wrong shape, which is answered with HTTP 400, unlike a well-formed
  // deposit that breaks a rule. Setting Cheques to undefined drops the field from the JSON.
  it.each([
    ['a missing Cheques', (b: any) => ({ ...b, Cheques: undefined })],
    ['Amount as text', (b: any) => ({ ...b, Deposits: { ...b.Deposits, Amount: '600' } })],
    ['TypeOfTransaction 3', (b: any) => ({ ...b, Deposits: { ...b.Deposits, TypeOfTransaction: 3 } })],
    ['a cheque number as a number', (b: any) => ({ ...b, Cheques: [123] })],
    ['an attachment without Image', (b: any) => ({ ...b, Attachments: [{}] })],
  ])('answers HTTP 400 to %s', async (_n, make) => {
    const h = await start();
    const u = await signedIn(h);
    const res = await h.post('/v1/deposits', make(deposit(u, 10)), u.auth);
    expect(res.status).toBe(400);
    expect(res.json.Status).toBe(0);
  });
});
