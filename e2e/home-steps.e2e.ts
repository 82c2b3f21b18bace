import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';
import { add, choosePayment, donateButton, row } from './fixtures-donation';

// Plus and minus redraw only their own row and the total: these are the cases where the
// rest of the screen must follow all the same.
test('plus and minus keep the counts, line totals and Donate Now in step, and Donate Now goes and comes with the total', async ({ page }) => {
  await signIn(page, await makeFundraiser());
  await choosePayment(page, 'Cash');
  const remove = (name: string) => page.getByRole('button', { name: `Remove one ${name}` }).click();

  await add(page, 'Lamp Offering', 3);
  await add(page, 'Prasadam');
  await remove('Lamp Offering');
  await expect(row(page, 'Lamp Offering').locator('.qty')).toHaveText('2');
  await expect(row(page, 'Lamp Offering').locator('.line-total')).toHaveText('₹232');
  await expect(row(page, 'Prasadam').locator('.qty')).toHaveText('1');
  await expect(donateButton(page)).toContainText('₹483');
  await expect(donateButton(page)).toBeInViewport();

  // Down to nothing: the button leaves with the last rupee, and minus at zero does nothing.
  await remove('Prasadam');
  await remove('Lamp Offering');
  await remove('Lamp Offering');
  await remove('Lamp Offering');
  await expect(row(page, 'Lamp Offering').locator('.qty')).toHaveText('0');
  await expect(row(page, 'Lamp Offering').locator('.line-total')).toHaveText('₹0');
  await expect(donateButton(page)).toContainText('₹0');
  await expect(donateButton(page)).not.toBeInViewport();

  await add(page, 'Prasadam');
  await expect(donateButton(page)).toContainText('₹251');
  await expect(donateButton(page)).toBeInViewport();
});

// A tab out of sight measures nothing; the drawer must not take that for its size.
test('back on the home tab from another tab, the drawer is where it was left, without sliding down from the top', async ({ page }) => {
  await signIn(page, await makeFundraiser());
  const panel = page.locator('app-tab1 .drawer-panel');
  const place = () => panel.evaluate((el) => ({ top: Math.round(el.getBoundingClientRect().top), moving: el.getAnimations().length }));
  for (const rest of ['bottom', 'docked'] as const) {
    if (rest === 'docked') await choosePayment(page, 'Cash');
    await expect.poll(async () => (await place()).moving).toBe(0);
    const before = await place();
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.locator('app-tab3')).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(panel).toBeVisible();
    expect(await place()).toEqual(before);
  }
});
