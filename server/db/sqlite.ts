import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_MEMORY_MS } from '../../common/key-memory.js';
import { migrations } from './migrations.js';
import { attemptWait, isUpiTaken, upiUnique } from './store.js';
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
import { CONFIRMED_SQL, DONOR_CASH_SQL, matchCheques } from './store.js';
import { DeskStore } from '../desk/store.js';
import { BankStore } from '../bank/store.js';
import { SqliteRunner } from '../desk/sql.js';
import { DATABASE_FILE } from './engine.js';
import { DATA_KEY_USER, keysSeenSince, receiptFor, toFundraiser, touchAfter, type FundraiserRecord } from './rows.js';

type Db = Database.Database;

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * Opens (creating when needed) the database of a data directory and brings its schema up
 * to date. FULL: every commit is on disk before it is answered, so an accepted donation
 * survives a power loss, not only a killed process; NORMAL, faster, may lose the last
 * commits to a power loss.
 */
export function openDatabase(dataDir: string, synchronous: Synchronous = 'FULL'): Db {
  // The mode applies to directories made by this call; one that already exists keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // SQLite gives the -wal and -shm files the mode of the database file: made private first.
  const file = join(dataDir, DATABASE_FILE);
  // Append mode creates a missing file without truncating an existing one, and the mode counts at
  // creation only. SQLite accepts the resulting empty file as a new database.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  // With a write-ahead log, readers in other processes can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // A lock held by another process is waited for up to five seconds before the call fails. The
  // driver is synchronous, so this process does nothing else meanwhile.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  migrate(db);
  return db;
}

/**
 * Applies the migrations not yet listed in schema_migrations, in array order and in one
 * transaction, so an error in one of them undoes the whole batch along with its version rows.
 */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const apply = db.transaction(() => {
    // Re-read inside the write lock: another process may have migrated meanwhile.
    const done = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    );
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      // The schema change and its version row commit together; otherwise a stop between them would
      // run the same migration again at the next start.
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    }
  });
  // Immediate takes the write lock before the version list is read, so a second process waits here
  // and then finds the versions already done.
  apply.immediate();
}

/** A deposit's cheques, oldest first: a rejected deposit still names the cheques it carried. */
export const DEPOSIT_CHEQUES_SQL = 'SELECT cheque_number AS n FROM donations WHERE deposit_id = ? OR rejected_deposit_id = ? ORDER BY id';

/**
 * The aliases are the field names of DonationRow, so rows are cast without a mapping step. ID
 * proofs, the account number and the image file are not selected, which keeps them out of the
 * pages and receipts built from this list.
 */
const DONATION_COLUMNS = `id, kind, full_name AS fullName, contact_number AS contactNumber, email, address, remarks,
  total_paise AS totalPaise, receipt, bank_name AS bankName, other_bank_name AS otherBankName,
  cheque_number AS chequeNumber, cheque_date AS chequeDate, upi_id AS upiId,
  upi_transaction_id AS upiTransactionId, deposit_id AS depositId, created_at AS createdAt, receipt_token AS receiptToken,
  donor_ref AS donorRef, state, voided_at AS voidedAt, cleared_on AS clearedOn, bounced_on AS bouncedOn`;


export class SqliteStore implements Store {
  /** Prepared once per SQL text: preparing costs more than most of these queries. */
  private readonly statements = new Map<string, Database.Statement>();

  readonly desk: DeskStore;

  readonly bank: BankStore;

  constructor(readonly db: Db) {
    const runner = new SqliteRunner(db);
    this.desk = new DeskStore(runner);
    this.bank = new BankStore(runner);
  }

  /**
   * The SQL text itself is the cache key and entries are not evicted, so values must go in as
   * placeholders. Text that varies with its input, as in referencedFiles, is prepared outside this
   * cache.
   */
  private sql(text: string): Database.Statement {
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  static open(dataDir: string, synchronous?: Synchronous): SqliteStore {
    return new SqliteStore(openDatabase(dataDir, synchronous));
  }

  async findFundraiserByContact(contact: string): Promise<Fundraiser | undefined> {
    const r = this.sql('SELECT * FROM fundraisers WHERE contact_number = ?').get(contact) as FundraiserRecord | undefined;
    return r && toFundraiser(r);
  }

  async findFundraiserById(id: number): Promise<Fundraiser | undefined> {
    const r = this.sql('SELECT * FROM fundraisers WHERE id = ?').get(id) as FundraiserRecord | undefined;
    return r && toFundraiser(r);
  }

  /**
   * Gives undefined when the contact number is already taken, leaving the existing account as it
   * was.
   */
  async createFundraiser(input: NewFundraiser, now: Date): Promise<Fundraiser | undefined> {
    const result = this.sql(
        `INSERT INTO fundraisers (contact_number, first_name, last_name, email, password_hash, is_password_reset, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (contact_number) DO NOTHING`,
      )
      .run(input.contactNumber, input.firstName, input.lastName, input.email, input.passwordHash, input.isPasswordReset, now.toISOString());
    // This must come before lastInsertRowid is used: after a skipped insert the driver still
    // reports the id of some earlier one.
    if (result.changes === 0) return undefined;
    return this.findFundraiserById(Number(result.lastInsertRowid));
  }

  async listFundraisers(): Promise<Fundraiser[]> {
    return (this.sql('SELECT * FROM fundraisers ORDER BY id').all() as FundraiserRecord[]).map(toFundraiser);
  }

  async setPassword(userId: number, passwordHash: string, isPasswordReset: 0 | 1): Promise<void> {
    this.sql('UPDATE fundraisers SET password_hash = ?, is_password_reset = ? WHERE id = ?').run(passwordHash, isPasswordReset, userId);
  }

  /**
   * Opens a session and trims the user's older ones, where `keep` counts the new session too. With
   * keep = 3 the two newest old sessions stay and the new one becomes the third.
   */
  async createSession(userId: number, tokenHash: string, now: Date, expiresAt: Date, keep = Number.MAX_SAFE_INTEGER): Promise<void> {
    const tx = this.db.transaction(() => {
      // Expired sessions go first, so they do not take up places among those kept.
      this.sql('DELETE FROM sessions WHERE user_id = ? AND expires_ms <= ?').run(userId, now.getTime());
      // SQLite allows OFFSET only after LIMIT, and LIMIT -1 means no limit. The rowid settles the
      // order of sessions created in the same millisecond. A keep of 0 or 1 removes all the older
      // ones.
      this.sql(
        `DELETE FROM sessions WHERE token_hash IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ).run(userId, Math.max(0, keep - 1));
      this.sql('INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms, last_used_ms) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash, userId, now.getTime(), expiresAt.getTime(), now.getTime());
    });
    tx.immediate();
  }

  /**
   * A session must pass two limits: its fixed expiry, which use does not extend, and the idle time
   * since its last recorded use.
   */
  async findSessionUser(tokenHash: string, now: Date, idleMs: number): Promise<number | undefined> {
    const ms = now.getTime();
    const r = this.sql('SELECT user_id, last_used_ms FROM sessions WHERE token_hash = ? AND expires_ms > ? AND last_used_ms > ?')
      .get(tokenHash, ms, ms - idleMs) as { user_id: number; last_used_ms: number } | undefined;
    if (!r) return undefined;
    // A write per call would cost every donation a commit; a minute's precision is enough.
    if (ms - r.last_used_ms >= touchAfter(idleMs)) {
      // With an idle limit of 30 minutes this runs once 60 seconds have passed, with 5 minutes
      // after 30 seconds. The last condition stops a slower process from moving the time
      // backwards.
      this.sql('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?').run(ms, tokenHash, ms);
    }
    return r.user_id;
  }

  async endSession(tokenHash: string): Promise<void> {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async endSessions(userId: number, exceptTokenHash?: string): Promise<void> {
    // IS NOT also works with null: without an exception each stored hash differs from null and all
    // the user's sessions end. With <> the comparison would yield null and delete nothing.
    this.sql('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, exceptTokenHash ?? null);
  }

  /**
   * Checks the limits in order and, if none refuses, records one attempt per limit before the
   * caller does its work. Attempts running in parallel therefore count one another. A refusal
   * returns before the inserts, so it adds no row.
   */
  async reserveAttempts(limits: AttemptLimit[], now: Date): Promise<AttemptReservation> {
    const ms = now.getTime();
    const tx = this.db.transaction((): AttemptReservation => {
      let known = false;
      for (const l of limits) {
        if (l.exemptIf) {
          const marked = this.sql('SELECT 1 FROM attempts WHERE kind = ? AND subject = ? AND expires_ms > ? LIMIT 1')
            .get(l.exemptIf.kind, l.exemptIf.subject, ms);
          known ||= marked !== undefined;
          // A live marker skips the counting for this limit, but the attempt is still recorded
          // below. `known` tells the caller that at least one marker was found.
          if (marked) continue;
        }
        const r = this.sql(
            'SELECT COUNT(*) AS n, MAX(at_ms) AS last, MIN(at_ms) AS oldest FROM attempts WHERE kind = ? AND subject = ? AND at_ms > ?',
          )
          .get(l.kind, l.subject, ms - l.windowMs) as { n: number; last: number | null; oldest: number | null };
        // With no attempts in the window MAX and MIN are null, so the last attempt falls back to 0
        // and the oldest to the present moment.
        const wait = attemptWait(l, r.n, r.last ?? 0, r.oldest ?? ms, ms);
        if (wait > 0) return { kind: 'refused', attemptKind: l.kind, retryAfterMs: wait };
      }
      const ins = this.sql('INSERT INTO attempts (kind, subject, at_ms, expires_ms) VALUES (?, ?, ?, ?)');
      // The ids follow the order of `limits`, and settleAttempts can later drop them. The expiry
      // is the end of the window, after which purge may delete the row.
      return { kind: 'reserved', ids: limits.map((l) => Number(ins.run(l.kind, l.subject, ms, ms + l.windowMs).lastInsertRowid)), known };
    });
    return tx.immediate();
  }

  /**
   * Finishes what reserveAttempts began, in a fixed order: drop single reservations, clear whole
   * subjects, then set markers. A marker set here thus survives a clear of the same kind and
   * subject in the same call.
   */
  async settleAttempts(settle: AttemptSettlement, now: Date): Promise<void> {
    const ms = now.getTime();
    const tx = this.db.transaction(() => {
      const drop = this.sql('DELETE FROM attempts WHERE id = ?');
      for (const id of settle.drop ?? []) drop.run(id);
      const clear = this.sql('DELETE FROM attempts WHERE kind = ? AND subject = ?');
      for (const c of settle.clear ?? []) clear.run(c.kind, c.subject);
      for (const m of settle.mark ?? []) {
        // Removing the old rows first leaves one marker per kind and subject, with its time
        // starting anew.
        clear.run(m.kind, m.subject);
        this.sql('INSERT INTO attempts (kind, subject, at_ms, expires_ms) VALUES (?, ?, ?, ?)').run(m.kind, m.subject, ms, ms + m.keepMs);
      }
    });
    tx.immediate();
  }

  /**
   * Earlier codes of the user are deleted in the same commit, so an older code stops working at
   * the moment the new one exists.
   */
  async replaceOtp(userId: number, codeHash: string, salt: string, now: Date, expiresAt: Date): Promise<void> {
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM otps WHERE user_id = ?').run(userId);
      this.sql('INSERT INTO otps (user_id, code_hash, salt, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
        .run(userId, codeHash, salt, now.getTime(), expiresAt.getTime());
    });
    tx.immediate();
  }

  /**
   * The transaction cannot await, so the new password hash is made beforehand and `matches` must
   * answer synchronously. It runs while the write lock is held.
   */
  async resetPasswordWithOtp(
    userId: number,
    matches: (salt: string, codeHash: string) => boolean,
    passwordHash: string,
    now: Date,
  ): Promise<OtpOutcome> {
    const ms = now.getTime();
    const tx = this.db.transaction((): OtpOutcome => {
      const otp = this.sql(
          `SELECT id, code_hash, salt FROM otps
           WHERE user_id = ? AND used = 0 AND expires_ms > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(userId, ms) as { id: number; code_hash: string; salt: string } | undefined;
      if (!otp) return 'none';
      if (!matches(otp.salt, otp.code_hash)) {
        // Returning, not throwing, lets this count commit; an exception would roll it back.
        this.sql('UPDATE otps SET tries = tries + 1 WHERE id = ?').run(otp.id);
        return 'wrong';
      }
      // Using up the code, changing the password and ending the sessions commit together. A code
      // therefore works once, and sessions opened under the old password do not outlive it.
      this.sql('UPDATE otps SET used = 1 WHERE id = ?').run(otp.id);
      this.sql('UPDATE fundraisers SET password_hash = ?, is_password_reset = 1 WHERE id = ?').run(passwordHash, userId);
      this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
      return 'ok';
    });
    return tx.immediate();
  }

  async listSubCategories(): Promise<SubCategory[]> {
    return this.sql('SELECT id, name, hindi, telugu, price_paise AS pricePaise FROM sub_categories ORDER BY position, id')
      .all() as SubCategory[];
  }

  async findSubCategory(id: number): Promise<Pick<SubCategory, 'id' | 'name' | 'pricePaise'> | undefined> {
    return this.sql('SELECT id, name, price_paise AS pricePaise FROM sub_categories WHERE id = ?').get(id) as
      | Pick<SubCategory, 'id' | 'name' | 'pricePaise'>
      | undefined;
  }

  /**
   * Swaps the whole catalogue in one commit, so a reader sees the old list or the new one, not an
   * empty table in between. The array order becomes the display order through `position`.
   */
  async replaceSubCategories(items: SubCategory[]): Promise<void> {
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM sub_categories').run();
      const ins = this.sql('INSERT INTO sub_categories (id, name, hindi, telugu, price_paise, position) VALUES (?, ?, ?, ?, ?, ?)');
      items.forEach((it, i) => ins.run(it.id, it.name, it.hindi, it.telugu, it.pricePaise, i));
    });
    tx.immediate();
  }

  async listBanks(): Promise<Bank[]> {
    return this.sql('SELECT id, name FROM banks ORDER BY position, id').all() as Bank[];
  }

  async replaceBanks(banks: Bank[]): Promise<void> {
    const tx = this.db.transaction(() => {
      this.sql('DELETE FROM banks').run();
      const ins = this.sql('INSERT INTO banks (id, name, position) VALUES (?, ?, ?)');
      banks.forEach((b, i) => ins.run(b.id, b.name, i));
    });
    tx.immediate();
  }

  /** Looks the key up; gives the stored outcome, or undefined when the work must run. */
  private checkOnce(fundraiserId: number, route: OnceRoute, once: OnceKey): OnceSeen | undefined {
    // Keys are scoped to fund-raiser and route, so the same key sent by another fund-raiser, or
    // for a deposit after a donation, is a separate one.
    const row = this.sql('SELECT body_hash, answer, created_ms FROM idempotency WHERE fundraiser_id = ? AND route = ? AND key = ?')
      .get(fundraiserId, route, once.key) as { body_hash: string; answer: string; created_ms: number } | undefined;
    if (!row) return undefined;
    // Age is tested before the body, so an outdated key with a different body is treated as new
    // and not as a conflict. Its row is deleted to make room for the one rememberOnce inserts.
    if (row.created_ms < once.notBefore.getTime()) {
      this.sql('DELETE FROM idempotency WHERE fundraiser_id = ? AND route = ? AND key = ?').run(fundraiserId, route, once.key);
      return undefined;
    }
    // The same key with another body is a different request, and replaying the stored answer would
    // hide that it was not carried out.
    if (row.body_hash !== once.bodyHash) return { kind: 'conflict' };
    return { kind: 'replay', answer: JSON.parse(row.answer) };
  }

  async findOnce(fundraiserId: number, route: OnceRoute, once: OnceKey): Promise<OnceSeen | undefined> {
    // A mere lookup still takes the write lock, because checkOnce may delete an outdated row.
    return this.db.transaction(() => this.checkOnce(fundraiserId, route, once)).immediate();
  }

  /**
   * Belongs in the transaction that called checkOnce and did the work: the answer is then stored
   * exactly when the work commits.
   */
  private rememberOnce(fundraiserId: number, route: OnceRoute, once: OnceKey, answer: unknown, now: Date): void {
    this.sql('INSERT INTO idempotency (fundraiser_id, route, key, body_hash, answer, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fundraiserId, route, once.key, once.bodyHash, JSON.stringify(answer), now.getTime());
  }

  /**
   * Stores a donation, its lines, its receipt number and the once answer in one commit, or none of
   * them.
   */
  async recordDonation(input: DonationInput, once: OnceKey | undefined, answerFor: (receipt: string) => unknown): Promise<DonationOutcome> {
    const tx = this.db.transaction((): DonationOutcome => {
      if (once) {
        // This goes before the cash limit: a repeat of an accepted donation gets its stored answer
        // and is not weighed against a total that already includes it.
        const seen = this.checkOnce(input.fundraiserId, 'donations', once);
        if (seen) return seen;
      }
      // The donor's cash limit concerns kind 1; the other kinds pass without this check.
      const limit = input.kind === 1 ? input.donorCash : undefined;
      if (limit) {
        const { given } = this.sql(DONOR_CASH_SQL).get(input.contactNumber, limit.panKey, limit.aadharKey) as { given: number };
        // Reaching the limit is refused as well. With a limit of 200000 paise and 150000 already
        // given, 50000 more is refused and 49999 is accepted.
        if (given + input.totalPaise >= limit.limitPaise) return { kind: 'refused', code: 'donor-cash', givenPaise: given };
      }
      const res = this.sql(
          `INSERT INTO donations (fundraiser_id, kind, full_name, contact_number, email, address, pan, aadhar, remarks,
             total_paise, image_file, bank_id, bank_name, other_bank_name, cheque_number, account_number, cheque_date,
             upi_id, upi_transaction_id, channel, created_at, receipt_token, upi_unique, donor_ref)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.fundraiserId, input.kind, input.fullName, input.contactNumber, input.email, input.address, input.pan,
          input.aadhar, input.remarks, input.totalPaise, input.imageFile, input.bankId, input.bankName, input.otherBankName,
          input.chequeNumber, input.accountNumber, input.chequeDate, input.upiId, input.upiTransactionId, input.channel,
          input.createdAt.toISOString(), input.receiptToken, upiUnique(input), input.donorRef,
        );
      // The receipt number contains the row id, so the row is inserted first and completed by the
      // update below. Id 42 created in 2025 gives VLR-2025-000042.
      const id = Number(res.lastInsertRowid);
      const receipt = receiptFor(id, input.createdAt);
      this.sql('UPDATE donations SET receipt = ?, pan_key = ?, aadhar_key = ? WHERE id = ?').run(receipt, input.donorCash?.panKey ?? null, input.donorCash?.aadharKey ?? null, id);
      const line = this.sql(
        `INSERT INTO donation_lines (donation_id, sub_category_id, name, price_paise, quantity, total_paise, selected_date)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // Name and price are copied into each line, so a later change of the catalogue does not
      // alter what was donated.
      for (const l of input.lines) line.run(id, l.subCategoryId, l.name, l.pricePaise, l.quantity, l.totalPaise, l.selectedDate);
      // The callback runs inside the transaction: if it throws, the donation is rolled back too.
      const answer = answerFor(receipt);
      if (once) this.rememberOnce(input.fundraiserId, 'donations', once, answer, input.createdAt);
      return { kind: 'created', id, receipt, answer };
    });
    try {
      return tx.immediate();
    } catch (e) {
      // The transaction has already been rolled back when the error arrives here. A UPI clash
      // becomes an ordinary outcome, and other errors go on to the caller.
      if (isUpiTaken(e)) return { kind: 'upi-taken' };
      throw e;
    }
  }

  /**
   * Pages run from newest to oldest, and the caller passes the last id it saw as `beforeId`.
   * Unlike an offset, this does not shift when new donations arrive between two pages.
   */
  async donationsPage(fundraiserId: number, page: { kind?: PaymentKind; beforeId?: number; limit: number }): Promise<DonationRow[]> {
    const where = page.kind === undefined ? '' : ' AND kind = ?';
    // The order must follow the placeholders: fund-raiser, id bound, the optional kind, then the
    // limit.
    const args: unknown[] = [fundraiserId, page.beforeId ?? Number.MAX_SAFE_INTEGER, ...(page.kind === undefined ? [] : [page.kind]), page.limit];
    return this.sql(`SELECT ${DONATION_COLUMNS} FROM donations WHERE fundraiser_id = ? AND id < ?${where} ORDER BY id DESC LIMIT ?`)
      .all(...args) as DonationRow[];
  }

  async receiptByToken(token: string): Promise<ReceiptRecord | undefined> {
    const donation = this.sql(
      `SELECT ${DONATION_COLUMNS}, fundraiser_id AS fundraiserId, ${CONFIRMED_SQL} AS confirmed
       FROM donations d WHERE d.receipt_token = ?`,
    ).get(token) as (DonationRow & { fundraiserId: number; confirmed: number }) | undefined;
    if (!donation) return undefined;
    const f = this.sql('SELECT first_name FROM fundraisers WHERE id = ?').get(donation.fundraiserId) as { first_name: string } | undefined;
    // The left join keeps a line whose catalogue item is gone; its Hindi and Telugu names are then
    // null, while the copied name remains.
    const lines = this.sql(
        `SELECT l.name, l.price_paise AS pricePaise, l.quantity, l.total_paise AS totalPaise, l.selected_date AS selectedDate,
           c.hindi, c.telugu
         FROM donation_lines l LEFT JOIN sub_categories c ON c.id = l.sub_category_id WHERE l.donation_id = ? ORDER BY l.id`,
      )
      .all(donation.id) as ReceiptRecord['lines'];
    // Takes off the two helper columns, so the donation handed out has just the fields of a
    // DonationRow.
    const { fundraiserId: _owner, confirmed, ...row } = donation;
    return { donation: row, lines, fundraiserFirstName: f?.first_name ?? '', confirmed: Number(confirmed) === 1 };
  }

  async donationLines(fundraiserId: number, donationId: number): Promise<DonationLineRow[] | undefined> {
    const owner = this.sql('SELECT fundraiser_id FROM donations WHERE id = ?').get(donationId) as
      | { fundraiser_id: number }
      | undefined;
    // A donation of another fund-raiser gives the same undefined as one that does not exist, so
    // the answer does not reveal which ids are in use.
    if (!owner || owner.fundraiser_id !== fundraiserId) return undefined;
    return this.sql(
        `SELECT l.name, l.price_paise AS pricePaise, l.quantity, l.total_paise AS totalPaise, l.selected_date AS selectedDate,
           c.hindi, c.telugu
         FROM donation_lines l LEFT JOIN sub_categories c ON c.id = l.sub_category_id WHERE l.donation_id = ? ORDER BY l.id`,
      )
      .all(donationId) as DonationLineRow[];
  }

  /**
   * Lists cheques still waiting for a deposit, oldest first. The conditions match those in
   * recordDeposit and must change together, or the list would offer cheques that a deposit
   * refuses.
   */
  async chequesPage(fundraiserId: number, page: { afterId: number; limit: number }): Promise<DonationRow[]> {
    return this.sql(
        `SELECT ${DONATION_COLUMNS} FROM donations WHERE fundraiser_id = ? AND kind = 2 AND deposit_id IS NULL AND state = 'active' AND id > ? ORDER BY id LIMIT ?`,
      )
      .all(fundraiserId, page.afterId, page.limit) as DonationRow[];
  }

  /**
   * Synchronous, so that recordDeposit can call it inside its own transaction. Donations waiting
   * to be voided still count, and rejected deposits do not: cash of 500000 with deposits of 200000
   * and a rejected 100000 leaves 300000 held.
   */
  private totalsNow(fundraiserId: number): Totals {
    const d = this.sql(
        `SELECT COALESCE(SUM(CASE WHEN kind = 1 THEN total_paise END), 0) AS cash,
                COALESCE(SUM(CASE WHEN kind = 2 THEN total_paise END), 0) AS cheque,
                COALESCE(SUM(CASE WHEN kind = 3 THEN total_paise END), 0) AS qr
         FROM donations WHERE fundraiser_id = ? AND state IN ('active', 'void-waiting')`,
      )
      .get(fundraiserId) as { cash: number; cheque: number; qr: number };
    const p = this.sql(
        `SELECT COALESCE(SUM(CASE WHEN kind = 1 THEN amount_paise END), 0) AS cash,
                COALESCE(SUM(CASE WHEN kind = 2 THEN amount_paise END), 0) AS cheque
         FROM deposits WHERE fundraiser_id = ? AND state <> 'rejected'`,
      )
      .get(fundraiserId) as { cash: number; cheque: number };
    return { cashPaise: d.cash, chequePaise: d.cheque, qrPaise: d.qr, cashDepositedPaise: p.cash, chequeDepositedPaise: p.cheque };
  }

  async totals(fundraiserId: number): Promise<Totals> {
    return this.totalsNow(fundraiserId);
  }

  /**
   * Checks a deposit against what the fund-raiser holds and records it under the same write lock,
   * so two deposits sent together cannot both use the same cash or cheques.
   */
  async recordDeposit(input: DepositInput, once: OnceKey | undefined, answer: unknown): Promise<DepositOutcome> {
    const tx = this.db.transaction((): DepositOutcome => {
      if (once) {
        const seen = this.checkOnce(input.fundraiserId, 'deposits', once);
        if (seen) return seen;
      }
      let chequeIds: number[] = [];
      if (input.kind === 1) {
        const t = this.totalsNow(input.fundraiserId);
        const held = t.cashPaise - t.cashDepositedPaise;
        // Depositing exactly the held amount is allowed: with 300000 held, 300000 passes and
        // 300001 is refused.
        if (input.amountPaise > held) return { kind: 'refused', refusal: { code: 'cash-over', heldPaise: held } };
      } else {
        const open = this.sql("SELECT id, cheque_number, total_paise FROM donations WHERE fundraiser_id = ? AND kind = 2 AND deposit_id IS NULL AND state = 'active' ORDER BY id")
          .all(input.fundraiserId) as { id: number; cheque_number: string; total_paise: number }[];
        const matched = matchCheques(open, input.chequeNumbers, input.amountPaise);
        // matchCheques gives an array of donation ids on success and a refusal object otherwise,
        // so the array test tells them apart.
        if (!Array.isArray(matched)) return { kind: 'refused', refusal: matched };
        chequeIds = matched;
      }
      const res = this.sql(
          `INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.fundraiserId, input.kind, input.amountPaise, input.dateOfTransaction, input.bankName, input.branchName, input.remarks, input.createdAt.toISOString());
      const id = Number(res.lastInsertRowid);
      const mark = this.sql('UPDATE donations SET deposit_id = ? WHERE id = ?');
      // Setting deposit_id takes the cheques out of the open list, so a later deposit no longer
      // finds them.
      for (const c of chequeIds) mark.run(id, c);
      const att = this.sql('INSERT INTO deposit_attachments (deposit_id, file, mime) VALUES (?, ?, ?)');
      for (const a of input.attachments) att.run(id, a.file, a.mime);
      if (once) this.rememberOnce(input.fundraiserId, 'deposits', once, answer, input.createdAt);
      return { kind: 'created', id, answer };
    });
    return tx.immediate();
  }

  async depositsPage(fundraiserId: number, page: { beforeId?: number; limit: number }): Promise<DepositRow[]> {
    const rows = this.sql(
        `SELECT id, kind, amount_paise AS amountPaise, date_of_transaction AS dateOfTransaction, bank_name AS bankName,
                branch_name AS branchName, remarks, created_at AS createdAt, state, reject_reason AS rejectReason
         FROM deposits WHERE fundraiser_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(fundraiserId, page.beforeId ?? Number.MAX_SAFE_INTEGER, page.limit) as Omit<DepositRow, 'chequeNumbers'>[];
    const cheques = this.sql(DEPOSIT_CHEQUES_SQL);
    // The deposit id is bound twice, once for cheques still attached and once for those of a
    // rejected deposit. This runs one query per deposit, so the page limit also bounds the number
    // of queries.
    return rows.map((r) => ({ ...r, chequeNumbers: (cheques.all(r.id, r.id) as { n: string }[]).map((c) => c.n) }));
  }

  /**
   * Passes the stored PAN and Aadhaar values through `transform`, which returns undefined to leave
   * a value alone. An exception undoes the whole run. The write lock is held until the last row is
   * done.
   */
  async rewriteIdProofs(transform: (value: string) => string | undefined): Promise<number> {
    const tx = this.db.transaction(() => {
      let changed = 0;
      const rows = this.sql('SELECT id, pan, aadhar FROM donations WHERE pan IS NOT NULL OR aadhar IS NOT NULL').all() as {
        id: number;
        pan: string | null;
        aadhar: string | null;
      }[];
      const update = this.sql('UPDATE donations SET pan = ?, aadhar = ? WHERE id = ?');
      for (const r of rows) {
        const pan = r.pan === null ? undefined : transform(r.pan);
        const aadhar = r.aadhar === null ? undefined : transform(r.aadhar);
        if (pan === undefined && aadhar === undefined) continue;
        // Counts values, not rows: a donation with both proofs rewritten adds 2.
        changed += (pan === undefined ? 0 : 1) + (aadhar === undefined ? 0 : 1);
        // The update sets both columns, so a value that was left alone is written back as it was
        // read.
        update.run(pan ?? r.pan, aadhar ?? r.aadhar, r.id);
      }
      return changed;
    });
    return tx.immediate();
  }

  /**
   * Returns those of the given names that a donation image or deposit attachment still uses. UNION
   * removes duplicates, so a name appears once even if both tables hold it.
   */
  async referencedFiles(names: string[]): Promise<string[]> {
    if (names.length === 0) return [];
    // One placeholder per name, used in both halves of the query, so three names bind six values.
    const marks = names.map(() => '?').join(',');
    const rows = this.db
      .prepare(`SELECT image_file AS f FROM donations WHERE image_file IN (${marks}) UNION SELECT file FROM deposit_attachments WHERE file IN (${marks})`)
      .all(...names, ...names) as { f: string }[];
    return rows.map((r) => r.f);
  }

  /**
   * Removes rows the other methods no longer accept. Sessions left idle stay until their fixed
   * expiry.
   */
  async purge(now: Date): Promise<void> {
    const ms = now.getTime();
    const day = 24 * 3600 * 1000;
    this.sql('DELETE FROM sessions WHERE expires_ms <= ?').run(ms);
    this.sql('DELETE FROM attempts WHERE expires_ms <= ?').run(ms);
    this.sql('DELETE FROM otps WHERE expires_ms <= ?').run(ms - day);
    // Once keys are kept a day beyond their memory time, so this cleanup stays behind the age test
    // made in checkOnce.
    this.sql('DELETE FROM idempotency WHERE created_ms <= ?').run(ms - KEY_MEMORY_MS - day);
  }

  async recordedDataKey(): Promise<string | undefined> {
    return (this.sql("SELECT value FROM meta WHERE key = 'data-key'").get() as { value: string } | undefined)?.value;
  }

  /**
   * Registers which data key a server uses and checks its ring against the recorded key. Undefined
   * means the ring fits; otherwise the recorded id that the ring lacks is returned. The ring must
   * have at least one id, the first being the current one.
   */
  async claimDataKey(ring: string[], server: string, now: Date, advance: boolean): Promise<string | undefined> {
    const tx = this.db.transaction((): string | undefined => {
      const put = this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
      // The server's own row is written before the check, so it is there even when the ring turns
      // out not to fit.
      put.run(`${DATA_KEY_USER}${server}`, `${ring[0]} ${now.getTime()}`);
      // The first claim on a database records its key; later ones leave the record as it is.
      this.sql("INSERT INTO meta (key, value) VALUES ('data-key', ?) ON CONFLICT (key) DO NOTHING").run(ring[0]);
      const recorded = (this.sql("SELECT value FROM meta WHERE key = 'data-key'").get() as { value: string }).value;
      if (!ring.includes(recorded)) return recorded;
      // With the ring k2, k1 and k1 recorded, `advance` moves the record to k2. Without it k1
      // stays recorded, and the claim still succeeds.
      if (advance && recorded !== ring[0]) put.run('data-key', ring[0]);
      return undefined;
    });
    return tx.immediate();
  }

  async dataKeysInUse(since: Date): Promise<string[]> {
    // The prefix ends in a colon, so the plain 'data-key' row is not matched.
    const rows = this.sql('SELECT value FROM meta WHERE key LIKE ?').all(`${DATA_KEY_USER}%`) as { value: string }[];
    return keysSeenSince(rows.map((r) => r.value), since);
  }

  /**
   * Once its row is gone, the server no longer counts in dataKeysInUse, without waiting for its
   * last-seen time to grow old.
   */
  async endDataKeyUse(server: string): Promise<void> {
    this.sql('DELETE FROM meta WHERE key = ?').run(`${DATA_KEY_USER}${server}`);
  }

  /**
   * The insert itself is the test: the caller that adds the row sees one change, and later callers
   * see none.
   */
  async claimSeed(): Promise<boolean> {
    const r = this.sql("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING").run(new Date().toISOString());
    return r.changes === 1;
  }

  async donationPhoto(fundraiserId: number, donationId: number): Promise<string | undefined> {
    // The owner is part of the condition, so another fund-raiser's donation gives undefined, as a
    // missing one does.
    const r = this.sql('SELECT image_file FROM donations WHERE id = ? AND fundraiser_id = ?').get(donationId, fundraiserId) as
      | { image_file: string }
      | undefined;
    return r?.image_file;
  }

  async ping(): Promise<void> {
    // On a closed or unusable database the driver throws, which the async method turns into a
    // rejected promise.
    this.sql('SELECT 1').get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
