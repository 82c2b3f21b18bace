/*
 * Checks the login form that stands in the page before the app's scripts run, and how the app
 * takes over from it. Each test holds the scripts back, looks at or uses the bare page, then
 * releases them and checks what the app makes of it. Typed text, focus, caret and an early tap
 * must all survive the change. The hold has to be in place before the page is opened or reloaded,
 * or the scripts could slip through.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';

/** Holds the app's code back until the returned function is called: the page shows only what index.html draws. */
async function holdCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is already set when it is returned; the mark
  // only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/js\/[^/]+\.js$/, async (route) => {
    // All held requests wait on the same promise: one call frees them together, and later ones
    // pass straight through.
    await released;
    await route.continue();
  });
  return release;
}

const shell = (page: Page) => page.locator('#login-shell');

test.describe('the static login screen of the page', () => {
  test('takes typing before the code runs; the app\'s screen keeps the text, the padlock and the caret', async ({ page }) => {
    const account = await makeFundraiser();
    const release = await holdCode(page);
    const pictures: string[] = [];
    // Listening starts before the page is opened, so that the earliest picture requests are seen
    // too.
    page.on('request', (r) => r.resourceType() === 'image' && pictures.push(r.url()));
    // Waiting for the load event, as goto does by default, could hang here, because held scripts
    // can delay that event.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shell(page)).toBeVisible();
    // The logo is drawn from the page itself: no picture file to fetch and open first.
    await expect(shell(page).getByRole('img', { name: 'Velorem Fund Raiser' })).toBeVisible();
    expect(pictures.filter((u) => u.includes('logo'))).toEqual([]);
    await page.getByLabel('Contact Number').pressSequentially(`${account.contact}99`);
    // A full number takes no eleventh digit, as on the app's screen.
    await expect(page.getByLabel('Contact Number')).toHaveValue(account.contact);
    const password = page.getByLabel('Password', { exact: true });
    // The last character is kept back, to be typed after the app has taken over.
    await password.pressSequentially(account.password.slice(0, -1));
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await password.press('End');
    await password.press('ArrowLeft');
    // Shows that all the typing so far went into the static form.
    await expect(page.locator('app-login')).toHaveCount(0);

    release();
    const login = page.locator('app-login');
    await expect(login.getByLabel('Contact Number')).toHaveValue(account.contact);
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('#login-contact')).toHaveCount(1);
    await expect(login.getByRole('img', { name: 'Velorem Fund Raiser' })).toBeVisible();
    expect(pictures.filter((u) => u.includes('logo'))).toEqual([]);
    const real = login.getByLabel('Password', { exact: true });
    await expect(real).toBeFocused();
    await expect(real).toHaveAttribute('type', 'text');
    await expect(login.getByRole('button', { name: 'Hide password' })).toBeVisible();
    // The caret stayed one character from the end: the last character goes in before it.
    const last = account.password.slice(-1);
    const before = account.password.slice(0, -1);
    await page.keyboard.type(last);
    // With the password "abcdef", "abcde" was typed and the caret stood before "e", so the late
    // "f" gives "abcdfe".
    await expect(real).toHaveValue(`${before.slice(0, -1)}${last}${before.slice(-1)}`);
    // The characters are now out of order, so the whole password is put in afresh before signing
    // in.
    await real.fill(account.password);
    await login.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
  });

  test('keys typed as the code comes in are all kept, and the app takes the screen over in a pause', async ({ page }) => {
    const release = await holdCode(page);
    await page.goto('/#/login', { waitUntil: 'commit' });
    await page.getByLabel('Contact Number').fill('9876543210');
    const password = page.getByLabel('Password', { exact: true });
    await password.click();
    release();
    // A steady typist, a key every 120 ms: the code is free to load, but nothing takes the field away meanwhile.
    const typed = 'abcdefghijkl';
    for (const k of typed) {
      await page.keyboard.press(k);
      // Checked after each key: twelve keys at least 120 ms apart give the code some 1.4 seconds
      // in which it must not take over.
      await expect(page.locator('app-login')).toHaveCount(0);
      await page.waitForTimeout(120);
    }
    const login = page.locator('app-login');
    await expect(login.getByLabel('Password', { exact: true })).toHaveValue(typed);
    await expect(login.getByLabel('Password', { exact: true })).toBeFocused();
    await expect(login.getByLabel('Contact Number')).toHaveValue('9876543210');
    await expect(shell(page)).toHaveCount(0);
  });

  test('a tap on "Log in" before the code is ready signs in once it is', async ({ page }) => {
    const account = await makeFundraiser();
    const release = await holdCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByLabel('Contact Number').fill(account.contact);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    // A form the browser submits by itself would reload the page with a question mark in the
    // address, so its absence shows that the tap was caught and kept.
    await expect(page).not.toHaveURL(/\?/);
    release();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
    await expect(page.locator('app-tab1')).toBeVisible();
  });

  test('an empty form sent before the code is ready gets the app\'s own refusals', async ({ page }) => {
    const release = await holdCode(page);
    await page.goto('/#/login', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Log in' }).click();
    release();
    // Looked for inside the app's own screen, so the early tap must have been passed on to it.
    await expect(page.locator('app-login').getByText('Contact Number is required')).toBeVisible();
    await expect(page.locator('app-login').getByText('password is required')).toBeVisible();
  });

  test('is never shown to a signed-in fund-raiser, nor on a screen other than the login', async ({ page }) => {
    const release = await holdCode(page);
    await page.goto('/#/resetpassword', { waitUntil: 'commit' });
    // toBeHidden also passes for an element that is not there yet, so the heading is awaited first
    // as a sign that the page's markup has arrived.
    await expect(page.locator('h1')).toHaveCount(1);
    await expect(shell(page)).toBeHidden();
    release();
    await expect(page.locator('app-resetpassword')).toBeVisible();

    // The first hold is lifted for a normal sign-in; the reload below needs a new one, since a
    // released promise holds nothing back.
    await page.unrouteAll();
    await signIn(page, await makeFundraiser());
    const again = await holdCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('h1')).toHaveCount(1);
    await expect(shell(page)).toBeHidden();
    again();
    await expect(page.locator('app-tab1')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
  });
});
