// What keeping a donation on the phone before sending costs: "Collected" to the receipt
// with a 100 KB photograph, beside the same donation posted straight from the page, and
// beside the device write alone.
import type { Page } from 'playwright-core';
import { newAccount } from '../lib/api';
import { CPU_SLOWDOWN, phonePage, signIn } from '../lib/browser';
import type { BenchContext } from '../lib/context';
import { arm, result } from '../lib/measure';
import type { Row, SectionResult } from '../lib/report';
import { median, ms, ratio } from '../lib/stats';

const RUNS = 7;
/**
 * Decimal kilobytes, which is why the report divides the real size by 1000.
 */
const PHOTO_BYTES = 100_000;

/** A JPEG of about the given size, drawn in the page (noise does not compress). */
async function jpeg(page: Page, bytes: number): Promise<Buffer> {
  // The side grows by a fifth until the JPEG is large enough: 180, 216, 259, 311 pixels and so on.
  // Base64 holds three bytes in four characters, hence the factor 0.75. After twelve tries the
  // last picture is returned even if it is smaller than asked. The pixel values depend only on
  // their index, so the picture does not vary by chance.
  const b64 = (await page.evaluate(`(() => {
    const c = document.createElement('canvas');
    let side = 180, out = '';
    for (let i = 0; i < 12; i++) {
      c.width = c.height = side;
      const g = c.getContext('2d');
      const img = g.createImageData(side, side);
      for (let j = 0; j < img.data.length; j++) img.data[j] = (j * 2654435761 >>> 13) & 255;
      g.putImageData(img, 0, 0);
      out = c.toDataURL('image/jpeg', 0.92);
      if (out.length * 0.75 >= ${bytes}) break;
      side = Math.round(side * 1.2);
    }
    return out.split(',')[1];
  })()`)) as string;
  // The page hands its result over as text, so the picture crosses as base64 and becomes bytes
  // again here.
  return Buffer.from(b64, 'base64');
}

/**
 * Takes the page from the donation types on the home tab to the summary, and stops before the
 * donation is sent. collect must follow, because it presses the button this leaves on the screen.
 */
async function toSummary(page: Page, photo: Buffer): Promise<void> {
  await page.locator('app-tab1 .types button').first().click();
  await page.locator('app-tab1 .item-row[data-id="4"] .step.plus').click();
  await page.locator('app-tab1 .donate-fab').click();
  await page.getByRole('button', { name: 'Upload donor photo' }).click();
  // The wait is set up before the click that opens the chooser; begun afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name: 'donor.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.locator('app-donar-details img.donar-photo').waitFor();
  await page.getByLabel('Full Name').fill('Sita Devi');
  await page.getByLabel('Contact Number').fill('9876543210');
  await page.getByLabel('Address').fill('12 Temple Street');
  // The same selector serves twice: here the button leads from the form to the summary, and in
  // collect it sends the donation.
  await page.locator('app-donar-details .main-button').click();
  await page.locator('app-donar-details .summary').waitFor();
}

// Records when the page's donation call left and when its answer was read.
const FETCH_PROBE = `(() => {
  const orig = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (!url.endsWith('/v1/donations') || (init && init.headers && String(init.headers['Idempotency-Key'] || '').startsWith('bench-'))) return orig(input, init);
    const t0 = performance.now();
    return orig(input, init).then(async (res) => {
      const text = await res.text();
      window.__donationCall = { start: t0, end: performance.now() };
      return new Response(text, { status: res.status, headers: res.headers });
    });
  };
})()`;

/**
 * Milliseconds on the page's own clock. The two phases and the call between them add up to the
 * whole: a click at 1000, a call from 1120 to 1400 and a receipt 450 after the click give 120
 * before, 280 for the call and 50 after.
 */
interface Phases {
  /** Click to the request leaving: the checks and the device write. */
  before: number;
  /** The answer read to the receipt's frame: bookkeeping and drawing. */
  after: number;
}

async function collect(page: Page): Promise<{ ms: number; body: string; phases: Phases }> {
  const button = page.locator('app-donar-details .main-button');
  // The position is looked up beforehand so that the click can be a bare mouse press, without a
  // locator's checks falling into the measured time.
  const box = await button.boundingBox();
  if (!box) throw new Error('no main button');
  const sent = page.waitForRequest((r) => r.url().endsWith('/v1/donations'));
  // A short rest lets the summary finish drawing, so that its work is not counted with the
  // donation.
  await page.waitForTimeout(300);
  await arm(page, 'click', 'app-donar-details .receipt-number');
  // Capturing on the document runs ahead of the handlers on the button itself. The event's time
  // stamp has the same origin as performance.now(), so it can be subtracted from the times
  // FETCH_PROBE stores.
  await page.evaluate(`document.addEventListener('click', (e) => (window.__clickAt = e.timeStamp), { capture: true, once: true })`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const body = (await sent).postData() ?? '';
  const t = await result(page);
  // Read only after the receipt has appeared: by then the probe has stored this donation's call,
  // replacing that of the run before.
  const c = (await page.evaluate('({ click: window.__clickAt, call: window.__donationCall })')) as { click: number; call: { start: number; end: number } };
  return { ms: t.toFrame, body, phases: { before: c.call.start - c.click, after: c.click + t.toFrame - c.call.end } };
}

/** The same donation posted from the page under a new key, to its parsed answer. */
async function direct(page: Page, body: string): Promise<number> {
  // The key starts with "bench-" so that FETCH_PROBE lets this call through unrecorded, and its
  // random part makes the post a new donation instead of a repeat. JSON.stringify turns the body
  // into a string literal that can stand inside the script.
  return (await page.evaluate(
    `(async (body) => {
      const token = JSON.parse(localStorage.getItem('Korvauser')).Token;
      const t0 = performance.now();
      const res = await fetch('/v1/donations', { method: 'POST', body, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'Idempotency-Key': 'bench-' + Math.random().toString(36).slice(2) } });
      await res.json();
      return performance.now() - t0;
    })(${JSON.stringify(body)})`,
  )) as number;
}

/** The device write alone: the same body put into IndexedDB and deleted again. */
async function write(page: Page, body: string): Promise<number> {
  // The clock starts after the database is open and the body parsed, and stops when the
  // transaction completes, not when the put succeeds. Each run writes under the same key, so a
  // later value replaces the earlier one.
  return (await page.evaluate(
    `(async (body) => {
      const db = await new Promise((res, rej) => { const r = indexedDB.open('bench-outbox', 1); r.onupgradeneeded = () => r.result.createObjectStore('kv'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error); });
      const value = { body: JSON.parse(body), key: 'k' };
      const t0 = performance.now();
      await new Promise((res, rej) => { const tx = db.transaction('kv', 'readwrite'); tx.objectStore('kv').put(value, 'x'); tx.oncomplete = res; tx.onerror = () => rej(tx.error); });
      const t = performance.now() - t0;
      db.close();
      return t;
    })(${JSON.stringify(body)})`,
  )) as number;
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  const app: number[] = [];
  const plain: number[] = [];
  const writes: number[] = [];
  const phases: Phases[] = [];
  let photoSize = 0;
  const p = await phonePage(browser);
  try {
    // Init scripts run in documents loaded after they are added, ahead of the page's own scripts.
    // It must therefore come before signIn, or the app would start with the unwrapped fetch.
    await p.context.addInitScript(FETCH_PROBE);
    await signIn(p.page, server.url, account);
    const photo = await jpeg(p.page, PHOTO_BYTES);
    photoSize = photo.length;
    for (let i = 0; i < RUNS; i++) {
      await toSummary(p.page, photo);
      const r = await collect(p.page);
      app.push(r.ms);
      phases.push(r.phases);
      // The body just sent by the app is reused at once for both comparisons, so the three figures
      // of a run share one payload and one page.
      plain.push(await direct(p.page, r.body));
      writes.push(await write(p.page, r.body));
      // Back to the donation types, where the next toSummary has to begin.
      await p.page.getByRole('button', { name: 'Go to Home Page' }).click({ timeout: 10_000 });
      await p.page.locator('app-tab1 .types button').first().waitFor();
    }
  } finally {
    await p.close();
  }
  const a = median(app);
  const b = median(plain);
  // A difference of medians, not a median of differences: 620 ms through the app and 400 ms direct
  // give 220 ms.
  const overhead = a - b;
  const putMs = median(writes);
  const rows: Row[] = [
    { figure: `"Collected" → receipt number shown (${Math.round(photoSize / 1000)} KB photograph, through the outbox)`, value: ms(a), baseline: `${ms(b)} (the same donation posted from the page)`, ratio: ratio(a, b) },
    { figure: 'the outbox write of that body (IndexedDB put, before the first send)', value: ms(putMs), aim: '< 50 ms', verdict: putMs < 50 ? 'met' : 'missed' },
    { figure: '… click to the request leaving (checks, the write, the spinner drawn)', value: ms(median(phases.map((x) => x.before))) },
    { figure: '… answer read to the receipt frame (the receipt drawn, the cart emptied)', value: ms(median(phases.map((x) => x.after))) },
    { figure: 'everything beyond the bare post (screens and outbox together)', value: ms(overhead) },
  ];
  return {
    id: 'outbox',
    title: `Outbox (Chromium, CPU slowed ${CPU_SLOWDOWN}×)`,
    rows,
    notes: [
      `Medians of ${RUNS} donations. The app's time runs from the click's time stamp to the first frame showing the receipt number; the baseline posts the body the app sent, under a new key, from the same page and waits for the parsed answer. Runs (ms): app ${app.map((x) => x.toFixed(0)).join(', ')}; direct ${plain.map((x) => x.toFixed(0)).join(', ')}.`,
    ],
  };
}
