/*
 * Takes a bank statement through the desk, from upload to an undone match. A donation is recorded
 * through the API, and a CSV with a credit of the same amount and day is imported. A treasurer
 * then accepts the proposed match, and a viewer looks at it in a page of their own before it is
 * undone. The order matters: the viewer needs the line while it is matched, and matching again
 * means something only after the undo.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { deskSignIn, makeOrganiser } from './desk-fixtures';
import { apiDonate, apiLogin, makeFundraiser } from './fixtures';

/** Serious or critical findings of axe, and a page wider than its window. */
async function problems(page: Page): Promise<string[]> {
  // Each finding is told as its rule and the first element it hits, so a failed comparison with an
  // empty list prints where to look.
  const found = (await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes[0].target.join(' ')}`);
  const spill = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  // One pixel of difference is let pass as rounding.
  return spill > 1 ? [...found, `${spill}px wider than the window`] : found;
}

test('a bank statement uploaded, previewed and imported, its credit accepted, then undone with a reason', async ({ page, browser, request }) => {
  const who = await apiLogin(request, await makeFundraiser({ first: 'Bank', last: 'Lines' }));
  // An amount no other test gives, so the matcher finds this donation by amount and day alone.
  await apiDonate(request, who, { kind: 3, amount: 4317, name: 'Statement Donor', upiTxn: '709912345678' });
  // Moves the clock 330 minutes (5 h 30 min) ahead so that the UTC getters read the day in India:
  // 20:00 UTC on 31 January becomes 01:30 on 1 February. The credit has to carry that day to meet
  // the donation.
  const l = new Date(Date.now() + 330 * 60_000);
  const day = `${String(l.getUTCDate()).padStart(2, '0')}/${String(l.getUTCMonth() + 1).padStart(2, '0')}/${l.getUTCFullYear()}`;
  // Two lines stand above the header, and the amounts with a comma are quoted so that they stay
  // one field. The last row has no date; it is the one the preview leaves out.
  const csv = ['Statement of account', '', 'Txn Date,Description,Debit,Credit,Balance', `${day},UPI/CR/SOMEONE,,"4,317.00","4,317.00"`, `${day},CHARGES,10.00,,"4,307.00"`, ',Closing Balance,,,"4,307.00"'].join('\n');

  await deskSignIn(page, await makeOrganiser(request, 'treasurer'));
  await page.goto('/desk/#/statements');
  await page.getByLabel('Bank', { exact: true }).fill('E2E Bank');
  await page.getByLabel('Statement file (CSV or XLSX)').setInputFiles({ name: 'jan.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const preview = page.getByRole('table', { name: 'Preview' });
  // The header row and the two dated lines.
  await expect(preview.getByRole('row')).toHaveCount(3);
  await expect(page.getByText('2 lines, 1 credits; 1 rows left out')).toBeVisible();
  await expect(page.getByLabel('Credit', { exact: true })).toHaveValue('Credit');

  await page.getByRole('button', { name: 'Import the statement' }).click();
  // Amount and day alone only propose a match; the credit waits until someone accepts it.
  await expect(page.getByRole('status').filter({ hasText: 'Imported' })).toHaveText('Imported 2 lines: 0 matched at once, 1 wait for review.');
  const lines = page.getByRole('table', { name: 'Bank lines' });
  const row = lines.getByRole('row').filter({ hasText: 'UPI/CR/SOMEONE' });
  await expect(row.getByText('UPI donation', { exact: false })).toBeVisible();
  await row.getByRole('button', { name: /Other records for ₹4,317/ }).click();
  await expect(row.getByLabel(/Other records for ₹4,317/).locator('option', { hasText: 'Statement Donor' })).toHaveCount(1);
  await row.getByRole('button', { name: /Accept the match of ₹4,317/ }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Matched.' })).toBeVisible();

  // This statement's every line: the match with the record it pays and who made it.
  const statement = page.getByLabel('Statement', { exact: true });
  // The option is found by the file name within its label, then chosen by its value. The first is
  // taken should several statements bear that name.
  await statement.selectOption((await statement.locator('option', { hasText: 'jan.csv' }).first().getAttribute('value'))!);
  await page.getByLabel('Lines', { exact: true }).selectOption({ label: 'Every line' });
  await expect(lines.getByRole('row')).toHaveCount(3);
  await expect(page.getByText('2 of 2 lines')).toBeVisible();
  await expect(lines.getByRole('row').filter({ hasText: 'CHARGES' })).toContainText('Debit');
  await expect(row).toContainText('by Treasurer Test');
  await expect(row.getByRole('link', { name: /Statement Donor/ })).toHaveAttribute('href', /#\/donations\/\d+/);
  for (const width of [1366, 320]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await problems(page), `at ${width} px`).toEqual([]);
  }
  // Back to the wide window for the steps that follow.
  await page.setViewportSize({ width: 1366, height: 800 });

  // A viewer sees the same lines and no button to change them.
  const viewer = await browser.newPage();
  // A page made from the browser has its own context, so the viewer's sign-in leaves the
  // treasurer's session alone.
  await deskSignIn(viewer, await makeOrganiser(request, 'viewer'));
  await viewer.goto('/desk/#/statements');
  await viewer.getByLabel('Lines', { exact: true }).selectOption({ label: 'Matched' });
  await expect(viewer.getByRole('row').filter({ hasText: 'UPI/CR/SOMEONE' })).toContainText('Statement Donor');
  // Counted after the matched line has shown; before that, no buttons would prove nothing.
  await expect(viewer.getByRole('button', { name: /Undo|Match again/ })).toHaveCount(0);
  await viewer.close();

  await row.getByRole('button', { name: /Undo ₹4,317/ }).click();
  // The first button opens the reason form, this one sends it. The exact name keeps it apart from
  // "Undo ₹4,317".
  await row.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Give a reason.');
  await row.getByLabel('Why is it undone?').fill('The bank credit was another donor');
  await row.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Undone' })).toHaveText('Undone: the line waits for review again.');
  await expect(row).toContainText('Waiting for review');
  await expect(row.getByRole('button', { name: /Not ours|is not ours/ })).toBeVisible();
  // The matcher, asked again, leaves the undone pair apart.
  await page.getByRole('button', { name: 'Match again' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Matched again' })).toContainText('0 matched');
  await expect(row).toContainText('Waiting for review');
});
