// The transactions tab in Chromium with the CPU slowed down, with 1,000, 10,000 and
// 100,000 stored donations, in its two paths, each beside a page of the same origin doing
// the same work: the lists read ahead on the home tab (the freeze there, its longest task,
// then the tap on the tab to its first rows) and the answers held until the tap (to the
// first rows, and to the whole list).
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { login, postJson, type BenchAccount } from '../lib/api';
import { CPU_SLOWDOWN, mark, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { historyAccountOf } from '../lib/fixtures';
import { armShown, result, type InputTiming } from '../lib/measure';
import { scalingTable, type Row, type SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

// BENCH_SIZES=1000 measures one size alone while working on it (the document wants all three).
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];
const RUNS: Record<number, number> = { 1_000: 5, 10_000: 5, 100_000: 3 };
const AIM = 1.2;
/** The longest task allowed on the home tab while the lists are read ahead. */
const FREEZE_AIM = 50;

// The baseline: the tab's three calls, each answer read and parsed, and the first 12 rows of
// the donations drawn as plain DOM, the last a count of every record. "ahead" (the hash's
// third word) reads them as the page opens and draws on the tap; otherwise the tap makes
// the calls. __whole: the tap to the frame after the count is in.
const FETCH_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>fetch and parse</title>
<style>.row{min-height:64px;border-bottom:1px solid #ddd}</style>
<script type="module" src="./bench-fetch.js"></script></head>
<body><button id="go" type="button" style="min-height:48px">Transactions</button><p id="count">0</p><div id="rows"></div></body></html>`;
const FETCH_SCRIPT = `const [token, id, mode] = decodeURIComponent(location.hash.slice(1)).split(' ');
const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
const caller = { UserId: Number(id), IpAddress: 'string' };
const call = async (path, body) => {
  const res = await fetch(path, { method: 'POST', body: JSON.stringify(body), headers, credentials: 'omit', cache: 'no-store' });
  return JSON.parse(await res.text());
};
const read = () => {
  const d = call('/v1/donors', { FundRaiser: Number(id), TavroRequest: caller });
  return { d, all: Promise.all([d, call('/v1/deposits-list', caller), call('/v1/admin/fr/qr-deposits', caller)]) };
};
const drawRows = (answer) => {
  const shown = answer.Donors.filter((r) => r.TypeOfTransaction !== 'NA' && String(r.TypeOfTransaction).toLowerCase() !== 'qr code');
  document.getElementById('rows').replaceChildren(...shown.slice(0, 12).map((r) => {
    const el = document.createElement('div');
    el.className = 'row';
    el.textContent = r.FullName + ' ₹' + r.Total + ' ' + r.DateStamp + ' ' + r.Recipt;
    return el;
  }));
};
const frameAfter = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
const ahead = mode === 'ahead' ? read() : undefined;
window.__loaded = ahead ? ahead.all.then(() => performance.now()) : Promise.resolve(0);
window.__whole = new Promise((res) => {
  document.getElementById('go').addEventListener('click', async (e) => {
    const { d, all } = ahead ?? read();
    drawRows(await d);
    const [dd, p, q] = await all;
    document.getElementById('count').textContent = String(dd.Donors.length + p.Deposits.length + q.Donors.length);
    await frameAfter();
    res(performance.now() - e.timeStamp);
  }, { once: true });
});`;

/** Writes the baseline page into the build, which the app server serves (the memory section holds its answers too). */
export async function writeFetchPage(ctx: BenchContext): Promise<void> {
  const build = await ctx.build();
  writeFileSync(join(build.dir, 'bench-fetch.html'), FETCH_PAGE);
  writeFileSync(join(build.dir, 'bench-fetch.js'), FETCH_SCRIPT);
}

// The list holds every donation row (the virtualizer's items are the whole list), looked
// at from the tap on: a list loaded before it counts at the tap's first frame.
const WATCH_WHOLE = `((count) => {
  window.__whole = new Promise((res, rej) => {
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp;
      window.__tapAt = t0;
      const check = () => {
        const list = document.querySelector('app-tab3 section.current lit-virtualizer');
        if (list && list.items && list.items.length >= count) setTimeout(() => res(performance.now() - t0), 0);
        else if (performance.now() - t0 > 60000) rej(new Error('the list held ' + (list?.items?.length ?? 0) + ' of ' + count + ' rows after 60 s'));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})`;

// The tab's three calls, and the baseline's.
const LIST_CALLS = /\/v1\/(donors|deposits-list|admin\/fr\/qr-deposits)$/;

/** Holds the three calls' requests until `open`, as a slow network holds their answers. */
export async function holdLists(page: Page): Promise<() => void> {
  let open!: () => void;
  const gate = new Promise<void>((go) => (open = go));
  await page.route(LIST_CALLS, async (route) => {
    await gate;
    await route.continue();
  });
  return open;
}

async function rawTap(page: Page, target: string): Promise<void> {
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface TapTiming extends InputTiming {
  /** Tap to the frame after the list holds every row. */
  whole: number;
  /** The longest task from the tap until then. */
  wholeLongest: number;
  /** Lists read ahead: the longest task and all long tasks on the home tab meanwhile. */
  longest?: number;
  longTotal?: number;
}

/** The long tasks that started at or after `from` (page time): the longest and their sum. */
async function longTasksFrom(page: Page, from: number): Promise<{ longest: number; total: number }> {
  return page.evaluate((f) => {
    const ds = ((window as any).__bench.longtasks as [number, number][]).filter(([st]) => st >= f).map(([, d]) => d);
    return { longest: Math.max(0, ...ds), total: ds.reduce((a, b) => a + b, 0) };
  }, from);
}

/**
 * Resolves once the three calls have been answered (their heads seen from here, not asked
 * of the page): the app may read the start of an answer and leave the rest until later.
 */
function listsAnswered(page: Page): Promise<void> {
  let left = 3;
  return new Promise((done, fail) => {
    const limit = setTimeout(() => fail(new Error(`${left} of the three lists not asked for ahead within 60 s`)), 60_000);
    const seen = (r: { url(): string }) => {
      if (!LIST_CALLS.test(new URL(r.url()).pathname)) return;
      if (--left === 0) {
        clearTimeout(limit);
        page.off('response', seen);
        done();
      }
    };
    page.on('response', seen);
  });
}

/** After the last answer's head: long enough to read and parse the answers and make the rows, at 4× CPU. */
const settle = (n: number) => 1500 + Math.ceil((3000 * n) / 100_000);

/**
 * A fresh throttled page: `prepare` brings it to the moment before the tap, which is
 * timed; what it gives back runs right after the tap.
 */
async function timedTap(
  ctx: BenchContext,
  prepare: (page: Page) => Promise<{ afterTap?: () => void; longest?: number; longTotal?: number }>,
  target: string,
): Promise<TapTiming> {
  const p = await phonePage(await ctx.browser());
  try {
    const { afterTap, longest, longTotal } = await prepare(p.page);
    await rawTap(p.page, target);
    afterTap?.();
    const first = await result(p.page);
    const whole = (await p.page.evaluate('window.__whole')) as number;
    const wholeLongest = (await longTasksFrom(p.page, (await p.page.evaluate('window.__tapAt ?? 0')) as number)).longest;
    return { ...first, whole, wholeLongest, longest, longTotal };
  } finally {
    await p.close();
  }
}

/**
 * `held`: the lists' calls wait for the tap, so that their answers come after it.
 * `noWorker`: a browser without workers, where the main thread reads the later pages.
 */
const appRun = (ctx: BenchContext, base: string, a: BenchAccount, rows: number, n: number, held = false, noWorker = false) =>
  timedTap(
    ctx,
    async (page) => {
      if (noWorker) await page.addInitScript('Object.defineProperty(window, "Worker", { value: undefined })');
      const open = held ? await holdLists(page) : undefined;
      const read = held ? undefined : listsAnswered(page);
      await signIn(page, base, a);
      const home = await mark(page, 'home');
      let long: { longest: number; total: number } | undefined;
      if (read) {
        // A person looks at the home tab while the app reads the lists ahead.
        await read;
        await page.waitForTimeout(settle(n));
        long = await longTasksFrom(page, home);
      } else await page.waitForTimeout(1500);
      await armShown(page, 'app-tab3 section.current .history-row.tappable');
      await page.evaluate(`${WATCH_WHOLE}(${rows})`);
      return { afterTap: open, longest: long?.longest, longTotal: long?.total };
    },
    'role=tab[name="Transactions"]',
  );

const baselineRun = (ctx: BenchContext, base: string, a: BenchAccount, token: string, n: number, held = false) =>
  timedTap(
    ctx,
    async (page) => {
      // Through the same held route as the app's run, so that both pay for it.
      const open = held ? await holdLists(page) : undefined;
      await page.goto(`${base}/bench-fetch.html#${encodeURIComponent(`${token} ${a.id} ${held ? 'tap' : 'ahead'}`)}`);
      let long: { longest: number; total: number } | undefined;
      if (!held) {
        await page.evaluate('window.__loaded');
        await page.waitForTimeout(settle(n));
        long = await longTasksFrom(page, 0);
      } else await page.waitForTimeout(300);
      await armShown(page, '#rows .row');
      return { afterTap: open, longest: long?.longest, longTotal: long?.total };
    },
    '#go',
  );

// A worker of the baseline's: the same page fetched and parsed there, its records handed
// over as objects (the structured clone the app's worker avoids).
const CLONE_WORKER = `onmessage = async (e) => {
  const { url, headers, body } = e.data;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), credentials: 'omit' });
  postMessage(JSON.parse(await res.text()).Donors);
};`;
const HAND_OVERS = 15;
/** The same page's answer parsed on the main thread `runs` times, in the page (a text, so that the harness's build adds nothing to it). */
const PARSE_SCRIPT = `async ([token, id, runs, size]) => {
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
  const body = { FundRaiser: id, TavroRequest: { UserId: id, IpAddress: 'string' }, Cursor: 2147483647, PageSize: size };
  const text = await (await fetch('/v1/donors', { method: 'POST', headers, body: JSON.stringify(body), credentials: 'omit' })).text();
  const out = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    JSON.parse(text);
    out.push(performance.now() - t);
  }
  return out;
}`;
// A plain page of the app's origin: the app's worker asked for the same page, its message
// only read, and parsed objects cloned from a plain worker.
const HAND_OVER_SCRIPT = `async ([file, token, id, runs, size]) => {
  const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
  const body = { FundRaiser: id, TavroRequest: { UserId: id, IpAddress: 'string' } };
  const first = { ...body, Cursor: 2147483647, PageSize: size };
  const out = { worker: [], objects: [] };
  const received = (w, start, take) => new Promise((done) => {
    w.onmessage = (e) => {
      const t = performance.now();
      take(e.data);
      done(performance.now() - t);
      w.terminate();
    };
    w.postMessage(start);
  });
  for (let i = 0; i < runs; i++) {
    const ask = { type: 'read', job: 1, list: 'donors', url: '/v1/donors', headers, body, cursor: 2147483647, pageSize: size, timeoutMs: 30000 };
    out.worker.push(await received(new Worker('./js/' + file, { type: 'module' }), ask, (d) => d.records.values.length));
    out.objects.push(await received(new Worker('./bench-clone-worker.js'), { url: '/v1/donors', headers, body: first }, (d) => d.length));
  }
  return out;
}`;
// In the app: each message of its pages' worker timed within the app's own handler (the
// message read and the page taken into its list), kept in the page and read once the
// worker has been ended after the last page.
const RECEIPTS = `(() => {
  const W = window.Worker;
  if (!W) return;
  const on = Object.getOwnPropertyDescriptor(W.prototype, 'onmessage');
  const end = W.prototype.terminate;
  const got = (window.__receipts = []);
  let ended;
  window.__workerEnded = new Promise((res) => (ended = res));
  W.prototype.terminate = function () {
    ended();
    return end.call(this);
  };
  Object.defineProperty(W.prototype, 'onmessage', {
    configurable: true,
    get() {
      return on.get.call(this);
    },
    set(f) {
      on.set.call(this, f && function (e) {
        const t = performance.now();
        f.call(this, e);
        const d = performance.now() - t;
        const r = e.data && e.data.records;
        if (r && r.values) got.push({ ms: d, records: r.values.length + e.data.hidden, donations: r.keys.some((k) => k.includes('TypeOfTransaction')) });
      });
    },
  });
})()`;
const PAGE_RECORDS = 1000;

interface HandOver {
  /** Pages of 1,000 donations received in the app, and the same answer parsed in that page. */
  app: number[];
  appParse: number[];
  /** In a plain page: the app's worker's message read, parsed objects cloned, and the same answer parsed. */
  parse: number[];
  worker: number[];
  objects: number[];
}

/**
 * The main thread's cost of a later page of 1,000 donations, at 4× CPU: received from the
 * app's worker in the app (its tab opened on every record), beside the same answer parsed
 * in the same page, as the page would without the worker; and in a plain page, the
 * message alone, and parsed objects cloned from a worker instead.
 */
async function handOver(ctx: BenchContext, base: string, a: BenchAccount): Promise<HandOver> {
  const build = await ctx.build();
  const workerFile = readdirSync(join(build.dir, 'js')).find((f) => /^pages-worker-.*\.js$/.test(f));
  if (!workerFile) throw new Error('the build has no pages-worker-*.js');
  writeFileSync(join(build.dir, 'bench-clone-worker.js'), CLONE_WORKER);
  const browser = await ctx.browser();
  let app: number[];
  let appParse: number[];
  {
    const p = await phonePage(browser);
    try {
      await p.page.addInitScript(RECEIPTS);
      await signIn(p.page, base, a);
      await p.page.waitForTimeout(1500);
      await p.page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
      await p.page.evaluate('window.__workerEnded');
      const got = (await p.page.evaluate('window.__receipts')) as { ms: number; records: number; donations: boolean }[];
      app = got.filter((x) => x.donations && x.records === PAGE_RECORDS).map((x) => x.ms);
      // Signed in afresh: the app's sign-in may have ended the sessions before it.
      appParse = (await p.page.evaluate(`(${PARSE_SCRIPT})(${JSON.stringify([await login(base, a), a.id, HAND_OVERS, PAGE_RECORDS])})`)) as number[];
    } finally {
      await p.close();
    }
  }
  const p = await phonePage(browser);
  try {
    const token = await login(base, a);
    await p.page.goto(`${base}/bench-fetch.html#${encodeURIComponent(`${token} ${a.id} tap`)}`);
    const parse = (await p.page.evaluate(`(${PARSE_SCRIPT})(${JSON.stringify([token, a.id, HAND_OVERS, PAGE_RECORDS])})`)) as number[];
    const plain = (await p.page.evaluate(`(${HAND_OVER_SCRIPT})(${JSON.stringify([workerFile, token, a.id, HAND_OVERS, PAGE_RECORDS])})`)) as { worker: number[]; objects: number[] };
    return { app, appParse, parse, ...plain };
  } finally {
    await p.close();
  }
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  await writeFetchPage(ctx);
  const server = await ctx.appServer();
  const accounts: [number, BenchAccount][] = [];
  for (const n of SIZES) accounts.push([n, await historyAccountOf(ctx, n)]);
  const largest = accounts[accounts.length - 1][1];
  const h = await handOver(ctx, server.url, largest);
  const rows: Row[] = [];
  const runs: string[] = [];
  const scaling: Record<string, Record<number, number>> = {};
  const keep = (name: string, n: number, v: number) => ((scaling[name] ??= {})[n] = v);
  for (const [n, a] of accounts) {
    const token = await login(server.url, a);
    // The rows the donations list shows: QR payments have their own list.
    const answer = (await postJson(server.url, '/v1/donors', { FundRaiser: a.id, TavroRequest: { UserId: a.id, IpAddress: 'string' } }, token)) as { Donors: { TypeOfTransaction: string }[] };
    const shown = answer.Donors.filter((d) => !['qr code', 'na'].includes(String(d.TypeOfTransaction).toLowerCase())).length;
    const app: TapTiming[] = [];
    const plain: TapTiming[] = [];
    const heldApp: TapTiming[] = [];
    const heldPlain: TapTiming[] = [];
    const heldHere: TapTiming[] = [];
    for (let i = 0; i < RUNS[n]; i++) {
      // A sign-in through the app may end the sessions before it: each baseline signs in afresh.
      plain.push(await baselineRun(ctx, server.url, a, await login(server.url, a), n));
      app.push(await appRun(ctx, server.url, a, shown, n));
      heldPlain.push(await baselineRun(ctx, server.url, a, await login(server.url, a), n, true));
      heldApp.push(await appRun(ctx, server.url, a, shown, n, true));
      if (n === SIZES[SIZES.length - 1]) heldHere.push(await appRun(ctx, server.url, a, shown, n, true, true));
    }
    const size = n.toLocaleString('en-US');
    console.log(`  transactions: ${size} donations measured`);
    const aim = AIM;
    const med = (xs: TapTiming[], f: (x: TapTiming) => number) => median(xs.map(f));
    const freeze = med(app, (x) => x.longest!);
    const freezeBase = med(plain, (x) => x.longest!);
    const tap = med(app, (x) => x.toFrame);
    const tapBase = med(plain, (x) => x.toFrame);
    const first = med(heldApp, (x) => x.toFrame);
    const firstBase = med(heldPlain, (x) => x.toFrame);
    const whole = med(heldApp, (x) => x.whole);
    const wholeBase = med(heldPlain, (x) => x.whole);
    rows.push(
      {
        figure: `${size} donations, lists read ahead: the longest task on the home tab meanwhile`,
        value: ms(freeze),
        baseline: `${ms(freezeBase)} (plain page: the same three calls read and parsed)`,
        ratio: ratio(freeze, freezeBase),
        aim: `≤ ${FREEZE_AIM} ms`,
        verdict: freeze <= FREEZE_AIM ? 'met' : 'missed',
      },
      {
        figure: '… all long tasks on the home tab meanwhile',
        value: ms(med(app, (x) => x.longTotal!)),
        baseline: `${ms(med(plain, (x) => x.longTotal!))} (plain page)`,
        ratio: ratio(med(app, (x) => x.longTotal!), med(plain, (x) => x.longTotal!)),
      },
      {
        figure: '… then a tap on Transactions → frame with the first rows',
        value: ms(tap),
        baseline: `${ms(tapBase)} (plain page: the answers parsed ahead, 12 rows drawn on the tap)`,
        ratio: ratio(tap, tapBase),
      },
      {
        figure: `${size} donations, answers held until the tap: tap → frame with the first rows`,
        value: ms(first),
        baseline: `${ms(firstBase)} (plain page: the same calls on the tap, the donations parsed, 12 rows drawn)`,
        ratio: ratio(first, firstBase),
        aim: `≤ ${aim}× baseline`,
        verdict: first / firstBase <= aim ? 'met' : 'missed',
      },
      {
        figure: '… tap → frame after the whole list is in it',
        value: ms(whole),
        baseline: `${ms(wholeBase)} (plain page: all three answers parsed)`,
        ratio: ratio(whole, wholeBase),
      },
      {
        figure: '… the longest task from the tap until then',
        value: ms(med(heldApp, (x) => x.wholeLongest)),
        baseline: `${ms(med(heldPlain, (x) => x.wholeLongest))} (plain page)`,
        ratio: ratio(med(heldApp, (x) => x.wholeLongest), med(heldPlain, (x) => x.wholeLongest)),
        aim: `≤ ${FREEZE_AIM} ms`,
        verdict: med(heldApp, (x) => x.wholeLongest) <= FREEZE_AIM ? 'met' : 'missed',
      },
    );
    if (heldHere.length > 0) {
      rows.push(
        {
          figure: '… without workers (the main thread reads the later pages): tap → whole list',
          value: ms(med(heldHere, (x) => x.whole)),
          baseline: `${ms(whole)} (the app with its worker)`,
          ratio: ratio(med(heldHere, (x) => x.whole), whole),
        },
        {
          figure: '… … and its longest task',
          value: ms(med(heldHere, (x) => x.wholeLongest)),
          baseline: `${ms(med(heldApp, (x) => x.wholeLongest))} (the app with its worker)`,
        },
      );
    }
    keep('freeze', n, freeze);
    keep('tapAhead', n, tap);
    keep('firstHeld', n, first);
    keep('wholeHeld', n, whole);
    keep('freezeBase', n, freezeBase);
    keep('firstBase', n, firstBase);
    const list = (xs: TapTiming[], f: (x: TapTiming) => number) => xs.map((x) => f(x).toFixed(0)).join(', ');
    runs.push(
      `${size}: read ahead: app longest task ${list(app, (x) => x.longest!)}, tap ${list(app, (x) => x.toFrame)}; baseline longest task ${list(plain, (x) => x.longest!)}, tap ${list(plain, (x) => x.toFrame)}; held: app first rows ${list(heldApp, (x) => x.toFrame)}, whole ${list(heldApp, (x) => x.whole)}, its longest task ${list(heldApp, (x) => x.wholeLongest)}${heldHere.length ? `; without workers whole ${list(heldHere, (x) => x.whole)}, longest task ${list(heldHere, (x) => x.wholeLongest)}` : ''}; baseline first rows ${list(heldPlain, (x) => x.toFrame)}, whole ${list(heldPlain, (x) => x.whole)}`,
    );
  }
  {
    const [n] = accounts[accounts.length - 1];
    const [app, appParse, parse, worker, objects] = [h.app, h.appParse, h.parse, h.worker, h.objects].map(median);
    const size = PAGE_RECORDS.toLocaleString('en-US');
    rows.push(
      {
        figure: `a later page of ${size} donations (of ${n.toLocaleString('en-US')}) on the main thread: received from the worker in the app (message read, its rows and search texts taken into the list; ${h.app.length} pages)`,
        value: ms(app),
        baseline: `${ms(appParse)} (the same answer parsed in the same page, the list whole)`,
        ratio: ratio(app, appParse),
        aim: '< the parse it saves',
        verdict: app < appParse ? 'met' : 'missed',
      },
      { figure: '… the longest of those pages', value: ms(Math.max(...h.app)), baseline: `${ms(Math.max(...h.appParse))} (the longest of those parses)`, ratio: ratio(Math.max(...h.app), Math.max(...h.appParse)) },
      { figure: '… in a plain page: the worker\'s message alone read', value: ms(worker), baseline: `${ms(parse)} (the same answer parsed there)`, ratio: ratio(worker, parse) },
      { figure: '… … received as parsed objects cloned from a worker instead', value: ms(objects), baseline: `${ms(parse)} (the same answer parsed there)`, ratio: ratio(objects, parse) },
    );
    const list = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    runs.push(`hand-over of ${size}: in the app ${list(h.app)}, parsed there ${list(h.appParse)}; in a plain page parse ${list(h.parse)}, the worker's message ${list(h.worker)}, as objects ${list(h.objects)}`);
  }
  return {
    id: 'transactions',
    title: `Transactions tab (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`,
    rows,
    tables: [
      scalingTable(SIZES, [
        ['lists read ahead: longest task on the home tab', scaling.freeze],
        ['… the baseline\'s (reading and parsing the answers)', scaling.freezeBase],
        ['lists read ahead: tap → first rows', scaling.tapAhead],
        ['answers held: tap → first rows', scaling.firstHeld],
        ['… the baseline\'s', scaling.firstBase],
        ['answers held: tap → whole list', scaling.wholeHeld],
      ]),
    ],
    notes: [
      `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport, a fresh context for every run. Lists read ahead: signed in, the app asks for the tab's three lists in idle time about a second after the catalogue shows; once their three answers have begun to come (their heads, seen by the harness, not asked of the page) and ${settle(1000)}–${settle(100_000)} ms more (by size), the long tasks since the catalogue showed are read from the page's own PerformanceObserver, then Transactions is tapped. Answers held: the three calls' requests wait (a Playwright route) until the tap, as on a slow network, after 1.5 s on the home tab. A tap's time runs from the click event's own time stamp to the end of the first frame that shows a donation row in the viewport (each frame from the tap looks for one before it is drawn; then a task); "whole list" to the frame after the list holds every donation row (its virtualizer's items, looked at once a frame from the tap).`,
      'The baselines (bench-fetch.html, served by the app server) make the tab\'s three calls (/v1/donors, /v1/deposits-list, /v1/admin/fr/qr-deposits) with a token of a sign-in of their own, read and parse each answer, draw the first 12 donation rows as plain DOM and then a count of all records: read as the page opens and drawn on the tap for the path read ahead (its longest task is that of reading them), through the same held route and made on the tap for the other. Medians of the runs, the four kinds taking turns. A long task is one of 50 ms or more (the browser reports no shorter ones), so 0 ms means none.',
      `Once the tab has been opened the app reads the later pages (${PAGE_RECORDS.toLocaleString('en-US')} records each) in a module worker, which fetches and parses each, takes its records and makes their search texts, and hands over each record as a short JSON text of its values (its keys once for the page), read on the main thread only when its row is drawn or the record opened. The page hand-over rows time, at ${CPU_SLOWDOWN}× CPU, each page's message within the app's own handler (wrapped by an init script, the times kept in the page and read after the worker has ended; the tab opened after sign-in with nothing held, every page of the largest fund-raiser's donations), beside JSON.parse of the same answer in that page afterwards, ${HAND_OVERS} times; and in a plain page of the app's origin, the app's worker's message alone read and parsed objects cloned from a plain worker (the other way to hand them over), beside JSON.parse there, medians of ${HAND_OVERS}.`,
      `Runs (ms): ${runs.join('; ')}.`,
    ],
  };
}
