// The two engines side by side in one run: donations with a 100 KB photograph on SQLite
// (one process, WORKERS=4) and on PostgreSQL (1, 2 and 4 server processes), then the
// history lists of a fund-raiser with 100,000 donations on each. PostgreSQL is a throwaway
// cluster with its default durability (scripts/pg-test-cluster.sh start durable), or the
// database of BENCH_DATABASE_URL.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PgStore } from '../../server/db/postgres';
import { hashPassword } from '../../server/security';
import { donationRequests, login, newAccount, photoDataUrl, postJson, seedDonations, type BenchAccount } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { interleaved, load, type LoadResult } from '../lib/load';
import type { Row, SectionResult } from '../lib/report';
import { startAppServer, startSameWorkPg, type AppServer } from '../lib/servers';
import { ms, perSecond, ratio } from '../lib/stats';

const PHOTO_BYTES = 100 * 1024;
/**
 * The count is for one configuration over all its rounds: 4,000 in 4 rounds is 1,000 a round.
 */
const DONATIONS = 4000;
const WARM_UP = 200;
const CONNECTIONS = 10;
const STORED = 100_000;
/**
 * The exponent of scrypt's N, so 12 means 4,096. The servers and the accounts' password hashes are
 * both given it.
 */
const LOW_COST = 12;
/**
 * Must include 1: the same-work baseline is started in that turn of the loop, and the rows look
 * for its run afterwards.
 */
const PROCESSES = [1, 2, 4];
const ROUNDS = 4;
/**
 * Serves as a key as well as a label: run() finds the baseline among the results by this text, so
 * no other configuration may carry it.
 */
const SAME_PG = 'same work, plain node:http and pg, 1 process';

const json = { 'content-type': 'application/json' };
/** The servers of one database share a PAN and Aadhar key. */
export const BENCH_KEY = randomBytes(32).toString('base64');

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** BENCH_DATABASE_URL, or a throwaway cluster (with its default durability unless `durable` is false). */
export function cluster(durable = true): Cluster {
  // A given database belongs to whoever set the variable: `durable` has no effect on it and stop()
  // leaves it running.
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given, stop: async () => undefined };
  // The script's path is relative, so the benchmark has to be started from the repository's root.
  // Its output is read as quoted shell assignments, one for the directory that stop needs and one
  // for the address to connect to.
  const out = execFileSync('scripts/pg-test-cluster.sh', durable ? ['start', 'durable'] : ['start'], { encoding: 'utf8' });
  const dir = /PG_TEST_DIR='([^']+)'/.exec(out)?.[1];
  const url = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
  if (!dir || !url) throw new Error(`the PostgreSQL cluster did not start: ${out}`);
  return { url, stop: async () => void execFileSync('scripts/pg-test-cluster.sh', ['stop', dir]) };
}

/**
 * Counts across the whole process, so that sections sharing a cluster get different schemas from
 * freshDatabase.
 */
let schemas = 0;

/** A new schema of the cluster's database, as an empty database for one server. */
export async function freshDatabase(base: string): Promise<string> {
  // Process 4321 gets bench_4321_1, then bench_4321_2. A name cannot be a query parameter, so it
  // is built from fixed letters and digits alone and needs no quoting. A schema left by an earlier
  // process with the same id is dropped first.
  const name = `bench_${process.pid}_${++schemas}`;
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${name} CASCADE; CREATE SCHEMA ${name}`);
  } finally {
    await c.end();
  }
  const u = new URL(base);
  // The search path travels in the address, so each connection opened with it, in whatever
  // process, finds unqualified table names in this schema.
  u.searchParams.set('options', `-c search_path=${name}`);
  return u.toString();
}

/** startAppServer passes its environment on: the engine and the processes go through it for one start. */
async function startWith(env: Record<string, string>): Promise<AppServer> {
  // The old values are kept for the keys about to be set, with undefined for one that was absent.
  // process.env is shared by the whole process, so starts must be awaited one after another: two
  // overlapping ones would read and restore each other's settings.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await startAppServer({ scryptLog2N: LOW_COST });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

let serial = 0;

/**
 * Makes the account through the server's own store class, with no server needed. run() calls it on
 * a new schema before the server starts and before seedPg, which relies on the tables being there.
 */
export async function pgAccount(url: string): Promise<BenchAccount> {
  const store = await PgStore.open(url, 1);
  try {
    // Ten digits: 98, the last four of the process id and the serial padded to four. Process
    // 123456 and serial 1 give 9834560001, and the serial keeps later accounts of this process
    // apart.
    const contact = `98${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;
    const password = 'bench-pass-1';
    const f = await store.createFundraiser(
      { contactNumber: contact, firstName: 'bench', lastName: `pg${serial}`, email: '', passwordHash: await hashPassword(password, LOW_COST), isPasswordReset: 1 },
      new Date(),
    );
    return { id: f!.id, contact, password };
  } finally {
    await store.close();
  }
}

interface DonationRun {
  label: string;
  d: LoadResult;
  /**
   * For the baseline this is only its count of good answers, since it has no Collected total to
   * compare with.
   */
  recorded: number;
}

interface Config {
  label: string;
  url: string;
  requests: ReturnType<typeof donationRequests>;
  /** The app's Collected total for the account, in rupees; absent for the baseline. */
  collected?: () => Promise<number>;
  stop(): Promise<void>;
}

/** An app server and its account, warmed up, ready for the timed donations. */
async function appConfig(label: string, s: AppServer, a: BenchAccount): Promise<Config> {
  // The warm-up and the timed load draw on the same requests object. The warm-up's donations are
  // stored too, which is why donations() reads each total again before its own load.
  const token = await login(s.url, a);
  const requests = donationRequests(token, a.id, photoDataUrl(PHOTO_BYTES), 'pg-bench');
  await load({ url: s.url, requests, connections: CONNECTIONS, amount: WARM_UP, limitSeconds: 30 });
  const collected = async () => Number((await postJson(s.url, '/v1/collection', { UserId: a.id, IpAddress: 'string' }, token)).Collected);
  return { label, url: s.url, requests, collected, stop: () => s.stop() };
}

/**
 * The timed donations, the configurations taking turns (A B C … A B C …) in ROUNDS rounds,
 * so that a change of the machine's load lands on all alike; the records are counted
 * afterwards through /v1/collection.
 */
async function donations(configs: Config[]): Promise<DonationRun[]> {
  // Taken after the warm-up and before the load, so that only timed donations count. With 200
  // warm-ups the total starts at ₹23,200; 4,000 more bring it to ₹487,200, and the difference of
  // 464,000 over 116 is 4,000.
  const before = await Promise.all(configs.map((c) => c.collected?.() ?? Promise.resolve(0)));
  // Positions serve as the keys, so each result finds its way back to its configuration whatever
  // the labels say.
  const loads = Object.fromEntries(configs.map((c, i) => [String(i), { url: c.url, requests: c.requests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 }]));
  const results = await interleaved(loads, ROUNDS);
  const out: DonationRun[] = [];
  for (const [i, c] of configs.entries()) {
    const d = results[String(i)];
    // Each donation is one Lamp Offering of ₹116.
    const recorded = c.collected ? Math.round(((await c.collected()) - before[i]) / 116) : d.ok;
    out.push({ label: c.label, d, recorded });
  }
  return out;
}

/** Stores `count` more donations like bench/lib's seedDonations, in one statement. */
export async function seedPg(url: string, fundraiserId: number, count: number): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // Donations, lines and counter change together: if a statement fails, closing the connection
    // rolls back what went before it.
    await c.query('BEGIN');
    // The counter's value before seeding marks the boundary: the new ids start just above it, and
    // the lines below are made only for ids beyond it.
    const { rows: [{ value: before }] } = await c.query("SELECT value FROM counters WHERE name = 'donations'");
    // Each row follows from i. With the counter at 0, i = 7 gets id 8, kind 7 % 3 + 1 = 2 (a
    // cheque), the eighth name, because SQL arrays start at 1, and (116 + 700) × 100 = 81,600
    // paise. Columns that belong to another kind stay NULL. The times run a minute apart up to one
    // minute ago, and now() stands still within the transaction.
    await c.query(
      `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, pan, aadhar, remarks, total_paise,
         image_file, bank_id, bank_name, cheque_number, account_number, cheque_date, upi_id, upi_transaction_id, channel, receipt, created_at)
       SELECT n, $1, k, (ARRAY['Ravi Kumar','Sita Devi','Abhi Rao','Lakshmi Narayana','Venkata Subbaiah','Padma Priya','Srinivas Reddy','Anjali Sharma'])[i % 8 + 1] || ' ' || i,
         (9000000000 + i)::text, CASE WHEN i % 2 = 1 THEN 'donor' || i || '@example.in' ELSE '' END, i || ' Temple Street, Vijayawada', NULL, NULL,
         CASE WHEN i % 5 = 0 THEN 'for the chariot' ELSE '' END, (116 + (i % 50) * 100) * 100, 'bench.jpg',
         CASE WHEN k = 2 THEN 1 END, CASE WHEN k = 2 THEN 'State Bank of India' END, CASE WHEN k = 2 THEN (100000 + i)::text END,
         CASE WHEN k = 2 THEN (3000000000 + i)::text END, CASE WHEN k = 2 THEN to_char(t AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') END,
         CASE WHEN k = 3 THEN 'donor' || i || '@upi' END, CASE WHEN k = 3 THEN 'T' || (700000000 + i) END, 3,
         'VLR-' || extract(year FROM t AT TIME ZONE 'UTC') || '-' || lpad(n::text, 6, '0'), t
       FROM (SELECT i, i + 1 + (SELECT value FROM counters WHERE name = 'donations') AS n, i % 3 + 1 AS k,
                    now() - ($2 - i) * interval '1 minute' AS t
             FROM generate_series(0, $2 - 1) AS i) s`,
      [fundraiserId, count],
    );
    // The bound on the id keeps a second seeding of the same fund-raiser from giving the earlier
    // donations another line.
    await c.query(
      `INSERT INTO donation_lines (donation_id, sub_category_id, name, price_paise, quantity, total_paise, selected_date)
       SELECT id, 3, 'Lamp Offering', 11600, 1, 11600, '' FROM donations WHERE fundraiser_id = $1 AND id > $2`,
      [fundraiserId, before],
    );
    // The ids above were set by hand, so the counter has to catch up; otherwise the next number
    // taken from it would be one already used.
    await c.query("UPDATE counters SET value = (SELECT MAX(id) FROM donations) WHERE name = 'donations'");
    await c.query('COMMIT');
    // Refreshes the planner's statistics after the bulk insert, so that the lists are not planned
    // from those of a nearly empty table.
    await c.query('ANALYZE');
  } finally {
    await c.end();
  }
}

/**
 * The bodies differ in shape, but lists() expects the same of each answer: that its first property
 * is the array of rows.
 */
const LISTS: [string, (id: number) => unknown][] = [
  ['/v1/donors', (id) => ({ FundRaiser: id, TavroRequest: { UserId: id, IpAddress: 'string' } })],
  ['/v1/admin/fr/qr-deposits', (id) => ({ UserId: id, IpAddress: 'string' })],
  ['/v1/cheque-list', (id) => ({ UserId: id, IpAddress: 'string' })],
];

/** A few lists a second: whole numbers would hide the difference. */
const listRate = (x: number) => `${x.toFixed(2)}/s`;

type ListRun = { path: string; l: LoadResult; rows: number };

/** Each list on both servers, taking turns (A B A B). */
async function lists(servers: [AppServer, BenchAccount][]): Promise<ListRun[][]> {
  const tokens = await Promise.all(servers.map(([s, a]) => login(s.url, a)));
  // Indexed by server, then by list in the order of LISTS; run() relies on that order to pair the
  // two engines.
  const out: ListRun[][] = servers.map(() => []);
  for (const [path, body] of LISTS) {
    const loads: Record<string, Parameters<typeof load>[0]> = {};
    const rows: number[] = [];
    for (const [i, [s, a]] of servers.entries()) {
      const text = JSON.stringify(body(a.id));
      // An untimed request ahead of the load: it gives the number of rows to report, and each
      // server has answered the list once before the clock starts.
      const first = await postJson(s.url, path, text, tokens[i]);
      rows.push((Object.values(first)[0] as unknown[]).length);
      // The 20 requests are spread over the 2 rounds below, 10 for each server at a time.
      loads[String(i)] = { url: `${s.url}${path}`, method: 'POST', headers: { ...json, authorization: `Bearer ${tokens[i]}` }, body: text, connections: 2, amount: 20, limitSeconds: 120 };
    }
    const r = await interleaved(loads, 2);
    servers.forEach((_, i) => out[i].push({ path, l: r[String(i)], rows: rows[i] }));
  }
  return out;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const rows: Row[] = [];
  const notes: string[] = [];
  const pgc = cluster();
  // Registered as soon as the cluster is up, so that a failure further on does not keep it from
  // being stopped.
  ctx.onClose(() => pgc.stop());

  // ---- donations: every configuration up at once, each on a fresh database, taking turns
  const configs: Config[] = [];
  let runs: DonationRun[];
  try {
    // SQLite with one process must come first: runs[0] is the base that the other configurations
    // are compared with.
    for (const workers of [1, 4]) {
      const s = await startWith({ WORKERS: String(workers), DATABASE_URL: '' });
      configs.push(await appConfig(workers === 1 ? 'SQLite, 1 process' : `SQLite, WORKERS=${workers}`, s, await newAccount(s.dataDir, LOW_COST)));
    }
    for (const n of PROCESSES) {
      // Schema, account, server, in that order: the account is written straight to the database,
      // so it is there when appConfig signs in.
      const url = await freshDatabase(pgc.url);
      const a = await pgAccount(url);
      const s = await startWith({ WORKERS: String(n), DATABASE_URL: url, DATA_KEY: BENCH_KEY });
      configs.push(await appConfig(`PostgreSQL, ${n} server process${n > 1 ? 'es' : ''}`, s, a));
      if (n === 1) {
        // The same-engine baseline, on this database, for an account of its own.
        const b = await pgAccount(url);
        const same = await startSameWorkPg(url);
        // The token comes from the app server, but the baseline accepts it because it looks the
        // session up in the same database. The account is separate, so these donations stay out of
        // the app's Collected total.
        const requests = donationRequests(await login(s.url, b), b.id, photoDataUrl(PHOTO_BYTES), 'pg-same');
        await load({ url: same.url, requests, connections: CONNECTIONS, amount: WARM_UP, limitSeconds: 30 });
        // Without `collected`, donations() takes the number of good answers as the number
        // recorded.
        configs.push({ label: SAME_PG, url: same.url, requests, stop: () => same.stop() });
      }
    }
    runs = await donations(configs);
  } finally {
    // Runs after a failure as well, and stops the configurations one at a time in the order they
    // were added.
    for (const c of configs) await c.stop();
  }
  const base = runs[0].d;
  const samePg = runs.find((r) => r.label === SAME_PG)!;
  for (const r of runs) {
    if (r === samePg) {
      rows.push({ figure: `/v1/donations, ${SAME_PG}: donations/s, p50 / p99`, value: `${perSecond(r.d.rate)}, ${ms(r.d.p50)} / ${ms(r.d.p99)}`, aim: '', verdict: '' });
      continue;
    }
    if (r.label.startsWith('PostgreSQL')) {
      rows.push({
        figure: `/v1/donations, ${r.label}: beside the same work on PostgreSQL`,
        value: perSecond(r.d.rate),
        baseline: `${perSecond(samePg.d.rate)} (${SAME_PG}${samePg.d.failed > 0 ? `, ${samePg.d.failed} failed` : ''})`,
        ratio: ratio(r.d.rate, samePg.d.rate),
      });
    }
    // Both conditions are needed: 3,998 answered and recorded with 2 failed is still a miss, and
    // so is a record more or fewer than the answers.
    const all = r.recorded === r.d.ok && r.d.failed === 0;
    // The two ratios read in opposite ways: above 1 is faster for donations a second, but slower
    // for p99.
    rows.push(
      {
        figure: `/v1/donations, ${r.label}: donations/s`,
        value: perSecond(r.d.rate),
        baseline: r === runs[0] ? '' : `${perSecond(base.rate)} (${runs[0].label})`,
        ratio: r === runs[0] ? '' : ratio(r.d.rate, base.rate),
      },
      {
        figure: `/v1/donations, ${r.label}: p50 / p99`,
        value: `${ms(r.d.p50)} / ${ms(r.d.p99)}`,
        baseline: r === runs[0] ? '' : `p99 ${ms(base.p99)} (${runs[0].label})`,
        ratio: r === runs[0] ? '' : ratio(r.d.p99, base.p99),
        aim: 'p99 < 50 ms',
        verdict: r.d.p99 < 50 ? 'met' : 'missed',
      },
      { figure: `donations recorded, ${r.label}`, value: `${r.recorded} of ${r.d.ok} answered, ${r.d.failed} failed`, aim: 'all', verdict: all ? 'met' : 'missed' },
    );
  }
  notes.push(
    `Donations: one cash line and a ${PHOTO_BYTES / 1024} KB JPEG photograph, each with its own Idempotency-Key; ${CONNECTIONS} connections, ${DONATIONS} requests after ${WARM_UP} of warm-up, at most 60 s per configuration; every configuration is up at once, each on a fresh database, and they take turns in ${ROUNDS} rounds of a quarter of the requests each (A B C D E F A B C D E F …); a rate is all the answers over the summed wall time, p50 the median of the rounds' p50, p99 the worst round's. The same-engine baseline (bench/lib/same-work-pg.ts) is node:http and pg (a pool of 10) on the database of the one-process PostgreSQL server, for an account of its own: the session looked up, the photograph re-encoded by the server's own step (server/files.ts), then in one transaction the key claimed, the donor's lock taken and the donor's cash summed with the server's own query, the photograph stored in the blobs table, the receipt number taken from the counter row and held to the commit, the donation and its line inserted and the answer kept for the key. Each donation has a donor of its own (a contact number of its own), so that none meets the ₹2,00,000 cash limit per donor. Several processes are WORKERS=n (node:cluster on one port); with PostgreSQL each keeps its own pool of DATABASE_POOL_SIZE (10) connections, and the photographs go into the database.`,
    'Both engines commit durably: SQLite with its default synchronous = FULL, PostgreSQL (on the same machine, over its Unix socket) with its default fsync and synchronous_commit. Every photograph is decoded and encoded again on the server, in each process. A receipt number is taken from one counter row, held to the commit so that the numbers have no gaps: that part of every donation runs one at a time across all processes.',
  );

  // ---- the history lists of a fund-raiser with 100,000 donations, on both engines at once
  const sqlite = await startWith({ WORKERS: '1', DATABASE_URL: '' });
  let sqliteLists: ListRun[];
  let pgLists: ListRun[];
  let sqliteSeed = 0;
  let pgSeed = 0;
  try {
    const a = await newAccount(sqlite.dataDir, LOW_COST);
    const t = Date.now();
    // The SQLite server is already running here, since its data directory is where the donations
    // go; the PostgreSQL server is started only after its seeding.
    await seedDonations(sqlite.dataDir, a.id, STORED);
    sqliteSeed = (Date.now() - t) / 1000;
    const url = await freshDatabase(pgc.url);
    const b = await pgAccount(url);
    const tp = Date.now();
    await seedPg(url, b.id, STORED);
    pgSeed = (Date.now() - tp) / 1000;
    const server = await startWith({ WORKERS: '1', DATABASE_URL: url, DATA_KEY: BENCH_KEY });
    try {
      // The results come back in the order of the servers passed in, so SQLite has to stay first
      // in both places.
      [sqliteLists, pgLists] = await lists([
        [sqlite, a],
        [server, b],
      ]);
    } finally {
      await server.stop();
    }
  } finally {
    await sqlite.stop();
  }
  // The same index means the same path on both engines, as lists() fills both arrays in one loop.
  // The row counts are shown side by side, so a difference in the answers would be visible.
  for (const [i, p] of pgLists.entries()) {
    const q = sqliteLists[i];
    rows.push(
      {
        figure: `${p.path} with ${STORED.toLocaleString('en-US')} stored donations (${p.rows.toLocaleString('en-US')} rows), PostgreSQL: lists/s`,
        value: listRate(p.l.rate),
        baseline: `${listRate(q.l.rate)} (SQLite, ${q.rows.toLocaleString('en-US')} rows)`,
        ratio: ratio(p.l.rate, q.l.rate),
      },
      {
        figure: `${p.path}, PostgreSQL: p50 / p99`,
        value: `${ms(p.l.p50)} / ${ms(p.l.p99)}`,
        baseline: `${ms(q.l.p50)} / ${ms(q.l.p99)} (SQLite)`,
        ratio: ratio(p.l.p99, q.l.p99),
      },
    );
  }
  notes.push(
    `Lists: ${STORED.toLocaleString('en-US')} donations of one fund-raiser (a third each cash, cheque and QR), stored straight in the database (SQLite one transaction each, ${sqliteSeed.toFixed(0)} s; PostgreSQL in one statement, ${pgSeed.toFixed(0)} s), then 20 requests on 2 connections for each list, one process per engine, the two servers taking turns (2 rounds of 10).`,
  );
  return { id: 'postgres', title: 'PostgreSQL beside SQLite (loopback, bounded load)', rows, notes };
}
