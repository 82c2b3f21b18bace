// The organisers' desk in the browser, against the real server: roles, live figures,
// deposits decided and seen in the app, voids, cheques, exports.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import type { Role } from '../common/desk-contract';
import { apiDeposit, deskSignIn, makeOrganiser } from './desk-fixtures';
import { apiDonate, apiLogin, makeFundraiser, signIn, type Account, type Session } from './fixtures';

// A desktop window with a mouse is the default here. Tests that also need the app or a second desk
// open another page with a viewport of its own.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/**
 * Creates a fund-raiser and logs them in through the API. The account is what the app's sign-in
 * page needs later, the session is what the API helpers need. No donation is made here: each test
 * adds its own, so it knows the exact sums of its fund-raiser.
 */
async function fundraiserWithDonations(request: APIRequestContext, last: string): Promise<{ account: Account; who: Session }> {
  const account = await makeFundraiser({ first: 'Desk', last });
  const who = await apiLogin(request, account);
  return { account, who };
}

/**
 * Reads the fund-raiser's donations with their own token, as rows of strings. Tests take Recipt
 * and ReceiptUrl from a row to find the donation on the desk, and call this again after a change,
 * because rows read earlier keep their old State.
 */
async function history(request: APIRequestContext, who: Session): Promise<Array<Record<string, string>>> {
  const res = await request.post('/v1/donors', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { FundRaiser: who.id, TavroRequest: { UserId: who.id, IpAddress: 'string' } },
  });
  return (await res.json()).Donors;
}

/**
 * Keeps link lookups inside the menu, so a link of the same name in the page's content cannot
 * match as well. The menu's name is the English one, so this works only on a desk shown in
 * English.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Desk screens' });

test.describe('each role sees the controls it may use', () => {
  // Each case is a role, whether it may open People and lists, and whether it may act on money.
  // The treasurer, for example, has false and true: no People link, but the cheque and cancel
  // buttons are there.
  const cases: Array<[Role, boolean, boolean]> = [
    ['admin', true, true],
    ['treasurer', false, true],
    ['viewer', false, false],
  ];
  for (const [role, people, money] of cases) {
    test(role, async ({ page, request }) => {
      const { who } = await fundraiserWithDonations(request, `Role${role}`);
      // Kind 2 carries a cheque number, built to be six characters long whatever the length of the
      // id: id 42 gives 742000, id 1234567 gives 712345.
      await apiDonate(request, who, { kind: 2, amount: 700, name: `Cheque Donor ${role}`, cheque: `7${who.id}`.padEnd(6, '0').slice(0, 6) });
      const o = await makeOrganiser(request, role);
      await deskSignIn(page, o);
      // Waiting for a link that all three roles have proves the menu is drawn. Without it, the
      // count of 0 on the next line could pass on a page that is still empty.
      await expect(nav(page).getByRole('link', { name: 'Dashboard' })).toBeVisible();
      await expect(nav(page).getByRole('link', { name: 'People and lists' })).toHaveCount(people ? 1 : 0);

      await nav(page).getByRole('link', { name: 'Cheques' }).click();
      // The role is part of the donor's name, so the rows made for the other two roles do not
      // match.
      const row = page.getByRole('row').filter({ hasText: `Cheque Donor ${role}` });
      await expect(row).toBeVisible();
      // A control the role may not use has to be absent, not merely disabled. The row is already
      // visible at this point, so a count of 0 means something.
      await expect(row.getByRole('button', { name: /Record the bank's answer/ })).toHaveCount(money ? 1 : 0);
      await row.getByRole('link').first().click();
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Donation');
      // The same money flag decides here: who may record a bank's answer may also cancel a
      // donation.
      await expect(page.getByRole('button', { name: 'Cancel this donation' })).toHaveCount(money ? 1 : 0);

      // A role sent to a screen it may not open lands on the dashboard.
      await page.goto('/desk/#/people');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(people ? 'People and lists' : 'Dashboard');
    });
  }
});

// Runs the whole first sign-in in Telugu: a wrong password, the given one, the forced choice of a
// new one, then a log out and a sign-in with the chosen password.
test('the first sign-in asks for a new password; a refusal is told in Telugu', async ({ page, request }) => {
  const o = await makeOrganiser(request, 'viewer', true);
  // An init script runs before the page's own scripts on every load, so the desk finds the
  // language already stored when it first draws.
  await page.addInitScript(() => localStorage.setItem('velorem-desk-language', 'te'));
  await page.goto('/desk/');
  await page.locator('#desk-login').fill(o.contact);
  await page.locator('#desk-password').fill('not-the-password');
  await page.getByRole('button', { name: 'సైన్ ఇన్' }).click();
  // One message covers contact number, e-mail and password, so a refusal does not tell which of
  // them was wrong.
  await expect(page.getByRole('alert')).toHaveText('సంప్రదింపు నంబర్, ఇ-మెయిల్ లేదా పాస్‌వర్డ్ సరైనది కాదు.');

  // Only the password is filled again: the form has to keep the login after a refusal, or this
  // second try fails.
  await page.locator('#desk-password').fill(o.password);
  await page.getByRole('button', { name: 'సైన్ ఇన్' }).click();
  await expect(page.getByRole('heading', { name: 'కొత్త పాస్‌వర్డ్ ఎంచుకోండి' })).toBeVisible();
  // The label of the repeat field begins with the same words. Without exact, both fields would
  // match and Playwright would refuse the ambiguous locator.
  await page.getByLabel('కొత్త పాస్‌వర్డ్', { exact: true }).fill('Chosen-pass-77');
  await page.getByLabel('కొత్త పాస్‌వర్డ్ మళ్ళీ').fill('Chosen-pass-77');
  await page.getByRole('button', { name: 'కొత్త పాస్‌వర్డ్ సేవ్ చేయండి' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'డాష్‌బోర్డ్' })).toBeVisible();

  // Only the start of the button's name is matched, since the role follows the person's name in
  // the desk's language.
  await page.getByRole('button', { name: /^Viewer Test/ }).click();
  await page.getByRole('button', { name: 'లాగ్ అవుట్' }).click();
  await expect(page.locator('#desk-login')).toBeVisible();
  // The new password is the one that works now.
  await page.locator('#desk-login').fill(o.contact);
  await page.locator('#desk-password').fill('Chosen-pass-77');
  await page.getByRole('button', { name: 'సైన్ ఇన్' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'డాష్‌బోర్డ్' })).toBeVisible();
});

// Signs the same organiser in on two desks, changes the password on one using the keyboard, and
// checks that the other is signed out while the first stays in. At the end the old password must
// fail and the new one must work.
test('an organiser changes their own password from the menu of their name, by keyboard at 320 px in Hindi; their other desk signs out', async ({ page, browser, request }) => {
  const o = await makeOrganiser(request, 'treasurer');
  // A page opened from the browser has its own context and so its own storage. This makes it a
  // second session, and the Hindi setting of the first page does not reach it.
  const theirs = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await deskSignIn(theirs, o);
  await page.setViewportSize({ width: 320, height: 640 });
  await deskSignIn(page, o, 'hi');
  const menu = page.getByRole('button', { name: /^Treasurer Test · कोषाध्यक्ष/ });
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('link', { name: 'पासवर्ड बदलें' })).toBeHidden();
  // Escape has to hand the focus back to the menu button. If it were lost, the Enter that follows
  // would not open the menu again.
  await expect(menu).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'पासवर्ड बदलें' })).toBeFocused();
  await page.keyboard.press('Enter');
  // After the change of screen the focus is on the new heading, so someone using a keyboard or a
  // screen reader starts at the top of the new content.
  await expect(page.getByRole('heading', { level: 1, name: 'पासवर्ड बदलें' })).toBeFocused();

  // A locator looks its field up again at each use, so it still works for the second fill after
  // the refusal.
  const present = page.getByLabel('वर्तमान पासवर्ड');
  await present.fill('not-the-password');
  await page.getByLabel('नया पासवर्ड', { exact: true }).fill('Own-choice-55');
  await page.getByLabel('नया पासवर्ड फिर से').fill('Own-choice-55');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('वर्तमान पासवर्ड सही नहीं है।');
  // Only the present password is typed again. The two new-password fields must have kept their
  // text through the refusal, or this Enter could not succeed.
  await present.fill(o.password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('आपका पासवर्ड बदल गया। डेस्क पर आपके दूसरे सत्र समाप्त हो गए।');
  // The other desk hears it on its next call; this one stays.
  await expect(theirs.locator('#desk-login')).toBeVisible();
  await theirs.close();
  await page.goto('/desk/#/dashboard');
  await expect(page.getByRole('heading', { level: 1, name: 'डैशबोर्ड' })).toBeVisible();

  await menu.click();
  await page.getByRole('button', { name: 'लॉग आउट' }).click();
  // The refused password comes first, because a successful sign-in takes the form away. The const
  // assertion keeps each pair a tuple, so password is typed as a string and signedIn as a boolean.
  for (const [password, signedIn] of [[o.password, false], ['Own-choice-55', true]] as const) {
    await page.locator('#desk-login').fill(o.contact);
    await page.locator('#desk-password').fill(password);
    // Found by its type and not its label, so the step does not depend on the language.
    await page.locator('.desk-signin button[type=submit]').click();
    // For the old password a count of 0 is already true right after the click. It is the alert
    // checked next that waits for the server's refusal.
    await expect(page.getByRole('heading', { level: 1, name: 'डैशबोर्ड' })).toHaveCount(signedIn ? 1 : 0);
    if (!signedIn) await expect(page.getByRole('alert')).toHaveText('संपर्क नंबर, ई-मेल या पासवर्ड सही नहीं है।');
  }
});

// Follows one fund-raiser's cash: 1000 and 500 come in by donation, a deposit of 500 is verified
// and one of 400 is rejected with a reason. The desk must show each step, and the app must show
// both decisions.
test('money from the app shows up without a reload; a verified and a rejected deposit, and the app sees why', async ({ page, request, browser }) => {
  const { account, who } = await fundraiserWithDonations(request, 'Live');
  const o = await makeOrganiser(request, 'treasurer');
  await deskSignIn(page, o);
  // Other tests add donations at the same time: the count only has to grow.
  const count = page.locator('.figure', { hasText: 'Donations' }).locator('dd');
  const before = Number(await count.textContent());
  await apiDonate(request, who, { kind: 1, amount: 1000, name: 'Live Donor' });
  // The poll reads the figure again until it has grown. The page is never reloaded here, so the
  // growth has to come from the desk refreshing itself.
  await expect.poll(async () => Number(await count.textContent())).toBeGreaterThan(before);

  await nav(page).getByRole('link', { name: 'Fund-raisers' }).click();
  // The search narrows the list to this fund-raiser's own contact number. Their cash can be
  // checked to the rupee, unlike the shared count on the dashboard.
  await page.getByLabel('Search').fill(account.contact);
  const row = page.locator('a.fr-row').filter({ hasText: account.contact });
  await expect(row.locator('[data-label="Cash in hand"]')).toHaveText('₹1,000');
  // Sent while the narrowed list is open: the same row has to go from 1000 to 1500 by itself.
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Second Donor' });
  await expect(row.locator('[data-label="Cash in hand"]')).toHaveText('₹1,500');

  await nav(page).getByRole('link', { name: 'Deposits' }).click();
  // The fund-raiser's id in the branch name sets these two deposits apart from those of other
  // tests, and is how the app's rows are found at the end.
  await apiDeposit(request, who, { amount: 500, branch: `Koti ${who.id}` });
  await apiDeposit(request, who, { amount: 400, branch: `Abids ${who.id}` });
  const koti = page.getByRole('row').filter({ hasText: `Koti ${who.id}` });
  const abids = page.getByRole('row').filter({ hasText: `Abids ${who.id}` });
  await expect(koti).toBeVisible();
  await expect(abids).toBeVisible();

  await koti.getByRole('link').click();
  await expect(page.locator('.deposit-detail desk-picture img')).toBeVisible();
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The deposit is verified.' })).toBeVisible();
  // A decided deposit leaves this list. Waiting for that also means the list has been redrawn
  // before the next row is opened.
  await expect(koti).toHaveCount(0);

  await abids.getByRole('link').click();
  // Names match on any part by default. With exact, only a button called just Reject can be
  // pressed.
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  // The press without a reason must be refused and leave the form open, so that the same button
  // works once a reason is typed.
  await expect(page.getByRole('alert')).toHaveText('Give a reason.');
  await page.getByLabel('Reason for rejecting').fill('Slip unreadable');
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The deposit is rejected' })).toBeVisible();

  // The rejected cash is in the fund-raiser's hands again: 1500 − 500 verified.
  await nav(page).getByRole('link', { name: 'Fund-raisers' }).click();
  await page.getByLabel('Search').fill(account.contact);
  // 400 of the cash has come back. Had the rejected deposit still counted, the row would show 1500
  // − 500 − 400 = ₹600.
  await expect(row.locator('[data-label="Cash in hand"]')).toHaveText('₹1,000');

  // The app gets a context of its own, so its sign-in does not mix with the desk's stored session.
  const phone = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await signIn(phone, account);
  await phone.getByRole('tab', { name: 'Transactions' }).click();
  await phone.locator('app-tab3 ion-segment-button', { hasText: 'Deposits' }).click();
  // The reason typed at the desk has to reach the fund-raiser word for word.
  await expect(phone.locator('app-tab3 .history-row', { hasText: `Abids ${who.id}` }).locator('.row-state')).toHaveText('Rejected: Slip unreadable');
  await expect(phone.locator('app-tab3 .history-row', { hasText: `Koti ${who.id}` }).locator('.row-state')).toHaveText('Verified');
  await phone.close();
});

// Makes one cash and one cheque donation, cancels the first and bounces the second. Each result is
// checked on the desk, in the API's history and in the app, and the cancelled one on its receipt
// page too.
test('a voided donation is cancelled on its receipt page and in the app; a bounced cheque is kept and marked', async ({ page, request, browser }) => {
  const { account, who } = await fundraiserWithDonations(request, 'Void');
  await apiDonate(request, who, { kind: 1, amount: 300, name: 'Typed Wrong' });
  // Adding 100000 to a remainder below 900000 always gives six digits: id 42 gives 100042, id
  // 900005 gives 100005. The slice therefore cuts nothing off.
  const cheque = String(100000 + (who.id % 900000)).slice(0, 6);
  await apiDonate(request, who, { kind: 2, amount: 900, name: 'Bouncy Donor', cheque });
  // This relies on the history listing the newest donation first: the cheque was posted last, so
  // it is bouncy. The check on the next line stops the test if the order differs, before the wrong
  // donation is cancelled.
  const [bouncy, wrong] = await history(request, who);
  expect(wrong.FullName).toBe('Typed Wrong');

  const o = await makeOrganiser(request, 'treasurer');
  await deskSignIn(page, o);
  await page.goto(`/desk/#/fundraisers/${who.id}`);
  await page.getByRole('link', { name: new RegExp(wrong.Recipt) }).click();
  await page.getByRole('button', { name: 'Cancel this donation' }).click();
  // Cancelling needs a reason. The first press only brings the alert, and the second, with the
  // reason filled in, goes through.
  await expect(page.getByRole('alert')).toHaveText('Give a reason.');
  await page.getByLabel('Reason for cancelling').fill('Entered twice');
  await page.getByRole('button', { name: 'Cancel this donation' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The donation is cancelled.' })).toBeVisible();
  await expect(page.locator('.lead .badge')).toHaveText('Cancelled');

  // A new tab in the same context leaves the desk page where it is for the cheque step.
  const receipt = await page.context().newPage();
  await receipt.goto(wrong.ReceiptUrl);
  await expect(receipt.getByText(/Cancelled on/)).toBeVisible();
  // The cancelled text was waited for just before, so the page has loaded and the missing verified
  // mark is a real absence.
  await expect(receipt.getByText('Verified by the event server')).toHaveCount(0);
  await receipt.close();
  // The history is fetched afresh, as wrong was read before the cancelling. If the row had
  // vanished, find would give undefined and the comparison would fail: a voided donation stays in
  // the list.
  expect((await history(request, who)).find((d) => d.Recipt === wrong.Recipt)?.State).toBe('voided');

  await page.getByRole('link', { name: 'Cheques' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Bouncy Donor' });
  // The button's name includes the cheque number, so this also checks that the desk shows the
  // number exactly as it was posted.
  await row.getByRole('button', { name: `Record the bank's answer for cheque ${cheque}` }).click();
  await row.getByLabel('Bounced').check();
  await row.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('Give a reason.');
  await row.getByLabel('Reason (for a bounce)').fill('Insufficient funds');
  await row.getByRole('button', { name: 'Save' }).click();
  // The row is still found after the save: a bounced cheque stays in the list with a badge.
  await expect(row.locator('.badge')).toHaveText('Bounced');
  // A bounce is a state of its own, distinct from voided, and the app words the two differently
  // below.
  expect((await history(request, who)).find((d) => d.Recipt === bouncy.Recipt)?.State).toBe('bounced');

  const phone = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await signIn(phone, account);
  await phone.getByRole('tab', { name: 'Transactions' }).click();
  await expect(phone.locator('app-tab3 .history-row', { hasText: 'Typed Wrong' }).locator('.row-state')).toHaveText('Cancelled');
  await expect(phone.locator('app-tab3 .history-row', { hasText: 'Bouncy Donor' }).locator('.row-state')).toHaveText('Cheque bounced');
  await phone.close();
});

test('exports download as CSV and XLSX that read back', async ({ page, request }) => {
  const { who } = await fundraiserWithDonations(request, 'Export');
  await apiDonate(request, who, { kind: 1, amount: 250, name: 'తెలుగు దాత' });
  await apiDonate(request, who, { kind: 1, amount: 175, name: 'Other Donor' });
  const o = await makeOrganiser(request, 'viewer');
  await deskSignIn(page, o);
  await page.goto(`/desk/#/fundraisers/${who.id}`);

  // The wait for the download has to begin before the click, or a quick download could be missed.
  // Promise.all starts them in array order, so the wait stays first.
  const [csvDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Ledger as CSV' }).click()]);
  expect(csvDownload.suggestedFilename()).toMatch(/^velorem-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync((await csvDownload.path())!, 'utf8');
  // Node keeps the byte order mark when it decodes the file. Spreadsheet programs such as Excel
  // use it to recognise UTF-8, without which Telugu names could come out garbled.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain('250');
  expect(csv).toContain('175');

  // The donations as narrowed on the desk, with the donor's Telugu name intact.
  await page.getByRole('navigation', { name: 'Desk screens' }).getByRole('link', { name: 'Donations' }).click();
  await page.getByLabel('Search').fill('తెలుగు దాత');
  // The export is pressed only once the table is down to the one match, so it is not asked for
  // while the list is still wide.
  await expect(page.locator('table.donations tbody tr')).toHaveCount(1);
  const [xlsxDownload] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Donations as XLSX' }).click()]);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await xlsxDownload.path())!);
  // ExcelJS gives sparse arrays that count rows and columns from 1. Calling flat drops the holes
  // and leaves one list of cells, and String lets numbers and text be compared alike.
  const cells = book.worksheets[0].getSheetValues().flat().map(String);
  expect(cells).toContain('తెలుగు దాత');
  // On an array, toContain needs a whole cell to be equal. Joining the cells first also catches
  // the other name inside a longer cell.
  expect(cells.join('|')).not.toContain('Other Donor');
});

test.describe('beside the installed app', () => {
  // The test depends on the app's service worker being registered, so workers have to be allowed
  // here.
  test.use({ serviceWorkers: 'allow' });
  test("the app's offline copy leaves /desk/ to the server", async ({ page }) => {
    await page.goto('/');
    // A worker can answer for a page only once it is in control. Going on earlier would let /desk/
    // come from the server simply because no worker was active yet.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await page.goto('/desk/');
    await expect(page.locator('#desk-login')).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign in to the desk' })).toBeVisible();
  });
});

// Adds a fund-raiser at the desk, reads the password shown once, and logs in to the app with it.
// Ending on the change-password screen proves that the password is accepted and has to be
// replaced.
test('an admin adds a fund-raiser, whose first password is shown once and works in the app', async ({ page, browser, request }) => {
  const o = await makeOrganiser(request, 'admin');
  await deskSignIn(page, o);
  await page.getByRole('navigation', { name: 'Desk screens' }).getByRole('link', { name: 'People and lists' }).click();
  await page.getByText('Add a fund-raiser').click();
  // An 8 and the last nine digits of the clock make a ten-digit number that differs from run to
  // run: 1700000123456 gives 8000123456.
  const contact = `8${String(Date.now()).slice(-9)}`;
  await page.locator('#fr-contact').fill(contact);
  await page.locator('#fr-first').fill('Lakshmi');
  // Without exact, longer names such as Add a bank would match too. Several buttons may be called
  // just Add, and the first is the one for fund-raisers.
  await page.getByRole('button', { name: 'Add', exact: true }).first().click();
  const once = page.locator('.password-once code');
  await expect(once).toBeVisible();
  // The password must be read now: confirming it below removes the card.
  const password = (await once.textContent())!.trim();
  // The test server's texts go to its outbox file: the admin is told to hand the password over.
  await expect(page.getByText('No text message was sent')).toBeVisible();
  await page.getByRole('button', { name: 'I have noted it' }).click();
  await expect(once).toHaveCount(0);

  const phone = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await phone.goto('/');
  await phone.getByLabel('Contact Number').fill(contact);
  await phone.getByLabel('Password', { exact: true }).fill(password);
  await phone.getByRole('button', { name: 'Log in' }).click();
  await expect(phone).toHaveURL(/changepassword/);
  await phone.close();
});

// Keeps two desks open, the admin's and the treasurer's, and checks that each action on the first
// reaches the second: disabling and resetting both end the treasurer's session.
test('an admin disables an organiser after a confirm: their open desk goes back to sign-in; enabled, they sign in again; reset, they choose a new password', async ({ page, browser, request }) => {
  const admin = await makeOrganiser(request, 'admin');
  const other = await makeOrganiser(request, 'treasurer');
  const theirs = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await deskSignIn(theirs, other);
  await deskSignIn(page, admin);
  await nav(page).getByRole('link', { name: 'People and lists' }).click();
  // Rows are found by contact number, since organisers made by makeOrganiser with the same role
  // share a display name such as Treasurer Test.
  const row = (o: typeof admin) => page.getByRole('row').filter({ hasText: o.contact });
  await expect(row(admin)).toContainText('You');
  // The admin's own row has no buttons, so they cannot disable or reset themselves from this list.
  await expect(row(admin).getByRole('button')).toHaveCount(0);

  await row(other).getByRole('button', { name: 'Disable Treasurer Test' }).click();
  const dialog = page.getByRole('dialog', { name: 'Disable Treasurer Test?' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await row(other).getByRole('button', { name: 'Disable Treasurer Test' }).click();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Both ways out of the dialog, Cancel and Escape, have to leave the organiser as they were.
  await expect(row(other)).toContainText('Active');

  await row(other).getByRole('button', { name: 'Disable Treasurer Test' }).click();
  // The confirming button has the same name as the one in the row, so it is looked up inside the
  // dialog.
  await dialog.getByRole('button', { name: 'Disable Treasurer Test' }).click();
  await expect(row(other)).toContainText('Disabled');
  // Their desk hears it on its next call (the change marker is asked every few seconds).
  await expect(theirs.locator('#desk-login')).toBeVisible();

  await row(other).getByRole('button', { name: 'Enable Treasurer Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enable Treasurer Test' }).click();
  await expect(row(other)).toContainText('Active');
  await theirs.locator('#desk-login').fill(other.contact);
  // The old password works again: disabling had ended the session but left the password alone.
  await theirs.locator('#desk-password').fill(other.password);
  await theirs.locator('.desk-signin button[type=submit]').click();
  await expect(theirs.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();

  // Forgotten password: a new first password, shown once; their desk goes back to sign-in.
  await row(other).getByRole('button', { name: 'New first password for Treasurer Test' }).click();
  await page.getByRole('dialog', { name: 'New first password for Treasurer Test?' }).getByRole('button', { name: 'New first password for Treasurer Test' }).click();
  const once = page.locator('.password-once code');
  await expect(once).toBeVisible();
  const password = (await once.textContent())!.trim();
  // The card is at the top of the page, far from the row: the focus goes to it.
  await expect(page.getByRole('heading', { name: 'First password of Treasurer Test' })).toBeFocused();
  await expect(page.getByText('No text message was sent')).toBeVisible();
  // The reset must also end the session that was opened again after the enabling.
  await expect(theirs.locator('#desk-login')).toBeVisible();
  await theirs.locator('#desk-login').fill(other.contact);
  await theirs.locator('#desk-password').fill(password);
  await theirs.locator('.desk-signin button[type=submit]').click();
  await expect(theirs.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await theirs.close();
});

// Adds a bank, saves and reloads, then removes it, saves and reloads again, so both changes are
// read back from the server and not from the page.
test('an admin adds a bank and removes it again; each save holds after a reload', async ({ page, request }) => {
  await deskSignIn(page, await makeOrganiser(request, 'admin'));
  await nav(page).getByRole('link', { name: 'People and lists' }).click();
  const banks = page.locator('.bank-list input');
  // The time makes the name unique, so the Remove button found later belongs to this run's bank.
  const name = `Cooperative Bank ${Date.now()}`;
  await page.getByRole('button', { name: 'Add a bank' }).click();
  // The locator is looked up at this moment, so last is the empty field that the press on Add a
  // bank has just put at the end.
  await banks.last().fill(name);
  const save = page.getByRole('region', { name: 'Banks' }).getByRole('button', { name: 'Save' });
  await save.click();
  // Reloading before this message could cut the save off halfway.
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: `Remove ${name}` })).toBeVisible();
  await page.getByRole('button', { name: `Remove ${name}` }).click();
  await save.click();
  // The reload cleared the first message, so this one can only come from the second save.
  await expect(page.getByRole('status').filter({ hasText: 'Saved.' })).toBeVisible();
  await page.reload();
  // The list has to be drawn first, or the count of 0 below would pass on a page still loading.
  await expect(banks.first()).toBeVisible();
  await expect(page.getByRole('button', { name: `Remove ${name}` })).toHaveCount(0);
});
