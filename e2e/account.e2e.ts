/*
 * Drives the account screens in a real browser: first login with a forced password change, a
 * change from the profile, a reset by OTP, and a language switch. Each test makes its own account,
 * so none depends on what another left behind. The small helpers fill and submit forms without
 * waiting for an outcome; the tests then assert the URL, the toast or the stored data, and that
 * wait is what keeps the steps in order. Accounts and the OTP outbox are reached through the
 * shared E2E data directory, outside the browser.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { E2E_DATA_DIR } from '../playwright.config';
import { makeFundraiser, newContact, signIn, TABLES } from './fixtures';

const tables = TABLES;

/** Creates an account the way the organisers do: the admin command line, the password on stdin. */
function addFundraiserByCli(contact: string, password: string): Promise<void> {
  // Settles when the child exits: code 0 resolves, and anything else rejects, including the null
  // code of a process ended by a signal. A caller that awaits it can log in straight away.
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must be started from the project root. DATA_DIR
    // comes after the spread of the current environment and so overrides any value already set
    // there.
    const child = spawn('npx', ['tsx', 'server/cli.ts', 'add-fundraiser', '--contact', contact, '--first', 'Ravi', '--last', 'Kumar'], {
      env: { ...process.env, DATA_DIR: E2E_DATA_DIR },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Collected so that a failed command shows its own message in the test report instead of a
    // bare exit code.
    let err = '';
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`add-fundraiser failed: ${err}`))));
    // Ending the stream as well as sending the newline gives the command an end of input, so it
    // cannot sit waiting for more.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Scoped to the login element because the reset screen has a field with the same Contact Number
 * label. It returns right after the click, so callers must assert where the login led.
 */
async function logIn(page: Page, contact: string, password: string): Promise<void> {
  const login = page.locator('app-login');
  await login.getByLabel('Contact Number').fill(contact);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Log in' }).click();
}

/**
 * Labels match by substring unless exact is set, and "New Password" is contained in "Re-Type New
 * Password" and in the "Show New Password" button. Filling replaces earlier text, so this can be
 * called repeatedly on the same screen.
 */
async function fillChange(page: Page, old: string, next: string, again: string): Promise<void> {
  await page.getByLabel('Old Password', { exact: true }).fill(old);
  await page.getByLabel('New Password', { exact: true }).fill(next);
  await page.getByLabel('Re-Type New Password', { exact: true }).fill(again);
  await page.getByRole('button', { name: 'Update Password' }).click();
}

/**
 * The last match is taken because an earlier toast may still be on the page when the next one
 * appears. The locator is looked up afresh at each assertion, so it is not tied to one toast.
 */
const toast = (page: Page) => page.locator('.app-toast').last();

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
}

test.describe('account screens', () => {
  test('a new fund-raiser sets a password at the first login, reaches home, signs out and back in', async ({ page }) => {
    const contact = newContact();
    await addFundraiserByCli(contact, 'first-pass-1');
    await page.goto('/');
    await logIn(page, contact, 'first-pass-1');
    await expect(page).toHaveURL(/#\/changepassword$/);
    // Why the screen is there, and the server's rule, before anything is sent.
    await expect(page.locator('app-changepassword ion-title')).toHaveText('Choose a new password');
    await expect(page.getByText('Choose your own password to continue.')).toBeVisible();
    await expect(page.getByText('At least 8 characters')).toBeVisible();

    // The padlock shows and hides what was typed.
    const fresh = page.getByLabel('New Password', { exact: true });
    await fresh.fill('chosen-pass-2');
    await expect(fresh).toHaveAttribute('type', 'password');
    // The button's name turns from Show to Hide with the state, so finding it under each name
    // checks the label as well as the field's type.
    await page.getByRole('button', { name: 'Show New Password' }).click();
    await expect(fresh).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide New Password' }).click();
    await expect(fresh).toHaveAttribute('type', 'password');

    // The new password is still filled in from the padlock check while the other two fields are
    // empty, so a partly filled form must be refused too.
    await page.getByRole('button', { name: 'Update Password' }).click();
    await expect(toast(page)).toHaveText('fields cannot be empty');
    // Unlike a change made from the profile, this forced one leads straight to the home tab
    // without another login.
    await fillChange(page, 'first-pass-1', 'chosen-pass-2', 'chosen-pass-2');
    await expect(page).toHaveURL(/#\/tabs\/home$/);

    await openProfile(page);
    await expect(page.getByRole('heading', { name: 'Ravi Kumar' })).toBeVisible();
    await expect(page.getByText(contact)).toBeVisible();
    await page.getByText('Logout').click();
    await expect(page).toHaveURL(/#\/login$/);
    // This reads storage once, without retrying, so it must follow the URL assertion that waits
    // for the logout to finish. Zero entries means the settings are gone along with the user.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The tabs are closed until the next login.
    await page.goto('/#/tabs/home');
    // Going to an address that differs only after the hash does not load the document again; the
    // reload makes the app start from the emptied storage.
    await page.reload();
    await expect(page).toHaveURL(/#\/login$/);

    await logIn(page, contact, 'chosen-pass-2');
    await expect(page).toHaveURL(/#\/tabs\/home$/);
  });

  test('a change from the profile is checked, then lands on the login with the user still stored', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await openProfile(page);
    await page.getByText('Change Password').click();
    await expect(page).toHaveURL(/#\/changepassword$/);

    // The two new passwords agree, so the old one is the only reason left for a refusal.
    await fillChange(page, 'not-my-password', 'next-pass-3', 'next-pass-3');
    await expect(toast(page)).toHaveText('The old password is not correct.');
    await expect(page).toHaveURL(/#\/changepassword$/);
    // A refusal must leave the typed text in place, so that the user can correct it.
    await expect(page.getByLabel('Old Password', { exact: true })).toHaveValue('not-my-password');

    // The repeat differs by one trailing space, which shows that the comparison does not trim. The
    // old password is right this time, so the mismatch alone causes the message.
    await fillChange(page, account.password, 'next-pass-3', 'next-pass-3 ');
    await expect(toast(page)).toHaveText('password does not match');

    await fillChange(page, account.password, 'next-pass-3', 'next-pass-3');
    await expect(page).toHaveURL(/#\/login$/);
    // The stored user survives this path, whereas a logout clears storage and a reset leaves no
    // user there.
    expect(await page.evaluate(() => localStorage.getItem('Korvauser'))).not.toBeNull();
    await logIn(page, account.contact, 'next-pass-3');
    await expect(page).toHaveURL(/#\/tabs\/home$/);
  });

  test('a forgotten password is reset with the OTP from the SMS outbox; a wrong OTP is refused first', async ({ page }) => {
    const { lastOtp } = await import('../server/testing');
    const account = await makeFundraiser();
    await page.goto('/');
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page).toHaveURL(/#\/resetpassword$/);
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(toast(page)).toHaveText('please enter valid mobile Number');
    const reset = page.locator('app-resetpassword');
    const contact = reset.getByLabel('Contact Number');
    // Typed key by key so that the field handles each key as it would for a person; the extra 9
    // must be dropped, leaving the contact number as it was.
    await contact.pressSequentially(`${account.contact}9`);
    await expect(contact).toHaveValue(account.contact);
    await page.getByRole('button', { name: 'Next' }).click();

    // The step names the number; a new code is offered after 30 s; the number can be corrected.
    await expect(reset.locator('.otp-sent')).toContainText(`The OTP was sent to ${account.contact}.`);
    // The seconds are matched as any number because the countdown moves while the assertion
    // retries.
    await expect(reset.getByText(/Resend OTP in \d+ s/)).toBeVisible();
    await expect(reset.getByRole('button', { name: 'Resend OTP' })).toHaveCount(0);
    await reset.getByRole('button', { name: 'Change number' }).click();
    await expect(contact).toBeInViewport();
    await expect(contact).toHaveValue(account.contact);
    await page.getByRole('button', { name: 'Next' }).click();

    const otpField = reset.getByLabel('OTP', { exact: true });
    // The steps sit side by side on a strip: the second is now in view, the first moved out and inert.
    await expect(otpField).toBeInViewport();
    // Both steps stay in the document, so being present says nothing about which one is current;
    // the viewport checks do.
    await expect(contact).not.toBeInViewport();
    await expect(reset.locator('app-step-strip > form').first()).toHaveJSProperty('inert', true);
    let otp: string | undefined;
    // The SMS may reach the outbox after the screen has moved on, so the read is repeated until it
    // yields six digits. The callback also stores the value, which leaves otp holding the code
    // that passed.
    await expect.poll(async () => (otp = await lastOtp(E2E_DATA_DIR, account.contact))).toMatch(/^\d{6}$/);
    // The wrong code must differ from the real one: 482913 gives 000000, and a real 000000 gives
    // 111111.
    const wrong = otp === '000000' ? '111111' : '000000';

    await otpField.pressSequentially(`${wrong}7`);
    await expect(otpField).toHaveValue(wrong);
    await reset.getByLabel('New Password', { exact: true }).fill('reset-pass-4');
    await reset.getByLabel('Repeat New Password', { exact: true }).fill('reset-pass-4');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toContainText('Invalid or expired OTP');
    await expect(page).toHaveURL(/#\/resetpassword$/);

    // Only the OTP is entered again, so the refusal must have kept both password fields for this
    // second submit to succeed.
    await otpField.fill(otp!);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(toast(page)).toContainText('password has been reset');
    expect(await page.evaluate(() => localStorage.getItem('Korvauser'))).toBeNull();
    await logIn(page, account.contact, 'reset-pass-4');
    await expect(page).toHaveURL(/#\/tabs\/home$/);
  });

  test('choosing Telugu, then Hindi, turns the profile, the tab bar and the home tab at once and empties the cart', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    const tabLabels = page.locator('app-tabs .tab-label');
    await expect(tabLabels).toHaveText([tables.en.home, tables.en.deposit, tables.en.transactions]);
    // Something in the cart, which a language change must empty.
    const quantities = page.locator('app-tab1 .item-row:not(.placeholder) .qty');
    // The anchored pattern asks for a button whose whole text is Cash; a plain string would also
    // match a longer label containing it.
    await page.locator('app-tab1 .types button', { hasText: /^\s*Cash\s*$/ }).click();
    await page.locator('app-tab1 .item-row:not(.placeholder) .step.plus').first().click();
    await expect(quantities.first()).toHaveText('1');
    await openProfile(page);

    // The cart is filled once, before the loop, so the Telugu pass is the one that sees it
    // emptied. Hindi comes last and stays in force for the checks after the loop.
    for (const [code, title] of [
      ['te', 'తెలుగు'],
      ['hi', 'हिंदी'],
    ] as const) {
      const t = tables[code];
      // Found by element rather than by label, since the label's language changes between the
      // passes.
      await page.locator('app-profile ion-select').click();
      await page.locator('ion-action-sheet').getByRole('radio', { name: title }).click();
      // The select opens again only once its sheet is gone.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      // Still on the profile: its entries and the covered tab bar have already turned.
      await expect(page).toHaveURL(/#\/profile$/);
      await expect(page.getByText(t.logout, { exact: true })).toBeVisible();
      await expect(page.getByText(t.change_password, { exact: true })).toBeVisible();
      await expect(page.getByText(t.help, { exact: true })).toBeVisible();
      await expect(tabLabels).toHaveText([t.home, t.deposit, t.transactions]);
      await expect(page.locator('app-tab1 .section-heading').first()).toHaveText(t.paymentType);
      await expect
        .poll(async () => {
          // The length check matters because every() is true for an empty array, so a list caught
          // while redrawing would otherwise pass as all zeros.
          const q = (await quantities.allTextContents()).map((x) => x.trim());
          return q.length > 0 && q.every((x) => x === '0');
        })
        .toBe(true);
      // The key is spelled here just as the app stores it, so both must change together. The
      // fallback object turns a missing entry into a failed comparison with undefined.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}').langauge)).toBe(code);
    }

    // The back button is looked up by its Hindi name, so this click also proves that the label was
    // translated.
    await page.getByRole('button', { name: tables.hi.back }).click();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
    await expect(page.getByRole('tab', { name: tables.hi.home })).toBeVisible();
  });
});
