// Several server processes on one database (both engines: SQLite shares DATA_DIR,
// PostgreSQL only its database), and what is particular to PostgreSQL.
import { randomBytes } from 'node:crypto';
import { pgMigrations } from '../db/migrations.js';
import { readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { openEngine } from '../db/engine.js';
import { PgStore } from '../db/postgres.js';
import type { DonationInput } from '../db/store.js';
import { FieldCipher, KEY_FILE, keysFromSetting } from '../secrets.js';
import { hashOtp, hashPassword, otpMatches } from '../security.js';
import {
  addUser,
  admin,
  call,
  caller,
  cashOf,
  count,
  deposit,
  donation,
  emptyDatabase,
  ENGINE,
  JPEG,
  loginBody,
  query,
  serverProcess,
  signedIn,
  start,
  tempDir,
  TEST_DATA_KEY,
  type Harness,
} from './harness.js';

/**
 * The total equals the single line, 251_00 paise or ₹251, so the record agrees with itself.
 * Callers pass it straight to recordDonation, past the HTTP routes, and can name a fund-raiser
 * that does not exist to make the insert fail. The receipt token is drawn afresh on each call, so
 * that dozens of records made at once do not share one.
 */
function donationInput(fundraiserId: number, imageFile = 'x.jpg'): DonationInput {
  return {
    fundraiserId, donorRef: null, kind: 1, fullName: 'Abhi', contactNumber: '9848012345', email: '', address: 'Hyderabad', pan: null,
    aadhar: null, remarks: '', totalPaise: 251_00, imageFile, bankId: null, bankName: null, otherBankName: null,
    chequeNumber: null, accountNumber: null, chequeDate: null, upiId: null, upiTransactionId: null, channel: 3,
    lines: [{ subCategoryId: 4, name: 'Prasadam', pricePaise: 251_00, quantity: 1, totalPaise: 251_00, selectedDate: '' }],
    createdAt: new Date(),
    receiptToken: randomBytes(16).toString('hex'),
  };
}

/** Two server processes on the database of `h`; with PostgreSQL each has a data directory of its own. */
async function twoServers(h: Harness) {
  // A function and not a constant: with PostgreSQL each call makes a new temporary directory, so
  // the two processes have nothing in common but the database. With SQLite both must get the
  // directory of `h`, because the database lies in it.
  const env = (): Record<string, string> => (h.databaseUrl ? { DATA_DIR: tempDir(), DATABASE_URL: h.databaseUrl } : { DATA_DIR: h.dataDir });
  return Promise.all([serverProcess(env()), serverProcess(env())]);
}

/**
 * Gives back the headers that later calls spread into their own. The token is not bound to `url`
 * here, which lets a test log in at one server and present the session to another.
 */
async function loginAt(url: string, contact: string, password: string) {
  const token = (await call(url, '/v1/account/login', loginBody(contact, password))).json.Account.Token as string;
  return { authorization: `Bearer ${token}` };
}

/**
 * A new key for each call, since a repeated one would have the request answered as a resend
 * instead of being carried out.
 */
const key = () => `k-${randomBytes(8).toString('hex')}`;

describe('two server processes on one database', { timeout: 60_000 }, () => {
  it('share donations, idempotency keys, the cash held, sessions and photographs', async () => {
    // One key ring for every server of the database: with PostgreSQL, DATA_KEY.
    const h = await start(ENGINE === 'postgres' ? { dataKey: TEST_DATA_KEY } : {});
    const u = await addUser(h);
    const [a, b] = await twoServers(h);
    const auth = await loginAt(a.url, u.contact, u.password);

    // A session made on one is taken by the other.
    const first = await call(a.url, '/v1/donations', donation(u, { donor: { Image: JPEG } }), { ...auth, 'idempotency-key': key() });
    expect(first.json.TavroResponse.Status).toBe(1);
    // Read through `b` with the token from `a`. The list must hold exactly the receipt that `a`
    // has just given out, so the session and the record are both seen across processes.
    const listed = (await call(b.url, '/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, auth)).json.Donors;
    expect(listed.map((d: { Recipt: string }) => d.Recipt)).toEqual([first.json.Recipt]);

    // The photograph stored through one is served by the other.
    const photo = await call(b.url, '/v1/donor-photo', { Donor: listed[0].Id, TavroRequest: caller(u) }, auth);
    expect(photo.type).toBe('image/jpeg');
    // The stored name comes from the row, and `h.blobs` reads the same photograph a third way,
    // beside the two servers. With PostgreSQL the data directories differ, so these bytes can
    // reach `b` only by way of the database.
    const [{ image_file }] = await h.query('SELECT image_file FROM donations');
    expect(photo.bytes.equals((await h.blobs.get('images', image_file))!.bytes)).toBe(true);
    // FF D8 FF is how a JPEG begins. The comparison above would also hold for two equal but broken
    // copies; this line rules that out.
    expect([...photo.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // The same key sent to both at once: one record, one receipt, the same answer.
    const once = { ...auth, 'idempotency-key': key() };
    const body = cashOf(u, 5000);
    const both = await Promise.all([call(a.url, '/v1/donations', body, once), call(b.url, '/v1/donations', body, once)]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[0].json.Recipt).toMatch(/^VLR-\d{4}-\d{6}$/);
    // The whole answers are compared, so whichever server loses the race has to return the
    // winner's receipt and not an answer of its own.
    expect(both[1].json).toEqual(both[0].json);
    // The donation with the photograph and one for the shared key. A third row would mean that
    // both servers had recorded the ₹5,000.
    expect(await count(h, 'donations')).toBe(2);

    // 20 cash deposits of ₹300 split across both, with ₹5,251 held: 17 at most.
    const deposits = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(i % 2 ? a.url : b.url, '/v1/deposits', deposit(u, 300), { ...auth, 'idempotency-key': key() })),
    );
    // 17 × 300 = 5,100 fits into 5,251, while an eighteenth would need 5,400. More than 17 would
    // mean that two servers had checked the same balance before either wrote; fewer, that a
    // deposit was refused although the cash was there.
    expect(deposits.filter((r) => r.json.Status === 1)).toHaveLength(17);
    const [held] = await h.query('SELECT SUM(amount_paise) AS s FROM deposits');
    // Amounts are stored in paise, 100 to the rupee. Number() lets the comparison hold whether the
    // engine gives the sum as a number or as text.
    expect(Number(held.s)).toBe(17 * 300_00);
    const summary = (await call(a.url, '/v1/collection', caller(u), auth)).json;
    // The summary is in rupees: 251 + 5,000 = 5,251 collected, 17 × 300 = 5,100 submitted, and
    // 5,251 − 5,100 = 151 still in hand.
    expect(summary).toEqual({ Collected: 5251, Submitted: 5100, QRCollected: 0, CashInHand: 151, ServerTime: expect.any(String) });

    // A logout on one ends the session on both.
    expect((await call(b.url, '/v1/account/logout', {}, auth)).json.Status).toBe(1);
    // The logout went to `b`, but `a` issued the token and has used it several times. A session
    // remembered in the memory of `a` would still be accepted there and fail this check.
    for (const s of [a, b]) expect((await call(s.url, '/v1/collection', caller(u), auth)).status).toBe(401);
  });

  it('use an OTP once, however many servers it is sent to at the same moment', async () => {
    const h = await start();
    const u = await addUser(h);
    // A second engine on the same database, with a store of its own. Calls through `h` alone would
    // not show that the OTP is guarded in the database and not merely within one store.
    const other = await openEngine({ dataDir: h.dataDir, databaseUrl: h.databaseUrl });
    try {
      const now = new Date();
      // The OTP is kept as a salted hash and runs out 60 seconds after `now`. The same `now` goes
      // into every reset below, so a slow run cannot let it expire between the attempts.
      await h.db().replaceOtp(u.id, hashOtp('246810', 'salt'), 'salt', now, new Date(now.getTime() + 60_000));
      // The store hands over the salt and hash it holds and this callback decides. The OTP itself
      // is thus not among the arguments of the reset.
      const matches = (salt: string, stored: string) => otpMatches('246810', salt, stored);
      // Six attempts, three on each store, all with the right OTP. Nothing but the order in which
      // they reach the database can tell them apart.
      const outcomes = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? h.db() : other.store).resetPasswordWithOtp(u.id, matches, `hash-${i}`, now)),
      );
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      // The five others must find no OTP at all. Any other outcome, such as a mismatch, would mean
      // that they had still seen the used one.
      expect(outcomes.filter((o) => o !== 'ok').every((o) => o === 'none')).toBe(true);
    } finally {
      await other.store.close();
    }
  });
});

describe.runIf(ENGINE === 'postgres')('PostgreSQL', { timeout: 60_000 }, () => {
  it('migrates once when several processes start on an empty database at the same moment, and seeds once', async () => {
    const url = await emptyDatabase();
    // Without a shared key ring, a server on PostgreSQL does not start.
    await expect(serverProcess({ DATA_DIR: tempDir(), DATABASE_URL: url, DATA_KEY: '' })).rejects.toThrow(/set DATA_KEY/);
    const servers = await Promise.all(Array.from({ length: 3 }, () => serverProcess({ DATA_DIR: tempDir(), DATABASE_URL: url })));
    // The output of all three is joined before counting, because any of them may be the one that
    // seeds. With no such message match() gives null, and the length check fails as it should.
    expect(servers.map((s) => s.output()).join('').match(/A demo event was created/g)).toHaveLength(1);
    const store = await PgStore.open(url, 1);
    try {
      // Each version is there once and in the order of the list: none was skipped, and none was
      // recorded twice by processes that started together.
      expect(await query(store, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(pgMigrations.map((m) => ({ version: m.version })));
      expect(await query(store, 'SELECT COUNT(*) AS n FROM fundraisers')).toEqual([{ n: 1 }]);
      expect(await query(store, 'SELECT COUNT(*) AS n FROM sub_categories')).toEqual([{ n: 11 }]);
    } finally {
      await store.close();
    }
  });

  it('numbers receipts without gaps or repeats across stores, also when a donation fails inside its transaction', async () => {
    const h = await start();
    const u = await addUser(h);
    const other = await PgStore.open(h.databaseUrl!, 4);
    try {
      // Every fourth names no fund-raiser: its insert fails after it took a number.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? other : h.db()).recordDonation(donationInput(i % 4 === 3 ? 999_999 : u.id), undefined, (r) => r)),
      );
      expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(10);
      const rows = await h.query('SELECT id, receipt FROM donations ORDER BY id');
      // Ids 1 to 30 without a hole: a failed donation has to give its number back with its
      // transaction. A PostgreSQL sequence would leave gaps here, since it does not roll back.
      expect(rows.map((r) => Number(r.id))).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      expect(new Set(rows.map((r) => r.receipt)).size).toBe(30);
    } finally {
      await other.close();
    }
  });

  it('writes a photograph in the transaction of its record: none is left when the record fails', async () => {
    const h = await start();
    const u = await signedIn(h);
    // A donation that succeeds comes first, so that one photograph is already stored. The count of
    // 1 below is then this one, which shows that the failure removes its own photograph and leaves
    // others alone.
    await h.post('/v1/donations', donation(u), u.auth);
    const name = await h.blobs.put('images', { mime: 'image/jpeg', ext: 'jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 1]) });
    // The record names no fund-raiser: its insert fails after the photograph's.
    await expect(h.db().recordDonation(donationInput(999_999, name), undefined, () => null)).rejects.toThrow();
    expect(await h.query('SELECT COUNT(*) AS n FROM blobs')).toEqual([{ n: 1 }]);
    // The name was handed out by put() before the record was tried, so holding a name is no proof
    // that its photograph was kept.
    expect(await h.blobs.get('images', name)).toBeUndefined();
  });
});

describe.runIf(ENGINE === 'postgres')('copy-to-postgres', { timeout: 90_000 }, () => {
  it('moves donations, deposits, cheques, photographs and sessions: every call answers the same afterwards', async () => {
    // The event on SQLite, whatever the engine of this run.
    const dataDir = tempDir();
    // Without a databaseUrl the engine opened is SQLite, even when the rest of the run is on
    // PostgreSQL.
    const sqlite = await openEngine({ dataDir });
    const before = await buildServer({ dataDir, store: sqlite.store, blobs: sqlite.blobs, scryptLog2N: 10, logger: false });
    const u = { id: 0, contact: '9400000001', password: 'correct-horse-1' };
    u.id = (await sqlite.store.createFundraiser(
      { contactNumber: u.contact, firstName: 'Ravi', lastName: 'Kumar', email: '', passwordHash: await hashPassword(u.password, 10), isPasswordReset: 1 },
      new Date(),
    ))!.id;
    // Requests are injected into the app without a port. The body stays a string, so the later
    // comparisons cover the exact text, including the order of its keys, and not just the parsed
    // values.
    const post = async (app: typeof before, path: string, body: unknown, headers: Record<string, string> = {}) => {
      const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
      return { status: r.statusCode, body: r.body, type: r.headers['content-type'] };
    };
    // This token is issued before the move and used again on the PostgreSQL server, with no second
    // login. That is the check on the copied sessions.
    const auth = { authorization: `Bearer ${JSON.parse((await post(before, '/v1/account/login', loginBody(u.contact, u.password))).body).Account.Token}` };
    const submit = (path: string, body: unknown, k: string) => post(before, path, body, { ...auth, 'idempotency-key': k });
    // The donations are sent one after another, because later steps rely on their ids: 1 to 5 in
    // the list of calls, 2 for the photograph that is renamed, and 6 for the next receipt. Key d5
    // is left free for that last one.
    await submit('/v1/donations', cashOf(u, 1200), 'd1');
    await submit('/v1/donations', donation(u, { kind: 2, donor: { Image: JPEG } }), 'd2');
    await submit('/v1/donations', donation(u, { kind: 2, donor: { CheckNumber: '777001' } }), 'd3');
    await submit('/v1/donations', donation(u, { kind: 3 }), 'd4');
    // The only donation with a PAN, so the query for a non-null `pan` after the copy finds this
    // row.
    await submit('/v1/donations', cashOf(u, 20000, 1, { PANNumber: 'ABCPE1234F', AadharNumber: '234123412346' }), 'd6');
    await submit('/v1/deposits', deposit(u, 700, { attachments: [JPEG] }), 'p1');
    await submit('/v1/deposits', deposit(u, 251, { kind: 2, cheques: ['654321'] }), 'p2');

    const calls: [string, unknown][] = [
      ['/v1/collection', caller(u)],
      ['/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }],
      ['/v1/cheque-list', caller(u)],
      ['/v1/deposits-list', caller(u)],
      ['/v1/admin/fr/qr-deposits', caller(u)],
      ...[1, 2, 3, 4, 5].flatMap((id): [string, unknown][] => [
        ['/v1/donor-items', { Donor: id, TavroRequest: caller(u) }],
        ['/v1/donor-photo', { Donor: id, TavroRequest: caller(u) }],
      ]),
      ['/v1/sub-Categories', {}],
      ['/v/banks/list', caller(u)],
    ];
    // The summary's clock is the only part that may differ.
    const answers = async (app: typeof before) =>
      (await Promise.all(calls.map(([path, body]) => post(app, path, body, auth)))).map((r) => ({ ...r, body: r.body.replace(/"ServerTime":"[^"]*"/, '"ServerTime":""') }));
    const expected = await answers(before);
    // A resend after the move gets its first answer.
    const resent = await submit('/v1/donations', cashOf(u, 1200), 'd1');
    await before.close();

    // A photograph whose record committed as its server stopped, before the rename.
    const [{ image_file: unrenamed }] = await query(sqlite.store, 'SELECT image_file FROM donations WHERE id = 2');
    await sqlite.store.close();
    // The bytes now lie only under the `.tmp` name while the row gives the final one. The copy has
    // to find them there, or the photograph of donation 2 would differ in the answers below.
    renameSync(join(dataDir, 'images', unrenamed), join(dataDir, 'images', `${unrenamed}.tmp`));

    const url = await emptyDatabase();
    const r = await admin(dataDir, ['copy-to-postgres'], '', { DATABASE_URL: url });
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/donations\t5/);
    expect(r.out).toMatch(/files\t6 /);

    // The PAN and Aadhar numbers stay encrypted: the servers take the event's key ring.
    const ring = readFileSync(join(dataDir, KEY_FILE), 'utf8').split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#')).join(',');
    const pg = await openEngine({ dataDir: tempDir(), databaseUrl: url });
    const [pan] = await query(pg.store, 'SELECT pan FROM donations WHERE pan IS NOT NULL');
    expect(new FieldCipher(keysFromSetting(ring)).decrypt(pan.pan)).toBe('ABCPE1234F');
    // A new, empty data directory, so that no photograph or key can be picked up from the old one.
    // The keys come in through `dataKey` alone.
    const after = await buildServer({ dataDir: tempDir(), store: pg.store, blobs: pg.blobs, scryptLog2N: 10, logger: false, dataKey: ring });
    try {
      expect(await answers(after)).toEqual(expected);
      expect((await post(after, '/v1/donations', cashOf(u, 1200), { ...auth, 'idempotency-key': 'd1' })).body).toBe(resent.body);
      // The next receipt follows the copied ones.
      const next = JSON.parse((await post(after, '/v1/donations', cashOf(u, 10), { ...auth, 'idempotency-key': 'd5' })).body);
      // Five donations were copied, so the sixth number is due. It also shows that the resend of
      // d1 just before used up no number.
      expect(next.Recipt).toMatch(/-000006$/);
      // A second copy into the same database is refused and changes nothing.
      const again = await admin(dataDir, ['copy-to-postgres'], '', { DATABASE_URL: url });
      expect(again.code).toBe(2);
      expect(again.err).toContain('not empty');
      // Five copied and the one made since. A refused copy that had first cleared or refilled the
      // table would show another count.
      expect(await query(pg.store, 'SELECT COUNT(*) AS n FROM donations')).toEqual([{ n: 6 }]);
    } finally {
      await after.close();
      await pg.store.close();
    }
  });

  it('refuses without DATABASE_URL, and without a SQLite database in DATA_DIR', async () => {
    // An empty DATABASE_URL counts as none. Both refusals end with code 2 and a message on the
    // error output, as the refusal of a database that is not empty does.
    const none = await admin(tempDir(), ['copy-to-postgres'], '', { DATABASE_URL: '' });
    expect([none.code, none.err]).toEqual([2, expect.stringContaining('set DATABASE_URL')]);
    const empty = await admin(tempDir(), ['copy-to-postgres'], '', { DATABASE_URL: await emptyDatabase() });
    expect([empty.code, empty.err]).toEqual([2, expect.stringContaining('no SQLite database')]);
  });
});
