// The desk's running figures, kept by triggers in the transaction of each write that moves them.
export const COUNTING = "IN ('active', 'void-waiting')";

/** A fund-raiser's counting cash, cash deposits not rejected, and the time of the oldest cash those do not cover (first in, first out). */
export const cashFigures = (f: string) => {
  // Deposits still waiting for a decision count here along with verified ones; a rejected deposit
  // drops out and its cash becomes uncovered again. COALESCE matters twice, since the text is used
  // both as a figure and as the threshold below: without it a fund-raiser with no deposits would
  // compare against null, and no cash would ever show as outstanding. The argument f is an SQL
  // expression, such as x.id or NEW.fundraiser_id, that must be resolvable where the text is
  // placed.
  const dep = `(SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = ${f} AND state <> 'rejected')`;
  // Gives three select expressions in the order cash_paise, deposited_paise, oldest_at, which the
  // column list of the INSERT must follow. Amounts are above zero, so the running total by id
  // keeps rising and the uncovered gifts are the last ones. Gifts of 500, 300 and 200 against
  // deposits of 600 run to 500, 800 and 1000: the second and third pass 600, and the earlier of
  // their times is taken. With deposits of 1000 none passes, and the time is null.
  return `(SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = ${f} AND state ${COUNTING}), ${dep},
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = ${f} AND state ${COUNTING}) r WHERE r.running > ${dep})`;
};

/**
 * Overwrites the fund-raiser's row with figures read afresh, so running it twice does no harm; the
 * update triggers rely on this when OLD and NEW name the same fund-raiser. It must run after the
 * write, as it reads the tables as they then stand. WHERE 1 = 1 filters nothing: SQLite asks for a
 * WHERE in an upsert fed by a SELECT, so that ON is not read as a join condition. A fund-raiser
 * left without cash keeps a row of zeros and a null time.
 */
const recountCash = (f: string) => `INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT ${f}, ${cashFigures(f)} WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;`;

/**
 * Possible duplicates kept as pairs (a, b): b follows a among the counting donations of one contact
 * and amount by time (then id), from another fund-raiser, within 10 minutes. `within` says the later
 * time is at most 10 minutes after the earlier one, in the engine's own terms.
 */
export function duplicatePairs(within: (earlier: string, later: string) => string) {
  // Tests the state of the other donation, not that of x, so whoever calls join must make sure
  // that x itself counts. The id is excluded because these texts run in AFTER triggers, when the
  // row behind NEW is already in the table and would otherwise be found as its own neighbour.
  const same = (x: string) => `contact_number = ${x}.contact_number AND total_paise = ${x}.total_paise AND state ${COUNTING} AND id <> ${x}.id`;
  // Finds the nearest donation ahead of x in the order of time, then id, or no row if x comes
  // first. For x with id 7 at 10:05, among id 3 at 10:01, id 6 at 10:05 and id 9 at 10:05, it
  // picks id 6. The plain bound on created_at repeats part of the OR, but gives a range that an
  // index on contact, amount and time can serve.
  const before = (x: string) =>
    `SELECT id, fundraiser_id, created_at FROM donations WHERE ${same(x)} AND created_at <= ${x}.created_at
       AND (created_at < ${x}.created_at OR id < ${x}.id) ORDER BY created_at DESC, id DESC LIMIT 1`;
  // The mirror of before, with both the comparisons and the sort turned round: in the same example
  // it picks id 9. The two must use the same order as the window in backfill; otherwise the pairs
  // kept by the triggers would drift from those counted from scratch. The three selected columns
  // are the ones that put reads from its neighbours.
  const after = (x: string) =>
    `SELECT id, fundraiser_id, created_at FROM donations WHERE ${same(x)} AND created_at >= ${x}.created_at
       AND (created_at > ${x}.created_at OR id > ${x}.id) ORDER BY created_at, id LIMIT 1`;
  // Stores the pair if the two donations come from different fund-raisers and lie close enough:
  // 10:00:00.000 and 10:10:00.000 pair, one millisecond more does not. A missing neighbour makes
  // the subquery empty, so nothing is inserted. As b is the primary key, a donation has at most
  // one predecessor, and a conflict replaces it. A pair that fails the test does not remove an
  // older one, so callers must delete outdated pairs first.
  const put = (a: string, b: string, from: string, also: string) =>
    `INSERT INTO desk_duplicates (a, b) SELECT ${a}.id, ${b}.id FROM ${from}
       WHERE ${a}.fundraiser_id <> ${b}.fundraiser_id AND ${within(`${a}.created_at`, `${b}.created_at`)}${also} ON CONFLICT (b) DO UPDATE SET a = excluded.a;`;
  // Pairs link direct neighbours, not all donations within the time. With gifts at 10:00 and 10:03
  // from one fund-raiser and at 10:06 from another, the pair is the last two; the first and third
  // are not stored, though six minutes apart. The update trigger runs leave with OLD before join
  // with NEW, so that the links of the old place are gone before the new ones are made. Each text
  // holds complete statements ending in semicolons, ready for a trigger body.
  return {
    /** `x` takes its place in the order (if `when` holds): the pair across it goes, the pairs with it come. */
    join: (x: string, when = '') => {
      // An empty condition stays empty, so nothing is appended. The insert trigger passes none, as
      // its own WHEN has already tested the state. The update trigger has to pass one: it must
      // fire even for a donation that stops counting, to take it out of its old place, and the
      // condition then keeps it from being put back in.
      const also = when && ` AND ${when}`;
      // The follower's old pair is deleted first because the new one may not qualify and so would
      // not overwrite it. Say P from fund-raiser 1 at 10:00 and N from fund-raiser 2 at 10:04 are
      // a pair, and x from fund-raiser 2 arrives at 10:02. The pair (P, N) goes, (P, x) is stored,
      // and (x, N) is not, since both are from fund-raiser 2. Without a follower the subquery is
      // null and the delete matches nothing.
      return `DELETE FROM desk_duplicates WHERE b = (SELECT n.id FROM (${after(x)}) n)${also};
  ${put('p', x, `(${before(x)}) p`, also)}
  ${put(x, 'n', `(${after(x)}) n`, also)}`;
    },
    /** `x` leaves its place: its pairs go, and its neighbours may pair across the gap. */
    leave: (x: string) => `DELETE FROM desk_duplicates WHERE a = ${x}.id OR b = ${x}.id;
  ${put('p', 'n', `(${before(x)}) p, (${after(x)}) n`, '')}`,
    /** Every pair, counted from scratch. */
    backfill: `INSERT INTO desk_duplicates (a, b) SELECT prev_id, id FROM (
       SELECT id, fundraiser_id, created_at, LAG(id) OVER w AS prev_id, LAG(fundraiser_id) OVER w AS prev_f, LAG(created_at) OVER w AS prev_at
       FROM donations WHERE state ${COUNTING} WINDOW w AS (PARTITION BY contact_number, total_paise ORDER BY created_at, id)) o
     WHERE prev_id IS NOT NULL AND prev_f <> fundraiser_id AND ${within('prev_at', 'created_at')};`,
  };
}

/**
 * Counting donations by type and fund-raiser: sum, count, not in a deposit, not cleared, and the
 * latest time. A row's share goes in as it starts to count and out as it stops; the latest time
 * is read again only when the latest one goes.
 */
export const donationGroups = (() => {
  // Writes a donation's share as a difference, with sign either empty or a minus. Taking out an
  // undeposited, uncleared gift of 50000 from a group of 3 worth 120000 leaves 2 worth 70000, and
  // both other sums fall by 50000 too. As nothing is recounted, what is taken out must equal what
  // was put in. The test on excluded.n lets an arriving donation move last_at forward and keeps a
  // leaving one from doing so. A group that falls to 0 keeps its row.
  const share = (x: string, sign: string, when: string) =>
    `INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT ${x}.kind, ${x}.fundraiser_id, ${sign}${x}.total_paise, ${sign}1, ${sign}(CASE WHEN ${x}.deposit_id IS NULL THEN ${x}.total_paise ELSE 0 END),
       ${sign}(CASE WHEN ${x}.cleared_on IS NULL THEN ${x}.total_paise ELSE 0 END), ${sign}(CASE WHEN ${x}.cleared_on IS NULL THEN 1 ELSE 0 END), ${x}.created_at
     WHERE ${when}
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;`;
  // An update is handled as remove with OLD, then add with NEW, which also covers a donation that
  // moves to another fund-raiser or type. When a gift of 50000 is cleared, its total goes out and
  // comes back, while the uncleared sum loses 50000 and gains 0. Both texts name the trigger's row
  // through x, and backfill must give the same figures as adding the counting donations one by
  // one.
  return {
    // A donation that does not count selects no row, so its insert leaves the groups alone. Going
    // from active to void-waiting takes the share out and puts the same share back, as both states
    // count. Going to voided takes it out and adds nothing.
    add: (x: string) => share(x, '', `${x}.state ${COUNTING}`),
    // Sums can be reduced by subtraction, but a latest time cannot, so it is read again when the
    // leaving donation held it. The trigger runs after the write, so MAX no longer sees a deleted
    // or voided row; a donation that merely changed its deposit is still there and gives the same
    // time back. If none is left the time becomes null, which add treats as older than anything. A
    // row that was not counting before changes nothing in either statement.
    remove: (x: string) => `${share(x, '-', `${x}.state ${COUNTING}`)}
  UPDATE desk_groups SET last_at = (SELECT MAX(created_at) FROM donations WHERE kind = ${x}.kind AND fundraiser_id = ${x}.fundraiser_id AND state ${COUNTING})
    WHERE kind = ${x}.kind AND fundraiser_id = ${x}.fundraiser_id AND last_at = ${x}.created_at AND ${x}.state ${COUNTING};`,
    backfill: `INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT kind, fundraiser_id, SUM(total_paise), COUNT(*), SUM(CASE WHEN deposit_id IS NULL THEN total_paise ELSE 0 END),
       SUM(CASE WHEN cleared_on IS NULL THEN total_paise ELSE 0 END), SUM(CASE WHEN cleared_on IS NULL THEN 1 ELSE 0 END), MAX(created_at)
     FROM donations WHERE state ${COUNTING} GROUP BY kind, fundraiser_id;`,
  };
})();

/** The columns whose change moves a donation's share of the groups. */
export const GROUP_COLUMNS = 'kind, fundraiser_id, state, total_paise, deposit_id, cleared_on, created_at';

// Exact to the millisecond (a difference of julianday values misses pairs exactly 10 minutes apart).
const PAIRS = duplicatePairs((earlier, later) => `${later} <= strftime('%Y-%m-%dT%H:%M:%fZ', ${earlier}, '+600 seconds')`);

/** The running figures counted from scratch, into their empty tables. */
export const DESK_FIGURES_BACKFILL = [
  `INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT x.id, ${cashFigures('x.id')} FROM fundraisers x;`,
  PAIRS.backfill,
  donationGroups.backfill,
];

/**
 * True for a cash donation that counts, as the row stands after the write. The update trigger puts
 * it in brackets beside the same test on OLD, because a gift that stops being cash or stops
 * counting has to be recounted as well. The text has no brackets of its own, so add them wherever
 * it is joined by OR.
 */
const CASH_GIFT = `NEW.kind = 1 AND NEW.state ${COUNTING}`;
/**
 * Splits the inserts in two: of the triggers testing EXISTS and NOT EXISTS, exactly one fires for
 * a counting cash gift. With no later gift the new one ends the running total, so comparing the
 * whole cash with the deposits is enough. With 80000 in cash and 100000 deposited, a gift of 20000
 * is still covered, while one of 30000 makes 110000 and sets oldest_at. A gift placed before
 * others shifts their running totals, so the figures are counted again.
 */
const LATER_CASH = `(SELECT 1 FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND id > NEW.id AND state ${COUNTING})`;

/** Versioned schema changes; each runs once, in order, inside a transaction. */
export const migrations: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE fundraisers (
  id INTEGER PRIMARY KEY,
  contact_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  image TEXT,
  password_hash TEXT NOT NULL,
  is_password_reset INTEGER NOT NULL DEFAULT 0 CHECK (is_password_reset IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES fundraisers(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX attempts_lookup ON attempts(kind, subject, at_ms);

CREATE TABLE otps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES fundraisers(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otps_user ON otps(user_id);

CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  hindi TEXT NOT NULL,
  telugu TEXT NOT NULL,
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  position INTEGER NOT NULL
);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  fundraiser_id INTEGER NOT NULL REFERENCES fundraisers(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  date_of_transaction TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  branch_name TEXT NOT NULL,
  remarks TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX deposits_fundraiser ON deposits(fundraiser_id);

CREATE TABLE deposit_attachments (
  id INTEGER PRIMARY KEY,
  deposit_id INTEGER NOT NULL REFERENCES deposits(id),
  file TEXT NOT NULL,
  mime TEXT NOT NULL
);

CREATE TABLE donations (
  id INTEGER PRIMARY KEY,
  fundraiser_id INTEGER NOT NULL REFERENCES fundraisers(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  full_name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  pan TEXT,
  aadhar TEXT,
  remarks TEXT NOT NULL,
  total_paise INTEGER NOT NULL CHECK (total_paise > 0),
  image_file TEXT NOT NULL,
  bank_id INTEGER,
  bank_name TEXT,
  other_bank_name TEXT,
  cheque_number TEXT,
  account_number TEXT,
  cheque_date TEXT,
  upi_id TEXT,
  upi_transaction_id TEXT,
  channel INTEGER NOT NULL,
  receipt TEXT UNIQUE,
  deposit_id INTEGER REFERENCES deposits(id),
  created_at TEXT NOT NULL
);
CREATE INDEX donations_fundraiser ON donations(fundraiser_id, kind);

CREATE TABLE donation_lines (
  id INTEGER PRIMARY KEY,
  donation_id INTEGER NOT NULL REFERENCES donations(id),
  sub_category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  total_paise INTEGER NOT NULL,
  selected_date TEXT NOT NULL
);
CREATE INDEX donation_lines_donation ON donation_lines(donation_id);

CREATE TABLE idempotency (
  fundraiser_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (fundraiser_id, route, key)
);
`,
  },
  {
    version: 2,
    name: 'attempts that expire, sessions that last while used',
    sql: `
ALTER TABLE attempts ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
UPDATE attempts SET expires_ms = at_ms + 86400000;
CREATE INDEX attempts_expiry ON attempts(expires_ms);
ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_ms = created_ms;
`,
  },
  {
    version: 3,
    name: 'stored files looked up by name',
    sql: `
CREATE INDEX donations_image_file ON donations(image_file);
CREATE INDEX deposit_attachments_file ON deposit_attachments(file);
`,
  },
  {
    version: 4,
    name: 'history lists read page by page',
    sql: `
CREATE INDEX donations_fundraiser_id ON donations(fundraiser_id, id);
CREATE INDEX donations_deposit ON donations(deposit_id);
`,
  },
  {
    version: 5,
    name: 'receipt links',
    // 128 random bits per donation, unrelated to its receipt number; earlier donations get theirs here.
    sql: `
ALTER TABLE donations ADD COLUMN receipt_token TEXT;
UPDATE donations SET receipt_token = lower(hex(randomblob(16))) WHERE receipt_token IS NULL;
CREATE UNIQUE INDEX donations_receipt_token ON donations(receipt_token);
`,
  },
  {
    version: 6,
    name: 'one donation per UPI transaction number',
    // Numbers recorded twice before this stay as they are: the first of each holds the number.
    sql: `
ALTER TABLE donations ADD COLUMN upi_unique TEXT;
-- One grouping pass, not a look-up per row: old data may hold many QR donations.
UPDATE donations SET upi_unique = upi_transaction_id
  WHERE id IN (SELECT MIN(id) FROM donations WHERE kind = 3 AND upi_transaction_id IS NOT NULL GROUP BY upi_transaction_id);
CREATE UNIQUE INDEX donations_upi_unique ON donations(upi_unique);
`,
  },
  {
    version: 7,
    name: "the donor's reference",
    // Given on the phone before the first send, so that a donation still waiting there can be traced.
    sql: `
ALTER TABLE donations ADD COLUMN donor_ref TEXT;
`,
  },
  {
    version: 10,
    name: 'organisers, their sessions, the audit log, and the states of deposits and donations',
    sql: `
CREATE TABLE organisers (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('admin', 'treasurer', 'viewer')),
  contact_number TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX organisers_email ON organisers(lower(email)) WHERE email <> '';

CREATE TABLE organiser_sessions (
  token_hash TEXT PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organisers(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE INDEX organiser_sessions_organiser ON organiser_sessions(organiser_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  organiser_id INTEGER,
  organiser_name TEXT NOT NULL,
  role TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT,
  reason TEXT,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

ALTER TABLE fundraisers ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

ALTER TABLE deposits ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'verified', 'rejected'));
ALTER TABLE deposits ADD COLUMN decided_by INTEGER;
ALTER TABLE deposits ADD COLUMN decided_at TEXT;
ALTER TABLE deposits ADD COLUMN reject_reason TEXT;
CREATE INDEX deposits_state ON deposits(state, id);

ALTER TABLE donations ADD COLUMN state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'void-waiting', 'voided', 'bounced'));
ALTER TABLE donations ADD COLUMN void_reason TEXT;
ALTER TABLE donations ADD COLUMN void_requested_by INTEGER;
ALTER TABLE donations ADD COLUMN void_requested_at TEXT;
ALTER TABLE donations ADD COLUMN void_approved_by INTEGER;
ALTER TABLE donations ADD COLUMN voided_at TEXT;
ALTER TABLE donations ADD COLUMN cleared_on TEXT;
ALTER TABLE donations ADD COLUMN bounced_on TEXT;
ALTER TABLE donations ADD COLUMN bounce_reason TEXT;
ALTER TABLE donations ADD COLUMN replaces_id INTEGER;
ALTER TABLE donations ADD COLUMN rejected_deposit_id INTEGER;
ALTER TABLE donations ADD COLUMN pan_key TEXT;
ALTER TABLE donations ADD COLUMN aadhar_key TEXT;
CREATE INDEX donations_pan_key ON donations(pan_key) WHERE pan_key IS NOT NULL;
CREATE INDEX donations_aadhar_key ON donations(aadhar_key) WHERE aadhar_key IS NOT NULL;
CREATE INDEX donations_created ON donations(created_at);
CREATE INDEX donations_contact ON donations(contact_number);
-- The donor's donations of one amount in time order, for possible duplicates, read from the index alone.
CREATE INDEX donations_same_gift ON donations(contact_number, total_paise, created_at, fundraiser_id, state);
CREATE INDEX donations_state ON donations(state) WHERE state <> 'active';
`,
  },
  {
    version: 11,
    name: "the desk's figures from covering indexes",
    sql: `
-- The desk's figures read from indexes alone: by type and fund-raiser (with the order of entry for the
-- running cash in hand), by time (collection per day), and by donor (cash given per contact number).
CREATE INDEX donations_figures ON donations(kind, fundraiser_id, id, state, total_paise, created_at, deposit_id, cleared_on);
CREATE INDEX donations_by_time ON donations(created_at, state, kind, total_paise);
CREATE INDEX donations_donor_cash ON donations(kind, contact_number, state, total_paise);
-- A donor's gifts of one amount by 20-minute slot, on two grids half a slot apart, for possible duplicates.
CREATE INDEX donations_gift_slot ON donations(contact_number, total_paise, ((unixepoch(created_at) + 0) / 1200), state, fundraiser_id);
CREATE INDEX donations_gift_slot_half ON donations(contact_number, total_paise, ((unixepoch(created_at) + 600) / 1200), state, fundraiser_id);
`,
  },
  {
    version: 12,
    name: 'bank statements, their lines, and the records they pay',
    sql: `
CREATE TABLE bank_mappings (
  bank TEXT PRIMARY KEY,
  mapping TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE bank_statements (
  id INTEGER PRIMARY KEY,
  bank TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_hash TEXT NOT NULL UNIQUE,
  line_count INTEGER NOT NULL,
  imported_by INTEGER,
  imported_at TEXT NOT NULL
);
CREATE TABLE bank_lines (
  id INTEGER PRIMARY KEY,
  statement_id INTEGER NOT NULL REFERENCES bank_statements(id),
  position INTEGER NOT NULL,
  day TEXT NOT NULL,
  narration TEXT NOT NULL,
  reference TEXT NOT NULL,
  cheque_number TEXT NOT NULL,
  credit_paise INTEGER NOT NULL,
  debit_paise INTEGER NOT NULL,
  balance_paise INTEGER,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'matched', 'not-ours')),
  proposed_kind TEXT,
  proposed_id INTEGER,
  score INTEGER,
  reasons TEXT,
  UNIQUE (statement_id, position)
);
CREATE INDEX bank_lines_open ON bank_lines(state, credit_paise) WHERE credit_paise > 0;
CREATE TABLE bank_matches (
  line_id INTEGER PRIMARY KEY REFERENCES bank_lines(id),
  record_table TEXT NOT NULL CHECK (record_table IN ('deposit', 'donation')),
  record_kind TEXT NOT NULL CHECK (record_kind IN ('deposit', 'cheque', 'upi')),
  record_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  by_matcher INTEGER NOT NULL CHECK (by_matcher IN (0, 1)),
  matched_at TEXT NOT NULL,
  UNIQUE (record_table, record_id)
);
`,
  },
  {
    version: 13,
    name: "the desk's running figures: cash not yet deposited and possible duplicates",
    sql: `
-- Per fund-raiser: counting cash, cash deposits not rejected, and the oldest cash they do not cover.
CREATE TABLE desk_cash (
  fundraiser_id INTEGER PRIMARY KEY,
  cash_paise INTEGER NOT NULL DEFAULT 0,
  deposited_paise INTEGER NOT NULL DEFAULT 0,
  oldest_at TEXT
);
-- Counting donations by type and fund-raiser (see donationGroups).
CREATE TABLE desk_groups (
  kind INTEGER NOT NULL,
  fundraiser_id INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  n INTEGER NOT NULL,
  undeposited_paise INTEGER NOT NULL,
  uncleared_paise INTEGER NOT NULL,
  n_uncleared INTEGER NOT NULL,
  last_at TEXT,
  PRIMARY KEY (kind, fundraiser_id)
);
-- Possible duplicates: b follows a (see duplicatePairs).
CREATE TABLE desk_duplicates (b INTEGER PRIMARY KEY, a INTEGER NOT NULL);
CREATE INDEX desk_duplicates_a ON desk_duplicates(a);

${DESK_FIGURES_BACKFILL.join('\n')}

-- A new donation comes after all others: it adds to the cash, and is not covered if the cash now passes the deposits.
CREATE TRIGGER desk_cash_gift_added AFTER INSERT ON donations WHEN ${CASH_GIFT} AND NOT EXISTS ${LATER_CASH} BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) VALUES (NEW.fundraiser_id, NEW.total_paise, 0, NEW.created_at)
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = cash_paise + excluded.cash_paise,
    oldest_at = CASE WHEN cash_paise + excluded.cash_paise > deposited_paise AND (oldest_at IS NULL OR excluded.oldest_at < oldest_at) THEN excluded.oldest_at ELSE oldest_at END;
END;
-- One given an earlier id than some already there moves the order: counted again.
CREATE TRIGGER desk_cash_gift_inserted AFTER INSERT ON donations WHEN ${CASH_GIFT} AND EXISTS ${LATER_CASH} BEGIN
  ${recountCash('NEW.fundraiser_id')}
END;
CREATE TRIGGER desk_cash_gift_changed AFTER UPDATE OF id, kind, state, total_paise, fundraiser_id, created_at ON donations
  WHEN (OLD.kind = 1 AND OLD.state ${COUNTING}) OR (${CASH_GIFT}) BEGIN
  ${recountCash('OLD.fundraiser_id')}
  ${recountCash('NEW.fundraiser_id')}
END;
CREATE TRIGGER desk_cash_gift_deleted AFTER DELETE ON donations WHEN OLD.kind = 1 BEGIN
  ${recountCash('OLD.fundraiser_id')}
END;
CREATE TRIGGER desk_cash_deposit_added AFTER INSERT ON deposits WHEN NEW.kind = 1 BEGIN
  ${recountCash('NEW.fundraiser_id')}
END;
CREATE TRIGGER desk_cash_deposit_changed AFTER UPDATE OF kind, state, amount_paise, fundraiser_id ON deposits WHEN OLD.kind = 1 OR NEW.kind = 1 BEGIN
  ${recountCash('OLD.fundraiser_id')}
  ${recountCash('NEW.fundraiser_id')}
END;
CREATE TRIGGER desk_cash_deposit_deleted AFTER DELETE ON deposits WHEN OLD.kind = 1 BEGIN
  ${recountCash('OLD.fundraiser_id')}
END;

CREATE TRIGGER desk_duplicates_added AFTER INSERT ON donations WHEN NEW.state ${COUNTING} BEGIN
  ${PAIRS.join('NEW')}
END;
-- Out of its old place, then into its new one if it still counts.
CREATE TRIGGER desk_duplicates_changed AFTER UPDATE OF id, state, contact_number, total_paise, fundraiser_id, created_at ON donations BEGIN
  ${PAIRS.leave('OLD')}
  ${PAIRS.join('NEW', `NEW.state ${COUNTING}`)}
END;
CREATE TRIGGER desk_duplicates_deleted AFTER DELETE ON donations BEGIN
  ${PAIRS.leave('OLD')}
END;

CREATE TRIGGER desk_groups_added AFTER INSERT ON donations BEGIN
  ${donationGroups.add('NEW')}
END;
CREATE TRIGGER desk_groups_changed AFTER UPDATE OF ${GROUP_COLUMNS} ON donations BEGIN
  ${donationGroups.remove('OLD')}
  ${donationGroups.add('NEW')}
END;
CREATE TRIGGER desk_groups_deleted AFTER DELETE ON donations BEGIN
  ${donationGroups.remove('OLD')}
END;

-- The slots the duplicates were found by before.
DROP INDEX donations_gift_slot;
DROP INDEX donations_gift_slot_half;
`,
  },
];
