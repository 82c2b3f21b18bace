// The organisers' desk: its dashboard and its fund-raisers table answered by the real
// server (inject: routes, store and JSON), at 20,000 donations of 200 fund-raisers, on
// SQLite and PostgreSQL, beside the plain SQL aggregate (totals by fund-raiser and type)
// over the same rows on the same engine.
import { cluster, freshDatabase } from './postgres';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { openEngine } from '../../server/db/engine';
import { PgStore } from '../../server/db/postgres';
import { SqliteStore } from '../../server/db/sqlite';
import type { Store } from '../../server/db/store';
import { hashPassword } from '../../server/security';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

/**
 * Sizes the seeded rows and the measurement together. aimMs is the limit for both the dashboard
 * and the table answer, and runs counts the timed calls, without the warm-up ones.
 */
interface Scale {
  donations: number;
  fundraisers: number;
  deposits: number;
  aimMs: number;
  runs: number;
}
/**
 * That is 100 donations and 10 deposits for each fund-raiser; the large scale has 500 and 50, with
 * fewer runs because each answer may take longer.
 */
const SMALL: Scale = { donations: 20_000, fundraisers: 200, deposits: 2_000, aimMs: 100, runs: 30 };
export const LARGE: Scale = { donations: 1_000_000, fundraisers: 2_000, deposits: 100_000, aimMs: 1000, runs: 5 };
/** Exports are measured where at least this many rows can be exported. */
const EXPORT_ROWS = 100_000;

/**
 * Both arguments are SQL text spliced into the statement, not values, because the engines pad
 * numbers and mark parameters differently. It selects from a series named s with a column i, which
 * the caller must put in front. Number 7 gets the contact 9700000007 on either engine.
 */
const FUNDRAISERS_SQL = (contact: string, at: string) =>
  `INSERT INTO fundraisers (id, contact_number, first_name, last_name, email, password_hash, is_password_reset, created_at)
   SELECT i, ${contact}, 'Fund', 'Raiser ' || i, '', 'x', 1, ${at} FROM s`;

/**
 * The same rows on either engine: SQLite builds the series with a recursive CTE, PostgreSQL with generate_series.
 * Deposits first: the desk's running figures are then kept by each donation's insert, as the server keeps them.
 */
export async function seed(store: Store, now: string, { donations: DONATIONS, fundraisers: FUNDRAISERS, deposits: DEPOSITS }: Scale): Promise<void> {
  if (store instanceof SqliteStore) {
    // Counts from 1 to n. The first row is there before the limit is tested, so n must be at least
    // 1.
    const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `;
    const db = store.db;
    // One transaction for all three inserts: they are committed once, and a failure in any of them
    // leaves none of the rows behind.
    db.transaction(() => {
      db.prepare(series(FUNDRAISERS) + FUNDRAISERS_SQL("'97' || substr('00000000' || i, -8, 8)", '?')).run(now);
      // The remainder plus one keeps fund-raiser ids within 1 to the number just inserted: with
      // 200 of them, deposit 1 goes to id 2 and deposit 200 to id 1. The states rotate by thirds,
      // and the dates spread over ten days.
      db.prepare(
        `${series(DEPOSITS)}INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at, state)
         SELECT (i % ${FUNDRAISERS}) + 1, 1, 20000, '2027-01-01', 'SBI', 'Ameerpet', '', strftime('%Y-%m-%dT%H:%M:%fZ', ?, '-' || (i % 10) || ' days'),
           CASE i % 3 WHEN 0 THEN 'waiting' WHEN 1 THEN 'verified' ELSE 'rejected' END FROM s`,
      ).run(now);
      // Everything derives from the row number. At the small scale, row 1441 belongs to
      // fund-raiser 42, has kind 2 and 14,100 paise, and is dated one day and one minute before
      // now. Contact numbers repeat every 5,000 rows, so 20,000 donations hold each one four
      // times.
      db.prepare(
        `${series(DONATIONS)}INSERT INTO donations (fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise,
           image_file, channel, receipt, created_at, receipt_token, deposit_id)
         SELECT (i % ${FUNDRAISERS}) + 1, (i % 3) + 1, 'Donor ' || i, '98' || substr('00000000' || (i % 5000), -8, 8), '', 'Hyderabad', '',
           10000 + (i % 50) * 100, '', 3, 'B-' || i, strftime('%Y-%m-%dT%H:%M:%fZ', ?, '-' || (i % 20) || ' days', '-' || (i % 1440) || ' minutes'),
           lower(hex(randomblob(16))), NULL FROM s`,
      ).run(now);
    })();
    return;
  }
  // Whatever is not a SqliteStore is taken to be a PgStore; a third kind of store would need its
  // own branch here and in baseline.
  const pool = (store as PgStore).pool;
  await pool.query(`WITH s AS (SELECT generate_series(1, ${FUNDRAISERS}) AS i) ${FUNDRAISERS_SQL("'97' || lpad(i::text, 8, '0')", '$1::timestamptz')}`, [now]);
  // Inserting explicit ids does not advance a PostgreSQL sequence. After this the next generated
  // id is one past the seeded ones; without it the sequence would hand out ids already in use.
  await pool.query(`SELECT setval(pg_get_serial_sequence('fundraisers', 'id'), ${FUNDRAISERS})`);
  await pool.query(
    `INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at, state)
     SELECT (i % ${FUNDRAISERS}) + 1, 1, 20000, '2027-01-01', 'SBI', 'Ameerpet', '', $1::timestamptz - make_interval(days => i % 10),
       CASE i % 3 WHEN 0 THEN 'waiting' WHEN 1 THEN 'verified' ELSE 'rejected' END FROM generate_series(1, ${DEPOSITS}) i`,
    [now],
  );
  // Uses the same formulas as the SQLite insert, but writes the ids itself. The receipt token is
  // the md5 of the row number, 32 hex digits like the random ones there, and so the same on every
  // load.
  await pool.query(
    `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file, channel, receipt, created_at, receipt_token)
     SELECT i, (i % ${FUNDRAISERS}) + 1, (i % 3) + 1, 'Donor ' || i, '98' || lpad((i % 5000)::text, 8, '0'), '', 'Hyderabad', '', 10000 + (i % 50) * 100, '', 3,
       'B-' || i, $1::timestamptz - make_interval(days => i % 20, mins => i % 1440), md5(i::text) FROM generate_series(1, ${DONATIONS}) i`,
    [now],
  );
  // The donation ids were written by hand, so the counter is brought up to the last of them.
  await pool.query(`UPDATE counters SET value = ${DONATIONS} WHERE name = 'donations'`);
  // As autovacuum leaves a table after a large load: statistics, and a visibility map for index-only reads.
  await pool.query('VACUUM ANALYZE');
}

/**
 * Gives one row for each pair of fund-raiser and type. The seeding reaches every pair, so that is
 * 600 rows at the small scale and 6,000 at the large one.
 */
const BASELINE = 'SELECT fundraiser_id, kind, SUM(total_paise) AS total, COUNT(*) AS n FROM donations GROUP BY fundraiser_id, kind';

/**
 * Returns the work to be timed, not its result. On SQLite the statement is prepared here, outside
 * the timing; both versions fetch every row of the answer.
 */
async function baseline(store: Store): Promise<() => Promise<unknown>> {
  if (store instanceof SqliteStore) {
    const st = store.db.prepare(BASELINE);
    return async () => st.all();
  }
  const pool = (store as PgStore).pool;
  return async () => (await pool.query(BASELINE)).rows;
}

/**
 * Makes two calls that are thrown away, then times the rest one after another, so that calls never
 * compete with each other. An error in any call ends the measurement.
 */
async function timed(work: () => Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 2; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * Seeds a store in a temporary directory of its own, builds the server over it and times the
 * baseline, the dashboard and the table in turn. The engine name is only a label for the rows;
 * databaseUrl is what openEngine gets to choose by.
 */
async function measureEngine(engine: 'SQLite' | 'PostgreSQL', databaseUrl: string | undefined, scale: Scale): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorem-desk-bench-'));
  const { store, blobs } = await openEngine({ dataDir, databaseUrl, poolSize: 4 });
  const now = new Date().toISOString();
  // Before the server's start, whose demo event takes the next ids.
  await seed(store, now, scale);
  const app = await buildServer({ dataDir, store, blobs, scryptLog2N: 10, logger: false, onSeed: () => undefined });
  try {
    // The reader's account is written through the store, then signed in through the server's own
    // route; the token from that login goes with each timed request.
    const id = await store.desk.createOrganiser(
      { role: 'viewer', contactNumber: '9333300000', email: '', firstName: 'Bench', lastName: 'Viewer', passwordHash: await hashPassword('bench-pass-1', 10) },
      { organiserId: null, name: 'bench', role: 'system', address: 'local' },
      new Date(),
    );
    await store.desk.setOrganiserPassword(id!, await hashPassword('bench-pass-1', 10), false, null, { organiserId: null, name: 'bench', role: 'system', address: 'local' }, new Date());
    const login = await app.inject({ method: 'POST', url: '/v1/desk/login', payload: { Login: '9333300000', Password: 'bench-pass-1' } });
    const auth = { authorization: `Bearer ${(login.json() as { Token: string }).Token}` };
    const get = (url: string) => async () => {
      const res = await app.inject({ method: 'GET', url, headers: auth });
      // Without this check a quick error answer would be recorded as a good time.
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    };
    const base = await timed(await baseline(store), scale.runs);
    const dash = await timed(get('/v1/desk/dashboard'), scale.runs);
    const table = await timed(get('/v1/desk/fundraisers?Sort=cash-in-hand&Order=desc&PageSize=100'), scale.runs);
    const aim = `under ${scale.aimMs} ms`;
    const at = `${scale.donations.toLocaleString('en-US')} donations`;
    // Both answers are compared with the same baseline median. The aim is strict: at a limit of
    // 100 ms, 99.9 is met and 100 is missed.
    const rows: Row[] = [
      { figure: `${engine}, ${at}: plain aggregate by fund-raiser and type (baseline)`, value: ms(base) },
      { figure: `${engine}, ${at}: dashboard answer`, value: ms(dash), baseline: ms(base), ratio: ratio(dash, base), aim, verdict: dash < scale.aimMs ? 'met' : 'missed' },
      { figure: `${engine}, ${at}: fund-raisers table, first page`, value: ms(table), baseline: ms(base), ratio: ratio(table, base), aim, verdict: table < scale.aimMs ? 'met' : 'missed' },
    ];
    // Of the two scales only the large one reaches this, so the small one reports no exports.
    if (scale.donations >= EXPORT_ROWS) {
      // The newest donations, as CSV and XLSX, each in a process of its own: its peak resident memory for two
      // exports of different lengths, beside the same rows read at once.
      const day = (daysAgo: number) => new Date(Date.parse(now) - daysAgo * 24 * 3600_000).toISOString().slice(0, 10);
      // Runs the probe on the same data directory and database and waits for it to end. Only the
      // last line of its output is parsed, so it may print other lines before its JSON; a failing
      // exit code throws.
      const probe = (mode: string, from: string, format = 'csv') =>
        JSON.parse(
          execFileSync(process.execPath, ['--import', 'tsx', 'bench/lib/desk-export-probe.ts', mode, from, format], {
            encoding: 'utf8',
            env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
          }).trim().split('\n').pop()!,
        ) as { rows: number; beforeKb: number; peakKb: number };
      const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;
      // The read-at-once figure is taken for the two-day span only, so the baseline below goes
      // only to the export of that same span.
      const array = probe('array', day(2));
      for (const format of ['csv', 'xlsx']) {
        const what = `${format.toUpperCase()} export of`;
        // Three lengths: the heap settles after its first full collections, so the third shows whether memory still grows.
        for (const daysAgo of [0, 2, 9]) {
          const one = probe('export', day(daysAgo), format);
          rows.push({
            figure: `${engine}: ${what} ${one.rows.toLocaleString('en-US')} donations, peak resident memory of its process`,
            value: mb(one.peakKb),
            ...(daysAgo === 2 ? { baseline: `${mb(array.peakKb)} (the same ${array.rows.toLocaleString('en-US')} rows read at once)`, ratio: ratio(one.peakKb, array.peakKb) } : {}),
          });
        }
      }
    }
    return rows;
  } finally {
    // The server goes first because it answers from the store, then the store, and last the
    // directory that holds their files.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Measures SQLite first, outside any catch: a failure there ends the section, while one on
 * PostgreSQL costs only the rows not yet measured.
 */
export async function run(): Promise<SectionResult> {
  const rows: Row[] = [];
  for (const scale of [SMALL, LARGE]) rows.push(...(await measureEngine('SQLite', undefined, scale)));
  const notes = [SMALL, LARGE].map(
    (s) => `${s.donations.toLocaleString('en-US')} donations, ${s.fundraisers.toLocaleString('en-US')} fund-raisers, ${s.deposits.toLocaleString('en-US')} deposits: median of ${s.runs} answers after 2 warm-up ones.`,
  );
  notes.push(
    'The baseline reads the same covering index by type and fund-raiser as the desk does. PostgreSQL: VACUUM ANALYZE after the load, as autovacuum leaves a table after one.',
    "The desk's totals by type and fund-raiser, cash held and possible duplicates are running figures kept by each write; the dashboard answer also carries the bank statements' alerts, counted over every QR donation and cash deposit.",
    "Exports read 100 rows a page, each formatted and written before the next is read. PostgreSQL reads its cursor through pg's callback form: through its promise form nearly every row outlived two young-generation collections (about 300 MiB moved to the old generation for 500,000 rows of a bare FETCH loop, against 4 MiB through callbacks), and the old generation grew with the length until a full collection.",
  );
  // Starts as a do-nothing function so that the finally block can call it even when the cluster
  // never started.
  let stop = async () => undefined as void;
  try {
    const pgc = cluster(false);
    stop = pgc.stop;
    // Each scale needs an empty database, since seeding writes fixed ids from 1 up.
    for (const scale of [SMALL, LARGE]) {
      rows.push(...(await measureEngine('PostgreSQL', await freshDatabase(pgc.url), scale)));
    }
  } catch (e) {
    // The first line of the error becomes a note, and the rows already gathered are still
    // reported.
    notes.push(`PostgreSQL not measured: ${(e as Error).message.split('\n')[0]}`);
  } finally {
    await stop();
  }
  return { id: 'desk', title: 'Desk', rows, notes };
}
