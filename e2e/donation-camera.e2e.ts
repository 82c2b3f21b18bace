/*
 * Follows a donor photograph from the camera dialog through the cropper to the form, with a
 * browser started on a fake video source. The result is judged by its data URL and its pixel size,
 * as the picture itself is the browser's test pattern.
 */
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { makeFundraiser, signIn } from './fixtures';
import { add, choosePayment, donateButton } from './fixtures-donation';

// Chromium's own fake camera stands in for the device camera.
const base = config.use?.launchOptions ?? {};
// launchOptions replaces the configured object as a whole, so the existing options and arguments
// are spread in first. It also needs a browser of its own, which is why it stands at the top
// level.
test.use({
  permissions: ['camera'],
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

test('a picture from the camera, cropped, becomes the donor photograph as a JPEG', async ({ page }) => {
  const messages: string[] = [];
  // Once a listener is set, a native dialog blocks the page until it is answered; so each one is
  // noted, then dismissed.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.dismiss();
  });
  await signIn(page, await makeFundraiser());
  await choosePayment(page, 'Cash');
  await add(page, 'Lamp Offering');
  await donateButton(page).click();
  await page.getByRole('button', { name: 'Upload donor photo' }).click();
  await page.getByRole('button', { name: 'Use Camera' }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera.locator('video')).toBeVisible();
  // A visible video element may have no frame yet; its width stays 0 until the stream has
  // delivered its size.
  await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await camera.getByRole('button', { name: 'Take picture' }).click();
  const cropper = page.getByRole('dialog', { name: 'Crop the picture' });
  await expect(cropper.locator('cropper-selection')).toBeVisible();
  await cropper.getByRole('button', { name: 'Crop' }).click();
  const photo = page.locator('app-donar-details img.donar-photo');
  await expect(photo).toBeVisible();
  const src = await photo.getAttribute('src');
  expect(src).toMatch(/^data:image\/jpeg;base64,/);
  const size = await photo.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight));
  expect(size).toBeGreaterThan(10);
  // The longer side is measured, so the limit of 1600 holds for upright and wide pictures alike.
  expect(size).toBeLessThanOrEqual(1600);
  expect(messages).toEqual([]);
});
