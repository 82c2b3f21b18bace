/*
 * Checks how the app behaves while a request is slow, refused or without network, and when a very
 * large photo is read. Requests are caught with page.route: some are held on a promise until the
 * test has tried a second press, others get a gateway error without reaching the server. Routes
 * and the toast recorder have to be in place before the action that sets them off. Counters in the
 * route handlers show how many requests really left the page, and messages are compared with the
 * English translation table.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { makeFundraiser, signIn } from './fixtures';
import { add, choosePayment, donateButton } from './fixtures-donation';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root. Looking messages up by key means that a change of wording there needs no change here.
 */
const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>;
const toasts = (page: Page) => page.locator('.app-toast');

/** Every toast the page shows from now on, kept after it has gone. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before the page is opened, as the script only runs on later loads. Each new
  // document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { shownToasts: string[] }).shownToasts = []);
    new MutationObserver((records) => {
      // Only an added node that is itself a toast counts, not one inside an added wrapper. Its
      // text is copied at once, so it outlasts the toast.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('.app-toast')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test('the login button spins and refuses a second press while the login is out; without network it says so and keeps the entries', async ({ page, context }) => {
  const account = await makeFundraiser();
  let logins = 0;
  // The login is held until the second press has been tried.
  let release!: () => void;
  // The executor runs at once, so release is set before any handler can wait on held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v1/account/login', async (route) => {
    // Counted on arrival, before the wait, so a second request would show even while the first is
    // still held.
    logins++;
    await held;
    await route.continue();
  });
  await page.goto('/');
  const login = page.locator('app-login');
  const button = login.locator('button.login-submit');
  await login.getByLabel('Contact Number').fill(account.contact);
  // A wrong password keeps the login form on screen once the held request goes through, which the
  // offline part below needs.
  await login.getByLabel('Password', { exact: true }).fill('not-the-password');
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  // The keyboard's go key is refused too while the button is disabled.
  await login.getByLabel('Password', { exact: true }).press('Enter');
  release();
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Log in');
  expect(logins).toBe(1);

  // No network: the go key sends, the spinner ends, the message says what to do.
  await page.unroute('**/v1/account/login');
  // The page is already loaded, so only the login request meets the missing network.
  await context.setOffline(true);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByLabel('Password', { exact: true }).press('Enter');
  await expect(toasts(page).filter({ hasText: en.failure_offline })).toHaveCount(1);
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Log in');
  await expect(login.getByLabel('Contact Number')).toHaveValue(account.contact);
  await expect(login.getByLabel('Password', { exact: true })).toHaveValue(account.password);
  await page.screenshot({ path: 'test-results/failures-login-offline.png' });

  await context.setOffline(false);
  // Nothing is typed again: reaching the home tab shows that the entries kept through the failure
  // are complete.
  await button.click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
});

test('the three history lists failing together give one message, and say why where their rows would be', async ({ page }) => {
  const account = await makeFundraiser();
  const shown = await recordToasts(page);
  let asked = 0;
  await page.route(/\/v1\/(donors|deposits-list|admin\/fr\/qr-deposits)$/, (route) => {
    // Answers in the server's place, so all three lists fail in the same way whatever the account
    // holds.
    asked++;
    return route.fulfill({ status: 503, contentType: 'application/json', body: '{"Message":"overloaded"}' });
  });
  await signIn(page, account);
  // The tab is made out of sight while the home tab shows: its failures wait to be told.
  await expect.poll(() => asked).toBe(3);
  // Their failures are drawn out of sight, and not told.
  await expect(page.locator('app-tab3 .load-failed').first()).toBeAttached();
  expect(await shown()).toEqual([]);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  // Opening the tab asks for the three lists a second time, which makes 3 + 3 = 6.
  await expect.poll(() => asked).toBe(6);
  const slide = page.locator('app-tab3 .slide.current');
  await expect(slide.locator('.load-failed')).toHaveText(en.failure_server);
  await expect(slide.locator('.skeleton')).toHaveCount(0);
  // A list that failed to load must not be presented as an empty one.
  await expect(page.getByText('NO DATA')).toHaveCount(0);
  await expect(toasts(page).filter({ hasText: en.failure_server })).toHaveCount(1);
  await page.screenshot({ path: 'test-results/failures-history-503.png' });
  await page.locator('app-tab3 ion-segment-button', { hasText: 'Deposits' }).click();
  await expect(page.locator('app-tab3 .slide.current .load-failed')).toHaveText(en.failure_server);
  // Six failed requests, and a look at a second list, must add up to exactly one toast. The
  // recorder also catches one that has already gone.
  expect(await shown()).toEqual([en.failure_server]);
});

test('"Next" of the password reset spins and refuses a second press while the OTP request is out', async ({ page }) => {
  let asks = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v1/account/reset-password', async (route) => {
    asks++;
    await held;
    // A 504 with a plain text body has to lead to the same message as the 503 with JSON above.
    await route.fulfill({ status: 504, body: 'gateway timeout' });
  });
  await page.goto('/#/resetpassword');
  const screen = page.locator('app-resetpassword');
  await screen.getByLabel('Contact Number').fill('9876543210');
  const step1 = screen.locator('form.reset-step').first();
  await step1.locator('ion-button', { hasText: 'Next' }).click();
  await expect(step1.locator('ion-button[disabled] ion-spinner')).toBeVisible();
  await screen.getByLabel('Contact Number').press('Enter');
  release();
  await expect(toasts(page).filter({ hasText: en.failure_server })).toHaveCount(1);
  await expect(screen.locator('ion-button[disabled]')).toHaveCount(0);
  await expect(screen.getByLabel('Contact Number')).toHaveValue('9876543210');
  // Checked after the answer has been dealt with, so an extra request from the Enter key would
  // have been counted by now.
  expect(asks).toBe(1);
});

test('a 48-megapixel camera photo, turned by its EXIF, is read at the size it is kept, with a sign that it is coming', async ({ page }) => {
  await signIn(page, await makeFundraiser());
  await choosePayment(page, 'Cash');
  await add(page, 'Prasadam');
  await donateButton(page).click();
  // 8000 × 6000 as stored, shown upright as 6000 × 8000.
  const stored = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 8000;
    c.height = 6000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c84';
    g.fillRect(0, 0, 8000, 6000);
    g.fillStyle = '#248';
    g.fillRect(0, 0, 4000, 3000);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
    // evaluate can't hand a Blob back to the test, so the bytes return as a plain array of
    // numbers.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const app1 = [0xff, 0xe1, 0, tiff.length + 8, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment goes in right after the first two bytes, the marker that opens every JPEG; the
  // rest of the picture follows unchanged.
  const photo = Buffer.from([...stored.slice(0, 2), ...app1, ...stored.slice(2)]);
  await page.evaluate(() => {
    const w = window as unknown as { sawReading: boolean };
    w.sawReading = false;
    // The sign may be gone before a locator could look for it. Once true the flag stays true, and
    // it lives on window, so the page must not be reloaded before it is read.
    new MutationObserver(() => (w.sawReading ||= !!document.querySelector('app-donar-details .photo-reading'))).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Upload donor photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  const img = page.locator('app-donar-details img.donar-photo');
  await expect(img).toBeVisible();
  // Upright: the stored top-left quarter (blue) is now the top-right one.
  const seen = await img.evaluate((i: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = i.naturalWidth;
    c.height = i.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(i, 0, 0);
    const blue = (x: number, y: number) => {
      const [r, , b] = g.getImageData(x, y, 1, 1).data;
      // The limits leave room for JPEG colour drift: #248 has red 34 and blue 136 and passes, #c84
      // has red 204 and blue 68 and doesn't.
      return b > 128 && r < 100;
    };
    return { size: [i.naturalWidth, i.naturalHeight], topRight: blue(i.naturalWidth - 20, 20), topLeft: blue(20, 20) };
  });
  // 6000 × 8000 divided by 5 is 1200 × 1600. The top left must not be blue, or an unturned picture
  // would pass as well.
  expect(seen).toEqual({ size: [1200, 1600], topRight: true, topLeft: false });
  expect(await page.evaluate(() => (window as unknown as { sawReading: boolean }).sawReading)).toBe(true);
  await expect(page.locator('app-donar-details .photo-reading')).toHaveCount(0);
});
