// A bank statement of 5,000 credit lines uploaded to the real server (inject: route,
// parse, store, matcher, audit rows) and matched against 4,000 open records, on SQLite
// and PostgreSQL, beside the plain parse of the same file in the same process. Then a
// second statement brings the waiting lines to 5,000, and the matcher runs again over
// all of them (at that import and on request) and over one amount (a record arriving).
import { cluster, freshDatabase } from './postgres';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { fileRows, findTable, guessMapping, readLines } from '../../server/bank/parse';
import { openEngine } from '../../server/db/engine';
import { PgStore } from '../../server/db/postgres';
import { SqliteStore } from '../../server/db/sqlite';
import type { Store } from '../../server/db/store';
import { hashPassword } from '../../server/security';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const LINES = 5_000;
/**
 * These three counts cut the first file up by line index: 0 to 1,999 are UPI, 2,000 to 2,999
 * cheques, 3,000 to 3,999 cash, and the 1,000 left up to LINES belong to nobody. `seed` repeats
 * the same offsets, so a count changed here moves both sides together.
 */
const UPI = 2_000;
const CHEQUES = 1_000;
const DEPOSITS = 1_000;
/**
 * The limit for both imports. Going over it only turns the row's verdict to "missed"; nothing
 * throws.
 */
const AIM_MS = 5_000;
/** The second statement's lines, none of them ours: with the first one's 2,000 left, 5,000 wait. */
const LATER = 3_000;
const ARRIVALS = 20;

/**
 * India's offset from UTC, 5 h 30 min. Added to the clock before the UTC date is cut off, it gives
 * the Indian calendar day: 20:00 UTC on the 1st is already the 2nd.
 */
const IST_MS = 330 * 60_000;
const day = new Date(Date.now() + IST_MS).toISOString().slice(0, 10);
/**
 * Day first, as the statement writes it: 2024-03-09 becomes 09/03/2024.
 */
const indian = `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
/**
 * Paise to a rupee text with two decimals: 500,000 gives "5000.00", 7 gives "0.07".
 */
const rupees = (p: number) => (p / 100).toFixed(2);

/** Credits nobody recorded, of amounts no record has (the NEFT lines of the first file take 7 + i paise). */
function laterStatement(): Buffer {
  const rows = ['Txn Date,Description,Chq No,Debit,Credit,Balance'];
  for (let i = 0; i < LATER; i++) rows.push(`${indian},NEFT FROM ANOTHER,,,"${rupees(50_000_000 + i * 100)}",`);
  return Buffer.from(rows.join('\n'));
}

/** The statement: UPI credits by transaction number, cheques by number, cash by amount and branch, the rest nobody's. */
function statement(): Buffer {
  // A title, an account line and a blank line stand before the real headings, so the parser has to
  // find where the table begins.
  const rows = ['Account Statement', 'Account No,12345678', '', 'Txn Date,Description,Chq No,Debit,Credit,Balance'];
  for (let i = 0; i < LINES; i++) {
    let narration: string, cheque = '', paise: number;
    // Amounts repeat every 500 lines (0, 500, 1,000 and 1,500 all carry 100.00), so the amount
    // alone can't tell these credits apart; the 12-digit number does, 700100000042 for i = 42. The
    // cheques below go further and all share 5000.00.
    if (i < UPI) [narration, paise] = [`UPI/CR/7001${String(i).padStart(8, '0')}/DONOR`, 10_000 + (i % 500) * 100];
    else if (i < UPI + CHEQUES) [narration, cheque, paise] = ['CLG SBI', String(100_000 + i), 500_000];
    else if (i < UPI + CHEQUES + DEPOSITS) [narration, paise] = ['CASH DEP AMEERPET', 1_000_000 + i * 100];
    else [narration, paise] = ['NEFT FROM SOMEONE', 7 + i];
    rows.push(`${indian},${narration},${cheque},,"${rupees(paise)}",`);
  }
  // A footer without date or amount. It must not be counted as a credit, or the line count checked
  // in `measure` would be off by one.
  rows.push(',Closing Balance,,,,');
  return Buffer.from(rows.join('\n'));
}

/**
 * Runs one statement written with `?` marks on either engine. A `?` inside a quoted text would be
 * numbered too on PostgreSQL, so literals must not hold one.
 */
async function sql(store: Store, text: string, args: unknown[]): Promise<void> {
  if (store instanceof SqliteStore) store.db.prepare(text).run(...args);
  else {
    // Numbers the marks from 1 in reading order: `(?, ?)` becomes `($1, $2)`, which keeps `args`
    // in the same order for both engines.
    let n = 0;
    await (store as PgStore).pool.query(text.replace(/\?/g, () => `$${++n}`), args);
  }
}

/**
 * Writes the open records straight into the tables, past the server's routes. Amounts and numbers
 * must agree with what `statement` writes, or the lines find no record.
 */
async function seed(store: Store, now: string): Promise<void> {
  await sql(store, "INSERT INTO fundraisers (id, contact_number, first_name, last_name, email, password_hash, is_password_reset, created_at) VALUES (900001, '9700000001', 'Fund', 'Raiser', '', 'x', 1, ?)", [now]);
  const donation = `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file, channel, receipt,
    created_at, receipt_token, cheque_number, upi_transaction_id, upi_unique) VALUES `;
  // Ids clear of the demo event's.
  let nextId = 900001;
  // Inserts n donations, up to 500 to a statement. `each` gives eight values in column order, from
  // kind to upi_unique, skipping the columns fixed in the text; the id comes first from `nextId`,
  // which runs on across calls, so the cheques start at 902001.
  const batch = async (n: number, each: (i: number) => unknown[]) => {
    for (let s = 0; s < n; s += 500) {
      const ids = Array.from({ length: Math.min(500, n - s) }, (_, k) => s + k);
      await sql(store, donation + ids.map(() => "(?, 900001, ?, 'Donor', '9848012345', '', 'Hyderabad', '', ?, '', 3, ?, ?, ?, ?, ?, ?)").join(', '), ids.flatMap((i) => [nextId++, ...each(i)]));
    }
  };
  await batch(UPI, (i) => [3, 10_000 + (i % 500) * 100, `Q-${i}`, now, `u${i}`, null, `7001${String(i).padStart(8, '0')}`, `7001${String(i).padStart(8, '0')}`]);
  await batch(CHEQUES, (i) => [2, 500_000, `C-${i}`, now, `c${i}`, String(100_000 + UPI + i), null, null]);
  for (let s = 0; s < DEPOSITS; s += 500) {
    // Always a full block of 500, so DEPOSITS has to be a multiple of 500.
    const ids = Array.from({ length: 500 }, (_, k) => s + k);
    await sql(
      store,
      `INSERT INTO deposits (fundraiser_id, kind, amount_paise, date_of_transaction, bank_name, branch_name, remarks, created_at) VALUES ${ids.map(() => "(900001, 1, ?, ?, 'SBI', 'Ameerpet', '', ?)").join(', ')}`,
      ids.flatMap((i) => [1_000_000 + (UPI + CHEQUES + i) * 100, now, now]),
    );
  }
}

/**
 * Takes one engine through the whole sequence on a data directory of its own. The order matters:
 * each step works on what the one before left in the store.
 */
async function measure(engine: string, databaseUrl: string | undefined, data: Buffer): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorem-bench-statements-'));
  const { store, blobs } = await openEngine({ dataDir, databaseUrl, poolSize: 4 });
  const now = new Date().toISOString();
  await seed(store, now);
  // The server gets the very store that was seeded, and the 90 here is passed again to `arrived`
  // below.
  const app = await buildServer({ dataDir, store, blobs, scryptLog2N: 10, logger: false, onSeed: () => undefined, statements: { autoMatchScore: 90 } });
  try {
    const system = { organiserId: null, name: 'bench', role: 'system', address: 'local' };
    const id = await store.desk.createOrganiser({ role: 'treasurer', contactNumber: '9333300001', email: '', firstName: 'Bench', lastName: 'Treasurer', passwordHash: await hashPassword('bench-pass-1', 10) }, system, new Date());
    await store.desk.setOrganiserPassword(id!, await hashPassword('bench-pass-1', 10), false, null, system, new Date());
    const login = await app.inject({ method: 'POST', url: '/v1/desk/login', payload: { Login: '9333300001', Password: 'bench-pass-1' } });
    const auth = { authorization: `Bearer ${(login.json() as { Token: string }).Token}` };

    // The baseline calls the parser directly, with no HTTP, base64 or database.
    const parseStart = performance.now();
    const table = findTable(await fileRows('statement.csv', data));
    const parsed = readLines(table, guessMapping(table.headers));
    const parseMs = performance.now() - parseStart;
    if (parsed.lines.length !== LINES) throw new Error(`parsed ${parsed.lines.length} lines`);

    const t0 = performance.now();
    // The base64 text is made after the clock starts, so encoding counts towards the import.
    const res = await app.inject({ method: 'POST', url: '/v1/desk/statements/import', headers: auth, payload: { Bank: 'SBI', FileName: 'statement.csv', File: data.toString('base64') } });
    const importMs = performance.now() - t0;
    if (res.statusCode !== 200) throw new Error(`import: ${res.statusCode} ${res.body.slice(0, 200)}`);
    const r = res.json() as { Matched: number; Waiting: number };

    const t1 = performance.now();
    const later = await app.inject({ method: 'POST', url: '/v1/desk/statements/import', headers: auth, payload: { Bank: 'SBI', FileName: 'later.csv', File: laterStatement().toString('base64') } });
    const laterMs = performance.now() - t1;
    if (later.statusCode !== 200) throw new Error(`second import: ${later.statusCode} ${later.body.slice(0, 200)}`);
    // Only the total is wanted, hence a page of one row. It labels the figures below with the real
    // count.
    const open = Number(((await app.inject({ method: 'GET', url: '/v1/desk/statements/lines?State=open&PageSize=1', headers: auth })).json() as { Total: number }).Total);
    // The screen's first page of the waiting lines, with their records, the count and the deciders.
    const pages: number[] = [];
    for (let i = 0; i < 5; i++) {
      const a = performance.now();
      const page = await app.inject({ method: 'GET', url: '/v1/desk/statements/lines?State=open&PageSize=200', headers: auth });
      pages.push(performance.now() - a);
      // Checked after the time is taken, so reading the JSON stays out of it.
      if ((page.json() as { Rows: unknown[] }).Rows.length !== 200) throw new Error('a short page');
    }
    const pageMs = median(pages);
    const t2 = performance.now();
    const again = await app.inject({ method: 'POST', url: '/v1/desk/statements/rematch', headers: auth });
    const againMs = performance.now() - t2;
    if (again.statusCode !== 200) throw new Error(`rematch: ${again.statusCode}`);

    // A QR donation of a waiting line's amount, then the hook's work for it; and for an amount no line has.
    await sql(store, "INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file, channel, receipt, created_at, receipt_token) VALUES (990001, 900001, 3, 'Late', '9848012345', '', 'Hyderabad', '', 50000000, '', 3, 'Q-late', ?, 'late')", [now]);
    // Calls the store directly, without a request, so this is the matcher's work alone.
    const timed = async (amount: number) => {
      const runs: number[] = [];
      for (let i = 0; i < ARRIVALS; i++) {
        const a = performance.now();
        await store.bank.arrived([amount], 90, 'local', new Date());
        runs.push(performance.now() - a);
      }
      return median(runs);
    };
    const arrivalMs = await timed(50_000_000);
    // One paisa: the smallest credit in either file is 4,007 paise.
    const noneMs = await timed(1);
    const waiting = `${open.toLocaleString('en-US')} lines waiting`;
    return [
      { figure: `${engine}: plain parse of the ${LINES.toLocaleString('en-US')}-line file (baseline)`, value: ms(parseMs) },
      {
        figure: `${engine}: upload, import and match of the same file (${r.Matched.toLocaleString('en-US')} accepted, ${r.Waiting.toLocaleString('en-US')} to review)`,
        value: ms(importMs),
        baseline: ms(parseMs),
        ratio: ratio(importMs, parseMs),
        aim: `under ${AIM_MS / 1000} s`,
        verdict: importMs < AIM_MS ? 'met' : 'missed',
      },
      {
        figure: `${engine}: import of a second ${LATER.toLocaleString('en-US')}-line statement, the matcher over all ${waiting}`,
        value: ms(laterMs),
        baseline: ms(parseMs),
        ratio: ratio(laterMs, parseMs),
        aim: `under ${AIM_MS / 1000} s`,
        verdict: laterMs < AIM_MS ? 'met' : 'missed',
      },
      { figure: `${engine}: the screen's first page of 200 of the ${waiting} (median of 5)`, value: ms(pageMs), baseline: ms(parseMs), ratio: ratio(pageMs, parseMs) },
      { figure: `${engine}: "Match again" over the ${waiting}`, value: ms(againMs), baseline: ms(parseMs), ratio: ratio(againMs, parseMs) },
      {
        figure: `${engine}: a QR donation arriving, the lines of its amount placed again (median of ${ARRIVALS}; the whole pass above is the alternative)`,
        value: ms(arrivalMs),
        baseline: ms(againMs),
        ratio: ratio(arrivalMs, againMs),
      },
      { figure: `${engine}: a donation of an amount no waiting line has (one indexed read; median of ${ARRIVALS})`, value: ms(noneMs) },
    ];
  } finally {
    // The server goes first, as it works on the store; the directory is removed once the store is
    // closed. All this runs after a failed step too.
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * An error on SQLite ends the section, while one on PostgreSQL becomes a note and the SQLite rows
 * stand.
 */
export async function run(): Promise<SectionResult> {
  const data = statement();
  const rows = await measure('SQLite', undefined, data);
  const notes = [
    `${LINES.toLocaleString('en-US')} credit lines against ${UPI.toLocaleString('en-US')} UPI donations, ${CHEQUES.toLocaleString('en-US')} cheques and ${DEPOSITS.toLocaleString('en-US')} cash deposits waiting; one run each, on a fresh database. The second statement's ${LATER.toLocaleString('en-US')} credits match no record.`,
  ];
  // Does nothing until a cluster exists, so the `finally` can call it even when `cluster` itself
  // throws.
  let stop = async () => undefined as void;
  try {
    const pgc = cluster(false);
    stop = pgc.stop;
    rows.push(...(await measure('PostgreSQL', await freshDatabase(pgc.url), data)));
  } catch (e) {
    notes.push(`PostgreSQL not measured: ${(e as Error).message.split('\n')[0]}`);
  } finally {
    await stop();
  }
  return { id: 'statements', title: 'Bank statements', rows, notes };
}
