/*
 * Takes one fund-raiser's holdings through the deposit form until nothing is left: 500 in cash
 * first, then a cheque of 300. The donations are made through the API, so the form starts from
 * known figures, and it offers 500 rather than 800 because cheques are kept apart from cash.
 * `chooseType` and `fillDateAndBranch` fill the parts both deposits share. Between the steps the
 * test leaves for the home tab and comes back, and the form then shows what is still held.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, PNG_BASE64, signIn } from './fixtures';

/**
 * A locator is looked up anew at every use, so it stays valid when the form is drawn again.
 */
const amountInput = (page: Page) => page.locator('app-tab2 #deposit-amount input');

async function chooseType(page: Page, label: 'Cash' | 'Cheque') {
  await page.locator('app-tab2 ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: label }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The list lies over the form, so the next step waits until it has gone.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function fillDateAndBranch(page: Page, branch: string) {
  await page.locator('app-tab2 .date-field').click();
  await page.locator('app-tab2 ion-datetime .calendar-day-today').click();
  await page.locator('app-tab2 ion-datetime').getByRole('button', { name: 'Done' }).click();
  // Shows that Done has put a date into the field, in the form DD/MM/YYYY, before the form is
  // sent.
  await expect(page.locator('app-tab2 .date-text')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
  await page.locator('app-tab2 #deposit-branch input').fill(branch);
}

test('deposits the cash within the limit with an attachment, then the cheque through the picker', async ({ page, request }) => {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Abhi Ram' });
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '445566' });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  await expect(page.locator('app-tab2 ion-title')).toHaveText('Deposit Cash/Cheque');
  await expect(page.getByText('IFSC Code :')).toBeVisible();
  // The cash held, not the cheque with it.
  await expect(amountInput(page)).toHaveValue('500');

  // One rupee more than held is refused, with the limit in the message.
  await chooseType(page, 'Cash');
  // Choosing the type must not change the amount already offered.
  await expect(amountInput(page)).toHaveValue('500');
  await amountInput(page).fill('501');
  await expect(page.getByText('amount cannot be greater than ₹500')).toBeVisible();
  // The remaining fields are filled so that the amount is the only thing left that can hold the
  // deposit back.
  await fillDateAndBranch(page, 'MG Road');
  await page.getByRole('button', { name: 'continue' }).click();
  await expect(page.getByText('amount cannot be greater than ₹500')).toBeVisible();

  await amountInput(page).fill('500');
  // The limit itself is allowed: 501 is refused, 500 clears the message.
  await expect(page.getByText('amount cannot be greater than ₹500')).toHaveCount(0);
  await page.locator('app-tab2 .attach-row').click();
  // Waiting begins before the button is pressed, or the chooser's event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name: 'slip.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') });
  await expect(page.locator('app-tab2 .thumb img')).toHaveCount(1);
  await page.locator('app-tab2 .thumb-open').click();
  await expect(page.locator('app-tab2 .image-layer img')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'continue' }).click();
  await expect(page.getByText('Deposit recorded')).toBeVisible();
  // Right after a deposit the amount is blank; the 0 appears only when the tab is shown again and
  // the holdings are 500 less 500.
  await expect(amountInput(page)).toHaveValue('');
  await expect(page.locator('app-tab2 .thumb')).toHaveCount(0);

  // Shown again: no cash is left; the cheque is what the cheque deposit offers.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Deposit' }).click();
  await expect(amountInput(page)).toHaveValue('0');
  await chooseType(page, 'Cheque');
  const picker = page.locator('app-tab2 .cheque-picker');
  await expect(picker).toBeVisible();
  // Part of the number is enough to find the cheque: 4455 matches 445566.
  await picker.locator('ion-searchbar input').fill('4455');
  await picker.locator('.cheque-row ion-checkbox').first().click();
  // The amount follows the tick at once, before Done is pressed.
  await expect(amountInput(page)).toHaveValue('300');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('app-tab2 .selected-cheque')).toContainText('445566');
  // For a cheque deposit the amount comes from the cheques picked, so it cannot be typed over.
  await expect(amountInput(page)).toBeDisabled();
  await fillDateAndBranch(page, 'Koti');
  // The first deposit's toast has to be gone, otherwise its "Deposit recorded" could satisfy the
  // check after the second one.
  await expect(page.locator('.app-toast')).toHaveCount(0);
  await page.getByRole('button', { name: 'continue' }).click();
  await expect(page.getByText('Deposit recorded')).toBeVisible();
  await expect(page.locator('app-tab2 .selected-cheque')).toHaveCount(0);

  // The deposited cheque is no longer offered.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Deposit' }).click();
  await expect(amountInput(page)).toHaveValue('0');
  await chooseType(page, 'Cheque');
  await expect(page.locator('app-tab2 .cheque-row')).toHaveCount(0);
});
