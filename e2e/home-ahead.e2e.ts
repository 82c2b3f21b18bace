import { expect, test, type Page } from '@playwright/test';
import { makeFundraiser } from './fixtures';

// The home tab is drawn out of sight a part at a time, its rows a few at a time, until it is shown.
async function signInCountingRows(page: Page, catalogueDelayMs: number): Promise<number> {
  const account = await makeFundraiser();
  let items = -1;
  await page.route('**/v1/sub-Categories', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    items = body.SubCategories.length;
    await new Promise((r) => setTimeout(r, catalogueDelayMs));
    await route.fulfill({ response: answer, json: body });
  });
  await page.goto('/#/login');
  await page.getByLabel('Contact Number').fill(account.contact);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await expect(page.locator('.stack-entry:not([inert]) app-tab1 .item-row[data-id]').first()).toBeVisible();
  return items;
}

test.describe('the home tab made ahead of the sign-in', () => {
  for (const [when, delay] of [
    ['during the pause', 0],
    ['after the pause, the tab already shown', 1500],
  ] as const) {
    test(`shows every catalogue row once shown, the catalogue coming ${when}`, async ({ page }) => {
      const items = await signInCountingRows(page, delay);
      expect(items).toBeGreaterThan(3);
      await expect(page.locator('app-tab1 .item-row[data-id]')).toHaveCount(items);
      // Drawn whole: the header with its profile button, the totals, the drawer.
      await expect(page.locator('app-tab1 .profile-button')).toBeVisible();
      await expect(page.locator('app-tab1 .tiles')).toBeVisible();
      // The last row, drawn in the last part, takes a tap.
      const last = page.locator('app-tab1 .item-row[data-id]').last();
      await last.locator('.step.plus').click();
      await expect(last.locator('.qty')).toHaveText('1');
      await expect(last.locator('.line-total')).not.toHaveText('₹0');
    });
  }
});
