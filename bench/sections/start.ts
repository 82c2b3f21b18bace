// Start-up in Chromium at a phone viewport with the CPU slowed down: navigation to the
// login screen accepting input, and the login answer to the home tab's catalogue, each
// beside a plain page with one button loaded in the same run.
import { newAccount } from '../lib/api';
import { CPU_SLOWDOWN, fillLogin, longTaskTotal, mark, phonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 7;

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  const t = { plain: [] as number[], plainLong: [] as number[], login: [] as number[], loginLong: [] as number[], home: [] as number[], homeLong: [] as number[], answer: [] as number[] };

  for (let i = 0; i < RUNS; i++) {
    {
      const p = await phonePage(browser);
      try {
        await p.page.goto(`${plain.url}/plain.html`);
        const ready = await mark(p.page, 'plain');
        t.plain.push(ready);
        t.plainLong.push(await longTaskTotal(p.page, ready));
      } finally {
        await p.close();
      }
    }
    {
      const p = await phonePage(browser);
      try {
        await p.page.goto(`${server.url}#/login`);
        const ready = await mark(p.page, 'login');
        t.login.push(ready);
        t.loginLong.push(await longTaskTotal(p.page, ready));
        await fillLogin(p.page, account);
        await p.page.getByRole('button', { name: 'Log in' }).click();
        const home = await mark(p.page, 'home');
        const answerEnd = await p.page.evaluate(() => {
          const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/v1/account/login')) as PerformanceResourceTiming | undefined;
          return e ? e.responseEnd : NaN;
        });
        t.home.push(home - answerEnd);
        t.homeLong.push(await p.page.evaluate(([from, to]) =>
          ((window as any).__bench.longtasks as [number, number][]).filter(([s]) => s >= from && s <= to).reduce((a, [, d]) => a + d, 0), [answerEnd, home]));
      } finally {
        await p.close();
      }
    }
  }
  const plainMs = median(t.plain);
  const loginMs = median(t.login);
  const homeMs = median(t.home);
  const rows: Row[] = [
    { figure: 'navigation → login screen accepts input', value: ms(loginMs), baseline: `${ms(plainMs)} (plain page ready)`, ratio: ratio(loginMs, plainMs), aim: '≤ 2× plain page', verdict: loginMs / plainMs <= 2 ? 'met' : 'missed' },
    { figure: 'long tasks until the login screen accepts input', value: ms(median(t.loginLong)), baseline: `${ms(median(t.plainLong))} (plain page)` },
    { figure: 'login answer → home tab shows its catalogue', value: ms(homeMs), baseline: `${ms(plainMs)} (plain page ready)`, ratio: ratio(homeMs, plainMs) },
    { figure: '… of which after the login screen\'s fixed 500 ms pause', value: ms(homeMs - 500), baseline: `${ms(plainMs)} (plain page ready)`, ratio: ratio(homeMs - 500, plainMs) },
    { figure: 'long tasks from the login answer to the catalogue', value: ms(median(t.homeLong)) },
  ];
  const notes = [
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown (Emulation.setCPUThrottlingRate), 412×915 phone viewport, a fresh context (empty cache) for every load, loopback network without throttling. Medians of ${RUNS} runs; the plain page and the app alternate.`,
    'The login screen accepts input when the contact-number field\'s native input is connected, rendered (not visibility-hidden) and enabled; the plain page is ready when its one button is. The catalogue shows when the first item row of the home tab is in the document.',
    `Runs (ms): plain ${t.plain.map((x) => x.toFixed(0)).join(', ')}; login ${t.login.map((x) => x.toFixed(0)).join(', ')}; home ${t.home.map((x) => x.toFixed(0)).join(', ')}.`,
  ];
  return { id: 'start', title: `Start (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
