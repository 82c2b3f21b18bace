import { describe, expect, it } from 'vitest';
import { cashOf, deposit, signedIn, start, type Harness, type User } from './harness.js';
import { desk, organiser } from './desk-harness.js';

const IST_MS = 330 * 60_000;
const today = (now: Date) => {
  const l = new Date(now.getTime() + IST_MS);
  return `${String(l.getUTCDate()).padStart(2, '0')}/${String(l.getUTCMonth() + 1).padStart(2, '0')}/${l.getUTCFullYear()}`;
};

async function give(h: Harness, u: User, rupees: number, kind: 1 | 2 | 3, donor: Record<string, unknown> = {}): Promise<number> {
  const res = await h.post('/v1/donations', cashOf(u, rupees, kind, { PANNumber: 'ABCPE1234F', AadharNumber: '234123412346', ...donor }), u.auth);
  expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
  return Number((await h.query('SELECT MAX(id) AS id FROM donations'))[0].id);
}

const standing = async (h: Harness, id: number, lang = 'en') => {
  const token = (await h.query('SELECT receipt_token FROM donations WHERE id = ?', id))[0].receipt_token as string;
  const page = (await h.app.inject({ method: 'GET', url: `/receipts/${token}?lang=${lang}` })).body;
  return /<p class="(?:standing|void)">([^<]*)<\/p>/.exec(page)?.[1];
};

const file = (csv: string, o: Record<string, unknown> = {}) => ({ Bank: 'SBI', FileName: 'jan.csv', File: Buffer.from(csv).toString('base64'), ...o });

describe('bank statements', () => {
  it('imports once, keeps identical lines, accepts strong matches, and leaves the rest to the queue', async () => {
    const h = await start();
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    const upi = await give(h, u, 1001, 3, { UPITransactionID: '700112345678' });
    const byRef = await give(h, u, 777, 3, { UPITransactionID: '700100000009', Reference: 'P-AB2CDE' });
    const cheque = await give(h, u, 10000, 2, { CheckNumber: '456789' });
    const cash = await give(h, u, 25000, 1);
    expect((await h.post('/v1/deposits', deposit(u, 25000), u.auth)).json.Status).toBe(1);
    const depositId = Number((await h.query('SELECT MAX(id) AS id FROM deposits'))[0].id);
    const day = today(h.clock.now);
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

    expect((await desk(h, 'POST', '/v1/desk/statements/preview', v.auth, file(csv))).json.Code).toBe('not-allowed');
    const preview = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(csv));
    expect(preview.json).toMatchObject({ Status: 1, LineCount: 6, CreditCount: 5, Skipped: 1, KeptMapping: false, Mapping: { date: 'Date', credit: 'Deposits', debit: 'Withdrawals', cheque: 'Chq No' } });
    expect(preview.json.ImportedBefore).toBeUndefined();

    const imported = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv, { Mapping: preview.json.Mapping }));
    expect(imported.json).toMatchObject({ Status: 1, Lines: 6, Credits: 5, Matched: 2, Waiting: 3 });
    const again = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(csv, { FileName: 'copy.csv' }));
    expect(again.status).toBe(409);
    expect(again.json.Code).toBe('already-imported');
    expect((await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(csv))).json.ImportedBefore).toBeTruthy();
    const lines = await h.query('SELECT position, narration, credit_paise, state FROM bank_lines ORDER BY position');
    expect(lines.map((l) => [Number(l.position), l.state])).toEqual([[1, 'matched'], [2, 'open'], [3, 'matched'], [4, 'open'], [5, 'open'], [6, 'open']]);

    // What the matcher accepted: audited as its own, and the states follow.
    const auto = await h.query("SELECT organiser_name, subject FROM audit_log WHERE action = 'bank-match' ORDER BY id");
    expect(auto.map((a) => a.organiser_name)).toEqual(['matcher', 'matcher']);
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
    expect(queue.json.Rows.map((r: any) => [r.Line.Position, r.Proposed?.Kind, r.Proposed?.Id])).toEqual([[2, 'deposit', depositId], [4, 'upi', byRef], [5, undefined, undefined]]);
    const lineId = (pos: number) => queue.json.Rows.find((r: any) => r.Line.Position === pos).Line.Id as number;

    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/match`, v.auth, {})).json.Code).toBe('not-allowed');
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/match`, t.auth, {})).status).toBe(200);
    expect((await h.query('SELECT state FROM deposits WHERE id = ?', depositId))[0].state).toBe('verified');
    expect(await standing(h, cash)).toBe('Confirmed by the bank');
    // The other 777 line: its candidates, then a record already taken, then not ours.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(4)}/match`, t.auth, {})).status).toBe(200);
    const cands = await desk(h, 'GET', `/v1/desk/statements/lines/${lineId(5)}/candidates`, t.auth);
    expect(cands.json.Rows.map((c: any) => c.Id)).not.toContain(byRef);
    const taken = await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/match`, t.auth, { Kind: 'upi', RecordId: byRef });
    expect([taken.status, taken.json.Code]).toEqual([409, 'already-matched']);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/not-ours`, t.auth, { Reason: 'A refund' })).status).toBe(200);
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(5)}/not-ours`, t.auth, {})).json.Code).toBe('line-state');

    // Undoing the deposit's match is audited and puts it back.
    expect((await desk(h, 'POST', `/v1/desk/statements/lines/${lineId(2)}/undo`, t.auth, { Reason: 'Wrong branch' })).status).toBe(200);
    expect((await h.query('SELECT state FROM deposits WHERE id = ?', depositId))[0].state).toBe('waiting');
    expect(await standing(h, cash)).toBe('Recorded by the event server');
    const undone = (await h.query("SELECT reason, before_value FROM audit_log WHERE action = 'bank-unmatch'"))[0];
    expect(undone.reason).toBe('Wrong branch');
    expect(JSON.parse(undone.before_value)).toMatchObject({ state: 'matched', record: `deposit:${depositId}` });
    expect((await desk(h, 'GET', '/v1/desk/statements/queue', t.auth)).json.Rows.map((r: any) => r.Line.Position)).toEqual([2]);

    // Four days on: the bank's alerts.
    const late = await give(h, u, 300, 3, { UPITransactionID: '700155555555' });
    h.clock.now = new Date(h.clock.now.getTime() + 4 * 86_400_000);
    const later = await organiser(h, 'viewer');
    const dash = await desk(h, 'GET', '/v1/desk/dashboard', later.auth);
    expect(dash.status, JSON.stringify(dash.json)).toBe(200);
    const alerts = dash.json.Alerts as any[];
    const of = (k: string) => alerts.filter((a) => a.Kind === k);
    expect(of('upi-not-confirmed').map((a) => a.DonationIds)).toEqual([[late]]);
    expect(of('deposit-no-bank-line').map((a) => a.DepositId)).toEqual([depositId]);
    expect(of('bank-credit-unmatched').map((a) => a.AmountPaise)).toEqual([2500000]);
  });

  it('keeps the mapping of a bank for its next statement, and refuses a file it cannot read', async () => {
    const h = await start();
    const t = await organiser(h, 'admin');
    const first = 'When,What,In\n01/01/2027,GIFT,100\n';
    const mapping = { date: 'When', narration: 'What', credit: 'In' };
    const guessed = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file(first, { Bank: 'Andhra Co-op' }));
    expect(guessed.json.Problem).toBeTruthy();
    expect((await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file(first, { Bank: 'Andhra Co-op', Mapping: mapping }))).json.Lines).toBe(1);
    const next = await desk(h, 'POST', '/v1/desk/statements/preview', t.auth, file('When,What,In\n02/01/2027,GIFT,200\n', { Bank: 'andhra co-op ' }));
    expect(next.json).toMatchObject({ KeptMapping: true, Mapping: mapping, LineCount: 1 });
    const broken = await desk(h, 'POST', '/v1/desk/statements/import', t.auth, file('nothing,here\n1,2', { Bank: 'X' }));
    expect([broken.status, broken.json.Code]).toEqual([400, 'bad-statement']);
  });

  it('gives a record to one of two lines picked for it at the same moment', async () => {
    const h = await start();
    const [a, b] = [await organiser(h, 'treasurer'), await organiser(h, 'admin')];
    const u = await signedIn(h);
    const gift = await give(h, u, 640, 3, { UPITransactionID: '700166666666' });
    const day = today(h.clock.now);
    const csv = `Date,Narration,Credit\n${day},NEFT ONE,640\n${day},NEFT TWO,640\n`;
    // Accepted by no one at once, so both lines wait.
    await desk(h, 'POST', '/v1/desk/statements/import', a.auth, file(csv));
    const ids = (await h.query('SELECT id FROM bank_lines ORDER BY position')).map((r) => Number(r.id));
    const answers = await Promise.all(ids.map((id, i) => desk(h, 'POST', `/v1/desk/statements/lines/${id}/match`, [a, b][i].auth, { Kind: 'upi', RecordId: gift })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.json.Code).toBe('already-matched');
    expect(Number((await h.query('SELECT COUNT(*) AS n FROM bank_matches'))[0].n)).toBe(1);
  });
});
