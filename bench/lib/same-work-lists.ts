// The history lists' same-work baseline: node:http with no framework, one SQL read of the
// rows asked for (a deposit's cheques in the same statement) (the whole list, or one page by the same keyset) and one JSON.stringify of
// the same records the app sends, field for field. On PostgreSQL with DATABASE_URL, else
// on DATA_DIR's SQLite database (opened beside the app server, which keeps writing it).
// Prints its address.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../../server/db/engine';
import { rupeesOf } from '../../common/money';

type Row = Record<string, any>;
type Read = (sql: string, args: unknown[]) => Promise<Row[]>;

/**
 * The quotes matter: PostgreSQL folds unquoted names to lower case, and `donor` and `qr` read
 * `r.fullName`. The deposits select `p.*` instead, so `deposit` reads names with underscores.
 */
const COLUMNS = `id, kind, full_name AS "fullName", contact_number AS "contactNumber", email, address, remarks,
  total_paise AS "totalPaise", receipt, bank_name AS "bankName", cheque_number AS "chequeNumber", cheque_date AS "chequeDate",
  upi_id AS "upiId", upi_transaction_id AS "upiTransactionId", created_at AS "createdAt", receipt_token AS "receiptToken",
  donor_ref AS "donorRef", state, voided_at AS "voidedAt"`;

/**
 * Hides the two databases behind one `read` that takes SQL with $1, $2 placeholders. `pgSql` is
 * for the places where the SQL or the returned values still differ.
 */
function engine(): { read: Read; pgSql: boolean } {
  if (process.env.DATABASE_URL) {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 4 });
    return { read: async (sql, args) => (await pool.query(sql, args)).rows, pgSql: true };
  }
  // As the app server left it: no migration of its own.
  const db = new Database(join(process.env.DATA_DIR!, DATABASE_FILE));
  // Waits up to 5 s for a lock held by the app server's writes, where SQLite would otherwise
  // report the database busy.
  db.pragma('busy_timeout = 5000');
  // Keyed by the SQL text, so each statement is compiled once. The map stays small because ids,
  // cursors and page sizes travel as arguments, not in the text.
  const prepared = new Map<string, Database.Statement<unknown[]>>();
  return {
    read: async (sql, args) => {
      let st = prepared.get(sql);
      // Each $n becomes a plain `?`, which binds by position. This holds only while a statement
      // uses $1, $2, $3 once each and in that order; a repeated $1 would need its argument twice.
      if (!st) prepared.set(sql, (st = db.prepare(sql.replace(/\$\d+/g, '?'))));
      // better-sqlite3 answers synchronously, so the event loop waits for the rows; the async
      // wrapper gives both engines one signature and turns a thrown error into a rejection.
      return st.all(...args) as Row[];
    },
    pgSql: false,
  };
}

/**
 * Must run before `DEPOSITS` is built, since that picks its SQL by `pgSql`.
 */
const { read, pgSql } = engine();
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');
const KINDS: Record<number, string> = { 1: 'Cash', 2: 'Cheque', 3: 'QR Code' };
/**
 * pg returns timestamps as Date objects; a value that is already text passes through unchanged.
 */
const time = (v: unknown) => (v instanceof Date ? v.toISOString() : (v as string));

/**
 * Finds the session by the hash of the bearer token. A missing or malformed header, an unknown
 * token and an expired session all give undefined, which the callers answer with 401.
 */
async function caller(req: IncomingMessage): Promise<number | undefined> {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  if (!m) return undefined;
  // PostgreSQL judges expiry by its own clock, SQLite by this process's clock in milliseconds.
  const rows = pgSql
    ? await read('SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > now()', [sha256(m[1])])
    : await read('SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_ms > $2', [sha256(m[1]), Date.now()]);
  return rows[0] ? Number(rows[0].user_id) : undefined;
}

/**
 * Two kinds of absence: `?? ''` keeps the field as empty text, while undefined makes
 * JSON.stringify leave the field out, as with `VoidedAt` on a donation not voided. A donation in
 * 'void-waiting' is shown as 'active'.
 */
function donor(r: Row, base: string) {
  return {
    Id: Number(r.id),
    FullName: r.fullName,
    ContactNumber: r.contactNumber,
    EmailAddress: r.email,
    Address: r.address,
    DateStamp: time(r.createdAt),
    Total: rupeesOf(Number(r.totalPaise)),
    TypeOfTransaction: KINDS[r.kind],
    Recipt: r.receipt,
    Remarks: r.remarks,
    BankName: r.bankName ?? '',
    ChequeNumber: r.chequeNumber ?? '',
    CheckDate: r.chequeDate,
    UPIId: r.upiId ?? '',
    UPITransactionID: r.upiTransactionId ?? '',
    ReceiptUrl: r.receiptToken ? `${base}/receipts/${r.receiptToken}` : undefined,
    Reference: r.donorRef ?? '',
    State: r.state === 'void-waiting' ? 'active' : r.state,
    VoidedAt: r.voidedAt ? time(r.voidedAt) : undefined,
  };
}

/**
 * Takes the same arguments as `donor`, so that `list` can use either one as its mapper.
 */
function qr(r: Row, base: string) {
  return {
    Id: Number(r.id),
    FullName: r.fullName,
    UPIId: r.upiId ?? '',
    UPITransactionID: r.upiTransactionId ?? '',
    DateStamp: time(r.createdAt),
    Total: rupeesOf(Number(r.totalPaise)),
    Recipt: r.receipt,
    ReceiptUrl: r.receiptToken ? `${base}/receipts/${r.receiptToken}` : undefined,
  };
}

// Each deposit's cheques in the same statement, carried or rejected, oldest first.
const DEPOSITS = pgSql
  ? `SELECT p.*, COALESCE((SELECT array_agg(d.cheque_number ORDER BY d.id) FROM donations d WHERE d.deposit_id = p.id OR d.rejected_deposit_id = p.id), '{}') AS cheques
     FROM deposits p WHERE p.fundraiser_id = $1 AND p.id < $2 ORDER BY p.id DESC`
  : `SELECT p.*, (SELECT json_group_array(n) FROM (SELECT d.cheque_number AS n FROM donations d WHERE d.deposit_id = p.id OR d.rejected_deposit_id = p.id ORDER BY d.id)) AS cheques
     FROM deposits p WHERE p.fundraiser_id = $1 AND p.id < $2 ORDER BY p.id DESC`;

/**
 * The cheques arrive as an array from PostgreSQL's array_agg but as JSON text from SQLite's
 * json_group_array, so only the latter is parsed.
 */
function deposit(r: Row) {
  return {
    Id: Number(r.id),
    TransactionName: Number(r.kind) === 1 ? 'Cash' : 'Cheque',
    BranchName: r.branch_name,
    BankName: r.bank_name,
    DateOfTransaction: r.date_of_transaction,
    Amount: rupeesOf(Number(r.amount_paise)),
    DateStamp: time(r.created_at),
    Remarks: r.remarks,
    Cheques: pgSql ? r.cheques : JSON.parse(r.cheques),
    State: r.state,
    RejectReason: r.reject_reason ?? undefined,
  };
}

async function deposits(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
  const userId = await caller(req);
  if (userId === undefined) return send(res, 401, { Status: 0 });
  const body = JSON.parse(text);
  // Either field turns paging on, even a null `Cursor`, which then means the first page. With
  // neither, the whole list is sent and there is no `Next`.
  const paged = body.Cursor !== undefined || body.PageSize !== undefined;
  const size = Number(body.PageSize ?? 100);
  // Asks for one row more than the page holds, to learn whether another page follows without a
  // count. With size 2 and ids 9, 8, 7, the page is 9 and 8 and `Next` is 8; the next read takes
  // ids below 8 and starts at 7. With no cursor, the largest safe integer stands in as the upper
  // bound.
  const rows = await read(paged ? `${DEPOSITS} LIMIT $3` : DEPOSITS, paged ? [userId, body.Cursor ?? Number.MAX_SAFE_INTEGER, size + 1] : [userId, Number.MAX_SAFE_INTEGER]);
  const records = (paged ? rows.slice(0, size) : rows).map(deposit);
  send(res, 200, paged ? { Deposits: records, Next: rows.length > size ? records[size - 1].Id : null } : { Deposits: records });
}

/**
 * Serves two routes from one table: the QR route adds a filter on kind 3 and uses the shorter
 * record. Paging works as in `deposits`.
 */
async function list(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
  const userId = await caller(req);
  if (userId === undefined) return send(res, 401, { Status: 0 });
  const body = JSON.parse(text);
  const qrOnly = req.url === '/v1/admin/fr/qr-deposits';
  const paged = body.Cursor !== undefined || body.PageSize !== undefined;
  const size = Number(body.PageSize ?? 100);
  const sql = `SELECT ${COLUMNS} FROM donations WHERE fundraiser_id = $1 AND id < $2${qrOnly ? ' AND kind = 3' : ''} ORDER BY id DESC${paged ? ' LIMIT $3' : ''}`;
  const rows = await read(sql, paged ? [userId, body.Cursor ?? Number.MAX_SAFE_INTEGER, size + 1] : [userId, Number.MAX_SAFE_INTEGER]);
  const base = `http://${req.headers.host}`;
  const map = qrOnly ? qr : donor;
  const records = (paged ? rows.slice(0, size) : rows).map((r) => map(r, base));
  send(res, 200, paged ? { Donors: records, Next: rows.length > size ? records[size - 1].Id : null } : { Donors: records });
}

/**
 * The length is counted in bytes, because a name in Telugu or Hindi takes more bytes than
 * characters and a count of characters would cut the body short.
 */
function send(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

const server = createServer((req, res) => {
  // Joined before decoding, so a character split across two chunks survives.
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // Both handlers are async, so a body that is not JSON or a failed query arrives here as a
    // rejection and is answered with 500.
    const fail = (e: unknown) => send(res, 500, { Status: 0, Message: String(e) });
    if (req.url === '/v1/donors' || req.url === '/v1/admin/fr/qr-deposits') list(req, res, Buffer.concat(chunks).toString()).catch(fail);
    else if (req.url === '/v1/deposits-list') deposits(req, res, Buffer.concat(chunks).toString()).catch(fail);
    else send(res, 404, { Status: 0 });
  });
});
// Port 0 lets the system choose a free port; the printed line tells which.
server.listen(0, '127.0.0.1', () => {
  console.log(`same-work server at http://127.0.0.1:${(server.address() as { port: number }).port}/`);
});
for (const s of ['SIGINT', 'SIGTERM'] as const) process.once(s, () => server.close(() => process.exit(0)));
