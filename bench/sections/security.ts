// The server under attack, on loopback and bounded: a burst of logins for unknown numbers
// beside a real login and donations; five lists of 100,000 donations beside the catalogue;
// the cost of synchronous = FULL; and the answer times of registered against unknown
// numbers; and a donation's p99 through four attacks: a PostgreSQL failover, a flood of idle
// connections, one account signing in without pause, and a crash between a donation's
// commit and its photo. Each figure stands beside the same call measured alone in the same run.
import { donationRequests, login, loginBody, newAccount, photoDataUrl, postJson, seedDonations, type BenchAccount } from '../lib/api';
import type { BenchContext } from '../lib/context';
import { load } from '../lib/load';
import type { Row, SectionResult } from '../lib/report';
import { memoryOf, startAppServer, type AppServer } from '../lib/servers';
import { median, mib, ms, perSecond, ratio } from '../lib/stats';
import { connect, type Socket } from 'node:net';
import pg from 'pg';
import { BENCH_KEY, cluster, freshDatabase, pgAccount } from './postgres';

const json = { 'content-type': 'application/json' };
const PHOTO_BYTES = 100 * 1024;
const BURST = 100;
const STORED = 100_000;
const LISTS = 5;
const DONATIONS = 2000;

/** startAppServer passes its own environment on: the settings go through it for one start. */
async function startWith(env: Record<string, string>, scryptLog2N?: number, dataDir?: string): Promise<AppServer> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await startAppServer({ scryptLog2N, dataDir });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Donations for fund-raiser `giver`, each with its own key and donor. */
const donations = (token: string, giver: number, tag: string) => donationRequests(token, giver, photoDataUrl(PHOTO_BYTES), `sec-${tag}`);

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

async function loginBurst(rows: Row[], notes: string[]): Promise<void> {
  // Full hash cost; TRUST_PROXY=1 so that each attacking request can come from its own address.
  const s = await startWith({ TRUST_PROXY: '1' });
  try {
    const a = await newAccount(s.dataDir, 17);
    const d = await newAccount(s.dataDir, 12);
    const token = await login(s.url, d);
    const giver = d.id;
    await load({ url: s.url, requests: donations(token, giver, 'warm'), connections: 4, amount: 100, limitSeconds: 30 });
    const aloneLogin = median([await timedLogin(s, a, '192.0.2.1'), await timedLogin(s, a, '192.0.2.1'), await timedLogin(s, a, '192.0.2.1')]);
    const alone = await load({ url: s.url, requests: donations(token, giver, 'alone'), connections: 4, amount: 400, limitSeconds: 60 });

    let n = 0;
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
    await new Promise((r) => setTimeout(r, 100));
    const during = load({ url: s.url, requests: donations(token, giver, 'during'), connections: 4, amount: 400, limitSeconds: 60, until: burst });
    const realLogin = await timedLogin(s, a, '192.0.2.2');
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

async function durability(rows: Row[], notes: string[]): Promise<void> {
  const results: Record<string, Awaited<ReturnType<typeof load>>> = {};
  for (const mode of ['NORMAL', 'FULL']) {
    const s = await startWith({ SQLITE_SYNCHRONOUS: mode }, 12);
    try {
      const a = await newAccount(s.dataDir, 12);
      const token = await login(s.url, a);
      const giver = a.id;
      await load({ url: s.url, requests: donations(token, giver, `w${mode}`), connections: 10, amount: 200, limitSeconds: 30 });
      results[mode] = await load({ url: s.url, requests: donations(token, giver, mode), connections: 10, amount: DONATIONS, limitSeconds: 60 });
    } finally {
      await s.stop();
    }
  }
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

const ATTACK_DONATIONS = 400;

/** Donations on 4 connections, alone or until `until` settles; the photo is 100 KB. */
function donationRun(s: AppServer, token: string, giver: number, tag: string, until?: Promise<unknown>) {
  return load({ url: s.url, requests: donations(token, giver, tag), connections: 4, amount: until ? 1_000_000 : ATTACK_DONATIONS, limitSeconds: until ? 60 : 30, until });
}

function attackRow(name: string, during: Awaited<ReturnType<typeof load>>, alone: Awaited<ReturnType<typeof load>>, extra: string): Row {
  return {
    figure: `/v1/donations p99 during ${name}`,
    value: `${ms(during.p99)} (${during.ok} answered 2xx, ${during.failed} not; ${extra})`,
    baseline: `${ms(alone.p99)} (alone)`,
    ratio: ratio(during.p99, alone.p99),
  };
}

const sleep = (msecs: number) => new Promise((r) => setTimeout(r, msecs));

/** Every connection of the database's servers cut, every 250 ms, for `seconds`. */
async function failover(rows: Row[], notes: string[]): Promise<void> {
  const pgc = cluster();
  try {
    const url = await freshDatabase(pgc.url);
    const a = await pgAccount(url);
    const s = await startWith({ DATABASE_URL: url, DATA_KEY: BENCH_KEY, DATABASE_POOL_SIZE: '8' }, 12);
    try {
      const token = await login(s.url, a);
      const giver = a.id;
      await donationRun(s, token, giver, 'pg-warm');
      const alone = await donationRun(s, token, giver, 'pg-alone');
      const admin = new pg.Client({ connectionString: pgc.url });
      await admin.connect();
      let cuts = 0;
      let cut = 0;
      const attack = (async () => {
        for (let i = 0; i < 20; i++) {
          await sleep(250);
          const r = await admin.query(
            "SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()",
          );
          cuts++;
          cut += Number(r.rows[0].n);
        }
      })();
      const during = await donationRun(s, token, giver, 'pg-during', attack);
      await admin.end();
      const ready = await fetch(`${s.url}/readyz`).then((r) => r.status);
      rows.push(attackRow('a PostgreSQL failover', during, alone, `${cut} connections cut in ${cuts} rounds; /readyz ${ready} after`));
      notes.push(
        'Failover: one server on a throwaway PostgreSQL cluster (DATABASE_POOL_SIZE 8), donations on 4 connections; beside them, every 250 ms for 5 s, every client backend is ended (pg_terminate_backend). The calls a cut hits answer 503 with a message (the outbox sends them again); the server stays up and reconnects by itself.',
      );
    } finally {
      await s.stop();
    }
  } finally {
    await pgc.stop();
  }
}

/** 2,000 connections that send nothing, from 40 loopback addresses, opened again as they close. */
async function idleFlood(rows: Row[], notes: string[], s: AppServer, token: string, giver: number, alone: Awaited<ReturnType<typeof load>>): Promise<void> {
  const port = Number(new URL(s.url).port);
  let flooding = true;
  let opened = 0;
  let closed = 0;
  const sockets = new Set<Socket>();
  const keep = (from: string) => {
    if (!flooding) return;
    const sock = connect({ port, host: '127.0.0.1', localAddress: from });
    opened++;
    sockets.add(sock);
    sock.on('error', () => undefined);
    sock.on('close', () => {
      sockets.delete(sock);
      closed++;
      setTimeout(() => keep(from), 10);
    });
  };
  for (let i = 0; i < 40; i++) for (let j = 0; j < 50; j++) keep(`127.0.1.${i + 10}`);
  await sleep(1000);
  const during = await donationRun(s, token, giver, 'idle-during', sleep(10_000));
  flooding = false;
  for (const sock of sockets) sock.destroy();
  rows.push(attackRow('a flood of idle connections', during, alone, `${opened} opened, ${closed} closed by the server or the flood's end`));
  notes.push(
    'Idle flood: 2,000 connections that send nothing from 40 loopback addresses (50 each, under CONNECTIONS_PER_ADDRESS 64; MAX_CONNECTIONS 768), each opened again 10 ms after it closes, for 10 s of donations on 4 connections.',
  );
}

/** One account signing in correctly on 64 connections; a new user's login beside it. */
async function loginFlood(rows: Row[], notes: string[]): Promise<void> {
  // TRUST_PROXY=1: the user's logins come from new addresses (X-Forwarded-For), the flood from loopback.
  const s = await startWith({ TRUST_PROXY: '1' });
  try {
    const flooder = await newAccount(s.dataDir, 17);
    const user = await newAccount(s.dataDir, 17);
    const d = await newAccount(s.dataDir, 12);
    const token = await login(s.url, d);
    const giver = d.id;
    await donationRun(s, token, giver, 'lf-warm');
    const alone = await donationRun(s, token, giver, 'lf-alone');
    const aloneLogin = await timedLogin(s, user, '192.0.2.1');
    const flood = load({ url: `${s.url}/v1/account/login`, method: 'POST', headers: json, body: loginBody(flooder), connections: 64, amount: 1_000_000, limitSeconds: 12 });
    await sleep(1000);
    const during = donationRun(s, token, giver, 'lf-during', sleep(10_000));
    const logins: number[] = [];
    let refused = 0;
    for (let i = 0; i < 5; i++) logins.push(await timedLogin(s, user, `192.0.2.${10 + i}`).catch(() => (refused++, NaN)));
    const [f, dd] = await Promise.all([flood, during]);
    rows.push(
      attackRow('one account signing in on 64 connections', dd, alone, `${f.ok + f.failed} flood logins answered`),
      { figure: "a new user's login during that flood, median of 5", value: `${ms(median(logins.filter((x) => !Number.isNaN(x))))}, ${refused} of 5 refused`, baseline: `${ms(aloneLogin)} (alone)`, ratio: ratio(median(logins), aloneLogin) },
    );
    notes.push(
      'Login flood: the default hash cost (SCRYPT_LOG2N 17, HASH_THREADS 2, HASH_QUEUE 32); one account signs in with its right password on 64 connections for 12 s, while donations run on 4 and another user signs in from new addresses, 5 times one after another.',
    );
  } finally {
    await s.stop();
  }
}

/** Killed under donations, started again: the donations just after, and every photo. */
async function crash(rows: Row[], notes: string[]): Promise<void> {
  const first = await startWith({}, 12);
  const dataDir = first.dataDir;
  const a = await newAccount(dataDir, 12);
  let token = await login(first.url, a);
  const giver = a.id;
  const alone = await donationRun(first, token, giver, 'cr-alone');
  const killed = donationRun(first, token, giver, 'cr-killed', sleep(2000).then(() => process.kill(first.pid, 'SIGKILL')));
  await killed;
  const s = await startWith({}, 12, dataDir);
  try {
    token = await login(s.url, a);
    const after = await donationRun(s, token, giver, 'cr-after');
    const donors = (await postJson(s.url, '/v1/donors', { FundRaiser: a.id, TavroRequest: { UserId: a.id, IpAddress: 'string' } }, token)).Donors as { Id: number }[];
    let missing = 0;
    for (const dn of donors) {
      const r = await fetch(`${s.url}/v1/donor-photo`, { method: 'POST', headers: { ...json, authorization: `Bearer ${token}` }, body: JSON.stringify({ Donor: dn.Id, TavroRequest: { UserId: a.id, IpAddress: 'string' } }) });
      await r.arrayBuffer();
      if (r.status !== 200) missing++;
    }
    rows.push(attackRow('the first donations after a kill -9 under load (the sweep runs beside them)', after, alone, `${donors.length} donations kept, ${missing} without their photo`));
    notes.push("Crash: donations on 4 connections, the server killed with SIGKILL after 2 s, started again on its data; then 400 donations, and every kept donation's photo asked for.");
  } finally {
    await s.stop();
  }
}

async function attacks(rows: Row[], notes: string[]): Promise<void> {
  await failover(rows, notes);
  const s = await startWith({}, 12);
  try {
    const a = await newAccount(s.dataDir, 12);
    const token = await login(s.url, a);
    const giver = a.id;
    await donationRun(s, token, giver, 'idle-warm');
    const alone = await donationRun(s, token, giver, 'idle-alone');
    await idleFlood(rows, notes, s, token, giver, alone);
  } finally {
    await s.stop();
  }
  await loginFlood(rows, notes);
  await crash(rows, notes);
}

export async function run(_ctx: BenchContext): Promise<SectionResult> {
  const rows: Row[] = [];
  const notes: string[] = [];
  await attacks(rows, notes);
  await loginBurst(rows, notes);
  await timing(rows, notes);
  await longLists(rows, notes);
  await durability(rows, notes);
  notes.push('autocannon measures latency in whole milliseconds, so a figure under 1 ms shows as 0.');
  return { id: 'security', title: 'Security (the server under attack, loopback, bounded)', rows, notes };
}
