// What a fund-raiser must be able to trust: messages that leave the main button free,
// errors told when they help, focus that stays in an open layer, nothing sent after logout.
import { expect, test, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn } from './fixtures';
import { add, choosePayment, donateButton } from './fixtures-donation';

/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so boxes that
 * only share an edge do not count: one ending at y = 140 and one starting there are apart.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a toast leaves the main button free', async ({ page }) => {
  // A small phone, where a toast has little room to keep clear of the button.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto('/');
  await page.getByLabel('Contact Number').fill('9000000001');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  const button = page.getByRole('button', { name: 'Log in' });
  await button.click();
  const toast = page.locator('.app-toast');
  await expect(toast).toBeVisible();
  // Both boxes are measured in the same window coordinates. The toast has to be visible first, as
  // an element that is not has no box.
  expect(overlaps((await toast.boundingBox())!, (await button.boundingBox())!)).toBe(false);
});

test('after logout the app asks the server for nothing', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  await choosePayment(page, 'Cash');
  await add(page, 'Annadanam');
  await expect(donateButton(page)).toBeVisible();
  await page.getByRole('button', { name: 'Profile' }).click();
  // Collecting starts here, just before the logout, so the calls made for signing in and the home
  // tab stay out of it. The paths are kept so that a failure names the call.
  const after: string[] = [];
  // Only the sign-out itself, which ends the session on the server.
  page.on('request', (r) => r.url().includes('/v1/') && !r.url().endsWith('/v1/account/logout') && after.push(new URL(r.url()).pathname));
  // Set before the click, since the answer may come before the login screen does.
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/v1/account/logout'));
  await page.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // What the logout sets going has started by the time its answer is in and the login has been drawn twice.
  await loggedOut;
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The first callback runs before a frame is painted; the second, asked for from within it, runs
  // in the next frame, when the first has been drawn.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  expect(after).toEqual([]);
});

async function focusedInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    // For focus inside a shadow tree, document.activeElement gives only the host, so the loop goes
    // down through the open roots to the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // closest stops at the edge of a shadow tree, so the search goes on from the host. A button
    // inside ion-select's shadow tree is found for "app-tab2 ion-select" this way. In the plain
    // document the root has no host and the answer is false.
    return !!el && !!(el.closest(sel) ?? (el.getRootNode() as ShadowRoot).host?.closest(sel));
  }, selector);
}

test('the deposit type is asked for only once its picker closed without one; the cheque picker keeps the focus', async ({ page, request }) => {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '445566' });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  const select = page.locator('app-tab2 ion-select');
  await select.click();
  await expect(page.locator('ion-alert')).toBeVisible();
  // Opening the picker moves the focus off the field, and that alone must not bring up the error.
  await expect(page.getByText('Deposit Type is required')).toHaveCount(0);
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('Deposit Type is required')).toBeVisible();

  await select.click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Cheque' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const picker = page.locator('app-tab2 .cheque-picker');
  await expect(picker).toBeVisible();
  // Polled, because the focus moves in some time after the picker shows. The checks after each Tab
  // are not: a single step outside is already a failure.
  await expect.poll(() => focusedInside(page, '.cheque-picker')).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusedInside(page, '.cheque-picker'), `after ${i + 1} Tab presses`).toBe(true);
  }
  // The tab bar and the form behind are out of reach while it is open.
  await expect(page.locator('.tab-bar')).toHaveJSProperty('inert', true);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('.tab-bar')).toHaveJSProperty('inert', false);
  // Closing has to undo both things: the page behind can be reached again, and the focus returns
  // to the field that opened the picker.
  await expect.poll(() => focusedInside(page, 'app-tab2 ion-select')).toBe(true);
});

test('a pasted number longer than its field is kept as pasted and told, not cut', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  await choosePayment(page, 'Cash');
  await add(page, 'Annadanam');
  await donateButton(page).click();
  const contact = page.locator('#donar-contactNumber');
  // fill puts in the whole text at once, as a paste does, without single key presses. All eleven
  // digits stay, so the donor's number is never shortened unseen.
  await contact.fill('98765432101');
  await expect(contact).toHaveValue('98765432101');
  await expect(page.getByText('Enter a valid contact number')).toBeVisible();
  // Keys still stop at ten digits.
  await contact.fill('');
  // The same eleven digits key by key: the last is refused, and the ten that remain are a valid
  // number.
  await contact.pressSequentially('98765432101');
  await expect(contact).toHaveValue('9876543210');
  await expect(page.getByText('Enter a valid contact number')).toHaveCount(0);
});

/** Opens a sheet with `open`, tabs round it, closes it with Escape and says where the focus went. */
async function sheetRound(page: Page, open: () => Promise<void>, back: string): Promise<void> {
  await open();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  // Waits for the focus to arrive; pressing Tab earlier would start from the page behind.
  await expect.poll(() => focusedInside(page, 'ion-action-sheet')).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusedInside(page, 'ion-action-sheet'), `after ${i + 1} Tab presses`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // `back` matches the element itself or a container, since focus on anything within it counts.
  await expect.poll(() => focusedInside(page, back)).toBe(true);
}

test('the language sheet and the image-source choice keep the focus while open and give it back', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  await page.getByRole('button', { name: 'Profile' }).click();
  await sheetRound(page, () => page.locator('app-profile ion-select').click(), 'app-profile ion-select');
  await page.getByRole('button', { name: 'Back' }).click();
  await choosePayment(page, 'Cash');
  await add(page, 'Annadanam');
  await donateButton(page).click();
  const photo = page.getByRole('button', { name: 'Upload donor photo' });
  await sheetRound(page, async () => {
    // Opened by keyboard, so the focus is surely on the button beforehand and there is a place to
    // return to.
    await photo.focus();
    await page.keyboard.press('Enter');
  }, '.photo-block');
});

test('the home tab for hand and eye: big amount targets, a drawer handle for keys, nothing behind the QR picture, room above Donate Now at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const account = await makeFundraiser();
  await signIn(page, account);
  // Measured in CSS pixels at the 320 px width set above, each target in both directions.
  for (const box of await page.locator('app-tab1 .tile-amount').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect()))) {
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }

  const panel = page.locator('app-tab1 .drawer-panel');
  const handle = page.getByRole('button', { name: 'Raise the list' });
  await handle.focus();
  await page.keyboard.press('Enter');
  // Position 0 is the lowered drawer. Enter raises it and Space lowers it, the two keys that work
  // a button.
  await expect(panel).not.toHaveAttribute('data-position', '0');
  // The handle's name changes with the drawer's state; the focus must survive that change, or the
  // next key would go nowhere.
  await expect(page.getByRole('button', { name: 'Lower the list' })).toBeFocused();
  await page.keyboard.press(' ');
  await expect(panel).toHaveAttribute('data-position', '0');

  await choosePayment(page, 'Cash');
  await add(page, 'Annadanam');
  // Scrolled to the end, the last row's minus and line total stay clear of the button.
  const list = page.locator('app-tab1 .item-list');
  // The browser limits scrollTop to the furthest possible position, so the full height simply
  // means the end.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = page.locator('app-tab1 app-catalogue-row').last();
  // The list has drawn the rows of its end.
  await expect(last).toBeInViewport({ ratio: 1 });
  const fab = (await donateButton(page).boundingBox())!;
  for (const part of ['.step.minus', '.line-total']) {
    expect(overlaps((await last.locator(part).boundingBox())!, fab), part).toBe(false);
  }

  // The list behind the QR picture takes no focus while the picture shows.
  await page.getByRole('button', { name: 'Lower the list' }).focus();
  await page.keyboard.press('Enter');
  await expect(panel).toHaveAttribute('data-position', '0');
  // Anchored at both ends, so only a button reading just "QR" fits, with any spaces around it.
  await page.locator('app-tab1 .types button', { hasText: /^\s*QR\s*$/ }).click();
  await add(page, 'Annadanam');
  await page.getByRole('button', { name: 'SHOW QR' }).click();
  await expect(list).toHaveJSProperty('inert', true);
  await page.getByRole('button', { name: 'HIDE QR' }).click();
  // Hiding the picture must give the list back, or its rows would stay out of reach.
  await expect(list).toHaveJSProperty('inert', false);
});

test('a refusal of the server is told in the language of the app, by its code', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const account = await makeFundraiser();
  // Has to come before signIn, so that the setting is already stored when the app starts. It is
  // written again at each later load.
  await page.addInitScript(() => localStorage.setItem('settings', JSON.stringify({ langauge: 'te' })));
  await signIn(page, account);
  await page.goto('/#/changepassword');
  await page.getByLabel('Old Password', { exact: true }).fill('not-my-password');
  await page.getByLabel('New Password', { exact: true }).fill('next-pass-3');
  // The new passwords agree, which leaves the wrong old one as the thing to refuse.
  await page.getByLabel('Re-Type New Password', { exact: true }).fill('next-pass-3');
  await page.getByRole('button', { name: 'Update Password' }).click();
  // The server says "The old password is not correct." with its code.
  await expect(page.locator('.app-toast')).toHaveText('పాత పాస్‌వర్డ్ సరైనది కాదు.');
  // Taken only when SCREENSHOTS is set; the outcome of the test does not depend on it.
  if (process.env.SCREENSHOTS) await page.screenshot({ path: '.tmp/screens/refusal-te-360.png' });
});
