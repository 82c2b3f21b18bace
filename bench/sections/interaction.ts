// Interaction in Chromium with the CPU slowed down: a tap on plus to the updated total
// on a catalogue of 100 items beside a plain page's button, and a keystroke in the
// transactions search to the updated rows over 10,000 records beside a plain page that
// searches the same records by the same rule and draws the rows.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { login } from '../lib/api';
import { CPU_SLOWDOWN, mark, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { CATALOGUE_ITEMS, catalogueOf100, HISTORY_RECORDS, historyAccount } from '../lib/fixtures';
import { newAccount } from '../lib/api';
import { arm, result, type InputTiming } from '../lib/measure';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const TAPS = 15;
// After "sita devi 1": each cycle selects the last digit and types the next one over it, a
// text that holds none searched before (every record is searched); then adds "1", which
// narrows that result; then Backspace, back to the text just searched. Each key changes the
// rows shown: the newest "sita devi 2…" is in the 2900s, the newest "sita devi 21…" in the 2100s.
const CYCLE_DIGITS = '23456789';
const KEYS = 3 * CYCLE_DIGITS.length;

// The search's baseline: the same list (the donations answer, its QR payments and "NA" rows
// left out, "type": "credit" added), each record's JSON text lower-cased once when it
// arrives; on every input, every text searched and the first 12 rows drawn anew.
const SEARCH_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>search</title>
<style>.row{min-height:64px;border-bottom:1px solid #ddd}</style>
<script type="module" src="./bench-search.js"></script></head>
<body><input id="q" aria-label="Search"><div id="rows"></div></body></html>`;
const SEARCH_SCRIPT = `const [token, id] = decodeURIComponent(location.hash.slice(1)).split(' ');
const rowsEl = document.getElementById('rows');
let list = [];
let texts = [];
const draw = (q) => {
  const kept = [];
  for (let i = 0; i < texts.length && kept.length < 12; i++) if (!q || texts[i].includes(q)) kept.push(list[i]);
  // Counted apart: the whole list is searched, as the app does, not only up to the rows shown.
  let n = 0;
  for (let i = 0; i < texts.length; i++) if (!q || texts[i].includes(q)) n++;
  rowsEl.replaceChildren(...kept.map((r) => {
    const el = document.createElement('div');
    el.className = 'row';
    el.textContent = r.FullName + ' ₹' + r.Total + ' ' + r.DateStamp + ' ' + r.Recipt;
    return el;
  }));
  rowsEl.dataset.count = String(n);
};
window.__ready = (async () => {
  const res = await fetch('/v1/donors', { method: 'POST', credentials: 'omit', cache: 'no-store',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: JSON.stringify({ FundRaiser: Number(id), TavroRequest: { UserId: Number(id), IpAddress: 'string' } }) });
  const answer = await res.json();
  list = answer.Donors.filter((r) => r.TypeOfTransaction !== 'NA' && String(r.TypeOfTransaction).toLowerCase() !== 'qr code');
  for (const r of list) r.type = 'credit';
  texts = list.map((r) => JSON.stringify(r).toLowerCase());
  draw('');
  document.getElementById('q').addEventListener('input', (e) => draw(e.target.value.toLowerCase()));
  return list.length;
})();`;

/**
 * A raw tap at the target's centre: the locator's own click would run its hit-target
 * checks inside the page's event handling and count them against the page.
 */
async function tap(page: Page, target: string, watch: string): Promise<InputTiming> {
  const el = page.locator(target);
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  await page.waitForTimeout(300);
  await arm(page, 'click', watch);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return result(page);
}

async function key(page: Page, k: string, watch: string): Promise<InputTiming> {
  await page.waitForTimeout(300);
  await arm(page, 'keydown', watch);
  await page.keyboard.press(k);
  return result(page);
}

const med = (xs: InputTiming[], f: keyof InputTiming) => median(xs.map((x) => x[f]));

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  await catalogueOf100(ctx);
  const history = await historyAccount(ctx);
  const cashier = await newAccount(server.dataDir);
  const rows: Row[] = [];
  const notes: string[] = [];

  // Each tap on plus just after one on the plain page's button (open beside it), and each
  // search key after one in its text field: a change of the machine's load lands on both alike.
  const base = { tap: [] as InputTiming[], key: [] as InputTiming[] };

  // Plus on the home tab.
  {
    const plainPage = await phonePage(browser);
    const p = await phonePage(browser);
    try {
      await plainPage.page.goto(`${plain.url}/plain.html`);
      await mark(plainPage.page, 'plain');
      await signIn(p.page, server.url, cashier);
      await p.page.locator('app-tab1 .type').first().click();
      await p.page.locator('app-tab1 .item-row[data-id="1"] .step.plus').waitFor();
      // What a tap's layout, paint and hit testing have to go through.
      const drawn = await p.page.evaluate(() => ({ elements: document.querySelectorAll('app-tab1 *').length, rows: document.querySelectorAll('app-tab1 app-catalogue-row').length }));
      const taps: InputTiming[] = [];
      for (let i = 0; i < TAPS; i++) {
        base.tap.push(await tap(plainPage.page, '#plain-button', '#count'));
        const id = [1, 2, 3, 4, 5][i % 5];
        taps.push(await tap(p.page, `app-tab1 .item-row[data-id="${id}"] .step.plus`, 'app-tab1 .donate-amount'));
      }
      const v = med(taps, 'toFrame');
      const b = med(base.tap, 'toFrame');
      rows.push(
        { figure: `tap on plus → frame with the new total (${CATALOGUE_ITEMS} items)`, value: ms(v), baseline: `${ms(b)} (plain page button)`, ratio: ratio(v, b), aim: '≤ 2× plain page', verdict: v / b <= 2 ? 'met' : 'missed' },
        { figure: 'tap on plus → total changed in the document', value: ms(med(taps, 'toDom')), baseline: `${ms(med(base.tap, 'toDom'))} (plain page)` },
        { figure: `home tab with cash chosen: elements, catalogue rows drawn (of ${CATALOGUE_ITEMS})`, value: `${drawn.elements}, ${drawn.rows}` },
      );
      notes.push(`Plus taps, each just after a tap on the plain page's button, open beside it. Runs (ms to the frame): app ${taps.map((t) => t.toFrame.toFixed(0)).join(', ')}; plain ${base.tap.map((t) => t.toFrame.toFixed(0)).join(', ')}.`);
    } finally {
      await p.close();
      await plainPage.close();
    }
  }

  // A keystroke in the transactions search, each beside the same key in the baseline page
  // (open alongside), taken in turn: a change of the machine's load lands on both alike.
  {
    const build = await ctx.build();
    writeFileSync(join(build.dir, 'bench-search.html'), SEARCH_PAGE);
    writeFileSync(join(build.dir, 'bench-search.js'), SEARCH_SCRIPT);
    const token = await login(server.url, history);
    const p = await phonePage(browser);
    const plainPage = await phonePage(browser);
    try {
      await plainPage.page.goto(`${server.url}/bench-search.html#${encodeURIComponent(`${token} ${history.id}`)}`);
      const baselineRows = (await plainPage.page.evaluate('window.__ready')) as number;
      const plainInput = plainPage.page.locator('#q');
      await plainInput.click();
      await plainInput.fill('sita devi 1');
      await signIn(p.page, server.url, history);
      await p.page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
      await p.page.locator('app-tab3 .history-row.tappable').first().waitFor({ timeout: 60_000 });
      await p.page.getByRole('button', { name: 'Search' }).click();
      const input = p.page.locator('app-tab3 ion-searchbar input');
      await input.click();
      // One input event: only the whole text is searched, no prefix of it.
      await input.fill('sita devi 1');
      await p.page.waitForTimeout(1000);
      const kinds = { fresh: [] as InputTiming[], narrowing: [] as InputTiming[], back: [] as InputTiming[] };
      const baseKinds = { fresh: [] as InputTiming[], narrowing: [] as InputTiming[], back: [] as InputTiming[] };
      const watch = 'app-tab3 section.current lit-virtualizer';
      for (const d of CYCLE_DIGITS) {
        for (const [kind, k] of [['fresh', d], ['narrowing', '1'], ['back', 'Backspace']] as const) {
          if (kind === 'fresh') {
            await plainPage.page.keyboard.press('Shift+ArrowLeft');
            await p.page.keyboard.press('Shift+ArrowLeft');
          }
          baseKinds[kind].push(await key(plainPage.page, k, '#rows'));
          kinds[kind].push(await key(p.page, k, watch));
        }
      }
      const [appText, plainText] = [await input.inputValue(), await plainInput.inputValue()];
      if (appText !== plainText) throw new Error(`the two fields differ: "${appText}" and "${plainText}"`);
      const figures = [
        ['fresh', 'keystroke in the search, a text that holds none searched before → frame with the new rows', true],
        ['narrowing', '… a key that adds to the text just searched (searched within its result)', true],
        ['back', '… Backspace, back to the text just searched (its result held)', true],
      ] as const;
      for (const [kind, figure, aimed] of figures) {
        const v = med(kinds[kind], 'toFrame');
        const b = med(baseKinds[kind], 'toFrame');
        rows.push({
          figure: kind === 'fresh' ? `${figure} (${HISTORY_RECORDS.toLocaleString('en-US')} records)` : figure,
          value: ms(v),
          baseline: `${ms(b)} (plain page: the same rule over the same records, the rows drawn)`,
          ratio: ratio(v, b),
          aim: aimed ? '< 50 ms' : undefined,
          verdict: aimed ? (v < 50 ? 'met' : 'missed') : undefined,
        });
      }
      const all = [...kinds.fresh, ...kinds.narrowing, ...kinds.back];
      const allBase = [...baseKinds.fresh, ...baseKinds.narrowing, ...baseKinds.back];
      rows.push({ figure: 'keystroke in the search → rows changed in the document (all keys)', value: ms(med(all, 'toDom')), baseline: `${ms(med(allBase, 'toDom'))} (plain page)` });
      const list = (xs: InputTiming[]) => xs.map((k) => k.toFrame.toFixed(0)).join(', ');
      notes.push(
        `Search keys after "sita devi 1" (set in one input event, in both pages), in cycles: Shift+ArrowLeft selects the last digit (not timed) and a digit not typed before (${CYCLE_DIGITS.split('').join(', ')}) replaces it, a text that holds no text searched before; then "1", which adds to it; then Backspace, back to it; every key changes the rows shown. Each key in the app just after the same key in the baseline page, open beside it. The baseline (bench-search.html, served by the app server) reads the same donations answer (${baselineRows.toLocaleString('en-US')} rows once the QR payments are left out, as the app's list), lower-cases each record's JSON text once, and on every input searches every text and draws the first 12 rows. Runs (ms to the frame), app: fresh ${list(kinds.fresh)}; adding ${list(kinds.narrowing)}; Backspace ${list(kinds.back)}. Baseline: fresh ${list(baseKinds.fresh)}; adding ${list(baseKinds.narrowing)}; Backspace ${list(baseKinds.back)}.`,
      );
    } finally {
      await plainPage.close();
      await p.close();
    }
  }
  notes.unshift(
    `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport. Each time runs from the input event's own time stamp to the first frame after the watched text changed (requestAnimationFrame, then a task); medians of ${TAPS} taps and ${KEYS} keystrokes. The plus taps go to the first five items of a ${CATALOGUE_ITEMS}-item catalogue after choosing cash.`,
  );
  return { id: 'interaction', title: `Interaction (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`, rows, notes };
}
