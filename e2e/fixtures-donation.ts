// Helpers of the donation browser tests: the home tab's catalogue and the donor form.
import { expect, type Page } from '@playwright/test';

export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Taps a payment type tile and waits for the docked catalogue. */
export async function choosePayment(page: Page, label: 'Cash' | 'Cheque' | 'QR'): Promise<void> {
  // The pattern is anchored at both ends and allows only white space around the label, so a button
  // whose text merely contains it does not match.
  await page.locator('app-tab1 .types button', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
  await expect(page.locator('app-tab1 .drawer-panel')).toHaveAttribute('data-position', '1');
  // Placeholder rows share the class item-row, so they are excluded: the catalogue counts as ready
  // only once a real row shows.
  await expect(page.locator('app-tab1 .item-row:not(.placeholder)').first()).toBeVisible();
}

export function row(page: Page, name: string) {
  // A string hasText matches part of the title and ignores case, so pass a name that occurs in
  // just one title.
  return page.locator('app-tab1 .item-row', { has: page.locator('.item-title', { hasText: name }) });
}

export async function add(page: Page, name: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: `Add one ${name}` }).click();
}

export function donateButton(page: Page) {
  return page.locator('app-tab1 .donate-fab');
}

/** The photograph through the library path: action sheet, then the hidden chooser. */
export async function attachPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload donor photo' }).click();
  // The wait is set up before the click that opens the chooser, since the event could otherwise
  // fire unheard. It is awaited only after that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load from Library' }).click();
  const fc = await chooser;
  await fc.setFiles({ name: 'donor.png', mimeType: 'image/png', buffer: PNG_BYTES });
  await expect(page.locator('app-donar-details img.donar-photo')).toBeVisible();
}

export async function fillDonor(page: Page, d: { name?: string; contact?: string; address?: string } = {}): Promise<void> {
  // Only missing fields take the defaults: an empty string passes through ?? and empties the
  // field.
  await page.getByLabel('Full Name').fill(d.name ?? 'Sita Devi');
  await page.getByLabel('Contact Number').fill(d.contact ?? '9876543210');
  await page.getByLabel('Address').fill(d.address ?? '12 Temple Street');
}

export function mainButton(page: Page) {
  return page.locator('app-donar-details .main-button');
}
