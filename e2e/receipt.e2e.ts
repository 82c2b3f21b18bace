import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton } from './fixtures-donation';

// A phone set to another zone still shows the event's time, as the receipt page does.
test.use({ timezoneId: 'America/New_York' });

test('a receipt the donor keeps: details, one-tap share, the link, and found again in the history', async ({ page, context }) => {
  // The system share sheet, as the test sees it.
  await context.addInitScript(() => {
    (window as unknown as { __shared: unknown[] }).__shared = [];
    // The browser's own share is inherited by navigator, so an own property is defined over it.
    // The script runs before the app's at every load, which also means that a reload empties the
    // list.
    Object.defineProperty(navigator, 'share', {
      value: (data: unknown) => {
        (window as unknown as { __shared: unknown[] }).__shared.push(data);
        return Promise.resolve();
      },
    });
  });
  const a = await makeFundraiser({ first: 'lakshmi' });
  await signIn(page, a);
  await choosePayment(page, 'Cash');
  await add(page, 'Prasadam', 2);
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page, { name: 'Gopal Rao' });
  // The first press leads to the summary, the second records the donation.
  await mainButton(page).click();
  await mainButton(page).click();

  const receipt = page.locator('app-donar-details .receipt');
  const id = (await page.locator('app-donar-details .receipt-number').textContent())?.trim() ?? '';
  expect(id).toMatch(/^VLR-\d{4}-\d{6}$/);
  const details = receipt.locator('.receipt-details');
  await expect(details).toContainText('₹502');
  await expect(details).toContainText('Prasadam × 2');
  await expect(details).toContainText('Gopal Rao');
  // The account was made with a lower-case "lakshmi"; the receipt is expected to show the capital.
  await expect(details).toContainText('Lakshmi Kumar');

  await page.getByRole('button', { name: 'Share receipt' }).click();
  const shared = (await page.evaluate(() => (window as unknown as { __shared: { text: string; url: string }[] }).__shared)) ?? [];
  // Exactly one entry: a single tap shares once, with no further question in between.
  expect(shared).toHaveLength(1);
  expect(shared[0].text).toContain(id);
  expect(shared[0].text).toContain('₹502');
  expect(shared[0].url).toMatch(/\/receipts\/[0-9a-f]{32}$/);

  // The link opens the server's page with the same receipt and total, without the app.
  const link = await context.newPage();
  await link.goto(shared[0].url);
  await expect(link.locator('.id')).toHaveText(id);
  await expect(link.locator('.total')).toHaveText('₹502');
  await expect(link.getByText('Recorded by the event server')).toBeVisible();
  // The phone's moment and the server's may fall either side of a minute.
  const when = /(\d{2}\/\d{2}\/\d{4}), (\d{1,2}):(\d{2}) ([ap]m) IST/;
  // Minutes since midnight from a 12-hour clock. The remainder turns 12 into 0 before pm adds 12,
  // so 12:05 am gives 5 and 12:05 pm gives 725.
  const minutes = (m: RegExpExecArray | null) => m && { day: m[1], at: ((Number(m[2]) % 12) + (m[4] === 'pm' ? 12 : 0)) * 60 + Number(m[3]) };
  const inApp = minutes(when.exec((await details.textContent()) ?? ''));
  const onPage = minutes(when.exec((await link.locator('main').textContent()) ?? ''));
  expect(inApp?.day).toBe(onPage?.day);
  expect(Math.abs(inApp!.at - onPage!.at)).toBeLessThanOrEqual(1);
  await link.goto(`${shared[0].url}?lang=te`);
  await expect(link.getByText('విరాళం రసీదు')).toBeVisible();
  await link.close();

  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await page.getByRole('tab', { name: /Transactions/ }).click();
  const row = page.locator('app-tab3 .history-row.tappable', { hasText: 'Gopal Rao' });
  await expect(row.locator('.row-receipt')).toHaveText(id);
  await page.getByRole('button', { name: 'Search' }).click();
  // The last six characters are the number's final digit group, as the pattern checked above
  // guarantees, so a part of the number is enough to search by.
  await page.locator('app-tab3 ion-searchbar input').fill(id.slice(-6));
  await expect(page.locator('app-tab3 .history-row.tappable')).toHaveCount(1);
  await row.click();
  await expect(page.locator('app-donor-details .dh-receipt')).toContainText(id);
  await expect(page.locator('app-donor-details .dh-total')).toHaveText('₹502');
  await page.getByRole('button', { name: 'Share receipt' }).click();
  const again = await page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared);
  // The first share may still be in the list, so the newest entry is the one to look at.
  expect(again[again.length - 1].text).toContain(id);
  // After a reload the screen finds the donation's particulars by itself.
  await page.reload();
  await expect(page.locator('app-donor-details .dh-receipt')).toContainText(id);
});
