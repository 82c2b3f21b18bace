/*
 * Drives the account calls of a test server: login, logout, password change and reset by OTP. A
 * test starts a server with the harness, usually adds a user, posts JSON bodies built by the small
 * helpers below, and then reads the answer, the database or the SMS outbox. Time passes by
 * replacing h.clock.now, so a step that ages a session or a code must come after the call that
 * made it. Refusals of login and reset are read from Status 0 in the body, while a call that lacks
 * a valid session is refused with HTTP 401.
 */
import { describe, expect, it } from 'vitest';
import { hashOtp } from '../security.js';
import { readOutboxLines } from '../sms.js';
import { lastOtp } from '../testing.js';
import { addUser, caller, KEY, loginBody, signedIn, start } from './harness.js';

/**
 * Only the contact number varies; UserId stays 0 even when the number belongs to a registered
 * user, so no test here depends on the caller's id being sent.
 */
const resetRequest = (contact: string) => ({ ContactNumber: contact, TavroRequest: { UserId: 0, IpAddress: 'string' } });
/**
 * The retyped password defaults to the new one, so a test passes the fourth argument only to make
 * the two differ. A fresh object each time lets a case spread it and replace Request.
 */
const resetConfirm = (contact: string, otp: string, pw: string, retype = pw) => ({
  OTP: otp,
  ContactNumber: contact,
  NewPassword: pw,
  ReTypePassword: retype,
  Request: { UserId: 0, IpAddress: 'string', Key: KEY },
});
/**
 * Builds the body alone. The session token travels in a header, so callers must also pass u.auth
 * as the third argument of h.post.
 */
const change = (u: { id: number }, existing: string, pw: string, retype = pw) => ({
  TavroRequest: caller(u),
  ChangePassword: { ExistingPassword: existing, NewPassword: pw, ReTypePassword: retype },
});

describe('login', () => {
  it('answers Response and the Account record with a token that opens the signed-in calls', async () => {
    const h = await start();
    const u = await addUser(h);
    const res = await h.post('/v1/account/login', loginBody(u.contact, u.password));
    expect(res.status).toBe(200);
    expect(res.json.Response).toEqual({ Status: 1, Message: 'Login successful' });
    // The token differs at each login, so it is split off; the rest can then be compared as a
    // whole, and a surplus field in the record would fail the test.
    const { Token, ...account } = res.json.Account;
    expect(account).toEqual({
      Id: u.id,
      FirstName: 'Ravi',
      LastName: 'Kumar',
      EmailAddress: 'ravi@example.org',
      ContactNumber: u.contact,
      IsPasswordReset: 1,
    });
    // Measures decoded bytes, not characters: 16 bytes are 128 bits, which base64url writes in 22
    // characters.
    expect(Buffer.from(Token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Uses the token just received rather than one from signedIn, so this also proves that the
    // login answer is enough to open a call. A new user has all totals at 0.
    const summary = await h.post('/v1/collection', caller(u), { authorization: `Bearer ${Token}` });
    expect(summary.json).toEqual({ Collected: 0, Submitted: 0, QRCollected: 0, CashInHand: 0, ServerTime: expect.any(String) });
    // Only a hash of the token is stored.
    const stored = (await h.query('SELECT token_hash FROM sessions')) as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).not.toContain(Token);
  });

  // The bodies are functions because the contact number exists only once the test has added its
  // user. A wrong password, an unregistered number and a malformed one share one message, so the
  // answer does not tell which numbers have an account.
  it.each([
    ['a wrong password', (c: string) => loginBody(c, 'wrong-password'), 'Invalid contact number or password.'],
    ['an unregistered number', () => loginBody('9999999999', 'correct-horse-1'), 'Invalid contact number or password.'],
    ['a nine-digit number', () => loginBody('912345678', 'correct-horse-1'), 'Invalid contact number or password.'],
    ['a wrong request key', (c: string) => loginBody(c, 'correct-horse-1', 'abcdef'), expect.stringContaining('request key')],
  ])('refuses %s in Response with Status 0 and no token', async (_name, body, message) => {
    const h = await start();
    const u = await addUser(h);
    const res = await h.post('/v1/account/login', body(u.contact));
    expect(res.status).toBe(200);
    // Comparing the whole body shows that no Account key, and so no token, comes with a refusal.
    // The stringContaining matcher works inside toEqual as well.
    expect(res.json).toEqual({ Response: { Status: 0, Message: message } });
  });

  it('slows a number after five failed attempts from one address, and lets the right password in once the delay has passed', async () => {
    const h = await start();
    const u = await addUser(h);
    // Awaited one by one, so each failure is counted before the next attempt begins.
    for (let i = 0; i < 5; i++) await h.post('/v1/account/login', loginBody(u.contact, 'nope-nope'));
    // The sixth attempt carries the right password and is still refused: the delay is decided
    // before the password can count.
    const slowed = await h.post('/v1/account/login', loginBody(u.contact, u.password));
    expect(slowed.json.Response).toEqual({ Status: 0, Message: 'Too many attempts. Please try again in 1 second.' });
    // Exactly 1000 ms is enough, so an attempt at the very end of the announced second must be let
    // in.
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    const later = await h.post('/v1/account/login', loginBody(u.contact, u.password));
    expect(later.json.Response.Status).toBe(1);
  });

  it('keeps the attempt counter in the database, shared by a second server process on the same data', async () => {
    const h = await start();
    const u = await addUser(h);
    for (let i = 0; i < 5; i++) await h.post('/v1/account/login', loginBody(u.contact, 'nope-nope'));
    // Passing the first server's data directory makes both servers work on the same records; the
    // second has seen none of the five failures itself.
    const other = await start({}, h.dataDir);
    // The password is right, so only a count read from the shared data can lead to this refusal. A
    // counter kept in process memory would let the login through.
    const res = await other.post('/v1/account/login', loginBody(u.contact, u.password));
    expect(res.json.Response.Message).toMatch(/Too many attempts/);
  });

  it('ends a session when its lifetime is over', async () => {
    const h = await start({ sessionTtlMs: 3600_000 });
    const u = await signedIn(h);
    // One millisecond past the lifetime of one hour.
    h.clock.now = new Date(h.clock.now.getTime() + 3600_001);
    const res = await h.post('/v1/collection', caller(u), u.auth);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ Status: 0, Message: 'Please log in again.' });
  });

  it('keeps a session that is used past the idle limit, up to its absolute limit, and ends one left idle', async () => {
    const HOUR = 3600_000;
    // The two limits need different proofs: one session is used every hour and the other never,
    // under a 2-hour idle limit and a 10-hour absolute one.
    const h = await start({ sessionIdleMs: 2 * HOUR, sessionTtlMs: 10 * HOUR });
    const busy = await signedIn(h);
    const idle = await signedIn(h);
    // Nine steps of an hour bring the busy session to 9 hours of age, past the idle limit several
    // times over but under the absolute 10, and never more than 1 hour idle.
    for (let t = 0; t < 9; t++) {
      h.clock.now = new Date(h.clock.now.getTime() + HOUR);
      expect((await h.post('/v1/collection', caller(busy), busy.auth)).status).toBe(200);
    }
    // This session was last used at its login 9 hours ago, so the 2-hour idle limit has ended it.
    expect((await h.post('/v1/collection', caller(idle), idle.auth)).status).toBe(401);
    // Now 10.5 hours after login but only 1.5 hours after the last use: the idle limit would still
    // allow the call, so the 401 can come only from the absolute limit.
    h.clock.now = new Date(h.clock.now.getTime() + 1.5 * HOUR);
    expect((await h.post('/v1/collection', caller(busy), busy.auth)).status).toBe(401);
  });

  it('keeps a session in use when the idle limit is shorter than the renewal step', async () => {
    // With a 60-second idle limit, nine calls 20 seconds apart span 180 seconds. If use were not
    // recorded in time, the fourth call, at 80 seconds, would already find the session expired.
    const h = await start({ sessionIdleMs: 60_000 });
    const u = await signedIn(h);
    const statuses: number[] = [];
    for (let t = 0; t < 9; t++) {
      h.clock.now = new Date(h.clock.now.getTime() + 20_000);
      statuses.push((await h.post('/v1/collection', caller(u), u.auth)).status);
    }
    // Comparing the collected list shows at which call a session was lost, which a check inside
    // the loop would not.
    expect(statuses).toEqual(Array(9).fill(200));
  });
});

describe('logout', () => {
  it('ends the session of its token on the server, and only that one', async () => {
    const h = await start();
    const u = await signedIn(h);
    // A second login by the same user gives a second session, needed to show that logout ends a
    // token's session and not the user's.
    const other = await h.post('/v1/account/login', loginBody(u.contact, u.password));
    const second = { authorization: `Bearer ${other.json.Account.Token}` };
    // The body is empty: the token in the header is all that names the session to end.
    const out = await h.post('/v1/account/logout', {}, u.auth);
    expect(out.json).toEqual({ Status: 1, Message: 'Logged out' });
    expect((await h.post('/v1/collection', caller(u), u.auth)).status).toBe(401);
    expect((await h.post('/v1/collection', caller(u), second)).status).toBe(200);
    // Again, or with no token at all: the same answer, nothing else ends.
    expect((await h.post('/v1/account/logout', {}, u.auth)).json).toEqual({ Status: 1, Message: 'Logged out' });
    // Logout without a token still answers success, and the check below shows that it did not end
    // the user's remaining session.
    expect((await h.post('/v1/account/logout', {})).json).toEqual({ Status: 1, Message: 'Logged out' });
    expect((await h.post('/v1/collection', caller(u), second)).status).toBe(200);
  });
});

describe('change password', () => {
  it('an account that must change its first password may do nothing else until it does', async () => {
    const h = await start();
    const u = await signedIn(h, { mustChange: true });
    for (const path of ['/v1/collection', '/v1/cheque-list', '/v1/deposits-list']) {
      const res = await h.post(path, caller(u), u.auth);
      expect(res.status).toBe(401);
      // The status is the same 401 as for an ended session, so the message is what tells a client
      // to ask for a new password instead of a new login.
      expect(res.json.Message).toMatch(/change your password/);
    }
    // The catalogue and banks need no sign-in at all.
    expect((await h.post('/v1/sub-Categories', {}, u.auth)).status).toBe(200);
    // The change itself must be allowed with the restricted session, or the account could never
    // leave this state. The same token then opens the other calls without a new login.
    const res = await h.post('/v1/account/change-password', change(u, u.password, 'new-password-9'), u.auth);
    expect(res.json.Status).toBe(1);
    expect((await h.post('/v1/collection', caller(u), u.auth)).status).toBe(200);
  });

  it('checks the old password, sets IsPasswordReset 1, keeps this session and ends the others', async () => {
    const h = await start();
    const u = await signedIn(h, { mustChange: true });
    // Opened before the change, so that there is another session for it to end.
    const other = await h.post('/v1/account/login', loginBody(u.contact, u.password));
    const res = await h.post('/v1/account/change-password', change(u, u.password, 'new-password-9'), u.auth);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ Status: 1, Message: 'Password changed successfully' });

    expect((await h.post('/v1/collection', caller(u), u.auth)).status).toBe(200);
    const otherAuth = { authorization: `Bearer ${other.json.Account.Token}` };
    expect((await h.post('/v1/collection', caller(u), otherAuth)).status).toBe(401);

    // The old password must fail now. This is one failed attempt, well below the five that start a
    // delay, so the next login is not slowed by it.
    expect((await h.post('/v1/account/login', loginBody(u.contact, u.password))).json.Response.Status).toBe(0);
    const again = await h.post('/v1/account/login', loginBody(u.contact, 'new-password-9'));
    // 1 is also what the login test sees for a user with no change pending, so the account has
    // left the must-change state.
    expect(again.json.Account.IsPasswordReset).toBe(1);
  });

  // Each function returns the old, new and retyped password in that order. The trailing space in
  // the second case shows that the two are compared without trimming, and 'short12' is given twice
  // so that its length, one below the minimum, is the only fault.
  it.each([
    ['a wrong old password', (_p: string) => ['wrong-old-pw', 'new-password-9', 'new-password-9'], 'The old password is not correct.'],
    ['a retyped password that differs', (p: string) => [p, 'new-password-9', 'new-password-9 '], 'password does not match'],
    ['a new password of 7 characters', (p: string) => [p, 'short12', 'short12'], 'The new password must have at least 8 characters.'],
  ])('refuses %s at the top level and keeps the old password', async (_n, fields, message) => {
    const h = await start();
    const u = await signedIn(h);
    const [e, n, r] = fields(u.password);
    const res = await h.post('/v1/account/change-password', change(u, e, n, r), u.auth);
    expect(res.json).toEqual({ Status: 0, Message: message });
    // Logging in with the old password proves that the refused change stored nothing.
    expect((await h.post('/v1/account/login', loginBody(u.contact, u.password))).json.Response.Status).toBe(1);
  });
});

describe('password reset by OTP', () => {
  it('sends a six-digit OTP through the outbox and sets the new password, ending every session', async () => {
    const h = await start();
    const u = await signedIn(h);
    const asked = await h.post('/v1/account/reset-password', resetRequest(u.contact));
    expect(asked.json).toEqual({
      TavroResponse: { Status: 1, Message: 'If this number is registered, an OTP has been sent to it. It is valid for 10 minutes.' },
    });
    // The answer compared above holds no code, so the test takes it from the outbox, as a person
    // would from the text message.
    const otp = await lastOtp(h.dataDir, u.contact);
    expect(otp).toMatch(/^\d{6}$/);
    // Neither the OTP nor its plain text is in the database.
    const rows = JSON.stringify(await h.query('SELECT * FROM otps'));
    // Turning whole rows into text covers every column, including any added later.
    expect(rows).not.toContain(otp);

    const done = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp!, 'brand-new-pw'));
    expect(done.json).toEqual({ Status: 1, Message: 'Your password has been reset. Please log in with the new password.' });
    // Unlike a password change, which spares the session that made it, a reset is made without
    // one, so the session opened before it ends too.
    expect((await h.post('/v1/collection', caller(u), u.auth)).status).toBe(401);
    expect((await h.post('/v1/account/login', loginBody(u.contact, 'brand-new-pw'))).json.Response.Status).toBe(1);
    // Used once only.
    const reuse = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp!, 'another-pw-1'));
    // The new password is valid and the key is right, so the refusal comes from the code having
    // been used.
    expect(reuse.json.Status).toBe(0);
  });

  it('gives the same answer for an unregistered number and sends nothing', async () => {
    const h = await start();
    const u = await addUser(h);
    const known = await h.post('/v1/account/reset-password', resetRequest(u.contact));
    const unknown = await h.post('/v1/account/reset-password', resetRequest('9999999999'));
    // Compares the two whole answers with each other, so a change of wording for one kind of
    // number alone fails here.
    expect(unknown.json).toEqual(known.json);
    const lines = await readOutboxLines(h.dataDir);
    // One line for two requests: the text for the registered number, and none for the other.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(u.contact);
  });

  it('accepts an OTP whose leading zeros the app dropped', async () => {
    const h = await start();
    const u = await addUser(h);
    const now = h.clock.now;
    // A code that was really sent is random, so this one is stored directly to be sure of its
    // leading zeros. The hash is of all six digits; '4711' hashed as it stands would not match, so
    // the server has to restore the zeros first.
    await h.db().replaceOtp(u.id, hashOtp('004711', 'salt'), 'salt', now, new Date(now.getTime() + 60_000));
    const res = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, '4711', 'brand-new-pw'));
    expect(res.json.Status).toBe(1);
  });

  it('slows guesses at an OTP after five, without using the code up: the right code works after the delay', async () => {
    const h = await start();
    const u = await addUser(h);
    await h.post('/v1/account/reset-password', resetRequest(u.contact));
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    // A sent code could be any six digits, so the wrong guess changes to '111111' if the real code
    // happens to be '000000'.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, wrong, 'brand-new-pw'));
      expect(r.json).toEqual({ Status: 0, Message: 'Invalid or expired OTP. Please check it or ask for a new one.' });
    }
    // The right code is refused while the delay runs, which shows that the limit is applied before
    // the code is looked at.
    const early = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp, 'brand-new-pw'));
    expect(early.json).toEqual({ Status: 0, Message: 'Too many attempts. Please try again in 1 second.' });
    h.clock.now = new Date(h.clock.now.getTime() + 1000);
    // The code survived five wrong guesses and one early attempt; the single second that passed is
    // far below its 10 minutes of life.
    const right = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp, 'brand-new-pw'));
    expect(right.json.Status).toBe(1);
    expect((await h.post('/v1/account/login', loginBody(u.contact, 'brand-new-pw'))).json.Response.Status).toBe(1);
  });

  it('refuses an OTP older than 10 minutes', async () => {
    const h = await start();
    const u = await addUser(h);
    await h.post('/v1/account/reset-password', resetRequest(u.contact));
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    // 600,001 ms after the request, one past the 10 minutes that the answer promises.
    h.clock.now = new Date(h.clock.now.getTime() + 10 * 60_000 + 1);
    const res = await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp, 'brand-new-pw'));
    expect(res.json.Status).toBe(0);
  });

  it('limits OTP requests per number', async () => {
    const h = await start();
    const u = await addUser(h);
    // The clock stands still, so the three requests fall in the same instant and the fourth is
    // told to wait the full 15 minutes.
    for (let i = 0; i < 3; i++) expect((await h.post('/v1/account/reset-password', resetRequest(u.contact))).json.TavroResponse.Status).toBe(1);
    const fourth = await h.post('/v1/account/reset-password', resetRequest(u.contact));
    expect(fourth.json.TavroResponse).toEqual({ Status: 0, Message: 'Too many OTP requests. Please try again in 15 minutes.' });
    // The refused request must not send a text, so the outbox stays at three lines.
    expect(await readOutboxLines(h.dataDir)).toHaveLength(3);
  });

  // Each body carries the real code together with one other fault, so the passwords and the key
  // have to be checked before the code is consumed.
  it.each([
    ['differing passwords', (c: string, o: string) => resetConfirm(c, o, 'brand-new-pw', 'brand-new-px'), 'password does not match'],
    ['a short password', (c: string, o: string) => resetConfirm(c, o, 'short'), 'The new password must have at least 8 characters.'],
    ['a wrong key', (c: string, o: string) => ({ ...resetConfirm(c, o, 'brand-new-pw'), Request: { UserId: 0, IpAddress: 'string', Key: 'zzzzzz' } }), expect.stringContaining('request key')],
  ])('refuses %s without using up the OTP', async (_n, body, message) => {
    const h = await start();
    const u = await addUser(h);
    await h.post('/v1/account/reset-password', resetRequest(u.contact));
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    expect((await h.post('/v1/account/reset-password-on-validate', body(u.contact, otp))).json).toEqual({ Status: 0, Message: message });
    // The same code, sent again with a correct body, must still work.
    expect((await h.post('/v1/account/reset-password-on-validate', resetConfirm(u.contact, otp, 'brand-new-pw'))).json.Status).toBe(1);
  });

  it('refuses a reset request for a malformed number in TavroResponse', async () => {
    const h = await start();
    // A number of the wrong length may be refused openly, because that depends on its form and not
    // on whether it is registered. No user is added, as none is needed.
    const res = await h.post('/v1/account/reset-password', resetRequest('12345'));
    expect(res.json).toEqual({ TavroResponse: { Status: 0, Message: 'Please enter a valid 10-digit mobile number.' } });
  });
});
