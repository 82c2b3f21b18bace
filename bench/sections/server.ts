// The server on loopback under a bounded load: donations with a photograph, the donor
// list of a fund-raiser with 100,000 donations, and logins with the full password hash,
// each beside a plain node:http server answering a fixed JSON body in the same run.
import { cpus } from 'node:os';
import { donationBody, login, newAccount, photoDataUrl, postJson, seedDonations, loginBody } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { load } from '../lib/load';
import type { Row, SectionResult } from '../lib/report';
import { memoryOf, startAppServer, type AppServer } from '../lib/servers';
import { mib, ms, perSecond, ratio, sizes } from '../lib/stats';

const PHOTO_BYTES = 100 * 1024;
const DONATIONS = 4000;
const CONNECTIONS = 10;
const STORED = 100_000;
const LOW_COST = 12;
const WORKERS = 4;

/**
 * Polls the resident memory until `stop()` is called. `max` is the largest sample and stays 0 if
 * the load ends before the first tick at 100 ms. `stop()` reads the process once more outside the
 * try block, so call it while the process is alive.
 */
function sampleMemory(pid: number): { stop(): { max: number; peak: number } } {
  let max = 0;
  const t = setInterval(() => {
    try {
      max = Math.max(max, memoryOf(pid).rss);
    } catch {
      /* the process ended */
    }
  }, 100);
  return {
    stop() {
      clearInterval(t);
      return { max, peak: memoryOf(pid).peak };
    },
  };
}

const json = { 'content-type': 'application/json' };

/** startAppServer passes its own environment on: WORKERS goes through it for one start. */
async function startWithWorkers(workers: number): Promise<AppServer> {
  const before = process.env.WORKERS;
  process.env.WORKERS = String(workers);
  try {
    return await startAppServer({ scryptLog2N: LOW_COST });
  } finally {
    // The variable goes back to what it was even if the start fails, so later servers do not
    // inherit WORKERS. An absent variable is deleted, since assigning undefined would leave the
    // text "undefined".
    if (before === undefined) delete process.env.WORKERS;
    else process.env.WORKERS = before;
  }
}

/**
 * The counter belongs to the returned object. Using one object for warm-up and measured run lets
 * the keys go on, from 200 to 201, while building a second one for the same server would begin
 * again at 1 and repeat keys.
 */
function donationRequest(token: string, body: string) {
  let n = 0;
  return {
    method: 'POST',
    path: '/v1/donations',
    headers: { ...json, authorization: `Bearer ${token}` },
    body,
    setupRequest: (req: any) => ({ ...req, headers: { ...req.headers, 'idempotency-key': `bench-${process.pid}-${++n}` } }),
  };
}

/**
 * The running total of one user as the server reports it. Callers take it before and after a load
 * and use the difference. An answer without Collected gives NaN, which equals no count and so ends
 * as "missed".
 */
async function collected(s: AppServer, token: string, userId: number): Promise<number> {
  const a = await postJson(s.url, '/v1/collection', { UserId: userId, IpAddress: 'string' }, token);
  return Number(a.Collected);
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const plain = await ctx.plainServer();
  const rows: Row[] = [];
  const notes: string[] = [];
  const body = donationBody(0, photoDataUrl(PHOTO_BYTES));
  // Declared outside the first block because the WORKERS block needs the rate as its baseline
  // after that block has ended.
  let singleRate = NaN;

  // ---- donations and the donor list, with a cheap password hash (no login is timed here)
  const s = await startAppServer({ scryptLog2N: LOW_COST });
  try {
    const a = await newAccount(s.dataDir, LOW_COST);
    const token = await login(s.url, a);
    const donation = donationBody(a.id, photoDataUrl(PHOTO_BYTES));
    // Kept in one array for both the warm-up and the measured load, so that the key counter
    // carries on between them.
    const donationRequests = [donationRequest(token, donation)];
    // Warm-up of both servers.
    await load({ url: s.url, requests: donationRequests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });
    await load({ url: plain.url, method: 'POST', headers: json, body, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });

    // The two servers are loaded in turn, never together, so neither takes processor time from the
    // other's figures.
    const base = await load({ url: plain.url, method: 'POST', headers: json, body, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 });
    const plainMem = memoryOf(plain.pid);
    // Taken after the warm-up, so "idle" means a server that has already handled donations and not
    // one that has just started.
    const idle = memoryOf(s.pid);
    // Read after the warm-up, so its 200 donations are already in the starting total and drop out
    // of the difference.
    const before = await collected(s, token, a.id);
    // The result is dropped; the call after the load supplies the figures.
    await s.loopDelay();
    const mem = sampleMemory(s.pid);
    const d = await load({ url: s.url, requests: donationRequests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 });
    const m = mem.stop();
    singleRate = d.rate;
    const loop = await s.loopDelay();
    // Turns the rise of the total back into a number of donations: a rise of 464,000 / 116 gives
    // 4,000. The verdict needs this to equal the answered requests exactly, so both a lost
    // donation and one recorded twice show up, and a failed request is a miss too.
    const recorded = Math.round((await collected(s, token, a.id) - before) / 116);
    rows.push(
      { figure: `/v1/donations, ${CONNECTIONS} connections, ${d.ok + d.failed} requests`, value: perSecond(d.rate), baseline: `${perSecond(base.rate)} (plain)`, ratio: ratio(d.rate, base.rate), aim: '≥ 800/s', verdict: d.rate >= 800 ? 'met' : 'missed' },
      { figure: '/v1/donations p50', value: ms(d.p50), baseline: `${ms(base.p50)} (plain)`, ratio: ratio(d.p50, base.p50) },
      { figure: '/v1/donations p99', value: ms(d.p99), baseline: `${ms(base.p99)} (plain)`, ratio: ratio(d.p99, base.p99), aim: '< 50 ms', verdict: d.p99 < 50 ? 'met' : 'missed' },
      { figure: 'donations recorded (checked with /v1/collection)', value: `${recorded} of ${d.ok} answered, ${d.failed} failed`, aim: 'all', verdict: recorded === d.ok && d.failed === 0 ? 'met' : 'missed' },
      { figure: 'event-loop delay during the donations, p99 / max', value: `${ms(loop.p99)} / ${ms(loop.max)}` },
      { figure: 'server resident memory under the donation load (max sampled)', value: mib(m.max), baseline: `${mib(idle.rss)} (same server idle); ${mib(plainMem.rss)} (plain under its load)`, ratio: ratio(m.max, idle.rss) },
    );

    // ---- the donor list of a fund-raiser with many stored donations
    const b = await newAccount(s.dataDir, LOW_COST);
    const seedStart = Date.now();
    await seedDonations(s.dataDir, b.id, STORED);
    const seeded = (Date.now() - seedStart) / 1000;
    const tokenB = await login(s.url, b);
    const donorsBody = JSON.stringify({ FundRaiser: b.id, TavroRequest: { UserId: b.id, IpAddress: 'string' } });
    // One request outside the load, because `load` gives only figures and here the body itself is
    // needed for the row count and the size.
    const res = await fetch(`${s.url}/v1/donors`, { method: 'POST', headers: { ...json, authorization: `Bearer ${tokenB}` }, body: donorsBody, signal: AbortSignal.timeout(60_000) });
    // `fetch` hands over the body already decompressed, so this length is that of the plain JSON;
    // the compressed size is worked out separately with `gzipSync`.
    const answer = Buffer.from(await res.arrayBuffer());
    const count = (JSON.parse(answer.toString()).Donors as unknown[]).length;
    const { gzipSync } = await import('node:zlib');
    await s.loopDelay();
    const donorsMem = sampleMemory(s.pid);
    // Only 20 requests, since each answer carries the whole stored list.
    const l = await load({ url: `${s.url}/v1/donors`, method: 'POST', headers: { ...json, authorization: `Bearer ${tokenB}` }, body: donorsBody, connections: 2, amount: 20, limitSeconds: 120 });
    const dm = donorsMem.stop();
    const donorsLoop = await s.loopDelay();
    // The plain server gets the same request but answers its small fixed body, so the ratio shows
    // the distance to bare HTTP handling, not to another way of building the list.
    const lb = await load({ url: plain.url, method: 'POST', headers: json, body: donorsBody, connections: 2, amount: 2000, limitSeconds: 60 });
    rows.push(
      { figure: `/v1/donors with ${count.toLocaleString('en-US')} stored donations, 2 connections`, value: perSecond(l.rate) + ` (${l.ok} answers)`, baseline: `${perSecond(lb.rate)} (plain)`, ratio: ratio(l.rate, lb.rate) },
      { figure: '/v1/donors p50 / p99', value: `${ms(l.p50)} / ${ms(l.p99)}`, baseline: `${ms(lb.p50)} / ${ms(lb.p99)} (plain)`, ratio: ratio(l.p99, lb.p99) },
      { figure: '/v1/donors answer size', value: sizes(answer.length, gzipSync(answer).length) },
      { figure: 'event-loop delay during the donor lists, p99 / max', value: `${ms(donorsLoop.p99)} / ${ms(donorsLoop.max)}` },
      { figure: 'server resident memory during the donor lists (max sampled)', value: mib(dm.max), baseline: `${mib(idle.rss)} (idle, before the donations)`, ratio: ratio(dm.max, idle.rss) },
    );
    notes.push(
      `Donations: one cash line and a ${PHOTO_BYTES / 1024} KB JPEG photograph (${sizes(donation.length)} of JSON), each with its own Idempotency-Key, through a session token; ${CONNECTIONS} connections, ${DONATIONS} requests after 200 of warm-up, at most 60 s. The plain server gets the same body and answers a fixed JSON body. Server started with SCRYPT_LOG2N=${LOW_COST} (only account set-up hashes a password here).`,
      'autocannon measures latency in whole milliseconds, so a figure under 1 ms shows as 0.',
      `Donor list: ${STORED.toLocaleString('en-US')} donations stored straight in the database for one fund-raiser (${seeded.toFixed(0)} s to store), then 20 requests on 2 connections.`,
    );
  } finally {
    await s.stop();
  }

  // ---- the same donations with WORKERS processes sharing the port and the database
  const W = await startWithWorkers(WORKERS);
  try {
    const a = await newAccount(W.dataDir, LOW_COST);
    const token = await login(W.url, a);
    // A new request object with its own counter, used for both loads below so that the warm-up's
    // keys are not sent again.
    const requests = [donationRequest(token, donationBody(a.id, photoDataUrl(PHOTO_BYTES)))];
    await load({ url: W.url, requests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });
    const before = await collected(W, token, a.id);
    const d = await load({ url: W.url, requests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 });
    // The total comes from the one database the workers share, so the check covers donations taken
    // by any of them, whichever worker answers this call.
    const recorded = Math.round((await collected(W, token, a.id) - before) / 116);
    // Beside the single process's donation figures, before its donor-list figures.
    const after = rows.findIndex((r) => r.figure.startsWith('server resident memory under the donation load'));
    // Inserts without removing anything. The place depends on the wording of the memory row's
    // label: if that text changes, `findIndex` gives -1 and these rows land at the very top of the
    // table.
    rows.splice(
      after + 1,
      0,
      { figure: `/v1/donations with WORKERS=${WORKERS}, ${CONNECTIONS} connections, ${d.ok + d.failed} requests`, value: perSecond(d.rate), baseline: `${perSecond(singleRate)} (one process)`, ratio: ratio(d.rate, singleRate), aim: '≥ 800/s', verdict: d.rate >= 800 ? 'met' : 'missed' },
      { figure: `/v1/donations with WORKERS=${WORKERS}, p50 / p99`, value: `${ms(d.p50)} / ${ms(d.p99)}`, aim: 'p99 < 50 ms', verdict: d.p99 < 50 ? 'met' : 'missed' },
      { figure: `donations recorded with WORKERS=${WORKERS}`, value: `${recorded} of ${d.ok} answered, ${d.failed} failed`, aim: 'all', verdict: recorded === d.ok && d.failed === 0 ? 'met' : 'missed' },
    );
    notes.push(`WORKERS=${WORKERS}: the same donations against a server of ${WORKERS} worker processes (node:cluster) on one port and one database; event-loop and memory figures are of the single process only.`);
  } finally {
    await W.stop();
  }

  // ---- logins with the full hash cost (the default setting)
  const L = await startAppServer({});
  try {
    const a = await newAccount(L.dataDir, 17);
    const other = { url: `${L.url}/v1/sub-Categories`, method: 'POST', headers: json, body: '{}' };
    // With a single connection no login waits for another, so this is the cost of one login by
    // itself. The run with 8 connections also contains the time spent queueing.
    const single = await load({ url: `${L.url}/v1/account/login`, method: 'POST', headers: json, body: loginBody(a), connections: 1, amount: 10, limitSeconds: 60 });
    const alone = await load({ ...other, connections: 2, amount: 2000, limitSeconds: 30 });
    await L.loopDelay();
    // Eight accounts in turn: more than five parallel logins of one number from one address are slowed by the attempt limits.
    const accounts = [a, ...(await Promise.all(Array.from({ length: 7 }, () => newAccount(L.dataDir, 17))))];
    // Shared by all connections, so the accounts take turns whichever connection asks: turns 0 and
    // 8 both use the first account, and 80 logins make 10 for each of the 8.
    let turn = 0;
    // Left running while the catalogue load goes on beside it; its promise is what ends that load.
    const logins = load({
      url: `${L.url}/v1/account/login`,
      connections: 8,
      amount: 80,
      limitSeconds: 120,
      requests: [{ method: 'POST', headers: json, setupRequest: (req: any) => ({ ...req, body: loginBody(accounts[turn++ % accounts.length]) }) }],
    });
    // The large amount is not meant to be reached: the catalogue calls go on until the logins are
    // over or 120 seconds have passed.
    const beside = await load({ ...other, connections: 2, amount: 1_000_000, limitSeconds: 120, until: logins });
    const lg = await logins;
    const loop = await L.loopDelay();
    const base = await load({ url: plain.url, method: 'POST', headers: json, body: loginBody(a), connections: 8, amount: 2000, limitSeconds: 30 });
    // True when both limits hold, that is, when nothing stalled. A p99 of 49 ms with a longest
    // delay of 99 ms is "met"; 50 ms or 100 ms in either place is "missed".
    const stalls = beside.p99 < 50 && loop.max < 100;
    rows.push(
      { figure: '/v1/account/login, one at a time (10 logins), p50 / p99', value: `${ms(single.p50)} / ${ms(single.p99)}`, baseline: `p99 ${ms(base.p99)} (plain)`, ratio: ratio(single.p99, base.p99) },
      { figure: `/v1/account/login, 8 connections, ${lg.ok + lg.failed} logins`, value: `${perSecond(lg.rate)}, p50 ${ms(lg.p50)}, p99 ${ms(lg.p99)}`, baseline: `p99 ${ms(base.p99)} (plain)`, ratio: ratio(lg.p99, base.p99) },
      { figure: 'event-loop delay during the logins, p99 / max', value: `${ms(loop.p99)} / ${ms(loop.max)}` },
      { figure: '/v1/sub-Categories p99 beside the logins', value: ms(beside.p99), baseline: `${ms(alone.p99)} (alone)`, ratio: ratio(beside.p99, alone.p99), aim: 'logins never stall other calls (p99 < 50 ms, loop max < 100 ms)', verdict: stalls ? 'met' : 'missed' },
    );
    notes.push(
      `Logins: a server with the default password-hash cost (SCRYPT_LOG2N 17; the account's hash has N = 2^17, r = 8, p = 1), 80 logins on 8 connections, while 2 more connections ask for the catalogue (/v1/sub-Categories) as fast as they are answered. scrypt runs in libuv's thread pool (${process.env.UV_THREADPOOL_SIZE ?? 4} threads by default; the machine has ${cpus().length} cores), so it queues there and leaves the event loop free.`,
    );
  } finally {
    await L.stop();
  }
  return { id: 'server', title: 'Server (loopback, bounded load)', rows, notes };
}
