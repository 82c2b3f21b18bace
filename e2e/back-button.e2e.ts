import { expect, test, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, PNG_BASE64, signIn } from './fixtures';
import { choosePayment } from './fixtures-donation';

// Back (the phone's button, the browser's back here) closes what is open on top first.

const onDeposit = (page: Page) => expect(page).toHaveURL(/#\/tabs\/deposit$/);

test('back over the deposit form closes the type list, the cheque picker, the date layer and the picture, and keeps the form', async ({ page, request }) => {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '445566' });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  const tab = page.locator('app-tab2');
  await tab.locator('#deposit-branch input').fill('MG Road');

  // The type list: closed as its Cancel would, nothing chosen.
  await tab.locator('ion-select').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await onDeposit(page);

  // The cheque picker: closed with what was ticked.
  await tab.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Cheque' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const picker = tab.locator('.cheque-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.cheque-row ion-checkbox').first().click();
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await onDeposit(page);
  await expect(tab.locator('.selected-cheque')).toContainText('445566');

  // The date layer, opened by a button whose name holds the text it shows.
  await expect(tab.locator('.date-field')).toHaveAccessibleName('Date DD/MM/YYYY');
  await tab.locator('.date-field').click();
  await expect(tab.locator('.date-layer')).toBeVisible();
  await page.goBack();
  await expect(tab.locator('.date-layer')).toHaveCount(0);
  await onDeposit(page);

  // The enlarged picture.
  await tab.locator('.attach-row').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') });
  await tab.locator('.thumb-open').click();
  await expect(tab.locator('.image-layer')).toBeVisible();
  // It lies over the tab bar as well: a tap there lands on the layer.
  const bar = (await page.locator('.tab-bar').boundingBox())!;
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.image-layer, .tab-bar')?.className, [bar.x + bar.width / 2, bar.y + bar.height / 2]);
  expect(hit).toContain('image-layer');
  await page.goBack();
  await expect(tab.locator('.image-layer')).toHaveCount(0);
  await onDeposit(page);

  // Nothing was lost on the way.
  await expect(tab.locator('#deposit-branch input')).toHaveValue('MG Road');
  await expect(tab.locator('.selected-cheque')).toHaveCount(1);
  await expect(tab.locator('.thumb img')).toHaveCount(1);

  // With nothing open, back leaves the tab as before.
  await page.goBack();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
});

test('back on the home tab closes the item date picker, then the drawer, before it asks to close the app', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  await choosePayment(page, 'Cash');
  const drawer = page.locator('app-tab1 .drawer-panel');
  await expect(drawer).toHaveAttribute('data-position', '1');

  await page.locator('app-tab1 app-date-field button').first().click();
  await expect(page.locator('ion-modal.date-modal')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-modal.date-modal')).toBeHidden();
  await expect(drawer).toHaveAttribute('data-position', '1');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.goBack();
  await expect(drawer).toHaveAttribute('data-position', '0');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole('alertdialog')).toContainText('Close Application?');
  // Back again sends the confirmation away as its Cancel would: still signed in, on the home tab.
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tabs\/home$/);
});
