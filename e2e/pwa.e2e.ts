import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeFundraiser, signIn } from './fixtures';
import { pixelsAt } from './fixtures-pictures';

test.use({ serviceWorkers: 'allow' });

/** The first visit: waits until the worker has kept the app and answers the page's loads. */
async function untilControlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Same-origin loads that failed, API calls aside: each is a file the offline app lacks. */
function missingFiles(page: Page): string[] {
  const origin = new URL(page.url()).origin;
  const missing: string[] = [];
  page.on('requestfailed', (r) => {
    const url = new URL(r.url());
    if (url.origin === origin && !/^\/(v1|v)\//.test(url.pathname)) missing.push(url.pathname);
  });
  return missing;
}

const cashForm = `/donar-form/${encodeURIComponent(JSON.stringify({ id: 1, name: 'Cash', title: 'Cash', icon: 'cash' }))}`;

test.describe('the app opens without network', () => {
  test('signed out: the login opens offline, and "Forgot password?" with it', async ({ page, context }) => {
    await page.goto('/');
    await untilControlled(page);
    await context.setOffline(true);
    const missing = missingFiles(page);
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByLabel('Contact Number')).toBeVisible();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/#\/resetpassword$/);
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    // The other languages' tables are kept too.
    const tables = await page.evaluate(() =>
      Promise.all(['te', 'hi'].map((c) => fetch(`./assets/i18n/${c}.json`).then((r) => r.json().then((t) => Object.keys(t).length)))),
    );
    const keys = Object.keys(JSON.parse(readFileSync(resolve('src/assets/i18n/en.json'), 'utf8'))).length;
    expect(tables).toEqual([keys, keys]);
    expect(missing).toEqual([]);
  });

  test('signed in: the home tab opens offline, and every screen after it', async ({ page, context }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await untilControlled(page);
    await context.setOffline(true);
    const missing = missingFiles(page);
    await page.reload();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    // Each screen's code loads on its first entry: here, from the kept copy.
    const screens: Array<[string, string]> = [
      ['/tabs/deposit', 'Deposit Cash/Cheque'],
      ['/tabs/transactions/0', 'Transaction History'],
      [cashForm, 'Donor Details'],
      ['/profile', 'Change Password'],
      ['/changepassword', 'Update Password'],
      ['/adduser', 'Add User'],
      ['/help', 'Frequently Asked Questions'],
      ['/tutorial', 'tutorial'],
      ['/faqs', "FAQ's"],
      ['/contact', 'Call US'],
      ['/donor-details/1', 'Donations List'],
    ];
    for (const [path, text] of screens) {
      await page.evaluate((p) => (location.hash = p), path);
      await expect(page.getByText(text, { exact: true }).first(), path).toBeVisible();
    }
    expect(missing).toEqual([]);
  });

  test('API calls and receipt pages are never kept or answered by the worker', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await untilControlled(page);
    // The home tab's calls, now through the worker.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((u) => /^\/(v1|v|receipts)\//.test(u))).toEqual([]);
    for (const path of ['/receipts/no-such-receipt', '/v1/donors']) {
      const res = await page.goto(path);
      expect(res?.fromServiceWorker(), path).toBe(false);
      expect(res?.status(), path).toBe(404);
    }
  });

  test('installable: manifest fields, icons of the stated sizes, a controlling worker', async ({ page, request }) => {
    await page.goto('/');
    await untilControlled(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The test browser's profile is a private one, which Chromium never installs from.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();
    const theme = readFileSync(resolve('src/theme.css'), 'utf8').match(/--ion-color-primary:\s*(#[0-9a-f]{6})/i)![1];
    expect(manifest).toMatchObject({ name: 'Velorem Fund Raiser', short_name: 'Velorem', display: 'standalone', theme_color: theme });
    expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');

    const icons = manifest.icons.filter((i: { type: string }) => i.type === 'image/png');
    const seen: string[] = [];
    for (const icon of icons as Array<{ src: string; sizes: string; purpose?: string }>) {
      const res = await request.get(new URL(icon.src, manifestUrl).href);
      expect(res.headers()['content-type']).toBe('image/png');
      const png = await res.body();
      // The PNG header gives width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
      seen.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect(seen).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']));
    // A maskable icon fills its whole square: the launcher cuts its own shape out of it.
    const maskable = icons.filter((i: { purpose?: string }) => i.purpose === 'maskable').map((i: { src: string }) => new URL(i.src, manifestUrl).href);
    for (const url of maskable) {
      const corners = await pixelsAt(page, url, [[0, 0], [-1, 0], [0, -1], [-1, -1]]);
      expect(corners.map((rgba) => rgba[3]), url).toEqual([255, 255, 255, 255]);
    }
  });
});

test.describe('a new version', () => {
  // A server of its own, over a copy of the build whose worker the tests change.
  let dir: string;
  let base: string;
  let close: () => Promise<void>;
  let firstWorker: string;
  let published = 0;
  test.beforeAll(async () => {
    const { buildServer } = await import('../server/app');
    dir = mkdtempSync(join(tmpdir(), 'velorem-pwa-'));
    cpSync(resolve('dist'), join(dir, 'app'), { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
    firstWorker = readFileSync(join(dir, 'app', 'sw.js'), 'utf8');
    const app = await buildServer({ dataDir: join(dir, 'data'), staticDir: join(dir, 'app'), scryptLog2N: 4 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    close = () => app.close();
  });
  // Every test starts from the first version.
  test.beforeEach(() => writeFileSync(join(dir, 'app', 'sw.js'), firstWorker));
  test.afterAll(async () => {
    await close?.();
    rmSync(dir, { recursive: true, force: true });
  });

  /**
   * Publishes the next build's worker (the same files; it answers which version it is and
   * notes when it is told to take over) and lets the page find it: it installs and waits.
   */
  async function nextVersionWaits(page: Page): Promise<string> {
    const name = `v${++published}`;
    writeFileSync(
      join(dir, 'app', 'sw.js'),
      firstWorker +
        `\nself.addEventListener('message', (e) => {\n` +
        `  if (e.data === 'version?') e.source.postMessage('${name}');\n` +
        `  if (e.data && e.data.type === 'SKIP_WAITING') self.toldToTakeOver = true;\n` +
        `  if (e.data === 'told?') e.source.postMessage({ told: self.toldToTakeOver === true });\n});\n`,
    );
    const waiting = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      const w = reg.installing;
      if (w) await new Promise<void>((res) => w.addEventListener('statechange', () => w.state !== 'installing' && res()));
      return reg.waiting !== null;
    });
    expect(waiting).toBe(true);
    return name;
  }

  /**
   * Once the page has told the waiting version to take over, stops the old worker until
   * the switch happens: the browser stops it when it goes idle, but not while the test's
   * DevTools hold it, and the page's next load may start it again.
   */
  async function oldWorkerGoesIdle(page: Page, switched: () => boolean): Promise<void> {
    const told = async () => {
      for (const w of page.context().serviceWorkers()) if (await w.evaluate(() => 'toldToTakeOver' in self).catch(() => false)) return true;
      return false;
    };
    await expect.poll(told, { timeout: 10_000 }).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await expect
      .poll(async () => {
        if (!switched()) await cdp.send('ServiceWorker.stopAllWorkers');
        return switched();
      }, { timeout: 10_000 })
      .toBe(true);
    await cdp.detach().catch(() => undefined);
  }

  const version = (page: Page) =>
    page
      .evaluate(
        () =>
          new Promise<string>((res) => {
            navigator.serviceWorker.addEventListener('message', (e) => res(String(e.data)), { once: true });
            navigator.serviceWorker.controller?.postMessage('version?');
            setTimeout(() => res('first'), 1000);
          }),
      )
      // The switch to the next version reloads the page under the question.
      .catch(() => 'reloading');

  test('waits under an open screen, and is taken at the next start', async ({ page }) => {
    await page.goto(`${base}/`);
    await untilControlled(page);
    await page.getByLabel('Contact Number').fill('98765');
    const next = await nextVersionWaits(page);
    // Nothing moves under the open form: asked after anything the page told it, the waiting version was not told to take over.
    const told = await page.evaluate(async () => {
      const w = (await navigator.serviceWorker.getRegistration())!.waiting!;
      return new Promise<boolean>((res) => {
        navigator.serviceWorker.addEventListener('message', (e) => res((e.data as { told?: boolean }).told === true), { once: true });
        w.postMessage('told?');
      });
    });
    expect(told).toBe(false);
    await expect(page.getByLabel('Contact Number')).toHaveValue('98765');
    expect(await version(page)).toBe('first');

    // The next start takes the waiting version, by one reload before anything is typed.
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    await oldWorkerGoesIdle(page, () => loads === 2);
    await expect(page.getByLabel('Contact Number')).toBeVisible();
    expect(await version(page)).toBe(next);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
    expect(loads).toBe(2);
  });
});
