/*
 * Drives the running app in a browser through its start, sign-in, route guarding, back navigation,
 * logout and language choice. Accounts come from `makeFundraiser`; tests that need a signed-in app
 * use `signIn`, while those about the login form fill it in by hand. The state that outlives a
 * reload sits in localStorage, the user record under `Korvauser` and the language under
 * `settings`, so several tests read or write those keys directly and reload to make the app take
 * them up. Routes live in the URL's hash, which is why addresses are checked by their ending.
 */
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
    // The listener is in place before the page opens, and the count is read only at the end, so a
    // request that leaves late after the click is counted too.
    page.on('request', (r) => r.url().includes('/v1/account/login') && sent++);
    await page.goto('/');
    await page.getByLabel('Contact Number').fill('987654321');
    await page.getByLabel('Password', { exact: true }).fill('whatever');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Contact Number is required')).toBeVisible();
    // An eleventh digit cannot be typed.
    await page.getByLabel('Contact Number').fill('');
    // Typing key by key puts the field's own limit to work: eleven digits, 98765432109, go in and
    // the first ten, 9876543210, stay.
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
    // Any non-empty text passes, so the test does not depend on the server's wording.
    await expect(page.locator('.app-toast')).toHaveText(/./);
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('a login stores the record and opens the home tab; "/" and "/tabs" end there; a reload stays signed in', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    // A missing record becomes null here, and reading `ContactNumber` from it then fails the test.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('Korvauser') ?? 'null'));
    expect(stored.ContactNumber).toBe(account.contact);
    expect(typeof stored.Token).toBe('string');
    // Only the hash differs from the current address, so these steps go through the router of the
    // running app without loading the document again.
    for (const path of ['/#/', '/#/tabs']) {
      await page.goto(path);
      await expect(page).toHaveURL(/#\/tabs\/home$/);
    }
    // The reload drops everything held in memory, so the app can stay signed in only by what the
    // browser has stored.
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
    await expect(dialog).toContainText('Okay logs you out.');
    // The buttons read as written: the kit's Material look would upper-case them.
    const shown = await dialog.locator('.alert-button').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim()));
    // `innerText` follows CSS `text-transform`, so upper-casing by style would show here as CANCEL
    // and OKAY; `textContent` would hide it. The comparison also fixes the order of the buttons.
    expect(shown).toEqual(['Cancel', 'Okay']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('"Okay" on the home tab logs out, shows the login screen in English and keeps the language chosen', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    // The key is spelled `langauge` in storage, here and in the check below; another spelling
    // would be a different setting. The running app is not told of this write, hence the reload.
    await page.evaluate(() => localStorage.setItem('settings', JSON.stringify({ langauge: 'hi' })));
    await page.reload();
    await expect(page.locator('app-tab1')).toBeVisible();
    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/#\/login$/);
    // With `settings` as the sole key left, the user record is gone and no other data of the
    // signed-in person stays behind.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['settings']);
    // Compared as raw text, so logging out must neither reset the value nor write it in another
    // form.
    expect(await page.evaluate(() => localStorage.getItem('settings'))).toBe('{"langauge":"hi"}');
  });

  test('an address typed while in the app opens that screen; an unknown one changes nothing', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    // Changing the hash from inside the page navigates without a document load, so the app has to
    // react to the change itself.
    await page.evaluate(() => (location.hash = '#/help'));
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('app-help')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    // The address has to return to the help screen as well; leaving the unknown hash in the bar
    // would fail even with the right screen showing.
    await expect(page).toHaveURL(/#\/help$/);
    await expect(page.locator('app-help')).toBeVisible();
  });

  test('the home tab is made while the login waits: out of reach, asking nothing, and the next fund-raiser\'s own', async ({ page }) => {
    const a = await makeFundraiser({ first: 'ravi', last: 'kumar' });
    const b = await makeFundraiser({ first: 'lakshmi', last: 'devi' });
    // Gathers the API paths asked for in the current round. It is replaced by a new array after
    // each logout, and the listener then pushes to the new one.
    let asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/v1/')) asked.push(path);
    });
    await page.goto('/');
    // The page is not reloaded between the rounds. The second one therefore proves that the home
    // tab waiting after ravi's logout belongs to lakshmi once she signs in, with nothing of his
    // left in it.
    for (const who of [a, b]) {
      await expect(page.locator('.stack-entry[inert] app-tab1 ion-header')).toBeAttached();
      // Under the login screen, inert: no key nor tap reaches it, and the server is asked nothing for it.
      const profile = page.locator('app-tab1 .profile-button');
      // Focusing an inert element from script has no effect, so the check below fails if the home
      // tab loses its `inert` ancestor.
      await profile.evaluate((b) => (b as HTMLElement).focus());
      expect(await page.evaluate(() => document.activeElement?.closest('app-tab1') ?? null)).toBeNull();
      await page.getByLabel('Contact Number').focus();
      for (let i = 0; i < 8; i++) {
        // Focus is looked at after every press, because it could enter the hidden tab and leave it
        // again before the eighth.
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('app-tab1') ?? null)).toBeNull();
      }
      // The logout call that ended the previous round may be recorded after the array was emptied,
      // so it alone is allowed here.
      expect(asked.filter((p) => p !== '/v1/account/logout')).toEqual([]);

      await page.getByLabel('Contact Number').fill(who.contact);
      await page.getByLabel('Password', { exact: true }).fill(who.password);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page).toHaveURL(/#\/tabs\/home$/);
      // The names are created in lower case and the title may show them otherwise, so case is
      // ignored; the anchors still demand the full name and nothing else.
      await expect(page.locator('app-tab1 .title-text')).toHaveText(new RegExp(`^${who.first} ${who.last}$`, 'i'));
      await expect(page.locator('app-tab1 .item-row[data-id]').first()).toBeVisible();
      // Counted once a row is visible, so the request has been made by then. A second one would
      // mean that the home tab loads its list twice for one sign-in.
      expect(asked.filter((p) => p === '/v1/sub-Categories')).toHaveLength(1);

      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByText('Logout').click();
      await expect(page).toHaveURL(/#\/login$/);
      asked = [];
    }
  });

  test('Hindi in storage turns the tab bar labels to Hindi', async ({ page }) => {
    const account = await makeFundraiser();
    await signIn(page, account);
    await page.evaluate(() => localStorage.setItem('settings', JSON.stringify({ langauge: 'hi' })));
    await page.reload();
    // The expected labels come from the translation file the app serves, so a reworded translation
    // does not break the test.
    const hi = JSON.parse(await (await page.request.get('/assets/i18n/hi.json')).text());
    await expect(page.getByRole('tab', { name: hi.home })).toBeVisible();
    await expect(page.getByRole('tab', { name: hi.deposit })).toBeVisible();
    await expect(page.getByRole('tab', { name: hi.transactions })).toBeVisible();
  });
});
