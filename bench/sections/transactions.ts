// The transactions tab in Chromium with the CPU slowed down: the tap on its tab to the
// frame that shows the first rows, and to the frame after the whole list is in it, with
// 1,000 and 10,000 stored donations, beside a page of the same origin that only fetches
// and parses the same three answers on a tap.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { login, newAccount, postJson, seedDonations, type BenchAccount } from '../lib/api';
import { CPU_SLOWDOWN, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { historyAccount } from '../lib/fixtures';
import { arm, armShown, result, type InputTiming } from '../lib/measure';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 5;
const AIMS: Record<number, number> = { 1_000: 1.5, 10_000: 1.2 };

// The baseline: the three calls of the transactions tab, each answer read and parsed.
const FETCH_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>fetch and parse</title>
<script type="module" src="./bench-fetch.js"></script></head>
<body><button id="go" type="button" style="min-height:48px">Fetch</button><p id="count">0</p></body></html>`;
const FETCH_SCRIPT = `const [token, id] = decodeURIComponent(location.hash.slice(1)).split(' ');
const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
const caller = { UserId: Number(id), IpAddress: 'string' };
const call = async (path, body) => {
  const res = await fetch(path, { method: 'POST', body: JSON.stringify(body), headers, credentials: 'omit', cache: 'no-store' });
  return JSON.parse(await res.text());
};
document.getElementById('go').addEventListener('click', async () => {
  const [d, p, q] = await Promise.all([
    call('/v1/donors', { FundRaiser: Number(id), TavroRequest: caller }),
    call('/v1/deposits-list', caller),
    call('/v1/admin/fr/qr-deposits', caller),
  ]);
  document.getElementById('count').textContent = String(d.Donors.length + p.Deposits.length + q.Donors.length);
});`;

// The list holds every donation row (the virtualizer's items are the whole list), looked
// at from the tap on: a list loaded before it counts at the tap's first frame.
const WATCH_WHOLE = `((count) => {
  window.__whole = new Promise((res) => {
    document.addEventListener('click', (e) => {
      const t0 = e.timeStamp;
      const check = () => {
        const list = document.querySelector('app-tab3 section.current lit-virtualizer');
        if (list && list.items && list.items.length >= count) setTimeout(() => res(performance.now() - t0), 0);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  });
})`;

// The tab's three calls, and the baseline's.
const LIST_CALLS = /\/v1\/(donors|deposits-list|admin\/fr\/qr-deposits)$/;

/** Holds the three calls' requests until `open`, as a slow network holds their answers. */
async function holdLists(page: Page): Promise<() => void> {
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
  /** Tap to the frame after the list holds every row (the app's runs only). */
  whole?: number;
}

/**
 * A fresh throttled page: `prepare` brings it to the moment before the tap, which is
 * timed; what it gives back runs right after the tap.
 */
async function timedTap(ctx: BenchContext, prepare: (page: Page) => Promise<(() => void) | void>, target: string, whole = false): Promise<TapTiming> {
  const p = await phonePage(await ctx.browser());
  try {
    const afterTap = await prepare(p.page);
    await rawTap(p.page, target);
    afterTap?.();
    const first = await result(p.page);
    return whole ? { ...first, whole: (await p.page.evaluate('window.__whole')) as number } : first;
  } finally {
    await p.close();
  }
}

/** `held`: the lists' calls wait for the tap, so that their answers come after it. */
const appRun = (ctx: BenchContext, base: string, a: BenchAccount, rows: number, held = false) =>
  timedTap(
    ctx,
    async (page) => {
      const open = held ? await holdLists(page) : undefined;
      await signIn(page, base, a);
      // A person looks at the home tab for a moment: what the app loads when idle has loaded.
      if (!held) await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      await armShown(page, 'app-tab3 section.current .history-row.tappable');
      await page.evaluate(`${WATCH_WHOLE}(${rows})`);
      return open;
    },
    'role=tab[name="Transactions"]',
    true,
  );

const baselineRun = (ctx: BenchContext, base: string, a: BenchAccount, token: string, held = false) =>
  timedTap(
    ctx,
    async (page) => {
      // Through the same held route as the app's run, so that both pay for it.
      const open = held ? await holdLists(page) : undefined;
      await page.goto(`${base}/bench-fetch.html#${encodeURIComponent(`${token} ${a.id}`)}`);
      await page.locator('#go').waitFor();
      await page.waitForTimeout(300);
      await arm(page, 'click', '#count');
      return open;
    },
    '#go',
  );

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const build = await ctx.build();
  writeFileSync(join(build.dir, 'bench-fetch.html'), FETCH_PAGE);
  writeFileSync(join(build.dir, 'bench-fetch.js'), FETCH_SCRIPT);
  const server = await ctx.appServer();
  const small = await newAccount(server.dataDir);
  await seedDonations(server.dataDir, small.id, 1_000);
  const accounts: [number, BenchAccount][] = [
    [1_000, small],
    [10_000, await historyAccount(ctx)],
  ];
  const rows: Row[] = [];
  const runs: string[] = [];
  for (const [n, a] of accounts) {
    const token = await login(server.url, a);
    // The rows the donations list shows: QR payments have their own list.
    const answer = (await postJson(server.url, '/v1/donors', { FundRaiser: a.id, TavroRequest: { UserId: a.id, IpAddress: 'string' } }, token)) as { Donors: { TypeOfTransaction: string }[] };
    const shown = answer.Donors.filter((d) => !['qr code', 'na'].includes(String(d.TypeOfTransaction).toLowerCase())).length;
    const app: TapTiming[] = [];
    const plain: TapTiming[] = [];
    const heldApp: TapTiming[] = [];
    const heldPlain: TapTiming[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await baselineRun(ctx, server.url, a, token));
      app.push(await appRun(ctx, server.url, a, shown));
      heldPlain.push(await baselineRun(ctx, server.url, a, token, true));
      heldApp.push(await appRun(ctx, server.url, a, shown, true));
    }
    const v = median(app.map((x) => x.toFrame));
    const b = median(plain.map((x) => x.toFrame));
    const aim = AIMS[n];
    rows.push({
      figure: `tap on Transactions → frame with the first rows (${n.toLocaleString('en-US')} donations)`,
      value: ms(v),
      baseline: `${ms(b)} (fetch and parse the three answers)`,
      ratio: ratio(v, b),
      aim: `≤ ${aim}× baseline`,
      verdict: v / b <= aim ? 'met' : 'missed',
    });
    const whole = median(app.map((x) => x.whole!));
    rows.push({
      figure: `tap on Transactions → frame after the whole list is in it (${n.toLocaleString('en-US')} donations)`,
      value: ms(whole),
      baseline: `${ms(b)} (fetch and parse the three answers)`,
      ratio: ratio(whole, b),
    });
    const hv = median(heldApp.map((x) => x.toFrame));
    const hb = median(heldPlain.map((x) => x.toFrame));
    rows.push({
      figure: `the same tap, the three answers held until it → frame with the first rows (${n.toLocaleString('en-US')} donations)`,
      value: ms(hv),
      baseline: `${ms(hb)} (fetch and parse, through the same hold)`,
      ratio: ratio(hv, hb),
    });
    const list = (xs: TapTiming[], f: (x: TapTiming) => number) => xs.map((x) => f(x).toFixed(0)).join(', ');
    runs.push(
      `${n.toLocaleString('en-US')}: app ${list(app, (x) => x.toFrame)} (whole list ${list(app, (x) => x.whole!)}); baseline ${list(plain, (x) => x.toFrame)}; held: app ${list(heldApp, (x) => x.toFrame)}, baseline ${list(heldPlain, (x) => x.toFrame)}`,
    );
  }
  return {
    id: 'transactions',
    title: `Transactions tab (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`,
    rows,
    notes: [
      `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport, a fresh context for every run; signed in, 1.5 s on the home tab, then a tap on the Transactions tab. The app makes that tab's screen, and asks for its three lists, in idle time about a second after the catalogue shows, as a tab opened once keeps them; so the first figure is what a fund-raiser who looked at the home tab for a moment meets. The time runs from the click event's own time stamp to the end of the first frame that shows a donation row in the viewport (each frame from the tap looks for one before it is drawn; then a task); the first rows may be drawn from the start of the donations answer while the rest is still coming, so the second figure runs to the frame after the list holds every donation row (its virtualizer's items, looked at once a frame from the tap). The third figure holds the three calls' requests (a Playwright route) until the tap, so that their answers come after it, as on a slow network; its baseline goes through the same hold. The baseline is a page of the same server that, on a tap, makes the tab's three calls (/v1/donors, /v1/deposits-list, /v1/admin/fr/qr-deposits) with the same token and parses the answers. Medians of ${RUNS} runs each, the two alternating.`,
      `Runs (ms): ${runs.join('; ')}.`,
    ],
  };
}
