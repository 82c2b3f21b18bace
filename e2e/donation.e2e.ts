/*
 * Walks the app's donation flow in a browser, from the home tab's item list through the donor form
 * and the summary to the receipt. Each test signs in a new fund-raiser first, so the home tiles
 * begin at zero and later totals can be checked exactly. Cash, cheque and QR donations are each
 * carried through to success, and two of them also have their posted body inspected. The last two
 * tests cover what stops a donation: the cash limit, an unfinished form and a refusal by the
 * server.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton, row } from './fixtures-donation';

// Fixes the browser's time zone, so the dates the app works out do not depend on the machine
// running the tests.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Signs a new fund-raiser in and waits for the collected tile to read ₹0. This shows that the home
 * tab has its figures, and gives the later totals a known start.
 */
async function start(page: Page) {
  const account = await makeFundraiser();
  await signIn(page, account);
  await expect(page.locator('app-tab1 .tile.collected .tile-amount')).toHaveText('₹0');
  return account;
}

/** Every item once, in the catalogue's order, with quantity 0. */
async function expectFreshCatalogue(page: Page) {
  const titles = await page.locator('app-tab1 .item-row:not(.placeholder) .item-title').allTextContents();
  // Guards the checks around it: an empty list has no duplicates, and every is true for it, so
  // both would pass with nothing loaded.
  expect(titles.length).toBeGreaterThan(5);
  // A set drops repeats, so a title listed twice makes it smaller than the list.
  expect(new Set(titles).size).toBe(titles.length);
  const qty = await page.locator('app-tab1 .item-row:not(.placeholder) .qty').allTextContents();
  expect(qty.every((q) => q.trim() === '0')).toBe(true);
}

test('cash donation of two items from the login to the receipt, then a fresh home tab', async ({ page }) => {
  await start(page);
  await choosePayment(page, 'Cash');
  // With nothing in the cart the button is out of view. It has to slide in once items are added.
  await expect(donateButton(page)).not.toBeInViewport();
  await add(page, 'Annadanam (Community Meal)');
  await add(page, 'Prasadam', 2);
  // Two at ₹251 make 502, and with one Annadanam at ₹1,116 the total on the button is 1,618.
  await expect(row(page, 'Prasadam').locator('.line-total')).toHaveText('₹502');
  await expect(donateButton(page)).toContainText('₹1,618');
  await expect(donateButton(page)).toContainText('Donate Now');
  await expect(donateButton(page)).toBeInViewport();

  // The item date: only 3 to 15 February of next year, shown as DD/MM/YYYY.
  await row(page, 'Prasadam').locator('app-date-field button').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await expect(picker).toBeVisible();
  const y = new Date().getFullYear() + 1;
  // Collects every day the picker lets one choose, as year-month-day without leading zeros, to
  // match the list built below.
  const enabled = await picker.locator('.calendar-day:not([disabled])').evaluateAll((days) =>
    days.map((d) => `${d.getAttribute('data-year')}-${d.getAttribute('data-month')}-${d.getAttribute('data-day')}`),
  );
  // Index 0 to 12 plus 3 gives the days 3 to 15. Comparing the whole list also fails on a day too
  // many, not just on a missing one.
  expect(enabled).toEqual(Array.from({ length: 13 }, (_, i) => `${y}-2-${i + 3}`));
  await picker.locator(`.calendar-day[data-month="2"][data-day="5"][data-year="${y}"]`).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(row(page, 'Prasadam').locator('.date-text')).toHaveText(`05/02/${y}`);

  await donateButton(page).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Donor Details');

  // No photo: only the toast.
  await mainButton(page).click();
  await expect(page.getByText('Donor photo is required')).toBeVisible();
  await attachPhoto(page);
  await fillDonor(page);
  // The same main button serves each step: on a complete form it leads to the summary, and on the
  // summary it posts the donation.
  await mainButton(page).click();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
  const summary = page.locator('app-donar-details .summary');
  await expect(summary).toContainText('Sita Devi');
  await expect(summary).toContainText('Cash');
  await expect(summary.locator('.summary-items li')).toHaveCount(2);
  await expect(summary.locator('.summary-items li').nth(1)).toContainText(`(05/02/${y})`);
  await expect(page.locator('app-donar-details .footer-total')).toHaveText('₹1,618');

  // The wait is set up before the press and awaited after it, otherwise the request could be gone
  // before anyone listens.
  const posted = page.waitForRequest((r) => r.url().endsWith('/v1/donations'));
  await mainButton(page).click();
  const req = await posted;
  // Such a key lets a server tell a repeated post from a second donation.
  expect(req.headers()['idempotency-key']).toBeTruthy();
  const body = req.postDataJSON();
  expect(body.Donations.map((d: { Quantity: number; Total: number }) => [d.Quantity, d.Total])).toEqual([
    [1, 1116],
    [2, 502],
  ]);
  await expect(page.getByText('Cash Donation Is Successful')).toBeVisible();
  await expect(page.getByText('Your Receipt ID is')).toBeVisible();
  await expect(page.locator('app-donar-details .receipt-number')).not.toBeEmpty();

  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await expect(page.locator('app-tab1 .tile.collected .tile-amount')).toHaveText('₹1,618');
  await expect(page.locator('app-tab1 .drawer-panel')).toHaveAttribute('data-position', '0');
  await expect(page.locator('app-tab1 .type.selected')).toHaveCount(0);
  // Placeholder rows must be gone before the titles are read, as the list could still be
  // incomplete.
  await expect(page.locator('app-tab1 .item-row.placeholder')).toHaveCount(0);
  await expectFreshCatalogue(page);

  // The next visit starts with an empty form.
  await choosePayment(page, 'Cash');
  await add(page, 'Lamp Offering');
  await donateButton(page).click();
  await expect(page.getByLabel('Full Name')).toHaveValue('');
  await expect(page.locator('app-donar-details img.donar-photo')).toHaveCount(0);
});

test('cheque donation with the "Other bank" entry and a typed bank name', async ({ page }) => {
  await start(page);
  await choosePayment(page, 'Cheque');
  await add(page, 'Abhishekam');
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page, { name: 'Rama Rao' });
  // The field for a typed bank name appears only after Other bank is chosen.
  await expect(page.getByLabel('Bank Name')).toHaveCount(0);
  await page.getByLabel('Select Bank').selectOption({ label: 'Other bank' });
  await expect(page.getByLabel('Bank Name')).toBeVisible();
  await mainButton(page).click();
  // Every missing cheque field is told at once.
  await expect(page.getByText('Cheque Number is required')).toBeVisible();
  // Typed key by key, so the field's own limit applies: of eleven digits the first ten stay. The
  // leading zeros stay too, so the number is handled as text.
  await page.getByLabel('Cheque Number:').pressSequentially('00451299887');
  await expect(page.getByLabel('Cheque Number:')).toHaveValue('0045129988');
  await page.getByLabel('Account Number:').fill('123456789012');
  await mainButton(page).click();
  await expect(page.getByText('Date is required')).toBeVisible();
  await page.locator('app-donar-details .cheque-date button').click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  // Takes the last day the picker allows instead of a fixed date, so the test does not go out of
  // date.
  await picker.locator('.calendar-day:not([disabled])').last().click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await mainButton(page).click();
  await expect(page.getByText('Bank Name is required')).toBeVisible();
  await page.getByLabel('Bank Name').fill('Velorem Co-op Bank');
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .summary')).toContainText('Bank:');
  await expect(page.locator('app-donar-details .summary')).toContainText('Velorem Co-op Bank');
  await expect(page.locator('app-donar-details .summary')).not.toContainText('Other bank');
  const posted = page.waitForRequest((r) => r.url().endsWith('/v1/donations'));
  await mainButton(page).click();
  const donor = (await posted).postDataJSON().Donor;
  // For a typed bank, Bank is null and the name goes in OtherBankName. The cheque number is posted
  // as a string with its zeros, and type 2 stands for a cheque.
  expect([donor.Bank, donor.OtherBankName, donor.CheckNumber, donor.TypeOfTransaction]).toEqual([null, 'Velorem Co-op Bank', '0045129988', 2]);
  await expect(page.getByText('Cheque Donation Is Successful')).toBeVisible();
});

test('QR donation: SHOW QR shows the picture in place of the list, then a UPI id', async ({ page }) => {
  await start(page);
  await choosePayment(page, 'QR');
  await add(page, 'Fireworks');
  await page.getByRole('button', { name: 'SHOW QR' }).click();
  await expect(page.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
  // While the QR picture is up there is no donate button, so it has to be hidden before going on.
  await expect(donateButton(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'HIDE QR' }).click();
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page);
  await page.getByLabel('UPI Id:').fill('sitadevi');
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .error-line', { hasText: 'Enter a valid UPI Id (name@bank)' })).toHaveCount(1);
  await page.getByLabel('UPI Id:').fill('sita@okbank');
  // A paste is not held to the field's digits: the rule says why it is refused.
  await page.getByLabel('Transaction Number:').fill('UPI-2026');
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .error-line', { hasText: 'The UPI transaction number has 12 digits' })).toHaveCount(1);
  // Always twelve digits, from 400000000000 to 499999999999, and different from run to run: a
  // clock of 1700000123456 gives 400000123456.
  await page.getByLabel('Transaction Number:').fill(String(400000000000 + (Date.now() % 100000000000)));
  await mainButton(page).click();
  // The first press led to the summary; this one posts.
  await mainButton(page).click();
  await expect(page.getByText('QR Donation Is Successful')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(page.locator('app-tab1 .tile.qr .tile-amount')).toHaveText('₹1,001');
});

test('the cash limit, and the back arrow holding the form', async ({ page }) => {
  await start(page);
  await choosePayment(page, 'Cash');
  const amount = row(page, 'General Donation').locator('input.price-input');
  await amount.fill('');
  // One rupee over the limit: the donation must be refused and the page must stay on the home tab.
  await amount.pressSequentially('199901');
  await add(page, 'General Donation');
  await expect(donateButton(page)).toContainText('₹1,99,901');
  await donateButton(page).click();
  await expect(page.getByText('Entered Amount is more than ₹1,99,900')).toBeVisible();
  await expect(page).toHaveURL(/#\/tabs\/home$/);

  // Typed into an item in the cart: still in the cart at the new price.
  await amount.press('End');
  await amount.press('Backspace');
  // The keys turn 199901 into 19990 and then 199900, the limit itself, which is accepted.
  await amount.press('0');
  await expect(donateButton(page)).toContainText('₹1,99,900');
  await expect(row(page, 'General Donation').locator('.qty')).toHaveText('1');
  // A refused key: the box shows again what the line charges.
  await amount.press('e');
  await expect(amount).toHaveValue('199900');
  await expect(donateButton(page)).toContainText('₹1,99,900');

  await donateButton(page).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await expect(page.getByLabel('PAN Number')).toBeVisible();
  // The contact number is too short on purpose. Its error, like the name, has to survive going
  // back and returning.
  await fillDonor(page, { name: 'Held Name', contact: '98765' });
  await page.getByLabel('Contact Number').blur();
  await expect(page.getByText('Enter a valid contact number')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/tabs\/home$/);
  await donateButton(page).click();
  await expect(page.getByLabel('Full Name')).toHaveValue('Held Name');
  await expect(page.getByText('Enter a valid contact number')).toBeVisible();
  await expect(page.locator('app-donar-details img.donar-photo')).toHaveCount(0);
});

test('a refused donation shows the server message and stays on the summary', async ({ page }) => {
  await start(page);
  await choosePayment(page, 'Cash');
  await add(page, 'Silk Vastram');
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page);
  await mainButton(page).click();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
  // The server no longer offers the item: rewrite the line to an unknown one.
  await page.route('**/v1/donations', async (route) => {
    // Only the first line's SubCategory is changed and the rest goes on to the real server, so the
    // message shown is the server's own answer to an unknown item.
    const body = route.request().postDataJSON();
    body.Donations[0].SubCategory = 9999;
    await route.continue({ postData: JSON.stringify(body) });
  });
  await mainButton(page).click();
  await expect(page.getByText('An offering item is no longer offered.', { exact: false })).toBeVisible();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
  // After the refusal the button can be pressed again, so the donation can be retried without
  // filling in the form anew.
  await expect(mainButton(page)).toBeEnabled();
});
