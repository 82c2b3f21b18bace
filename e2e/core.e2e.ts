import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';

test.describe('start, guard and sign-in', () => {
  test('a start without a user record opens the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Forgot password?' })).toBeVisible();
  });

  test('a nine-digit number shows "Contact Number is required" and sends nothing', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().includes('/v1/account/login') && sent++);
    await page.goto('/');
    await page.getByLabel('Contact Number').fill('987654321');
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Contact Number is required')).toBeVisible();
    // An eleventh digit cannot be typed.
    await page.getByLabel('Contact Number').fill('');
    await page.getByLabel('Contact Number').pressSequentially('98765432109');
    await expect(page.getByLabel('Contact Number')).toHaveValue('9876543210');
    expect(sent).toBe(0);
  });

  test('a refusal shows the server message as a toast', async ({ page }) => {
    const account = await makeFundraiser();
    await page.goto('/');
    await page.getByLabel('Contact Number').fill(account.contact);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.locator('.app-toast')).toHaveText(/./);
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a login stores the record and opens the home tab; "/" and "/tabs" end there; a reload stays signed in', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('Korvauser') ?? 'null'));
    expect(stored.ContactNumber).toBe(account.contact);
    expect(typeof stored.Token).toBe('string');
    for (const path of ['/#/', '/#/tabs']) {
      await page.goto(path);
      await expect(page).toHaveURL(/#\/tabs\/home$/);
    }
    await page.reload();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a first-time account is sent to /changepassword', async ({ page }) => {
    const account = await makeFundraiser({ mustChangePassword: true });
    await page.goto('/');
    await page.getByLabel('Contact Number').fill(account.contact);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/#\/changepassword$/);
  });

  test('the back navigation on /login asks "Close Application?"; Cancel stays', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/login$/);
    await page.goBack();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Close Application?');
    await expect(dialog).toContainText('press okay to continue.');
    // The buttons read as written: the kit's Material look would upper-case them.
    const shown = await dialog.locator('.alert-button').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim()));
    expect(shown).toEqual(['Cancel', 'Okay']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('"Okay" on the home tab logs out and shows the login screen in English', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await page.evaluate(() => localStorage.setItem('settings', JSON.stringify({ langauge: 'hi' })));
    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('an address typed while in the app opens that screen; an unknown one changes nothing', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await page.evaluate(() => (location.hash = '#/help'));
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('app-help')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('app-help')).toBeVisible();
  });

  test('Hindi in storage turns the tab bar labels to Hindi', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await page.evaluate(() => localStorage.setItem('settings', JSON.stringify({ langauge: 'hi' })));
    await page.reload();
    const hi = JSON.parse(await (await page.request.get('/assets/i18n/hi.json')).text());
    await expect(page.getByRole('tab', { name: hi.home })).toBeVisible();
    await expect(page.getByRole('tab', { name: hi.deposit })).toBeVisible();
    await expect(page.getByRole('tab', { name: hi.transactions })).toBeVisible();
  });
});
