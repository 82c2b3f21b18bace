// Start-up in Chromium at a phone viewport with the CPU slowed down: navigation to the
// login screen accepting input beside a plain page and a bare Lit page, and the tap on
// "Log in" to the home tab's catalogue beside a plain page that makes the same two calls
// and draws the same rows, all in the same run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { loginBody, newAccount } from '../lib/api';
import { CPU_SLOWDOWN, fillLogin, longTaskTotal, mark, phonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

/**
 * An odd number, so the median is the value of one real run, the fourth of the seven in order, and
 * not a mean of two.
 */
const RUNS = 7;
/** How long the home tab is watched once its catalogue shows: the transactions tab is made meanwhile. */
const AFTER_MS = 3000;

/** The long tasks (the browser reports those over 50 ms) that started from `from` to `to` (page time): the longest and their sum. */
async function longTasks(page: Page, from: number, to: number): Promise<{ longest: number; total: number }> {
  // The function runs inside the page and cannot see this module's variables, so both limits are
  // passed as an argument. A task counts by its start alone, with both limits included: for 1000
  // to 2000, a task that starts at 1990 and lasts 80 ms counts in full, while one that starts at
  // 990 is left out even if it runs on past 1000.
  const ds = await page.evaluate(
    ([f, t]) => ((window as any).__bench.longtasks as [number, number][]).filter(([s]) => s >= f && s <= t).map(([, d]) => d),
    [from, to] as const,
  );
  // The leading 0 covers a stretch without long tasks, where Math.max of nothing would be
  // -Infinity.
  return { longest: Math.max(0, ...ds), total: ds.reduce((a, b) => a + b, 0) };
}

// The baseline of the tap on "Log in": the login call, the catalogue call with its token,
// then a row for each item (name, price, minus, count, plus), as plain DOM.
const CATALOGUE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>catalogue</title>
<style>.row{display:flex;gap:8px;align-items:center;min-height:56px;border-bottom:1px solid #ddd}.row span:first-child{flex:1}</style>
<script type="module" src="./bench-catalogue.js"></script></head>
<body><button id="go" type="button" style="min-height:48px">Log in</button><div id="rows"></div></body></html>`;
/**
 * The login body arrives in the URL's hash, so the page is a fixed file for whichever account is
 * used, and the browser does not send that part to the server. The two calls run one after the
 * other because the second needs the token from the first. The handler writes to window.__bench,
 * which has to exist before the tap. All the rows are added in one go, with no pause between them.
 */
const CATALOGUE_SCRIPT = `const body = decodeURIComponent(location.hash.slice(1));
const post = async (path, text, token) => {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = 'Bearer ' + token;
  const res = await fetch(path, { method: 'POST', body: text, headers, credentials: 'omit', cache: 'no-store' });
  return res.json();
};
document.getElementById('go').addEventListener('click', async (e) => {
  window.__bench.tap = e.timeStamp;
  const who = await post('/v1/account/login', body);
  const list = await post('/v1/sub-Categories', '{}', who.Account.Token);
  const rows = document.getElementById('rows');
  for (const item of list.SubCategories) {
    const row = document.createElement('div');
    row.className = 'row';
    for (const [tag, text] of [['span', item.SubCategoryName], ['span', '₹' + item.Price], ['button', '−'], ['span', '0'], ['button', '+']]) {
      const el = document.createElement(tag);
      el.textContent = text;
      row.append(el);
    }
    rows.append(row);
  }
});`;

/**
 * Measures four pages in turn, several times over, then turns the medians into rows. The servers
 * and the browser belong to the context and stay open; what this function opens and closes itself
 * is one phone page per measurement.
 */
export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  const build = await ctx.build();
  // Both files go into the build folder so that the app server serves them. The page then has the
  // same origin as the API, and its relative /v1 paths reach the same server as the app's own
  // calls.
  writeFileSync(join(build.dir, 'bench-catalogue.html'), CATALOGUE_PAGE);
  writeFileSync(join(build.dir, 'bench-catalogue.js'), CATALOGUE_SCRIPT);
  // Times are in milliseconds, and each list gains one entry per run, so the same index in two
  // lists belongs to the same run.
  const t = { plain: [] as number[], plainSeen: [] as number[], litSeen: [] as number[], plainLong: [] as number[], lit: [] as number[], litLong: [] as number[], login: [] as number[], loginSeen: [] as number[], loginView: [] as number[], loginPaint: [] as number[], loginLong: [] as number[], home: [] as number[], homeLong: [] as number[], homeLongest: [] as number[], afterLongest: [] as number[], plainTapLongest: [] as number[], tap: [] as number[], plainTap: [] as number[] };

  // All four pages are loaded within each run, so a slow spell of the machine is spread over the
  // app and its baselines and doesn't fall on one of them.
  for (let i = 0; i < RUNS; i++) {
    // The tuples hold the very arrays of t, so a push in the loop body fills t directly. The page
    // name also chooses the address and the mark: "lit" loads lit.html and waits for lit and
    // litPainted.
    for (const [name, times, long, seen] of [['plain', t.plain, t.plainLong, t.plainSeen], ['lit', t.lit, t.litLong, t.litSeen]] as const) {
      const p = await phonePage(browser);
      try {
        await p.page.goto(`${plain.url}/${name}.html`);
        seen.push(await mark(p.page, name));
        const ready = await mark(p.page, `${name}Painted`);
        times.push(ready);
        // Counts tasks up to the painted mark only, the same end point as the time pushed above.
        long.push(await longTaskTotal(p.page, ready));
      } finally {
        await p.close();
      }
    }
    {
      const p = await phonePage(browser);
      try {
        await p.page.goto(`${server.url}/bench-catalogue.html#${encodeURIComponent(loginBody(account))}`);
        // The button's place is looked up before the pause, and the click then goes straight to
        // its centre: a button at x = 8 that is 64 wide is hit at x = 40. This leaves the
        // locator's own checks out of the moment of the tap.
        const box = await p.page.locator('#go').boundingBox();
        await p.page.waitForTimeout(300);
        await p.page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
        const shown = await mark(p.page, 'rows');
        const tap = (await p.page.evaluate(() => (window as any).__bench.tap)) as number;
        // Both values are on the page's own clock, so the harness's delay in sending the click is
        // not part of the result. A tap at 1000 with rows at 1450 gives 450 ms.
        t.plainTap.push(shown - tap);
        t.plainTapLongest.push((await longTasks(p.page, tap, shown)).longest);
      } finally {
        await p.close();
      }
    }
    {
      const p = await phonePage(browser);
      try {
        await p.page.goto(`${server.url}#/login`);
        // The field seen in the DOM, its painted frame and the takeover by the app's view are
        // three separate marks. They are all read before anything is typed, so that filling in the
        // form cannot add to the start-up figures.
        t.loginSeen.push(await mark(p.page, 'login'));
        const ready = await mark(p.page, 'loginPainted');
        t.login.push(ready);
        t.loginLong.push(await longTaskTotal(p.page, ready));
        t.loginView.push(await mark(p.page, 'loginView'));
        // A page without this entry gives NaN and not 0, which would pass for an instant paint.
        t.loginPaint.push(await p.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
        await fillLogin(p.page, account);
        // Added after the form is filled, because a click made while filling would use up a
        // listener that fires once. Listening in the capture phase on the document records the
        // stamp before the button's own handlers run, so the app cannot hide it by stopping the
        // event.
        await p.page.evaluate(() => document.addEventListener('click', (e) => ((window as any).__bench.tap = e.timeStamp), { capture: true, once: true }));
        await p.page.getByRole('button', { name: 'Log in' }).click();
        const home = await mark(p.page, 'home');
        // The end of the login answer is taken from the browser's resource timing, on the same
        // clock as the marks. If no such entry is found, NaN carries through to the home figures
        // of this run.
        const answerEnd = await p.page.evaluate(() => {
          const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/v1/account/login')) as PerformanceResourceTiming | undefined;
          return e ? e.responseEnd : NaN;
        });
        t.home.push(home - answerEnd);
        // This still includes the app's fixed pause of 500 ms; it is taken off once, from the
        // median, when the rows are made.
        t.tap.push(home - (await p.page.evaluate(() => (window as any).__bench.tap as number)));
        // Covers the stretch from the login answer to the catalogue, so the hashing wait on the
        // server is outside it.
        const long = await longTasks(p.page, answerEnd, home);
        t.homeLong.push(long.total);
        t.homeLongest.push(long.longest);
        // The tasks are read after the watch: the harness asks the page nothing meanwhile.
        await p.page.waitForTimeout(AFTER_MS);
        // Starts a thousandth of a millisecond after the catalogue shows. longTasks includes both
        // its limits, so a task starting exactly at that moment would otherwise count in this
        // window and in the one before. With the catalogue at 2000, the window runs from 2000.001
        // to 5000.
        t.afterLongest.push((await longTasks(p.page, home + 1e-3, home + AFTER_MS)).longest);
      } finally {
        await p.close();
      }
    }
  }
  // Counts the runs that had a long task, as a run without one is stored as 0: for 0, 62, 0 the
  // result is 1.
  const withLong = (xs: number[]) => xs.filter((x) => x > 0).length;
  const plainMs = median(t.plain);
  const loginMs = median(t.login);
  const litMs = median(t.lit);
  const homeMs = median(t.home);
  const tapMs = median(t.tap);
  const plainTapMs = median(t.plainTap);
  // One more load just to count the rows for the label of the tap figure. Nothing is timed here,
  // so the processor is not slowed down.
  const rowsDrawn = await (async () => {
    const p = await phonePage(browser, { throttle: false });
    try {
      await p.page.goto(`${server.url}#/login`);
      await mark(p.page, 'login');
      await fillLogin(p.page, account);
      await p.page.getByRole('button', { name: 'Log in' }).click();
      await mark(p.page, 'home');
      return p.page.evaluate(() => document.querySelectorAll('app-tab1 .item-row[data-id]').length);
    } finally {
      await p.close();
    }
  })();
  // Limits are inclusive: 900 ms for the login screen against 600 ms for the bare Lit page is 1.5,
  // which is met. For the tap, a median of 1400 less the pause is 900, and against 450 for the
  // plain page that is exactly 2, also met. The long-task verdicts look at the median of the
  // longest tasks, so four clean runs of seven are enough; the count and the worst value in the
  // same row keep the other runs visible.
  const rows: Row[] = [
    { figure: 'navigation → login screen accepts input', value: ms(loginMs), baseline: `${ms(litMs)} (bare Lit page ready)`, ratio: ratio(loginMs, litMs), aim: '≤ 1.5× bare Lit page', verdict: loginMs / litMs <= 1.5 ? 'met' : 'missed' },
    { figure: '… beside the plain HTML page', value: ms(loginMs), baseline: `${ms(plainMs)} (plain page ready)`, ratio: ratio(loginMs, plainMs), aim: '≤ 2× plain page', verdict: loginMs / plainMs <= 2 ? 'met' : 'missed' },
    { figure: '… the field in the document, rendered and enabled (before the frame that draws it)', value: ms(median(t.loginSeen)), baseline: `${ms(median(t.plainSeen))} (plain page)`, ratio: ratio(median(t.loginSeen), median(t.plainSeen)) },
    { figure: '… its first contentful paint', value: ms(median(t.loginPaint)), baseline: `${ms(litMs)} (bare Lit page ready)`, ratio: ratio(median(t.loginPaint), litMs) },
    { figure: '… the app\'s own login view has taken the page\'s static one over', value: ms(median(t.loginView)), baseline: `${ms(litMs)} (bare Lit page ready)`, ratio: ratio(median(t.loginView), litMs) },
    { figure: 'long tasks until the login screen accepts input', value: ms(median(t.loginLong)), baseline: `${ms(median(t.litLong))} (bare Lit page); ${ms(median(t.plainLong))} (plain page)` },
    { figure: `tap on "Log in" → home tab shows its catalogue (${rowsDrawn} rows drawn), less the fixed 500 ms pause`, value: ms(tapMs - 500), baseline: `${ms(plainTapMs)} (plain page: the same two calls, the same rows)`, ratio: ratio(tapMs - 500, plainTapMs), aim: '≤ 2× plain page', verdict: (tapMs - 500) / plainTapMs <= 2 ? 'met' : 'missed' },
    { figure: 'login answer → home tab shows its catalogue', value: ms(homeMs), baseline: `${ms(plainMs)} (plain page ready)`, ratio: ratio(homeMs, plainMs) },
    {
      figure: 'longest main-thread task from the login answer to the catalogue',
      value: `${ms(median(t.homeLongest))} (a task of 50 ms or more in ${withLong(t.homeLongest)} of ${RUNS} runs; the longest ${ms(Math.max(...t.homeLongest))})`,
      baseline: `${ms(median(t.plainTapLongest))} (plain page, tap → rows)`,
      aim: 'no task of 50 ms or more',
      verdict: median(t.homeLongest) === 0 ? 'met' : 'missed',
    },
    { figure: '… all long tasks in that time together', value: ms(median(t.homeLong)) },
    {
      figure: `longest main-thread task on the home tab in the ${AFTER_MS / 1000} s after its catalogue shows (the transactions tab is made meanwhile)`,
      value: `${ms(median(t.afterLongest))} (a task of 50 ms or more in ${withLong(t.afterLongest)} of ${RUNS} runs; the longest ${ms(Math.max(...t.afterLongest))})`,
      aim: 'no task of 50 ms or more',
      verdict: median(t.afterLongest) === 0 ? 'met' : 'missed',
    },
  ];
  // The last note lists the single runs behind the main medians, rounded to whole milliseconds, so
  // that an outlier can be told from a general slowdown.
  const notes = [
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown (Emulation.setCPUThrottlingRate), 412×915 phone viewport, a fresh context (empty cache) for every load, loopback network without throttling. Medians of ${RUNS} runs; the plain page, the bare Lit page and the app take turns.`,
    'The login screen accepts input when the contact-number field\'s native input is connected, rendered (not visibility-hidden) and enabled: at first the static copy that index.html draws before any code runs (typing, the padlock and a tap on "Log in" there are kept for the app\'s view, which takes it over), then the app\'s own view; the plain page is ready when its one button is, and the bare Lit page (bench/pages/lit-page.ts: one element, one button in its shadow root, Lit bundled and minified into one file) when that button is. Each side takes the same mark: the end of the first frame drawn with its field or button so (looked at before each frame, then a task), as nothing can be used before it is drawn and the app\'s page draws only once its stylesheet is in; the row below it is the earlier look from the DOM alone (a parsed field counts at once, even while the stylesheet that keeps the page from drawing is on its way). The catalogue shows when the first item row of the home tab is seen (in the document, and not in a hidden, inert or visibility-hidden entry: the app draws the home tab out of sight during the pause); the tap is the click event\'s own time stamp. The tap\'s baseline (bench-catalogue.html, served by the app server) makes the login call and then the catalogue call with its token on a tap, and draws a plain row (name, price, minus, count, plus) for each item; it is ready when its first row is seen.',
    'Long tasks are those the browser reports (PerformanceObserver, entry type longtask: over 50 ms), kept by the page and read after the watch; each run\'s longest counts as 0 when there was none, and the row gives the median of the runs. The home tab\'s watch starts at the frame that shows the catalogue and holds no harness call.',
    `Runs (ms): plain ${t.plain.map((x) => x.toFixed(0)).join(', ')} (seen in the DOM ${t.plainSeen.map((x) => x.toFixed(0)).join(', ')}); bare Lit ${t.lit.map((x) => x.toFixed(0)).join(', ')} (seen in the DOM ${t.litSeen.map((x) => x.toFixed(0)).join(', ')}); login ${t.login.map((x) => x.toFixed(0)).join(', ')} (seen in the DOM ${t.loginSeen.map((x) => x.toFixed(0)).join(', ')}); login view ${t.loginView.map((x) => x.toFixed(0)).join(', ')}; tap → home ${t.tap.map((x) => x.toFixed(0)).join(', ')}; plain tap → rows ${t.plainTap.map((x) => x.toFixed(0)).join(', ')}; longest task from the login answer to the catalogue ${t.homeLongest.map((x) => x.toFixed(0)).join(', ')}; longest task on the home tab after it ${t.afterLongest.map((x) => x.toFixed(0)).join(', ')}.`,
  ];
  return { id: 'start', title: `Start (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
