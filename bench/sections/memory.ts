// Memory: the app's JavaScript heap after it loaded 10,000 history records, beside the
// heap of the login screen and of the plain page; the server's memory under load is in
// the server section.
import { heapAfterGc, mark, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { HISTORY_RECORDS, historyAccount } from '../lib/fixtures';
import type { Row, SectionResult } from '../lib/report';
import { mib, ratio } from '../lib/stats';

/**
 * Reads the heap four times, each reading later in the app's life, and sets each app figure
 * against the stage before it: login against the plain page, home against login, history against
 * home.
 */
export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  const account = await historyAccount(ctx);
  const rows: Row[] = [];

  // Declared outside the block so that the plain page can be measured and closed before the app's
  // page is opened; the value outlives its page.
  let plainHeap: number;
  {
    // Nothing here is a time, so the CPU slowdown is left off.
    const p = await phonePage(browser, { throttle: false });
    try {
      await p.page.goto(`${plain.url}/plain.html`);
      await mark(p.page, 'plain');
      plainHeap = await heapAfterGc(p.cdp);
    } finally {
      await p.close();
    }
  }
  const p = await phonePage(browser, { throttle: false });
  try {
    await p.page.goto(`${server.url}#/login`);
    await mark(p.page, 'login');
    // The login screen is marked before its last requests are done. Waiting for a quiet network
    // keeps late loading out of the sign-in step's growth.
    await p.page.waitForLoadState('networkidle');
    const loginHeap = await heapAfterGc(p.cdp);
    // Sign-in goes on in the same page, so the home figure includes what the login screen left
    // behind.
    await signIn(p.page, server.url, account);
    await p.page.waitForLoadState('networkidle');
    const homeHeap = await heapAfterGc(p.cdp);
    await p.page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
    // The first row only proves that drawing has begun. The quiet network awaited next covers the
    // requests still under way.
    await p.page.locator('app-tab3 .history-row.tappable').first().waitFor({ timeout: 60_000 });
    await p.page.waitForLoadState('networkidle');
    // The search texts are made in idle time after the first rows: they are counted too.
    await p.page.waitForTimeout(3000);
    const historyHeap = await heapAfterGc(p.cdp);
    // The last row is a difference: with 10,000 records, a history heap 5,000,000 B above the home
    // heap gives 500 B a record.
    rows.push(
      { figure: 'plain page', value: mib(plainHeap) },
      { figure: 'login screen', value: mib(loginHeap), baseline: `${mib(plainHeap)} (plain page)`, ratio: ratio(loginHeap, plainHeap) },
      { figure: 'home tab after sign-in', value: mib(homeHeap), baseline: `${mib(loginHeap)} (login screen)`, ratio: ratio(homeHeap, loginHeap) },
      { figure: `transactions tab with ${HISTORY_RECORDS.toLocaleString('en-US')} donations loaded`, value: mib(historyHeap), baseline: `${mib(homeHeap)} (home tab)`, ratio: ratio(historyHeap, homeHeap) },
      { figure: `… the ${HISTORY_RECORDS.toLocaleString('en-US')} records and their search texts`, value: `${mib(historyHeap - homeHeap)} (${Math.round((historyHeap - homeHeap) / HISTORY_RECORDS).toLocaleString('en-US')} B a record)` },
    );
  } finally {
    await p.close();
  }
  return {
    id: 'memory',
    title: 'Memory: the app\'s JavaScript heap',
    rows,
    notes: [
      'Heap in use after two full garbage collections (DevTools protocol HeapProfiler.collectGarbage, then Runtime.getHeapUsage), each screen reached in one page: login, sign-in, then the transactions tab of a fund-raiser with that many donations (all three lists loaded). The server\'s resident memory under the donation load is in the server section.',
    ],
  };
}
