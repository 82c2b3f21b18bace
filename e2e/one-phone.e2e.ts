// One phone passed between fund-raisers, and forms that refuse at the field what the server would refuse.
import { expect, test, type Page } from '@playwright/test';
import { makeFundraiser, signIn, type Account } from './fixtures';
import { add, choosePayment, donateButton, mainButton, row } from './fixtures-donation';

/** Signs in on the login screen already shown, as the next person on the phone does: no reload. */
async function signInHere(page: Page, a: Account): Promise<void> {
  await page.getByLabel('Contact Number').fill(a.contact);
  await page.getByLabel('Password', { exact: true }).fill(a.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
}

/** A cash cart of ₹10,000, which asks for PAN and Aadhar, and its donor form. */
async function toDonorForm(page: Page): Promise<void> {
  await choosePayment(page, 'Cash');
  const amount = row(page, 'General Donation').locator('input.price-input');
  await amount.fill('');
  await amount.pressSequentially('10000');
  await add(page, 'General Donation');
  await donateButton(page).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
}

const FIELDS = ['Full Name', 'Contact Number', 'Address', 'PAN Number', 'Aadhar Number'] as const;

test('a donor typed by one fund-raiser never reaches the next one on the same phone', async ({ page }) => {
  const a = await makeFundraiser();
  const b = await makeFundraiser({ first: 'lakshmi' });
  await signIn(page, a);
  await toDonorForm(page);
  const typed = ['Sita Devi', '9876543210', '12 Temple Street', 'ABCPE1234F', '234567890124'];
  for (const [i, label] of FIELDS.entries()) await page.getByLabel(label).fill(typed[i]);
  await page.locator('app-donar-details ion-button.back').click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await page.getByRole('button', { name: 'Lower the list' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Logout').click();
  await expect(page).toHaveURL(/#\/login$/);

  const sent: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/v1/donations') && sent.push(r.postData() ?? '')));
  await signInHere(page, b);
  await toDonorForm(page);
  for (const label of FIELDS) await expect(page.getByLabel(label)).toHaveValue('');
  // Nothing of A's is kept anywhere on the phone for B's draft to bring back.
  await page.reload();
  await expect(page.getByText('Sita Devi')).toHaveCount(0);
  const stored = await page.evaluate(async () => JSON.stringify(localStorage) + (await new Promise<string>((done) => {
    const open = indexedDB.open('velorem');
    open.onerror = () => done('');
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      if (names.length === 0) return done('');
      const all = db.transaction(names).objectStore(names[0]).getAll();
      all.onsuccess = () => done(JSON.stringify(all.result));
      all.onerror = () => done('');
    };
  })));
  expect(stored).not.toContain('Sita Devi');
  expect(stored).not.toContain('ABCPE1234F');
  expect(sent).toEqual([]);
});

test('Continue shows every refused field at once, each with its own message', async ({ page }) => {
  await signIn(page, await makeFundraiser());
  await toDonorForm(page);
  await page.getByLabel('Full Name').fill('Sita Devi');
  await page.getByLabel('Contact Number').fill('987654321');
  await page.getByLabel('PAN Number').fill('ABCDE1234F');
  await page.getByLabel('Aadhar Number').fill('123456789012');
  await mainButton(page).click();
  const errors = page.locator('app-donar-details .error-line');
  await expect(errors).toHaveText(['Enter Valid PAN Number', 'Enter Valid Aadhar Number', 'Enter a valid contact number', 'Address is required']);
  await page.getByLabel('Contact Number').fill('');
  await expect(errors.nth(2)).toHaveText('Contact Number is required');
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Donor Details');
});
