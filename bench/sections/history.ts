// The server's history lists at 1,000, 10,000 and 100,000 donations of one fund-raiser, on
// both engines: the donor list and the QR list, whole, their first page and every page in
// turn, each beside a plain server that reads the same rows with one query and sends them
// with one JSON.stringify (bench/lib/same-work-lists.ts).
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../../server/db/engine';
import { login, newAccount, seedDonations, type BenchAccount } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { scalingTable, type Row, type SectionResult } from '../lib/report';
import { startAppServer, startSameWorkLists, type AppServer, type Proc } from '../lib/servers';
import { median, ms, ratio } from '../lib/stats';
import { BENCH_KEY, cluster, freshDatabase, pgAccount, seedPg } from './postgres';

/**
 * Must ascend, since measure() grows one fund-raiser from each size to the next and never removes
 * rows. Each size is also a multiple of DONATIONS_A_DEPOSIT, so the deposit bounds that the grow
 * callbacks get by division are whole numbers.
 */
const SIZES = [1000, 10_000, 100_000];
/**
 * Timed calls by size, fewer as the lists get longer. A size missing here would give undefined,
 * and the timing loop would then run zero times, leaving median() nothing to work on.
 */
const RUNS: Record<number, number> = { 1000: 15, 10_000: 7, 100_000: 3 };
const FIRST_PAGE = 100;
const WALK_PAGE = 1000;

/**
 * The name goes into the cost key together with the engine and the kind, so two lists with one
 * name would overwrite each other's figures.
 */
const LISTS = [
  { path: '/v1/donors', name: 'donor list', body: (id: number) => ({ FundRaiser: id, TavroRequest: { UserId: id, IpAddress: 'string' } }) },
  { path: '/v1/admin/fr/qr-deposits', name: 'QR list', body: (id: number) => ({ UserId: id, IpAddress: 'string' }) },
  { path: '/v1/deposits-list', name: 'deposits list', body: (id: number) => ({ UserId: id, IpAddress: 'string' }) },
];
/** A deposit for every this many donations, every other one of cheques. */
const DONATIONS_A_DEPOSIT = 100;
/**
 * At 1,000 donations there are 10 deposits, 5 of them of cheques, so at most 50 cheques are tied
 * to a deposit.
 */
const CHEQUES_A_DEPOSIT = 10;

type Records = { Id: number; ReceiptUrl?: string }[];
/**
 * An answer carries its records under one of two names, depending on the list. Next is the cursor
 * of the following page; null or absent means there is none.
 */
type Answer = { Donors?: Records; Deposits?: Records; Next?: number | null };
const recordsOf = (a: Answer): Records => a.Donors ?? a.Deposits ?? [];

/** SQL with $1, $2 … on either engine. */
type Exec = (sql: string, args: unknown[]) => Promise<void>;

/**
 * Deposits until there is one for every DONATIONS_A_DEPOSIT donations: cash and cheques in
 * turn, a cheque deposit carrying CHEQUES_A_DEPOSIT cheques not deposited yet, every fifth
 * one rejected (its cheques then named by rejected_deposit_id).
 */
async function growDeposits(exec: Exec, fundraiserId: number, from: number, to: number): Promise<void> {
  // The bounds count deposits, not donations: growing from 1,000 to 10,000 donations runs i from
  // 10 to 99. Carrying i on from the last call keeps the cash, cheque and rejection pattern
  // unbroken.
  for (let i = from; i < to; i++) {
    const cheque = i % 2 === 1;
    // Hits i = 4, 9, 14, 19 and so on. As 5 is odd, these alternate between cash (4, 14) and
    // cheques (9, 19), so both kinds get rejected deposits.
    const rejected = i % 5 === 4;
    await exec(
      `INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at, state, reject_reason)
       VALUES ($1, $2, $3, '2027-01-02', 'State Bank of India', 'Vijayawada Main', '', $4, $5, $6)`,
      [fundraiserId, cheque ? 2 : 1, 500_000 + i * 100, new Date().toISOString(), rejected ? 'rejected' : 'waiting', rejected ? 'the slip is unreadable' : null],
    );
    if (!cheque) continue;
    // MAX(id) finds the deposit inserted just above, which holds as long as nothing else adds
    // deposits for this fund-raiser in between. Requiring both columns to be NULL keeps a cheque
    // from being claimed twice. With fewer than ten free cheques left it takes those there are,
    // without an error.
    await exec(
      `UPDATE donations SET ${rejected ? 'rejected_deposit_id' : 'deposit_id'} = (SELECT MAX(id) FROM deposits WHERE fundraiser_id = $1)
       WHERE id IN (SELECT id FROM donations WHERE fundraiser_id = $1 AND kind = 2 AND deposit_id IS NULL AND rejected_deposit_id IS NULL ORDER BY id LIMIT $2)`,
      [fundraiserId, CHEQUES_A_DEPOSIT],
    );
  }
}

async function call(base: string, path: string, body: unknown, token: string): Promise<{ ms: number; answer: Answer }> {
  const t = performance.now();
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    // fetch asks for gzip unless told: both servers then send plain JSON.
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(120_000),
  });
  // The clock stops after the whole body is read, as a streamed answer can send its headers long
  // before its last record. Parsing the JSON comes later and is not timed.
  const text = await res.text();
  const took = performance.now() - t;
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
  return { ms: took, answer: JSON.parse(text) as Answer };
}

/** Every page in turn, by the cursor each answer gives: the summed time and all records. */
async function walk(base: string, path: string, body: object, token: string): Promise<{ ms: number; answer: Answer }> {
  let total = 0;
  const all: Records = [];
  let cursor: number | undefined;
  for (;;) {
    // The first request leaves Cursor out altogether; later ones send the Next of the page before.
    const page = await call(base, path, { ...body, PageSize: WALK_PAGE, ...(cursor === undefined ? {} : { Cursor: cursor }) }, token);
    total += page.ms;
      all.push(...recordsOf(page.answer));
    // The loose comparison ends the walk on null and on a missing Next alike. The records go back
    // under the field name they came in, so recordsOf() and unlinked() treat a walk like a single
    // answer.
    if (page.answer.Next == null) return { ms: total, answer: { [page.answer.Deposits ? 'Deposits' : 'Donors']: all } };
    cursor = page.answer.Next;
  }
}

/** The receipt links name each server's own address. */
const unlinked = (a: Answer) => recordsOf(a).map((d) => ({ ...d, ReceiptUrl: d.ReceiptUrl?.replace(/^http:\/\/[^/]+/, '') }));

interface Engine {
  label: string;
  app: AppServer;
  account: BenchAccount;
  /** Adds donations from `have` until the fund-raiser has `n`, and deposits to go with them. */
  grow(have: number, n: number): Promise<void>;
  /**
   * Called after grow() for each size; measure() stops the process it returns before growing
   * further.
   */
  baseline(): Promise<Proc>;
}

/**
 * Median milliseconds by series name, then by number of donations.
 */
type Costs = Record<string, Record<number, number>>;

interface Collected {
  rows: Row[];
  costs: Costs;
  runs: string[];
}

/** Every list, kind and size on one engine; whether every answer matched the baseline's. */
async function measure({ rows, costs, runs: runsNote }: Collected, e: Engine): Promise<boolean> {
  let same = true;
  let have = 0;
  const appToken = await login(e.app.url, e.account);
  for (const n of SIZES) {
    await e.grow(have, n);
    have = n;
    const base = await e.baseline();
    try {
      for (const list of LISTS) {
        const body = list.body(e.account.id);
        const kinds: [string, (url: string) => Promise<{ ms: number; answer: Answer }>][] = [
          ['whole', (url) => call(url, list.path, body, appToken)],
          [`first page of ${FIRST_PAGE}`, (url) => call(url, list.path, { ...body, PageSize: FIRST_PAGE }, appToken)],
          [`every page of ${WALK_PAGE} in turn`, (url) => walk(url, list.path, body, appToken)],
        ];
        for (const [kind, ask] of kinds) {
          const times = { app: [] as number[], base: [] as number[] };
          // One untimed call each first: the first use of a statement is planned and prepared.
          const [a0, b0] = [await ask(e.app.url), await ask(base.url)];
          // Compared in order and field by field, so the same records in another order count as a
          // difference.
          if (!isDeepStrictEqual(unlinked(a0.answer), unlinked(b0.answer))) same = false;
          const records = recordsOf(a0.answer).length;
          // Two empty answers would compare as equal and give timings of no work, so an empty list
          // ends the run.
          if (records === 0) throw new Error(`${list.path}: an empty answer`);
          for (let r = 0; r < RUNS[n]; r++) {
            // App and baseline take turns within each round, so a drift in the machine's load
            // falls on both.
            times.app.push((await ask(e.app.url)).ms);
            times.base.push((await ask(base.url)).ms);
          }
          const [a, b] = [median(times.app), median(times.base)];
          rows.push({
            figure: `${e.label}, ${n.toLocaleString('en-US')} donations: ${list.path}, ${kind} (${records.toLocaleString('en-US')} records)`,
            value: ms(a),
            baseline: `${ms(b)} (same work: one read, one JSON.stringify)`,
            ratio: ratio(a, b),
          });
          const key = `${e.label}: ${list.name}, ${kind}`;
          (costs[key] ??= {})[n] = a;
          // The baseline is a series of its own, so the scaling table shows how both grow with the
          // size.
          (costs[`${key}: the baseline`] ??= {})[n] = b;
          runsNote.push(`${key}, ${n}: app ${times.app.map((x) => x.toFixed(0)).join(', ')}; baseline ${times.base.map((x) => x.toFixed(0)).join(', ')}`);
        }
      }
    } finally {
      await base.stop();
    }
  }
  return same;
}

/** startAppServer passes its environment on: the engine goes through it for one start. */
async function startWith(env: Record<string, string>): Promise<AppServer> {
  // A variable that was not set is kept as undefined, which tells the restore below to remove it.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await startAppServer({ scryptLog2N: 12 });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      // Assigning undefined to process.env would store the text "undefined", so the variable is
      // deleted instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** SQLite's statements take ? where PostgreSQL's take $n. */
function sqliteExec(db: Database.Database): Exec {
  return async (sql, args) => {
    // Each ? takes its own value, so an argument is repeated as often as its number appears. The
    // cheque UPDATE uses $1, $1, $2, which turns [id, 10] into [id, id, 10].
    const order = [...sql.matchAll(/\$(\d+)/g)].map((m) => args[Number(m[1]) - 1]);
    db.prepare(sql.replace(/\$\d+/g, '?')).run(...order);
  };
}

/**
 * Measures the engines one after the other into the same collection; the SQLite app server is
 * stopped before the PostgreSQL one starts, so they do not compete for the machine.
 */
export async function run(ctx: BenchContext): Promise<SectionResult> {
  const out: Collected = { rows: [], costs: {}, runs: [] };
  const equal: string[] = [];

  const sqlite = await startWith({ WORKERS: '1', DATABASE_URL: '' });
  try {
    const account = await newAccount(sqlite.dataDir, 12);
    const same = await measure(out, {
      label: 'SQLite',
      app: sqlite,
      account,
      grow: async (have, n) => {
        // Donations go in before the deposits, because a cheque deposit picks its cheques from the
        // rows already stored.
        await seedDonations(sqlite.dataDir, account.id, n - have, have);
        const db = new Database(join(sqlite.dataDir, DATABASE_FILE));
        try {
          await growDeposits(sqliteExec(db), account.id, have / DONATIONS_A_DEPOSIT, n / DONATIONS_A_DEPOSIT);
        } finally {
          db.close();
        }
      },
      baseline: () => startSameWorkLists({ DATA_DIR: sqlite.dataDir }),
    });
    equal.push(`SQLite ${same ? 'yes' : 'no'}`);
  } finally {
    await sqlite.stop();
  }

  const pgc = cluster();
  // Registered before anything else can throw, so the cluster is stopped with the context even if
  // the steps below fail.
  ctx.onClose(() => pgc.stop());
  const url = await freshDatabase(pgc.url);
  const account = await pgAccount(url);
  const pgApp = await startWith({ WORKERS: '1', DATABASE_URL: url, DATA_KEY: BENCH_KEY });
  try {
    const same = await measure(out, {
      label: 'PostgreSQL',
      app: pgApp,
      account,
      grow: async (have, n) => {
        await seedPg(url, account.id, n - have);
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        try {
          await growDeposits(async (sql, args) => void (await c.query(sql, args)), account.id, have / DONATIONS_A_DEPOSIT, n / DONATIONS_A_DEPOSIT);
          // Refreshes the planner's statistics after the bulk insert; otherwise queries could be
          // planned for the table's former size.
          await c.query('ANALYZE');
        } finally {
          await c.end();
        }
      },
      baseline: () => startSameWorkLists({ DATABASE_URL: url }),
    });
    equal.push(`PostgreSQL ${same ? 'yes' : 'no'}`);
  } finally {
    await pgApp.stop();
  }
  const { rows, costs, runs: runsNote } = out;

  // Met needs a yes from both engines; a single differing answer at any size makes that engine a
  // no.
  rows.push({ figure: 'every answer holds the same records as the baseline’s (each list, kind and size)', value: equal.join(', '), aim: 'yes', verdict: equal.every((x) => x.endsWith('yes')) ? 'met' : 'missed' });
  return {
    id: 'history',
    title: 'History lists on the server (loopback, one request at a time)',
    rows,
    tables: [scalingTable(SIZES, Object.entries(costs))],
    notes: [
      `One fund-raiser's donations (a third each cash, cheque and QR) stored straight in the database, grown from 1,000 to 10,000 to 100,000 between the measurements; one app server process per engine (WORKERS=1). Each call is made once untimed on both servers, then ${Object.values(RUNS).join(' / ')} times (by size) on each in turn (app, baseline, app, …), one request at a time, no Accept-Encoding; a time runs from the request to the last byte of the answer read by the client; medians.`,
      `"Whole" is the call without page fields (the answer streamed in pages by the app server); "first page" asks PageSize ${FIRST_PAGE}; "every page" follows Next with PageSize ${WALK_PAGE} to the end and sums the pages' times. The baseline (node:http, better-sqlite3 or pg) looks up the session, reads the same rows with one query (LIMIT for a page) and sends the same records, field for field, with one JSON.stringify; its answers are compared with the app's, record by record.`,
      `Runs (ms): ${runsNote.join('; ')}.`,
    ],
  };
}
