/*
 * Puts the limits on guessing under load: parallel and repeated logins, OTP guesses and a flooded
 * hashing queue, each posted from a chosen client address. Failures are counted by several
 * measures at once, among them the pair of number and address, the address alone and the number
 * alone, so a test spreads its guesses to reach one limit while staying under the others. Results
 * are read from the answers' messages and from the rows of the attempts table. The last tests
 * compare the hashing work for registered and unknown numbers and check that an answer does not
 * wait for its text.
 */
import { describe, expect, it } from 'vitest';
import { lastOtp, readOutbox } from '../testing.js';
import { addUser, count, KEY, loginBody, start, type Harness } from './harness.js';

/**
 * Gives back only Response, so a refusal is an ordinary value and callers tell "Too many", "busy"
 * and a wrong password apart by Message. Without `from`, the harness's own default address
 * applies.
 */
const login = (h: Harness, contact: string, password: string, from?: string) =>
  h.post('/v1/account/login', loginBody(contact, password), {}, from).then((r) => r.json.Response as { Status: number; Message: string });
/**
 * Counts the rows of one kind over all numbers and addresses. Number() gives toBe a plain number
 * whatever form the database driver returns.
 */
const attempts = async (h: Harness, kind: string) => Number((await h.query('SELECT COUNT(*) AS n FROM attempts WHERE kind = ?', kind))[0].n);
/**
 * Adds to the server's present time, so successive calls accumulate; nothing really waits.
 */
const later = (h: Harness, ms: number) => (h.clock.now = new Date(h.clock.now.getTime() + ms));

describe('attempt limits under parallel guesses', () => {
  it('checks at most five of 60 parallel logins for one number, so the right password among them gets no free pass', async () => {
    // A queue whose account share holds them all: the count, not the share, stops them.
    const h = await start({ hashQueue: 1000 });
    const u = await addUser(h);
    // All 60 are posted before any answer is awaited. If failures were counted only after the
    // password check, many logins could read a low count together and all be checked, the right
    // password at index 44 among them.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(h, u.contact, i === 44 ? u.password : `guess-${i}`)),
    );
    // Any answer other than "Too many" means that the password was looked at, so a login that
    // slipped through would be counted here as well.
    const checked = answers.filter((a) => !a.Message.startsWith('Too many'));
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(answers[44].Status).toBe(0);
    expect(await attempts(h, 'login-pair')).toBeLessThanOrEqual(5);
  });

  it('records at most 30 failures for one address from 64 parallel logins on many numbers', async () => {
    // A queue whose address share holds them all: the count, not the share, stops them.
    const h = await start({ hashQueue: 256 });
    // Each login names a different number, so no pair gets more than one failure and only the
    // count for the shared address can stop them.
    await Promise.all(Array.from({ length: 64 }, (_, i) => login(h, String(9800000000 + i), 'guess', '203.0.113.9')));
    // Exactly 30 of the 64: each checked login holds its place in the count, and the 34 refused
    // ones add no row.
    expect(await attempts(h, 'login-address')).toBe(30);
  });

  it('reserves OTP guesses before checking: 40 parallel guesses are all counted, five at most checked', async () => {
    const h = await start();
    const u = await addUser(h);
    await h.post('/v1/account/reset-password', { ContactNumber: u.contact, TavroRequest: { UserId: 0, IpAddress: 'string' } });
    const body = (otp: string) => ({ OTP: otp, ContactNumber: u.contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: KEY } });
    // Codes 100000 to 100039, each from its own address, so a limit on a single address cannot be
    // what stops them.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => h.post('/v1/account/reset-password-on-validate', body(String(100000 + i)), {}, `198.51.100.${i}`)));
    // "Invalid" is the answer to a code that was compared; a guess refused beforehand gets the
    // "Too many" message instead.
    expect(answers.filter((a) => a.json.Message.startsWith('Invalid')).length).toBeLessThanOrEqual(5);
  });
});

describe('the owner during an attack', () => {
  it('logs in from their own address while another address guesses at their number', async () => {
    const h = await start();
    const u = await addUser(h);
    // Twenty failures are enough to slow this pair of number and address, yet far from the 100
    // that close the number to new addresses.
    for (let i = 0; i < 20; i++) await login(h, u.contact, `guess-${i}`, '203.0.113.66');
    expect((await login(h, u.contact, u.password, '192.0.2.10')).Status).toBe(1);
  });

  it('after 100 failures a day from many addresses, lets in a pair that signed in before, refuses a new one, and an OTP reset clears it', async () => {
    const h = await start();
    const u = await addUser(h);
    // This success comes first on purpose: it makes the pair known, which the login after the 100
    // failures relies on.
    expect((await login(h, u.contact, u.password, '192.0.2.10')).Status).toBe(1);
    // 100 failures over 50 addresses are two for each, below the five that slow a pair and the 30
    // that close an address, so only the total for the number reaches its limit.
    for (let i = 0; i < 100; i++) await login(h, u.contact, `guess-${i}`, `198.51.100.${i % 50}`);
    // The wait is given in minutes, which tells this limit from the one-second delay of a pair.
    expect((await login(h, u.contact, u.password, '192.0.2.99')).Message).toMatch(/^Too many attempts\. Please try again in \d+ minutes\.$/);
    expect((await login(h, u.contact, u.password, '192.0.2.10')).Status).toBe(1);
    await h.post('/v1/account/reset-password', { ContactNumber: u.contact, TavroRequest: { UserId: 0, IpAddress: 'string' } }, {}, '192.0.2.99');
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    const reset = await h.post(
      '/v1/account/reset-password-on-validate',
      { OTP: otp, ContactNumber: u.contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: KEY } },
      {},
      '192.0.2.99',
    );
    expect(reset.json.Status).toBe(1);
    // The same address was refused before the reset, so it is the reset that opened the number to
    // it.
    expect((await login(h, u.contact, 'brand-new-pw', '192.0.2.99')).Status).toBe(1);
  });

  it('opens the address an OTP reset came from to its owner, however often others fail at the number afterwards', async () => {
    const h = await start();
    const u = await addUser(h);
    const owner = '192.0.2.77';
    await h.post('/v1/account/reset-password', { ContactNumber: u.contact, TavroRequest: { UserId: 0, IpAddress: 'string' } }, {}, owner);
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    const body = { OTP: otp, ContactNumber: u.contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: KEY } };
    expect((await h.post('/v1/account/reset-password-on-validate', body, {}, owner)).json.Status).toBe(1);
    // These failures come after the reset, so a count cleared by it cannot explain the owner's
    // success below: the reset must have made the owner's address known for this number.
    for (let i = 0; i < 100; i++) await login(h, u.contact, `guess-${i}`, `198.51.100.${i % 50}`);
    // A control: an address that neither logged in nor reset is refused, which proves that the
    // limit had been reached.
    expect((await login(h, u.contact, 'brand-new-pw', '192.0.2.78')).Message).toMatch(/^Too many attempts/);
    expect((await login(h, u.contact, 'brand-new-pw', owner)).Status).toBe(1);
  });

  describe('OTP guesses from the address that asked for the code are counted apart', () => {
    const ask = (h: Harness, contact: string, from: string) =>
      h.post('/v1/account/reset-password', { ContactNumber: contact, TavroRequest: { UserId: 0, IpAddress: 'string' } }, {}, from);
    const guess = (h: Harness, contact: string, otp: string, from: string) =>
      h
        .post(
          '/v1/account/reset-password-on-validate',
          { OTP: otp, ContactNumber: contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: KEY } },
          {},
          from,
        )
        .then((r) => r.json as { Status: number; Message: string });
    // A minute apart, so that no guess waits on the growing delay.
    const wrongGuesses = async (h: Harness, contact: string, n: number, from: (i: number) => string) => {
      // Every guess must be answered "Invalid", so each one was really compared and counted and
      // none was turned away by a limit on the way to n.
      for (let i = 0; i < n; i++) {
        expect((await guess(h, contact, String(100000 + i), from(i))).Message).toMatch(/^Invalid/);
        later(h, 60_000);
      }
    };
    const owner = '192.0.2.150';
    // The fields after the title say who makes the wrong guesses, which address sends the right
    // code, and the Status expected of both the reset and the login after it.
    it.each([
      ['100 wrong guesses from other addresses, then the right code from the address that asked for it', 'others', owner, 1],
      ['100 wrong guesses from other addresses, then the right code from yet another address', 'others', '192.0.2.151', 0],
      ['10 wrong guesses from the address that asked, then its right code', 'owner', owner, 0],
    ])('%s', async (_name, attacker, from, status) => {
      const h = await start();
      const u = await addUser(h);
      // These 100 guesses take 100 minutes of clock time and come before any code is requested, so
      // they count against the number, while the code asked for afterwards is still fresh.
      if (attacker === 'others') await wrongGuesses(h, u.contact, 100, (i) => `198.51.100.${i}`);
      else {
        // Five codes over an hour or so, two wrong guesses at each while it lives.
        for (let round = 0; round < 5; round++) {
          // A round lasts 2 + 5 = 7 minutes, so the requests fall at 0, 7, 14, 21 and 28 minutes.
          // No span of 15 minutes holds more than three, the number allowed, and both guesses fall
          // within the life of their code.
          expect((await ask(h, u.contact, owner)).json.TavroResponse.Status).toBe(1);
          await wrongGuesses(h, u.contact, 2, () => owner);
          later(h, 5 * 60_000);
        }
      }
      // The address that asks is the owner's in all cases; only the address that answers with the
      // code varies.
      expect((await ask(h, u.contact, owner)).json.TavroResponse.Status).toBe(1);
      const otp = (await lastOtp(h.dataDir, u.contact))!;
      const answer = await guess(h, u.contact, otp, from);
      expect(answer.Status).toBe(status);
      if (!status) expect(answer.Message).toMatch(/^Too many attempts\. Please try again in \d+ minutes\.$/);
      // The login tries the new password, so it succeeds only where the reset was accepted.
      expect((await login(h, u.contact, 'brand-new-pw', from)).Status).toBe(status);
    });

    it('a pair that signed in before still gets a code when others have used up the number’s requests', async () => {
      const h = await start();
      const u = await addUser(h);
      const home = '192.0.2.160';
      expect((await login(h, u.contact, u.password, home)).Status).toBe(1);
      // Three requests from three addresses use up what the number is allowed, with no address
      // asking twice.
      for (let i = 0; i < 3; i++) expect((await ask(h, u.contact, `198.51.100.${i}`)).json.TavroResponse.Status).toBe(1);
      // Shows that the allowance is spent for an address unknown to this number, so the success
      // from home below is due to the earlier sign-in.
      expect((await ask(h, u.contact, '192.0.2.161')).json.TavroResponse.Message).toMatch(/^Too many OTP requests/);
      expect((await ask(h, u.contact, home)).json.TavroResponse.Status).toBe(1);
      // The texts go out after the answers: the code to take is the fourth.
      for (let i = 0; i < 100 && (await readOutbox(h.dataDir)).filter((l) => l.includes(u.contact)).length < 4; i++) await new Promise((r) => setTimeout(r, 20));
      const otp = (await lastOtp(h.dataDir, u.contact))!;
      expect((await guess(h, u.contact, otp, home)).Status).toBe(1);
    });
  });

  it('an address that failed 30 times refuses new pairs for 15 minutes, but not a fund-raiser who signed in there before', async () => {
    const h = await start();
    const known = await addUser(h);
    const fresh = await addUser(h);
    const venue = '203.0.113.200';
    // Has to come before the failures, since it is this sign-in that exempts the pair later on.
    expect((await login(h, known.contact, known.password, venue)).Status).toBe(1);
    // Thirty different numbers with one failure each, so only the count for the address fills up.
    for (let i = 0; i < 30; i++) await login(h, String(9700000000 + i), 'guess', venue);
    expect((await login(h, fresh.contact, fresh.password, venue)).Message).toBe('Too many attempts. Please try again in 15 minutes.');
    expect((await login(h, known.contact, known.password, venue)).Status).toBe(1);
    later(h, 15 * 60_000);
    // Exactly 15 minutes later the failures no longer count, so the announced wait is also the
    // longest one needed.
    expect((await login(h, fresh.contact, fresh.password, venue)).Status).toBe(1);
  });

  it('gives a trusted proxy’s own address the higher cap, and sees each client behind it apart', async () => {
    const h = await start({ trustProxy: ['10.9.0.0/16'] });
    const u = await addUser(h);
    // No forwarding header is sent, so these 40 failures count for the proxy's own address. An
    // ordinary address would have been closed to new pairs after 30.
    for (let i = 0; i < 40; i++) await login(h, String(9600000000 + i), 'guess', '10.9.0.5');
    expect((await login(h, u.contact, u.password, '10.9.0.5')).Status).toBe(1);
    // Through the proxy, the client's own address counts; a forged hop in front of it is not trusted.
    const forged = (ip: string) => h.post('/v1/account/login', loginBody(u.contact, 'guess'), { 'x-forwarded-for': `${ip}, 192.0.2.77` }, '10.9.0.5');
    // The first hop changes with each post while the last stays the same, so counting by the first
    // would spread the guesses over six clients.
    for (let i = 0; i < 6; i++) await forged(`198.18.0.${i}`);
    expect(await attempts(h, 'login-pair')).toBeGreaterThan(0);
    // A pair is stored as the number, "@" and the address, so this pattern finds every address
    // under which guesses at the number were counted.
    const pairs = (await h.query("SELECT DISTINCT subject FROM attempts WHERE kind = 'login-pair' AND subject LIKE ?", `${u.contact}@%`)) as { subject: string }[];
    // A single subject, with the last hop of the header: neither the written first hops nor the
    // proxy itself appear.
    expect(pairs.map((p) => p.subject)).toEqual([`${u.contact}@192.0.2.77`]);
  });

  it('a hop count of 1 takes the address the proxy saw, whatever the client wrote before it', async () => {
    // With a number, the server counts hops back from the connection instead of matching address
    // ranges, so the last entry of the header is the client.
    const h = await start({ trustProxy: 1 });
    const u = await addUser(h);
    for (let i = 0; i < 6; i++) {
      await h.post('/v1/account/login', loginBody(u.contact, 'guess'), { 'x-forwarded-for': `198.18.0.${i}, 192.0.2.55` }, '127.0.0.1');
    }
    expect((await login(h, u.contact, u.password)).Status).toBe(1);
    const subjects = (await h.query("SELECT DISTINCT subject FROM attempts WHERE kind = 'login-address'")) as { subject: string }[];
    // Six different first entries leave one subject, and the successful login above adds none.
    expect(subjects).toEqual([{ subject: '192.0.2.55' }]);
  });
});

describe('the hashing queue', () => {
  it('refuses logins beyond the queue at once with a clear "busy", and counts none of them as a failure', async () => {
    // One thread, one waiting place and a costly hash (2^14 rounds of scrypt's N) keep the queue
    // occupied long enough for six logins at once to overflow it.
    const h = await start({ scryptLog2N: 14, hashThreads: 1, hashQueue: 1 });
    const u = await addUser(h);
    // Each login has its own number and address, so no attempt limit can be the reason for a
    // refusal.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => login(h, String(9500000000 + i), 'guess', `192.0.2.${i}`)));
    const busy = answers.filter((a) => a.Message === 'The server is busy. Please try again in a minute.');
    expect(busy.length).toBeGreaterThan(0);
    // Only the logins that were hashed may leave a row: if 4 of the 6 are told "busy", 2 remain. A
    // full queue must not cost the person an attempt.
    expect(await attempts(h, 'login-address')).toBe(6 - busy.length);
    expect((await login(h, u.contact, u.password)).Status).toBe(1);
    expect(await count(h, 'sessions')).toBe(1);
  });

  it.each([
    ['correct logins of one account from one address, against a user new here', 'account', false],
    ['logins of unknown numbers from many addresses, against a user who signed in here before', 'unknown', true],
  ])('a flood of %s: the user is never told "busy"', async (_name, flood, before) => {
    // Four waiting places face 16 senders, so the queue stays full unless places are shared out by
    // account and address.
    const h = await start({ scryptLog2N: 14, hashThreads: 1, hashQueue: 4, sessionsPerAccount: 3 });
    const flooder = await addUser(h);
    const user = await addUser(h);
    if (before) expect((await login(h, user.contact, user.password, '198.51.100.7')).Status).toBe(1);
    let flooding = true;
    let floodAnswers = 0;
    // Each of the 16 workers waits for its answer before posting again, so at most 16 flood logins
    // are open at a time. Steps of 10,000 keep the workers' unknown numbers from overlapping.
    const floods = Array.from({ length: 16 }, async (_, w) => {
      for (let i = 0; flooding; i++) {
        if (flood === 'account') await login(h, flooder.contact, flooder.password, '203.0.113.50');
        else await login(h, String(9700000000 + w * 10_000 + i), 'guess', `203.0.113.${w}`);
        floodAnswers++;
      }
    });
    const mine: string[] = [];
    // The flag must be cleared even if a login throws, or the workers would go on posting after
    // the test has ended.
    try {
      // The flood has filled the queue by the time the user comes.
      while (floodAnswers < 20) await new Promise((r) => setTimeout(r, 5));
      for (let i = 0; i < 4; i++) mine.push((await login(h, user.contact, user.password, '198.51.100.7')).Message);
    } finally {
      flooding = false;
      // Waits for the last flood logins, so that no session is still being written when the rows
      // are counted below.
      await Promise.all(floods);
    }
    expect(mine).toEqual(Array(4).fill('Login successful'));
    // However often one account signs in, it keeps only its last few sessions.
    const [{ n }] = await h.query('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', flood === 'account' ? flooder.id : user.id);
    // In the second case the user signed in 1 + 4 = 5 times, and only 3 sessions remain.
    expect(Number(n)).toBe(3);
  });
});

describe('registered and unknown numbers', () => {
  // No test here requests a code before using this body, so any six digits are wrong for both
  // kinds of number.
  const resetConfirm = (contact: string) => ({
    OTP: '123456',
    ContactNumber: contact,
    NewPassword: 'brand-new-pw',
    ReTypePassword: 'brand-new-pw',
    Request: { UserId: 0, IpAddress: 'string', Key: KEY },
  });
  // Each function returns a path and a body, ready to be spread into h.post.
  const calls: [string, (contact: string) => [string, unknown]][] = [
    ['a login with a wrong password', (c) => ['/v1/account/login', loginBody(c, 'wrong-password')]],
    ['an OTP request', (c) => ['/v1/account/reset-password', { ContactNumber: c, TavroRequest: { UserId: 0, IpAddress: 'string' } }]],
    ['a reset with a wrong OTP', (c) => ['/v1/account/reset-password-on-validate', resetConfirm(c)]],
  ];

  it.each(calls)('%s costs the same hashing work and gives the same answer for both', async (_n, call) => {
    const h = await start();
    const u = await addUser(h);
    // A first call of each kind makes the hash an unknown number is checked against.
    await h.post(...call('9999999990'));
    // hashesDone is a running total, so the difference is the cost of this one call. The calls
    // must run one after another, or their work would mix.
    const work = async (contact: string) => {
      const before = h.app.hashesDone();
      const res = await h.post(...call(contact));
      return { hashes: h.app.hashesDone() - before, json: res.json };
    };
    const known = await work(u.contact);
    const unknown = await work('9999999991');
    // Work is compared as a number of hashes because timings vary from run to run. An unknown
    // number that skipped the hash would be answered sooner, and that would give away which
    // numbers are registered.
    expect(unknown).toEqual(known);
  });

  it('answers an OTP request without waiting for the text to go out', async () => {
    let sent = 0;
    // The gateway counts the call and returns a promise that never settles. The short drain time
    // keeps the server's shutdown from waiting long for a text that never finishes.
    const h = await start({ smsGateway: { description: 'hangs', send: () => (sent++, new Promise(() => undefined)) }, shutdownDrainMs: 50 });
    const u = await addUser(h);
    const res = await h.app.inject({
      method: 'POST',
      url: '/v1/account/reset-password',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ ContactNumber: u.contact, TavroRequest: { UserId: 0, IpAddress: 'string' } }),
    });
    // Getting an answer at all is the proof: a handler that awaited the gateway would hang here.
    expect(res.json().TavroResponse.Status).toBe(1);
    // The OTP is stored first: a round trip on a database server.
    for (let i = 0; i < 100 && sent === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The queue did hand the text over after the answer, so the quick reply was not won by
    // dropping it.
    expect(sent).toBe(1);
  });
});
