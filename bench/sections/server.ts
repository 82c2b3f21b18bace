// The server on loopback under a bounded load: donations with a photograph, the donor
// list of a fund-raiser with 100,000 donations, and logins with the full password hash,
// each beside a plain node:http server answering a fixed JSON body in the same run.
import { cpus } from 'node:os';
import { donationBody, donationRequests, login, newAccount, photoDataUrl, postJson, seedDonations, loginBody } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { interleaved, load } from '../lib/load';
import type { Row, SectionResult } from '../lib/report';
import { memoryOf, startAppServer, startSameWorkServer, type AppServer } from '../lib/servers';
import { median, mib, ms, perSecond, ratio, sizes } from '../lib/stats';
import { DECODES_AT_ONCE, reencode } from '../../server/files';

/**
 * The app, same-work and fixed-answer servers and the picture step timed alone all get a
 * photograph of this size, so their figures can be set side by side.
 */
const PHOTO_BYTES = 100 * 1024;
/**
 * Timed donations per server, with the warm-up left out. Over the 4 rounds of the interleaved run
 * this makes 1000 requests to each server per round.
 */
const DONATIONS = 4000;
const CONNECTIONS = 10;
const STORED = 100_000;
/**
 * The exponent of scrypt's N: 12 gives 2^12 = 4096, against 2^17 = 131,072 for the login part, so
 * setting up an account costs a 32nd of the hashing. Only servers whose logins are not timed start
 * with it.
 */
const LOW_COST = 12;
const WORKERS = 4;

/**
 * Reads the resident memory of another process every 100 ms and keeps the largest reading. The
 * first reading comes 100 ms after the call, so a load that ends sooner leaves max at 0. The timer
 * runs until stop is called, and stop has to come while the process is still alive, because its
 * own memoryOf call stands outside the try.
 */
function sampleMemory(pid: number): { stop(): { max: number; peak: number } } {
  let max = 0;
  const t = setInterval(() => {
    try {
      // A reading that throws leaves max as it was, so the samples taken before the process ended
      // still count.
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
  // The old value is kept so that the finally block can put it back. Servers started later in the
  // same bench run would otherwise inherit the worker count. The variable belongs to the whole
  // process, so no other server should be started while this call is pending.
  const before = process.env.WORKERS;
  process.env.WORKERS = String(workers);
  // The await matters here: with a bare return of the promise, the finally block would restore
  // WORKERS as soon as startAppServer handed its promise back, perhaps before the child process
  // had read it.
  try {
    return await startAppServer({ scryptLog2N: LOW_COST });
  } finally {
    // An unset variable has to be deleted, because assigning undefined to process.env stores the
    // text "undefined".
    if (before === undefined) delete process.env.WORKERS;
    else process.env.WORKERS = before;
  }
}

/**
 * Asks the server for the money collected by one user. Two readings, one on each side of a load,
 * show how many donations really reached the database, whatever the HTTP answers said. A missing
 * Collected becomes NaN, which equals no count, so the "donations recorded" verdict then comes out
 * as missed.
 */
async function collected(s: AppServer, token: string, userId: number): Promise<number> {
  const a = await postJson(s.url, '/v1/collection', { UserId: userId, IpAddress: 'string' }, token);
  return Number(a.Collected);
}

/**
 * Runs four parts one after another: start and idle memory, donations with the donor list,
 * donations with several workers, and logins. Each part stops the servers it started in a finally
 * block before the next one begins, so they don't compete for the processor. The plain server
 * comes from the context and is left running.
 */
export async function run(ctx: BenchContext): Promise<SectionResult> {
  const plain = await ctx.plainServer();
  const rows: Row[] = [];
  const notes: string[] = [];
  // Both rates are set in the donation part and read again in the WORKERS part, where they are the
  // baselines, so they are declared outside either block.
  let singleRate = NaN;
  let sameRate = NaN;

  // ---- the production bundle beside the same code run through tsx: start and idle memory
  {
    const times = { bundle: [] as number[], tsx: [] as number[] };
    const rss = { bundle: [] as number[], tsx: [] as number[] };
    // This start is not timed. Without it the first bundle start measured below would also carry
    // the time of the build.
    await startAppServer({ scryptLog2N: LOW_COST }).then((x) => x.stop()); // builds the bundle
    for (let i = 0; i < 3; i++) {
      // The two kinds alternate within each round, so a machine that grows slower or faster during
      // the loop affects both medians alike.
      for (const kind of ['bundle', 'tsx'] as const) {
        const t0 = performance.now();
        const srv = await startAppServer({ scryptLog2N: LOW_COST, tsx: kind === 'tsx' });
        // The clock is read before the first request, so the catalogue call and the half-second
        // wait stay out of the start time.
        times[kind].push(performance.now() - t0);
        try {
          await postJson(srv.url, '/v1/sub-Categories', {});
          // Half a second without requests lets the work of the start and the first call die down
          // before the memory is read as idle.
          await new Promise((r) => setTimeout(r, 500));
          rss[kind].push(memoryOf(srv.pid).rss);
        } finally {
          await srv.stop();
        }
      }
    }
    // The memory verdict compares the medians strictly, so equal values count as missed. The
    // start-time row has no aim and therefore no verdict.
    const [mb, mt] = [median(rss.bundle), median(rss.tsx)];
    rows.push(
      { figure: 'server resident memory idle, production bundle (node build/server.js)', value: mib(mb), baseline: `${mib(mt)} (the same code through tsx)`, ratio: ratio(mb, mt), aim: 'less than through tsx', verdict: mb < mt ? 'met' : 'missed' },
      { figure: 'server start to listening, production bundle', value: ms(median(times.bundle)), baseline: `${ms(median(times.tsx))} (through tsx)`, ratio: ratio(median(times.bundle), median(times.tsx)) },
    );
    notes.push('Production bundle: `npm start` bundles server/main.ts with esbuild into build/server.js (the packages stay in node_modules) and runs it with plain node; every server of this section runs that bundle. Idle memory after one catalogue call and 0.5 s; start from the spawn to the "running at" line; medians of 3 starts each, in turn.');
  }

  // ---- donations and the donor list, with a cheap password hash (no login is timed here)
  const s = await startAppServer({ scryptLog2N: LOW_COST });
  // Declared outside the try so that the finally block can reach it. It stays undefined if an
  // account or the seeding fails first, hence the optional call there.
  let same: Awaited<ReturnType<typeof startSameWorkServer>> | undefined;
  try {
    // Two accounts keep the measurements apart: the load donates through a, whose collected total
    // is checked, while the stored donations belong to b, so b's donor list does not grow with the
    // load.
    const a = await newAccount(s.dataDir, LOW_COST);
    const b = await newAccount(s.dataDir, LOW_COST);
    const seedStart = Date.now();
    // Seeding has to be finished before the same-work server starts, since that server works on a
    // copy of this database and would otherwise have a shorter donor list to read.
    await seedDonations(s.dataDir, b.id, STORED);
    const seeded = (Date.now() - seedStart) / 1000;
    // The baseline gets a copy of the same records, accounts and catalogue.
    same = await startSameWorkServer(s.dataDir);
    // The account signs in on each server separately: after the copy the two databases go their
    // own ways, so a session made in one is unknown to the other.
    const token = await login(s.url, a);
    const sameToken = await login(same.url, a);
    // Built only to report the size of the JSON in the notes; the requests sent come from
    // donationRequests.
    const donation = donationBody(a.id, photoDataUrl(PHOTO_BYTES));
    const appRequests = donationRequests(token, a.id, photoDataUrl(PHOTO_BYTES), 'bench');
    const sameRequests = donationRequests(sameToken, a.id, photoDataUrl(PHOTO_BYTES), 'bench');
    // The same bodies, so that the load's own cost is alike for all three.
    const plainRequests = donationRequests('', a.id, photoDataUrl(PHOTO_BYTES), 'plain');
    // Warm-up of the three servers.
    await load({ url: s.url, requests: appRequests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });
    await load({ url: same.url, requests: sameRequests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });
    await load({ url: plain.url, requests: plainRequests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });

    // Read after the warm-up and before the timed load, so "idle" here means a server that has
    // already handled donations, not a freshly started one.
    const idle = memoryOf(s.pid);
    // The warm-up donations are in the total by now, so this reading must come after them. Taken
    // earlier, it would count up to 200 donations too many.
    const before = await collected(s, token, a.id);
    // The result is dropped; the reading reported in the rows is the one taken after the load.
    await s.loopDelay();
    const mem = sampleMemory(s.pid);
    let plainMem = memoryOf(plain.pid);
    const runs = await interleaved(
      {
        plain: { url: plain.url, requests: plainRequests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 },
        same: { url: same.url, requests: sameRequests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 },
        app: { url: s.url, requests: appRequests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 },
      },
      4,
      (name) => {
        // The same-work server's turn follows the plain server's in each round, so this reads the
        // plain server's memory close to its own load. The last round's reading replaces the
        // earlier ones and is the one reported.
        if (name === 'same') plainMem = memoryOf(plain.pid);
      },
    );
    const [base, sameD, d] = [runs.plain, runs.same, runs.app];
    sameRate = sameD.rate;
    const m = mem.stop();
    singleRate = d.rate;
    // Read before the collection query below, so that this query adds nothing to the delay shown
    // for the donations.
    const loop = await s.loopDelay();
    // The check takes each donation to raise the total by 116: a rise of 464,000 gives 464,000 /
    // 116 = 4000 recorded. Rounding removes tiny fractions left by floating-point sums.
    const recorded = Math.round((await collected(s, token, a.id) - before) / 116);
    const sameFailed = sameD.failed > 0 ? `; the baseline failed ${sameD.failed}` : '';
    // The request count in the first row is what was really answered or failed, which can be below
    // DONATIONS if the time limit ends the run. The "all" verdict needs both conditions: 3999
    // answered and recorded with 1 failed is still missed.
    rows.push(
      { figure: `/v1/donations, ${CONNECTIONS} connections, ${d.ok + d.failed} requests`, value: perSecond(d.rate), baseline: `${perSecond(sameD.rate)} (same work${sameFailed}); ${perSecond(base.rate)} (fixed answer)`, ratio: ratio(d.rate, sameD.rate), aim: '≥ 800/s', verdict: d.rate >= 800 ? 'met' : 'missed' },
      { figure: '/v1/donations p50', value: ms(d.p50), baseline: `${ms(sameD.p50)} (same work); ${ms(base.p50)} (fixed answer)`, ratio: ratio(d.p50, sameD.p50) },
      { figure: '/v1/donations p99', value: ms(d.p99), baseline: `${ms(sameD.p99)} (same work); ${ms(base.p99)} (fixed answer)`, ratio: ratio(d.p99, sameD.p99), aim: '< 50 ms', verdict: d.p99 < 50 ? 'met' : 'missed' },
      { figure: 'donations recorded (checked with /v1/collection)', value: `${recorded} of ${d.ok} answered, ${d.failed} failed`, aim: 'all', verdict: recorded === d.ok && d.failed === 0 ? 'met' : 'missed' },
      { figure: 'event-loop delay during the donations, p99 / max', value: `${ms(loop.p99)} / ${ms(loop.max)}` },
      { figure: 'server resident memory under the donation load (max sampled)', value: mib(m.max), baseline: `${mib(idle.rss)} (same server idle); ${mib(plainMem.rss)} (fixed-answer server under its load)`, ratio: ratio(m.max, idle.rss) },
    );

    // ---- where a donation's time goes: the picture step alone, in this process
    {
      // A data URL holds its base64 text after the comma, so the second part of the split decodes
      // to the raw picture bytes.
      const bytes = Buffer.from(photoDataUrl(PHOTO_BYTES).split(',')[1], 'base64');
      const times: number[] = [];
      // One picture at a time, each awaited, so no run waits in the queue behind another. The
      // first of the 21 is dropped below as warm-up, which leaves the 20 that the row speaks of.
      for (let i = 0; i < 21; i++) {
        const t0 = performance.now();
        await reencode({ mime: 'image/jpeg', ext: 'jpg', bytes });
        times.push(performance.now() - t0);
      }
      const each = median(times.slice(1));
      // Pictures per second if the decode slots were always full. With 2 slots and 10 ms a
      // picture, this would be 2 * 1000 / 10 = 200 per second.
      const cap = (DECODES_AT_ONCE * 1000) / each;
      rows.push({
        figure: `picture re-encode alone (the server's step, one at a time, median of 20), and the donations/s it allows one process (${DECODES_AT_ONCE} at once)`,
        value: `${ms(each)}; at most ${perSecond(cap)}`,
        baseline: `${perSecond(singleRate)} (one process, measured above)`,
        ratio: ratio(singleRate, cap),
      });
    }

    // ---- the donor list of a fund-raiser with many stored donations
    const tokenB = await login(s.url, b);
    const sameTokenB = await login(same.url, b);
    const donorsBody = JSON.stringify({ FundRaiser: b.id, TavroRequest: { UserId: b.id, IpAddress: 'string' } });
    // One request outside the load fetches the whole list, for the count and the answer size. It
    // is given a minute before it is aborted, as the list is long.
    const res = await fetch(`${s.url}/v1/donors`, { method: 'POST', headers: { ...json, authorization: `Bearer ${tokenB}` }, body: donorsBody, signal: AbortSignal.timeout(60_000) });
    const answer = Buffer.from(await res.arrayBuffer());
    // The row prints the number of donors in the answer and not the STORED constant, so a list
    // that came back short would show in the report.
    const count = (JSON.parse(answer.toString()).Donors as unknown[]).length;
    const { gzipSync } = await import('node:zlib');
    await s.loopDelay();
    const donorsMem = sampleMemory(s.pid);
    // Twenty requests over 2 rounds make 10 to each server per round. Each server needs its own
    // token, while the body is the same for both.
    const lists = await interleaved(
      {
        same: { url: `${same.url}/v1/donors`, method: 'POST', headers: { ...json, authorization: `Bearer ${sameTokenB}` }, body: donorsBody, connections: 2, amount: 20, limitSeconds: 120 },
        app: { url: `${s.url}/v1/donors`, method: 'POST', headers: { ...json, authorization: `Bearer ${tokenB}` }, body: donorsBody, connections: 2, amount: 20, limitSeconds: 120 },
      },
      2,
    );
    const [lb, l] = [lists.same, lists.app];
    const dm = donorsMem.stop();
    const donorsLoop = await s.loopDelay();
    rows.push(
      { figure: `/v1/donors with ${count.toLocaleString('en-US')} stored donations, 2 connections`, value: perSecond(l.rate, 2) + ` (${l.ok} answers)`, baseline: `${perSecond(lb.rate, 2)} (same work, ${lb.ok} answers)`, ratio: ratio(l.rate, lb.rate) },
      { figure: '/v1/donors p50 / p99', value: `${ms(l.p50)} / ${ms(l.p99)}`, baseline: `${ms(lb.p50)} / ${ms(lb.p99)} (same work)`, ratio: ratio(l.p99, lb.p99) },
      { figure: '/v1/donors answer size', value: sizes(answer.length, gzipSync(answer).length) },
      { figure: 'event-loop delay during the donor lists, p99 / max', value: `${ms(donorsLoop.p99)} / ${ms(donorsLoop.max)}` },
      { figure: 'server resident memory during the donor lists (max sampled)', value: mib(dm.max), baseline: `${mib(idle.rss)} (idle, before the donations)`, ratio: ratio(dm.max, idle.rss) },
    );
    notes.push(
      `Rates are answered requests divided by the wall time of the run (process.hrtime around it, ended by the last answer). Baselines: "same work" is a plain node:http server with better-sqlite3 on a copy of the same database (bench/lib/same-work-server.ts) that looks up the session, decodes the photograph, re-encodes it with the server's own picture step (server/files.ts: the same library, settings and queue) and writes it, sums the donor's cash with the server's own query and runs the same inserts in one transaction, the same donor-list query, and scrypt at the stored cost; "fixed answer" reads the body and sends a fixed 100-byte JSON body, the floor of node:http on this machine.`,
      `The servers take turns: the fixed-answer, same-work and app servers in 4 rounds of a quarter of the requests each (A B C A B C …), the donor lists and the one-at-a-time logins in 2 rounds; a rate is all the answers over the summed wall time, p50 the median of the rounds' p50, p99 the worst round's. Donations: one cash line and a ${PHOTO_BYTES / 1024} KB JPEG photograph (${sizes(donation.length)} of JSON), each with its own Idempotency-Key and its own donor (a contact number of its own, so that none meets the ₹2,00,000 cash limit per donor; the three servers get the same bodies), through a session token; ${CONNECTIONS} connections, ${DONATIONS} requests after 200 of warm-up, at most 60 s. Server started with SCRYPT_LOG2N=${LOW_COST} (only account set-up hashes a password here).`,
      'autocannon measures latency in whole milliseconds, so a figure under 1 ms shows as 0.',
      `The picture step (decode, upright, no metadata, no larger than it came) runs in libuv's threads, ${DECODES_AT_ONCE} pictures at once in a process, so its time alone bounds one process's donation rate; the rest of a donation (the body read and parsed, its hash for the Idempotency-Key, the SQLite transaction with its fsync) runs on the event loop.`,
      `Donor list: ${STORED.toLocaleString('en-US')} donations stored straight in the database for one fund-raiser (${seeded.toFixed(0)} s to store), then 20 requests on 2 connections; no Accept-Encoding, so both servers send plain JSON.`,
    );
  } finally {
    await same?.stop();
    await s.stop();
  }

  // ---- the same donations with WORKERS processes sharing the port and the database
  const W = await startWithWorkers(WORKERS);
  try {
    const a = await newAccount(W.dataDir, LOW_COST);
    const token = await login(W.url, a);
    const requests = donationRequests(token, a.id, photoDataUrl(PHOTO_BYTES), 'bench-w');
    await load({ url: W.url, requests, connections: CONNECTIONS, amount: 200, limitSeconds: 30 });
    const before = await collected(W, token, a.id);
    // There is no baseline server to take turns with here, so this is a plain load; the rates kept
    // from the single-process part stand in the baseline column instead.
    const d = await load({ url: W.url, requests, connections: CONNECTIONS, amount: DONATIONS, limitSeconds: 60 });
    const recorded = Math.round((await collected(W, token, a.id) - before) / 116);
    // Beside the single process's donation figures, before its donor-list figures.
    const after = rows.findIndex((r) => r.figure.startsWith('server resident memory under the donation load'));
    // The place is found by the opening words of an earlier figure. If that text is reworded,
    // findIndex gives -1 and these rows land at index 0, at the top of the section.
    rows.splice(
      after + 1,
      0,
      { figure: `/v1/donations with WORKERS=${WORKERS}, ${CONNECTIONS} connections, ${d.ok + d.failed} requests`, value: perSecond(d.rate), baseline: `${perSecond(singleRate)} (one process); ${perSecond(sameRate)} (same work, one process)`, ratio: ratio(d.rate, singleRate), aim: '≥ 800/s', verdict: d.rate >= 800 ? 'met' : 'missed' },
      { figure: `/v1/donations with WORKERS=${WORKERS}, p50 / p99`, value: `${ms(d.p50)} / ${ms(d.p99)}`, aim: 'p99 < 50 ms', verdict: d.p99 < 50 ? 'met' : 'missed' },
      { figure: `donations recorded with WORKERS=${WORKERS}`, value: `${recorded} of ${d.ok} answered, ${d.failed} failed`, aim: 'all', verdict: recorded === d.ok && d.failed === 0 ? 'met' : 'missed' },
    );
    notes.push(`WORKERS=${WORKERS}: the same donations against a server of ${WORKERS} worker processes (node:cluster) on one port and one database; event-loop and memory figures are of the single process only.`);
  } finally {
    await W.stop();
  }

  // ---- logins with the full hash cost (the default setting)
  const L = await startAppServer({});
  let sameL: Awaited<ReturnType<typeof startSameWorkServer>> | undefined;
  try {
    // Eight accounts in turn: more than five parallel logins of one number from one address are slowed by the attempt limits.
    const accounts = await Promise.all(Array.from({ length: 8 }, () => newAccount(L.dataDir, 17)));
    // The copy is made once all eight accounts exist, so the same logins work on both servers.
    sameL = await startSameWorkServer(L.dataDir);
    // Builds a fresh set of options with its own counter, so each load begins with the first
    // account. The body is filled in just before a request goes out: turns 0 to 7 take the eight
    // accounts in order and turn 8 is the first again, so 80 logins make 10 for each account.
    const loginOptions = (url: string, connections: number, amount: number) => {
      let turn = 0;
      return {
        url: `${url}/v1/account/login`,
        connections,
        amount,
        limitSeconds: 120,
        requests: [{ method: 'POST' as const, headers: json, setupRequest: (req: any) => ({ ...req, body: loginBody(accounts[turn++ % accounts.length]) }) }],
      };
    };
    const other = { url: `${L.url}/v1/sub-Categories`, method: 'POST' as const, headers: json, body: '{}' };
    const singles = await interleaved({ same: loginOptions(sameL.url, 1, 10), app: loginOptions(L.url, 1, 10) }, 2);
    const [sameSingle, single] = [singles.same, singles.app];
    const sameMany = await load(loginOptions(sameL.url, 8, 80));
    // The catalogue call is measured without logins first, as the baseline for the same call
    // beside them.
    const alone = await load({ ...other, connections: 2, amount: 2000, limitSeconds: 30 });
    await L.loopDelay();
    // Deliberately not awaited: the logins have to be under way while the catalogue load below
    // runs, and their promise tells that load when to stop.
    const logins = load(loginOptions(L.url, 8, 80));
    // The million requests are a ceiling that should not be reached; the end of the logins is what
    // closes this load.
    const beside = await load({ ...other, connections: 2, amount: 1_000_000, limitSeconds: 120, until: logins });
    const lg = await logins;
    const loop = await L.loopDelay();
    // True means that both limits held, despite the name. A catalogue p99 of 40 ms with a loop
    // maximum of 120 ms gives false, and the verdict is missed.
    const stalls = beside.p99 < 50 && loop.max < 100;
    rows.push(
      { figure: '/v1/account/login, one at a time (10 logins), p50 / p99', value: `${ms(single.p50)} / ${ms(single.p99)}`, baseline: `${ms(sameSingle.p50)} / ${ms(sameSingle.p99)} (same work)`, ratio: ratio(single.p50, sameSingle.p50) },
      { figure: `/v1/account/login, 8 connections, ${lg.ok + lg.failed} logins`, value: `${perSecond(lg.rate, 1)}, p50 ${ms(lg.p50)}, p99 ${ms(lg.p99)}`, baseline: `${perSecond(sameMany.rate, 1)}, p50 ${ms(sameMany.p50)}, p99 ${ms(sameMany.p99)} (same work)`, ratio: ratio(lg.rate, sameMany.rate) },
      { figure: 'event-loop delay during the logins, p99 / max', value: `${ms(loop.p99)} / ${ms(loop.max)}` },
      { figure: '/v1/sub-Categories p99 beside the logins', value: ms(beside.p99), baseline: `${ms(alone.p99)} (alone)`, ratio: ratio(beside.p99, alone.p99), aim: 'logins never stall other calls (p99 < 50 ms, loop max < 100 ms)', verdict: stalls ? 'met' : 'missed' },
    );
    notes.push(
      `Logins: a server with the default password-hash cost (SCRYPT_LOG2N 17; the account's hash has N = 2^17, r = 8, p = 1), 80 logins on 8 connections (8 accounts in turn), while 2 more connections ask for the catalogue (/v1/sub-Categories) as fast as they are answered; the same-work baseline runs the same scrypt and stores a session. scrypt runs in libuv's thread pool (${process.env.UV_THREADPOOL_SIZE ?? 4} threads by default; the machine has ${cpus().length} cores), so it queues there and leaves the event loop free. The login ratios are of p50 (one at a time) and of the rate (8 connections).`,
    );
  } finally {
    await sameL?.stop();
    await L.stop();
  }
  return { id: 'server', title: 'Server (loopback, bounded load)', rows, notes };
}
