/*
 * Drives the organisers' desk end to end: a test starts a server, makes organisers and
 * fund-raisers, records donations and deposits through the app's routes, acts on them through the
 * desk's routes, and then checks the answers, the app's view and the audit log. Small helpers post
 * a record and read its id back from the database. Amounts go in as rupees from the app and come
 * back as paise from the desk, so 600 is expected as 60000. Tests about time set the clock of the
 * harness, and the order of their steps matters.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { admin, caller, cashOf, deposit, donation, ENGINE, signedIn, start, type Harness, type User } from './harness.js';
import { desk, organiser } from './desk-harness.js';
import { deskSettingsFrom } from '../desk/settings.js';
import { ALERTS_SHOWN } from '../../common/desk-contract.js';
import type { AuditAction } from '../../common/audit-actions.js';
import type { DeskStore } from '../desk/store.js';
import { readOutbox } from '../testing.js';

/**
 * Records a donation through the app and returns its id. The id is the highest one this
 * fund-raiser has after the post, so two donations for one fund-raiser must not be made in
 * parallel. The response is passed as the assertion message, which shows the server's reason when
 * a donation is refused.
 */
async function give(h: Harness, u: User, body: unknown): Promise<number> {
  const res = await h.post('/v1/donations', body, u.auth);
  expect(res.json.TavroResponse.Status, JSON.stringify(res.json)).toBe(1);
  const rows = await h.query('SELECT MAX(id) AS id FROM donations WHERE fundraiser_id = ?', u.id);
  return Number(rows[0].id);
}

/**
 * Works as give does, for a deposit: it asserts that the app accepted it, then takes the
 * fund-raiser's highest deposit id. A test that expects a refusal has to post to the route itself,
 * since this helper fails on any Status but 1.
 */
async function depositOf(h: Harness, u: User, rupees: number, o: Parameters<typeof deposit>[2] = {}): Promise<number> {
  const res = await h.post('/v1/deposits', deposit(u, rupees, o), u.auth);
  expect(res.json.Status, JSON.stringify(res.json)).toBe(1);
  const rows = await h.query('SELECT MAX(id) AS id FROM deposits WHERE fundraiser_id = ?', u.id);
  return Number(rows[0].id);
}

/**
 * Builds a donation body of kind 2 with a single line, so the price of that line is the whole
 * amount. The price is sent as a string and the cheque number travels in the donor part.
 */
const cheque = (u: User, number: string, rupees: number) =>
  donation(u, { kind: 2, lines: [{ SubCategory: 11, Price: String(rupees), Quantity: 1 }], donor: { CheckNumber: number } });

/**
 * Fetches the public receipt as a donor would, with no authorization header: the token in the path
 * is the key to the page. The token is read from the database because give returns just the id.
 */
const receiptPage = async (h: Harness, id: number) => {
  const token = (await h.query('SELECT receipt_token FROM donations WHERE id = ?', id))[0].receipt_token as string;
  return (await h.app.inject({ method: 'GET', url: `/receipts/${token}` })).body;
};

/**
 * The row with the highest id is the newest, so call this straight after the action under test:
 * any later audited step, such as a sign-in or an export, would take its place.
 */
const lastAudit = async (h: Harness) => (await h.query('SELECT * FROM audit_log ORDER BY id DESC LIMIT 1'))[0];

describe('desk sign-in', () => {
  it('signs in by contact or e-mail, forces a new first password, and ends the session on logout', async () => {
    const h = await start();
    // The address is stored in mixed case here and typed in another case further down, to show
    // that sign-in by e-mail ignores case.
    const o = await organiser(h, 'treasurer', { mustChange: true, email: 'Treasurer@Example.org' });
    expect((await desk(h, 'GET', '/v1/desk/dashboard', o.auth)).json).toMatchObject({ Status: 0, Code: 'change-password-first' });
    // The old password is right here and the new one too short; in the next call it is the other
    // way round. Each refusal therefore has one possible cause, and neither may change the
    // password, or the third call would fail.
    expect((await desk(h, 'POST', '/v1/desk/password', o.auth, { OldPassword: o.password, NewPassword: 'short' })).json.Code).toBe('weak-password');
    expect((await desk(h, 'POST', '/v1/desk/password', o.auth, { OldPassword: 'wrong-one-1', NewPassword: 'a-new-pass-9' })).json.Code).toBe('wrong-credentials');
    expect((await desk(h, 'POST', '/v1/desk/password', o.auth, { OldPassword: o.password, NewPassword: 'a-new-pass-9' })).status).toBe(200);
    // The same token that was refused before the change now opens the dashboard, so the session is
    // carried through the change and no second sign-in is needed.
    expect((await desk(h, 'GET', '/v1/desk/dashboard', o.auth)).status).toBe(200);

    expect((await h.post('/v1/desk/login', { Login: o.contact, Password: o.password })).json.Code).toBe('wrong-credentials');
    const byMail = await h.post('/v1/desk/login', { Login: 'treasurer@example.ORG', Password: 'a-new-pass-9' });
    expect(byMail.json).toMatchObject({ Status: 1, Organiser: { Role: 'treasurer', MustChangePassword: false } });
    const auth = { authorization: `Bearer ${byMail.json.Token as string}` };
    expect((await desk(h, 'POST', '/v1/desk/logout', auth)).status).toBe(200);
    expect((await desk(h, 'GET', '/v1/desk/me', auth)).json.Code).toBe('login-again');
    // The first two rows come from the harness, which adds the organiser and signs in. The refused
    // password changes and the refused login with the old password must leave no row under this
    // subject, or the exact list would not match.
    const actions = (await h.query('SELECT action FROM audit_log WHERE subject = ? ORDER BY id', `organiser:${o.id}`)).map((r) => r.action);
    expect(actions).toEqual(['organiser-add', 'sign-in', 'password-change', 'sign-in', 'sign-out']);
  });

  it('lets a signed-in organiser change their own password, ending their other sessions and keeping this one', async () => {
    const h = await start();
    const o = await organiser(h, 'viewer');
    // A second sign-in gives a second token for the same organiser, so there is one session to
    // make the change from and one to be ended by it.
    const other = { authorization: `Bearer ${(await h.post('/v1/desk/login', { Login: o.contact, Password: o.password })).json.Token as string}` };
    const change = (OldPassword: string, NewPassword: string) => desk(h, 'POST', '/v1/desk/password', o.auth, { OldPassword, NewPassword });
    expect((await change('not-my-password', 'chosen-pass-8')).json).toMatchObject({ Status: 0, Code: 'wrong-credentials' });
    // A refused change must end nothing: the other session still answers here, and stops answering
    // after the accepted change below.
    expect((await desk(h, 'GET', '/v1/desk/me', other)).status).toBe(200);
    expect((await change(o.password, 'chosen-pass-8')).status).toBe(200);
    expect((await desk(h, 'GET', '/v1/desk/me', o.auth)).json.Organiser).toMatchObject({ Id: o.id, MustChangePassword: false });
    expect((await desk(h, 'GET', '/v1/desk/me', other)).json.Code).toBe('login-again');
    expect((await h.post('/v1/desk/login', { Login: o.contact, Password: 'chosen-pass-8' })).json.Status).toBe(1);
    const row = await h.query("SELECT * FROM audit_log WHERE action = 'password-change'");
    // One row is expected although two changes were tried, as the refused one is not logged.
    // sessionsEnded is 1 because two sessions were open and the one that made the change is not
    // counted.
    expect(row.map((r) => [r.organiser_id, r.subject, JSON.parse(r.before_value), JSON.parse(r.after_value)])).toEqual([
      [o.id, `organiser:${o.id}`, { mustChangePassword: false }, { mustChangePassword: false, sessionsEnded: 1 }],
    ]);
  });

  it('makes organisers from the command line and a demo admin on a fresh database, each to change the first password', async () => {
    const seeded: { contact: string; password: string }[] = [];
    // The seed callback runs while the server starts and hands over the demo admin's contact and
    // password, which the test could not know otherwise.
    const h = await start({ onSeed: (s) => seeded.push(s.desk!) });
    expect((await h.post('/v1/desk/login', { Login: seeded[0].contact, Password: seeded[0].password })).json.Organiser).toMatchObject({ Role: 'admin', MustChangePassword: true });
    // The password goes to the command through standard input, ending in a newline, and not among
    // the arguments. The login below uses it without the newline, so the command has to strip
    // that.
    const made = await admin(h.dataDir, ['add-organiser', '--role', 'viewer', '--contact', '9811122233', '--first', 'Asha', '--last', 'Rao', '--email', 'asha@example.org'], 'a-first-pass-1\n');
    expect(made.code, made.err).toBe(0);
    const res = await h.post('/v1/desk/login', { Login: 'asha@example.org', Password: 'a-first-pass-1' });
    expect(res.json.Organiser).toMatchObject({ Role: 'viewer', FirstName: 'Asha', MustChangePassword: true });
    // An unknown role is refused with exit code 2. The contact differs from the one above, so a
    // duplicate number cannot be the cause.
    expect((await admin(h.dataDir, ['add-organiser', '--role', 'boss', '--contact', '9811122234', '--first', 'A', '--last', 'B'], 'a-first-pass-1\n')).code).toBe(2);
  });

  it('lets an admin disable another organiser, whose sessions end, but not themselves', async () => {
    const h = await start();
    const [a, t] = [await organiser(h, 'admin'), await organiser(h, 'treasurer')];
    // The refusal comes first, while the admin is still signed in; the next line relies on the
    // same session being alive.
    expect((await desk(h, 'POST', `/v1/desk/organisers/${a.id}/disable`, a.auth)).json.Code).toBe('cannot-change-self');
    expect((await desk(h, 'POST', `/v1/desk/organisers/${t.id}/disable`, a.auth)).status).toBe(200);
    expect((await desk(h, 'GET', '/v1/desk/me', t.auth)).json.Code).toBe('login-again');
    // A disabled organiser with the right password gets the same code as one with a wrong
    // password, so the answer does not tell that the account exists.
    expect((await h.post('/v1/desk/login', { Login: t.contact, Password: t.password })).json.Code).toBe('wrong-credentials');
    await desk(h, 'POST', `/v1/desk/organisers/${t.id}/enable`, a.auth);
    // The old password works again after enabling, so disabling keeps the stored password. The
    // session ended above is not tried again; this is a new sign-in.
    expect((await h.post('/v1/desk/login', { Login: t.contact, Password: t.password })).status).toBe(200);
  });

  it('lets an admin give another organiser a new first password, ending every session of theirs, but not themselves', async () => {
    const h = await start();
    const [a, t] = [await organiser(h, 'admin'), await organiser(h, 'treasurer')];
    // The organiser now has two sessions, this one and the one from the harness. Both must end at
    // the reset, and the audit row further down counts them as 2.
    const second = { authorization: `Bearer ${(await h.post('/v1/desk/login', { Login: t.contact, Password: t.password })).json.Token as string}` };
    const audited = async () => (await h.query('SELECT COUNT(*) AS n FROM audit_log'))[0].n;
    // Counted after all sign-ins are done, since a sign-in adds a row of its own. From here to the
    // second count the only desk calls are the two refused resets.
    const before = await audited();
    // The admin's own id is refused with 409 and an id nobody has with 404. Neither may write an
    // audit row, which the unchanged count proves.
    for (const [id, status, code] of [[a.id, 409, 'cannot-reset-self'], [999999, 404, 'not-found']] as const) {
      const res = await desk(h, 'POST', `/v1/desk/organisers/${id}/reset`, a.auth);
      expect([res.status, res.json.Code]).toEqual([status, code]);
    }
    expect(await audited()).toBe(before);
    expect((await desk(h, 'GET', '/v1/desk/me', a.auth)).status).toBe(200);

    const reset = await desk(h, 'POST', `/v1/desk/organisers/${t.id}/reset`, a.auth);
    // Texted is false although a text is written further down: the default outbox puts it in a
    // file, and that does not count as sent to a phone.
    expect(reset.json).toMatchObject({ Status: 1, Texted: false });
    const password = reset.json.Password as string;
    // Both of the organiser's old tokens are refused, while the admin who made the reset stays
    // signed in.
    for (const auth of [t.auth, second]) expect((await desk(h, 'GET', '/v1/desk/me', auth)).json.Code).toBe('login-again');
    expect((await desk(h, 'GET', '/v1/desk/me', a.auth)).status).toBe(200);
    expect((await h.post('/v1/desk/login', { Login: t.contact, Password: t.password })).json.Code).toBe('wrong-credentials');
    const signedIn = await h.post('/v1/desk/login', { Login: t.contact, Password: password });
    // The generated password opens a session, but one that is held to changing the password first:
    // the dashboard refuses it until the organiser has chosen one, and then opens for the same
    // token.
    expect(signedIn.json.Organiser).toMatchObject({ Id: t.id, MustChangePassword: true });
    const fresh = { authorization: `Bearer ${signedIn.json.Token as string}` };
    expect((await desk(h, 'GET', '/v1/desk/dashboard', fresh)).json.Code).toBe('change-password-first');
    expect((await desk(h, 'POST', '/v1/desk/password', fresh, { OldPassword: password, NewPassword: 'my-own-pass-7' })).status).toBe(200);
    expect((await desk(h, 'GET', '/v1/desk/dashboard', fresh)).status).toBe(200);

    const [row] = await h.query("SELECT * FROM audit_log WHERE action = 'organiser-reset'");
    expect(row).toMatchObject({ organiser_id: a.id, role: 'admin', subject: `organiser:${t.id}`, reason: null });
    // The flag goes from false to true because the harness had cleared it for this organiser. The
    // new password appears in neither value; the lines below check the whole log for that.
    expect([JSON.parse(row.before_value), JSON.parse(row.after_value)]).toEqual([{ mustChangePassword: false }, { mustChangePassword: true, sessionsEnded: 2 }]);
    const hash = (await h.query('SELECT password_hash FROM organisers WHERE id = ?', t.id))[0].password_hash as string;
    const log = JSON.stringify(await h.query('SELECT * FROM audit_log'));
    // The whole log is searched as one string, for the password itself, for the prefix of a stored
    // hash and for the hash now in the organiser's row. Reading the hash after the organiser's own
    // change means it belongs to the latest password.
    expect([log.includes(password), log.includes('scrypt$'), log.includes(hash)]).toEqual([false, false, false]);
    // The default outbox writes the text to a file: it names the desk and carries the password.
    await h.app.smsIdle();
    expect((await readOutbox(h.dataDir)).filter((l) => l.includes(` to ${t.contact}: `) && l.includes('desk') && l.includes(password))).toHaveLength(1);
  });

  it('gives an organiser a new first password from the command line, audited as the system', async () => {
    const h = await start();
    const t = await organiser(h, 'admin');
    // Three refusals with separate causes: a well-formed number that no organiser has, a contact
    // that is not a number, and a password that is too short for an organiser who does exist.
    const refused = [
      [['reset-organiser', '--contact', '9999999999'], 'a-reset-pass-1\n'],
      [['reset-organiser', '--contact', 'abc'], 'a-reset-pass-1\n'],
      [['reset-organiser', '--contact', t.contact], 'short\n'],
    ] as const;
    for (const [args, stdin] of refused) expect((await admin(h.dataDir, [...args], stdin)).code).toBe(2);
    // The organiser's session still answers, so none of the refused commands reached the point
    // where sessions are ended. The command works on the data directory while the server is
    // running.
    expect((await desk(h, 'GET', '/v1/desk/me', t.auth)).status).toBe(200);

    const done = await admin(h.dataDir, ['reset-organiser', '--contact', t.contact], 'a-reset-pass-1\n');
    expect(done.code, done.err).toBe(0);
    expect((await desk(h, 'GET', '/v1/desk/me', t.auth)).json.Code).toBe('login-again');
    expect((await h.post('/v1/desk/login', { Login: t.contact, Password: 'a-reset-pass-1' })).json.Organiser).toMatchObject({ Id: t.id, MustChangePassword: true });
    // The newest row is the sign-in just made, not the reset, which is why the reset row is looked
    // up by its action below.
    expect(await lastAudit(h)).toMatchObject({ action: 'sign-in' });
    const [row] = await h.query("SELECT * FROM audit_log WHERE action = 'organiser-reset'");
    // A command has no signed-in organiser behind it, so the id is null and the name and role say
    // where the change came from.
    expect(row).toMatchObject({ organiser_id: null, organiser_name: 'command line', role: 'system', subject: `organiser:${t.id}` });
    expect(JSON.stringify(row)).not.toContain('a-reset-pass-1');
  });

  it('limits wrong passwords as for fund-raisers', async () => {
    const h = await start();
    const o = await organiser(h, 'viewer');
    const codes: string[] = [];
    // The tries run one after another because each must be counted before the next one is judged.
    for (let i = 0; i < 7; i++) codes.push((await h.post('/v1/desk/login', { Login: o.contact, Password: `wrong-${i}` })).json.Code);
    // Tries one to five are answered as wrong passwords and the seventh as too many. The sixth is
    // left unchecked, so the test does not fix the exact step at which the limit takes hold.
    expect(codes.slice(0, 5)).toEqual(Array(5).fill('wrong-credentials'));
    expect(codes[6]).toBe('too-many-attempts');
  });

  it('answers every desk call by role, refuses fund-raiser tokens, and keeps desk tokens off the app', async () => {
    const h = await start();
    const u = await signedIn(h);
    // A real donation and a real deposit give the read calls something to find, while the calls
    // that would change records use the id 999999, which does not exist.
    const id = await give(h, u, cashOf(u, 500));
    const dep = await depositOf(h, u, 100);
    const people = { admin: await organiser(h, 'admin'), treasurer: await organiser(h, 'treasurer'), viewer: await organiser(h, 'viewer') };
    // These three lists are the whole permission scheme of the table: every role may read, admins
    // and treasurers may decide on money, and admins alone may manage people, catalogue and banks.
    // A new desk route needs a row with the matching list.
    const read = ['admin', 'treasurer', 'viewer'];
    const money = ['admin', 'treasurer'];
    const adm = ['admin'];
    // Bodies that fail on purpose after the role check (unknown ids, ...) keep the table free of side effects.
    const calls: [method: 'GET' | 'POST', url: string, roles: string[], body?: unknown][] = [
      ['GET', '/v1/desk/me', read],
      ['GET', '/v1/desk/changes', read],
      ['GET', '/v1/desk/dashboard', read],
      ['GET', '/v1/desk/fundraisers', read],
      ['GET', `/v1/desk/fundraisers/${u.id}/ledger`, read],
      ['GET', '/v1/desk/donations', read],
      ['GET', `/v1/desk/donations/${id}`, read],
      ['GET', `/v1/desk/donations/${id}?Reveal=1`, money],
      ['GET', `/v1/desk/donations/${id}/photo`, read],
      ['GET', '/v1/desk/deposits?State=waiting', read],
      ['GET', `/v1/desk/deposits/${dep}`, read],
      ['GET', '/v1/desk/cheques', read],
      ['GET', '/v1/desk/audit', read],
      ['GET', '/v1/desk/export/donations?Format=csv', read],
      ['GET', '/v1/desk/export/donations?Format=csv&Reveal=1', money],
      ['GET', '/v1/desk/catalogue', read],
      ['GET', '/v1/desk/banks', read],
      ['GET', '/v1/desk/organisers', adm],
      ['POST', '/v1/desk/deposits/999999/verify', money],
      ['POST', '/v1/desk/deposits/999999/reject', money, { Reason: 'x' }],
      ['POST', '/v1/desk/donations/999999/void', money, { Reason: 'x' }],
      ['POST', '/v1/desk/donations/999999/approve-void', money],
      ['POST', '/v1/desk/donations/999999/replacement', money, { ReplacementId: 1 }],
      ['POST', '/v1/desk/cheques/999999/state', money, { State: 'cleared', Date: '2027-01-01' }],
      ['POST', '/v1/desk/fundraisers/999999/disable', adm],
      ['POST', '/v1/desk/fundraisers/999999/enable', adm],
      ['POST', '/v1/desk/fundraisers/999999/reset', adm],
      ['POST', '/v1/desk/fundraisers', adm, { ContactNumber: u.contact, FirstName: 'Same', LastName: 'Number' }],
      ['POST', '/v1/desk/organisers', adm, { Role: 'viewer', ContactNumber: people.viewer.contact, FirstName: 'Same', LastName: 'Number' }],
      ['POST', '/v1/desk/organisers/999999/disable', adm],
      ['POST', '/v1/desk/organisers/999999/enable', adm],
      ['POST', '/v1/desk/organisers/999999/reset', adm],
      ['POST', '/v1/desk/catalogue', adm, { Items: 'not a list' }],
      ['POST', '/v1/desk/banks', adm, { Banks: 'not a list' }],
      ['POST', '/v1/desk/password', read, { OldPassword: 'not-the-password', NewPassword: 'another-one-1' }],
      ['GET', `/v1/desk/export/ledger?Format=xlsx&FundraiserId=${u.id}`, read],
      ['GET', `/v1/desk/deposits/${dep}/slips/0`, read],
    ];
    // Mismatches are collected as text and compared with an empty list at the end, so one run
    // names every wrong route and role and does not stop at the first.
    const table: string[] = [];
    for (const [method, url, roles, body] of calls) {
      for (const [role, o] of Object.entries(people)) {
        const res = await desk(h, method, url, o.auth, body);
        // Anything but 401 and 403 counts as past the role check. A 404 for the id 999999 or a
        // refusal of a bad body therefore means the role was let in, which is why the calls can
        // fail without spoiling the table.
        const allowed = res.status !== 401 && res.status !== 403;
        if (allowed !== roles.includes(role)) table.push(`${role} ${method} ${url}: ${res.status}`);
        if (!allowed) expect(res.json.Code).toBe('not-allowed');
      }
      // A fund-raiser's valid token must be answered exactly like no token at all, with 401 and
      // not 403: to the desk it is no session, rather than a session with too low a role.
      const asFundraiser = await desk(h, method, url, u.auth, body);
      if (asFundraiser.status !== 401) table.push(`fund-raiser ${method} ${url}: ${asFundraiser.status}`);
      const anonymous = await desk(h, method, url, {}, body);
      if (anonymous.status !== 401) table.push(`nobody ${method} ${url}: ${anonymous.status}`);
    }
    expect(table).toEqual([]);
    // The same separation the other way round: a desk token is no session in the app, whatever the
    // role, even when the body names a real fund-raiser.
    for (const o of Object.values(people)) {
      expect((await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, o.auth)).status).toBe(401);
      expect((await h.post('/v1/deposits-list', caller(u), o.auth)).status).toBe(401);
    }
  });
});

describe('desk actions', () => {
  it('rejects a deposit with a reason, which puts its cash in hand again and shows in the app', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 1000));
    const first = await depositOf(h, u, 600);
    // Only 400 is still held.
    expect((await h.post('/v1/deposits', deposit(u, 1000), u.auth)).json.Status).toBe(0);

    const queue = (await desk(h, 'GET', '/v1/desk/deposits?State=waiting', t.auth)).json;
    // The refused deposit of 1000 left no record, so the queue holds the first one alone. The desk
    // shows 600 rupees as 60000 paise.
    expect(queue.Rows.map((d: any) => [d.Id, d.AmountPaise, d.State])).toEqual([[first, 60000, 'waiting']]);

    // Three spaces count as no reason. The deposit stays waiting after this refusal, so the same
    // id can be rejected properly on the next line.
    expect((await desk(h, 'POST', `/v1/desk/deposits/${first}/reject`, t.auth, { Reason: '   ' })).json.Code).toBe('reason-required');
    const rejected = await desk(h, 'POST', `/v1/desk/deposits/${first}/reject`, t.auth, { Reason: 'Slip does not match the bank statement' });
    // DecidedBy is the first and last name joined; the harness uses the role as the first name,
    // hence this text.
    expect(rejected.json.Deposit).toMatchObject({ State: 'rejected', Reason: 'Slip does not match the bank statement', DecidedBy: 'treasurer Person' });
    // The values before and after are compared as exact strings, so the order of keys and the
    // spacing of the stored JSON are part of what is checked.
    expect(await lastAudit(h)).toMatchObject({
      action: 'deposit-reject',
      subject: `deposit:${first}`,
      organiser_id: t.id,
      role: 'treasurer',
      reason: 'Slip does not match the bank statement',
      before_value: '{"state":"waiting"}',
      after_value: '{"state":"rejected"}',
    });

    const listed = (await h.post('/v1/deposits-list', caller(u), u.auth)).json.Deposits;
    expect(listed[0]).toMatchObject({ Id: first, Amount: 600, State: 'rejected', RejectReason: 'Slip does not match the bank statement' });
    // Collected stays at 1000 because the donation is untouched; Submitted falls from 600 to 0
    // because a rejected deposit no longer counts as handed in.
    expect((await h.post('/v1/collection', caller(u), u.auth)).json).toMatchObject({ Collected: 1000, Submitted: 0 });
    // The whole 1000 is in hand again.
    const second = await depositOf(h, u, 1000);
    expect((await desk(h, 'POST', `/v1/desk/deposits/${second}/verify`, t.auth)).json.Deposit.State).toBe('verified');
    // A decision is final: the rejected deposit cannot be verified later. If it could, 1600 would
    // be verified against 1000 collected.
    expect((await desk(h, 'POST', `/v1/desk/deposits/${first}/verify`, t.auth)).json).toMatchObject({ Code: 'already-decided' });
    const row = (await desk(h, 'GET', '/v1/desk/fundraisers', t.auth)).json.Rows.find((r: any) => r.Id === u.id);
    // The verified 1000 uses up the cash collected, so 100000 less 100000 leaves 0 in hand. The
    // rejected 600 is still reported as its own figure but is not subtracted.
    expect(row).toMatchObject({ CashInHandPaise: 0, Deposited: { WaitingPaise: 0, VerifiedPaise: 100000, RejectedPaise: 60000 } });
  });

  it('puts the cheques of a rejected cheque deposit back in hand, where the app offers them again', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    await give(h, u, cheque(u, '500001', 2500));
    const dep = await depositOf(h, u, 2500, { kind: 2, cheques: ['500001'] });
    // While the deposit is waiting its cheque is not offered, which keeps one cheque from being
    // put into two deposits.
    expect((await h.post('/v1/cheque-list', caller(u), u.auth)).json.Cheques).toEqual([]);
    await desk(h, 'POST', `/v1/desk/deposits/${dep}/reject`, t.auth, { Reason: 'Cheque not in the bag' });
    expect((await h.post('/v1/cheque-list', caller(u), u.auth)).json.Cheques).toMatchObject([{ ChequeNumber: '500001', ChequeState: 'with-fundraiser' }]);
    // The rejected deposit still names its cheque; a new deposit may take it.
    expect((await desk(h, 'GET', `/v1/desk/deposits/${dep}`, t.auth)).json.Deposit.ChequeNumbers).toEqual(['500001']);
    // The helper asserts that the app accepted the deposit, so this line is the check that the
    // cheque is really free again.
    await depositOf(h, u, 2500, { kind: 2, cheques: ['500001'] });
  });

  it('lets one of two treasurers verifying the same deposit at once win, and tells the other', async () => {
    const h = await start();
    const [a, b] = [await organiser(h, 'treasurer'), await organiser(h, 'admin')];
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 300));
    const dep = await depositOf(h, u, 300);
    // Four requests start together, two from each organiser, so the race is tried both between
    // different people and within one session.
    const answers = await Promise.all([a, b, a, b].map((o) => desk(h, 'POST', `/v1/desk/deposits/${dep}/verify`, o.auth)));
    // The order of the winners is not predictable, so the statuses are sorted: one 200 and three
    // 409. A check of the state made apart from its update could let two requests through.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(answers.filter((r) => r.status === 409).every((r) => r.json.Code === 'already-decided')).toBe(true);
    // One audit row shows that the losing requests wrote nothing, not even an entry for a decision
    // they did not make.
    expect((await h.query("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'deposit-verify'"))[0].n).toBe(1);
  });

  it('voids a donation: kept, its receipt number used, out of the totals and cash in hand, cancelled in the app', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    await give(h, u, cashOf(u, 700));
    const id = await give(h, u, cashOf(u, 250));
    // Kept from before the void and compared twice below, in the app's history and in the
    // database, to show that voiding neither clears the number nor gives out another.
    const receipt = (await desk(h, 'GET', `/v1/desk/donations/${id}`, t.auth)).json.Donation.Receipt;
    expect(await receiptPage(h, id)).toContain('Recorded by the event server');
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/void`, t.auth, { Reason: '' })).status).toBe(400);
    // The exact comparison holds the answer to these two fields. With the default settings the
    // void takes effect at once; the next test covers the setting that makes it wait.
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/void`, t.auth, { Reason: 'Typed 250 for 520' })).json).toEqual({ Status: 1, State: 'voided' });
    // A second void is refused, so the first reason stands; the reason read back at the end of the
    // test is still the first one.
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/void`, t.auth, { Reason: 'again' })).json.Code).toBe('already-void');
    const page = await receiptPage(h, id);
    expect(page).toContain('Cancelled on');
    // The same receipt address now gives a cancelled page, so a donor holding the old link sees
    // the change.
    expect(page).not.toContain('Recorded by the event server');

    const dash = (await desk(h, 'GET', '/v1/desk/dashboard', t.auth)).json;
    // 700 and 250 were given; with 250 voided, 700 rupees are left, which is 70000 paise. The same
    // figure is expected for cash in hand, as nothing was deposited.
    expect(dash.Event.Cash).toBe(70000);
    expect(dash.InHand.CashPaise).toBe(70000);
    expect(dash.Counts).toMatchObject({ Donations: 1, Voided: 1 });
    expect((await h.post('/v1/collection', caller(u), u.auth)).json.Collected).toBe(700);
    const history = (await h.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors;
    // The voided donation stays in the fund-raiser's history with its receipt number and a time of
    // voiding, so it is marked and not removed.
    expect(history.find((d: any) => d.Id === id)).toMatchObject({ Recipt: receipt, State: 'voided', VoidedAt: expect.any(String) });
    // Cash held is 700: the voided 250 cannot be deposited.
    expect((await h.post('/v1/deposits', deposit(u, 950), u.auth)).json.Status).toBe(0);

    const fixed = await give(h, u, cashOf(u, 520));
    // The corrected donation is an ordinary new one with its own id. This call just links the two,
    // which is why it comes after both the void and the new entry.
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/replacement`, t.auth, { ReplacementId: fixed })).status).toBe(200);
    expect((await desk(h, 'GET', `/v1/desk/donations/${id}`, t.auth)).json.Donation).toMatchObject({ State: 'voided', ReplacedById: fixed, Void: { Reason: 'Typed 250 for 520' } });
    expect((await h.query('SELECT receipt FROM donations WHERE id = ?', id))[0].receipt).toBe(receipt);
  });

  it('waits for a second organiser to approve a void when the setting asks', async () => {
    const h = await start({ desk: { voidApproval: true } });
    const [a, b] = [await organiser(h, 'treasurer'), await organiser(h, 'treasurer')];
    const u = await signedIn(h);
    const id = await give(h, u, cashOf(u, 400));
    // The state is void-waiting and not voided: the request is stored, but the donation still
    // counts, as the unchanged 40000 paise on the dashboard shows.
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/void`, a.auth, { Reason: 'Duplicate entry' })).json.State).toBe('void-waiting');
    expect((await desk(h, 'GET', '/v1/desk/dashboard', a.auth)).json.Event.Cash).toBe(40000);
    // The organiser who asked cannot approve, although the role would allow it. The check is on
    // the person: the one who succeeds next is a treasurer too.
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/approve-void`, a.auth)).json.Code).toBe('own-void');
    expect((await desk(h, 'POST', `/v1/desk/donations/${id}/approve-void`, b.auth)).json.State).toBe('voided');
    expect((await desk(h, 'GET', '/v1/desk/dashboard', a.auth)).json.Event.Cash).toBe(0);
    // The two steps are separate audit rows, so the log names both the one who asked and the one
    // who approved, in that order.
    expect((await h.query("SELECT organiser_id FROM audit_log WHERE action IN ('void-request', 'void-approve') ORDER BY id")).map((r) => r.organiser_id)).toEqual([a.id, b.id]);
  });

  it('records cheques cleared and bounced; a bounced one leaves the totals and its hands', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    const c1 = await give(h, u, cheque(u, '100001', 5000));
    const c2 = await give(h, u, cheque(u, '100002', 3000));
    const cash = await give(h, u, cashOf(u, 10));
    // Just the first cheque is deposited. The second stays with the fund-raiser, so the test can
    // show a cheque bouncing from there as well.
    await depositOf(h, u, 5000, { kind: 2, cheques: ['100001'] });
    const state = (id: number, body: unknown) => desk(h, 'POST', `/v1/desk/cheques/${id}/state`, t.auth, body);
    expect((await state(cash, { State: 'cleared', Date: '2027-01-01' })).json.Code).toBe('not-a-cheque');
    // A bounce needs a reason and a clearance does not. This refusal leaves the cheque as it was,
    // since the next line clears the same one.
    expect((await state(c1, { State: 'bounced', Date: '2027-01-03' })).json.Code).toBe('reason-required');
    expect((await state(c1, { State: 'cleared', Date: '2027-01-03' })).json.Donation.ChequeState).toBe('cleared');
    expect((await state(c2, { State: 'bounced', Date: '2027-01-04', Reason: 'Insufficient funds' })).json.Donation).toMatchObject({ State: 'bounced', ChequeState: 'bounced' });
    // A bounced cheque cannot be cleared afterwards. The refusal writes no audit row either: the
    // last line of the test still finds the bounce as the newest entry.
    expect((await state(c2, { State: 'cleared', Date: '2027-01-05' })).json.Code).toBe('cheque-state');
    expect(await receiptPage(h, c2)).toContain('Cheque bounced on 4 Jan 2027');
    expect(await receiptPage(h, c1)).toContain('Confirmed by the bank');

    const register = async (s: string) => (await desk(h, 'GET', `/v1/desk/cheques?State=${s}`, t.auth)).json.Rows.map((r: any) => r.Id);
    // Each cheque is in one register at a time. The second one was with the fund-raiser before it
    // bounced, and that register is now empty.
    expect([await register('cleared'), await register('bounced'), await register('with-fundraiser')]).toEqual([[c1], [c2], []]);
    const dash = (await desk(h, 'GET', '/v1/desk/dashboard', t.auth)).json;
    // The cheques were 5000 and 3000 rupees; the bounced 3000 is taken out and 500000 paise
    // remain. Nothing is left to clear, because one cheque has cleared and the bounced one no
    // longer counts as open.
    expect(dash.Event.Cheque).toBe(500000);
    expect(dash.Counts.Bounced).toBe(1);
    expect(dash.ChequesNotCleared).toEqual({ Count: 0, AmountPaise: 0 });
    // The app no longer offers the bounced cheque for a deposit.
    expect((await h.post('/v1/cheque-list', caller(u), u.auth)).json.Cheques).toEqual([]);
    expect((await lastAudit(h)).reason).toBe('Insufficient funds');
  });

  it('adds, disables, enables and resets fund-raisers, and edits the catalogue without touching past donations', async () => {
    const h = await start();
    const a = await organiser(h, 'admin');
    const added = await desk(h, 'POST', '/v1/desk/fundraisers', a.auth, { ContactNumber: '9876501234', FirstName: 'Sita', LastName: 'Devi' });
    // The development outbox only writes a file: the desk must not say the password was texted.
    expect(added.json).toMatchObject({ Status: 1, Password: expect.stringMatching(/^\w{12}$/), Texted: false });
    expect((await desk(h, 'POST', '/v1/desk/fundraisers', a.auth, { ContactNumber: '9876501234', FirstName: 'X', LastName: 'Y' })).json.Code).toBe('contact-taken');
    const login = (password: string) => h.post('/v1/account/login', { McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: '9876501234', Password: password } });
    const first = await login(added.json.Password);
    // A fund-raiser who signs in with a generated password is reported with 0 here, since no
    // password of their own has been set yet.
    expect(first.json.Account.IsPasswordReset).toBe(0);
    const auth = { authorization: `Bearer ${first.json.Account.Token as string}` };

    await desk(h, 'POST', `/v1/desk/fundraisers/${added.json.Id}/disable`, a.auth);
    // The token was issued before the account was disabled, so 401 shows that the open session
    // ended too and not just that new sign-ins are refused.
    expect((await h.post('/v1/account/change-password', { TavroRequest: { UserId: added.json.Id }, ChangePassword: { ExistingPassword: 'x', NewPassword: 'y', ReTypePassword: 'y' } }, auth)).status).toBe(401);
    expect((await login(added.json.Password)).json.Response.Status).toBe(0);
    await desk(h, 'POST', `/v1/desk/fundraisers/${added.json.Id}/enable`, a.auth);
    const reset = (await desk(h, 'POST', `/v1/desk/fundraisers/${added.json.Id}/reset`, a.auth)).json.Password;
    // The first password worked until the reset, as the account had been enabled again. Its
    // refusal is therefore due to the reset and not to the disabling.
    expect((await login(added.json.Password)).json.Response.Status).toBe(0);
    expect((await login(reset)).json.Response.Status).toBe(1);
    // Both first passwords went to the fund-raiser's phone by text.
    await h.app.smsIdle();
    const texts = (await readOutbox(h.dataDir)).filter((l) => l.includes(' to 9876501234: '));
    // Each row reads: account-ready wording, reset wording, first password, reset password. The
    // pattern shows that each text carries its own password and not the other one.
    expect(texts.map((l) => [/account is ready/.test(l), /was reset/.test(l), l.includes(added.json.Password), l.includes(reset)])).toEqual([
      [true, false, true, false],
      [false, true, false, true],
    ]);

    const u = await signedIn(h);
    // Given before the catalogue is edited, so that it holds the old price of 25100 paise.
    const id = await give(h, u, donation(u));
    const items = (await desk(h, 'GET', '/v1/desk/catalogue', a.auth)).json.Items;
    const edited = items.map((i: any) => (i.Id === 4 ? { ...i, PricePaise: 30100, Telugu: 'ప్రసాదం (కొత్త)' } : i));
    // The whole list is posted back, the edited item together with the untouched ones, plus one
    // new item without an id. The server gives the new one its id, here 12.
    const after = (await desk(h, 'POST', '/v1/desk/catalogue', a.auth, { Items: [...edited, { Name: 'Garland', Telugu: 'మాల', Hindi: 'माला', PricePaise: 5000 }] })).json.Items;
    expect(after.find((i: any) => i.Id === 4).PricePaise).toBe(30100);
    expect(after.at(-1)).toMatchObject({ Name: 'Garland', Id: 12 });
    // The donation keeps the name and price it was made with. If it looked them up in the
    // catalogue, it would now show 30100.
    expect((await desk(h, 'GET', `/v1/desk/donations/${id}`, a.auth)).json.Donation.Items).toEqual([{ Name: 'Prasadam', PricePaise: 25100, Quantity: 1, TotalPaise: 25100 }]);
    // The refused second add is missing from the list, and so is the adding of the admin, which
    // the harness does under a null organiser id.
    expect((await h.query('SELECT action FROM audit_log WHERE organiser_id = ? ORDER BY id', a.id)).map((r) => r.action)).toEqual([
      'sign-in', 'fundraiser-add', 'fundraiser-disable', 'fundraiser-enable', 'fundraiser-reset', 'catalogue-edit',
    ]);
  });

  it('says a first password was texted only when a gateway took it', async () => {
    const sent: string[][] = [];
    // The fake gateway keeps each recipient and text in an array and resolves without a value,
    // which stands for a text that was taken.
    const h = await start({ smsGateway: { description: 'test gateway', send: async (to, text) => void sent.push([to, text]) } });
    const a = await organiser(h, 'admin');
    const added = await desk(h, 'POST', '/v1/desk/fundraisers', a.auth, { ContactNumber: '9876501299', FirstName: 'Gita', LastName: '' });
    expect(added.json.Texted).toBe(true);
    expect((await desk(h, 'POST', `/v1/desk/fundraisers/${added.json.Id}/reset`, a.auth)).json.Texted).toBe(true);
    // The harness adds this organiser directly in the store, so no text is sent for it; the reset
    // on the next line sends the third one.
    const t = await organiser(h, 'treasurer');
    expect((await desk(h, 'POST', `/v1/desk/organisers/${t.id}/reset`, a.auth)).json.Texted).toBe(true);
    const org = await desk(h, 'POST', '/v1/desk/organisers', a.auth, { Role: 'viewer', ContactNumber: '9876501300', FirstName: 'Uma', LastName: 'Rao' });
    expect(org.json).toMatchObject({ Status: 1, Texted: true });
    await h.app.smsIdle();
    // The order is that of the calls: a fund-raiser added and then reset, an organiser reset, an
    // organiser added. Waiting for the texts to finish first keeps this list from being read too
    // early.
    expect(sent.map(([to]) => to)).toEqual(['9876501299', '9876501299', t.contact, '9876501300']);
    const [, text] = sent[3];
    // The organiser's text must name the desk and not the fund-raiser's account, as the two kinds
    // of account sign in at different places.
    expect([text.includes("organisers' desk"), text.includes(org.json.Password as string), text.includes('Fund Raiser account')]).toEqual([true, true, false]);
    // The first password is good for signing in once, to choose one's own.
    expect((await h.post('/v1/desk/login', { Login: '9876501300', Password: org.json.Password })).json.Organiser).toMatchObject({ Role: 'viewer', MustChangePassword: true });
    // A refused add texts nothing.
    expect((await desk(h, 'POST', '/v1/desk/organisers', a.auth, { Role: 'viewer', ContactNumber: '9876501300', FirstName: 'X', LastName: 'Y' })).json.Code).toBe('contact-taken');
    await h.app.smsIdle();
    // Checked after a second wait, so a text still on its way would be seen. The count stays at
    // four because the refused add sent none.
    expect(sent).toHaveLength(4);
  });

  it('lets a reset account sign in with its new password at once, keeping the limits of the address', async () => {
    const h = await start();
    const a = await organiser(h, 'admin');
    const u = await signedIn(h);
    const t = await organiser(h, 'treasurer', { email: 'Tara@Example.org' });
    const appLogin = (password: string) =>
      h.post('/v1/account/login', { McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: u.contact, Password: password } });
    const deskLogin = (login: string, password: string) => h.post('/v1/desk/login', { Login: login, Password: password });
    // Signs in with the right password and returns the message, so a match shows that the limit
    // and not the password is the cause.
    const fundraiserRefused = async () => (await appLogin(u.password)).json.Response.Message as string;
    for (let i = 0; i < 7; i++) {
      await appLogin(`wrong-${i}`);
      // The desk accepts two logins for one organiser, contact and e-mail, so both are driven over
      // the limit. A reset that freed one alone would leave the organiser locked out by the other.
      for (const login of [t.contact, 'tara@example.org']) await deskLogin(login, `wrong-${i}`);
    }
    // Before the reset even the right password waits.
    expect(await fundraiserRefused()).toMatch(/^Too many attempts/);
    for (const login of [t.contact, 'tara@example.org']) expect((await deskLogin(login, t.password)).json.Code).toBe('too-many-attempts');
    // Counts the tries that are kept per address, for the app and the desk together. These are the
    // ones a reset must leave in place.
    const address = async () => Number((await h.query("SELECT COUNT(*) AS n FROM attempts WHERE kind IN ('login-address', 'desk-login-address')"))[0].n);
    // Taken after the failed tries and before the first reset, so a reset that also cleared the
    // address counts would show up as a smaller number at the end.
    const kept = await address();
    expect(kept).toBeGreaterThan(0);

    const fr = (await desk(h, 'POST', `/v1/desk/fundraisers/${u.id}/reset`, a.auth)).json.Password as string;
    expect((await appLogin(fr)).json.Response.Status).toBe(1);
    const org = (await desk(h, 'POST', `/v1/desk/organisers/${t.id}/reset`, a.auth)).json.Password as string;
    // Signs in by e-mail, although the reset was made by id: the count against that login was
    // cleared as well. The command-line case below checks the contact.
    expect((await deskLogin('tara@example.org', org)).json.Status).toBe(1);
    // From the command line too.
    for (let i = 0; i < 7; i++) await deskLogin(t.contact, `wrong-${i}`);
    expect((await admin(h.dataDir, ['reset-organiser', '--contact', t.contact], 'a-reset-pass-1\n')).code).toBe(0);
    expect((await deskLogin(t.contact, 'a-reset-pass-1')).json.Status).toBe(1);
    // Guesses from this address at every account are still counted.
    expect(await address()).toBeGreaterThanOrEqual(kept);
  });
});

describe('cash from one donor', () => {
  it('refuses a cash donation that would bring a donor to ₹2,00,000 for the event, matched by contact, PAN or Aadhar', async () => {
    const h = await start();
    // Two fund-raisers are used so that the sum is shown to follow the donor and not the person
    // who collects: the first donation goes to one, the refused ones to the other.
    const [u, v] = [await signedIn(h), await signedIn(h)];
    const ids = { PANNumber: 'ABCPE1234F', AadharNumber: '234123412346' };
    await give(h, u, cashOf(u, 150000, 1, { ContactNumber: '9440011111', ...ids }));
    const refused = await h.post('/v1/donations', cashOf(v, 60000, 1, { ContactNumber: '9440022222', ...ids }), v.auth);
    expect(refused.json).toMatchObject({ TavroResponse: { Status: 0 } });
    // 150000 is already given and the total must stay below 200000, so the most that still goes is
    // 199999 less 150000, which is 49999.
    expect(refused.json.Message).toContain('₹49999');
    // The same PAN under another Aadhar, the same Aadhar under another PAN, the same contact.
    expect((await h.post('/v1/donations', cashOf(v, 60000, 1, { ContactNumber: '9440033333', PANNumber: 'ABCPE1234F', AadharNumber: '345234523452' }), v.auth)).json.Message).toMatch(/section 269ST/);
    expect((await h.post('/v1/donations', cashOf(v, 60000, 1, { ContactNumber: '9440033333', PANNumber: 'BBCPE1234F', AadharNumber: '234123412346' }), v.auth)).json.Message).toMatch(/section 269ST/);
    // 150000 and 50000 make exactly 200000, which is refused: the limit itself is already too
    // much.
    expect((await h.post('/v1/donations', cashOf(v, 50000, 1, { ContactNumber: '9440011111', PANNumber: 'BBCPE1234F', AadharNumber: '345234523452' }), v.auth)).json.Message).toMatch(/section 269ST/);
    // One rupee less than the refused amount brings the total to 199999 and is accepted. The
    // refused tries above must not have been counted, or this one would fail.
    await give(h, v, cashOf(v, 49999, 1, { ContactNumber: '9440011111', PANNumber: 'BBCPE1234F', AadharNumber: '345234523452' }));
    // By cheque, or once a cash donation is voided, it goes.
    await give(h, v, donation(v, { kind: 2, lines: [{ SubCategory: 11, Price: '60000', Quantity: 1 }], donor: { ContactNumber: '9440011111', CheckNumber: '400001', ...ids } }));
    // The three stored donations are the 150000 and 49999 in cash and the 60000 by cheque. None of
    // the refused ones left a row.
    expect(await h.query('SELECT COUNT(*) AS n FROM donations')).toEqual([{ n: 3 }]);
  });

  it('alerts on a donor whose cash already reached the limit (records from before the refusal), once per donor', async () => {
    const h = await start();
    const t = await organiser(h, 'viewer');
    const u = await signedIn(h);
    const ids = { PANNumber: 'ABCPE1234F', AadharNumber: '234123412346' };
    await give(h, u, cashOf(u, 150000, 1, { ContactNumber: '9440011111', ...ids }));
    // This donation has its own contact, PAN and Aadhar, so the app takes it as a second donor's.
    // With the first donor's identifiers it would be refused, and the state the alert is about
    // could not be made through the app.
    const other = await give(h, u, cashOf(u, 150000, 1, { ContactNumber: '9440022222', PANNumber: 'BBCPE1234F', AadharNumber: '345234523452' }));
    // As an older version would have kept them: the same PAN and Aadhar under another number.
    await h.query('UPDATE donations SET pan_key = (SELECT pan_key FROM donations WHERE id <> ? LIMIT 1), aadhar_key = (SELECT aadhar_key FROM donations WHERE id <> ? LIMIT 1) WHERE id = ?', other, other, other);
    const alerts = (await desk(h, 'GET', '/v1/desk/dashboard', t.auth)).json.Alerts.filter((a: any) => a.Kind === 'cash-269st');
    // The two donations now agree on both PAN and Aadhar. That gives one alert for the donor and
    // not one for each matching identifier.
    expect(alerts).toHaveLength(1);
    // 150000 twice is 300000 rupees, or 30000000 paise. The donor's contact is masked but for its
    // last four digits.
    expect(alerts[0]).toMatchObject({ AmountPaise: 30000000, DonorContact: expect.stringMatching(/^•+\d{4}$/) });
  });
});

describe('desk figures', () => {
  it('raises the alerts when their conditions are made', async () => {
    // The threshold is set to 1000 rupees so that small amounts can stand on either side of it.
    const h = await start({ desk: { cashAlertRupees: 1000 } });
    const t = await organiser(h, 'viewer');
    const [u, v] = [await signedIn(h), await signedIn(h)];
    const start0 = new Date('2027-01-01T04:00:00.000Z');
    // From here on the clock is set by hand, and each record takes its age from the moment it was
    // made.
    h.clock.now = start0;
    await give(h, u, cashOf(u, 1500));
    const dep = await depositOf(h, u, 200, { date: start0.toISOString() });
    const chq = await give(h, v, cheque(v, '200001', 800));
    await depositOf(h, v, 800, { kind: 2, cheques: ['200001'], date: start0.toISOString() });
    h.clock.now = new Date(start0.getTime() + 5 * 60_000);
    const a = await give(h, u, cashOf(u, 100, 1, { ContactNumber: '9000011111' }));
    h.clock.now = new Date(start0.getTime() + 12 * 60_000);
    // The same donor contact and the same 100 rupees as the donation seven minutes earlier, taken
    // by a different fund-raiser: this is the pair that raises possible-duplicate.
    const b = await give(h, v, cashOf(v, 100, 1, { ContactNumber: '9000011111' }));
    const kinds = async () => (await desk(h, 'GET', '/v1/desk/dashboard', t.auth)).json.Alerts.map((x: any) => x.Kind).sort();
    // One fund-raiser holds 1500 less 200 plus 100, which is 1400 and above 1000; the other holds
    // 100. The deposits and the cheque are minutes old, so the alerts about waiting do not appear
    // yet.
    expect(await kinds()).toEqual(['cash-in-hand-high', 'possible-duplicate']);

    h.clock.now = new Date(start0.getTime() + 8 * 24 * 3600_000);
    // A new organiser signs in after the jump of eight days, so this read does not depend on the
    // first session lasting that long.
    const later = await desk(h, 'GET', '/v1/desk/dashboard', (await organiser(h, 'viewer')).auth);
    expect(later.status, JSON.stringify(later.json)).toBe(200);
    const alerts = later.json.Alerts;
    const byKind = (k: string) => alerts.filter((x: any) => x.Kind === k);
    expect(byKind('cash-in-hand-high')[0]).toMatchObject({ FundraiserId: u.id, AmountPaise: 140000 });
    // Both fund-raisers have held cash for eight days, also the one with just 100 rupees: this
    // alert goes by age and not by amount. Both lists are sorted the same way because the order
    // does not matter.
    expect(byKind('cash-in-hand-old').map((x: any) => x.FundraiserId).sort()).toEqual([u.id, v.id].sort());
    expect(byKind('deposit-waiting').map((x: any) => x.DepositId)).toContain(dep);
    // The cheque was recorded at the start of the clock and never cleared, so it is 8 days old.
    // Depositing it did not stop the count.
    expect(byKind('cheque-not-cleared')[0]).toMatchObject({ DonationIds: [chq], Days: 8 });
    expect(byKind('possible-duplicate')[0].DonationIds).toEqual([a, b]);
  });

  it('carries the first alerts of a kind with its total, and gives the kind whole on asking, oldest wait first', async () => {
    const h = await start();
    const u = await signedIn(h);
    const start0 = new Date('2027-01-01T04:00:00.000Z');
    h.clock.now = start0;
    await give(h, u, cashOf(u, 1000));
    const ids: number[] = [];
    // Three more deposits than the dashboard shows of one kind. Each is for 1 rupee, so together
    // they stay within the 1000 in hand.
    for (let i = 0; i < ALERTS_SHOWN + 3; i++) ids.push(await depositOf(h, u, 1, { date: start0.toISOString() }));
    // Each a day younger than the one before, the first the oldest.
    for (const [i, id] of ids.entries()) await h.query('UPDATE deposits SET created_at = ? WHERE id = ?', new Date(start0.getTime() - (ids.length - i) * 24 * 3600_000).toISOString(), id);
    h.clock.now = new Date(start0.getTime() + 3 * 24 * 3600_000);
    const t = await organiser(h, 'viewer');
    const dash = (await desk(h, 'GET', '/v1/desk/dashboard', t.auth)).json;
    const waiting = dash.Alerts.filter((a: any) => a.Kind === 'deposit-waiting');
    // The dashboard carries the oldest waits, so the three left out are the youngest. The total on
    // the next line still counts them all.
    expect(waiting.map((a: any) => a.DepositId)).toEqual(ids.slice(0, ALERTS_SHOWN));
    expect(dash.AlertTotals).toContainEqual({ Kind: 'deposit-waiting', Total: ids.length });
    // A kind without alerts has no entry in the totals, rather than one with a total of 0.
    expect(dash.AlertTotals.map((k: any) => k.Kind)).not.toContain('possible-duplicate');
    const whole = await desk(h, 'GET', '/v1/desk/alerts?Kind=deposit-waiting', t.auth);
    // Asking for one kind gives the full list in the same order as the dashboard's shorter one. An
    // unknown kind is an error and not an empty list.
    expect(whole.json.Alerts.map((a: any) => a.DepositId)).toEqual(ids);
    expect((await desk(h, 'GET', '/v1/desk/alerts?Kind=nothing', t.auth)).status).toBe(400);
  });

  it('gives the fund-raisers table a page at a time, sorted and searched, and a ledger with the cash in hand', async () => {
    const h = await start();
    const t = await organiser(h, 'viewer');
    const users = [await signedIn(h), await signedIn(h), await signedIn(h)];
    // Gives 100, 200 and 300 rupees in turn, so the order by amount collected is the reverse of
    // the order of the array.
    for (const [i, u] of users.entries()) await give(h, u, cashOf(u, 100 * (i + 1)));
    const page1 = (await desk(h, 'GET', '/v1/desk/fundraisers?Filter=cash-in-hand&Sort=collected&Order=desc&PageSize=2', t.auth)).json;
    expect(page1.Rows.map((r: any) => r.Id)).toEqual([users[2].id, users[1].id]);
    // The cursor comes with the same filter, sort and page size as the first page; it marks where
    // to go on and does not replace them.
    const page2 = (await desk(h, 'GET', `/v1/desk/fundraisers?Filter=cash-in-hand&Sort=collected&Order=desc&PageSize=2&Cursor=${page1.NextCursor as string}`, t.auth)).json;
    expect(page2.Rows.map((r: any) => r.Id)).toEqual([users[0].id]);
    // The last page has no cursor at all, which is how a caller knows to stop.
    expect(page2.NextCursor).toBeUndefined();
    expect((await desk(h, 'GET', `/v1/desk/fundraisers?Search=${users[1].contact}`, t.auth)).json.Rows.map((r: any) => r.Id)).toEqual([users[1].id]);

    const u = users[0];
    // Moves the clock on by a second before the deposit, and again before the next donation, so
    // that no two ledger rows share a time and their order is certain.
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    await depositOf(h, u, 60);
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    await give(h, u, cashOf(u, 40));
    const ledger = (await desk(h, 'GET', `/v1/desk/fundraisers/${u.id}/ledger`, t.auth)).json.Rows;
    // The last column is a running balance in paise: 10000, then less 6000 is 4000, then plus 4000
    // is 8000. A deposit's own amount is shown as positive.
    expect(ledger.map((l: any) => [l.Kind, l.AmountPaise, l.CashInHandPaise])).toEqual([
      ['donation', 10000, 10000],
      ['deposit', 6000, 4000],
      ['donation', 4000, 8000],
    ]);
    expect((await desk(h, 'GET', '/v1/desk/changes', t.auth)).json.Marker).toBeGreaterThan(0);
  });
});

describe('desk audit and exports', () => {
  it('verify-audit passes an untouched chain and names the first row changed by hand', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    const id = await give(h, u, cashOf(u, 100));
    await desk(h, 'POST', `/v1/desk/donations/${id}/void`, t.auth, { Reason: 'test' });
    const ok = await admin(h.dataDir, ['verify-audit']);
    expect(ok.code, ok.err).toBe(0);
    // The command reports how many rows it checked. Comparing this with the table shows that it
    // read the whole chain and did not stop early.
    expect(ok.out).toContain(`${(await h.query('SELECT COUNT(*) AS n FROM audit_log'))[0].n} rows`);

    // The database itself refuses the change through a trigger, so the application code is not
    // what keeps the log append-only.
    await expect(h.query("UPDATE audit_log SET reason = 'nothing' WHERE action = 'void'")).rejects.toThrow(/append-only/);
    const target = (await h.query("SELECT id FROM audit_log WHERE action = 'void'"))[0].id;
    // To change a row at all the trigger has to be out of the way first, and the two engines do
    // that differently.
    if (ENGINE === 'postgres') await h.query('ALTER TABLE audit_log DISABLE TRIGGER audit_log_no_change');
    else await h.query('DROP TRIGGER audit_log_no_update');
    await h.query("UPDATE audit_log SET reason = 'nothing' WHERE id = ?", target);
    const broken = await admin(h.dataDir, ['verify-audit']);
    expect(broken.code).toBe(3);
    // The exit code differs from the 2 used for bad arguments, and the message names the changed
    // row so that it can be found.
    expect(broken.err).toContain(`row ${target}:`);
  });

  it('writes only the actions the desk names and filters on, and filters the log by each', async () => {
    const h = await start();
    const [a, t] = [await organiser(h, 'admin'), await organiser(h, 'treasurer')];
    await desk(h, 'POST', `/v1/desk/organisers/${t.id}/reset`, a.auth);
    const before = (await h.query('SELECT COUNT(*) AS n FROM audit_log'))[0].n;
    const system = { organiserId: null, name: 'test', role: 'system', address: 'local' };
    // The cast gets an unknown action past the type check, to show that the store checks the name
    // at run time too. The count below proves that it throws before writing.
    await expect(h.db().desk.record(system, new Date(), { action: 'organiser-rename' as AuditAction, subject: 'organiser:1' })).rejects.toThrow(/Unknown audit action/);
    expect((await h.query('SELECT COUNT(*) AS n FROM audit_log'))[0].n).toBe(before);

    const actions = async (action: AuditAction) => (await desk(h, 'GET', `/v1/desk/audit?Action=${action}`, a.auth)).json.Rows.map((r: any) => [r.Action, r.Subject]);
    expect(await actions('organiser-reset')).toEqual([['organiser-reset', `organiser:${t.id}`]]);
    // The filter takes the exact action: the organiser's reset does not appear under the similar
    // name for fund-raisers.
    expect(await actions('fundraiser-reset')).toEqual([]);
  });

  it('exports donations as CSV and XLSX, read back, with PAN masked unless asked for', async () => {
    const h = await start();
    const [t, v] = [await organiser(h, 'treasurer'), await organiser(h, 'viewer')];
    const u = await signedIn(h);
    h.clock.now = new Date('2027-01-01T20:00:00.000Z');
    // The name has a comma and quotation marks, which CSV must escape, and letters outside Latin,
    // which need the right encoding.
    await give(h, u, cashOf(u, 60000, 1, { FullName: 'రాము, "గారు"', PANNumber: 'ABCPE1234F', AadharNumber: '234123412346' }));
    const csv = await desk(h, 'GET', '/v1/desk/export/donations?Format=csv', v.auth);
    expect(csv.headers['content-type']).toMatch(/text\/csv/);
    const text = csv.body.toString('utf8');
    // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(text.startsWith('\uFEFFReceipt,Date,')).toBe(true);
    const line = text.split('\r\n')[1];
    // 20:00 UTC is the next day in India.
    expect(line).toContain(',02/01/2027,01:30,Cash,60000,"రాము, ""గారు""",');
    // The last four characters stay readable: six dots stand for the rest of a PAN of ten, eight
    // for the rest of an Aadhar of twelve.
    expect(line).toContain(',••••••234F,••••••••2346,');
    expect(line).not.toContain('ABCPE1234F');
    expect((await desk(h, 'GET', '/v1/desk/export/donations?Format=csv&Reveal=1', v.auth)).status).toBe(403);
    const revealed = (await desk(h, 'GET', '/v1/desk/export/donations?Format=csv&Reveal=1', t.auth)).body.toString('utf8');
    expect(revealed).toContain('ABCPE1234F');
    // A single row, for the treasurer: the viewer's refused request is not logged as a revealed
    // export, and neither is the viewer's masked one.
    expect((await h.query("SELECT organiser_id FROM audit_log WHERE action = 'export-revealed'")).map((r) => r.organiser_id)).toEqual([t.id]);

    const xlsx = await desk(h, 'GET', '/v1/desk/export/donations?Format=xlsx', t.auth);
    const book = new ExcelJS.Workbook();
    // The cast is for the type checker alone; the bytes are passed on as they came.
    await book.xlsx.load(xlsx.body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    expect(sheet.getRow(1).getCell(1).value).toBe('Receipt');
    // The amount is a number and not text, so a spreadsheet can add it up. The name has plain
    // quotation marks here, as CSV escaping does not apply.
    expect([sheet.getRow(2).getCell(2).value, sheet.getRow(2).getCell(5).value, sheet.getRow(2).getCell(6).value]).toEqual(['02/01/2027', 60000, 'రాము, "గారు"']);
    expect(sheet.rowCount).toBe(2);
  });

  it('reads a filter\'s donations in batches, newest first, and a read left part way frees its connection', async () => {
    const h = await start();
    const u = await signedIn(h);
    const ids: number[] = [];
    // The third of the five donations is a cheque, so a filter by kind has to leave out a row in
    // the middle and still fill its batches.
    for (let i = 0; i < 5; i++) ids.push(await give(h, u, i === 2 ? cheque(u, '300009', 100) : cashOf(u, 100 + i)));
    const batches = async (f: Parameters<DeskStore['donationsStream']>[0], size: number) => {
      const out: number[][] = [];
      for await (const b of h.db().desk.donationsStream(f, size)) out.push(b.map((d) => d.id));
      return out;
    };
    const cash = ids.filter((_, i) => i !== 2).reverse();
    // Four cash donations in batches of two give two full batches and no empty one after them. The
    // single cheque below gives one short batch.
    expect(await batches({ kind: 1 }, 2)).toEqual([cash.slice(0, 2), cash.slice(2, 4)]);
    expect(await batches({ kind: 2 }, 2)).toEqual([[ids[2]]]);
    // Cut off after one batch, many times over: a cursor left open would use up the connections.
    for (let i = 0; i < 12; i++) {
      // Leaving the loop by break makes the runtime call the generator's return, and that is the
      // moment at which the stream must let go of its connection.
      for await (const b of h.db().desk.donationsStream({}, 1)) {
        expect(b).toHaveLength(1);
        break;
      }
    }
    // An ordinary query still gets a connection after the twelve abandoned reads. The one after it
    // checks that a whole stream can be read as well.
    expect((await h.query('SELECT COUNT(*) AS n FROM donations')).map((r) => Number(r.n))).toEqual([5]);
    expect(await batches({}, 10)).toEqual([[...ids].reverse()]);
  });

  it('exports the audit log, deposits, cheques and a ledger', async () => {
    const h = await start();
    const t = await organiser(h, 'treasurer');
    const u = await signedIn(h);
    await give(h, u, cheque(u, '300001', 900));
    await give(h, u, cashOf(u, 100));
    await depositOf(h, u, 100);
    const lines = async (what: string) => (await desk(h, 'GET', `/v1/desk/export/${what}`, t.auth)).body.toString('utf8').trim().split('\r\n');
    // Four lines: the header, two donations and one deposit.
    expect(await lines(`ledger?Format=csv&FundraiserId=${u.id}`)).toHaveLength(4);
    expect((await lines('deposits?Format=csv'))[1]).toContain(',Cash,100,');
    expect((await lines('cheques?Format=csv'))[1]).toContain(',300001,');
    const audit = await lines('audit?Format=csv');
    expect(audit[0]).toContain('Action');
    // The exports are audited themselves, so the log exported last contains the row for the
    // cheques fetched just before. The header line is skipped in the search.
    expect(audit.slice(1).some((l) => l.includes(',export,cheques,'))).toBe(true);
  });
});

describe('desk settings and live updates', () => {
  it('reads its settings, refusing a wrong one by name', () => {
    // No amount for the cash alert is given, so the 50000 expected here is the default; the other
    // three come from the values passed in.
    expect(deskSettingsFrom({ EVENT_TARGET_RUPEES: '2500000', CASH_ALERT_DAYS: '5', VOID_APPROVAL: 'on' })).toMatchObject({
      targetRupees: 2500000, cashAlertRupees: 50000, cashAlertDays: 5, voidApproval: true,
    });
    // A thousands separator, a negative number and a word that is neither on nor off. The error
    // must contain the name of the setting, so that whoever starts the server knows which one to
    // correct.
    for (const [name, value] of [['CASH_ALERT_RUPEES', '50,000'], ['CASH_ALERT_DAYS', '-1'], ['VOID_APPROVAL', 'maybe']]) {
      expect(() => deskSettingsFrom({ [name]: value }), name).toThrow(name);
    }
  });

  it("moves the change marker of one server on another server's donation, deposit and desk action", async () => {
    const a = await start();
    // The second server is started on the data directory of the first, so the two share their
    // records but not their memory.
    const b = await start({}, a.dataDir);
    const t = await organiser(b, 'treasurer');
    const marker = async () => (await desk(b, 'GET', '/v1/desk/changes', t.auth)).json.Marker as number;
    const u = await signedIn(a);
    // A first reading to compare with, taken when both sign-ins are done, so they cannot be what
    // moves the marker later.
    const seen = [await marker()];
    await give(a, u, cashOf(u, 100));
    seen.push(await marker());
    const dep = await depositOf(a, u, 100);
    seen.push(await marker());
    // The admin is created and signed in on the first server as part of this step, so those writes
    // also fall between the last two readings.
    await desk(a, 'POST', `/v1/desk/deposits/${dep}/verify`, (await organiser(a, 'admin')).auth);
    seen.push(await marker());
    // Each reading must be higher than the one before it, not just different. The first has
    // nothing to be compared with, and the readings are printed if the check fails.
    expect(seen.every((m, i) => i === 0 || m > seen[i - 1]), seen.join(' ')).toBe(true);
    expect((await desk(b, 'GET', '/v1/desk/dashboard', t.auth)).json.Deposited.VerifiedPaise).toBe(10000);
  });
});
