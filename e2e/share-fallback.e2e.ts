/*
 * Takes away both ways of sharing, then shares a receipt from the history and checks that a dialog
 * offers its text for copying by hand.
 */
import { expect, test } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn } from './fixtures';

test('with neither a share sheet nor a clipboard, sharing a receipt says so and shows the text to copy', async ({ page, context, request }) => {
  await context.addInitScript(() => {
    // Share is made to look absent, while the clipboard is there but refuses, as it does when
    // permission is denied.
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
  });
  const account = await makeFundraiser();
  await apiDonate(request, await apiLogin(request, account), { kind: 1, amount: 500, name: 'Abhi Ram' });
  await signIn(page, account);
  await page.getByRole('tab', { name: /Transactions/ }).click();
  await page.locator('app-tab3 .history-row.tappable').first().click();
  const receipt = (await page.locator('app-donor-details .dh-receipt strong').textContent())!.trim();
  await page.getByRole('button', { name: 'Share receipt' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('cannot share or copy');
  const text = dialog.locator('textarea');
  // [\s\S]* also crosses line breaks, which a dot would not, and the $ makes the link the end of
  // the text.
  await expect(text).toHaveValue(new RegExp(`${receipt}[\\s\\S]*/receipts/[0-9a-f]{32}$`));
  await expect(text).toHaveAttribute('readonly', '');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});
