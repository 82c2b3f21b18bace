/*
 * Checks what becomes of a donation that cannot be sent: it is kept on the phone, shown as waiting
 * and sent later, even by another tab. Two further tests check what the app says when a screen's
 * code fails to load. One helper takes a filled cart as far as the summary, so that a test decides
 * whether the network is there when "Collected" is tapped. Most expected wording is read from the
 * app's own English texts.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { makeFundraiser, signIn } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton, row } from './fixtures-donation';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const en = JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>;

/** From the home tab with a filled cart to the summary's "Collected". */
async function toSummary(page: Page): Promise<void> {
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page);
  await mainButton(page).click();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
}

test('without signal a second donation starts from the list kept on the phone, and the bar stays in sight', async ({ page, context }) => {
  await signIn(page, await makeFundraiser());
  await choosePayment(page, 'Cash');
  await add(page, 'Prasadam');
  await toSummary(page);
  // Cut only at the summary, so everything up to there has loaded with the network on.
  await context.setOffline(true);
  await mainButton(page).click();
  await expect(page.getByText(en.outbox_saved_title)).toBeVisible();
  // Headless Chromium does not promise to keep the storage, as a private window would not.
  await expect(page.locator('app-donar-details .receipt-note.not-kept')).toHaveText(en.outbox_not_kept);
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);

  await choosePayment(page, 'Cheque');
  await add(page, 'Prasadam', 2);
  // Two at 251 each; with the network still off, the price has to come from the phone.
  await expect(row(page, 'Prasadam').locator('.line-total')).toHaveText('₹502');
  await expect(donateButton(page)).toBeInViewport();
  // The open sheet leaves the waiting entry's bar in sight.
  const bar = page.locator('app-tab1 .outbox-waiting');
  await expect(bar).toBeInViewport({ ratio: 1 });
  await expect
    .poll(() => bar.evaluate((el) => {
      // Being inside the viewport does not prove that the bar can be seen, since the sheet might
      // lie over it. The topmost element at the bar's centre must belong to the bar; polling
      // allows for movement.
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }))
    .toBe(true);
  await page.screenshot({ path: 'test-results/outbox-offline-second-donation.png' });

  // This browser would not promise to keep the entry: told so, and asked before the page closes.
  await expect(page.locator('app-tab1 .outbox-not-kept')).toHaveText(en.outbox_not_kept);
  // The wait begins before the close, or the dialog could open with nobody listening for it.
  const asked = page.waitForEvent('dialog');
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  // Dismissing the question means staying, so the page must still be open.
  await dialog.dismiss();
  expect(page.isClosed()).toBe(false);
});

test('two tabs: one list of entries, one sender that resends on its own, and the form collected in one is gone from the other', async ({ context }) => {
  const account = await makeFundraiser();
  // Pages of one context share their storage, so signing in here also counts for the second tab.
  const a = await context.newPage();
  await signIn(a, account);
  await choosePayment(a, 'Cash');
  await add(a, 'Prasadam');
  // The second tab opens on the same collection.
  const b = await context.newPage();
  await b.goto('/');
  await expect(b.locator('app-tab1 .type.selected')).toHaveCount(1);

  let recorded = 0;
  let reachable = false;
  // Set on the context, so it rules both tabs. The flag is read at each request, and turning it
  // later lets resends through with no new route.
  await context.route('**/v1/donations', (route) => (reachable ? route.continue() : route.abort()));
  context.on('response', (r) => void (r.url().endsWith('/v1/donations') && r.status() === 200 && recorded++));

  await toSummary(a);
  await mainButton(a).click();
  await expect(a.getByText(en.outbox_saved_title)).toBeVisible();
  await expect(b.locator('app-tab1 .type.selected')).toHaveCount(0);
  await expect(b.locator('app-tab1 .outbox-waiting')).toContainText('1 waiting to be sent');
  // With the collecting tab closed, only the second tab is left to send the entry.
  await a.close();

  // Back within seconds, with no tap and no event from the device.
  reachable = true;
  await expect(b.locator('app-tab1 .outbox-waiting')).toHaveCount(0, { timeout: 15_000 });
  await expect(b.locator('app-tab1 .tile.collected .tile-amount')).toHaveText('₹251');
  // Two tabs knew of the entry, yet the server must have accepted it just once.
  expect(recorded).toBe(1);
});

test.describe('a screen whose code is gone', () => {
  // The offline copy would serve the old files; here the server is asked.
  test.use({ serviceWorkers: 'block' });

  test('after a new version says the app was updated and offers a reload', async ({ page }) => {
    await signIn(page, await makeFundraiser());
    await page.locator('app-tab1 .profile-button').click();
    await expect(page).toHaveURL(/#\/profile$/);
    // Added after the profile is open, so only code still to be fetched, such as the help
    // screen's, is missing.
    await page.route(/\/js\/.*\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    const help = page.getByText('Help', { exact: true });
    await help.click();
    const notice = page.locator('#app-updated');
    await expect(notice).toContainText(en.app_updated);
    await expect(page).toHaveURL(/#\/profile$/);
    // The offline failure is told by a toast; this one must show only the notice.
    await expect(page.locator('.app-toast')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/outbox-app-updated.png' });
    // Lifted before the reload, which would otherwise find the app's scripts missing as well.
    await page.unroute(/\/js\/.*\.js$/);
    await notice.getByRole('button', { name: en.reload }).click();
    await expect(notice).toHaveCount(0);
    await help.click();
    await expect(page).toHaveURL(/#\/help$/);
  });

  test('without network the same failure says so', async ({ page, context }) => {
    await signIn(page, await makeFundraiser());
    await page.locator('app-tab1 .profile-button').click();
    await context.setOffline(true);
    await page.getByText('Help', { exact: true }).click();
    // The same tap now fails for want of a network, so the toast must appear and the update notice
    // must not.
    await expect(page.locator('.app-toast').filter({ hasText: en.failure_offline })).toHaveCount(1);
    await expect(page.locator('#app-updated')).toHaveCount(0);
  });
});
