/*
 * Walks through the help menu as a signed-in fund-raiser: the tutorial frame, the questions and
 * the contact numbers. One test goes through them in menu order and returns to the menu with Back
 * before it opens the next. The menu rows are picked by position, so the check of their texts at
 * the start also guards the later taps.
 */
import { expect, test } from '@playwright/test';
import { makeFundraiser, signIn } from './fixtures';

test('the help menu opens its three screens; a question opens and closes its answer', async ({ page }) => {
  // The tutorial frame gets a stand-in, so that the test needs no outside network.
  await page.route(/youtube/, (r) => r.fulfill({ contentType: 'text/html', body: '<body>video</body>' }));
  const account = await makeFundraiser();
  await signIn(page, account);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Help', { exact: true }).click();
  await expect(page).toHaveURL(/#\/help$/);
  const entries = page.locator('app-help ion-item');
  // A list of texts checks number and order too.
  await expect(entries).toHaveText(['Tutorial', 'Frequently Asked Questions', 'Contact Us']);

  await entries.nth(0).click();
  await expect(page).toHaveURL(/#\/tutorial$/);
  const frame = page.locator('app-tutorial iframe');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute('allowfullscreen', '');
  const box = await frame.boundingBox();
  // The frame has a fixed height and fills the viewport's width.
  expect(box?.height).toBe(215);
  expect(box?.width).toBe(page.viewportSize()!.width);
  // The screen has no text of its own around the frame.
  await expect(page.locator('app-tutorial ion-content')).toHaveText('');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/help$/);

  await entries.nth(1).click();
  await expect(page).toHaveURL(/#\/faqs$/);
  // The replace puts a space after the number: '1.Can' becomes '1. Can'.
  await expect(page.locator('app-faqs .faq-question')).toHaveText(['1.Can I change my contact number?', '2.Can I change my email address?'].map((t) => t.replace('.', '. ')));
  // Both questions have this same answer, so the number of matches tells how many are open: 1, 2,
  // then 1 again.
  const answers = page.getByText('The contact number cannot be changed.');
  await expect(answers).toHaveCount(0);
  await page.getByRole('button', { name: /Can I change my email address/ }).click();
  await expect(answers).toHaveCount(1);
  await page.getByRole('button', { name: /Can I change my contact number/ }).click();
  await expect(answers).toHaveCount(2);
  await page.getByRole('button', { name: /Can I change my email address/ }).click();
  await expect(answers).toHaveCount(1);
  // Closing the second answer must leave the first one open.
  await expect(page.getByRole('button', { name: /Can I change my contact number/ })).toHaveAttribute('aria-expanded', 'true');
  await page.getByRole('button', { name: 'Back' }).click();

  await entries.nth(2).click();
  await expect(page).toHaveURL(/#\/contact$/);
  // The title may be a heading or the bar's title, but a single element has to match.
  await expect(page.getByRole('heading', { name: 'Call US' }).or(page.locator('app-contact ion-title'))).toHaveText('Call US');
  const numbers = page.locator('app-contact .contact-number');
  await expect(numbers).toHaveCount(4);
  for (const n of await numbers.allInnerTexts()) expect(n.trim()).toMatch(/^\+\d+$/);
  // Each number is a link that the phone dials.
  const first = (await numbers.first().innerText()).trim();
  // The link holds the number exactly as shown, with its plus sign.
  await expect(page.getByRole('link', { name: first })).toHaveAttribute('href', `tel:${first}`);
});
