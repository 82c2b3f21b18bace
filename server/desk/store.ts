/*
 * Runs the organisers' desk against the database: organiser accounts and their sessions, decisions
 * on deposits, voids and cheques, the lists behind them, and the figures of the dashboard. A
 * DeskStore method hands the runner a generator of SQL steps, and the generator functions above
 * the class are joined into those steps with yield*. An action usually reads its row, answers
 * early with an outcome when the change is not allowed, makes the change, and appends its audit
 * row last. Sums come partly from the tables desk_groups, desk_cash and desk_duplicates, which are
 * only read here. Amounts are in paise; most times are ISO text compared as text, while organiser
 * sessions use milliseconds.
 */
import { appendAudit, verifyChain, type Actor, type AuditCheck, type AuditEntry, type AuditRecord } from './audit.js';
import { exec, row, rows, type Engine, type Runner, type Work } from './sql.js';
import { CONFIRMED_SQL } from '../db/store.js';

/**
 * What the organisers' desk reads and does. Each action is one call: its change and its
 * audit row commit together or not at all, on either engine.
 */

export type Role = 'admin' | 'treasurer' | 'viewer';

/**
 * The whole row of the organisers table, as the finders select every column. The password hash
 * therefore travels with each record they return.
 */
export interface OrganiserRecord {
  id: number;
  role: Role;
  contact_number: string;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  /**
   * 1 after an account is made or reset, and 0 once setOrganiserPassword stores a password with
   * mustChange false.
   */
  must_change: number;
  /**
   * 1 makes sessionOrganiser refuse the account, even if a session row for it is still there.
   */
  disabled: number;
  created_at: string;
}

/**
 * Takes the password already hashed. createOrganiser stores the hash but leaves it out of the
 * audit row.
 */
export interface NewOrganiser {
  role: Role;
  contactNumber: string;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
}

/**
 * A reset account's own failed sign-ins (by its logins, from any address) start again from
 * nothing, so that its new password works at once. The counts kept per address stay: they
 * slow one address guessing at many accounts.
 */
function* clearOwnFailures(prefix: 'login' | 'desk-login', logins: string[]): Work<void> {
  // An organiser may have no e-mail, and then resetOrganiser passes a blank login. Skipping it
  // keeps the search below from running on a bare '@'.
  for (const login of logins.filter(Boolean)) {
    yield* exec('DELETE FROM attempts WHERE kind = ? AND subject = ?', `${prefix}-number`, login);
    // A pair is the login, '@' and an address, which has no '@' of its own.
    const pairs = yield* rows<{ id: number; subject: string }>('SELECT id, subject FROM attempts WHERE kind = ? AND substr(subject, 1, ?) = ?', `${prefix}-pair`, login.length + 1, `${login}@`);
    // The prefix alone can match another login. For 'ann' it is 'ann@', which also fits
    // 'ann@mail@ADDR'; what is left there, 'mail@ADDR', still holds an '@', so that pair belongs
    // to 'ann@mail' and is kept. From 'ann@ADDR' only 'ADDR' is left, so that one goes.
    for (const p of pairs) if (!p.subject.slice(login.length + 1).includes('@')) yield* exec('DELETE FROM attempts WHERE id = ?', p.id);
  }
}

/** Donations that count: a void waiting for approval still counts until it is approved. */
export const COUNTS = "state IN ('active', 'void-waiting')";

/**
 * A row of DEPOSIT_SELECT: first_name and last_name are the fund-raiser's, decided_name is the
 * organiser's who decided.
 */
export interface DepositRecord {
  id: number;
  fundraiser_id: number;
  first_name: string;
  last_name: string;
  /**
   * 1 is cash, the type depositGroups adds up as cash taken to the bank.
   */
  kind: 1 | 2;
  amount_paise: number;
  date_of_transaction: string;
  bank_name: string;
  branch_name: string;
  remarks: string;
  created_at: string;
  /**
   * Leaves 'waiting' once, through decideDeposit, and no method here changes it after that.
   */
  state: 'waiting' | 'verified' | 'rejected';
  decided_by: number | null;
  /**
   * Null while the deposit waits, and also when decided_by matches no organiser.
   */
  decided_name: string | null;
  decided_at: string | null;
  reject_reason: string | null;
}

/**
 * A row of DONATION_SELECT: first_name and last_name are the fund-raiser's, full_name is the
 * donor's.
 */
export interface DonationRecord {
  id: number;
  fundraiser_id: number;
  first_name: string;
  last_name: string;
  /**
   * 1 is cash, 2 a cheque, and 3 is summed as qr in fundraiserFigures.
   */
  kind: 1 | 2 | 3;
  full_name: string;
  contact_number: string;
  email: string;
  address: string;
  pan: string | null;
  aadhar: string | null;
  remarks: string;
  total_paise: number;
  image_file: string;
  bank_name: string | null;
  other_bank_name: string | null;
  cheque_number: string | null;
  cheque_date: string | null;
  upi_transaction_id: string | null;
  receipt: string;
  /**
   * The deposit that carries a cheque, null while the fund-raiser still holds it. Rejecting the
   * deposit sets it back to null.
   */
  deposit_id: number | null;
  created_at: string;
  /**
   * An active donation may become 'voided' at once, 'void-waiting' and then 'voided', or 'bounced'
   * for a cheque. Nothing in this class leads back to 'active', so the updates can guard on the
   * state they expect.
   */
  state: 'active' | 'void-waiting' | 'voided' | 'bounced';
  void_reason: string | null;
  void_requested_by: number | null;
  void_requested_at: string | null;
  void_approved_by: number | null;
  voided_at: string | null;
  /**
   * Stays filled when a cleared cheque bounces later, so a set date does not prove that the money
   * came in: look at state first.
   */
  cleared_on: string | null;
  bounced_on: string | null;
  bounce_reason: string | null;
  /**
   * The link is kept on the newer donation and points back at the old one; donation() searches it
   * the other way round to fill replacedBy.
   */
  replaces_id: number | null;
}

/**
 * Fields left undefined add no condition, and the others must all hold together.
 */
export interface DonationFilter {
  fundraiserId?: number;
  kind?: 1 | 2 | 3;
  state?: string;
  /**
   * Implies type 2, so together with a kind of 1 or 3 it finds nothing.
   */
  chequeState?: 'with-fundraiser' | 'in-deposit' | 'cleared' | 'bounced';
  /** ISO instants: from inclusive, to exclusive. */
  from?: string;
  to?: string;
  search?: string;
}

/**
 * Amounts are in paise. Someone without donations or deposits still gets a row, with zeros and
 * nulls.
 */
export interface FundraiserFigures {
  id: number;
  first_name: string;
  last_name: string;
  contact_number: string;
  disabled: number;
  cash: number;
  cheque: number;
  qr: number;
  dep_waiting: number;
  dep_verified: number;
  dep_rejected: number;
  /**
   * Cash in waiting and verified deposits, without the rejected ones. The cash still held is
   * therefore cash minus this figure, as dashboard works it out.
   */
  cash_deposited: number;
  /**
   * An amount, not a number of cheques, and already a part of cheque: adding the two would count
   * it twice.
   */
  cheques_in_hand: number;
  oldest_cash: string | null;
  last_donation: string | null;
  /**
   * Milliseconds since the epoch on both engines, unlike the two text times above it.
   */
  last_sign_in: number | null;
}

/**
 * The common shape into which ledger puts both tables. The label is the receipt of a donation or
 * the bank name of a deposit.
 */
export interface LedgerRecord {
  kind: 'donation' | 'deposit';
  id: number;
  at: string;
  /**
   * The kind column of the source table, renamed because kind here tells donations from deposits.
   */
  type: number;
  amount_paise: number;
  label: string;
  state: string;
}

/**
 * The limits of the alerts are set by the caller. The text times are compared with stored
 * created_at values character by character, so they must have the same ISO form in UTC.
 */
export interface DashboardInput {
  now: Date;
  /** Start of today in the event's time zone. */
  todayFrom: string;
  /**
   * Someone is listed only when holding more than this; exactly this much raises no alert.
   */
  cashHighPaise: number;
  cashOldBefore: string;
  depositOldBefore: string;
  chequeOldBefore: string;
  /**
   * Reached as well as passed: a donor whose cash comes to exactly this amount is listed.
   */
  donorCashLimitPaise: number;
}

export interface DashboardRecord {
  /**
   * The same sum as marker() gives, so the two can be compared to see whether something was added
   * since the figures were read.
   */
  marker: number;
  byKind: { kind: number; today: number; total: number; n: number }[];
  deposits: { state: string; amount: number; n: number }[];
  cashDeposited: number;
  /**
   * The amount of counting cheques not yet in a deposit, not how many there are.
   */
  chequesInHand: number;
  notCleared: { n: number; amount: number };
  stateCounts: { state: string; n: number }[];
  byDay: { day: string; kind: number; amount: number }[];
  cashHigh: { id: number; name: string; held: number }[];
  cashOld: { id: number; name: string; oldest: string }[];
  depositsOld: { id: number; fundraiser_id: number; name: string; amount_paise: number; created_at: string }[];
  chequesOld: { id: number; fundraiser_id: number; name: string; total_paise: number; deposited_at: string }[];
  donorsOver: { contact_number: string; full_name: string; total: number }[];
  /**
   * a and b are donation ids; the number, name and amount are those of b.
   */
  duplicates: { a: number; b: number; contact_number: string; full_name: string; total_paise: number }[];
}

/**
 * 'already-decided' carries the deposit as it now stands, so the caller can show who decided it
 * and how.
 */
export type DecideOutcome = { kind: 'done'; deposit: DepositRecord } | { kind: 'not-found' } | { kind: 'already-decided'; deposit: DepositRecord };
/**
 * 'already-void' is the answer for any donation that is not active, a bounced one included.
 * 'own-void' means that the organiser who asked for the void tried to approve it too.
 */
export type VoidOutcome = { kind: 'done'; state: DonationRecord['state'] } | { kind: 'not-found' } | { kind: 'already-void' } | { kind: 'own-void' } | { kind: 'no-pending-void' };
/**
 * The refusals leave the donation unchanged and write no audit row.
 */
export type ChequeOutcome = { kind: 'done'; donation: DonationRecord } | { kind: 'not-found' } | { kind: 'not-a-cheque' } | { kind: 'cheque-state' };

/**
 * Organisers are joined with LEFT JOIN because a waiting deposit has no decider; a plain join
 * would drop the whole queue. Callers add their own WHERE on the aliases p, f and o.
 */
const DEPOSIT_SELECT = `SELECT p.id, p.fundraiser_id, f.first_name, f.last_name, p.kind, p.amount_paise, p.date_of_transaction, p.bank_name,
  p.branch_name, p.remarks, p.created_at, p.state, p.decided_by, CASE WHEN o.id IS NULL THEN NULL ELSE o.first_name || ' ' || o.last_name END AS decided_name,
  p.decided_at, p.reject_reason
  FROM deposits p JOIN fundraisers f ON f.id = p.fundraiser_id LEFT JOIN organisers o ON o.id = p.decided_by`;

/**
 * Shared by lists, single reads and the export stream, so that all give the same columns. Callers
 * add conditions on the alias d.
 */
const DONATION_SELECT = `SELECT d.id, d.fundraiser_id, f.first_name, f.last_name, d.kind, d.full_name, d.contact_number, d.email, d.address,
  d.pan, d.aadhar, d.remarks, d.total_paise, d.image_file, d.bank_name, d.other_bank_name, d.cheque_number, d.cheque_date,
  d.upi_transaction_id, d.receipt, d.deposit_id, d.created_at, d.state, d.void_reason, d.void_requested_by, d.void_requested_at,
  d.void_approved_by, d.voided_at, d.cleared_on, d.bounced_on, d.bounce_reason, d.replaces_id
  FROM donations d JOIN fundraisers f ON f.id = d.fundraiser_id`;

/**
 * The four conditions shut each other out. A cheque that was deposited, cleared and then bounced
 * has all three marks, but counts only as bounced, since the other conditions refuse that state. A
 * voided cheque is not left out: it falls under the condition its dates and deposit fit.
 */
const CHEQUE_STATE_WHERE: Record<NonNullable<DonationFilter['chequeState']>, string> = {
  bounced: "d.state = 'bounced'",
  cleared: "d.state <> 'bounced' AND d.cleared_on IS NOT NULL",
  'in-deposit': "d.state <> 'bounced' AND d.cleared_on IS NULL AND d.deposit_id IS NOT NULL",
  'with-fundraiser': "d.state <> 'bounced' AND d.cleared_on IS NULL AND d.deposit_id IS NULL",
};

/** LIKE text with its wildcards taken literally. */
const likeText = (s: string) => `%${s.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Turns a filter into SQL text and its values. The values go in as placeholders, so args must keep
 * the order in which the '?' signs appear in the text.
 */
function donationWhere(f: DonationFilter): { sql: string; args: unknown[] } {
  const parts: string[] = [];
  const args: unknown[] = [];
  // Pushes a condition and its values together, which keeps the two lists in step.
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql);
    args.push(...values);
  };
  if (f.fundraiserId !== undefined) add('d.fundraiser_id = ?', f.fundraiserId);
  if (f.kind !== undefined) add('d.kind = ?', f.kind);
  if (f.state !== undefined) add('d.state = ?', f.state);
  // Only fixed text from the table above goes into the SQL here, so there is no value to push.
  if (f.chequeState !== undefined) parts.push(`d.kind = 2 AND ${CHEQUE_STATE_WHERE[f.chequeState]}`);
  if (f.from !== undefined) add('d.created_at >= ?', f.from);
  if (f.to !== undefined) add('d.created_at < ?', f.to);
  // A blank search counts as none.
  if (f.search) {
    // The brackets matter: AND binds tighter than OR, so without them a match on a cheque number
    // would bring in donations that fail the other filters. ESCAPE names the backslash that
    // likeText puts before wildcards.
    parts.push("(lower(d.full_name) LIKE ? ESCAPE '\\' OR d.contact_number LIKE ? ESCAPE '\\' OR lower(d.receipt) LIKE ? ESCAPE '\\' OR d.cheque_number LIKE ? ESCAPE '\\')");
    // A search for '5%' becomes '%5\%%': the outer signs match any text around it, the escaped one
    // a real percent sign.
    const t = likeText(f.search);
    // One copy for each of the four LIKE placeholders above.
    args.push(t, t, t, t);
  }
  // With no condition, '1 = 1' keeps the caller's WHERE valid, also when it adds an AND after it.
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', args };
}

/**
 * One type of donation of one fund-raiser. total, undeposited and uncleared are amounts; n and
 * n_uncleared are numbers of donations.
 */
interface DonationGroup {
  kind: number;
  fundraiser_id: number;
  total: number;
  n: number;
  undeposited: number;
  uncleared: number;
  n_uncleared: number;
  last: string;
}

/** The counting donations by type and fund-raiser, feeding most figures of the desk: kept with each write. */
function* donationGroups(): Work<DonationGroup[]> {
  // Groups whose count has gone down to zero are skipped. The order by kind is also the order in
  // which the dashboard lists its types.
  return yield* rows<DonationGroup>(
    `SELECT kind, fundraiser_id, total_paise AS total, n, undeposited_paise AS undeposited, uncleared_paise AS uncleared, n_uncleared, last_at AS last
     FROM desk_groups WHERE n > 0 ORDER BY kind, fundraiser_id`,
  );
}

/** Each fund-raiser's deposits by state, and the cash they took to the bank that still counts. */
function* depositGroups(): Work<Map<number, { waiting: number; verified: number; rejected: number; cash: number }>> {
  // Cash in a waiting deposit already counts as taken to the bank, while a rejected one does not.
  // With cash deposits of 50000 verified, 30000 waiting and 20000 rejected, cash is 80000.
  const found = yield* rows<{ fundraiser_id: number; waiting: number; verified: number; rejected: number; cash: number }>(
    `SELECT fundraiser_id,
       SUM(CASE WHEN state = 'waiting' THEN amount_paise ELSE 0 END) AS waiting,
       SUM(CASE WHEN state = 'verified' THEN amount_paise ELSE 0 END) AS verified,
       SUM(CASE WHEN state = 'rejected' THEN amount_paise ELSE 0 END) AS rejected,
       SUM(CASE WHEN kind = 1 AND state <> 'rejected' THEN amount_paise ELSE 0 END) AS cash
     FROM deposits GROUP BY fundraiser_id`,
  );
  // A fund-raiser without deposits has no entry, so readers must fall back to zero.
  return new Map(found.map((r) => [r.fundraiser_id, r]));
}

/** The time of each fund-raiser's oldest cash not yet covered by their deposits, taken first in first out: kept with each write. */
function* oldestCash(): Work<{ fundraiser_id: number; oldest: string }[]> {
  return yield* rows<{ fundraiser_id: number; oldest: string }>('SELECT fundraiser_id, oldest_at AS oldest FROM desk_cash WHERE oldest_at IS NOT NULL');
}

/**
 * 330 minutes is 5 hours 30, the Indian offset from UTC. It is the same all year, so one constant
 * serves for every day.
 */
const IST_MS = 330 * 60_000;
/**
 * With no clock changes in India, a day is always this long, and adding it to one midnight gives
 * the next.
 */
const DAY = 24 * 3600_000;

/** Collection per day in Indian time: only days with donations are read, each from the index on time. */
function* collectionByDay(): Work<{ day: string; kind: number; amount: number }[]> {
  const out: { day: string; kind: number; amount: number }[] = [];
  // MIN on an empty table gives a row holding null, so the loop does not start. Voided and bounced
  // donations count here, which may pick a day that then adds nothing to the result.
  let next = (yield* row<{ at: string | null }>('SELECT MIN(created_at) AS at FROM donations'))?.at ?? null;
  while (next !== null) {
    // Shifting the time first makes the UTC date read as the Indian one: 20:00 UTC becomes 01:30
    // on the following day, and that following day is the one taken.
    const day = new Date(Date.parse(next) + IST_MS).toISOString().slice(0, 10);
    // Midnight of that day moved back by the offset gives the true instant at which it starts in
    // India, 18:30 UTC on the day before.
    const from = Date.parse(`${day}T00:00:00.000Z`) - IST_MS;
    // The day runs from lo, included, to hi, left out, so a donation made exactly at midnight
    // falls in one day only. Both have the ISO form needed to compare them as text.
    const [lo, hi] = [new Date(from).toISOString(), new Date(from + DAY).toISOString()];
    // One sum per type (1 to 3) in one pass, with no sort for a grouping.
    const sums = (yield* row<{ k1: number | null; k2: number | null; k3: number | null }>(
      `SELECT SUM(CASE WHEN kind = 1 THEN total_paise END) AS k1, SUM(CASE WHEN kind = 2 THEN total_paise END) AS k2,
         SUM(CASE WHEN kind = 3 THEN total_paise END) AS k3
       FROM donations WHERE created_at >= ? AND created_at < ? AND ${COUNTS}`,
      lo,
      hi,
    ))!;
    // A sum is null when the type has no counting donation that day, and then no entry is made
    // rather than a zero. The list index runs from 0 to 2, hence kind + 1.
    for (const [kind, amount] of [sums.k1, sums.k2, sums.k3].entries()) if (amount !== null) out.push({ day, kind: kind + 1, amount });
    // Goes straight to the first donation at or after the end of this day, so a gap of a month
    // costs one query. As hi is later than the donation just handled, each turn moves forward and
    // the loop ends.
    next = (yield* row<{ at: string | null }>('SELECT MIN(created_at) AS at FROM donations WHERE created_at >= ?', hi))?.at ?? null;
  }
  return out;
}

/**
 * Keeps nothing between calls but the runner. A function* has its own `this`, so the methods that
 * need the engine copy it to a local constant before their generator starts.
 */
export class DeskStore {
  constructor(private readonly db: Runner) {}

  get engine(): Engine {
    return this.db.engine;
  }

  /**
   * Used by record, whose arrow function can still reach `this`; the generators call appendAudit
   * themselves.
   */
  private audit(actor: Actor, now: Date, e: AuditEntry): Work<void> {
    return appendAudit(this.db.engine, actor, now, e);
  }

  // ---------- organisers and their sessions ----------

  createOrganiser(input: NewOrganiser, actor: Actor, now: Date): Promise<number | undefined> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // Several organisers may have no e-mail, so a blank one is no clash. Others are compared in
      // lower case, because findOrganiserByLogin does the same and must not find two accounts for
      // one login.
      const clash = yield* row<{ id: number }>(
        "SELECT id FROM organisers WHERE contact_number = ? OR (email <> '' AND lower(email) = lower(?))",
        input.contactNumber,
        input.email,
      );
      // Returns before anything is written, so a refused account leaves no audit row.
      if (clash) return undefined;
      // The fixed 1 and 0 make the account due for a password change and enabled from the start.
      const made = yield* row<{ id: number }>(
        `INSERT INTO organisers (role, contact_number, email, first_name, last_name, password_hash, must_change, disabled, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?) RETURNING id`,
        input.role, input.contactNumber, input.email, input.firstName, input.lastName, input.passwordHash, now.toISOString(),
      );
      const id = made!.id;
      // The fields are named one by one so that the password hash stays out of the log.
      yield* appendAudit(engine, actor, now, {
        action: 'organiser-add',
        subject: `organiser:${id}`,
        after: { role: input.role, contactNumber: input.contactNumber, email: input.email, firstName: input.firstName, lastName: input.lastName },
      });
      return id;
    });
  }

  /** By contact number or e-mail. */
  findOrganiserByLogin(login: string): Promise<OrganiserRecord | undefined> {
    // Finds disabled accounts too, so the caller has to look at the disabled field before a
    // sign-in goes on.
    return this.db.read(() => row<OrganiserRecord>('SELECT * FROM organisers WHERE contact_number = ? OR (email <> \'\' AND lower(email) = lower(?))', login, login));
  }

  findOrganiser(id: number): Promise<OrganiserRecord | undefined> {
    return this.db.read(() => row<OrganiserRecord>('SELECT * FROM organisers WHERE id = ?', id));
  }

  listOrganisers(): Promise<OrganiserRecord[]> {
    return this.db.read(() => rows<OrganiserRecord>('SELECT * FROM organisers ORDER BY id'));
  }

  /** Disables (ending its sessions) or enables an organiser; false when there is none. */
  setOrganiserDisabled(id: number, disabled: boolean, actor: Actor, now: Date): Promise<boolean> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // Read before the update, both to tell a missing organiser and to give the audit row its old
      // value.
      const o = yield* row<{ disabled: number }>('SELECT disabled FROM organisers WHERE id = ?', id);
      if (!o) return false;
      yield* exec('UPDATE organisers SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
      // sessionOrganiser refuses a disabled account anyway, but without this delete the old
      // sessions would work again as soon as the account was enabled.
      if (disabled) yield* exec('DELETE FROM organiser_sessions WHERE organiser_id = ?', id);
      // Written even when the account was already in the state asked for; before and after are
      // then equal.
      yield* appendAudit(engine, actor, now, { action: disabled ? 'organiser-disable' : 'organiser-enable', subject: `organiser:${id}`, before: { disabled: o.disabled === 1 }, after: { disabled } });
      return true;
    });
  }

  /** A sign-in: the session and its audit row. */
  startSession(organiserId: number, tokenHash: string, now: Date, expiresAt: Date, actor: Actor): Promise<void> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // Each sign-in clears away that organiser's expired sessions. One that has merely been idle
      // too long stays until its expiry, and is refused by sessionOrganiser meanwhile.
      yield* exec('DELETE FROM organiser_sessions WHERE organiser_id = ? AND expires_ms <= ?', organiserId, now.getTime());
      // Only the hash of the token is stored. The last use starts at the time of sign-in, so the
      // idle limit counts from there.
      yield* exec(
        'INSERT INTO organiser_sessions (token_hash, organiser_id, created_ms, expires_ms, last_used_ms) VALUES (?, ?, ?, ?, ?)',
        tokenHash, organiserId, now.getTime(), expiresAt.getTime(), now.getTime(),
      );
      yield* appendAudit(engine, actor, now, { action: 'sign-in', subject: `organiser:${organiserId}` });
    });
  }

  /** The organiser of a live session (neither expired nor idle too long, not disabled), marked used now. */
  sessionOrganiser(tokenHash: string, now: Date, idleMs: number): Promise<OrganiserRecord | undefined> {
    // Runs as a write although it mostly reads, because it may have to note the time of use.
    return this.db.write(function* () {
      // Both limits are strict: a session whose expiry is exactly now, or whose last use lies
      // exactly idleMs back, is over.
      const s = yield* row<{ organiser_id: number; last_used_ms: number }>(
        'SELECT organiser_id, last_used_ms FROM organiser_sessions WHERE token_hash = ? AND expires_ms > ? AND last_used_ms > ?',
        tokenHash, now.getTime(), now.getTime() - idleMs,
      );
      if (!s) return undefined;
      const o = yield* row<OrganiserRecord>('SELECT * FROM organisers WHERE id = ? AND disabled = 0', s.organiser_id);
      // The time is saved at most once a minute per session, which spares a write on most
      // requests. The stored time may thus lag by just under a minute: after uses at 0 and 59
      // seconds it still says 0, and the idle limit runs out 59 seconds early, never late.
      if (o && now.getTime() - s.last_used_ms >= 60_000) {
        yield* exec('UPDATE organiser_sessions SET last_used_ms = ? WHERE token_hash = ?', now.getTime(), tokenHash);
      }
      return o;
    });
  }

  endSession(tokenHash: string, actor: Actor, now: Date): Promise<void> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // exec gives the number of rows it removed, here 1 or 0.
      const gone = yield* exec('DELETE FROM organiser_sessions WHERE token_hash = ?', tokenHash);
      // Signing out a session that is already gone writes no second audit row.
      if (gone > 0) yield* appendAudit(engine, actor, now, { action: 'sign-out', subject: `organiser:${actor.organiserId}` });
    });
  }

  /** A new password (ends the organiser's other sessions, keeping `keepTokenHash`'s); mustChange for one an admin set. */
  setOrganiserPassword(id: number, passwordHash: string, mustChange: boolean, keepTokenHash: string | null, actor: Actor, now: Date): Promise<void> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // The old flag has to be read before the update overwrites it, as the audit row shows both.
      const o = yield* row<{ must_change: number }>('SELECT must_change FROM organisers WHERE id = ?', id);
      yield* exec('UPDATE organisers SET password_hash = ?, must_change = ? WHERE id = ?', passwordHash, mustChange ? 1 : 0, id);
      const ended = yield* exec('DELETE FROM organiser_sessions WHERE organiser_id = ? AND token_hash <> ?', id, keepTokenHash ?? '');
      // mustChange picks the action: true is logged as a reset by an admin, false as the
      // organiser's own change.
      yield* appendAudit(engine, actor, now, {
        action: mustChange ? 'organiser-reset' : 'password-change',
        subject: `organiser:${id}`,
        before: { mustChangePassword: o?.must_change === 1 },
        after: { mustChangePassword: mustChange, sessionsEnded: ended },
      });
    });
  }

  /**
   * A new first password set by an admin or from the command line: it must be changed at
   * the next sign-in, and every session of that organiser ends. Undefined when there is none.
   */
  resetOrganiser(id: number, passwordHash: string, actor: Actor, now: Date): Promise<{ contact: string } | undefined> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // Besides the old flag, this reads both logins of the account, whose failed sign-ins are
      // cleared further down.
      const o = yield* row<{ contact_number: string; email: string; must_change: number }>('SELECT contact_number, email, must_change FROM organisers WHERE id = ?', id);
      if (!o) return undefined;
      yield* exec('UPDATE organisers SET password_hash = ?, must_change = 1 WHERE id = ?', passwordHash, id);
      const ended = yield* exec('DELETE FROM organiser_sessions WHERE organiser_id = ?', id);
      // The organiser can sign in by contact number or by e-mail, so the failures under either are
      // removed. The e-mail is matched in lower case.
      yield* clearOwnFailures('desk-login', [o.contact_number, o.email.toLowerCase()]);
      yield* appendAudit(engine, actor, now, {
        action: 'organiser-reset',
        subject: `organiser:${id}`,
        before: { mustChangePassword: o.must_change === 1 },
        after: { mustChangePassword: true, sessionsEnded: ended },
      });
      return { contact: o.contact_number };
    });
  }

  // ---------- the audit log ----------

  /** An action that changes nothing but is recorded: a reveal of PAN/Aadhar, an export. */
  record(actor: Actor, now: Date, e: AuditEntry): Promise<void> {
    // Runs as a write, since the audit row itself is what gets stored.
    return this.db.write(() => this.audit(actor, now, e));
  }

  /**
   * Pages from the newest entry down: pass the last id of one page as beforeId to get the next.
   * New entries have higher ids, so they do not shift the pages already begun.
   */
  auditPage(f: { beforeId?: number; limit: number; action?: string; organiserId?: number; from?: string; to?: string }): Promise<AuditRecord[]> {
    // This condition is there in every case, so the WHERE is never empty; without beforeId the
    // largest exact integer stands for no bound.
    const parts = ['id < ?'];
    const args: unknown[] = [f.beforeId ?? Number.MAX_SAFE_INTEGER];
    const add = (sql: string, value: unknown) => {
      parts.push(sql);
      args.push(value);
    };
    if (f.action) add('action = ?', f.action);
    if (f.organiserId) add('organiser_id = ?', f.organiserId);
    if (f.from) add('at >= ?', f.from);
    if (f.to) add('at < ?', f.to);
    // The limit is the last placeholder in the text, so its value must come after the filter's.
    return this.db.read(() => rows<AuditRecord>(`SELECT * FROM audit_log WHERE ${parts.join(' AND ')} ORDER BY id DESC LIMIT ?`, ...args, f.limit));
  }

  verifyAudit(): Promise<AuditCheck> {
    return this.db.read(() => verifyChain());
  }

  /** Grows with every donation, deposit and organiser action, whichever server took it. */
  marker(): Promise<number> {
    return this.db.read(function* () {
      // Adds the highest ids of three tables: 120, 30 and 400 make 550, and one more deposit makes
      // 551. A void or a decision adds no donation or deposit, but it does add an audit row, so it
      // moves the sum as well.
      const r = yield* row<{ m: number }>(
        `SELECT COALESCE((SELECT MAX(id) FROM donations), 0) + COALESCE((SELECT MAX(id) FROM deposits), 0)
           + COALESCE((SELECT MAX(id) FROM audit_log), 0) AS m`,
      );
      // Number() because a database driver may hand back a big integer as text.
      return Number(r?.m ?? 0);
    });
  }

  // ---------- deposits ----------

  depositsPage(f: { state?: string; fundraiserId?: number; afterKey?: number; limit: number }): Promise<DepositRecord[]> {
    // The queue reads oldest first; every other list newest first.
    const queue = f.state === 'waiting';
    // The comparison has to turn with the sort order, or the next page would go back over rows
    // already shown.
    const parts = [queue ? 'p.id > ?' : 'p.id < ?'];
    // Without a key the list starts at its own end: above 0 for the queue, below the largest exact
    // integer for the others.
    const args: unknown[] = [f.afterKey ?? (queue ? 0 : Number.MAX_SAFE_INTEGER)];
    const add = (sql: string, value: unknown) => {
      parts.push(sql);
      args.push(value);
    };
    if (f.state) add('p.state = ?', f.state);
    if (f.fundraiserId) add('p.fundraiser_id = ?', f.fundraiserId);
    // afterKey is the id of the last row shown. If the queue gave 3, 7 and 9, passing 9 continues
    // with the waiting deposits above it.
    return this.db.read(() => rows<DepositRecord>(`${DEPOSIT_SELECT} WHERE ${parts.join(' AND ')} ORDER BY p.id ${queue ? 'ASC' : 'DESC'} LIMIT ?`, ...args, f.limit));
  }

  deposit(id: number): Promise<{ deposit: DepositRecord; cheques: string[]; slips: { file: string; mime: string }[] } | undefined> {
    return this.db.read(function* () {
      const deposit = yield* row<DepositRecord>(`${DEPOSIT_SELECT} WHERE p.id = ?`, id);
      if (!deposit) return undefined;
      // Rejecting a deposit moves its id to rejected_deposit_id on the cheques. Looking in both
      // columns lets a rejected deposit still show what was in it.
      const cheques = yield* rows<{ n: string }>('SELECT cheque_number AS n FROM donations WHERE deposit_id = ? OR rejected_deposit_id = ? ORDER BY id', id, id);
      const slips = yield* rows<{ file: string; mime: string }>('SELECT file, mime FROM deposit_attachments WHERE deposit_id = ? ORDER BY id', id);
      return { deposit, cheques: cheques.map((c) => c.n), slips };
    });
  }

  /** Verifies or rejects a waiting deposit; of two at once, the second finds it decided. */
  decideDeposit(id: number, state: 'verified' | 'rejected', reason: string | null, actor: Actor, now: Date): Promise<DecideOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* (): Work<DecideOutcome> {
      // The change is tried first and the row read afterwards. The state in the WHERE means that
      // only a waiting deposit can change, so a decision once made is not overwritten.
      const changed = yield* exec(
        "UPDATE deposits SET state = ?, decided_by = ?, decided_at = ?, reject_reason = ? WHERE id = ? AND state = 'waiting'",
        state, actor.organiserId, now.toISOString(), reason, id,
      );
      // One read serves all outcomes: no row means there is no such deposit, and otherwise it
      // shows the decision just made or the earlier one.
      const deposit = yield* row<DepositRecord>(`${DEPOSIT_SELECT} WHERE p.id = ?`, id);
      if (!deposit) return { kind: 'not-found' };
      if (changed === 0) return { kind: 'already-decided', deposit };
      // In SQL the right-hand sides see the row as it was, so the old deposit_id reaches
      // rejected_deposit_id although the same statement clears it.
      if (state === 'rejected') {
        // Its cheques are in the fund-raiser's hands again, and may go in another deposit.
        yield* exec('UPDATE donations SET rejected_deposit_id = deposit_id, deposit_id = NULL WHERE deposit_id = ?', id);
      }
      // Reached only when the update changed the row, which proves that the state before was
      // 'waiting'.
      yield* appendAudit(engine, actor, now, {
        action: state === 'verified' ? 'deposit-verify' : 'deposit-reject',
        subject: `deposit:${id}`,
        before: { state: 'waiting' },
        after: { state },
        reason,
      });
      return { kind: 'done', deposit };
    });
  }

  // ---------- donations and cheques ----------

  donationsPage(f: DonationFilter & { beforeId?: number; limit: number }): Promise<DonationRecord[]> {
    const w = donationWhere(f);
    // The bound on id and the limit follow the filter in the text, so their values come after
    // w.args.
    return this.db.read(() =>
      rows<DonationRecord>(`${DONATION_SELECT} WHERE ${w.sql} AND d.id < ? ORDER BY d.id DESC LIMIT ?`, ...w.args, f.beforeId ?? Number.MAX_SAFE_INTEGER, f.limit),
    );
  }

  /** Every donation of a filter, newest first, a batch at a time whatever their number. */
  async *donationsStream(f: DonationFilter, batch: number): AsyncGenerator<DonationRecord[]> {
    // A runner that offers stream reads the whole filter as one query and passes it on in batches.
    if (this.db.stream) {
      const w = donationWhere(f);
      yield* this.db.stream<DonationRecord>(`${DONATION_SELECT} WHERE ${w.sql} ORDER BY d.id DESC`, w.args, batch);
      return;
    }
    // SQLite: pages by id, as an open statement would hold its one connection between batches.
    let before: number | undefined;
    // batch must be above zero: with 0 each page would be empty and there would be no last id to
    // go on from.
    for (;;) {
      const page = await this.donationsPage({ ...f, beforeId: before, limit: batch });
      if (page.length > 0) yield page;
      // A page that is not full is the last. With 200 donations and a batch of 100, a third, empty
      // page is read to find the end, and it is not passed on.
      if (page.length < batch) return;
      // Pages are sorted by falling id, so the last row has the lowest one. Donations entered
      // during the export have higher ids and cause neither gaps nor repeats.
      before = page[page.length - 1].id;
    }
  }

  donation(id: number): Promise<{ donation: DonationRecord; lines: { name: string; price_paise: number; quantity: number; total_paise: number }[]; replacedBy: number | null; names: Record<number, string>; confirmed: boolean; bankDay: string | null } | undefined> {
    return this.db.read(function* () {
      const donation = yield* row<DonationRecord>(`${DONATION_SELECT} WHERE d.id = ?`, id);
      if (!donation) return undefined;
      const lines = yield* rows<{ name: string; price_paise: number; quantity: number; total_paise: number }>(
        'SELECT name, price_paise, quantity, total_paise FROM donation_lines WHERE donation_id = ? ORDER BY id',
        id,
      );
      // Several donations may name this one as replaced; the one with the lowest id is given.
      const next = yield* row<{ id: number }>('SELECT id FROM donations WHERE replaces_id = ? ORDER BY id LIMIT 1', id);
      const names: Record<number, string> = {};
      // At most two organisers are looked up, the one who asked for the void and the one who
      // approved it. An id that matches no organiser gets no entry in names.
      for (const o of [donation.void_requested_by, donation.void_approved_by]) {
        if (o === null) continue;
        const r = yield* row<{ first_name: string; last_name: string }>('SELECT first_name, last_name FROM organisers WHERE id = ?', o);
        if (r) names[o] = `${r.first_name} ${r.last_name}`.trim();
      }
      // bank_day is the day of the bank line matched to this donation, and null when there is no
      // match.
      const bank = yield* row<{ confirmed: number; bank_day: string | null }>(
        `SELECT ${CONFIRMED_SQL} AS confirmed,
           (SELECT l.day FROM bank_matches m JOIN bank_lines l ON l.id = m.line_id WHERE m.record_table = 'donation' AND m.record_id = d.id) AS bank_day
         FROM donations d WHERE d.id = ?`,
        id,
      );
      // Number() brings 1, '1' and true to the same value, whichever form the engine gives for
      // confirmed.
      return { donation, lines, replacedBy: next?.id ?? null, names, confirmed: Number(bank?.confirmed) === 1, bankDay: bank?.bank_day ?? null };
    });
  }

  /** Voids at once, or asks for a second organiser's approval when `twoPerson`. */
  voidDonation(id: number, reason: string, twoPerson: boolean, actor: Actor, now: Date): Promise<VoidOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* (): Work<VoidOutcome> {
      // Read first so that a missing donation can be told from one whose state does not allow a
      // void.
      const d = yield* row<{ state: string }>('SELECT state FROM donations WHERE id = ?', id);
      if (!d) return { kind: 'not-found' };
      // With two persons the donation goes on counting, as COUNTS includes 'void-waiting', and
      // voided_at stays null until approveVoid fills it.
      const state = twoPerson ? 'void-waiting' : 'voided';
      // The state in the WHERE: of two at once, one wins.
      const changed = yield* exec(
        `UPDATE donations SET state = ?, void_reason = ?, void_requested_by = ?, void_requested_at = ?, voided_at = ?
         WHERE id = ? AND state = 'active'`,
        state, reason, actor.organiserId, now.toISOString(), twoPerson ? null : now.toISOString(), id,
      );
      // No row changed means that the donation was waiting for approval, voided or bounced
      // already; its first reason and requester stay.
      if (changed === 0) return { kind: 'already-void' };
      yield* appendAudit(engine, actor, now, { action: twoPerson ? 'void-request' : 'void', subject: `donation:${id}`, before: { state: d.state }, after: { state }, reason });
      return { kind: 'done', state };
    });
  }

  approveVoid(id: number, actor: Actor, now: Date): Promise<VoidOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* (): Work<VoidOutcome> {
      const d = yield* row<{ state: string; void_requested_by: number | null }>('SELECT state, void_requested_by FROM donations WHERE id = ?', id);
      if (!d) return { kind: 'not-found' };
      if (d.state !== 'void-waiting') return { kind: 'no-pending-void' };
      // The rule of two persons is kept here: whoever asked for the void cannot also approve it.
      if (d.void_requested_by === actor.organiserId) return { kind: 'own-void' };
      // The state is tested again in the update itself, so an approval that came between the read
      // and this line is not overwritten.
      const changed = yield* exec(
        "UPDATE donations SET state = 'voided', void_approved_by = ?, voided_at = ? WHERE id = ? AND state = 'void-waiting'",
        actor.organiserId, now.toISOString(), id,
      );
      if (changed === 0) return { kind: 'no-pending-void' };
      yield* appendAudit(engine, actor, now, { action: 'void-approve', subject: `donation:${id}`, before: { state: 'void-waiting' }, after: { state: 'voided' } });
      return { kind: 'done', state: 'voided' };
    });
  }

  /** Links `replacementId` as the donation entered in place of a voided or bounced one. */
  linkReplacement(id: number, replacementId: number, actor: Actor, now: Date): Promise<'done' | 'not-found' | 'bad'> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const old = yield* row<{ state: string }>('SELECT state FROM donations WHERE id = ?', id);
      const next = yield* row<{ id: number; replaces_id: number | null }>('SELECT id, replaces_id FROM donations WHERE id = ?', replacementId);
      if (!old || !next) return 'not-found' as const;
      // A donation cannot replace itself, the old one must be void, waiting for a void or bounced,
      // and the new one may not already stand in for another. This last rule means that an
      // existing link is never changed here.
      if (id === replacementId || !['voided', 'void-waiting', 'bounced'].includes(old.state) || next.replaces_id !== null) return 'bad' as const;
      // Only the new donation is updated; the old one keeps its state and holds no link.
      yield* exec('UPDATE donations SET replaces_id = ? WHERE id = ?', id, replacementId);
      yield* appendAudit(engine, actor, now, { action: 'replacement-link', subject: `donation:${replacementId}`, before: { replaces: null }, after: { replaces: id } });
      return 'done' as const;
    });
  }

  chequeState(id: number, state: 'cleared' | 'bounced', date: string, reason: string | null, actor: Actor, now: Date): Promise<ChequeOutcome> {
    const engine = this.db.engine;
    return this.db.write(function* (): Work<ChequeOutcome> {
      // The full record is needed for the checks on type, state and clearing date.
      const d = yield* row<DonationRecord>(`${DONATION_SELECT} WHERE d.id = ?`, id);
      if (!d) return { kind: 'not-found' };
      if (d.kind !== 2) return { kind: 'not-a-cheque' };
      // A bounced or voided cheque stays so; a cleared one may still bounce.
      if (d.state !== 'active' || (state === 'cleared' && d.cleared_on !== null)) return { kind: 'cheque-state' };
      // Taken before the update, for the audit row.
      const before = { state: d.state, clearedOn: d.cleared_on };
      if (state === 'cleared') {
        // Clearing sets only the date. The state stays 'active', so the cheque goes on counting in
        // the sums.
        yield* exec("UPDATE donations SET cleared_on = ? WHERE id = ? AND state = 'active'", date, id);
      } else {
        // The new state is outside COUNTS, so the amount leaves the sums. cleared_on is not
        // touched and still shows an earlier clearing.
        yield* exec("UPDATE donations SET state = 'bounced', bounced_on = ?, bounce_reason = ? WHERE id = ? AND state = 'active'", date, reason, id);
      }
      yield* appendAudit(engine, actor, now, { action: `cheque-${state}`, subject: `donation:${id}`, before, after: { state: state === 'bounced' ? 'bounced' : d.state, on: date }, reason });
      // Read again so that the caller gets the record with the new date and state rather than the
      // one loaded above.
      const after = yield* row<DonationRecord>(`${DONATION_SELECT} WHERE d.id = ?`, id);
      return { kind: 'done', donation: after! };
    });
  }

  // ---------- figures ----------

  /** One row per fund-raiser with everything the table shows. */
  fundraiserFigures(): Promise<FundraiserFigures[]> {
    // The sessions table keeps its time as a timestamp on Postgres and as milliseconds on SQLite.
    // The epoch is in seconds, hence the 1000.
    const signIn = this.db.engine === 'postgres' ? 'CAST(extract(epoch FROM MAX(created_at)) * 1000 AS bigint)' : 'MAX(created_ms)';
    return this.db.read(function* () {
      const people = yield* rows<{ id: number; first_name: string; last_name: string; contact_number: string; disabled: number }>(
        'SELECT id, first_name, last_name, contact_number, disabled FROM fundraisers ORDER BY id',
      );
      const groups = yield* donationGroups();
      const deposits = yield* depositGroups();
      const oldest = new Map((yield* oldestCash()).map((o) => [o.fundraiser_id, o.oldest]));
      const signIns = new Map(
        (yield* rows<{ user_id: number; last_sign_in: number }>(`SELECT user_id, ${signIn} AS last_sign_in FROM sessions GROUP BY user_id`)).map((r) => [r.user_id, r.last_sign_in]),
      );
      // Folds the groups, up to one per type, into one entry per fund-raiser. A cheque group with
      // total 20000 and undeposited 12000 gives cheque 20000 and cheques_in_hand 12000.
      const byFundraiser = new Map<number, { cash: number; cheque: number; qr: number; cheques_in_hand: number; last_donation: string | null }>();
      for (const g of groups) {
        const f = byFundraiser.get(g.fundraiser_id) ?? { cash: 0, cheque: 0, qr: 0, cheques_in_hand: 0, last_donation: null };
        if (g.kind === 1) f.cash += g.total;
        else if (g.kind === 2) {
          f.cheque += g.total;
          f.cheques_in_hand += g.undeposited;
        } else f.qr += g.total;
        // ISO times sort as text in order of time, so the greater string is the later donation.
        if (f.last_donation === null || g.last > f.last_donation) f.last_donation = g.last;
        byFundraiser.set(g.fundraiser_id, f);
      }
      // Starts from the list of people, not from the sums, so that those with no donations and
      // those disabled are shown too.
      return people.map((p) => {
        const d = byFundraiser.get(p.id);
        const dep = deposits.get(p.id);
        return {
          ...p,
          cash: d?.cash ?? 0,
          cheque: d?.cheque ?? 0,
          qr: d?.qr ?? 0,
          dep_waiting: dep?.waiting ?? 0,
          dep_verified: dep?.verified ?? 0,
          dep_rejected: dep?.rejected ?? 0,
          cash_deposited: dep?.cash ?? 0,
          cheques_in_hand: d?.cheques_in_hand ?? 0,
          oldest_cash: oldest.get(p.id) ?? null,
          last_donation: d?.last_donation ?? null,
          last_sign_in: signIns.get(p.id) ?? null,
        };
      });
    });
  }

  /** Every donation and deposit of one fund-raiser, oldest first. */
  ledger(fundraiserId: number): Promise<LedgerRecord[]> {
    return this.db.read(function* () {
      // The two halves must give the same columns in the same order. At equal times 'kind DESC'
      // puts the donation before the deposit, so money is seen coming in before it goes to the
      // bank. Voided, bounced and rejected rows are included, with their state.
      return yield* rows<LedgerRecord>(
        `SELECT 'donation' AS kind, id, created_at AS at, kind AS type, total_paise AS amount_paise, receipt AS label, state
           FROM donations WHERE fundraiser_id = ?
         UNION ALL
         SELECT 'deposit' AS kind, id, created_at AS at, kind AS type, amount_paise, bank_name AS label, state
           FROM deposits WHERE fundraiser_id = ?
         ORDER BY at, kind DESC, id`,
        fundraiserId,
        fundraiserId,
      );
    });
  }

  dashboard(input: DashboardInput): Promise<DashboardRecord> {
    // A piece of SQL, not a value: the queries that use it must give fundraisers the alias f.
    const name = "f.first_name || ' ' || f.last_name";
    return this.db.read(function* () {
      // Must stay the same sum as in marker(). It is read before the figures, so a write arriving
      // in between could only make the marker look old, not hide the change.
      const m = yield* row<{ m: number }>(
        `SELECT COALESCE((SELECT MAX(id) FROM donations), 0) + COALESCE((SELECT MAX(id) FROM deposits), 0)
           + COALESCE((SELECT MAX(id) FROM audit_log), 0) AS m`,
      );
      const groups = yield* donationGroups();
      // Today's rows alone, from the index on time.
      const today = yield* rows<{ kind: number; amount: number }>(
        `SELECT kind, SUM(total_paise) AS amount FROM donations WHERE created_at >= ? AND ${COUNTS} GROUP BY kind`,
        input.todayFrom,
      );
      const byKind: DashboardRecord['byKind'] = [];
      let chequesInHand = 0;
      const notCleared = { n: 0, amount: 0 };
      for (const g of groups) {
        // push returns the new length, so one less is the index of the entry just added; each type
        // gets its entry at its first group.
        const k = byKind.find((r) => r.kind === g.kind) ?? byKind[byKind.push({ kind: g.kind, today: 0, total: 0, n: 0 }) - 1]!;
        k.total += g.total;
        k.n += g.n;
        // The sums on deposit and clearing are taken for cheques only.
        if (g.kind === 2) {
          chequesInHand += g.undeposited;
          notCleared.n += g.n_uncleared;
          notCleared.amount += g.uncleared;
        }
      }
      // A type with no donation today has no row in today and gets 0.
      for (const k of byKind) k.today = today.find((t) => t.kind === k.kind)?.amount ?? 0;
      const deposits = yield* rows<{ state: string; amount: number; n: number }>('SELECT state, SUM(amount_paise) AS amount, COUNT(*) AS n FROM deposits GROUP BY state');
      const depositsBy = yield* depositGroups();
      let cashDeposited = 0;
      // Adds up the cash of waiting and verified deposits over all fund-raisers.
      for (const d of depositsBy.values()) cashDeposited += d.cash;
      const stateCounts = yield* rows<{ state: string; n: number }>("SELECT state, COUNT(*) AS n FROM donations WHERE state <> 'active' GROUP BY state");
      const byDay = yield* collectionByDay();
      // Read once and used for three of the lists below, in place of a join in each.
      const names = new Map(
        (yield* rows<{ id: number; name: string }>(`SELECT f.id, ${name} AS name FROM fundraisers f`)).map((r) => [r.id, r.name]),
      );
      // Held cash is what was collected less what went into deposits that were not rejected: 90000
      // collected and 60000 deposited leaves 30000. The highest comes first, and equal amounts are
      // ordered by id so that the list does not jump about.
      const cashHigh = groups
        .filter((g) => g.kind === 1)
        .map((g) => ({ id: g.fundraiser_id, name: names.get(g.fundraiser_id) ?? '', held: g.total - (depositsBy.get(g.fundraiser_id)?.cash ?? 0) }))
        .filter((h) => h.held > input.cashHighPaise)
        .sort((x, y) => y.held - x.held || x.id - y.id);
      // Oldest first, compared as text; equal times fall back to the id.
      const cashOld = (yield* oldestCash())
        .filter((o) => o.oldest < input.cashOldBefore)
        .map((o) => ({ id: o.fundraiser_id, name: names.get(o.fundraiser_id) ?? '', oldest: o.oldest }))
        .sort((x, y) => (x.oldest < y.oldest ? -1 : x.oldest > y.oldest ? 1 : x.id - y.id));
      // Names from the map above: this list may hold every waiting deposit.
      const depositsOld = (
        yield* rows<{ id: number; fundraiser_id: number; amount_paise: number; created_at: string }>(
          "SELECT id, fundraiser_id, amount_paise, created_at FROM deposits WHERE state = 'waiting' AND created_at < ? ORDER BY id",
          input.depositOldBefore,
        )
      ).map((p) => ({ ...p, name: names.get(p.fundraiser_id) ?? '' }));
      // Age counts from the creation of the deposit, not of the donation. A rejected deposit has
      // let go of its cheques, so the join leaves those out. Writing d. before COUNTS works only
      // while that text begins with its column name and names no other column.
      const chequesOld = yield* rows<{ id: number; fundraiser_id: number; name: string; total_paise: number; deposited_at: string }>(
        `SELECT d.id, d.fundraiser_id, ${name} AS name, d.total_paise, p.created_at AS deposited_at
         FROM donations d JOIN deposits p ON p.id = d.deposit_id JOIN fundraisers f ON f.id = d.fundraiser_id
         WHERE d.kind = 2 AND d.cleared_on IS NULL AND d.${COUNTS} AND p.created_at < ? ORDER BY d.id`,
        input.chequeOldBefore,
      );
      // One donor may be known by contact number, PAN or Aadhar: each grouping, then one alert per donor.
      const donorsOver: { contact_number: string; full_name: string; total: number }[] = [];
      // The names go straight into the SQL text, which is possible because they come from this
      // fixed list. Contact number comes first, so its total is the one shown when a donor is
      // found in several ways.
      for (const key of ['contact_number', 'pan_key', 'aadhar_key']) {
        // By contact number the sums come from an index alone; names are read for the donors found.
        const found = yield* rows<{ contact_number: string; full_name: string; total: number }>(
          key === 'contact_number'
            ? `WITH g AS (SELECT contact_number, SUM(total_paise) AS total FROM donations
                 WHERE kind = 1 AND ${COUNTS} AND contact_number IS NOT NULL GROUP BY contact_number HAVING SUM(total_paise) >= ?)
               SELECT g.contact_number, (SELECT MAX(d.full_name) FROM donations d WHERE d.kind = 1 AND d.${COUNTS} AND d.contact_number = g.contact_number) AS full_name, g.total
               FROM g ORDER BY g.total DESC`
            : // "+kind" keeps the planner on the small partial index of the key rather than the one by type.
              `SELECT MAX(contact_number) AS contact_number, MAX(full_name) AS full_name, SUM(total_paise) AS total FROM donations
               WHERE +kind = 1 AND ${COUNTS} AND ${key} IS NOT NULL GROUP BY ${key} HAVING SUM(total_paise) >= ? ORDER BY total DESC`,
          input.donorCashLimitPaise,
        );
        // Say the limit is 100 and one PAN gave 60 under one number and 70 under another. Neither
        // number reaches the limit, but the PAN does with 130, and it is listed under the greater
        // of the two numbers. A number already in the list is not added again.
        for (const f of found) if (!donorsOver.some((d) => d.contact_number === f.contact_number)) donorsOver.push(f);
      }
      // Kept with each write: the same donor's donations of one amount next to each other in time, from different fund-raisers.
      const duplicates = yield* rows<{ a: number; b: number; contact_number: string; full_name: string; total_paise: number }>(
        `SELECT p.a, p.b, d.contact_number, d.full_name, d.total_paise FROM desk_duplicates p JOIN donations d ON d.id = p.b ORDER BY p.b LIMIT 200`,
      );
      return {
        marker: Number(m?.m ?? 0),
        byKind,
        deposits,
        cashDeposited,
        chequesInHand,
        notCleared,
        stateCounts,
        byDay,
        cashHigh,
        cashOld,
        depositsOld,
        chequesOld,
        donorsOver,
        duplicates,
      };
    });
  }

  // ---------- people and lists ----------

  addFundraiser(input: { contactNumber: string; firstName: string; lastName: string; email: string; passwordHash: string }, actor: Actor, now: Date): Promise<number | undefined> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // A contact number already in use makes the insert do nothing and return no row, so the
      // clash shows up as undefined instead of a database error.
      const made = yield* row<{ id: number }>(
        `INSERT INTO fundraisers (contact_number, first_name, last_name, email, password_hash, is_password_reset, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?) ON CONFLICT (contact_number) DO NOTHING RETURNING id`,
        input.contactNumber, input.firstName, input.lastName, input.email, input.passwordHash, now.toISOString(),
      );
      if (!made) return undefined;
      // Lists its fields by name, which keeps the password hash out of the log.
      yield* appendAudit(engine, actor, now, {
        action: 'fundraiser-add',
        subject: `fundraiser:${made.id}`,
        after: { contactNumber: input.contactNumber, firstName: input.firstName, lastName: input.lastName, email: input.email },
      });
      return made.id;
    });
  }

  /** Disables (ending every session) or enables a fund-raiser; false when there is none. */
  setFundraiserDisabled(id: number, disabled: boolean, actor: Actor, now: Date): Promise<boolean> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const f = yield* row<{ disabled: number }>('SELECT disabled FROM fundraisers WHERE id = ?', id);
      if (!f) return false;
      yield* exec('UPDATE fundraisers SET disabled = ? WHERE id = ?', disabled ? 1 : 0, id);
      // Deleted rather than left to be refused, so that enabling the account later does not bring
      // old sessions back.
      if (disabled) yield* exec('DELETE FROM sessions WHERE user_id = ?', id);
      yield* appendAudit(engine, actor, now, { action: disabled ? 'fundraiser-disable' : 'fundraiser-enable', subject: `fundraiser:${id}`, before: { disabled: f.disabled === 1 }, after: { disabled } });
      return true;
    });
  }

  /** A new first password, which must be changed at the next sign-in; every session ends. */
  resetFundraiser(id: number, passwordHash: string, actor: Actor, now: Date): Promise<{ contact: string } | undefined> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const f = yield* row<{ contact_number: string }>('SELECT contact_number FROM fundraisers WHERE id = ?', id);
      if (!f) return undefined;
      // is_password_reset goes back to 0, the value addFundraiser gives a new account.
      yield* exec('UPDATE fundraisers SET password_hash = ?, is_password_reset = 0 WHERE id = ?', passwordHash, id);
      yield* exec('DELETE FROM sessions WHERE user_id = ?', id);
      // Only the contact number is passed, so failures counted under any other login stay.
      yield* clearOwnFailures('login', [f.contact_number]);
      // Notes that the reset took place; the new password and its hash are not recorded.
      yield* appendAudit(engine, actor, now, { action: 'fundraiser-reset', subject: `fundraiser:${id}` });
      return { contact: f.contact_number };
    });
  }

  /**
   * Replaces the catalogue: items with an id are updated, new ones added, missing ones
   * dropped from the list (past donations keep their own names and prices).
   */
  replaceCatalogue(items: { id?: number; name: string; telugu: string; hindi: string; pricePaise: number }[], actor: Actor, now: Date): Promise<void> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      // The old list serves three ends: finding what to drop, choosing new ids, and the audit row.
      const before = yield* rows<{ id: number; name: string; telugu: string; hindi: string; price_paise: number }>('SELECT id, name, telugu, hindi, price_paise FROM sub_categories ORDER BY position, id');
      const keep = items.filter((i) => i.id !== undefined).map((i) => i.id!);
      // Items are matched by id alone. One sent without its id is dropped here and added again
      // below under a new one, even if its name is the same.
      for (const b of before) if (!keep.includes(b.id)) yield* exec('DELETE FROM sub_categories WHERE id = ?', b.id);
      // New ids start above both the old list and the ids sent in. With 1, 2 and 5 before and 2
      // and 9 sent, next is 10. The 0 covers an empty list, where the first id becomes 1; Math.max
      // of nothing would give -Infinity.
      let next = Math.max(0, ...before.map((b) => b.id), ...keep) + 1;
      // The place in the array becomes the stored position, so the caller's order is the order of
      // the list.
      for (const [i, it] of items.entries()) {
        const id = it.id ?? next++;
        // Tries the update first; no row changed means that the id is not in the table yet.
        const n = yield* exec('UPDATE sub_categories SET name = ?, telugu = ?, hindi = ?, price_paise = ?, position = ? WHERE id = ?', it.name, it.telugu, it.hindi, it.pricePaise, i, id);
        // Also reached by an id the caller sent that is not in the table: the item is then added
        // under that id.
        if (n === 0) yield* exec('INSERT INTO sub_categories (id, name, hindi, telugu, price_paise, position) VALUES (?, ?, ?, ?, ?, ?)', id, it.name, it.hindi, it.telugu, it.pricePaise, i);
      }
      yield* appendAudit(engine, actor, now, { action: 'catalogue-edit', subject: 'catalogue', before, after: items });
    });
  }

  /**
   * Works as replaceCatalogue does: banks left out are deleted, those with a known id renamed, the
   * rest added, and the order sent becomes the position.
   */
  replaceBankList(banks: { id?: number; name: string }[], actor: Actor, now: Date): Promise<void> {
    const engine = this.db.engine;
    return this.db.write(function* () {
      const before = yield* rows<{ id: number; name: string }>('SELECT id, name FROM banks ORDER BY position, id');
      const keep = banks.filter((b) => b.id !== undefined).map((b) => b.id!);
      // Runs before the additions, while keep still tells which old rows the caller wants to
      // retain.
      for (const b of before) if (!keep.includes(b.id)) yield* exec('DELETE FROM banks WHERE id = ?', b.id);
      // Counts the rows just deleted as well, so a bank added in this save does not take the id of
      // one dropped in it.
      let next = Math.max(0, ...before.map((b) => b.id), ...keep) + 1;
      for (const [i, b] of banks.entries()) {
        const id = b.id ?? next++;
        const n = yield* exec('UPDATE banks SET name = ?, position = ? WHERE id = ?', b.name, i, id);
        if (n === 0) yield* exec('INSERT INTO banks (id, name, position) VALUES (?, ?, ?)', id, b.name, i);
      }
      // Holds both lists in full, so a single entry shows what was added, renamed, moved or
      // dropped.
      yield* appendAudit(engine, actor, now, { action: 'banks-edit', subject: 'banks', before, after: banks });
    });
  }
}
