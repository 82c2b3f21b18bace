// Moves an event from the embedded engine (SQLite and the files in DATA_DIR) into an empty
// PostgreSQL database, in one transaction that checks its counts and sums before it commits.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FsBlobStore, MIME_OF_EXT, type Blob, type BlobKind } from '../blobs.js';
import { STAGED } from '../files.js';
import { PgStore } from './postgres.js';
import { SqliteStore } from './sqlite.js';

/**
 * Raised for two conditions met while copying: a target that already holds data, and a recorded
 * file that is in neither its final nor its staged place. Mismatched figures and unmapped columns
 * throw a plain Error instead.
 */
export class CopyRefused extends Error {}

type Convert = (v: unknown) => unknown;
/** A PostgreSQL column from a SQLite column, converted or as it is. */
type Source = string | { from: string; as: Convert };

/**
 * Turns epoch milliseconds into a Date, so 86400000 becomes the second of January 1970, 00:00 UTC.
 * Null is passed through, because Number(null) is 0 and would otherwise become the start of 1970.
 */
const ms = (from: string): Source => ({ from, as: (v) => (v === null ? null : new Date(Number(v))) });
/**
 * SQLite keeps the flag as a number: 1 becomes true, and 0 or null becomes false.
 */
const bool = (from: string): Source => ({ from, as: (v) => v === 1 });

/**
 * The keys of columns are the PostgreSQL names and the values say which SQLite column feeds them.
 * Table, column and order texts are put into SQL unquoted, so they must stay constants written
 * here.
 */
interface TableCopy {
  table: string;
  columns: Record<string, Source>;
  /** Key columns for a stable order. */
  order: string;
}

/**
 * Maps names to themselves, for columns called the same in both databases and copied without
 * conversion.
 */
const same = (...names: string[]): Record<string, Source> => Object.fromEntries(names.map((n) => [n, n]));

/** In the order the foreign keys need. Every SQLite column must appear, so none is dropped unseen. */
const TABLES: TableCopy[] = [
  { table: 'meta', columns: same('key', 'value'), order: 'key' },
  {
    table: 'fundraisers',
    columns: same('id', 'contact_number', 'first_name', 'last_name', 'email', 'image', 'password_hash', 'is_password_reset', 'created_at', 'disabled'),
    order: 'id',
  },
  {
    table: 'organisers',
    columns: same('id', 'role', 'contact_number', 'email', 'first_name', 'last_name', 'password_hash', 'must_change', 'disabled', 'created_at'),
    order: 'id',
  },
  { table: 'sub_categories', columns: same('id', 'name', 'hindi', 'telugu', 'price_paise', 'position'), order: 'id' },
  { table: 'banks', columns: same('id', 'name', 'position'), order: 'id' },
  {
    table: 'deposits',
    columns: same(
      'id', 'fundraiser_id', 'kind', 'amount_paise', 'date_of_transaction', 'bank_name', 'branch_name', 'remarks', 'created_at',
      'state', 'decided_by', 'decided_at', 'reject_reason',
    ),
    order: 'id',
  },
  { table: 'deposit_attachments', columns: same('id', 'deposit_id', 'file', 'mime'), order: 'id' },
  {
    table: 'donations',
    columns: same(
      'id', 'fundraiser_id', 'kind', 'full_name', 'contact_number', 'email', 'address', 'pan', 'aadhar', 'remarks', 'total_paise',
      'image_file', 'bank_id', 'bank_name', 'other_bank_name', 'cheque_number', 'account_number', 'cheque_date', 'upi_id',
      'upi_transaction_id', 'channel', 'receipt', 'deposit_id', 'created_at', 'receipt_token', 'upi_unique', 'donor_ref', 'state', 'void_reason',
      'void_requested_by', 'void_requested_at', 'void_approved_by', 'voided_at', 'cleared_on', 'bounced_on', 'bounce_reason',
      'replaces_id', 'rejected_deposit_id', 'pan_key', 'aadhar_key',
    ),
    order: 'id',
  },
  {
    table: 'donation_lines',
    columns: same('id', 'donation_id', 'sub_category_id', 'name', 'price_paise', 'quantity', 'total_paise', 'selected_date'),
    order: 'id',
  },
  {
    table: 'sessions',
    columns: { ...same('token_hash', 'user_id'), created_at: ms('created_ms'), expires_at: ms('expires_ms'), last_used_at: ms('last_used_ms') },
    order: 'token_hash',
  },
  { table: 'organiser_sessions', columns: same('token_hash', 'organiser_id', 'created_ms', 'expires_ms', 'last_used_ms'), order: 'token_hash' },
  {
    table: 'audit_log',
    columns: same('id', 'at', 'organiser_id', 'organiser_name', 'role', 'address', 'action', 'subject', 'before_value', 'after_value', 'reason', 'prev_hash', 'hash'),
    order: 'id',
  },
  { table: 'bank_mappings', columns: same('bank', 'mapping', 'updated_at'), order: 'bank' },
  { table: 'bank_statements', columns: same('id', 'bank', 'file_name', 'file_hash', 'line_count', 'imported_by', 'imported_at'), order: 'id' },
  {
    table: 'bank_lines',
    columns: same(
      'id', 'statement_id', 'position', 'day', 'narration', 'reference', 'cheque_number', 'credit_paise', 'debit_paise', 'balance_paise',
      'state', 'proposed_kind', 'proposed_id', 'score', 'reasons', 'decided_by', 'decided_at',
    ),
    order: 'id',
  },
  { table: 'bank_matches', columns: same('line_id', 'record_table', 'record_kind', 'record_id', 'score', 'by_matcher', 'matched_at'), order: 'line_id' },
  { table: 'bank_refused', columns: same('line_id', 'record_table', 'record_id'), order: 'line_id, record_table, record_id' },
  { table: 'attempts', columns: { ...same('id', 'kind', 'subject'), at: ms('at_ms'), expires_at: ms('expires_ms') }, order: 'id' },
  {
    table: 'otps',
    columns: { ...same('id', 'user_id', 'code_hash', 'salt', 'tries'), created_at: ms('created_ms'), expires_at: ms('expires_ms'), used: bool('used') },
    order: 'id',
  },
  {
    table: 'idempotency',
    columns: { ...same('fundraiser_id', 'route', 'key', 'body_hash', 'answer'), created_at: ms('created_ms') },
    order: 'fundraiser_id, route, key',
  },
];

/** Tables whose ids come from an identity column: its sequence goes on after the copied ids. */
const IDENTITY = ['fundraisers', 'attempts', 'otps', 'deposits', 'deposit_attachments', 'donation_lines', 'organisers', 'audit_log', 'bank_statements', 'bank_lines'];

/** What is compared between the two databases after the copy. */
const SUMS: [string, string][] = [
  ['donations', 'total_paise'],
  ['donation_lines', 'total_paise'],
  ['deposits', 'amount_paise'],
  // The desk's running figures are not copied: the target's triggers count them again as the rows go in.
  ['desk_cash', 'cash_paise'],
  ['desk_cash', 'deposited_paise'],
  ['desk_groups', 'total_paise'],
];

/**
 * The row counts and sums are those read back from PostgreSQL inside the transaction, with sums in
 * paise under keys such as donations.total_paise.
 */
export interface CopyReport {
  rows: Record<string, number>;
  sums: Record<string, number>;
  blobs: { count: number; bytes: number };
}

const sourceOf = (s: Source) => (typeof s === 'string' ? s : s.from);

function checkMapped(db: Database.Database): void {
  for (const t of TABLES) {
    const have = (db.prepare(`PRAGMA table_info(${t.table})`).all() as { name: string }[]).map((c) => c.name);
    const mapped = new Set(Object.values(t.columns).map(sourceOf));
    const missing = have.filter((c) => !mapped.has(c));
    if (missing.length > 0) throw new Error(`copy-to-postgres does not know the column(s) ${missing.join(', ')} of ${t.table}`);
  }
}

/**
 * Writes one INSERT for the whole batch. The rows must not be empty, since VALUES with nothing
 * after it is a syntax error.
 */
async function insertRows(c: pg.PoolClient, t: TableCopy, rows: Record<string, unknown>[]): Promise<void> {
  const cols = Object.keys(t.columns);
  const values: unknown[] = [];
  const tuples = rows.map((r) => {
    const marks = cols.map((col) => {
      const src = t.columns[col];
      values.push(typeof src === 'string' ? r[src] : src.as(r[src.from]));
      // The number is taken after the push, so it runs on across rows: two rows of three columns
      // give ($1, $2, $3), ($4, $5, $6).
      return `$${values.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  await c.query(`INSERT INTO ${t.table} (${cols.join(', ')}) VALUES ${tuples.join(', ')}`, values);
}

/**
 * Reads a table row by row and holds at most one batch in memory. The batch size depends on the
 * number of columns: meta, with 2, goes in lots of 15,000 rows, and bank_refused, with 3, in lots
 * of 10,000.
 */
async function copyTable(db: Database.Database, c: pg.PoolClient, t: TableCopy): Promise<number> {
  // A statement takes at most 65,535 parameters.
  const batch = Math.floor(30_000 / Object.keys(t.columns).length);
  let rows: Record<string, unknown>[] = [];
  let n = 0;
  for (const r of db.prepare(`SELECT * FROM ${t.table} ORDER BY ${t.order}`).iterate() as IterableIterator<Record<string, unknown>>) {
    rows.push(r);
    if (rows.length === batch) {
      await insertRows(c, t, rows);
      n += rows.length;
      rows = [];
    }
  }
  if (rows.length > 0) await insertRows(c, t, rows);
  // The full batches are already in n; the rows left here are the last short one, or none when the
  // table divides evenly.
  return n + rows.length;
}

/**
 * Answers with the name of the first table that has rows, and undefined when the database is
 * empty, so a truthy result means it cannot be used. The blobs table is added by hand because it
 * has no SQLite counterpart in TABLES.
 */
async function isEmpty(c: pg.PoolClient): Promise<string | undefined> {
  for (const t of [...TABLES.map((x) => x.table), 'blobs']) {
    const r = await c.query<{ some: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${t}) AS some`);
    if (r.rows[0].some) return t;
  }
  // Empty tables are not enough: a donation counter that has moved past 0 also marks the database
  // as used.
  const counter = await c.query<{ value: string }>("SELECT value FROM counters WHERE name = 'donations'");
  return Number(counter.rows[0].value) === 0 ? undefined : 'counters';
}

/**
 * Runs the same SQL on either engine through the count callback, which must return the column
 * named v. COALESCE makes the sum of an empty table 0 instead of null, so two empty tables compare
 * as equal.
 */
async function figures(count: (sql: string) => Promise<number>): Promise<{ rows: Record<string, number>; sums: Record<string, number> }> {
  const rows: Record<string, number> = {};
  for (const t of TABLES) rows[t.table] = await count(`SELECT COUNT(*) AS v FROM ${t.table}`);
  const sums: Record<string, number> = {};
  for (const [t, col] of SUMS) sums[`${t}.${col}`] = await count(`SELECT COALESCE(SUM(${col}), 0) AS v FROM ${t}`);
  return { rows, sums };
}

/** The files the records name, each once: what moves with them. */
function namedFiles(db: Database.Database): [BlobKind, string, string][] {
  // DISTINCT, because a file shared by two donations would otherwise be inserted into blobs twice.
  const images = db.prepare('SELECT DISTINCT image_file AS name FROM donations ORDER BY 1').all() as { name: string }[];
  // Grouped by file so that one stored file gives one row, even if its records disagree on the
  // type; MIN then settles on one of them.
  const attachments = db.prepare('SELECT file AS name, MIN(mime) AS mime FROM deposit_attachments GROUP BY file ORDER BY 1').all() as {
    name: string;
    mime: string;
  }[];
  // Donations record no type for their image, so it is left empty here and taken from the file
  // itself when the blob is written.
  return [...images.map((i): [BlobKind, string, string] => ['images', i.name, '']), ...attachments.map((a): [BlobKind, string, string] => ['attachments', a.name, a.mime])];
}

/** A file whose record committed just before its server stopped, still under its staged name. */
async function stagedFile(dataDir: string, kind: BlobKind, name: string): Promise<Blob | undefined> {
  // The type comes from the recorded name, not from the staged one: a name ending in .jpg gives
  // jpg. A read that fails gives undefined, which the caller turns into a refusal.
  const ext = /\.([a-z]+)$/.exec(name)?.[1] ?? '';
  try {
    return { bytes: await readFile(join(dataDir, kind, name + STAGED)), mime: MIME_OF_EXT[ext] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}

/**
 * Counts the source, then copies rows, sequences and files in one target transaction, and compares
 * the figures before that transaction ends. A throw at any step inside it leaves the target
 * without the copy.
 */
export async function copyToPostgres(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  const source = SqliteStore.open(dataDir);
  const files = new FsBlobStore(dataDir, (names) => source.referencedFiles(names));
  let target: PgStore | undefined;
  try {
    // Before the target is opened, so that an unknown column stops the copy without touching
    // PostgreSQL.
    checkMapped(source.db);
    target = await PgStore.open(databaseUrl, 2);
    // Taken before the first row is copied. Rows that join a table between this count and its copy
    // show up as a difference at the end.
    const expected = await figures(async (sql) => Number((source.db.prepare(sql).get() as { v: number }).v));
    return await target.tx(async (c) => {
      const used = await isEmpty(c);
      if (used) throw new CopyRefused(`the PostgreSQL database is not empty (table ${used} has rows); copy into a new, empty database`);
      // One table after another on a single connection: a row's foreign keys need the tables
      // before it to be filled already.
      for (const t of TABLES) await copyTable(source.db, c, t);
      for (const t of IDENTITY) {
        // With false as the last argument the next id is exactly the value given: after a largest
        // id of 41 comes 42, and an empty table starts at 1.
        await c.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`);
      }
      // Unlike the sequences, this counter holds the last id itself, not the next one: 41 for a
      // largest id of 41, and 0 without donations.
      await c.query("UPDATE counters SET value = COALESCE((SELECT MAX(id) FROM donations), 0) WHERE name = 'donations'");

      let count = 0;
      let bytes = 0;
      for (const [kind, name, mime] of namedFiles(source.db)) {
        // The final name is tried first; the staged name is the fallback for a file that was never
        // renamed.
        const blob = (await files.get(kind, name)) ?? (await stagedFile(dataDir, kind, name));
        if (!blob) throw new CopyRefused(`the file ${kind}/${name} that a record names is missing from ${dataDir}`);
        await c.query('INSERT INTO blobs (kind, name, mime, bytes, created_at) VALUES ($1, $2, $3, $4, now())', [
          kind,
          name,
          mime || blob.mime,
          blob.bytes,
        ]);
        count++;
        bytes += blob.bytes.length;
      }

      // Read through the transaction's own connection, which sees the rows not yet committed.
      // Number is needed because the driver may hand counts and sums back as strings.
      const got = await figures(async (sql) => Number((await c.query<{ v: unknown }>(sql)).rows[0].v));
      const stored = (await c.query<{ n: number; b: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(length(bytes)), 0) AS b FROM blobs')).rows[0];
      const wrong = [
        ...Object.keys(expected.rows).filter((k) => expected.rows[k] !== got.rows[k]).map((k) => `${k}: ${expected.rows[k]} rows, ${got.rows[k]} copied`),
        ...Object.keys(expected.sums).filter((k) => expected.sums[k] !== got.sums[k]).map((k) => `${k}: sum ${expected.sums[k]}, ${got.sums[k]} copied`),
        ...(Number(stored.n) !== count || Number(stored.b) !== bytes ? [`files: ${count} of ${bytes} bytes, ${stored.n} of ${stored.b} stored`] : []),
      ];
      // Thrown inside the transaction, so that a difference in any figure undoes the whole copy.
      if (wrong.length > 0) throw new Error(`the copy does not match, nothing was kept: ${wrong.join('; ')}`);
      return { ...got, blobs: { count, bytes } };
    });
  } finally {
    // Runs on success and failure alike; target is still undefined when the column check or the
    // opening failed.
    await source.close();
    await target?.close();
  }
}
