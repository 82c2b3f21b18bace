/*
 * Follows bank statements from upload to decision: CSV files are previewed and imported, their
 * credit lines are matched with donations and deposits, and organisers accept, refuse or undo
 * those matches. Records are made through the fund-raiser's calls and decisions through the desk's
 * calls, and the outcome is checked in the desk's answers, the database, the audit log and the
 * public receipt page. Order matters, because a record made before an import is matched during it,
 * whereas one made afterwards is matched on arrival, on request or at the next import. Statement
 * dates come from the harness clock, so lines and records fall on the same day.
 */
import { describe, expect, it } from 'vitest';
import { cashOf, deposit, signedIn, start, type Harness, type User } from './harness.js';
import { desk, organiser } from './desk-harness.js';

/**
 * Five and a half hours in milliseconds.
 */
const IST_MS = 330 * 60_000;
/**
 * Shifts the instant and then reads the UTC fields, so the test machine's own time zone plays no
 * part. For example, 20:00 UTC on 31 January becomes 01:30 on 1 February and gives 01/02.
 */
const today = (now: Date) => {
  const l = new Date(now.getTime() + IST_MS);
  return `${String(l.getUTCDate()).padStart(2, '0')}/${String(l.getUTCMonth() + 1).padStart(2, '0')}/${l.getUTCFullYear()}`;
};

/**
 * Records a donation and returns its id; kind 1 is cash, 2 a cheque and 3 UPI. The donor argument
 * is spread last, so a case can replace the default numbers.
 */
async function give(h: Harness, u: User, rupees: number, kind: 1 | 2 | 3, donor: Record<string, unknown> = {}): Promise<number> {
  const res = await h.post('/v1/donations', cashOf(u, rupees, kind, { PANNumber: 'ABCPE1234F', AadharNumber: '234123412346', ...donor }), u.auth);
  // The second argument prints the server's whole answer when the donation is refused.
  expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
  // The highest id belongs to this donation only while no other is being recorded, so calls on one
  // server have to be awaited one by one.
  return Number((await h.query('SELECT MAX(id) AS id FROM donations'))[0].id);
}

/**
 * Returns the line on the public receipt that says how far the gift is confirmed, or undefined
 * when the page has no such paragraph. The token is taken straight from the database.
 */
const standing = async (h: Harness, id: number, lang = 'en') => {
  const token = (await h.query('SELECT receipt_token FROM donations WHERE id = ?', id))[0].receipt_token as string;
  const page = (await h.app.inject({ method: 'GET', url: `/receipts/${token}?lang=${lang}` })).body;
  return /<p class="(?:standing|void)">([^<]*)<\/p>/.exec(page)?.[1];
};

/**
 * Builds an upload with the file content in base64; the second argument replaces or adds members
 * such as Bank, FileName or Mapping.
 */
const file = (csv: string, o: Record<string, unknown> = {}) => ({ Bank: 'SBI', FileName: 'jan.csv', File: Buffer.from(csv).toString('base64'), ...o });

describe('bank statements', () => {
  it('imports once, keeps identical lines, accepts strong matches, and leaves the rest to the queue', async () => {
    const h = await start();
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    const upi = await give(h, u, 1001, 3, { UPITransactionID: '700112345678' });
    // Neither this transaction number nor this reference appears in the statement below, so the
    // amount of 777 is all that ties the gift to a line.
    const byRef = await give(h, u, 777, 3, { UPITransactionID: '700100000009', Reference: 'P-AB2CDE' });
    const cheque = await give(h, u, 10000, 2, { CheckNumber: '456789' });
    // No bank line will name this gift; it can be confirmed only through the deposit of the same
    // 25,000 made next.
    const cash = await give(h, u, 25000, 1);
    expect((await h.post('/v1/deposits', deposit(u, 25000), u.auth)).json.Status).toBe(1);
    const depositId = Number((await h.query('SELECT MAX(id) AS id FROM deposits'))[0].id);
    const day = today(h.clock.now);
    // The real heading comes after two title rows and a blank one, and amounts have thousands
    // commas inside quotes. The two SOMEONE rows differ only in their balance and must stay two
    // lines. The last row has no date.
    const csv = [
      'Account Statement,SBI',
      'Account No,12345678',
      '',
      'Date,Particulars,Chq No,Withdrawals,Deposits,Balance',
      `${day},UPI/CR/700112345678/RAVI,,,"1,001.00","1,001.00"`,
      `${day},CASH DEP AMEERPET,,,"25,000.00","26,001.00"`,
      `${day},CLG SBI,456789,,"10,000.00","36,001.00"`,
      `${day},UPI/CR/SOMEONE,,,777.00,"36,778.00"`,
      `${day},UPI/CR/SOMEONE,,,777.00,"37,555.00"`,
      `${day},CHARGES,,59.00,,"37,496.00"`,
      ',Closing Balance,,,,"37,496.00"',
    ].join('\n');

    // The viewer may look at the queue further down but may not handle statement files.
    expect((await desk(h, 'POST', '/v1/desk/statements/preview', v.auth, file(csv))).json.Code).toBe('not-allowed');
    const preview = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(csv));
    // Six dated rows are lines, five of them credits since CHARGES is a withdrawal, and the
    // undated closing balance is the one skipped.
    expect(preview.json).toMatchObject({ Status: 1, LineCount: 6, CreditCount: 5, Skipped: 1, KeptMapping: false, Mapping: { date: 'Date', credit: 'Deposits', debit: 'Withdrawals', cheque: 'Chq No' } });
    expect(preview.json.ImportedBefore).toBeUndefined();

    const imported = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv, { Mapping: preview.json.Mapping }));
    // The UPI number and the cheque number each settle a line. The cash deposit and the two lines
    // of 777 wait, which makes up the five credits.
    expect(imported.json).toMatchObject({ Status: 1, Lines: 6, Credits: 5, Matched: 2, Waiting: 3 });
    // Only the file name differs, so the earlier import is recognised by something other than the
    // name.
    const again = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv, { FileName: 'copy.csv' }));
    expect(again.status).toBe(409);
    expect(again.json.Code).toBe('already-imported');
    expect((await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(csv))).json.ImportedBefore).toBeTruthy();
    const lines = await h.query('SELECT position, narration, credit_paise, state FROM bank_lines ORDER BY position');
    // The withdrawal at position 6 is stored as open too, yet it is missing from the queue below,
    // which offers credits only.
    expect(lines.map((l) => [Number(l.position), l.state])).toEqual([[1, 'matched'], [2, 'open'], [3, 'matched'], [4, 'open'], [5, 'open'], [6, 'open']]);

    // What the matcher accepted: audited as its own, and the states follow.
    const auto = await h.query("SELECT organiser_name, subject FROM audit_log WHERE action = 'bank-match' ORDER BY id");
    expect(auto.map((a) => a.organiser_name)).toEqual(['matcher', 'matcher']);
    // Matching the cheque's line also fills in the donation's clearing date.
    expect((await h.query('SELECT cleared_on FROM donations WHERE id = ?', cheque))[0].cleared_on).toBeTruthy();
    // The receipt says what the bank confirmed, and only that.
    expect(await Promise.all([upi, cheque, byRef, cash].map((id) => standing(h, id)))).toEqual([
      'Confirmed by the bank', 'Confirmed by the bank', 'Recorded by the event server', 'Recorded by the event server',
    ]);
    expect([await standing(h, upi, 'te'), await standing(h, upi, 'hi')]).toEqual(['బ్యాంకు ధృవీకరించింది', 'बैंक द्वारा पुष्टि की गई']);
    const bankDay = (await h.query('SELECT day FROM bank_lines WHERE position = 1'))[0].day as string;
    const detail = async (id: number) => (await desk(h, 'GET', `/v1/desk/donations/${id}`, v.auth)).json.Donation;
    expect(await detail(upi)).toMatchObject({ Confirmed: true, BankLineDay: bankDay });
    expect(await detail(byRef)).toMatchObject({ Confirmed: false });
    expect((await detail(byRef)).BankLineDay).toBeUndefined();

    const queue = await desk(h, 'GET', '/v1/desk/statements/queue', v.auth);
    // Both lines of 777 could be paid by the same gift, but a record is proposed to one line at a
    // time: position 4 gets it and position 5 is left without a proposal.
    expect(queue.json.Rows.map((r: any) => [r.Line.Position, r.Proposed?.Kind, r.Proposed?.Id])).toEqual([[2, 'deposit', depositId], [4, 'upi', byRef], [5, undefined, undefined]]);
    // Translates a position in the statement into the line's database id, which the calls need.
    const lineId = (pos: number) => queue.json.Rows.find((r: any) => r.Line.Position === pos).Line.Id as number;

    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/match`, v.auth, {})).json.Code).toBe('not-allowed');
    // An empty body accepts the proposal that the line already carries.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/match`, t.auth, {})).status).toBe(200);
    expect((await h.query('SELECT state FROM deposits WHERE id = ?', depositId))[0].state).toBe('verified');
    // Confirming the deposit reaches the cash gift inside it, although that gift has no bank line
    // of its own.
    expect(await standing(h, cash)).toBe('Confirmed by the bank');
    // The other 777 line: its candidates, then a record already taken, then not ours.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(4)}/match`, t.auth, {})).status).toBe(200);
    const cands = await desk(h, 'GET', `/v1/desk/statements/lines/${lineId(5)}/candidates`, t.auth);
    expect(cands.json.Rows.map((c: any) => c.Id)).not.toContain(byRef);
    // Naming the record outright is refused as well, so the rule does not rest on the candidate
    // list alone.
    const taken = await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/match`, t.auth, { Kind: 'upi', RecordId: byRef });
    expect([taken.status, taken.json.Code]).toEqual([409, 'already-matched']);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/not-ours`, t.auth, { Reason: 'A refund' })).status).toBe(200);
    // The line has been decided and no longer waits, so a second decision is refused.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/not-ours`, t.auth, {})).json.Code).toBe('line-state');

    // Undoing the deposit's match is audited and puts it back.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/undo`, t.auth, { Reason: 'Wrong branch' })).status).toBe(200);
    // The undo reaches past the line: the deposit goes back to waiting, and the cash gift's
    // receipt loses its confirmation with it.
    expect((await h.query('SELECT state FROM deposits WHERE id = ?', depositId))[0].state).toBe('waiting');
    expect(await standing(h, cash)).toBe('Recorded by the event server');
    const undone = (await h.query("SELECT reason, before_value FROM audit_log WHERE action = 'bank-unmatch'"))[0];
    expect(undone.reason).toBe('Wrong branch');
    // The audit entry keeps the former state and record as type and id, so it still shows what the
    // line had been matched with.
    expect(JSON.parse(undone.before_value)).toMatchObject({ state: 'matched', record: `deposit:${depositId}` });
    // Only the undone line returns; positions 4 and 5 remain decided.
    expect((await desk(h, 'GET', '/v1/desk/statements/queue', t.auth)).json.Rows.map((r: any) => r.Line.Position)).toEqual([2]);

    // Four days on: the bank's alerts.
    const late = await give(h, u, 300, 3, { UPITransactionID: '700155555555' });
    // 86,400,000 milliseconds make one day, so only the server's clock moves and the test does not
    // wait.
    h.clock.now = new Date(h.clock.now.getTime() + 4 * 86_400_000);
    // Signed in after the clock has moved, so this session begins at the new time.
    const later = await organiser(h, 'viewer');
    const dash = await desk(h, 'GET', '/v1/desk/dashboard', later.auth);
    expect(dash.status, JSON.stringify(dash.json)).toBe(200);
    const alerts = dash.json.Alerts as any[];
    const of = (k: string) => alerts.filter((a) => a.Kind === k);
    // The other two UPI gifts were matched with lines, so the one recorded last is alone in the
    // alert.
    expect(of('upi-not-confirmed').map((a) => a.DonationIds)).toEqual([[late]]);
    expect(of('deposit-no-bank-line').map((a) => a.DepositId)).toEqual([depositId]);
    // 25,000 rupees in paise: the credit whose match was undone above.
    expect(of('bank-credit-unmatched').map((a) => a.AmountPaise)).toEqual([2500000]);
  });

  it('keeps the mapping of a bank for its next statement, and refuses a file it cannot read', async () => {
    const h = await start();
    const t = await organiser(h, 'admin');
    // Headings that the server does not recognise by itself, so the first preview reports a
    // problem and the import has to bring its own mapping.
    const first = 'When,What,In\n01/01/2027,GIFT,100\n';
    const mapping = { date: 'When', narration: 'What', credit: 'In' };
    const guessed = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(first, { Bank: 'Andhra Co-op' }));
    expect(guessed.json.Problem).toBeTruthy();
    expect((await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(first, { Bank: 'Andhra Co-op', Mapping: mapping }))).json.Lines).toBe(1);
    // No mapping is sent, and the bank's name differs in case and has a trailing space; the
    // mapping kept from the first import is found all the same.
    const next = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file('When,What,In\n02/01/2027,GIFT,200\n', { Bank: 'andhra co-op ' }));
    expect(next.json).toMatchObject({ KeptMapping: true, Mapping: mapping, LineCount: 1 });
    const broken = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file('nothing,here\n1,2', { Bank: 'X' }));
    expect([broken.status, broken.json.Code]).toEqual([400, 'bad-statement']);
  });

  it('gives a record to one of two lines picked for it at the same moment', async () => {
    const h = await start();
    const [a, b] = [await organiser(h, 'treasurer'), await organiser(h, 'admin')];
    const u = await signedIn(h);
    // The transaction number appears in neither line below, so only the amount fits and the
    // matcher leaves both lines open.
    const gift = await give(h, u, 640, 3, { UPITransactionID: '700166666666' });
    const day = today(h.clock.now);
    const csv = `Date,Narration,Credit\n${day},NEFT ONE,640\n${day},NEFT TWO,640\n`;
    // Accepted by no one at once, so both lines wait.
    await desk(h, 'POST', '/v1/desk/statements/import', a.auth, file(csv));
    const ids = (await h.query('SELECT id FROM bank_lines ORDER BY position')).map((r) => Number(r.id));
    // Both requests are under way together, each from a different organiser and for a different
    // line, but naming the same gift.
    const answers = await Promise.all(ids.map((id, i) => desk(h, 'POST', `/v1/desk/statements/lines/${id}/match`, [a, b][i].auth, { Kind: 'upi', RecordId: gift })));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.json.Code).toBe('already-matched');
    // One stored match shows that the losing request left nothing behind.
    expect(Number((await h.query('SELECT COUNT(*) AS n FROM bank_matches'))[0].n)).toBe(1);
  });
});

describe('bank lines matched again', () => {
  // Finds a line by its narration and takes the first row, so narrations have to be unique within
  // a test.
  const lineOf = async (h: Harness, narration: string) => (await h.query('SELECT id, state, proposed_kind, proposed_id, decided_by FROM bank_lines WHERE narration = ?', narration))[0];
  // Lists the matches the matcher accepted by itself, leaving out those made by people.
  const matcherMatches = async (h: Harness) => (await h.query("SELECT subject FROM audit_log WHERE action = 'bank-match' AND organiser_name = 'matcher' ORDER BY id")).map((a) => a.subject as string);

  it('places a waiting line when its record arrives later, and never offers an undone pair again', async () => {
    const h = await start();
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    const day = today(h.clock.now);
    // Each line fits a different case: a UPI number, a cheque number, a cash deposit known only by
    // its amount, and a credit that nothing will ever explain.
    const csv = [
      'Date,Narration,Chq No,Credit',
      `${day},UPI/CR/700177777777/LATE,,1234.00`,
      `${day},CLG HDFC,334455,5000.00`,
      `${day},CASH DEP AMEERPET,,8100.00`,
      `${day},NEFT UNKNOWN,,999.00`,
    ].join('\n');
    // Nothing has been recorded yet, so all four wait. Earlier counts lines of previous statements
    // that this import placed, and there are none.
    expect((await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv))).json).toMatchObject({ Matched: 0, Waiting: 4, Earlier: 0 });

    // A QR donation and a cheque that the statement shows: accepted by the matcher as they arrive.
    const upi = await give(h, u, 1234, 3, { UPITransactionID: '700177777777' });
    const cheque = await give(h, u, 5000, 2, { CheckNumber: '334455' });
    // No person is entered as decider when the matcher accepts a line.
    expect(await lineOf(h, 'UPI/CR/700177777777/LATE')).toMatchObject({ state: 'matched', decided_by: null });
    expect(await lineOf(h, 'CLG HDFC')).toMatchObject({ state: 'matched' });
    expect(await standing(h, upi)).toBe('Confirmed by the bank');
    expect((await h.query('SELECT cleared_on FROM donations WHERE id = ?', cheque))[0].cleared_on).toBeTruthy();
    // A cash deposit of the amount: a proposal below the setting, left for a person.
    expect((await h.post('/v1/donations', cashOf(u, 8100), u.auth)).json.TavroResponse.Status).toBe(1);
    // The deposit hands over the cash just recorded, so the donation has to come first.
    expect((await h.post('/v1/deposits', deposit(u, 8100), u.auth)).json.Status).toBe(1);
    const depositId = Number((await h.query('SELECT MAX(id) AS id FROM deposits'))[0].id);
    expect(await lineOf(h, 'CASH DEP AMEERPET')).toMatchObject({ state: 'open', proposed_kind: 'deposit' });
    expect(Number((await lineOf(h, 'CASH DEP AMEERPET')).proposed_id)).toBe(depositId);
    // Still the UPI and cheque matches only; the deposit's proposal was not accepted
    // automatically.
    expect((await matcherMatches(h)).length).toBe(2);

    // Undone with a reason: the line waits again and neither an arrival nor "Match again" gives it back that record.
    const upiLine = Number((await lineOf(h, 'UPI/CR/700177777777/LATE')).id);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${upiLine}/undo`, v.auth, { Reason: 'x' })).json.Code).toBe('not-allowed');
    // A reason made only of spaces counts as none.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${upiLine}/undo`, t.auth, { Reason: '  ' })).json.Code).toBe('reason-required');
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${upiLine}/undo`, t.auth, { Reason: 'Another donor paid this' })).status).toBe(200);
    expect(await standing(h, upi)).toBe('Recorded by the event server');
    // A second gift of 1,234 sets off matching on arrival. Its number is not the one in the line's
    // narration, so it may be proposed for that line but is not accepted outright.
    await give(h, u, 1234, 3, { UPITransactionID: '700188888888' });
    expect((await desk(h, 'POST', '/v1/desk/statements/rematch', v.auth)).json.Code).toBe('not-allowed');
    const again = await desk(h, 'POST', '/v1/desk/statements/rematch', t.auth);
    expect(again.json).toMatchObject({ Status: 1, Matched: 0 });
    const line = await lineOf(h, 'UPI/CR/700177777777/LATE');
    expect(line.state).toBe('open');
    // The line may now propose the other gift or nothing: Number(null) is 0, which differs from
    // the barred id as well.
    expect(Number(line.proposed_id)).not.toBe(upi);
    expect((await matcherMatches(h)).length).toBe(2);
    // The request to match again is audited under the person who made it, not under the matcher.
    expect((await h.query("SELECT organiser_name FROM audit_log WHERE action = 'bank-rematch'")).map((a) => a.organiser_name)).toEqual(['treasurer Person']);
    // A person may still pick it by hand.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${upiLine}/match`, t.auth, { Kind: 'upi', RecordId: upi })).status).toBe(200);
    expect(await standing(h, upi)).toBe('Confirmed by the bank');
  });

  it('offers a record freed by an undo to the other line it could pay', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    const gift = await give(h, u, 640, 3, { UPITransactionID: '700144445555' });
    const day = today(h.clock.now);
    await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(`Date,Narration,Credit\n${day},NEFT ONE,640\n${day},NEFT TWO,640\n`));
    const [one, two] = [await lineOf(h, 'NEFT ONE'), await lineOf(h, 'NEFT TWO')];
    // Both lines fit the gift equally; the first is offered it and the second has to go without.
    expect([Number(one.proposed_id), two.proposed_id]).toEqual([gift, null]);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${Number(one.id)}/match`, t.auth, {})).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${Number(one.id)}/undo`, t.auth, { Reason: 'The other transfer' })).status).toBe(200);
    // The undone pair is barred, so this line ends up without a proposal, while the freed gift
    // passes to the other line.
    expect(await lineOf(h, 'NEFT ONE')).toMatchObject({ state: 'open', proposed_id: null });
    expect(await lineOf(h, 'NEFT TWO')).toMatchObject({ state: 'open', proposed_kind: 'upi' });
    expect(Number((await lineOf(h, 'NEFT TWO')).proposed_id)).toBe(gift);
  });

  it('keeps a donation whose matching fails, and places its line at the next import', async () => {
    const h = await start();
    const t = await organiser(h, 'admin');
    const u = await signedIn(h);
    const day = today(h.clock.now);
    await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(`Date,Narration,Credit\n${day},UPI/CR/700199999999/A,2222\n`));
    // The object the running server itself uses, so replacing a method here changes what the next
    // donation meets.
    const bank = h.db().bank;
    // Bound to its object so that the method still finds its state when it is put back below.
    const arrived = bank.arrived.bind(bank);
    bank.arrived = () => Promise.reject(new Error('database went away'));
    // give itself checks for Status 1, so this line already proves that the donation is accepted
    // although the matching behind it fails.
    const upi = await give(h, u, 2222, 3, { UPITransactionID: '700199999999' });
    // Put back before the next import, so that only the donation's arrival met the failure.
    bank.arrived = arrived;
    expect((await lineOf(h, 'UPI/CR/700199999999/A')).state).toBe('open');
    const next = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(`Date,Narration,Credit\n${day},SOMETHING ELSE,10\n`, { FileName: 'feb.csv' }));
    // The new line of 10 is the one waiting. The older line is placed in the same run but counted
    // under Earlier, so Matched, which covers the new statement, stays 0.
    expect(next.json).toMatchObject({ Matched: 0, Waiting: 1, Earlier: 1 });
    expect(await standing(h, upi)).toBe('Confirmed by the bank');
  });

  it('lists every line with its state, record and decider, filtered and in pages', async () => {
    const h = await start();
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    const upi = await give(h, u, 4321, 3, { UPITransactionID: '700122223333' });
    const day = today(h.clock.now);
    // One line for each state the list can show: matched by the matcher, set aside by a person, a
    // withdrawal, and still open.
    const csv = ['Date,Narration,Debit,Credit', `${day},UPI/CR/700122223333/X,,4321`, `${day},REFUND,,50`, `${day},CHARGES,10,`, `${day},NEFT Y,,77`].join('\n');
    const imported = (await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv))).json;
    const refund = Number((await lineOf(h, 'REFUND')).id);
    // Setting a line aside needs no reason, unlike undoing a match.
    await desk(h, 'POST', `/v1/desk/statements/lines/${refund}/not-ours`, t.auth, {});
    const list = async (q: string) => (await desk(h, 'GET', `/v1/desk/statements/lines?${q}`, v.auth)).json;

    const all = await list(`Statement=${imported.StatementId as number}`);
    expect(all.Total).toBe(4);
    // CHARGES is listed as debit, a state the list gives to withdrawals although they are stored
    // as open. Only a line decided by a person has a DecidedBy; the matcher shows up through
    // ByMatcher.
    expect(all.Rows.map((r: any) => [r.Line.Narration, r.State, r.ByMatcher, r.DecidedBy])).toEqual([
      ['UPI/CR/700122223333/X', 'matched', true, undefined],
      ['REFUND', 'not-ours', undefined, 'treasurer Person'],
      ['CHARGES', 'debit', undefined, undefined],
      ['NEFT Y', 'open', undefined, undefined],
    ]);
    // 4,321 rupees are 432,100 paise.
    expect(all.Rows[0].Record).toMatchObject({ Kind: 'upi', Id: upi, AmountPaise: 432100, Score: 100 });
    // Holds the people who have decided lines; the matcher is not among them.
    expect(all.Deciders).toEqual([{ Id: t.id, Name: 'treasurer Person' }]);
    const names = (r: any) => r.Rows.map((x: any) => x.Line.Narration);
    expect(names(await list('State=open'))).toEqual(['NEFT Y']);
    // By takes either the word matcher or an organiser's id; any other word is answered with 400,
    // as the last check shows.
    expect(names(await list('By=matcher'))).toEqual(['UPI/CR/700122223333/X']);
    expect(names(await list(`By=${t.id}`))).toEqual(['REFUND']);
    const first = await list('PageSize=3');
    expect([first.Rows.length, first.Total]).toEqual([3, 4]);
    // The cursor continues after the first three lines. The last page has no further cursor, and
    // the total comes with the first page only.
    const rest = await list(`PageSize=3&Cursor=${first.NextCursor as string}`);
    expect([names(rest), rest.NextCursor, rest.Total]).toEqual([['NEFT Y'], undefined, undefined]);
    expect((await desk(h, 'GET', '/v1/desk/statements/lines?By=someone', v.auth)).status).toBe(400);
  });
});
