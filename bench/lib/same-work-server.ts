// The same-work baseline: node:http and better-sqlite3 with no framework, doing what the
// app server does for its three measured calls: the donation (session look-up, the
// photograph decoded, re-encoded by the server's own step and written, the donor's cash
// summed and the same inserts in one transaction), the donor list
// (the same query, mapped and sent as JSON) and the login (scrypt at the stored cost).
// Run as its own process on the database of DATA_DIR; prints its address.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { gzip } from 'node:zlib';
import { openDatabase } from '../../server/db/sqlite';
// The picture step is the app's own (the same library, settings and queue), so that the gap is the rest.
import { reencode } from '../../server/files';
import { DONOR_CASH_SQL } from '../../server/db/store';

/**
 * The `!` only quiets the type checker. The process needs DATA_DIR in its environment;
 * startSameWorkServer sets it to a new directory that already holds a copy of the database.
 */
const dataDir = process.env.DATA_DIR!;
// The same file, schema and settings as the app's store; everything after this is plain.
const db = openDatabase(dataDir);
const imageDir = join(dataDir, 'images');
// Made before the first request because writeFile does not create missing directories; `recursive`
// also lets a restart on an existing directory pass.
mkdirSync(imageDir, { recursive: true });

/**
 * Prepared once at start and reused by each request, so a table or column missing from the schema
 * stops the process here, not in a measured call. Parameters are positional: the arguments of each
 * run, get or all must keep the order of the question marks.
 */
const q = {
  session: db.prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_ms > ?'),
  user: db.prepare('SELECT * FROM fundraisers WHERE id = ?'),
  byContact: db.prepare('SELECT * FROM fundraisers WHERE contact_number = ?'),
  item: db.prepare('SELECT id, name, price_paise AS pricePaise FROM sub_categories WHERE id = ?'),
  // The donor's cash so far, as the app sums it before each cash donation.
  cash: db.prepare(DONOR_CASH_SQL),
  once: db.prepare('SELECT body_hash, answer, created_ms FROM idempotency WHERE fundraiser_id = ? AND route = ? AND key = ?'),
  donation: db.prepare(`INSERT INTO donations (fundraiser_id, kind, full_name, contact_number, email, address, pan, aadhar, remarks,
      total_paise, image_file, bank_id, bank_name, other_bank_name, cheque_number, account_number, cheque_date,
      upi_id, upi_transaction_id, channel, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  receipt: db.prepare('UPDATE donations SET receipt = ? WHERE id = ?'),
  line: db.prepare(`INSERT INTO donation_lines (donation_id, sub_category_id, name, price_paise, quantity, total_paise, selected_date)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
  remember: db.prepare('INSERT INTO idempotency (fundraiser_id, route, key, body_hash, answer, created_ms) VALUES (?, ?, ?, ?, ?, ?)'),
  donors: db.prepare(`SELECT id, kind, full_name AS fullName, contact_number AS contactNumber, email, address, remarks,
      total_paise AS totalPaise, receipt, bank_name AS bankName, other_bank_name AS otherBankName,
      cheque_number AS chequeNumber, cheque_date AS chequeDate, upi_id AS upiId,
      upi_transaction_id AS upiTransactionId, deposit_id AS depositId, created_at AS createdAt
      FROM donations WHERE fundraiser_id = ? ORDER BY id DESC`),
  newSession: db.prepare('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)'),
};

/**
 * login stores a session under this hash and caller looks it up by the same hash, so the two must
 * stay in step; the token itself is not stored.
 */
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
/**
 * A kind outside 1 to 3 gives undefined, and JSON.stringify then leaves TypeOfTransaction out of
 * that donor.
 */
const KINDS: Record<number, string> = { 1: 'Cash', 2: 'Cheque', 3: 'QR Code' };
const rupees = (paise: number) => paise / 100;

function send(req: IncomingMessage, res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
  // The length here counts UTF-16 units, not bytes, which is close enough for choosing whether to
  // compress.
  if (text.length >= 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    gzip(text, { level: 6 }, (err, z) => {
      if (err) throw err;
      res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(z.length) });
      res.end(z);
    });
    // The gzip callback ends the response later; falling through would send the headers a second
    // time.
    return;
  }
  // Counted in bytes because text outside ASCII takes more bytes than characters, and a length
  // that is too small would not match the body.
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/**
 * Gives the user id, or undefined when the header is absent or malformed, the session is unknown
 * or expired, the user is gone, or is_password_reset is not 1. The pattern has to admit login's
 * tokens: 32 random bytes make 43 base64url characters, within the 20 to 200 allowed.
 */
function caller(req: IncomingMessage): number | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  if (!m) return undefined;
  const row = q.session.get(sha256(m[1]), Date.now()) as { user_id: number } | undefined;
  if (!row) return undefined;
  const user = q.user.get(row.user_id) as { is_password_reset: number } | undefined;
  return user && user.is_password_reset === 1 ? row.user_id : undefined;
}

/**
 * better-sqlite3 transactions are synchronous, so nothing in here may await; in return no other
 * request of this process runs between the cash sum and the inserts. A throw rolls back the
 * donation, its line and the remembered answer together.
 */
const recordDonation = db.transaction((userId: number, key: string | undefined, bodyHash: string, d: any, line: any, item: any, file: string, now: Date) => {
  if (key) {
    const seen = q.once.get(userId, 'donations', key) as { answer: string } | undefined;
    if (seen) return JSON.parse(seen.answer);
  }
  const total = item.pricePaise * line.Quantity;
  const { given } = q.cash.get(d.ContactNumber.trim(), null, null) as { given: number };
  // Both sides are in paise: the limit is 20,000,000, and reaching it exactly is refused. With
  // 19,990,000 given, a total of 10,000 is turned away and 9,999 passes. Nothing has been written
  // at this point, so the early return commits no change.
  if (given + total >= 200_000 * 100) return { TavroResponse: { Status: 0, Message: 'over the cash limit' } };
  const id = Number(
    q.donation.run(userId, d.TypeOfTransaction, d.FullName.trim(), d.ContactNumber.trim(), d.EmailAddress.trim(), d.Address.trim(), null, null,
      d.Remarks, total, file, null, null, null, null, null, null, null, null, d.Channel, now.toISOString()).lastInsertRowid,
  );
  // The receipt contains the row's id, so the row is inserted first and updated after. Id 42 is
  // padded to 000042; an id longer than six digits is kept whole.
  const receipt = `VLR-${now.getUTCFullYear()}-${String(id).padStart(6, '0')}`;
  q.receipt.run(receipt, id);
  q.line.run(id, item.id, item.name, item.pricePaise, line.Quantity, total, line.SelectedDate);
  const answer = { TavroResponse: { Status: 1, Message: 'Donation recorded' }, Recipt: receipt, Message: 'Donation recorded' };
  if (key) q.remember.run(userId, 'donations', key, bodyHash, JSON.stringify(answer), now.getTime());
  return answer;
});

/**
 * The slow steps, re-encoding and writing the picture, are awaited before the synchronous
 * transaction. The file is therefore on disk before any row names it.
 */
async function donation(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
  const userId = caller(req);
  if (userId === undefined) return send(req, res, 401, { Status: 0 });
  const body = JSON.parse(text);
  if (body.TavroRequest?.UserId !== userId) return send(req, res, 403, { Status: 0 });
  const d = body.Donor;
  const line = body.Donations[0];
  const item = q.item.get(line.SubCategory);
  const m = /^data:image\/jpeg;base64,/.exec(d.Image);
  const photo = m ? Buffer.from(d.Image.slice(m[0].length), 'base64') : undefined;
  // A JPEG starts with the byte 0xff. An empty picture is refused too, since its first byte is
  // undefined. These refusals go out as HTTP 200 with Status 0 in the body.
  if (!item || !photo || photo[0] !== 0xff) return send(req, res, 200, { TavroResponse: { Status: 0 } });
  const picture = await reencode({ mime: 'image/jpeg', ext: 'jpg', bytes: photo });
  if (!picture) return send(req, res, 200, { TavroResponse: { Status: 0 } });
  const key = req.headers['idempotency-key'] as string | undefined;
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  // `wx` fails if the name exists instead of overwriting another donation's picture, and the mode
  // limits the file to its owner.
  await writeFile(join(imageDir, file), picture.bytes, { flag: 'wx', mode: 0o600 });
  send(req, res, 200, recordDonation(userId, key, sha256(text), d, line, item, file, new Date()));
}

function donors(req: IncomingMessage, res: ServerResponse): void {
  const userId = caller(req);
  if (userId === undefined) return send(req, res, 401, { Status: 0 });
  const rows = q.donors.all(userId) as any[];
  send(req, res, 200, {
    Donors: rows.map((r) => ({
      Id: r.id, FullName: r.fullName, ContactNumber: r.contactNumber, EmailAddress: r.email, Address: r.address, DateStamp: r.createdAt,
      Total: rupees(r.totalPaise), TypeOfTransaction: KINDS[r.kind], Recipt: r.receipt, Remarks: r.remarks, BankName: r.bankName ?? '',
      ChequeNumber: r.chequeNumber ?? '', CheckDate: r.chequeDate, UPIId: r.upiId ?? '', UPITransactionID: r.upiTransactionId ?? '',
    })),
  });
}

function login(req: IncomingMessage, res: ServerResponse, text: string): void {
  const body = JSON.parse(text);
  const user = q.byContact.get(String(body.Login.ContactNumber).trim()) as any;
  if (!user) return send(req, res, 200, { Response: { Status: 0 } });
  // The stored value is split at `$`; the part before the first one is skipped, and the cost is
  // kept as an exponent of two.
  const [, n, r, p, salt, hash] = String(user.password_hash).split('$');
  const expected = Buffer.from(hash, 'base64');
  // scrypt needs about 128 × N × r bytes: an exponent of 17 with r = 8 takes 128 MiB, above Node's
  // default of 32 MiB, hence the larger maxmem. Asking for expected.length bytes keeps both
  // buffers equal in length, without which timingSafeEqual throws.
  scrypt(body.Login.Password, Buffer.from(salt, 'base64'), expected.length, { N: 2 ** Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 }, (err, k) => {
    if (err || !timingSafeEqual(k, expected)) return send(req, res, 200, { Response: { Status: 0 } });
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // The session ends 12 hours (43,200,000 ms) after login; caller compares this value with its
    // own clock.
    q.newSession.run(sha256(token), user.id, now, now + 12 * 3600_000);
    send(req, res, 200, { Response: { Status: 1 }, Account: { Id: user.id, FirstName: user.first_name, Token: token } });
  });
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Joined before decoding, so a character whose bytes fall in two chunks stays intact.
    const text = Buffer.concat(chunks).toString();
    const fail = (e: unknown) => send(req, res, 500, { Status: 0, Message: String(e) });
    try {
      // donation is async, so its errors arrive as a rejection that the surrounding try cannot
      // see; the try covers what donors and login throw before they return.
      if (req.url === '/v1/donations') donation(req, res, text).catch(fail);
      else if (req.url === '/v1/donors') donors(req, res);
      else if (req.url === '/v1/account/login') login(req, res, text);
      else send(req, res, 404, { Status: 0 });
    } catch (e) {
      fail(e);
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  // startSameWorkServer finds the address by matching this line, closing slash included, so its
  // wording must change in both places.
  console.log(`same-work server at http://127.0.0.1:${(server.address() as { port: number }).port}/`);
});
// close lets open requests finish before the exit; stopChild follows its SIGTERM with SIGKILL
// after five seconds if the process is still there.
for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => server.close(() => process.exit(0)));
