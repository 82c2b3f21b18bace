// The same-work baseline on PostgreSQL: node:http and pg with no framework, doing what the
// app server does for a donation there: the session looked up, the photograph re-encoded
// by the server's own step, then in one transaction the key claimed, the donor's cash
// summed, the photograph stored, the receipt number taken from the counter row (held to the commit), the donation
// and its line inserted and the answer kept for the key. Run as its own process on the
// database of DATABASE_URL (made by the app server); prints its address.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import pg from 'pg';
import { reencode } from '../../server/files';
import { DONOR_CASH_SQL } from '../../server/db/store';

/**
 * At most ten connections; a request that needs another waits for one to come back.
 */
const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

function send(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/**
 * The join also demands a fundraiser with `is_password_reset = 1`; a session without one counts as
 * no session and gets 401.
 */
async function caller(req: IncomingMessage): Promise<number | undefined> {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  if (!m) return undefined;
  const r = await pool.query(
    'SELECT s.user_id FROM sessions s JOIN fundraisers f ON f.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > now() AND f.is_password_reset = 1',
    [sha256(m[1])],
  );
  return r.rows[0] ? Number(r.rows[0].user_id) : undefined;
}

async function donation(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
  const userId = await caller(req);
  if (userId === undefined) return send(res, 401, { Status: 0 });
  const body = JSON.parse(text);
  // A strict comparison with a number: the id sent as text, "7" for 7, is refused too.
  if (body.TavroRequest?.UserId !== userId) return send(res, 403, { Status: 0 });
  const d = body.Donor;
  const line = body.Donations[0];
  const item = (await pool.query('SELECT id, name, price_paise FROM sub_categories WHERE id = $1', [line.SubCategory])).rows[0];
  const m = /^data:image\/jpeg;base64,/.exec(d.Image);
  // Decoded and re-encoded before a connection is taken, so the image work holds up no transaction
  // or lock. An image without the JPEG data prefix leaves `photo` null and is refused below.
  const photo = m && (await reencode({ mime: 'image/jpeg', ext: 'jpg', bytes: Buffer.from(d.Image.slice(m[0].length), 'base64') }));
  if (!item || !photo) return send(res, 200, { TavroResponse: { Status: 0 } });
  const key = req.headers['idempotency-key'] as string | undefined;
  const file = `${randomBytes(16).toString('hex')}.jpg`;
  // In paise, from the price in the database and not from the request: 11600 times 2 is 23200.
  const total = Number(item.price_paise) * line.Quantity;
  const now = new Date();
  // A transaction belongs to one connection, so everything from BEGIN to COMMIT must go through
  // `c`; `pool.query` could run on another.
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    if (key) {
      // A row comes back only if this request claimed the key. A repeat gets none, and is sent the
      // stored answer instead of making a second donation.
      const claimed = await c.query(
        `INSERT INTO idempotency (fundraiser_id, route, key, body_hash, answer, created_at) VALUES ($1, 'donations', $2, $3, NULL, $4)
         ON CONFLICT DO NOTHING RETURNING 1`,
        [userId, key, sha256(text), now],
      );
      if (claimed.rowCount !== 1) {
        const seen = await c.query("SELECT answer FROM idempotency WHERE fundraiser_id = $1 AND route = 'donations' AND key = $2", [userId, key]);
        await c.query('COMMIT');
        return send(res, 200, JSON.parse(seen.rows[0].answer));
      }
    }
    // The donor's cash so far, under the same per-donor lock as the app's.
    await c.query("SELECT pg_advisory_xact_lock(hashtext('velorem-donor:' || $1))", [d.ContactNumber.trim()]);
    // Numbers the `?` marks of the shared SQL as $1, $2, $3, the form pg needs. The lock above
    // lasts until the transaction ends, so a second donation for the same contact number sums only
    // after the first is finished.
    let n = 0;
    const given = Number((await c.query(DONOR_CASH_SQL.replace(/\?/g, () => `$${++n}`), [d.ContactNumber.trim(), null, null])).rows[0].given);
    // 200,000 rupees in paise, and reaching it is already too much: 19,990,000 given plus 10,000
    // is refused, plus 9,999 passes.
    if (given + total >= 200_000 * 100) {
      // Undoes the claim on the key as well, so the same key can be tried again.
      await c.query('ROLLBACK');
      return send(res, 200, { TavroResponse: { Status: 0, Message: 'over the cash limit' } });
    }
    await c.query('INSERT INTO blobs (kind, name, mime, bytes, created_at) VALUES ($1, $2, $3, $4, now())', ['images', file, 'image/jpeg', photo.bytes]);
    // The update locks the counter row until the transaction ends, so donations queue from here
    // on; it therefore comes after the checks and the photograph. A rollback restores the value,
    // and the number is not lost.
    const id = Number((await c.query("UPDATE counters SET value = value + 1 WHERE name = 'donations' RETURNING value")).rows[0].value);
    // Id 42 becomes 000042; one above 999999 simply grows longer. The year is taken in UTC.
    const receipt = `VLR-${now.getUTCFullYear()}-${String(id).padStart(6, '0')}`;
    await c.query(
      `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file, channel, receipt, created_at, receipt_token)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
      [id, userId, d.TypeOfTransaction, d.FullName.trim(), d.ContactNumber.trim(), d.EmailAddress.trim(), d.Address.trim(), d.Remarks, total, file, d.Channel, receipt, now, randomBytes(16).toString('hex')],
    );
    // Name and price are copied into the line, so a later change of the item does not alter what
    // was recorded.
    await c.query(
      'INSERT INTO donation_lines (donation_id, sub_category_id, name, price_paise, quantity, total_paise, selected_date) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [id, item.id, item.name, item.price_paise, line.Quantity, total, line.SelectedDate],
    );
    const answer = { TavroResponse: { Status: 1, Message: 'Donation recorded' }, Recipt: receipt, Message: 'Donation recorded' };
    // Stored in the same transaction as the donation, so the two are committed together or not at
    // all.
    if (key) await c.query("UPDATE idempotency SET answer = $3 WHERE fundraiser_id = $1 AND route = 'donations' AND key = $2", [userId, key, JSON.stringify(answer)]);
    await c.query('COMMIT');
    // Sent only after the commit, so a receipt number never goes out for a donation that was not
    // kept.
    send(res, 200, answer);
  } catch (e) {
    // A failure of the rollback itself, as on a broken connection, is swallowed so that the first
    // error is the one reported.
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    // Runs on the early returns too; without it ten requests would use up the pool.
    c.release();
  }
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (ch: Buffer) => chunks.push(ch));
  req.on('end', () => {
    const fail = (e: unknown) => send(res, 500, { Status: 0, Message: String(e) });
    if (req.url === '/v1/donations') donation(req, res, Buffer.concat(chunks).toString()).catch(fail);
    else send(res, 404, { Status: 0 });
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`same-work server at http://127.0.0.1:${(server.address() as { port: number }).port}/`);
});
// The pool ends only after the server has closed, since requests still under way need it.
for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => server.close(() => void pool.end().then(() => process.exit(0))));
