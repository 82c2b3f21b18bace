// One phone passed between fund-raisers, and forms that refuse at the field what the server would refuse.
import { expect, test, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn, type Account } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton, row } from './fixtures-donation';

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
  // Emptied first, so that the digits are not added to an amount already in the field.
  await amount.fill('');
  await amount.pressSequentially('10000');
  await add(page, 'General Donation');
  await donateButton(page).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
}

/**
 * The order matters: the first test pairs these labels by position with the values it types.
 */
const FIELDS = ['Full Name', 'Contact Number', 'Address', 'PAN Number', 'Aadhar Number'] as const;

test('a donor typed by one fund-raiser never reaches the next one on the same phone', async ({ page }) => {
  const a = await makeFundraiser();
  const b = await makeFundraiser({ first: 'lakshmi' });
  await signIn(page, a);
  await toDonorForm(page);
  const typed = ['Sita Devi', '9876543210', '12 Temple Street', 'ABCPE1234F', '234567890124'];
  for (const [i, label] of FIELDS.entries()) await page.getByLabel(label).fill(typed[i]);
  // The form is left by Back and never sent, so what A typed could only live on as a draft.
  await page.locator('app-donar-details ion-button.back').click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await page.getByRole('button', { name: 'Lower the list' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Logout').click();
  await expect(page).toHaveURL(/#\/login$/);

  const sent: string[] = [];
  // Listening starts once A is logged out, so a donation sent under B's session would be caught;
  // the list must still be empty at the end.
  page.on('request', (r) => void (r.url().endsWith('/v1/donations') && sent.push(r.postData() ?? '')));
  // The page is not reloaded between the two people, so values left in memory would show up in B's
  // form. The reload further down then tests what was put in storage.
  await signInHere(page, b);
  await toDonorForm(page);
  for (const label of FIELDS) await expect(page.getByLabel(label)).toHaveValue('');
  // Nothing of A's is kept anywhere on the phone for B's draft to bring back.
  await page.reload();
  await expect(page.getByText('Sita Devi')).toHaveCount(0);
  // Joins localStorage and the records of the database's first store into one string to search. A
  // database that cannot be opened or read adds an empty string, so the promise settles in those
  // cases too.
  const stored = await page.evaluate(async () => JSON.stringify(localStorage) + (await new Promise<string>((done) => {
    const open = indexedDB.open('velorem');
    open.onerror = () => done('');
    open.onsuccess = () => {
      const db = open.result;
      const names = [...db.objectStoreNames];
      // Opening a transaction over no stores throws, and a throw inside this handler would leave
      // the promise waiting for ever.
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
  // Nine digits, one short of a full number.
  await page.getByLabel('Contact Number').fill('987654321');
  // The fourth letter of a PAN tells the kind of holder, P being a person; the first test's number
  // has P there, this one has D.
  await page.getByLabel('PAN Number').fill('ABCDE1234F');
  await page.getByLabel('Aadhar Number').fill('123456789012');
  await mainButton(page).click();
  const errors = page.locator('app-donar-details .error-line');
  // The messages come in the order of the fields on the screen, which is not the order of the
  // label list above: PAN and Aadhar stand before the contact number and the address.
  await expect(errors).toHaveText(['Enter Valid PAN Number', 'Enter Valid Aadhar Number', 'Enter a valid contact number', 'Address is required']);
  await page.getByLabel('Contact Number').fill('');
  // The third message is the contact number's. Emptying the field changes it from "not valid" to
  // "required" without another tap on Continue.
  await expect(errors.nth(2)).toHaveText('Contact Number is required');
  // The title would read Summary if the form had let the donor through.
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Donor Details');
});

test('a cheque collected after the deposit tab was opened is offered by the picker; without network the picker says so', async ({ page, request }) => {
  const a = await makeFundraiser();
  const who = await apiLogin(request, a);
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Abhi Ram' });
  await apiDonate(request, who, { kind: 2, amount: 200, name: 'Gopal Rao', cheque: '112233' });
  await signIn(page, a);
  // The home tab tells the cash in hand with the tiles opened up.
  await page.locator('app-tab1 .tile.collected .tile-amount').click();
  // Of the 700 collected, 200 is a cheque, so only 500 counts as cash.
  await expect(page.locator('app-tab1 .cash-in-hand')).toHaveText('Cash in hand: ₹500');
  await page.getByRole('tab', { name: 'Deposit' }).click();
  // The cash held is offered, without the cheques.
  await expect(page.locator('app-tab2 #deposit-amount input')).toHaveValue('500');
  // Recorded behind the app's back while the deposit tab is open, so the picker can show it only
  // by asking the server for the list again.
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '778899' });

  // Only this request fails, as it would without network; the rest of the app stays online.
  await page.route('**/v1/cheque-list', (route) => route.abort('internetdisconnected'));
  await page.locator('app-tab2 ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Cheque' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const picker = page.locator('app-tab2 .cheque-picker');
  await expect(picker.getByRole('alert')).toContainText('No connection');
  // Lifted before "Try again", which would otherwise fail in the same way.
  await page.unroute('**/v1/cheque-list');
  await picker.getByRole('button', { name: 'Try again' }).click();
  // The earlier cheque of 200 and the new one of 300.
  await expect(picker.locator('.cheque-row')).toHaveCount(2);
  await picker.locator('.cheque-row', { hasText: '778899' }).locator('ion-checkbox').click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // The ticked cheque's amount takes the place of the 500 in cash offered before.
  await expect(page.locator('app-tab2 #deposit-amount input')).toHaveValue('300');
});

test('a UPI transaction number already recorded is refused at its field', async ({ page, request }) => {
  const a = await makeFundraiser();
  // Twelve digits, from 400000000000 to 499999999999. The clock's remainder makes each run's
  // number new; it comes round again only after 100,000,000,000 ms, a little over three years.
  const txn = String(400000000000 + (Date.now() % 100000000000));
  await apiDonate(request, await apiLogin(request, a), { kind: 3, amount: 300, name: 'Abhi Ram', upiTxn: txn });
  await signIn(page, a);
  await choosePayment(page, 'QR');
  await add(page, 'Fireworks');
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page);
  await page.getByLabel('UPI Id:').fill('sita@okbank');
  await page.getByLabel('Transaction Number:').fill(txn);
  await mainButton(page).click();
  // The first tap leads from the form to the summary and this one sends. The refusal must
  // therefore bring the form back, with the number still in its field.
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .error-line')).toHaveText(['This UPI transaction number is already recorded for another donation']);
  await expect(page.getByLabel('Transaction Number:')).toHaveValue(txn);
});
