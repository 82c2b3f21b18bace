// The desk's first views in Chromium at a laptop's size with the CPU slowed down: its
// sign-in accepting input, and a signed-in dashboard showing its figures, each beside the
// bare Lit page loaded in the same run.
import type { Browser, Page } from 'playwright-core';
import { openEngine } from '../../server/db/engine';
import { hashPassword } from '../../server/security';
import { CPU_SLOWDOWN, mark, phonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

/**
 * Each run loads all three pages once, so seven runs give seven samples of each page, taken from
 * 21 separate contexts.
 */
const RUNS = 7;
const LAPTOP = { width: 1366, height: 768 };

// Notes when the desk's sign-in field and the dashboard's first figure are first seen.
const DESK_PROBE = `(() => {
  const marks = (window.__desk = {});
  const seen = (sel) => { const el = document.querySelector(sel); return !!el && el.checkVisibility() && !el.disabled; };
  const check = () => {
    if (marks.signin === undefined && seen('#desk-login')) marks.signin = performance.now();
    if (marks.dashboard === undefined && seen('.figure dd')) marks.dashboard = performance.now();
    return marks.signin === undefined || marks.dashboard === undefined;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { if (check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/**
 * Waits until the probe has set the named mark, then reads it. An unset mark is undefined, which
 * keeps waitForFunction polling. The page stamped the time itself with performance.now(), counted
 * from the start of its navigation, so the 50 ms polling delays only the reading and adds nothing
 * to the figure. A mark that never comes throws after 30 seconds.
 */
async function deskMark(page: Page, name: string): Promise<number> {
  const h = await page.waitForFunction((n) => (window as any).__desk?.[n], name, { timeout: 30_000, polling: 50 });
  return (await h.jsonValue()) as number;
}

/**
 * Writes an admin straight into the server's store, then goes through the HTTP routes as that
 * admin: sign in, change the password, sign in again. The token and organiser of the second
 * sign-in become the session that the dashboard loads start with.
 */
async function organiser(base: string, dataDir: string): Promise<{ token: string; organiser: unknown }> {
  // An 8 and the last nine digits of the clock make ten digits: 1700000123456 gives 8000123456.
  // Calls at different moments so get different numbers, even over the same data directory.
  const contact = `8${String(Date.now()).slice(-9)}`;
  const { store } = await openEngine({ dataDir, poolSize: 1 });
  try {
    await store.desk.createOrganiser(
      { role: 'admin', contactNumber: contact, email: '', firstName: 'Bench', lastName: 'Admin', passwordHash: await hashPassword('First-pass-1', 12) },
      { organiserId: null, name: 'bench', role: 'system', address: 'local' },
      new Date(),
    );
  } finally {
    // This second handle on the server's data is closed before the first HTTP call, and also when
    // creating the organiser fails.
    await store.close();
  }
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(`${base}/v1/desk${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json();
  const first = await post('/login', { Login: contact, Password: 'First-pass-1' });
  await post('/password', { OldPassword: 'First-pass-1', NewPassword: 'Bench-pass-42' }, first.Token);
  const signed = await post('/login', { Login: contact, Password: 'Bench-pass-42' });
  // post parses the body whatever the HTTP status, so success is judged here by the answer's own
  // Status field, and a failure shows the whole answer.
  if (signed.Status !== 1) throw new Error(`the bench organiser cannot sign in: ${JSON.stringify(signed)}`);
  return { token: signed.Token, organiser: signed.Organiser };
}

/**
 * Takes the shared slowed-down page and gives it the laptop's size. The init scripts must be added
 * before the caller navigates, because they run in each new document ahead of its own scripts.
 * Without a session the desk opens signed out.
 */
async function laptopPage(browser: Browser, session?: { token: string; organiser: unknown }) {
  const p = await phonePage(browser);
  await p.page.setViewportSize(LAPTOP);
  await p.context.addInitScript(DESK_PROBE);
  // A fresh context starts with empty sessionStorage, so the session has to be there before the
  // desk's code looks for it.
  if (session) await p.context.addInitScript((s) => sessionStorage.setItem('velorem-desk-session', s), JSON.stringify(session));
  return p;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  const session = await organiser(server.url, server.dataDir);
  const t = { lit: [] as number[], signin: [] as number[], dashboard: [] as number[] };

  // The three pages alternate within a run, so a slow spell of the machine falls on the baseline
  // and both desk figures rather than on one of them.
  for (let i = 0; i < RUNS; i++) {
    const lit = await laptopPage(browser);
    try {
      await lit.page.goto(`${plain.url}/lit.html`);
      t.lit.push(await mark(lit.page, 'lit'));
    } finally {
      // Closed even after a timeout, so that no page left open takes CPU time from the next load.
      await lit.close();
    }
    const signin = await laptopPage(browser);
    try {
      await signin.page.goto(`${server.url}/desk/`);
      t.signin.push(await deskMark(signin.page, 'signin'));
    } finally {
      await signin.close();
    }
    const dash = await laptopPage(browser, session);
    try {
      await dash.page.goto(`${server.url}/desk/#/dashboard`);
      t.dashboard.push(await deskMark(dash.page, 'dashboard'));
    } finally {
      await dash.close();
    }
  }
  const litMs = median(t.lit);
  const signinMs = median(t.signin);
  const dashMs = median(t.dashboard);
  // The sign-in is judged on the ratio of medians: with the bare page at 200 ms, 290 ms is 1.45×
  // and met, 310 ms is 1.55× and missed. The dashboard row has a ratio but no aim, hence no
  // verdict.
  const rows: Row[] = [
    { figure: 'navigation → desk sign-in accepts input', value: ms(signinMs), baseline: `${ms(litMs)} (bare Lit page ready)`, ratio: ratio(signinMs, litMs), aim: '≤ 1.5× bare Lit page', verdict: signinMs / litMs <= 1.5 ? 'met' : 'missed' },
    { figure: 'navigation → signed-in dashboard shows its figures', value: ms(dashMs), baseline: `${ms(litMs)} (bare Lit page ready)`, ratio: ratio(dashMs, litMs) },
  ];
  const notes = [
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 1366×768, a fresh context for every load, loopback network. Medians of ${RUNS} runs, the bare Lit page (bench/pages/lit-page.ts) and the desk taking turns.`,
    'The sign-in accepts input when its contact field is visible and enabled. The page draws that form itself, before the desk\'s code has run (the code takes it over with what was typed), so it waits for the page and its styles only. The language menu has a set width: sized by its options, the first layout measured every language\'s name and loaded the Telugu and Devanagari fonts first (a style and layout pass of about 25 ms against about 10 ms here, at 4× CPU).',
    'The dashboard counts from navigation with a kept session to its first figure drawn, which waits for the dashboard\'s code and the /v1/desk/dashboard answer, one after the other; the chart library loads after the figures.',
    `Runs (ms): bare Lit ${t.lit.map((x) => x.toFixed(0)).join(', ')}; sign-in ${t.signin.map((x) => x.toFixed(0)).join(', ')}; dashboard ${t.dashboard.map((x) => x.toFixed(0)).join(', ')}.`,
  ];
  return { id: 'deskpage', title: `Desk first view (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
