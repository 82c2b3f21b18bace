// Start-up without network: navigation to the login screen accepting input when the
// service worker has kept the app and the network is off, beside the online cold start
// (empty cache, no worker) and the online start with the worker installed, in the same run.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, longTaskTotal, mark, phonePage, type PhonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 7;

/** A context that has visited the app once and whose worker now answers its pages. */
async function installed(p: PhonePage, url: string): Promise<void> {
  const first = await p.context.newPage();
  await first.goto(`${url}#/login`);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await first.close();
}

/** A throttled load of the login screen: when it accepts input, and the long tasks until then. */
async function timedLogin(p: PhonePage, page: Page, url: string): Promise<[number, number]> {
  const cdp = await p.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}#/login`);
  const ready = await mark(page, 'login');
  return [ready, await longTaskTotal(page, ready)];
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const t = { cold: [] as number[], coldLong: [] as number[], warm: [] as number[], warmLong: [] as number[], off: [] as number[], offLong: [] as number[] };
  let served = 0;

  for (let i = 0; i < RUNS; i++) {
    {
      const p = await phonePage(browser, { serviceWorkers: 'allow' });
      try {
        const [ready, long] = await timedLogin(p, p.page, server.url);
        t.cold.push(ready);
        t.coldLong.push(long);
      } finally {
        await p.close();
      }
    }
    for (const offline of [false, true]) {
      const p = await phonePage(browser, { serviceWorkers: 'allow', throttle: false });
      try {
        await installed(p, server.url);
        await p.context.setOffline(offline);
        const page = await p.context.newPage();
        const [ready, long] = await timedLogin(p, page, server.url);
        if (offline) served += Number(await page.evaluate(() => navigator.serviceWorker.controller !== null));
        (offline ? t.off : t.warm).push(ready);
        (offline ? t.offLong : t.warmLong).push(long);
      } finally {
        await p.close();
      }
    }
  }
  const cold = median(t.cold);
  const warm = median(t.warm);
  const off = median(t.off);
  const rows: Row[] = [
    { figure: 'navigation → login screen accepts input, network off, worker installed', value: ms(off), baseline: `${ms(cold)} (online cold start)`, ratio: ratio(off, cold) },
    { figure: 'navigation → login screen accepts input, online, worker installed', value: ms(warm), baseline: `${ms(cold)} (online cold start)`, ratio: ratio(warm, cold) },
    { figure: 'long tasks until the login screen accepts input, network off', value: ms(median(t.offLong)), baseline: `${ms(median(t.coldLong))} (online cold start)` },
  ];
  const notes = [
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown during the timed load, 412×915 phone viewport, loopback network without throttling. The cold start has a fresh context (empty cache, no worker); the other two a context that visited the app once, until its worker controlled the page, then a new page. Medians of ${RUNS} runs, the three kinds alternating.`,
    `Every offline load was answered by the worker: ${served} of ${RUNS}.`,
    `Runs (ms): cold ${t.cold.map((x) => x.toFixed(0)).join(', ')}; installed online ${t.warm.map((x) => x.toFixed(0)).join(', ')}; offline ${t.off.map((x) => x.toFixed(0)).join(', ')}.`,
  ];
  return { id: 'offline', title: `Offline start (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
