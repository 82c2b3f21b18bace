// The history's search at 100,000 donations in Chromium with the CPU slowed down, each key
// beside the same key in a plain page of the same origin doing the same work: (a) with every
// page read, the rule over every record and the rows drawn; (b) with the later pages held
// back, the records held searched at once and the server asked for the rest.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { matchesSearch } from '../../common/search-text';
import { login, postJson, type BenchAccount } from '../lib/api';
import { CPU_SLOWDOWN, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { historyAccountOf } from '../lib/fixtures';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const N = 100_000;
const AIM_MS = 100;
/** The app's first page, and what its search asks the server for beyond the records held. */
const FIRST_PAGE = 100;
const SEARCH_PAGE = 200;
const LONG_TASK = 50;

// The baseline. "all": the whole donations answer, each shown record's JSON text lower-cased
// once; on every input every text searched, the first 12 rows drawn and the count of all.
// "held": only the first page, searched the same way and drawn; then the app's server call
// for the rest (Search beyond the first page's cursor), its finds added and drawn again.
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>search</title>
<style>.row{min-height:64px;border-bottom:1px solid #ddd}</style>
<script type="module" src="./bench-search-all.js"></script></head>
<body><input id="q" aria-label="Search"><div id="rows"></div></body></html>`;
const SCRIPT = `const [token, id, mode] = decodeURIComponent(location.hash.slice(1)).split(' ');
const rowsEl = document.getElementById('rows');
const call = async (extra) => {
  const res = await fetch('/v1/donors', { method: 'POST', credentials: 'omit', cache: 'no-store',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ FundRaiser: Number(id), TavroRequest: { UserId: Number(id), IpAddress: 'string' }, ...extra }) });
  return JSON.parse(await res.text());
};
const shown = (answer) => answer.Donors.filter((r) => r.TypeOfTransaction !== 'NA' && String(r.TypeOfTransaction).toLowerCase() !== 'qr code').map((r) => ((r.type = 'credit'), r));
let list = [];
let texts = [];
let next = null;
let serial = 0;
let asked = 0;
const draw = (kept) => {
  rowsEl.replaceChildren(...kept.slice(0, 12).map((r) => {
    const el = document.createElement('div');
    el.className = 'row';
    el.textContent = r.FullName + ' ₹' + r.Total + ' ' + r.DateStamp + ' ' + r.Recipt;
    return el;
  }));
  rowsEl.dataset.count = String(kept.length);
  rowsEl.dataset.serial = String(++serial);
};
const search = (q) => {
  const kept = [];
  for (let i = 0; i < texts.length; i++) if (!q || texts[i].includes(q)) kept.push(list[i]);
  return kept;
};
window.__ready = (async () => {
  const answer = await call(mode === 'held' ? { PageSize: ${FIRST_PAGE} } : {});
  list = shown(answer);
  next = typeof answer.Next === 'number' ? answer.Next : null;
  texts = list.map((r) => JSON.stringify(r).toLowerCase());
  draw(list);
  document.getElementById('q').addEventListener('input', (e) => {
    const text = e.target.value;
    const kept = search(text.toLowerCase());
    draw(kept);
    if (mode !== 'held' || text === '' || next === null) return;
    const n = ++asked;
    const cursor = next;
    call({ Search: text, Cursor: cursor, PageSize: ${SEARCH_PAGE} }).then((a) => {
      if (n === asked) draw(kept.concat(shown(a).filter((r) => r.Id < cursor)));
    });
  });
  return list.length;
})();`;

// From the key's own time stamp, each frame (before it is drawn) reads the rows the list
// holds: the first frame whose rows are new, the first that holds the records held, and
// the first that holds the whole result; each time runs to the task after that frame.
// Looked at by the page itself, once a frame; the harness reads the times afterwards.
const WATCH = `(([mode, held, whole]) => {
  const el = () => mode === 'app' ? document.querySelector('app-tab3 section.current lit-virtualizer') : document.getElementById('rows');
  const stamp = () => { const e = el(); return mode === 'app' ? e?.items : e?.dataset.serial; };
  const count = () => { const e = el(); return mode === 'app' ? e.items.length : Number(e.dataset.count); };
  const before = stamp();
  window.__keyed = new Promise((res) => {
    const out = { t0: NaN, first: NaN, held: NaN, whole: NaN };
    const limit = setTimeout(() => res(out), 60000);
    const after = (k, t0) => setTimeout(() => {
      out[k] = performance.now() - t0;
      if (k === 'whole') { clearTimeout(limit); res(out); }
    }, 0);
    document.addEventListener('keydown', (e) => {
      out.t0 = e.timeStamp;
      const frame = () => {
        if (stamp() !== before) {
          const n = count();
          if (Number.isNaN(out.first) && !out.f) { out.f = 1; after('first', out.t0); }
          if (n === held && !out.h) { out.h = 1; after('held', out.t0); }
          if (n === whole) return after('whole', out.t0);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})`;

interface KeyTiming {
  first: number;
  held: number;
  whole: number;
  /** The longest task from the key until the whole result, 0 for none of 50 ms or more. */
  longest: number;
}

type Mode = 'app' | 'plain';

async function timedKey(page: Page, mode: Mode, key: string, held: number, whole: number): Promise<KeyTiming> {
  await page.waitForTimeout(300);
  await page.evaluate(`${WATCH}(${JSON.stringify([mode, held, whole])})`);
  await page.keyboard.press(key);
  const out = (await page.evaluate('window.__keyed')) as { t0: number; first: number; held: number; whole: number };
  const longest = (await page.evaluate(
    `Math.max(0, ...window.__bench.longtasks.filter(([s]) => s >= ${out.t0 - 1}).map(([, d]) => d))`,
  )) as number;
  if (Number.isNaN(out.whole)) throw new Error(`${mode}: "${key}" did not reach ${whole} rows within 60 s`);
  return { ...out, longest };
}

interface Donor {
  Id: number;
  TypeOfTransaction: unknown;
  [k: string]: unknown;
}

/** The donations list's records as the app holds them: "NA" and QR payments left out, marked as credits. */
function shownOf(answer: { Donors: Donor[] }): Donor[] {
  return answer.Donors.filter((r) => r.TypeOfTransaction !== 'NA' && String(r.TypeOfTransaction).toLowerCase() !== 'qr code').map((r) => ({ ...r, type: 'credit' }));
}

const count = (list: Donor[], text: string) => {
  const q = text.toLowerCase();
  let n = 0;
  for (const r of list) if (matchesSearch(r, q)) n++;
  return n;
};

/** One key of a typing: the untimed keys that set it up, the key, and the text it makes. */
interface Step {
  kind: string;
  setUp: string[];
  key: string;
  text: string;
}

/**
 * Texts typed fresh (none searched before, none holding another) and keys that add to
 * them, from `start`: each cycle selects one character (`select`) and types a digit over it.
 */
function cycles(start: string, select: string[], at: 'first' | 'last', digits: string, then: { kind: string; key: string }[]): Step[] {
  const steps: Step[] = [];
  let text = start;
  for (const d of digits) {
    text = at === 'first' ? d + text.slice(1) : text.slice(0, -1) + d;
    steps.push({ kind: 'fresh', setUp: select, key: d, text });
    for (const t of then) {
      text = t.key === 'Backspace' ? text.slice(0, -1) : text + t.key;
      steps.push({ kind: t.kind, setUp: [], key: t.key, text });
    }
  }
  return steps;
}

async function openSearch(page: Page, base: string, a: BenchAccount, shown: number | undefined): Promise<void> {
  await signIn(page, base, a);
  await page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
  await page.locator('app-tab3 .history-row.tappable').first().waitFor({ timeout: 60_000 });
  // Every page read: the list holds every donation row (looked at once a frame, before any timing).
  if (shown !== undefined) {
    await page.evaluate(`new Promise((res, rej) => {
      const t = performance.now();
      const check = () => {
        const n = document.querySelector('app-tab3 section.current lit-virtualizer')?.items?.length ?? 0;
        if (n >= ${shown}) res(n); else if (performance.now() - t > 120000) rej(new Error('the list held ' + n + ' of ${shown} rows after 120 s')); else requestAnimationFrame(check);
      };
      check();
    })`);
  }
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('app-tab3 ion-searchbar input').click();
}

async function plainPage(page: Page, base: string, token: string, id: number, mode: 'all' | 'held'): Promise<number> {
  await page.goto(`${base}/bench-search-all.html#${encodeURIComponent(`${token} ${id} ${mode}`)}`);
  const n = (await page.evaluate('window.__ready')) as number;
  await page.locator('#q').click();
  return n;
}

async function fill(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).fill(text);
  await page.waitForTimeout(1000);
}

/** Each step in the baseline, then in the app, open beside it: a change of the machine's load lands on both alike. */
async function typeSteps(
  app: Page,
  plain: Page,
  steps: Step[],
  expect: (text: string) => { held: number; whole: number },
  refill: (step: Step) => string | undefined,
): Promise<{ step: Step; app: KeyTiming; plain: KeyTiming }[]> {
  const out: { step: Step; app: KeyTiming; plain: KeyTiming }[] = [];
  for (const step of steps) {
    const text = refill(step);
    if (text !== undefined) {
      await fill(plain, '#q', text);
      await fill(app, 'app-tab3 ion-searchbar input', text);
    }
    for (const k of step.setUp) {
      await plain.keyboard.press(k);
      await app.keyboard.press(k);
    }
    const want = expect(step.text);
    const p = await timedKey(plain, 'plain', step.key, want.held, want.whole);
    const a = await timedKey(app, 'app', step.key, want.held, want.whole);
    const [appText, plainText] = [await app.locator('app-tab3 ion-searchbar input').inputValue(), await plain.locator('#q').inputValue()];
    if (appText !== step.text || plainText !== step.text) throw new Error(`typed "${step.text}", the fields hold "${appText}" and "${plainText}"`);
    out.push({ step, app: a, plain: p });
  }
  return out;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const build = await ctx.build();
  writeFileSync(join(build.dir, 'bench-search-all.html'), PAGE);
  writeFileSync(join(build.dir, 'bench-search-all.js'), SCRIPT);
  const a = await historyAccountOf(ctx, N);
  const token = await login(server.url, a);
  const caller = { FundRaiser: a.id, TavroRequest: { UserId: a.id, IpAddress: 'string' } };
  const all = shownOf((await postJson(server.url, '/v1/donors', caller, token)) as { Donors: Donor[] });
  const firstPage = (await postJson(server.url, '/v1/donors', { ...caller, PageSize: FIRST_PAGE }, token)) as { Donors: Donor[]; Next: number };
  const heldRecords = shownOf(firstPage);
  const cursor = firstPage.Next;
  const rows: Row[] = [];
  const notes: string[] = [];
  const runs: string[] = [];
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

  // (a) Every page read.
  const whole: { step: Step; app: KeyTiming; plain: KeyTiming }[] = [];
  {
    const p = await phonePage(browser);
    const b = await phonePage(browser);
    try {
      await openSearch(p.page, server.url, a, all.length);
      const baseRows = await plainPage(b.page, server.url, await login(server.url, a), a.id, 'all');
      if (baseRows !== all.length) throw new Error(`the baseline holds ${baseRows} rows, the list ${all.length}`);
      const expect = (text: string) => ({ held: -1, whole: count(all, text) });
      // After "sita devi 1": a digit over the last one, a text that holds none searched before
      // (every record searched); "1", which adds to it; Backspace, back to it.
      const plainSteps = cycles('sita devi 1', ['Shift+ArrowLeft'], 'last', '23456789', [
        { kind: 'adds', key: '1' },
        { kind: 'back', key: 'Backspace' },
      ]);
      whole.push(...(await typeSteps(p.page, b.page, plainSteps, expect, (s) => (s === plainSteps[0] ? 'sita devi 1' : undefined))));
      // An address typed whole: the comma makes a text with JSON's punctuation, searched
      // afresh; the keys after it add to it.
      const comma: Step[] = [];
      for (const d of '2468') {
        const base = `${d}1 temple street`;
        comma.push({ kind: 'comma', setUp: [], key: ',', text: `${base},` }, { kind: 'comma-adds', setUp: [], key: 'Space', text: `${base}, ` }, { kind: 'comma-adds', setUp: [], key: 'v', text: `${base}, v` });
      }
      whole.push(...(await typeSteps(p.page, b.page, comma, expect, (s) => (s.key === ',' ? s.text.slice(0, -1) : undefined))));
      // Punctuation that every record's text holds: every record's whole text is looked at.
      const every: Step[] = [
        { kind: 'every', setUp: [], key: ',', text: 'street,' },
        { kind: 'every', setUp: [], key: '"', text: 'credit"' },
        { kind: 'every', setUp: [], key: '"', text: 'fullname"' },
      ];
      whole.push(...(await typeSteps(p.page, b.page, every, expect, (s) => s.text.slice(0, -1))));
    } finally {
      await b.close();
      await p.close();
    }
  }

  // (b) The later pages held back: only the first page is read while the keys are typed.
  const held: { step: Step; app: KeyTiming; plain: KeyTiming }[] = [];
  let heldAsks = 0;
  {
    const p = await phonePage(browser);
    const b = await phonePage(browser);
    try {
      let release!: () => void;
      const gate = new Promise<void>((go) => (release = go));
      // The worker's later pages too: a page's routes see its dedicated workers' requests.
      await p.page.route(/\/v1\/donors$/, async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { Cursor?: number; Search?: string };
        if (body.Cursor !== undefined && body.Search === undefined) {
          heldAsks++;
          await gate;
        }
        await route.continue().catch(() => undefined);
      });
      await openSearch(p.page, server.url, a, undefined);
      await plainPage(b.page, server.url, await login(server.url, a), a.id, 'held');
      const found = new Map<string, number>();
      const expect = (text: string) => {
        const h = count(heldRecords, text);
        return { held: h, whole: h + (found.get(text) ?? 0) };
      };
      // Texts only records beyond the first page hold, a few of them ("2777 temple": the
      // addresses ending so), for which the server reads every record; then texts that
      // some records held and many beyond hold ("3 temple"). Each a first digit typed over
      // the one before.
      const rare = cycles('1777 temple', ['Home', 'Shift+ArrowRight'], 'first', '23456789', []).map((s) => ({ ...s, kind: 'rare' }));
      const common = cycles('1 temple', ['Home', 'Shift+ArrowRight'], 'first', '23456789', []).map((s) => ({ ...s, kind: 'common' }));
      for (const s of [...rare, ...common]) {
        const answer = (await postJson(server.url, '/v1/donors', { ...caller, Search: s.text, Cursor: cursor, PageSize: SEARCH_PAGE }, token)) as { Donors: Donor[] };
        found.set(s.text, shownOf(answer).filter((r) => r.Id < cursor).length);
      }
      held.push(...(await typeSteps(p.page, b.page, rare, expect, (s) => (s === rare[0] ? '1777 temple' : undefined))));
      held.push(...(await typeSteps(p.page, b.page, common, expect, (s) => (s === common[0] ? '1 temple' : undefined))));
      if (heldAsks === 0) throw new Error('the app asked for no later page: the route held nothing');
      release();
    } finally {
      await b.close();
      await p.close();
    }
  }

  const of = (xs: typeof whole, kind: string) => xs.filter((x) => x.step.kind === kind);
  const row = (figure: string, xs: typeof whole, f: keyof KeyTiming, baselineText: string, aimed: boolean): Row => {
    const v = median(xs.map((x) => x.app[f]));
    const base = median(xs.map((x) => x.plain[f]));
    runs.push(`${figure}: app ${list(xs.map((x) => x.app[f]))}; baseline ${list(xs.map((x) => x.plain[f]))}`);
    return {
      figure,
      value: ms(v),
      baseline: `${ms(base)} (${baselineText})`,
      ratio: ratio(v, base),
      aim: aimed ? `< ${AIM_MS} ms` : undefined,
      verdict: aimed ? (v < AIM_MS ? 'met' : 'missed') : undefined,
    };
  };
  const longest = (figure: string, xs: typeof whole): Row => {
    const v = Math.max(...xs.map((x) => x.app.longest));
    const base = Math.max(...xs.map((x) => x.plain.longest));
    const long = (f: (x: (typeof xs)[number]) => number) => xs.filter((x) => f(x) > 0).map((x) => `"${x.step.text}" ${f(x).toFixed(0)}`).join(', ') || 'none';
    runs.push(`long tasks (keys with one): app ${long((x) => x.app.longest)}; baseline ${long((x) => x.plain.longest)}`);
    return { figure, value: ms(v), baseline: `${ms(base)} (plain page)`, aim: `< ${LONG_TASK} ms`, verdict: v < LONG_TASK ? 'met' : 'missed' };
  };
  const sameRule = 'plain page: the same rule over the same records, the rows drawn';
  const size = N.toLocaleString('en-US');
  rows.push(
    row(`${size} donations, every page read: a key making a text searched afresh → frame with the new rows`, of(whole, 'fresh'), 'whole', sameRule, true),
    row('… a key that adds to the text', of(whole, 'adds'), 'whole', sameRule, true),
    row('… Backspace, back to the text before', of(whole, 'back'), 'whole', sameRule, true),
    row('… a comma typed in an address (JSON punctuation, a text searched afresh) → frame with the new rows', of(whole, 'comma'), 'whole', sameRule, true),
    row('… the keys after the comma', of(whole, 'comma-adds'), 'whole', sameRule, true),
    row('… punctuation that every record’s text holds, a text searched afresh → first frame with rows', of(whole, 'every'), 'first', sameRule, false),
    row('… … → frame with every row found', of(whole, 'every'), 'whole', sameRule, false),
    longest('… the longest task from a key to its whole result, texts without punctuation', whole.filter((x) => ['fresh', 'adds', 'back'].includes(x.step.kind))),
    longest('… … texts with punctuation', whole.filter((x) => !['fresh', 'adds', 'back'].includes(x.step.kind))),
    row(`${size} donations, later pages held back: a key making a text searched afresh → first frame with rows from the records held`, of(held, 'common'), 'held', 'plain page: the same rule over the first page\'s records, drawn', true),
    row('… → frame that also holds the server\'s finds', of(held, 'common'), 'whole', 'plain page: the same server call, its finds drawn', true),
    row('… a text only records beyond hold (the server reads every record) → frame with its finds', of(held, 'rare'), 'whole', 'plain page: the same server call, its finds drawn', true),
    longest('… the longest task from a key to its whole result', held),
  );
  const texts = (xs: typeof whole) => [...new Set(xs.map((x) => `"${x.step.text}"`))].join(', ');
  notes.push(
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport; a fund-raiser with ${size} donations (${all.length.toLocaleString('en-US')} in the donations list once the QR payments are left out). Each key is pressed in the baseline page and then in the app, both open side by side, 300 ms after the one before. A key's time runs from its keydown's own time stamp to the end of the first frame (looked at by the page before each frame, then a task) whose list holds the new rows: the frame's rows counted by the page itself, against the count the same rule gives in Node over the same records; medians. Long tasks from the page's own PerformanceObserver (50 ms or more; 0 means none).`,
    `Every page read: the app's list holds every donation row (its worker has read every page) before the search opens. Texts: after "sita devi 1", a digit over the last one (a text none searched before, searched over every record: ${texts(of(whole, 'fresh'))}), then "1", which adds to it, then Backspace; an address typed whole, the comma timed (${texts(of(whole, 'comma'))}) and the two keys after it; punctuation every record holds: ${texts(of(whole, 'every'))}. The baseline (bench-search-all.html, served by the app server) reads the whole donations answer, lower-cases each shown record's JSON text once, and on every input searches every text, draws the first 12 rows and counts the rest.`,
    `Later pages held back: a Playwright route holds every later page of the donations (the worker's requests among them) so that only the first page of ${FIRST_PAGE} is held (${heldRecords.length} rows shown); the search call beyond it (Search, Cursor ${cursor}, PageSize ${SEARCH_PAGE}) passes. Texts (a first digit typed over the one before): ${texts(of(held, 'common'))}, after ${texts(of(held, 'rare'))}. The baseline page holds the same first page, searches it by the same rule and draws, then makes the same server call and draws its finds; both drop an answer to a key before the last.`,
    `Runs (ms): ${runs.join('; ')}.`,
  );
  return { id: 'historysearch', title: `History search at ${size} donations (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
