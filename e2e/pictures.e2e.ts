/*
 * Puts pictures through the app's library picker and checks what comes out, once as a donor photo
 * and once as a deposit attachment. The source PNGs are drawn in the page at a chosen size and
 * given to the file chooser. The resulting JPEG is read back as a data URL, from the donation
 * request in one test and from the thumbnail's src in the other. Its size comes from parsing the
 * bytes, its colour from pixelsAt.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn } from './fixtures';
import { add, choosePayment, donateButton, fillDonor, mainButton } from './fixtures-donation';
import { pixelsAt } from './fixtures-pictures';

const NOT_A_PICTURE = 'This file cannot be opened as a picture. Please choose a photo (JPG or PNG).';

/** A PNG drawn in the page: a gradient with shapes, its top-left corner left transparent. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  // evaluate can only hand back serialisable values, so the picture crosses to Node as a data URL
  // and becomes bytes there.
  const url = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#b4360f');
      grad.addColorStop(1, '#1f8a4c');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffc23d';
      for (let i = 0; i < 40; i++) g.fillRect((i * w) / 40, (i * h) / 40, w / 30, h / 30);
      // Cleared last, since a later fill would cover it. At 3000 x 4000 the clear patch is 375 x
      // 500.
      g.clearRect(0, 0, w / 8, h / 8);
      return c.toDataURL('image/png');
    },
    [width, height],
  );
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(dataUrl: string): { type: string; width: number; height: number } {
  const type = dataUrl.slice(5, dataUrl.indexOf(';'));
  const b = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the two of the marker, hence the step of 2 + length.
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) break;
    const marker = b[i + 1];
    // After the marker come length (2 bytes) and precision (1), then height before width.
    if (marker >= 0xc0 && marker <= 0xc3) return { type, height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  // NaN equals no expected size, so an unreadable header fails the comparison.
  return { type, width: NaN, height: NaN };
}

async function pickFromLibrary(page: Page, open: () => Promise<void>, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await open();
  // Listening begins before the click, or the chooser could open unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles(files);
}

test('a large PNG from the library is sent with the donation as a JPEG no longer than 1600 px', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  const png = await drawnPng(page, 4000, 3000);
  expect(png.length).toBeGreaterThan(100_000);
  await choosePayment(page, 'Cash');
  await add(page, 'Annadanam (Community Meal)');
  await donateButton(page).click();
  await pickFromLibrary(page, () => page.getByRole('button', { name: 'Upload donor photo' }).click(), [
    { name: 'donor.png', mimeType: 'image/png', buffer: png },
  ]);
  await expect(page.locator('app-donar-details img.donar-photo')).toBeVisible();
  await fillDonor(page);
  await mainButton(page).click();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
  const posted = page.waitForRequest((r) => r.url().endsWith('/v1/donations'));
  await mainButton(page).click();
  const image: string = (await posted).postDataJSON().Donor.Image;
  // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 x 0.4 = 1200.
  expect(jpegSize(image)).toEqual({ type: 'image/jpeg', width: 1600, height: 1200 });
  expect(image.length).toBeLessThan(png.length);
});

test('deposit attachments: a tall picture is kept scaled and white where it was clear; a text file is told and not attached', async ({ page, request }) => {
  const account = await makeFundraiser();
  await apiDonate(request, await apiLogin(request, account), { kind: 1, amount: 500, name: 'Abhi Ram' });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  const png = await drawnPng(page, 3000, 4000);
  const openSheet = () => page.locator('app-tab2 .attach-row').click();

  await pickFromLibrary(page, openSheet, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture\n') }]);
  await expect(page.getByText(NOT_A_PICTURE)).toBeVisible();
  await expect(page.locator('app-tab2 .thumb-open')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('not-a-picture.png') });
  // The first message must be gone, or the check after the second pick could be met by the old
  // one.
  await expect(page.getByText(NOT_A_PICTURE)).toBeHidden();

  await pickFromLibrary(page, openSheet, [
    { name: 'slip.png', mimeType: 'image/png', buffer: png },
    // A PDF is taken as a file of its own (deposit-slip.e2e.ts); a text file is not.
    { name: 'slip.txt', mimeType: 'text/plain', buffer: Buffer.from('a bank slip, typed\n') },
  ]);
  await expect(page.locator('app-tab2 .thumb-open')).toHaveCount(1);
  await expect(page.getByText(NOT_A_PICTURE)).toBeVisible();
  const kept = await page.locator('app-tab2 .thumb-open img').getAttribute('src');
  expect(jpegSize(kept!)).toEqual({ type: 'image/jpeg', width: 1200, height: 1600 });
  const [corner] = await pixelsAt(page, kept!, [[20, 20]]);
  // Scaled by 0.4 the clear patch is 150 x 200, so (20, 20) lies well inside. Alpha is left out,
  // and 235 rather than 255 allows for JPEG loss.
  expect(Math.min(...corner.slice(0, 3))).toBeGreaterThan(235);
});
