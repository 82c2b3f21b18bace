// Cold and warm starts of the login screen over a slow link: the second visit of the
// same browser profile should take every hashed file from its cache, asking the server
// only for the page itself and the files without a hash in their names.
import type { CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, mark, phonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 5;
// A 3G-like link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const HASHED = /\/js\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** Requests that reached the server (not answered from the cache), by URL. */
function countRequests(cdp: CDPSession): { urls: string[]; stop(): void } {
  const urls: string[] = [];
  const onResponse = (e: { response: { url: string; fromDiskCache?: boolean; fromPrefetchCache?: boolean; fromServiceWorker?: boolean } }) => {
    const r = e.response;
    if (!r.fromDiskCache && !r.fromPrefetchCache && !r.fromServiceWorker && r.url.startsWith('http')) urls.push(r.url);
  };
  cdp.on('Network.responseReceived', onResponse);
  return { urls, stop: () => cdp.off('Network.responseReceived', onResponse) };
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const t = { cold: [] as number[], warm: [] as number[], coldReq: [] as number[], warmReq: [] as number[], warmHashed: [] as string[] };
  for (let i = 0; i < RUNS; i++) {
    const p = await phonePage(browser);
    try {
      await p.cdp.send('Network.enable');
      await p.cdp.send('Network.emulateNetworkConditions', LINK);
      let seen = countRequests(p.cdp);
      await p.page.goto(`${server.url}/#/login`);
      t.cold.push(await mark(p.page, 'login', 60_000));
      await p.page.waitForLoadState('networkidle');
      seen.stop();
      t.coldReq.push(seen.urls.length);
      // The second visit: a new page of the same profile, as when the app is opened again.
      const again = await p.context.newPage();
      const cdp = await p.context.newCDPSession(again);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
      await p.page.close();
      seen = countRequests(cdp);
      await again.goto(`${server.url}/#/login`);
      t.warm.push(await mark(again, 'login', 60_000));
      await again.waitForLoadState('networkidle');
      seen.stop();
      t.warmReq.push(seen.urls.length);
      t.warmHashed.push(...seen.urls.filter((u) => HASHED.test(new URL(u).pathname)));
    } finally {
      await p.close();
    }
  }
  const cold = median(t.cold);
  const warm = median(t.warm);
  const hashed = t.warmHashed.length;
  const rows: Row[] = [
    { figure: 'cold start → login screen accepts input', value: ms(cold), baseline: '', ratio: '' },
    { figure: 'warm start → login screen accepts input', value: ms(warm), baseline: `${ms(cold)} (cold start)`, ratio: ratio(warm, cold) },
    { figure: 'requests that reached the server, cold / warm', value: `${median(t.coldReq)} / ${median(t.warmReq)}` },
    { figure: `requests for a hashed file on the warm starts (${RUNS} runs)`, value: String(hashed), aim: 'none', verdict: hashed === 0 ? 'met' : 'missed' },
  ];
  const notes = [
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport, over a 3G-like link (DevTools network emulation: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Each run opens /#/login in a fresh profile (cold), then again in a new page of the same profile (warm). Service workers are blocked, so this is the HTTP cache alone. Medians of ${RUNS} runs.`,
    `Runs (ms): cold ${t.cold.map((x) => x.toFixed(0)).join(', ')}; warm ${t.warm.map((x) => x.toFixed(0)).join(', ')}.`,
  ];
  if (hashed > 0) notes.push(`Hashed files asked for again: ${[...new Set(t.warmHashed.map((u) => new URL(u).pathname))].slice(0, 8).join(', ')}.`);
  return { id: 'warm', title: `Warm start (Chromium, CPU slowed ${CPU_SLOWDOWN}×, 3G-like link)`, rows, notes };
}
