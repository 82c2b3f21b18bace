// Memory: the app's JavaScript heap on its first screens, and what the transactions tab's
// records cost it at 1,000, 10,000 and 100,000 donations beside a plain page holding the
// same three answers parsed; the server's memory under load is in the server section.
import type { Page } from 'playwright-core';
import { login, postJson, type BenchAccount } from '../lib/api';
import { heapAfterGc, mark, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { historyAccountOf } from '../lib/fixtures';
import { scalingTable, type Row, type SectionResult } from '../lib/report';
import { mib, ratio } from '../lib/stats';
import { holdLists, writeFetchPage } from './transactions';

const SIZES = [1_000, 10_000, 100_000];
const AIM = 1.5;
/** A screenful of donations: rows, dates and badges drawn, the lists' machinery run, hardly any records. */
const SCREENFUL = 20;
/** A search text with punctuation, which reads each record's whole text; it keeps some of the records. */
const READ_ALL = '"total":116,';
/** The rows the donations list shows once whole (QR payments have their own list). */
async function shownDonations(base: string, id: number, token: string): Promise<number> {
  const answer = (await postJson(base, '/v1/donors', { FundRaiser: id, TavroRequest: { UserId: id, IpAddress: 'string' } }, token)) as { Donors: { TypeOfTransaction: string }[] };
  return answer.Donors.filter((d) => !['qr code', 'na'].includes(String(d.TypeOfTransaction).toLowerCase())).length;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  await writeFetchPage(ctx);
  const rows: Row[] = [];
  const scaling: Record<string, Record<number, number>> = {};
  const keep = (name: string, n: number, v: number) => ((scaling[name] ??= {})[n] = v);
  const workersLeft: number[] = [];

  let plainHeap: number;
  {
    const p = await phonePage(browser, { throttle: false });
    try {
      await p.page.goto(`${plain.url}/plain.html`);
      await mark(p.page, 'plain');
      plainHeap = await heapAfterGc(p.cdp);
    } finally {
      await p.close();
    }
  }
  rows.push({ figure: 'plain page', value: mib(plainHeap) });

  /** The app's heaps in one page: login, the home tab with the lists' calls held, then the tab with every list in. */
  const appHeaps = async (account: BenchAccount, whole: (page: Page) => Promise<unknown>, readAll: number) => {
    const p = await phonePage(browser, { throttle: false });
    try {
      const open = await holdLists(p.page);
      await p.page.goto(`${server.url}#/login`);
      await mark(p.page, 'login');
      await p.page.waitForLoadState('networkidle');
      const login = await heapAfterGc(p.cdp);
      await signIn(p.page, server.url, account);
      // The home tab with the transactions tab made ahead, its lists' calls held.
      await p.page.waitForTimeout(2500);
      const home = await heapAfterGc(p.cdp);
      open();
      await p.page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
      await whole(p.page);
      await p.page.waitForLoadState('networkidle');
      await p.page.waitForTimeout(1500);
      const tab = await heapAfterGc(p.cdp);
      // The page reader ends its worker after the last page: no heap elsewhere holds records.
      workersLeft.push(p.page.workers().length);
      // A search text with punctuation is looked for in each record's whole text: every record is read.
      await p.page.getByRole('button', { name: 'Search' }).click();
      await p.page.locator('app-tab3 .search-field input').fill(READ_ALL);
      await p.page.waitForFunction(
        (count) => ((document.querySelector('app-tab3 section.current lit-virtualizer') as { items?: unknown[] } | null)?.items?.length ?? count) < count,
        readAll,
        { timeout: 120_000, polling: 500 },
      );
      await p.page.waitForTimeout(1500);
      return { login, home, tab, read: await heapAfterGc(p.cdp) };
    } finally {
      await p.close();
    }
  };

  /** The baseline: the same three answers read, parsed and held, less the same page holding none. */
  const parsedHeap = async (account: BenchAccount, token: string) => {
    const heap = async (mode: 'ahead' | 'tap') => {
      const p = await phonePage(browser, { throttle: false });
      try {
        await p.page.goto(`${server.url}/bench-fetch.html#${encodeURIComponent(`${token} ${account.id} ${mode}`)}`);
        await p.page.evaluate('window.__loaded');
        return await heapAfterGc(p.cdp);
      } finally {
        await p.close();
      }
    };
    return (await heap('ahead')) - (await heap('tap'));
  };
  const measure = async (n: number) => {
    const account = await historyAccountOf(ctx, n);
    const token = await login(server.url, account);
    const shown = await shownDonations(server.url, account.id, token);
    const parsed = await parsedHeap(account, token);
    const app = await appHeaps(
      account,
      (page) =>
        page.waitForFunction(
          (count) => ((document.querySelector('app-tab3 section.current lit-virtualizer') as { items?: unknown[] } | null)?.items?.length ?? 0) >= count,
          shown,
          { timeout: 120_000, polling: 500 },
        ),
      shown,
    );
    return { parsed, app, cost: app.tab - app.home, readCost: (app.read ?? Number.NaN) - app.home };
  };

  // The tab's own cost, with a screenful of donations: its code, its screen, the rows drawn
  // and the lists' machinery, which do not grow with the records.
  const small = await measure(SCREENFUL);
  rows.push(
    { figure: 'login screen', value: mib(small.app.login), baseline: `${mib(plainHeap)} (plain page)`, ratio: ratio(small.app.login, plainHeap) },
    { figure: 'home tab after sign-in (the transactions tab made ahead, its lists not in)', value: mib(small.app.home), baseline: `${mib(small.app.login)} (login screen)`, ratio: ratio(small.app.home, small.app.login) },
    { figure: `transactions tab with ${SCREENFUL} donations: the tab less the home tab`, value: mib(small.cost), baseline: `${mib(small.parsed)} (plain page: the same answers parsed)` },
  );

  for (const n of SIZES) {
    const size = n.toLocaleString('en-US');
    const { parsed: parsedAll, app, cost: tabCost, readCost } = await measure(n);
    // Beyond the first screenful, on both sides.
    const records = tabCost - small.cost;
    // The search's own screen, beside the same search in the tab of a screenful.
    const read = readCost - small.readCost;
    const parsed = parsedAll - small.parsed;
    const beyond = n - SCREENFUL;
    rows.push(
      { figure: `transactions tab with ${size} donations, every list whole`, value: mib(app.tab), baseline: `${mib(app.home)} (home tab)`, ratio: ratio(app.tab, app.home) },
      { figure: '… the tab less the home tab', value: mib(tabCost), baseline: `${mib(parsedAll)} (plain page: the same three answers parsed and held, less the same page holding none)`, ratio: ratio(tabCost, parsedAll) },
      {
        figure: `… the records, rows and search texts of the ${beyond.toLocaleString('en-US')} donations beyond the first ${SCREENFUL}`,
        value: `${mib(records)} (${Math.round(records / beyond).toLocaleString('en-US')} B a donation)`,
        baseline: `${mib(parsed)} (the same answers parsed, beyond the first ${SCREENFUL})`,
        ratio: ratio(records, parsed),
        aim: `≤ ${AIM}× the parsed records`,
        verdict: records <= AIM * parsed ? 'met' : 'missed',
      },
      {
        figure: `… the same once every record has been read (a search for \`${READ_ALL}\`, its result held)`,
        value: `${mib(read)} (${Math.round(read / beyond).toLocaleString('en-US')} B a donation)`,
        baseline: `${mib(parsed)} (the same answers parsed, beyond the first ${SCREENFUL})`,
        ratio: ratio(read, parsed),
        aim: `≤ ${AIM}× the parsed records`,
        verdict: read <= AIM * parsed ? 'met' : 'missed',
      },
    );
    keep('app', n, records);
    keep('read', n, read);
    keep('parsed', n, parsed);
  }
  const mibOf = (xs: Record<number, number>) => Object.fromEntries(Object.entries(xs).map(([k, v]) => [k, v / 1024 / 1024]));
  return {
    id: 'memory',
    title: 'Memory: the app\'s JavaScript heap',
    rows,
    tables: [
      scalingTable(SIZES, [
        ['the tab\'s records, rows and search texts', mibOf(scaling.app)],
        ['… once every record has been read', mibOf(scaling.read)],
        ['… the same answers parsed on a plain page', mibOf(scaling.parsed)],
      ], 'MiB'),
    ],
    notes: [
      `Heap in use after two full garbage collections (DevTools protocol HeapProfiler.collectGarbage, then Runtime.getHeapUsage), CPU not slowed, each size in one page: login, sign-in, the home tab 2.5 s with the three list calls held (a Playwright route), then the transactions tab until the donations list holds every row and the network is idle, and 1.5 s more; then, in the same page, the search text \`${READ_ALL}\` typed into the donations' search (its punctuation makes the search read each record's whole text; it keeps one in 50) and 1.5 s more after its result shows. The records of the later pages come from the worker as texts and are read when first used (a row drawn, a record opened, such a search), so the first figure holds most of them unread and the second holds every one read (less the same search in the tab of the fund-raiser with ${SCREENFUL} donations: the search's own screen). The tab's cost is its heap less the home tab's; the records' cost is that beyond the same for a fund-raiser with ${SCREENFUL} donations (the tab's code, its screen and the rows drawn, which do not grow with the records), and the baseline's likewise.`,
      'The baseline (bench-fetch.html, served by the app server) makes the same three calls with the same token, parses each whole answer and holds it; its cost is that page\'s heap less the same page\'s holding none. Medians are not taken: one page a size.',
      `Workers left running at each measurement (the page reader ends its worker after the last page, so the main thread's heap is the whole): ${workersLeft.join(', ')}.`,
    ],
  };
}
