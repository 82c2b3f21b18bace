// The server under attack, on loopback and bounded: a burst of logins for unknown numbers
// beside a real login and donations; five lists of 100,000 donations beside the catalogue;
// the cost of synchronous = FULL; and the answer times of registered against unknown
// numbers. Each figure stands beside the same call measured alone in the same run.
import { donationBody, login, loginBody, newAccount, photoDataUrl, postJson, seedDonations, type BenchAccount } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { load } from '../lib/load';
import type { Row, SectionResult } from '../lib/report';
import { memoryOf, startAppServer, type AppServer } from '../lib/servers';
import { median, mib, ms, perSecond, ratio } from '../lib/stats';

const json = { 'content-type': 'application/json' };
const PHOTO_BYTES = 100 * 1024;
const BURST = 100;
const STORED = 100_000;
const LISTS = 5;
const DONATIONS = 2000;

/** startAppServer passes its own environment on: the settings go through it for one start. */
async function startWith(env: Record<string, string>, scryptLog2N?: number): Promise<AppServer> {
  // Variables that are not set are kept as undefined, so that the restore can tell "absent" from
  // "empty". The change is seen by the whole process while the start is pending, so two of these
  // starts must not overlap.
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await startAppServer({ scryptLog2N });
  } finally {
    // Runs after a failed start too. An absent variable has to be deleted, because assigning
    // undefined to a `process.env` entry stores the text "undefined".
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Gives the request list for `load`, with a fresh Idempotency-Key for each request. The counter
 * starts again at 1 in every call, so calls against one server need different tags: "warm" and
 * "alone" give sec-warm-<pid>-1 and sec-alone-<pid>-1, which do not collide.
 */
function donations(token: string, body: string, tag: string) {
  let n = 0;
  return [
    {
      method: 'POST',
      path: '/v1/donations',
      headers: { ...json, authorization: `Bearer ${token}` },
      body,
      setupRequest: (req: any) => ({ ...req, headers: { ...req.headers, 'idempotency-key': `sec-${tag}-${process.pid}-${++n}` } }),
    },
  ];
}

/** Milliseconds of one real login from its own address (through the trusted proxy hop). */
async function timedLogin(s: AppServer, a: BenchAccount, from: string): Promise<number> {
  // The span runs from before the request until the JSON body is read and parsed, not just until
  // the headers arrive.
  const t = performance.now();
  const res = await fetch(`${s.url}/v1/account/login`, { method: 'POST', headers: { ...json, 'x-forwarded-for': from }, body: loginBody(a) });
  const answer = (await res.json()) as { Response: { Status: number; Message: string } };
  // The outcome is read from the Status inside the body. A refused login may be answered much
  // faster than a real one, so it stops the section instead of entering the figures as a good
  // time.
  if (answer.Response.Status !== 1) throw new Error(`the real login was refused: ${answer.Response.Message}`);
  return performance.now() - t;
}

/**
 * First measures a login and the donations alone, then starts the burst and runs the same two
 * beside it. All of it uses one server, so the only thing that changes between baseline and figure
 * is the load.
 */
async function loginBurst(rows: Row[], notes: string[]): Promise<void> {
  // Full hash cost; TRUST_PROXY=1 so that each attacking request can come from its own address.
  const s = await startWith({ TRUST_PROXY: '1' });
  try {
    const a = await newAccount(s.dataDir, 17);
    const d = await newAccount(s.dataDir, 12);
    const token = await login(s.url, d);
    const body = donationBody(d.id, photoDataUrl(PHOTO_BYTES));
    // Warm-up: the result is dropped, so the first slow requests do not fall into the baseline.
    await load({ url: s.url, requests: donations(token, body, 'warm'), connections: 4, amount: 100, limitSeconds: 30 });
    // The elements of the array are awaited one after another, so the three logins never overlap
    // and each is timed on its own.
    const aloneLogin = median([await timedLogin(s, a, '192.0.2.1'), await timedLogin(s, a, '192.0.2.1'), await timedLogin(s, a, '192.0.2.1')]);
    const alone = await load({ url: s.url, requests: donations(token, body, 'alone'), connections: 4, amount: 400, limitSeconds: 60 });

    let n = 0;
    // Not awaited on purpose: the promise stays open while the donations and the real login run,
    // and is also handed to the donation load as `until`.
    const burst = load({
      url: `${s.url}/v1/account/login`,
      connections: 25,
      amount: BURST,
      limitSeconds: 120,
      requests: [
        {
          method: 'POST',
          headers: json,
          setupRequest: (req: any) => {
            n++;
            return {
              ...req,
              headers: { ...req.headers, 'x-forwarded-for': `198.18.${n >> 8}.${n & 255}` },
              body: JSON.stringify({ McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: String(8000000000 + n), Password: 'guess-guess' } }),
            };
          },
        },
      ],
    });
    // A short head start, so that the burst's logins have begun before anything beside them is
    // measured.
    await new Promise((r) => setTimeout(r, 100));
    // Same body, connections and amount as the run alone, so that p50, p99 and rate can be set
    // side by side. It is not awaited either, because the real login has to fall into the same
    // period.
    const during = load({ url: s.url, requests: donations(token, body, 'during'), connections: 4, amount: 400, limitSeconds: 60, until: burst });
    const realLogin = await timedLogin(s, a, '192.0.2.2');
    // Both loads are waited for before the next request, so that one is sent when neither is
    // running any more.
    const [b, dd] = await Promise.all([burst, during]);
    const busy = await fetch(`${s.url}/v1/account/login`, { method: 'POST', headers: json, body: loginBody(a) }).then((r) => r.status);
    rows.push(
      { figure: `a real login during a burst of ${BURST} logins for unknown numbers`, value: ms(realLogin), baseline: `${ms(aloneLogin)} (alone, median of 3)`, ratio: ratio(realLogin, aloneLogin) },
      { figure: '/v1/donations p99 during the burst', value: ms(dd.p99), baseline: `${ms(alone.p99)} (alone)`, ratio: ratio(dd.p99, alone.p99), aim: '< 50 ms', verdict: dd.p99 < 50 ? 'met' : 'missed' },
      { figure: '/v1/donations p50 during the burst / rate', value: `${ms(dd.p50)} / ${perSecond(dd.rate)} (${dd.ok} answered)`, baseline: `${ms(alone.p50)} / ${perSecond(alone.rate)} (alone)` },
      { figure: 'the burst itself', value: `${b.ok + b.failed} logins in ${b.seconds.toFixed(1)} s, p99 ${ms(b.p99)}` },
    );
    notes.push(
      `Login burst: a server with the default hash cost (SCRYPT_LOG2N 17) and HASH_THREADS 2, HASH_QUEUE 32, TRUST_PROXY=1; ${BURST} logins for unknown numbers on 25 connections, each from its own X-Forwarded-For address so that no address cap stops them before the hash; beside them donations with a ${PHOTO_BYTES / 1024} KB JPEG on 4 connections, and one real login from another address. Logins beyond the queue are answered "busy" at once (status ${busy} after the burst).`,
    );
  } finally {
    await s.stop();
  }
}

/**
 * Asks for the catalogue alone, then again while LISTS long answers are being produced, and
 * watches the server's memory and event loop meanwhile. The small catalogue call shows how long
 * other users would wait.
 */
async function longLists(rows: Row[], notes: string[]): Promise<void> {
  const s = await startAppServer({ scryptLog2N: 12 });
  try {
    const a = await newAccount(s.dataDir, 12);
    const seeded = Date.now();
    // The rows go into the data directory without passing through the donations route. This is
    // outside every measured span; its duration is kept only for the note.
    await seedDonations(s.dataDir, a.id, STORED);
    const seedSeconds = (Date.now() - seeded) / 1000;
    const token = await login(s.url, a);
    const catalogue = { url: `${s.url}/v1/sub-Categories`, method: 'POST' as const, headers: json, body: '{}' };
    // The baseline is taken after the rows are stored, so both catalogue runs meet the same
    // database.
    const alone = await load({ ...catalogue, connections: 2, amount: 2000, limitSeconds: 30 });
    const before = memoryOf(s.pid);
    // The returned value is dropped here; the figures in the rows come from the second call, made
    // once the lists are done.
    await s.loopDelay();
    // Starts from the resting value rather than 0, so the ratio to `before.rss` cannot fall below
    // 1 even if no sample is taken.
    let peak = before.rss;
    const sampler = setInterval(() => {
      // An error thrown in a timer callback would be uncaught and end the whole bench, so a failed
      // reading is just left out.
      try {
        peak = Math.max(peak, memoryOf(s.pid).rss);
      } catch {
        /* ended */
      }
    }, 50);
    const body = JSON.stringify({ FundRaiser: a.id, TavroRequest: { UserId: a.id, IpAddress: 'string' } });
    const started = performance.now();
    // All requests are sent here at once, before anything is awaited. Each promise is reduced to
    // its number of rows, so `counts` shows whether every list came back whole: five times 100000
    // is expected.
    const lists = Promise.all(
      Array.from({ length: LISTS }, () =>
        fetch(`${s.url}/v1/donors`, { method: 'POST', headers: { ...json, authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' }, body, signal: AbortSignal.timeout(120_000) })
          .then((r) => r.json() as Promise<{ Donors: unknown[] }>)
          .then((j) => j.Donors.length),
      ),
    );
    // The amount is far beyond what is needed, which leaves `until` and the 120 seconds as the
    // practical ends: the catalogue calls should last as long as the lists do.
    const beside = await load({ ...catalogue, connections: 2, amount: 1_000_000, limitSeconds: 120, until: lists });
    const counts = await lists;
    const listSeconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const loop = await s.loopDelay();
    // Must be read while the server still runs, so before the `finally` block stops it. Samples 50
    // ms apart can miss a short spike; the high-water mark cannot, which is why the verdict uses
    // it and the sampled value is only shown.
    const hwm = memoryOf(s.pid).peak;
    rows.push(
      { figure: `/v1/sub-Categories p99 during ${LISTS} parallel lists of ${STORED.toLocaleString('en-US')} donations`, value: ms(beside.p99), baseline: `${ms(alone.p99)} (alone)`, ratio: ratio(beside.p99, alone.p99), aim: '< 50 ms', verdict: beside.p99 < 50 ? 'met' : 'missed' },
      { figure: 'longest event-loop stall during the lists', value: ms(loop.max), baseline: `p99 ${ms(loop.p99)}`, aim: '< 50 ms', verdict: loop.max < 50 ? 'met' : 'missed' },
      { figure: 'server peak resident memory during the lists', value: `${mib(peak)} (sampled), ${mib(hwm)} (kernel high-water mark since start)`, baseline: `${mib(before.rss)} (before)`, ratio: ratio(peak, before.rss), aim: '< 300 MiB', verdict: hwm < 300 * 1024 * 1024 ? 'met' : 'missed' },
      { figure: 'the lists themselves', value: `${counts.join(', ')} rows, all ${LISTS} in ${listSeconds.toFixed(1)} s (gzip)` },
    );
    notes.push(`Long lists: ${STORED.toLocaleString('en-US')} donations stored straight in the database for one fund-raiser (${seedSeconds.toFixed(0)} s), then ${LISTS} /v1/donors at once, gzip accepted, while 2 connections ask for the catalogue as fast as it answers.`);
  } finally {
    await s.stop();
  }
}

/**
 * Each mode gets its own server, which is stopped before the next one starts, so the two never
 * compete for the disk or the processor. The setting goes in through the environment and so needs
 * a new start.
 */
async function durability(rows: Row[], notes: string[]): Promise<void> {
  const results: Record<string, Awaited<ReturnType<typeof load>>> = {};
  for (const mode of ['NORMAL', 'FULL']) {
    const s = await startWith({ SQLITE_SYNCHRONOUS: mode }, 12);
    try {
      const a = await newAccount(s.dataDir, 12);
      const token = await login(s.url, a);
      const body = donationBody(a.id, photoDataUrl(PHOTO_BYTES));
      // The tag differs from that of the measured run ("wFULL" and "FULL"), since both start
      // counting at 1 on the same server and would otherwise send the same keys twice.
      await load({ url: s.url, requests: donations(token, body, `w${mode}`), connections: 10, amount: 200, limitSeconds: 30 });
      results[mode] = await load({ url: s.url, requests: donations(token, body, mode), connections: 10, amount: DONATIONS, limitSeconds: 60 });
    } finally {
      await s.stop();
    }
  }
  // Both entries exist here because a failure in either pass throws out of the loop. The ratio is
  // FULL over NORMAL: 600/s against 800/s gives 0.75.
  const { FULL: full, NORMAL: normal } = results;
  rows.push(
    { figure: '/v1/donations with synchronous = FULL (the default), 10 connections', value: `${perSecond(full.rate)}, p99 ${ms(full.p99)}`, baseline: `${perSecond(normal.rate)}, p99 ${ms(normal.p99)} (NORMAL)`, ratio: ratio(full.rate, normal.rate) },
  );
  notes.push(`Durability: ${DONATIONS} donations with a ${PHOTO_BYTES / 1024} KB JPEG on 10 connections against a server with SQLITE_SYNCHRONOUS=FULL and one with NORMAL, each after 200 of warm-up; the disk's flush cost decides the gap.`);
}

/**
 * Compares how long the same call takes for a number that has an account and for one that has
 * none. A ratio near 1 means the answer time does not tell the two apart.
 */
async function timing(rows: Row[], notes: string[]): Promise<void> {
  const s = await startWith({ TRUST_PROXY: '1' });
  try {
    // The account's hash is made with cost 17, the default cost of a server started without
    // `scryptLog2N`, so both sides of the comparison meet the same setting.
    const a = await newAccount(s.dataDir, 17);
    const reset = (contact: string) => ({ OTP: '123456', ContactNumber: contact, NewPassword: 'brand-new-pw', ReTypePassword: 'brand-new-pw', Request: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' } });
    let n = 0;
    const time = async (path: string, body: unknown) => {
      n++;
      const t = performance.now();
      await fetch(`${s.url}${path}`, { method: 'POST', headers: { ...json, 'x-forwarded-for': `198.19.${n >> 8}.${n & 255}` }, body: JSON.stringify(body) }).then((r) => r.text());
      return performance.now() - t;
    };
    // Three OTP requests per number are allowed in 15 minutes: that call gets three samples.
    const pairs: [string, number, (c: string) => [string, unknown]][] = [
      ['login with a wrong password', 7, (c) => ['/v1/account/login', JSON.parse(loginBody({ ...a, contact: c, password: 'wrong-password' }))]],
      ['reset-password-on-validate with a wrong OTP', 7, (c) => ['/v1/account/reset-password-on-validate', reset(c)]],
      ['reset-password (the OTP request)', 3, (c) => ['/v1/account/reset-password', { ContactNumber: c, TavroRequest: { UserId: 0, IpAddress: 'string' } }]],
    ];
    for (const [name, samples, call] of pairs) {
      // One unmeasured call per kind, so that first-time costs do not land on the registered
      // number, which is measured first. Its number is not used in the samples, so it takes
      // nothing from their per-number limits.
      await time(...call('8999999999'));
      const known: number[] = [];
      const unknown: number[] = [];
      // Registered and unknown alternate, so a slow drift of the machine touches both medians
      // alike. The registered number repeats while the unknown one changes with i, from 8990000000
      // upwards.
      for (let i = 0; i < samples; i++) {
        known.push(await time(...call(a.contact)));
        unknown.push(await time(...call(String(8990000000 + i))));
      }
      rows.push({ figure: `${name}: registered number, median of ${known.length}`, value: ms(median(known)), baseline: `${ms(median(unknown))} (unknown number)`, ratio: ratio(median(known), median(unknown)) });
    }
    notes.push('Timing: registered against unknown numbers, interleaved, each request from its own address; the OTP request sends its text after the answer.');
    await postJson(s.url, '/v1/sub-Categories', {});
  } finally {
    await s.stop();
  }
}

/**
 * The parts run strictly one after another: each starts its own server, some change `process.env`
 * during the start, and parallel loads would spoil each other's figures. Rows appear in the order
 * of these calls.
 */
export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const rows: Row[] = [];
  const notes: string[] = [];
  await loginBurst(rows, notes);
  await timing(rows, notes);
  await longLists(rows, notes);
  await durability(rows, notes);
  notes.push('autocannon measures latency in whole milliseconds, so a figure under 1 ms shows as 0.');
  return { id: 'security', title: 'Security (the server under attack, loopback, bounded)', rows, notes };
}
