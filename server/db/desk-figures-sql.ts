// The SQL of the desk's running figures, from which their migrations were written: the
// figures counted from scratch, so that a test can hold the kept tables to them.
export const COUNTING = "IN ('active', 'void-waiting')";

/** A fund-raiser's counting cash, cash deposits not rejected, and the time of the oldest cash those do not cover (first in, first out). */
export const cashFigures = (f: string) => {
  const dep = `(SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = ${f} AND state <> 'rejected')`;
  return `(SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = ${f} AND state ${COUNTING}), ${dep},
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = ${f} AND state ${COUNTING}) r WHERE r.running > ${dep})`;
};

/**
 * Possible duplicates kept as pairs (a, b): b follows a among the counting donations of one contact
 * and amount by time (then id), from another fund-raiser, within 10 minutes. `within` says the later
 * time is at most 10 minutes after the earlier one, in the engine's own terms.
 */
export function duplicatePairs(within: (earlier: string, later: string) => string) {
  const same = (x: string) => `contact_number = ${x}.contact_number AND total_paise = ${x}.total_paise AND state ${COUNTING} AND id <> ${x}.id`;
  const before = (x: string) =>
    `SELECT id, fundraiser_id, created_at FROM donations WHERE ${same(x)} AND created_at <= ${x}.created_at
       AND (created_at < ${x}.created_at OR id < ${x}.id) ORDER BY created_at DESC, id DESC LIMIT 1`;
  const after = (x: string) =>
    `SELECT id, fundraiser_id, created_at FROM donations WHERE ${same(x)} AND created_at >= ${x}.created_at
       AND (created_at > ${x}.created_at OR id > ${x}.id) ORDER BY created_at, id LIMIT 1`;
  const put = (a: string, b: string, from: string, also: string) =>
    `INSERT INTO desk_duplicates (a, b) SELECT ${a}.id, ${b}.id FROM ${from}
       WHERE ${a}.fundraiser_id <> ${b}.fundraiser_id AND ${within(`${a}.created_at`, `${b}.created_at`)}${also} ON CONFLICT (b) DO UPDATE SET a = excluded.a;`;
  return {
    /** `x` takes its place in the order (if `when` holds): the pair across it goes, the pairs with it come. */
    join: (x: string, when = '') => {
      const also = when && ` AND ${when}`;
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
  const share = (x: string, sign: string, when: string) =>
    `INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT ${x}.kind, ${x}.fundraiser_id, ${sign}${x}.total_paise, ${sign}1, ${sign}(CASE WHEN ${x}.deposit_id IS NULL THEN ${x}.total_paise ELSE 0 END),
       ${sign}(CASE WHEN ${x}.cleared_on IS NULL THEN ${x}.total_paise ELSE 0 END), ${sign}(CASE WHEN ${x}.cleared_on IS NULL THEN 1 ELSE 0 END), ${x}.created_at
     WHERE ${when}
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;`;
  return {
    add: (x: string) => share(x, '', `${x}.state ${COUNTING}`),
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



const PG_PAIRS = duplicatePairs((earlier, later) => `${later} - ${earlier} <= interval '600 seconds'`);

/** The running figures counted from scratch, into their empty tables. */
export const PG_DESK_FIGURES_BACKFILL = [
  `INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT x.id, ${cashFigures('x.id')} FROM fundraisers x;`,
  PG_PAIRS.backfill,
  donationGroups.backfill,
];

