// Typing into the login screen while the app's code loads and takes the page's static
// screen over, beside the same keys in a plain page's text field: each key's time from its
// event to the frame that shows it, for keys pressed 0.15–0.6 s and 0.6–1.2 s after the
// page opens, and whether every key was kept.
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, mark, phonePage } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 7;
const WINDOWS: [number, number][] = [
  [150, 600],
  [600, 1200],
];
/** About a fast thumb's pace. */
const EVERY_MS = 70;
const LAST_MS = 1250;
// Ten digits fill a contact number; Backspace then takes the last ones away, so that every key changes the text.
const KEYS = [...'9876543210'.split(''), 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', '5', '4', '3'];

function expected(keys: string[]): string {
  let v = '';
  for (const k of keys) v = k === 'Backspace' ? v.slice(0, -1) : v + k;
  return v;
}

// In the page before its own scripts: each keydown's time stamp, and the end of the frame
// after the input it made (requestAnimationFrame, then a task), read after the typing.
const KEY_PROBE = `(() => {
  const t = (window.__keys = { down: [], shown: [] });
  document.addEventListener('keydown', (e) => t.down.push(e.timeStamp), true);
  document.addEventListener('input', () => {
    const i = t.shown.length;
    t.shown.push(NaN);
    requestAnimationFrame(() => setTimeout(() => (t.shown[i] = performance.now()), 0));
  }, true);
})();`;

interface Typed {
  /** [page time of the keydown, keydown to the frame after its input] */
  keys: [number, number][];
  value: string;
}

/** Focuses the field with a raw tap once `ready` holds, then presses KEYS on a fixed beat without waiting for each. */
async function type(page: Page, ready: string, field: string, valueOf: string): Promise<Typed> {
  await mark(page, ready);
  const [box, now] = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return [{ x: r.x + r.width / 2, y: r.y + r.height / 2 }, performance.now()] as const;
  }, field);
  const t0 = Date.now() - now;
  await page.mouse.click(box.x, box.y);
  const sent: Promise<void>[] = [];
  let at = Math.max(WINDOWS[0][0] - 20, now + 30);
  for (const k of KEYS) {
    if (at > LAST_MS) break;
    const wait = t0 + at - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(page.keyboard.press(k));
    at += EVERY_MS;
  }
  await Promise.all(sent);
  // Every key's frame is in, and the app has taken over.
  await page.waitForTimeout(2500);
  const { down, shown } = (await page.evaluate('window.__keys')) as { down: number[]; shown: number[] };
  if (down.length !== sent.length) throw new Error(`${sent.length} keys pressed, ${down.length} heard`);
  return { keys: down.map((d, i) => [d, (shown[i] ?? NaN) - d]), value: await page.evaluate((s) => (document.querySelector(s) as HTMLInputElement | null)?.value ?? '', valueOf) };
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const plain = await ctx.plainServer();
  const browser = await ctx.browser();
  const app: Typed[] = [];
  const base: Typed[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const which of ['plain', 'app'] as const) {
      const p = await phonePage(browser);
      try {
        await p.context.addInitScript(KEY_PROBE);
        if (which === 'plain') {
          await p.page.goto(`${plain.url}/plain.html`, { waitUntil: 'commit' });
          base.push(await type(p.page, 'plain', '#plain-input', '#plain-input'));
        } else {
          await p.page.goto(`${server.url}#/login`, { waitUntil: 'commit' });
          app.push(await type(p.page, 'login', 'input#login-contact', 'app-login input#login-contact'));
        }
      } finally {
        await p.close();
      }
    }
  }
  const inWindow = (xs: Typed[], [from, to]: [number, number]) => xs.flatMap((x) => x.keys.filter(([d]) => d >= from && d < to).map(([, l]) => l));
  const want = (t: Typed) => expected(KEYS.slice(0, t.keys.length));
  const kept = app.filter((t) => t.value === want(t)).length;
  const rows: Row[] = [];
  for (const w of WINDOWS) {
    const a = inWindow(app, w);
    const b = inWindow(base, w);
    const [va, vb] = [median(a), median(b)];
    rows.push(
      {
        figure: `a key pressed ${w[0] / 1000}–${w[1] / 1000} s after the page opens → frame that shows it (${a.length} keys)`,
        value: ms(va),
        baseline: `${ms(vb)} (plain page text field, ${b.length} keys)`,
        ratio: ratio(va, vb),
        aim: '≤ 2× plain page',
        verdict: va / vb <= 2 ? 'met' : 'missed',
      },
      { figure: '… the slowest of them', value: ms(Math.max(...a)), baseline: `${ms(Math.max(...b))} (plain page)`, ratio: ratio(Math.max(...a), Math.max(...b)) },
    );
  }
  rows.push({ figure: 'every key kept (the app\'s field holds what was typed)', value: `${kept} of ${app.length} runs`, aim: 'all', verdict: kept === app.length ? 'met' : 'missed' });
  return {
    id: 'typing',
    title: `Typing during the takeover (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`,
    rows,
    notes: [
      `Chromium ${CPU_SLOWDOWN}× CPU slowdown, 412×915 phone viewport, a fresh context (empty cache) for every load; the app and the plain page take turns, ${RUNS} loads each. Once the contact-number field accepts input (the static screen of index.html, before any code has run), a raw tap focuses it and keys follow every ${EVERY_MS} ms from 0.13 s to ${LAST_MS / 1000} s after the page opens, sent without waiting for each other, as a thumb does not wait for the page: ten digits, six Backspaces, three digits. A key's time runs from its keydown's own time stamp to the end of the frame after the input it made (requestAnimationFrame, then a task), recorded in the page and read 2.5 s after the last key; it counts in the window its keydown falls in. Kept: the app's own login field then holds exactly the text those keys make.`,
      `Runs: the app's keys by window (ms): ${WINDOWS.map((w) => inWindow(app, w).map((x) => x.toFixed(0)).join(', ')).join(' | ')}; the plain page's: ${WINDOWS.map((w) => inWindow(base, w).map((x) => x.toFixed(0)).join(', ')).join(' | ')}.`,
    ],
  };
}
