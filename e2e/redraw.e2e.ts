import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';

test('a home tile opens its own segment of a transactions tab that is already open', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  const checked = page.locator('app-tab3 ion-segment-button.segment-button-checked');
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(checked).toHaveText('Donations');
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.locator('app-tab1 .tile.deposited').click();
  await expect(page).toHaveURL(/#\/tabs\/transactions\/1$/);
  await expect(checked).toHaveText('Deposits');
  await expect(page.locator('app-tab3 .slide-track')).toHaveAttribute('style', /translateX\(-100%\)/);
});
