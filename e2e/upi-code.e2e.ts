/*
 * Drives one donation through a lost and restored connection. Sign-in and the first list load
 * happen online, so that the later offline reload has a page and data to show. The reference read
 * from the code drawn offline is kept until the end, where the donation posted online must carry
 * the same one.
 */
import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton } from './fixtures-donation';

test.use({ serviceWorkers: 'allow', timezoneId: 'Asia/Kolkata' });

const PAYEE = { Address: 'velorem.fund@okaxis', Name: 'Velorem Utsav' };

test('the UPI code with the amount is drawn without network, and the donation goes with its reference', async ({ page, context }) => {
  // The test server has no UPI address: its answer gets one, as a server with UPI_VPA gives.
  await context.route('**/v1/sub-Categories', async (route) => {
    // A fetch that fails is handed to the page as a lost connection, instead of throwing inside
    // the handler.
    const answer = await route.fetch().catch(() => undefined);
    if (!answer) return route.abort('internetdisconnected');
    return route.fulfill({ response: answer, json: { ...(await answer.json()), Upi: PAYEE } });
  });
  await signIn(page, await makeFundraiser());
  await expect(page.locator('app-tab1 .item-row:not(.placeholder)').first()).toBeVisible();
  // Until a worker controls the page, an offline reload has nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-tab1 .item-row:not(.placeholder)').first()).toBeAttached();
  await choosePayment(page, 'QR');
  await add(page, 'Fireworks');
  await page.getByRole('button', { name: 'SHOW QR' }).click();
  const code = page.locator('app-tab1 .qr-box svg.upi-code');
  await expect(code).toBeVisible();
  await expect(page.locator('app-tab1 .qr-box img')).toHaveCount(0);
  const link = (await code.getAttribute('data-link'))!;
  const q = new URLSearchParams(link.slice('upi://pay?'.length));
  // Compared as raw text: URLSearchParams would read both %20 and + as a space.
  expect(link.startsWith('upi://pay?pa=velorem.fund@okaxis&pn=Velorem%20Utsav&am=1001.00&cu=INR&tr=P-')).toBe(true);
  const reference = q.get('tr')!;
  // Six characters without 0, 1, I, L or O, which are easily misread: P-7KM2XA passes, P-7KM20A
  // does not.
  expect(reference).toMatch(/^P-[2-9A-HJKMNP-Z]{6}$/);
  expect(await code.locator('path').getAttribute('d')).toMatch(/^M\d/);
  // The box grows into place.
  await expect.poll(async () => (await code.boundingBox())?.width ?? 0).toBeGreaterThan(250);
  await page.screenshot({ path: 'test-results/upi-code-offline.png' });

  await context.setOffline(false);
  await page.getByRole('button', { name: 'HIDE QR' }).click();
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page);
  await page.getByLabel('UPI Id:').fill('sita@okbank');
  await page.getByLabel('Transaction Number:').fill('412345678901');
  await mainButton(page).click();
  // Starts listening before the click that sends, and is awaited only after it; awaiting here
  // would block that click.
  const posted = page.waitForRequest((r) => r.url().endsWith('/v1/donations'));
  await mainButton(page).click();
  expect((await posted).postDataJSON().Donor.Reference).toBe(reference);
  await expect(page.getByText('QR Donation Is Successful')).toBeVisible();
});
