/*
 * Keeps fundraisers, sessions, donations, deposits and blobs in PostgreSQL. PgStore.open builds a
 * pool, brings the schema up to date on it and hands back a store over it. Single statements go
 * straight to the pool, while work of several steps runs inside tx, which gives its callback one
 * client and may run that callback again. The desk and bank stores share the same pool and the
 * same tx. Blob bytes wait in memory from put until the donation or deposit that names them writes
 * them in its own transaction, and are forgotten after its commit.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Blob, BlobKind, BlobStore } from '../blobs.js';
import type { DecodedFile } from '../files.js';
import { KEY_MEMORY_MS } from '../../common/key-memory.js';
import { pgMigrations } from './migrations.js';
import { DATA_KEY_USER, keysSeenSince, receiptFor, toFundraiser as toSqliteShape, touchAfter, type FundraiserRecord } from './rows.js';
import type {
  AttemptLimit,
  AttemptReservation,
  AttemptSettlement,
  Bank,
  DepositInput,
  DepositOutcome,
  DepositRow,
  DonationInput,
  DonationLineRow,
  DonationOutcome,
  DonationRow,
  Fundraiser,
  NewFundraiser,
  OnceKey,
  OnceRoute,
  OnceSeen,
  OtpOutcome,
  PaymentKind,
  ReceiptRecord,
  Store,
  SubCategory,
  Totals,
} from './store.js';
import { attemptWait, CONFIRMED_SQL, DONOR_CASH_SQL, isUpiTaken, matchCheques, upiUnique } from './store.js';
import { DeskStore } from '../desk/store.js';
import { BankStore } from '../bank/store.js';
import { PgRunner } from '../desk/sql.js';

/** Every id and amount fits a double exactly; bigint and numeric come back as numbers. */
const TYPES = {
  // By default pg hands int8 and numeric over as strings, so COUNT(*) and SUM(...) would arrive as
  // text and a sum such as given + totalPaise would join digits: "500" + 200 gives "500200". Other
  // types keep pg's own parser, which is why timestamps arrive as Date and go through iso.
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text') as (v: string) => unknown;
  },
} as pg.CustomTypesConfig;

/**
 * A pool whose lost connections never take the process down: an idle client's error comes
 * to the pool, a checked-out one's to the client itself (a query in flight fails on its own,
 * and the broken client is dropped when it is given back). New clients are made on demand,
 * so the pool reconnects by itself once the database answers again.
 */
export function newPool(url: string, max = 10, onLost: (e: Error) => void = () => undefined): pg.Pool {
  // At most max clients exist at once. A caller who finds them busy waits up to 10 seconds and
  // then fails, and a client unused for 30 seconds is closed.
  const pool = new pg.Pool({ connectionString: url, max, types: TYPES, idleTimeoutMillis: 30_000, connectionTimeoutMillis: 10_000 });
  // Node throws an 'error' event that has no listener, so these two handlers are what keeps a lost
  // connection from ending the process.
  pool.on('error', (e) => onLost(e));
  pool.on('connect', (client) => client.on('error', (e) => onLost(e)));
  return pool;
}

/**
 * Helpers take either one: the pool runs a statement on its own, a client runs it inside the
 * transaction open on that client.
 */
type Q = pg.Pool | pg.PoolClient;

/**
 * Runs the migrations that have not run yet. An advisory lock (per schema) makes the
 * processes that start at once wait for each other, so each migration runs once.
 */
export async function migratePg(pool: pg.Pool): Promise<void> {
  // One client serves the whole run, because a session advisory lock belongs to the connection
  // that took it and must be released on that same one.
  const c = await pool.connect();
  try {
    await c.query("SELECT pg_advisory_lock(hashtext(current_schema() || '.velorem-migrations'))");
    try {
      // Created under the lock too: two sessions running CREATE TABLE IF NOT EXISTS at the same
      // moment can still collide.
      await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL)');
      // Read after the lock is held, so a process that had to wait sees the versions the earlier
      // one applied and skips them.
      const done = new Set((await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const m of pgMigrations) {
        if (done.has(m.version)) continue;
        // Each migration commits together with its version row. If the third one fails, the first
        // two stay applied and recorded, and the next start resumes at the third.
        await c.query('BEGIN');
        try {
          // Sent without parameters, which lets one migration hold several statements separated by
          // semicolons.
          await c.query(m.sql);
          await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, now())', [m.version, m.name]);
          await c.query('COMMIT');
        } catch (e) {
          await c.query('ROLLBACK');
          throw e;
        }
      }
    } finally {
      // The client returns to the pool with its session alive, and a session lock outlasts COMMIT
      // and ROLLBACK. Without this unlock the next process would go on waiting.
      await c.query("SELECT pg_advisory_unlock(hashtext(current_schema() || '.velorem-migrations'))");
    }
  } finally {
    c.release();
  }
}

const iso = (d: Date) => d.toISOString();

type PgFundraiserRecord = Omit<FundraiserRecord, 'created_at'> & { created_at: Date };

/**
 * The shared mapper expects created_at as text, while pg gives a Date, so that one field is turned
 * before the mapping.
 */
const toFundraiser = (r: PgFundraiserRecord): Fundraiser => toSqliteShape({ ...r, created_at: iso(r.created_at) });

// Named columns, never *: a prepared statement must keep its shape when a later migration adds one.
const FUNDRAISER_COLUMNS = 'id, contact_number, first_name, last_name, email, image, password_hash, is_password_reset, created_at, disabled';

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case. receiptByToken
 * puts "d." before a name that starts this text or follows a comma and a space, but not before one
 * that starts a new line. So id, contact_number, email and created_at, which fundraisers has as
 * well, must keep such a place, or the join finds them ambiguous.
 */
const DONATION_COLUMNS = `id, kind, full_name AS "fullName", contact_number AS "contactNumber", email, address, remarks,
  total_paise AS "totalPaise", receipt, bank_name AS "bankName", other_bank_name AS "otherBankName",
  cheque_number AS "chequeNumber", cheque_date AS "chequeDate", upi_id AS "upiId",
  upi_transaction_id AS "upiTransactionId", deposit_id AS "depositId", created_at AS "createdAt", receipt_token AS "receiptToken",
  donor_ref AS "donorRef", state, voided_at AS "voidedAt", cleared_on AS "clearedOn", bounced_on AS "bouncedOn"`;

/**
 * Turns the two timestamps to ISO text. voidedAt may also come as text or null, and then passes
 * through unchanged.
 */
const donationRow = (r: Omit<DonationRow, 'createdAt' | 'voidedAt'> & { createdAt: Date; voidedAt: Date | string | null }): DonationRow => ({
  ...r,
  createdAt: iso(r.createdAt),
  voidedAt: r.voidedAt instanceof Date ? iso(r.voidedAt) : r.voidedAt,
});

/** Serialization failures and deadlocks: the transaction is tried again. */
const RETRY = new Set(['40001', '40P01']);


/**
 * Shared by the connections of this process, with one entry kept for each distinct text. Texts
 * must therefore stay few and fixed, with values passed as $1, $2 and so on; a value built into
 * the text would add a new prepared statement for each value.
 */
const statementNames = new Map<string, string>();

/** A prepared statement of each connection, parsed once there rather than on every call. */
function named(text: string, values: unknown[]): pg.QueryConfig {
  let name = statementNames.get(text);
  if (!name) {
    // Entries are not removed, so the size never gives a name twice: the first text is v1, the
    // third v3. pg refuses a name used again for a different text on the same connection.
    name = `v${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return { name, text, values };
}

/**
 * Inside a tx callback each query has to go through the client it is given. A query on the pool
 * would run outside the transaction, miss its uncommitted rows, and could wait for a free client
 * while the transaction itself holds the last one.
 */
export class PgStore implements Store {
  /**
   * recordDonation and recordDeposit look for staged bytes here, so a photograph must have been
   * put on this same instance before its record is made.
   */
  readonly blobs: PgBlobStore;

  readonly desk: DeskStore;

  readonly bank: BankStore;

  constructor(readonly pool: pg.Pool) {
    this.blobs = new PgBlobStore(pool);
    // The runner's transactions go through tx with the default keep, so they commit whenever their
    // work returns normally, and they are retried in the same way.
    const runner = new PgRunner((work) => this.tx(work), pool);
    this.desk = new DeskStore(runner);
    this.bank = new BankStore(runner);
  }

  /** Told of each connection the database dropped. */
  onConnectionLost: (e: Error) => void = () => undefined;

  static async open(url: string, poolSize?: number): Promise<PgStore> {
    // The pool exists before the store does. A connection lost during the migrations finds no
    // store and is passed over; later ones look up onConnectionLost at the time of the loss, so a
    // handler set after open takes effect.
    const told = { store: undefined as PgStore | undefined };
    const pool = newPool(url, poolSize, (e) => told.store?.onConnectionLost(e));
    try {
      await migratePg(pool);
    } catch (e) {
      // No store owns the pool yet, so a failed migration has to close it here before the error
      // goes on.
      await pool.end();
      throw e;
    }
    told.store = new PgStore(pool);
    return told.store;
  }

  /**
   * Gives the first row, or undefined when there is none. The row type is a cast that nothing
   * checks at run time, so the aliases in the SQL must match it. Pass the transaction's client as
   * q to stay inside a transaction.
   */
  private async one<T>(text: string, args: unknown[] = [], q: Q = this.pool): Promise<T | undefined> {
    return (await q.query(named(text, args))).rows[0] as T | undefined;
  }

  private async all<T>(text: string, args: unknown[] = [], q: Q = this.pool): Promise<T[]> {
    return (await q.query(named(text, args))).rows as T[];
  }

  /** One transaction on one client; a rollback unless `work` returns normally and asks to keep it. */
  async tx<T>(work: (c: pg.PoolClient) => Promise<T>, keep: (result: T) => boolean = () => true): Promise<T> {
    // Up to five tries, with no pause between them. Each try calls work afresh on a new
    // transaction, so work must not change anything outside the database that a second run could
    // not bear.
    for (let attempt = 1; ; attempt++) {
      // Stands outside the try: when no client can be had, the error goes straight to the caller
      // and there is nothing to release.
      const c = await this.pool.connect();
      // A client whose connection failed (no SQLSTATE) is dropped, not given back to the pool.
      let broken = false;
      try {
        await c.query('BEGIN');
        const result = await work(c);
        // The result is returned after a ROLLBACK too. That is how a refusal reaches the caller
        // while the writes made before it are undone.
        await c.query(keep(result) ? 'COMMIT' : 'ROLLBACK');
        return result;
      } catch (e) {
        const code = (e as { code?: string }).code ?? '';
        // A code such as 23505 has the five-character form, so the client is rolled back and
        // reused. ECONNRESET does not fit, nor does a plain Error thrown by work, which has no
        // code; those clients are closed, and the server rolls back when the connection ends.
        broken = !/^[0-9A-Z]{5}$/.test(code);
        // A failing ROLLBACK is swallowed so that the first error is the one reported.
        if (!broken) await c.query('ROLLBACK').catch(() => undefined);
        // continue still passes through finally, so this client is released before the next try
        // asks for one.
        if (attempt < 5 && RETRY.has(code)) continue;
        throw e;
      } finally {
        c.release(broken);
      }
    }
  }

  /**
   * Resolves once a client was had and the server answered; a failure shows as the rejection.
   */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /**
   * At most one row can match, since the ON CONFLICT (contact_number) in createFundraiser needs a
   * unique index on that column. Disabled fundraisers are returned as well; the caller has to look
   * at the flag.
   */
  async findFundraiserByContact(contact: string): Promise<Fundraiser | undefined> {
    const r = await this.one<PgFundraiserRecord>(`SELECT ${FUNDRAISER_COLUMNS} FROM fundraisers WHERE contact_number = $1`, [contact]);
    return r && toFundraiser(r);
  }

  async findFundraiserById(id: number): Promise<Fundraiser | undefined> {
    const r = await this.one<PgFundraiserRecord>(`SELECT ${FUNDRAISER_COLUMNS} FROM fundraisers WHERE id = $1`, [id]);
    return r && toFundraiser(r);
  }

  /**
   * Gives undefined when the contact number is taken: DO NOTHING inserts no row, so RETURNING has
   * none. Of two calls at once with one number, one gets the fundraiser and the other undefined,
   * without an error.
   */
  async createFundraiser(input: NewFundraiser, now: Date): Promise<Fundraiser | undefined> {
    const r = await this.one<PgFundraiserRecord>(
      `INSERT INTO fundraisers (contact_number, first_name, last_name, email, password_hash, is_password_reset, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (contact_number) DO NOTHING RETURNING ${FUNDRAISER_COLUMNS}`,
      [input.contactNumber, input.firstName, input.lastName, input.email, input.passwordHash, input.isPasswordReset, now],
    );
    return r && toFundraiser(r);
  }

  async listFundraisers(): Promise<Fundraiser[]> {
    return (await this.all<PgFundraiserRecord>(`SELECT ${FUNDRAISER_COLUMNS} FROM fundraisers ORDER BY id`)).map(toFundraiser);
  }

  /**
   * Leaves the user's sessions open; ending them is a separate call to endSessions. An id that
   * matches nobody changes nothing and raises no error.
   */
  async setPassword(userId: number, passwordHash: string, isPasswordReset: 0 | 1): Promise<void> {
    await this.pool.query('UPDATE fundraisers SET password_hash = $1, is_password_reset = $2 WHERE id = $3', [passwordHash, isPasswordReset, userId]);
  }

  /**
   * The three parts see the same snapshot, so the new session is not among those counted, and
   * OFFSET is keep - 1. With keep 3, the two newest live sessions stay and the new one makes
   * three. A keep of 0 still leaves the new session. The two deletes split the rows at expires_at,
   * so they never touch the same row.
   */
  async createSession(userId: number, tokenHash: string, now: Date, expiresAt: Date, keep = Number.MAX_SAFE_INTEGER): Promise<void> {
    await this.pool.query(
      `WITH gone AS (DELETE FROM sessions WHERE user_id = $2 AND expires_at <= $3),
       over AS (DELETE FROM sessions WHERE token_hash IN
         (SELECT token_hash FROM sessions WHERE user_id = $2 AND expires_at > $3 ORDER BY created_at DESC, token_hash OFFSET $5))
       INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $3)`,
      [tokenHash, userId, now, expiresAt, Math.max(0, keep - 1)],
    );
  }

  /**
   * An unknown token, an expired session and one idle too long give the same undefined. The bounds
   * are strict: with idleMs 600000, a session last used exactly ten minutes ago is over.
   */
  async findSessionUser(tokenHash: string, now: Date, idleMs: number): Promise<number | undefined> {
    const r = await this.one<{ user_id: number; last_used_at: Date }>(
      'SELECT user_id, last_used_at FROM sessions WHERE token_hash = $1 AND expires_at > $2 AND last_used_at > $3',
      [tokenHash, now, new Date(now.getTime() - idleMs)],
    );
    if (!r) return undefined;
    // A write per call would cost every donation a round trip; a minute's precision is enough.
    if (now.getTime() - r.last_used_at.getTime() >= touchAfter(idleMs)) {
      // The last condition keeps a slower call with an earlier now from moving last_used_at
      // backwards.
      await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [now, tokenHash]);
    }
    return r.user_id;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * IS DISTINCT FROM treats null as a value, so without an exception each session of the user
   * goes. A plain <> against null would match no row and delete nothing.
   */
  async endSessions(userId: number, exceptTokenHash?: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash IS DISTINCT FROM $2', [userId, exceptTokenHash ?? null]);
  }

  /**
   * Checks the limits first and inserts afterwards, in one transaction under locks, so two calls
   * at once cannot both take the last free place. Either each limit gets its row or, on a refusal,
   * none does.
   */
  async reserveAttempts(limits: AttemptLimit[], now: Date): Promise<AttemptReservation> {
    const ms = now.getTime();
    return this.tx(async (c): Promise<AttemptReservation> => {
      // Reservations of the same counters take turns, on every server; always in one order.
      const keys = [...new Set(limits.map((l) => JSON.stringify([l.kind, l.subject])))].sort();
      // Calls naming A, B and B, A both lock A first, so neither can hold what the other waits
      // for. The locks fall when the transaction ends, after the new rows are committed and
      // countable by the next in turn.
      for (const k of keys) await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [k]);
      let known = false;
      for (const l of limits) {
        if (l.exemptIf) {
          const marked = await c.query('SELECT 1 FROM attempts WHERE kind = $1 AND subject = $2 AND expires_at > $3 LIMIT 1', [l.exemptIf.kind, l.exemptIf.subject, now]);
          known ||= Boolean(marked.rowCount);
          // A live mark skips the check of this limit only. The insert below still records an
          // attempt for it.
          if (marked.rowCount) continue;
        }
        // An aggregate without GROUP BY gives one row even when nothing matches, with n 0 and both
        // times null; hence the fallbacks passed to attemptWait.
        const r = (await this.one<{ n: number; last: Date | null; oldest: Date | null }>(
          'SELECT COUNT(*) AS n, MAX(at) AS last, MIN(at) AS oldest FROM attempts WHERE kind = $1 AND subject = $2 AND at > $3',
          [l.kind, l.subject, new Date(ms - l.windowMs)],
          c,
        ))!;
        const wait = attemptWait(l, r.n, r.last?.getTime() ?? 0, r.oldest?.getTime() ?? ms, ms);
        // The first limit in the caller's order that asks for a wait decides the answer; later
        // ones are not looked at.
        if (wait > 0) return { kind: 'refused', attemptKind: l.kind, retryAfterMs: wait };
      }
      // The arrays are unfolded side by side and inserted in the order of limits. An attempt at
      // 12:00:00 with windowMs 60000 expires at 12:01:00, the moment it also drops out of the
      // count above, so purge never removes one that still counts.
      const ids = await this.all<{ id: number }>(
        `INSERT INTO attempts (kind, subject, at, expires_at)
         SELECT k, s, $3::timestamptz, $3::timestamptz + w * interval '1 millisecond' FROM unnest($1::text[], $2::text[], $4::bigint[]) WITH ORDINALITY AS l(k, s, w, n)
         ORDER BY n RETURNING id`,
        [limits.map((l) => l.kind), limits.map((l) => l.subject), now, limits.map((l) => l.windowMs)],
        c,
      );
      return { kind: 'reserved', ids: ids.map((x) => x.id), known };
    });
  }

  async settleAttempts(settle: AttemptSettlement, now: Date): Promise<void> {
    await this.tx(async (c) => {
      if (settle.drop?.length) await c.query('DELETE FROM attempts WHERE id = ANY($1::bigint[])', [settle.drop]);
      // Marks are cleared along with the rest, so marking again replaces the old row and its
      // expiry. A pair named in both clear and mark ends up marked, because the inserts come
      // after.
      for (const x of [...(settle.clear ?? []), ...(settle.mark ?? [])]) {
        await c.query('DELETE FROM attempts WHERE kind = $1 AND subject = $2', [x.kind, x.subject]);
      }
      for (const m of settle.mark ?? []) {
        // This expires_at is what the exemptIf check in reserveAttempts compares with its own now.
        await c.query("INSERT INTO attempts (kind, subject, at, expires_at) VALUES ($1, $2, $3::timestamptz, $3::timestamptz + $4 * interval '1 millisecond')", [m.kind, m.subject, now, m.keepMs]);
      }
    });
  }

  /**
   * Deletes the user's earlier codes, used or not, in the same statement that adds the new one.
   * The delete works on the snapshot from before the insert, so it cannot take the new row.
   */
  async replaceOtp(userId: number, codeHash: string, salt: string, now: Date, expiresAt: Date): Promise<void> {
    await this.pool.query(
      `WITH gone AS (DELETE FROM otps WHERE user_id = $1)
       INSERT INTO otps (user_id, code_hash, salt, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      [userId, codeHash, salt, now, expiresAt],
    );
  }

  /**
   * The comparison is a callback because it runs here and not in SQL. It is called while the
   * code's row is locked, and again if the transaction is retried.
   */
  async resetPasswordWithOtp(
    userId: number,
    matches: (salt: string, codeHash: string) => boolean,
    passwordHash: string,
    now: Date,
  ): Promise<OtpOutcome> {
    return this.tx(async (c) => {
      // The row lock makes a second use wait, then find the code used.
      const otp = await this.one<{ id: number; code_hash: string; salt: string }>(
        `SELECT id, code_hash, salt FROM otps
         WHERE user_id = $1 AND NOT used AND expires_at > $2 ORDER BY id DESC LIMIT 1 FOR UPDATE`,
        [userId, now],
        c,
      );
      if (!otp) return 'none';
      if (!matches(otp.salt, otp.code_hash)) {
        // 'wrong' is returned and not thrown, so the transaction commits and the try is counted.
        // An exception here would roll the count back.
        await c.query('UPDATE otps SET tries = tries + 1 WHERE id = $1', [otp.id]);
        return 'wrong';
      }
      // Using up the code, changing the password and ending the sessions commit together. A
      // failure in between leaves the code usable and the old password in force.
      await c.query('UPDATE otps SET used = true WHERE id = $1', [otp.id]);
      await c.query('UPDATE fundraisers SET password_hash = $1, is_password_reset = 1 WHERE id = $2', [passwordHash, userId]);
      await c.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
      return 'ok';
    });
  }

  async listSubCategories(): Promise<SubCategory[]> {
    return this.all('SELECT id, name, hindi, telugu, price_paise AS "pricePaise" FROM sub_categories ORDER BY position, id');
  }

  async findSubCategory(id: number): Promise<Pick<SubCategory, 'id' | 'name' | 'pricePaise'> | undefined> {
    return this.one('SELECT id, name, price_paise AS "pricePaise" FROM sub_categories WHERE id = $1', [id]);
  }

  /**
   * Readers see the old list or the new one, never an empty table in between. The array index
   * becomes position, so listSubCategories gives the items back in the order they came in here.
   */
  async replaceSubCategories(items: SubCategory[]): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM sub_categories');
      await c.query(
        `INSERT INTO sub_categories (id, name, hindi, telugu, price_paise, position)
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::int[])`,
        [items.map((i) => i.id), items.map((i) => i.name), items.map((i) => i.hindi), items.map((i) => i.telugu), items.map((i) => i.pricePaise), items.map((_, i) => i)],
      );
    });
  }

  async listBanks(): Promise<Bank[]> {
    return this.all('SELECT id, name FROM banks ORDER BY position, id');
  }

  async replaceBanks(banks: Bank[]): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM banks');
      // One array for each column keeps the number of parameters at three, however many banks
      // there are. An empty list leaves the table empty.
      await c.query('INSERT INTO banks (id, name, position) SELECT * FROM unnest($1::bigint[], $2::text[], $3::int[])', [
        banks.map((b) => b.id),
        banks.map((b) => b.name),
        banks.map((_, i) => i),
      ]);
    });
  }

  /**
   * Claims the key in this transaction, or gives what an earlier submission with it got. The
   * unique key does the work: a second claim of a key still in flight waits for that
   * transaction and then finds its row. A forgotten (too old) key is taken over.
   */
  private async claimOnce(c: pg.PoolClient, fundraiserId: number, route: OnceRoute, once: OnceKey, now: Date): Promise<OnceSeen | undefined> {
    const claimed = await c.query(named(
      `INSERT INTO idempotency AS i (fundraiser_id, route, key, body_hash, answer, created_at) VALUES ($1, $2, $3, $4, NULL, $5)
       ON CONFLICT (fundraiser_id, route, key) DO UPDATE SET body_hash = EXCLUDED.body_hash, answer = NULL, created_at = EXCLUDED.created_at
       WHERE i.created_at < $6
       RETURNING 1`,
      [fundraiserId, route, once.key, once.bodyHash, now, once.notBefore],
    ));
    // One row comes back both for a new key and for a takeover; a younger existing row fails the
    // WHERE and returns none. The caller that gets undefined owns the key and must store an answer
    // before it commits, since later claims treat a null answer as a reason to retry.
    if (claimed.rowCount === 1) return undefined;
    const row = await this.one<{ body_hash: string; answer: string | null }>(
      'SELECT body_hash, answer FROM idempotency WHERE fundraiser_id = $1 AND route = $2 AND key = $3',
      [fundraiserId, route, once.key],
      c,
    );
    // Purged between the two statements: tried again as a serialization failure.
    if (!row || row.answer === null) throw Object.assign(new Error('idempotency key moved'), { code: '40001' });
    // The same key with a different body is a conflict, and the stored answer stays as it was.
    if (row.body_hash !== once.bodyHash) return { kind: 'conflict' };
    return { kind: 'replay', answer: JSON.parse(row.answer) };
  }

  /**
   * A look at committed rows without a lock, which can answer a repeat before any transaction
   * starts. Its undefined does not prove the key free; claimOnce decides that. Both use the same
   * age test, so a key that is forgotten here can be taken over there.
   */
  async findOnce(fundraiserId: number, route: OnceRoute, once: OnceKey): Promise<OnceSeen | undefined> {
    const row = await this.one<{ body_hash: string; answer: string | null; created_at: Date }>(
      'SELECT body_hash, answer, created_at FROM idempotency WHERE fundraiser_id = $1 AND route = $2 AND key = $3',
      [fundraiserId, route, once.key],
    );
    // Still in flight elsewhere, or forgotten: the submission goes on, and its claim settles it.
    if (!row || row.answer === null || row.created_at < once.notBefore) return undefined;
    if (row.body_hash !== once.bodyHash) return { kind: 'conflict' };
    return { kind: 'replay', answer: JSON.parse(row.answer) };
  }

  /**
   * Must run in the transaction that claimed the key, so that the answer appears together with the
   * record it describes. Donations do not come here: their one large statement stores the answer
   * itself.
   */
  private async answerOnce(c: pg.PoolClient, fundraiserId: number, route: OnceRoute, once: OnceKey, answer: unknown): Promise<void> {
    await c.query('UPDATE idempotency SET answer = $4 WHERE fundraiser_id = $1 AND route = $2 AND key = $3', [
      fundraiserId,
      route,
      once.key,
      JSON.stringify(answer),
    ]);
  }

  /**
   * In one transaction: claim the key, check the donor's cash limit, write the photograph, then
   * take a number and insert. answerFor is called once with a placeholder and once with the real
   * receipt, and again on a retry, so it must depend on its argument alone and put the receipt
   * into the answer unchanged.
   */
  async recordDonation(input: DonationInput, once: OnceKey | undefined, answerFor: (receipt: string) => unknown): Promise<DonationOutcome> {
    const outcome = await this.tx(async (c): Promise<DonationOutcome> => {
      if (once) {
        const seen = await this.claimOnce(c, input.fundraiserId, 'donations', once, input.createdAt);
        if (seen) return seen;
      }
      const limit = input.kind === 1 ? input.donorCash : undefined;
      if (limit) {
        // Donations of one donor take turns here, on every server, whichever key matches them.
        const keys = [input.contactNumber, limit.panKey, limit.aadharKey].filter((k): k is string => k !== null).sort();
        // Two donations with different contact numbers but the same panKey meet at that shared
        // lock. Null keys were dropped, and the sorting makes overlapping sets lock in the same
        // order, which avoids deadlocks.
        for (const k of keys) await c.query("SELECT pg_advisory_xact_lock(hashtext('velorem-donor:' || $1))", [k]);
        let n = 0;
        // The shared SQL marks its values with ?, numbered here from left to right as $1, $2, $3,
        // so the arguments must keep that order. The replacement is a function because "$1" has a
        // special meaning in a replacement string.
        const given = (await this.one<{ given: number }>(DONOR_CASH_SQL.replace(/\?/g, () => `$${++n}`), [input.contactNumber, limit.panKey, limit.aadharKey], c))!.given;
        // Reaching the limit is already refused: with a limit of 200000 and 150000 given, 50000
        // more is refused and 49999 passes. The refusal rolls back, which also gives up the
        // claimed key.
        if (given + input.totalPaise >= limit.limitPaise) return { kind: 'refused', code: 'donor-cash', givenPaise: given };
      }
      // Comes before the counter is touched, so sending the image bytes does not keep other
      // donations waiting for their number.
      await this.blobs.writeStaged(c, 'images', [input.imageFile]);
      // The counter's row lock is held to the commit, so numbers are given in commit order
      // and a rolled-back donation gives its number back. Everything under that lock is
      // this one statement and the commit: the receipt is made in SQL and put into the
      // stored answer there, and checked against receiptFor before the commit.
      const marker = `@${randomBytes(12).toString('hex')}@`;
      // The lines travel as six parallel arrays and are inserted by ordinality, so their ids
      // follow the order of input.lines, which the readers restore with ORDER BY l.id.
      const l = input.lines;
      // Number 42 of 2025 becomes VLR-2025-000042. From 1000000 on the id is used whole, because
      // lpad would cut it to six characters. The answer is serialized with the random marker in
      // place of the receipt, and SQL swaps the marker for the real one. Without a key $31 is null
      // and that update matches nothing. The inserts run although the final SELECT reads only r,
      // as PostgreSQL completes data-changing WITH parts regardless.
      const r = (await this.one<{ id: number; receipt: string }>(
        `WITH n AS (UPDATE counters SET value = value + 1 WHERE name = 'donations' RETURNING value AS id),
         r AS (SELECT id, 'VLR-' || $22::text || '-' || CASE WHEN id < 1000000 THEN lpad(id::text, 6, '0') ELSE id::text END AS receipt FROM n),
         d AS (
           INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, pan, aadhar, remarks,
             total_paise, image_file, bank_id, bank_name, other_bank_name, cheque_number, account_number, cheque_date,
             upi_id, upi_transaction_id, channel, receipt, created_at, receipt_token, upi_unique, donor_ref)
           SELECT r.id, $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, r.receipt, $21, $32, $33, $34 FROM r
           RETURNING id),
         l AS (
           INSERT INTO donation_lines (donation_id, sub_category_id, name, price_paise, quantity, total_paise, selected_date)
           SELECT d.id, l.sub_category_id, l.name, l.price_paise, l.quantity, l.total_paise, l.selected_date
           FROM d, unnest($23::bigint[], $24::text[], $25::bigint[], $26::int[], $27::bigint[], $28::text[]) WITH ORDINALITY
             AS l(sub_category_id, name, price_paise, quantity, total_paise, selected_date, n)
           ORDER BY l.n),
         o AS (
           UPDATE idempotency SET answer = replace($29::text, $30::text, (SELECT receipt FROM r))
           WHERE $31::text IS NOT NULL AND fundraiser_id = $1 AND route = 'donations' AND key = $31)
         SELECT id, receipt FROM r`,
        [
          input.fundraiserId, input.kind, input.fullName, input.contactNumber, input.email, input.address, input.pan,
          input.aadhar, input.remarks, input.totalPaise, input.imageFile, input.bankId, input.bankName, input.otherBankName,
          input.chequeNumber, input.accountNumber, input.chequeDate, input.upiId, input.upiTransactionId, input.channel,
          input.createdAt, String(input.createdAt.getUTCFullYear()),
          l.map((x) => x.subCategoryId), l.map((x) => x.name), l.map((x) => x.pricePaise), l.map((x) => x.quantity),
          l.map((x) => x.totalPaise), l.map((x) => x.selectedDate),
          once ? JSON.stringify(answerFor(marker)) : null, marker, once?.key ?? null, input.receiptToken, upiUnique(input), input.donorRef,
        ],
        c,
      ))!;
      // Throwing here undoes the donation, its number and the stored answer.
      if (r.receipt !== receiptFor(r.id, input.createdAt)) throw new Error(`receipt ${r.receipt} does not match donation ${r.id}`);
      // The keys are stored whenever donorCash brings one, even for a kind that skips the limit
      // check above.
      if (input.donorCash?.panKey || input.donorCash?.aadharKey) {
        await c.query('UPDATE donations SET pan_key = $1, aadhar_key = $2 WHERE id = $3', [input.donorCash.panKey, input.donorCash.aadharKey, r.id]);
      }
      return { kind: 'created', id: r.id, receipt: r.receipt, answer: answerFor(r.receipt) };
    }, (o) => o.kind !== 'refused').catch((e: unknown): DonationOutcome => {
      // Caught outside tx, after the rollback, so the number, the photograph and the claimed key
      // are already given back when the caller hears of it.
      if (isUpiTaken(e)) return { kind: 'upi-taken' };
      throw e;
    });
    // Waits for the commit, because a retried transaction needs the staged bytes again. A refused
    // or failed donation leaves them staged for the caller to remove.
    if (outcome.kind === 'created') this.blobs.written('images', [input.imageFile]);
    return outcome;
  }

  /**
   * Pages go by id, newest first: the last id of one page is the beforeId of the next, so
   * donations arriving in between do not shift the rows. Without beforeId the bound is a number
   * above any id.
   */
  async donationsPage(fundraiserId: number, page: { kind?: PaymentKind; beforeId?: number; limit: number }): Promise<DonationRow[]> {
    // Two texts, not "$3 IS NULL OR kind = $3": a prepared statement's generic plan could not use the kind index.
    const before = page.beforeId ?? Number.MAX_SAFE_INTEGER;
    const rows = await this.all<DonationRow & { createdAt: Date }>(
      page.kind === undefined
        ? `SELECT ${DONATION_COLUMNS} FROM donations WHERE fundraiser_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3`
        : `SELECT ${DONATION_COLUMNS} FROM donations WHERE fundraiser_id = $1 AND kind = $3 AND id < $2 ORDER BY id DESC LIMIT $4`,
      page.kind === undefined ? [fundraiserId, before, page.limit] : [fundraiserId, before, page.kind, page.limit],
    );
    return rows.map(donationRow);
  }

  async receiptByToken(token: string): Promise<ReceiptRecord | undefined> {
    // The replacement turns "id" into "d.id" and full_name AS "fullName" into d.full_name AS
    // "fullName". AS and the alias follow a plain space, so they are left alone.
    const d = await this.one<DonationRow & { createdAt: Date; fundraiserId: number; firstName: string; confirmed: number }>(
      `SELECT ${DONATION_COLUMNS.replace(/(^|, )(\w+)/g, '$1d.$2')}, d.fundraiser_id AS "fundraiserId", f.first_name AS "firstName", ${CONFIRMED_SQL} AS confirmed
       FROM donations d JOIN fundraisers f ON f.id = d.fundraiser_id WHERE d.receipt_token = $1`,
      [token],
    );
    if (!d) return undefined;
    // Name and prices come from the line as it was recorded. The LEFT JOIN adds only the
    // translations, so a line whose sub-category has since gone is still listed, with nulls for
    // those.
    const lines = await this.all<ReceiptRecord['lines'][number]>(
      `SELECT l.name, l.price_paise AS "pricePaise", l.quantity, l.total_paise AS "totalPaise", l.selected_date AS "selectedDate",
         c.hindi, c.telugu
       FROM donation_lines l LEFT JOIN sub_categories c ON c.id = l.sub_category_id WHERE l.donation_id = $1 ORDER BY l.id`,
      [d.id],
    );
    // Takes the joined columns off again, so that the donation handed out has just the fields of a
    // DonationRow.
    const { fundraiserId: _owner, firstName, confirmed, ...row } = d;
    return { donation: donationRow(row), lines, fundraiserFirstName: firstName, confirmed: Number(confirmed) === 1 };
  }

  /**
   * undefined means there is no such donation or it belongs to another fundraiser; the two are not
   * told apart. An empty array would mean an owned donation without lines.
   */
  async donationLines(fundraiserId: number, donationId: number): Promise<DonationLineRow[] | undefined> {
    const owner = await this.one<{ fundraiser_id: number }>('SELECT fundraiser_id FROM donations WHERE id = $1', [donationId]);
    if (!owner || owner.fundraiser_id !== fundraiserId) return undefined;
    return this.all(
      `SELECT l.name, l.price_paise AS "pricePaise", l.quantity, l.total_paise AS "totalPaise", l.selected_date AS "selectedDate",
         c.hindi, c.telugu
       FROM donation_lines l LEFT JOIN sub_categories c ON c.id = l.sub_category_id WHERE l.donation_id = $1 ORDER BY l.id`,
      [donationId],
    );
  }

  /**
   * Gives the blob's name and not its bytes; the bytes come from blobs.get.
   */
  async donationPhoto(fundraiserId: number, donationId: number): Promise<string | undefined> {
    const r = await this.one<{ image_file: string }>('SELECT image_file FROM donations WHERE id = $1 AND fundraiser_id = $2', [donationId, fundraiserId]);
    return r?.image_file;
  }

  /**
   * The conditions are those recordDeposit uses for open cheques, so this lists what can still be
   * deposited. It goes upwards by id: the last id of a page is the afterId of the next.
   */
  async chequesPage(fundraiserId: number, page: { afterId: number; limit: number }): Promise<DonationRow[]> {
    const rows = await this.all<DonationRow & { createdAt: Date }>(
      `SELECT ${DONATION_COLUMNS} FROM donations WHERE fundraiser_id = $1 AND kind = 2 AND deposit_id IS NULL AND state = 'active' AND id > $2 ORDER BY id LIMIT $3`,
      [fundraiserId, page.afterId, page.limit],
    );
    return rows.map(donationRow);
  }

  /**
   * Donations waiting to be voided still count as money held, and deposits count unless rejected.
   * With cash gifts of 5000 and 3000 and a deposit of 4000, 4000 is held; once that deposit is
   * rejected it is 8000 again. COALESCE is needed because SUM over no rows is null.
   */
  private async totalsOn(q: Q, fundraiserId: number): Promise<Totals> {
    return (await this.one<Totals>(
      `SELECT (SELECT COALESCE(SUM(total_paise) FILTER (WHERE kind = 1), 0) FROM donations WHERE fundraiser_id = $1 AND state IN ('active', 'void-waiting')) AS "cashPaise",
              (SELECT COALESCE(SUM(total_paise) FILTER (WHERE kind = 2), 0) FROM donations WHERE fundraiser_id = $1 AND state IN ('active', 'void-waiting')) AS "chequePaise",
              (SELECT COALESCE(SUM(total_paise) FILTER (WHERE kind = 3), 0) FROM donations WHERE fundraiser_id = $1 AND state IN ('active', 'void-waiting')) AS "qrPaise",
              (SELECT COALESCE(SUM(amount_paise) FILTER (WHERE kind = 1), 0) FROM deposits WHERE fundraiser_id = $1 AND state <> 'rejected') AS "cashDepositedPaise",
              (SELECT COALESCE(SUM(amount_paise) FILTER (WHERE kind = 2), 0) FROM deposits WHERE fundraiser_id = $1 AND state <> 'rejected') AS "chequeDepositedPaise"`,
      [fundraiserId],
      q,
    ))!;
  }

  totals(fundraiserId: number): Promise<Totals> {
    return this.totalsOn(this.pool, fundraiserId);
  }

  async recordDeposit(input: DepositInput, once: OnceKey | undefined, answer: unknown): Promise<DepositOutcome> {
    const files = input.attachments.map((a) => a.file);
    const outcome = await this.tx(
      async (c): Promise<DepositOutcome> => {
        if (once) {
          const seen = await this.claimOnce(c, input.fundraiserId, 'deposits', once, input.createdAt);
          if (seen) return seen;
        }
        // Deposits of one fund-raiser take turns here, on every server; NO KEY UPDATE leaves
        // the donations (whose foreign key takes a KEY SHARE lock) free to go on.
        await c.query('SELECT 1 FROM fundraisers WHERE id = $1 FOR NO KEY UPDATE', [input.fundraiserId]);
        let chequeIds: number[] = [];
        if (input.kind === 1) {
          // Read on the transaction's client, after the fundraiser's row is locked. Of two
          // deposits of 600 at once against 1000 held, the second sees the first and is refused
          // with 400 held.
          const t = await this.totalsOn(c, input.fundraiserId);
          const held = t.cashPaise - t.cashDepositedPaise;
          // Depositing exactly what is held is allowed; one paisa more is refused.
          if (input.amountPaise > held) return { kind: 'refused', refusal: { code: 'cash-over', heldPaise: held } };
        } else {
          const open = await this.all<{ id: number; cheque_number: string; total_paise: number }>(
            "SELECT id, cheque_number, total_paise FROM donations WHERE fundraiser_id = $1 AND kind = 2 AND deposit_id IS NULL AND state = 'active' ORDER BY id",
            [input.fundraiserId],
            c,
          );
          // Gives either the ids of the matched cheques or a refusal object, which goes to the
          // caller as it is.
          const matched = matchCheques(open, input.chequeNumbers, input.amountPaise);
          if (!Array.isArray(matched)) return { kind: 'refused', refusal: matched };
          chequeIds = matched;
        }
        const { id } = (await this.one<{ id: number }>(
          `INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
          [input.fundraiserId, input.kind, input.amountPaise, input.dateOfTransaction, input.bankName, input.branchName, input.remarks, input.createdAt],
          c,
        ))!;
        // Setting deposit_id takes these cheques out of the open list, so a later deposit cannot
        // match them again.
        if (chequeIds.length > 0) await c.query('UPDATE donations SET deposit_id = $1 WHERE id = ANY($2::bigint[])', [id, chequeIds]);
        if (input.attachments.length > 0) {
          await this.blobs.writeStaged(c, 'attachments', files);
          await c.query('INSERT INTO deposit_attachments (deposit_id, file, mime) SELECT $1::bigint, * FROM unnest($2::text[], $3::text[])', [
            id,
            input.attachments.map((a) => a.file),
            input.attachments.map((a) => a.mime),
          ]);
        }
        if (once) await this.answerOnce(c, input.fundraiserId, 'deposits', once, answer);
        return { kind: 'created', id, answer };
      },
      // A refusal gives the key back, as if the submission had not come.
      (o) => o.kind !== 'refused',
    );
    if (outcome.kind === 'created') this.blobs.written('attachments', files);
    return outcome;
  }

  /**
   * A deposit finds its cheques by deposit_id or by rejected_deposit_id, so a rejected one can
   * still show cheques that have been released from it. array_agg over no rows is null, hence the
   * empty array for a deposit without cheques.
   */
  async depositsPage(fundraiserId: number, page: { beforeId?: number; limit: number }): Promise<DepositRow[]> {
    const rows = await this.all<Omit<DepositRow, 'createdAt'> & { createdAt: Date }>(
      `SELECT p.id, p.kind, p.amount_paise AS "amountPaise", p.date_of_transaction AS "dateOfTransaction", p.bank_name AS "bankName",
              p.branch_name AS "branchName", p.remarks, p.created_at AS "createdAt", p.state, p.reject_reason AS "rejectReason",
              COALESCE((SELECT array_agg(d.cheque_number ORDER BY d.id) FROM donations d WHERE d.deposit_id = p.id OR d.rejected_deposit_id = p.id), '{}') AS "chequeNumbers"
       FROM deposits p WHERE p.fundraiser_id = $1 AND p.id < $2 ORDER BY p.id DESC LIMIT $3`,
      [fundraiserId, page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit],
    );
    return rows.map((r) => ({ ...r, createdAt: iso(r.createdAt) }));
  }

  /**
   * transform returns undefined to leave a value alone. The whole table is rewritten in one
   * transaction, so a throw from transform changes nothing.
   */
  async rewriteIdProofs(transform: (value: string) => string | undefined): Promise<number> {
    return this.tx(async (c) => {
      // Declared inside the callback so that a retry counts from zero again.
      let changed = 0;
      const rows = await this.all<{ id: number; pan: string | null; aadhar: string | null }>(
        'SELECT id, pan, aadhar FROM donations WHERE pan IS NOT NULL OR aadhar IS NOT NULL ORDER BY id',
        [],
        c,
      );
      for (const r of rows) {
        const pan = r.pan === null ? undefined : transform(r.pan);
        const aadhar = r.aadhar === null ? undefined : transform(r.aadhar);
        if (pan === undefined && aadhar === undefined) continue;
        // Counts values, not rows: a donation with both pan and aadhar rewritten adds 2.
        changed += (pan === undefined ? 0 : 1) + (aadhar === undefined ? 0 : 1);
        // Both columns are written, the untouched one with its old value. ?? replaces only
        // undefined and null, so an empty string from transform is stored.
        await c.query('UPDATE donations SET pan = $1, aadhar = $2 WHERE id = $3', [pan ?? r.pan, aadhar ?? r.aadhar, r.id]);
      }
      return changed;
    });
  }

  /**
   * Gives back those of the names that a donation or a deposit attachment uses. UNION removes
   * repeats, so a name in both tables comes once.
   */
  async referencedFiles(names: string[]): Promise<string[]> {
    if (names.length === 0) return [];
    const r = await this.all<{ f: string }>(
      'SELECT image_file AS f FROM donations WHERE image_file = ANY($1::text[]) UNION SELECT file FROM deposit_attachments WHERE file = ANY($1::text[])',
      [names],
    );
    return r.map((x) => x.f);
  }

  /**
   * Sessions and attempts go as soon as they expire, one-time codes a day later. Idempotency keys
   * stay for KEY_MEMORY_MS plus a day, and rows without an answer are left alone.
   */
  async purge(now: Date): Promise<void> {
    const day = 24 * 3600 * 1000;
    const t = now.getTime();
    await this.pool.query(
      `WITH s AS (DELETE FROM sessions WHERE expires_at <= $1),
            o AS (DELETE FROM otps WHERE expires_at <= $2),
            t AS (DELETE FROM attempts WHERE expires_at <= $1)
       DELETE FROM idempotency WHERE created_at <= $3 AND answer IS NOT NULL`,
      [now, new Date(t - day), new Date(t - KEY_MEMORY_MS - day)],
    );
  }

  async recordedDataKey(): Promise<string | undefined> {
    return (await this.one<{ value: string }>("SELECT value FROM meta WHERE key = 'data-key'"))?.value;
  }

  /**
   * Returns undefined when the ring holds the recorded key, otherwise the recorded value. With
   * ring b, a and a recorded, advance moves the record to b and without it a stays; with ring c
   * alone, the answer is a. The ring must not be empty, because its first entry is written at
   * once. This server's own entry is committed even when the recorded key is not in the ring.
   */
  async claimDataKey(ring: string[], server: string, now: Date, advance: boolean): Promise<string | undefined> {
    return this.tx(async (c) => {
      const put = 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value';
      // Stored as the key, a space and the time in milliseconds, under a name for each server, so
      // a repeated claim refreshes the time and adds no row.
      await c.query(put, [`${DATA_KEY_USER}${server}`, `${ring[0]} ${now.getTime()}`]);
      await c.query("INSERT INTO meta (key, value) VALUES ('data-key', $1) ON CONFLICT (key) DO NOTHING", [ring[0]]);
      // The row surely exists after the insert above. The lock makes servers that start together
      // take turns, each deciding on the value the one before left.
      const recorded = (await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'data-key' FOR UPDATE")).rows[0].value;
      if (!ring.includes(recorded)) return recorded;
      if (advance && recorded !== ring[0]) await c.query(put, ['data-key', ring[0]]);
      return undefined;
    });
  }

  /**
   * Reads the entries claimDataKey wrote for the servers; keysSeenSince then picks the keys by the
   * time kept in each.
   */
  async dataKeysInUse(since: Date): Promise<string[]> {
    const rows = await this.all<{ value: string }>('SELECT value FROM meta WHERE key LIKE $1', [`${DATA_KEY_USER}%`]);
    return keysSeenSince(rows.map((r) => r.value), since);
  }

  /**
   * Removes this server's entry, so dataKeysInUse stops seeing it at once instead of when it grows
   * old.
   */
  async endDataKeyUse(server: string): Promise<void> {
    await this.pool.query('DELETE FROM meta WHERE key = $1', [`${DATA_KEY_USER}${server}`]);
  }

  /**
   * Of several callers exactly one inserts the row and gets true. The claim commits by itself,
   * before that caller does anything with it.
   */
  async claimSeed(): Promise<boolean> {
    const r = await this.pool.query("INSERT INTO meta (key, value) VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING", [new Date().toISOString()]);
    return r.rowCount === 1;
  }

  /**
   * Ends the pool that the blob, desk and bank stores use too, so none of them works afterwards.
   * It waits for clients in use to be given back.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * The extension becomes part of the stored name, so just two to four lower-case letters pass:
 * "jpg" and "webp" do, "JPG" and "mp4" do not.
 */
const EXT_OK = /^[a-z]{2,4}$/;

interface Staged {
  kind: BlobKind;
  name: string;
  mime: string;
  bytes: Buffer;
}

/**
 * Photographs and attachments in the database, so that every server sees the same ones.
 * `put` only stages the bytes: the transaction of the record that names them writes them
 * (PgStore.writeStaged), so a blob commits with its record or not at all, and no sweep is
 * needed after a crash.
 */
export class PgBlobStore implements BlobStore {
  /**
   * Held in this process's memory under "kind/name". An entry leaves through written, commit or
   * remove, so whoever calls put has to see that one of them follows, or the bytes stay.
   */
  private readonly staged = new Map<string, Staged>();

  constructor(readonly pool: pg.Pool) {}

  /**
   * Touches no table. The name is 16 random bytes as 32 hex characters plus the extension, and get
   * finds nothing under it until a transaction has written the bytes and committed.
   */
  async put(kind: BlobKind, file: DecodedFile): Promise<string> {
    if (!EXT_OK.test(file.ext)) throw new Error('unexpected file extension');
    const name = `${randomBytes(16).toString('hex')}.${file.ext}`;
    this.staged.set(`${kind}/${name}`, { kind, name, mime: file.mime, bytes: file.bytes });
    return name;
  }

  /** Writes the staged blobs of these names on the record's transaction; they stay staged until `commit`. */
  async writeStaged(c: pg.PoolClient, kind: BlobKind, names: string[]): Promise<void> {
    // A name with nothing staged is passed over without an error, so the record is still made,
    // pointing to whatever the table holds under that name.
    const mine = names.map((n) => this.staged.get(`${kind}/${n}`)).filter((b): b is Staged => b !== undefined);
    for (const b of mine) {
      await c.query(named('INSERT INTO blobs (kind, name, mime, bytes, created_at) VALUES ($1, $2, $3, $4, now())', [b.kind, b.name, b.mime, b.bytes]));
    }
  }

  /** Forgets the staged bytes; writes those that no record's transaction wrote (none, on the routes). */
  async commit(kind: BlobKind, names: string[]): Promise<void> {
    for (const name of names) {
      const b = this.staged.get(`${kind}/${name}`);
      if (!b) continue;
      // ON CONFLICT DO NOTHING makes a repeated call harmless. The entry is dropped after the
      // insert succeeds, so when the insert fails the bytes are still there for another try.
      await this.pool.query('INSERT INTO blobs (kind, name, mime, bytes, created_at) VALUES ($1, $2, $3, $4, now()) ON CONFLICT DO NOTHING', [
        kind,
        name,
        b.mime,
        b.bytes,
      ]);
      this.staged.delete(`${kind}/${name}`);
    }
  }

  /**
   * Clears both places, since the caller need not know whether a blob was written yet. Names found
   * in neither are ignored.
   */
  async remove(kind: BlobKind, names: string[]): Promise<void> {
    if (names.length === 0) return;
    for (const n of names) this.staged.delete(`${kind}/${n}`);
    await this.pool.query('DELETE FROM blobs WHERE kind = $1 AND name = ANY($2::text[])', [kind, names]);
  }

  /** After a commit: the staged bytes are in the database now. */
  written(kind: BlobKind, names: string[]): void {
    // Must not run before the COMMIT: bytes forgotten too early would be missing when the
    // transaction is tried again.
    for (const n of names) this.staged.delete(`${kind}/${n}`);
  }

  /**
   * Looks in the table alone, so a staged blob gives undefined, the same as an unknown name.
   */
  async get(kind: BlobKind, name: string): Promise<Blob | undefined> {
    const r = await this.pool.query<Blob>('SELECT bytes, mime FROM blobs WHERE kind = $1 AND name = $2', [kind, name]);
    return r.rows[0];
  }

  /**
   * Lists committed blobs only; names still staged in this or another process are not among them.
   */
  async list(kind: BlobKind): Promise<string[]> {
    const r = await this.pool.query<{ name: string }>('SELECT name FROM blobs WHERE kind = $1 ORDER BY name', [kind]);
    return r.rows.map((x) => x.name);
  }

  async sweep(): Promise<void> {
    // A blob is written with its record: nothing is left half-done by a crash.
  }
}
