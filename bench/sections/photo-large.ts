// A 48-megapixel photo (6000×8000 JPEG) chosen from the library for the donor photograph:
// the app decodes it at a quarter of its size and scales that to the size it keeps
// (1200×1600); the baseline, in the same kind of page and run, decodes it whole and then
// scales it, as the app did before. Each variant
// runs in a browser of its own, so that the peak memory of its page's renderer is its own.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { newAccount } from '../lib/api';
import { phonePage, signIn, CPU_SLOWDOWN } from '../lib/browser';
import { CHROMIUM, type BenchContext } from '../lib/context';
import type { Row, SectionResult } from '../lib/report';
import { median, mib, ms, ratio, sizes } from '../lib/stats';

const RUNS = 3;

/**
 * Runs in the page as text and gives the JPEG back as base64, since a page's result must survive
 * serialising. The circles come from a generator with the fixed seed 7, so the drawing is the same
 * on each run: its first step gives 1282168116 / 2147483648 ≈ 0.597, a hue of 214. The bytes
 * become a string in pieces of 32,768, because apply passes each byte as an argument and too long
 * a list overflows the stack.
 */
const PICTURE = `(async () => {
  const c = document.createElement('canvas');
  c.width = 6000; c.height = 8000;
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, 8000);
  sky.addColorStop(0, '#f4c27a'); sky.addColorStop(1, '#3b1f2b');
  g.fillStyle = sky; g.fillRect(0, 0, 6000, 8000);
  let s = 7;
  const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 800; i++) {
    g.fillStyle = 'hsla(' + Math.floor(r() * 360) + ',60%,' + Math.floor(30 + r() * 50) + '%,0.5)';
    g.beginPath(); g.arc(r() * 6000, r() * 8000, 20 + r() * 400, 0, 6.283); g.fill();
  }
  const blob = await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(bin);
})()`;

/** What the app did before: the whole picture decoded, then drawn at the kept size. */
const WHOLE = `(async (b64) => {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
  const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
  const c = document.createElement('canvas');
  c.width = Math.round(bitmap.width * scale); c.height = Math.round(bitmap.height * scale);
  const g = c.getContext('2d');
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, c.width, c.height);
  bitmap.close();
  await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.5));
  return performance.now() - t0;
})`;

/**
 * Asks the browser itself, not a page, for its processes. The ids are those of the operating
 * system, which is what lets peakRss look them up under /proc.
 */
async function rendererPids(browser: Browser): Promise<Set<number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  } finally {
    await cdp.detach();
  }
}

/** The largest peak resident memory of the browser's renderers since they started, in bytes. */
async function rendererPeak(browser: Browser): Promise<number> {
  // Call this while the page is still open: a renderer that has ended is no longer listed, and
  // with an empty list Math.max gives -Infinity.
  return Math.max(...[...(await rendererPids(browser))].map(peakRss));
}

/** The peak resident memory of a process since it started, in bytes. */
function peakRss(pid: number): number {
  // The kernel writes this figure in units of 1,024 bytes: 204800 kB becomes 209,715,200 bytes, or
  // 200 MiB. It needs Linux's /proc, and a status without the line throws instead of counting as
  // zero.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no peak memory for process ${pid}`);
  return Number(m[1]) * 1024;
}

/**
 * Both variants take this same path, so what the sign-in and the form cost is in both peaks. The
 * plus button puts one item in before the donate button is pressed, and the last wait keeps the
 * measured part from starting on a half-drawn form.
 */
async function atDonorForm(page: Page, url: string, account: Awaited<ReturnType<typeof newAccount>>): Promise<void> {
  await signIn(page, url, account);
  await page.locator('app-tab1 .type').first().click();
  await page.locator('app-tab1 .item-row .step.plus').first().click();
  await page.locator('app-tab1 .donate-fab').click();
  await page.locator('app-donar-details .photo-block').waitFor();
}

export async function run(ctx: BenchContext): Promise<SectionResult> {
  const server = await ctx.appServer();
  const browser = await ctx.browser();
  const account = await newAccount(server.dataDir);
  let picture: Buffer;
  {
    // The shared browser only draws the picture, once and at full speed; its bytes then serve both
    // variants in each run.
    const p = await phonePage(browser, { throttle: false });
    try {
      picture = Buffer.from((await p.page.evaluate(PICTURE)) as string, 'base64');
    } finally {
      await p.close();
    }
  }
  const b64 = picture.toString('base64');
  const app: { ms: number; peak: number }[] = [];
  const whole: { ms: number; peak: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const variant of ['app', 'whole'] as const) {
      // VmHWM never falls while a process lives, so a renderer used for both variants would report
      // the larger peak for whichever came second.
      const own = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
      const p = await phonePage(own);
      try {
        await atDonorForm(p.page, server.url, account);
        if (variant === 'whole') {
          // The picture travels inside the script as a JSON string literal. WHOLE starts its clock
          // after turning it back into bytes, so the transfer is not in the time.
          const took = (await p.page.evaluate(`${WHOLE}(${JSON.stringify(b64)})`)) as number;
          whole.push({ ms: took, peak: await rendererPeak(own) });
          continue;
        }
        await p.page.getByRole('button', { name: 'Upload donor photo' }).click();
        // The wait is set up before the click that opens the chooser and awaited after it; set up
        // later, it could miss the event.
        const chooser = p.page.waitForEvent('filechooser');
        await p.page.getByRole('button', { name: 'Load from Library' }).click();
        const fc = await chooser;
        // The start is stamped in the page by a capturing listener, which runs ahead of ordinary
        // change handlers on the input, so the app's own work falls inside the time. It must be in
        // place before setFiles fires the change.
        await p.page.evaluate(() => {
          const input = document.getElementById('donarspic')!;
          input.addEventListener('change', () => ((window as unknown as { chosenAt: number }).chosenAt = performance.now()), { capture: true, once: true });
        });
        await fc.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
        await p.page.locator('app-donar-details img.donar-photo').waitFor({ timeout: 60_000 });
        // Both ends are read from the page's own clock, so no difference between Node's clock and
        // the browser's enters the figure.
        const took = await p.page.evaluate(() => performance.now() - (window as unknown as { chosenAt: number }).chosenAt);
        app.push({ ms: took, peak: await rendererPeak(own) });
      } finally {
        await p.close();
        await own.close();
      }
    }
  }
  // Time and peak get their medians separately, so the two may come from different runs: 900,
  // 1,000 and 1,400 ms give 1,000, whatever memory that run took.
  const t = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
  const m = (xs: { peak: number }[]) => median(xs.map((x) => x.peak));
  const rows: Row[] = [
    { figure: 'photo chosen from the library (6000×8000 JPEG)', value: sizes(picture.length) },
    { figure: `chosen to shown on the form, ${CPU_SLOWDOWN}× CPU (median of ${RUNS})`, value: ms(t(app)), baseline: `${ms(t(whole))} (decoded whole, then scaled)`, ratio: ratio(t(app), t(whole)) },
    { figure: `peak memory of the page's renderer (median of ${RUNS})`, value: mib(m(app)), baseline: `${mib(m(whole))} (decoded whole, then scaled)`, ratio: ratio(m(app), m(whole)) },
  ];
  return {
    id: 'photo-large',
    title: 'Photo: a 48-megapixel picture from the library',
    rows,
    notes: [
      "The app's time runs from the file input's change to the photograph on the form (header read, decode at 1500×2000, scaled to 1200×1600, JPEG at quality 0.5, data URL); the baseline's from its bytes to the same JPEG, so the baseline leaves out the file read and the data URL. Each figure is taken in a browser of its own, signed in and at the donor form; the peak is the largest VmHWM of its renderer processes, which includes the sign-in.",
    ],
  };
}
