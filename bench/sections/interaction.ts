// Interaction in Chromium with the CPU slowed down: a tap on plus to the updated total
// on a catalogue of 100 items, and a keystroke in the transactions search to the
// updated rows over 10,000 records, each beside the plain page doing the same.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, mark, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { CATALOGUE_ITEMS, catalogueOf100, HISTORY_RECORDS, historyAccount } from '../lib/fixtures';
import { newAccount } from '../lib/api';
import { arm, result, type InputTiming } from '../lib/measure';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const TAPS = 15;
const KEYS = 18;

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

  // A keystroke in the transactions search, each beside one in the plain page's text field
  // (open alongside), taken in turn: a change of the machine's load lands on both alike.
  {
    const p = await phonePage(browser);
    const plainPage = await phonePage(browser);
    try {
      await plainPage.page.goto(`${plain.url}/plain.html`);
      await mark(plainPage.page, 'plain');
      await plainPage.page.locator('#plain-input').click();
      await signIn(p.page, server.url, history);
      await p.page.getByRole('tab', { name: 'Transactions' }).click({ force: true });
      await p.page.locator('app-tab3 .history-row.tappable').first().waitFor({ timeout: 60_000 });
      await p.page.getByRole('button', { name: 'Search' }).click();
      const input = p.page.locator('app-tab3 ion-searchbar input');
      await input.click();
      // After "sita devi 1", each digit makes a text not typed before (the filter's cache of
      // recent results cannot answer it) and fewer rows; each Backspace goes back to a text
      // seen before and more rows. Every key changes the rows shown ("sita devi 19" would
      // not: the newest of "sita devi 1" are in the 1900s, and they fill the rows drawn).
      await input.pressSequentially('sita devi 1');
      await p.page.waitForTimeout(1000);
      const keys: InputTiming[] = [];
      const watch = 'app-tab3 section.current lit-virtualizer';
      const DIGITS = '123456780';
      for (let i = 0; i < 2 * DIGITS.length; i++) {
        base.key.push(await key(plainPage.page, i % 2 ? 'Backspace' : '3', '#echo'));
        keys.push(await key(p.page, i % 2 ? 'Backspace' : DIGITS[i / 2], watch));
      }
      const fresh = keys.filter((_, i) => i % 2 === 0);
      const seen = keys.filter((_, i) => i % 2 === 1);
      const v = med(fresh, 'toFrame');
      const b = med(base.key, 'toFrame');
      const w = med(seen, 'toFrame');
      rows.push(
        { figure: `keystroke in the search, a text not typed before → frame with the new rows (${HISTORY_RECORDS.toLocaleString('en-US')} records)`, value: ms(v), baseline: `${ms(b)} (plain page text field)`, ratio: ratio(v, b), aim: '< 50 ms', verdict: v < 50 ? 'met' : 'missed' },
        { figure: '… Backspace, back to a text typed before (more rows)', value: ms(w), baseline: `${ms(b)} (plain page)`, ratio: ratio(w, b), aim: '< 50 ms', verdict: w < 50 ? 'met' : 'missed' },
        { figure: 'keystroke in the search → rows changed in the document (all keys)', value: ms(med(keys, 'toDom')), baseline: `${ms(med(base.key, 'toDom'))} (plain page)` },
      );
      notes.push(`Search keys after "sita devi 1": a digit not typed before (${DIGITS.split('').join(', ')}), then Backspace, in turn, so every key changes the rows shown; each just after a key in the plain page's text field, open beside it. Runs (ms to the frame), fresh: ${fresh.map((k) => k.toFrame.toFixed(0)).join(', ')}; Backspace: ${seen.map((k) => k.toFrame.toFixed(0)).join(', ')}.`);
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
