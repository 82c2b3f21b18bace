/*
 * Exercises the HTTP surface of the whole server: refusal of malformed, oversized and unknown
 * requests, persistence across restarts, seeding, compression, static pages with their security
 * headers, CORS and logging. Each case starts its own server through the harness, with small
 * limits, a made-up static directory or a captured log stream passed as options. Most calls go
 * through the harness's post; app.inject is used directly where a case must choose the method or
 * headers or look at the raw bytes. Cases about restarts pass the same directory to start twice,
 * since that directory is what the two servers share.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lastOtp } from '../testing.js';
import { caller, cashOf, count, deposit, KEY, loginBody, paddedPng, signedIn, start, tempDir } from './harness.js';

/**
 * The request block for calls made before anyone is signed in, with 0 as the user id.
 */
const tavro = { UserId: 0, IpAddress: 'string' };

// Malformed bodies of each call: HTTP 400 with Status 0 and a Message.
const bad: [string, string, unknown][] = [
  ['/v1/account/login', 'not JSON', '{"McRequest"'],
  ['/v1/account/login', 'no Login', { McRequest: { ...tavro, Key: KEY } }],
  ['/v1/account/login', 'a numeric ContactNumber', { McRequest: { ...tavro, Key: KEY }, Login: { ContactNumber: 9876543210, Password: 'x' } }],
  ['/v1/account/login', 'no Key', { McRequest: tavro, Login: { ContactNumber: '9876543210', Password: 'x' } }],
  ['/v1/account/reset-password', 'no TavroRequest', { ContactNumber: '9876543210' }],
  ['/v1/account/reset-password', 'an array', []],
  ['/v1/account/reset-password-on-validate', 'a numeric OTP', { OTP: 123456, ContactNumber: '9876543210', NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh', Request: { ...tavro, Key: KEY } }],
  ['/v1/account/reset-password-on-validate', 'no Request', { OTP: '123456', ContactNumber: '9876543210', NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh' }],
  ['/v1/sub-Categories', 'a list', '[1]'],
  ['/v/banks/list', 'no UserId', { IpAddress: 'string' }],
  ['/v/banks/list', 'a UserId as text', { UserId: '0', IpAddress: 'string' }],
];

/**
 * These calls need a session, so each body is built from the signed-in user's id. Where a body
 * carries a valid UserId it is the caller's own, which leaves the named defect as the thing to
 * refuse.
 */
const badSignedIn: [string, string, (id: number) => unknown][] = [
  ['/v1/account/change-password', 'no ChangePassword', (id) => ({ TavroRequest: { UserId: id, IpAddress: 'string' } })],
  ['/v1/account/change-password', 'a numeric NewPassword', (id) => ({ TavroRequest: { UserId: id, IpAddress: 'string' }, ChangePassword: { ExistingPassword: 'a', NewPassword: 12345678, ReTypePassword: '12345678' } })],
  ['/v1/collection', 'a fractional UserId', (id) => ({ UserId: id + 0.5, IpAddress: 'string' })],
  ['/v1/cheque-list', 'no IpAddress', (id) => ({ UserId: id })],
  ['/v1/donors', 'FundRaiser as text', (id) => ({ FundRaiser: String(id), TavroRequest: { UserId: id, IpAddress: 'string' } })],
  ['/v1/deposits-list', 'null', () => null],
  ['/v1/admin/fr/qr-deposits', 'no body members', () => ({})],
  ['/v1/donor-items', 'Donor as text', (id) => ({ Donor: '1', TavroRequest: { UserId: id, IpAddress: 'string' } })],
];

describe('malformed requests', () => {
  // The two %s take the path and the description from each row; the body is left out of the test
  // name.
  it.each(bad)('%s refuses %s with HTTP 400', async (path, _n, body) => {
    const h = await start();
    const res = await h.post(path, body);
    expect(res.status).toBe(400);
    // Compares the whole object, so an answer with further members, such as internal error
    // details, would fail here.
    expect(res.json).toEqual({ Status: 0, Message: expect.any(String) });
  });

  it.each(badSignedIn)('%s refuses %s with HTTP 400', async (path, _n, body) => {
    const h = await start();
    const u = await signedIn(h);
    // JSON.stringify turns the null case into the text null, so that case posts a JSON value too.
    const res = await h.post(path, JSON.stringify(body(u.id)), u.auth);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ Status: 0, Message: expect.any(String) });
  });

  it('refuses a body that is not JSON by type, one too large, and an unknown path', async () => {
    const h = await start({ smallBodyLimit: 1024 });
    // Sent with inject because the content type has to be something other than JSON; the type
    // alone earns the 415.
    const form = await h.app.inject({ method: 'POST', url: '/v1/sub-Categories', headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect(form.statusCode).toBe(415);
    // 2,000 characters of padding exceed the limit of 1,024 set above.
    const big = await h.post('/v1/sub-Categories', { pad: 'x'.repeat(2000) });
    expect(big.status).toBe(413);
    expect(big.json.Status).toBe(0);
    const none = await h.post('/v1/nothing', {});
    expect(none.status).toBe(404);
    expect(none.json.Status).toBe(0);
  });

  // JSON.parse turns a "__proto__" key into an ordinary own property, which can change an object's
  // prototype once it is copied carelessly. The second row spells the first underscore as an
  // escape, so a search of the raw text for the word would miss it. In the third, the prototype
  // sits inside an object under "constructor".
  it.each([
    ['a "__proto__" key', '{"__proto__":{"x":1}}'],
    ['an escaped "__proto__" key', '{"\\u005f_proto__":{"x":1}}'],
    ['a "constructor.prototype" key', '{"constructor":{"prototype":{"x":1}}}'],
  ])('refuses a body with %s as not valid JSON', async (_name, text) => {
    const h = await start();
    const res = await h.post('/v1/sub-Categories', text);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ Status: 0, Message: 'The request is not valid JSON.' });
  });

  it('parses bodies with escapes or the word "constructor" as data', async () => {
    const h = await start();
    // The counterpart to the refusals above: "constructor" holding a plain string and harmless
    // escapes must pass. The doubled backslashes make the escapes reach the server as escapes, for
    // its parser to resolve.
    const res = await h.post('/v1/sub-Categories', '{"constructor":"x","a":"\\u0041\\n"}');
    expect(res.status).toBe(200);
  });

  it('takes a donation photograph bigger than the small limit but refuses one beyond the large limit', async () => {
    // 64 * 1024 is 65,536, so pictures asked for at 20,000 and 70,000 fall on either side of the
    // large limit, while both are over the small one of 2,048. The donation call therefore has to
    // use the large limit.
    const h = await start({ smallBodyLimit: 2048, largeBodyLimit: 64 * 1024 });
    const u = await signedIn(h);
    const photo = paddedPng(20_000);
    const ok = await h.post('/v1/donations', cashOf(u, 10, 1, { Image: photo }), u.auth);
    expect(ok.json.TavroResponse.Status).toBe(1);
    const huge = paddedPng(70_000);
    const res = await h.post('/v1/donations', cashOf(u, 10, 1, { Image: huge }), u.auth);
    expect(res.status).toBe(413);
    // Only the first photograph's donation was stored; the one answered 413 left no row.
    expect(await count(h, 'donations')).toBe(1);
  });
});

describe('the server', () => {
  it('keeps accounts, sessions and records across a restart', async () => {
    // Made here and not by start, so that both servers can be given the same directory.
    const dir = tempDir();
    const first = await start({}, dir);
    const u = await signedIn(first);
    const { json } = await first.post('/v1/donations', cashOf(u, 700), u.auth);
    await first.post('/v1/deposits', deposit(u, 200), u.auth);
    // The first server is closed before the second opens the same data.
    await first.app.close();

    const second = await start({}, dir);
    // The token was issued by the first server, so its acceptance shows that sessions are stored.
    // Of 700 collected, 200 was deposited, which leaves 500 in hand.
    expect((await second.post('/v1/collection', caller(u), u.auth)).json).toEqual({ Collected: 700, Submitted: 200, QRCollected: 0, CashInHand: 500, ServerTime: expect.any(String) });
    const donors = (await second.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors;
    expect(donors.map((d: { Recipt: string }) => d.Recipt)).toEqual([json.Recipt]);
    // The catalogue is seeded once: a restart neither doubles nor resets it.
    expect((await second.post('/v1/sub-Categories', {})).json.SubCategories).toHaveLength(11);
    // Still two after the second start, so seeding did not add its fund-raiser again.
    expect(await count(second, 'fundraisers')).toBe(2);
  });

  it('seeds one demo fund-raiser whose password works once printed, and must be changed', async () => {
    // Both starts push to this one list, so a length of one shows that the second start on the
    // same directory reported no seed.
    const seen: { contact: string; password: string }[] = [];
    const dir = tempDir();
    const h = await start({ onSeed: (s) => seen.push(s.demo!) }, dir);
    await start({ onSeed: (s) => seen.push(s.demo!) }, dir);
    expect(seen).toHaveLength(1);
    const res = await h.post('/v1/account/login', loginBody(seen[0].contact, seen[0].password));
    // 0 is how the login answer says that this password has still to be changed.
    expect(res.json.Account.IsPasswordReset).toBe(0);
  });

  it('compresses a long answer for a client that accepts gzip, and only then', async () => {
    const h = await start();
    // Goes round the harness's post so that the accept-encoding header is exactly what each case
    // sets and the raw bytes can be read.
    const ask = (headers: Record<string, string>) =>
      h.app.inject({ method: 'POST', url: '/v1/sub-Categories', headers: { 'content-type': 'application/json', ...headers }, payload: '{}' });
    // The uncompressed answer is the yardstick for both the size and the content of the packed
    // one.
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client also offers br and deflate, yet gzip is the encoding used for API answers.
    const packed = await ask({ 'accept-encoding': 'gzip, deflate, br' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the packed and plain answers apart; without it a client that
    // cannot unpack gzip might be handed the packed one.
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
    // A short answer is not worth it.
    const short = await h.app.inject({
      method: 'POST',
      url: '/v1/collection',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: '{}',
    });
    expect(short.headers['content-encoding']).toBeUndefined();
  });

  it('serves the app compressed when the build wrote compressed files, and plain otherwise', async () => {
    const dist = tempDir();
    const page = '<!doctype html><title>Velorem Fund Raiser</title>';
    writeFileSync(join(dist, 'index.html'), page);
    // Only the plain page exists at this point, so a client offering both encodings still gets it
    // unpacked.
    const bare = await start({ staticDir: dist });
    const plain = await bare.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect([plain.statusCode, plain.headers['content-encoding'], plain.body]).toEqual([200, undefined, page]);
    // The packed file is added beside the page and a new server is started on the same directory,
    // so the two answers differ only by that file and the offered encodings.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    const packed = await (await start({ staticDir: dist })).app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.rawPayload).toString()).toBe(page);
    // The packed page must carry the policy as well, not just the plain one.
    expect(packed.headers['content-security-policy']).toBeDefined();
  });

  it('marks API answers no-store and the app files with a content security policy', async () => {
    const dist = tempDir();
    // The page's one inline script is allowed by its hash: a page with another could not run it.
    const early = "document.documentElement.classList.add('login-shell');";
    // The page has one inline script, which needs a hash, and one loaded from a file, which 'self'
    // covers.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Velorem Fund Raiser</title><script>${early}</script><script type="module" src="./js/main.js"></script>`);
    mkdirSync(join(dist, 'js'));
    writeFileSync(join(dist, 'js', 'main.js'), 'console.log(1)');
    // The desk's page has its own.
    const deskEarly = "document.documentElement.classList.add('desk-no-shell');";
    mkdirSync(join(dist, 'desk'));
    writeFileSync(join(dist, 'desk', 'index.html'), `<!doctype html><title>Velorem Desk</title><script>${deskEarly}</script>`);
    // Started after both pages are written, so that their inline scripts are there to be hashed.
    const h = await start({ staticDir: dist });
    const api = await h.post('/v1/sub-Categories', {});
    expect(api.headers['cache-control']).toBe('no-store');
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Velorem Fund Raiser');
    const csp = String(page.headers['content-security-policy']);
    // A policy hash is the base64 SHA-256 of the exact text between the script tags. Changing even
    // one space in an inline script changes the hash, and the browser then refuses to run it.
    const hash = createHash('sha256').update(early).digest('base64');
    const deskHash = createHash('sha256').update(deskEarly).digest('base64');
    // One policy carries the hashes of both pages and goes out with each of them, as the
    // comparison for /desk/ below confirms.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}' 'sha256-${deskHash}';`);
    // [^;]* keeps the search inside the script-src directive, because style-src does allow
    // unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    const deskPage = await h.app.inject({ method: 'GET', url: '/desk/' });
    expect([deskPage.statusCode, deskPage.headers['content-security-policy']]).toEqual([200, csp]);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain('frame-src https://www.youtube-nocookie.com https://www.youtube.com');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await h.app.inject({ method: 'GET', url: '/js/main.js' })).statusCode).toBe(200);
    // A path that climbs above the static directory is answered as not found.
    expect((await h.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('says how to build the app when there is none, and still serves the API', async () => {
    // A name inside a new directory that nobody creates, so the static directory does not exist.
    const h = await start({ staticDir: join(tempDir(), 'missing') });
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('npm run build');
    expect((await h.post('/v1/sub-Categories', {})).status).toBe(200);
  });

  it('answers CORS only for the allowed origins', async () => {
    const h = await start({ allowedOrigins: ['capacitor://localhost'] });
    // Imitates the browser's preflight, which sends the origin and the intended method before the
    // real request.
    const pre = (origin: string) =>
      h.app.inject({ method: 'OPTIONS', url: '/v1/donations', headers: { origin, 'access-control-request-method': 'POST' } });
    const allowed = await pre('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Idempotency-Key is not among the headers a browser sends across origins freely, so the
    // preflight has to name it or the app's request would be blocked.
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('Idempotency-Key');
    const other = await pre('https://evil.example');
    expect(other.statusCode).toBe(403);
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The request itself is not judged here, only the missing header: without it the browser keeps
    // the answer from the calling page.
    const post = await h.post('/v1/sub-Categories', {}, { origin: 'https://evil.example' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('writes no password, token, OTP, PAN, Aadhar number or image to its log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        // Signals that the chunk is dealt with; without this call the stream would hold back later
        // log lines and the test would see only the first.
        done();
      },
    });
    // Trace is the most talkative level, so lines that a normal setting would leave out are
    // searched too.
    const h = await start({ logger: { level: 'trace', stream } });
    const u = await signedIn(h);
    await h.post('/v1/account/login', loginBody(u.contact, 'a-wrong-password'));
    await h.post('/v1/donations', cashOf(u, 20000, 1, { PANNumber: 'ABCPE1234F', AadharNumber: '987698769870' }), u.auth);
    // An incomplete donation that still carries a PAN, to cover what is logged when a body is
    // refused.
    await h.post('/v1/donations', { Donor: { PANNumber: 'ZZZZZ9999Z' } }, u.auth);
    await h.post('/v1/account/reset-password', { ContactNumber: u.contact, TavroRequest: tavro });
    // The code is read from the server's data directory, since the answer to the reset call is not
    // where the test gets it.
    const otp = (await lastOtp(h.dataDir, u.contact))!;
    await h.post('/v1/account/reset-password-on-validate', {
      OTP: otp, ContactNumber: u.contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { ...tavro, Key: KEY },
    });
    // Proves that the log was captured at all; with an empty log every check below would pass.
    expect(log).toContain('/v1/donations');
    for (const secret of [u.password, 'a-wrong-password', 'brand-new-pw', u.token, otp, 'ABCPE1234F', 'ZZZZZ9999Z', '987698769870', 'iVBORw0KGgo']) {
      expect(log).not.toContain(secret);
    }
  });
});
