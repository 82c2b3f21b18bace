// The desk's page draws its sign-in before its code has come; the code takes over what
// was typed there, and a page that will not open on an English sign-in never shows it.
import { expect, test, type Page } from '@playwright/test';
import { makeOrganiser } from './desk-fixtures';

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/** Holds the desk's code until the returned function is called. */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/js\/desk-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('typing and a press of Sign in before the code comes are kept, and sign in', async ({ page, request }) => {
  const o = await makeOrganiser(request, 'viewer');
  const release = await holdCode(page);
  await page.goto('/desk/', { waitUntil: 'commit' });
  await page.locator('#desk-login').fill(o.contact);
  await page.locator('#desk-password').fill(o.password);
  await page.locator('#desk-password').press('Enter');
  // The static page did not go anywhere with the form.
  await expect(page).toHaveURL(/\/desk\/$/);
  release();
  await expect(page.getByRole('heading', { level: 1, name: 'Dashboard' })).toBeVisible();
  await expect(page.locator('#desk-shell')).toHaveCount(0);
});

test('typing before the code comes stays in the drawn form, with the focus', async ({ page }) => {
  const release = await holdCode(page);
  await page.goto('/desk/', { waitUntil: 'commit' });
  await page.locator('#desk-login').fill('9876543210');
  await page.locator('#desk-password').fill('half');
  release();
  await expect(page.locator('#desk-shell')).toHaveCount(0);
  await expect(page.locator('#desk-login')).toHaveValue('9876543210');
  await expect(page.locator('#desk-password')).toBeFocused();
  await page.keyboard.type('-typed');
  await expect(page.locator('#desk-password')).toHaveValue('half-typed');
  await expect(page.locator('#desk-login')).toHaveCount(1);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The contact number, e-mail or password is not right.');
});

test.describe('the static sign-in stays hidden', () => {
  const cases: Array<[string, (page: Page) => Promise<void>, RegExp]> = [
    ['with a kept session', async (page) => {
      await page.addInitScript(() => sessionStorage.setItem('velorem-desk-session', JSON.stringify({ token: 'x', organiser: { Id: 1, Role: 'viewer', FirstName: 'A', LastName: 'B', ContactNumber: '9000000009', Email: '', MustChangePassword: false, Disabled: false } })));
    }, /Sign in to the desk/],
    ['in Telugu', async (page) => {
      await page.addInitScript(() => localStorage.setItem('velorem-desk-language', 'te'));
    }, /డెస్క్/],
  ];
  for (const [name, before, after] of cases) {
    test(name, async ({ page }) => {
      await before(page);
      const release = await holdCode(page);
      await page.goto('/desk/', { waitUntil: 'commit' });
      await expect(page.locator('#desk-shell')).toBeAttached();
      await expect(page.locator('#desk-login')).toBeHidden();
      release();
      // A token the server does not know ends at the sign-in; Telugu signs in in Telugu.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(after);
      await expect(page.locator('#desk-shell')).toHaveCount(0);
    });
  }
});
