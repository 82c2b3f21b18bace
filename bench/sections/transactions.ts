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
import { arm, armAppear, result, type InputTiming } from '../lib/measure';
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

// The list holds every donation row: the virtualizer's items are the whole list.
const WATCH_WHOLE = `((count) => {
  let t0 = NaN;
  document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
  window.__whole = new Promise((res) => {
    const check = () => {
      const list = document.querySelector('app-tab3 section.current lit-virtualizer');
      if (list && list.items && list.items.length >= count) setTimeout(() => res(performance.now() - t0), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
})`;

async function rawTap(page: Page, target: string): Promise<void> {
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface TapTiming extends InputTiming {
  /** Tap to the frame after the list holds every row (the app's runs only). */
  whole?: number;
}

/** A fresh throttled page: `prepare` brings it to the moment before the tap, which is timed. */
async function timedTap(ctx: BenchContext, prepare: (page: Page) => Promise<void>, target: string, whole = false): Promise<TapTiming> {
  const p = await phonePage(await ctx.browser());
  try {
    await prepare(p.page);
    await rawTap(p.page, target);
    const first = await result(p.page);
    return whole ? { ...first, whole: (await p.page.evaluate('window.__whole')) as number } : first;
  } finally {
    await p.close();
  }
}

const appRun = (ctx: BenchContext, base: string, a: BenchAccount, rows: number) =>
  timedTap(
    ctx,
    async (page) => {
      await signIn(page, base, a);
      // A person looks at the home tab for a moment: what the app loads when idle has loaded.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      await armAppear(page, 'click', 'app-tab3 section.current .history-row.tappable');
      await page.evaluate(`${WATCH_WHOLE}(${rows})`);
    },
    'role=tab[name="Transactions"]',
    true,
  );

const baselineRun = (ctx: BenchContext, base: string, a: BenchAccount, token: string) =>
  timedTap(
    ctx,
    async (page) => {
      await page.goto(`${base}/bench-fetch.html#${encodeURIComponent(`${token} ${a.id}`)}`);
      await page.locator('#go').waitFor();
      await page.waitForTimeout(300);
      await arm(page, 'click', '#count');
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
    for (let i = 0; i < RUNS; i++) {
      plain.push(await baselineRun(ctx, server.url, a, token));
      app.push(await appRun(ctx, server.url, a, shown));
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
    runs.push(
      `${n.toLocaleString('en-US')}: app ${app.map((x) => x.toFrame.toFixed(0)).join(', ')} (whole list ${app.map((x) => x.whole!.toFixed(0)).join(', ')}); baseline ${plain.map((x) => x.toFrame.toFixed(0)).join(', ')}`,
    );
  }
  return {
    id: 'transactions',
    title: `Transactions tab (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`,
    rows,
    notes: [
      `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport, a fresh context for every run; signed in, 1.5 s on the home tab, then a tap on the Transactions tab. The time runs from the click event's own time stamp to the first frame after the first donation row is in the document (requestAnimationFrame, then a task); the first rows may be drawn from the start of the donations answer while the rest is still coming, so the second figure runs to the frame after the list holds every donation row (its virtualizer's items, looked at once a frame). The baseline is a page of the same server that, on a tap, makes the tab's three calls (/v1/donors, /v1/deposits-list, /v1/admin/fr/qr-deposits) with the same token and parses the answers. Medians of ${RUNS} runs each, the two alternating.`,
      `Runs (ms): ${runs.join('; ')}.`,
    ],
  };
}
