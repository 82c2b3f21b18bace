import { expect, test } from '@playwright/test';
import { deskSignIn, makeOrganiser } from './desk-fixtures';
import { apiDonate, apiLogin, makeFundraiser } from './fixtures';

test('a bank statement uploaded, previewed and imported, and its credit accepted from the review queue', async ({ page, request }) => {
  const who = await apiLogin(request, await makeFundraiser({ first: 'Bank', last: 'Lines' }));
  // An amount no other test gives, so the matcher finds this donation by amount and day alone.
  await apiDonate(request, who, { kind: 3, amount: 4317, name: 'Statement Donor', upiTxn: '709912345678' });
  const l = new Date(Date.now() + 330 * 60_000);
  const day = `${String(l.getUTCDate()).padStart(2, '0')}/${String(l.getUTCMonth() + 1).padStart(2, '0')}/${l.getUTCFullYear()}`;
  const csv = ['Statement of account', '', 'Txn Date,Description,Debit,Credit,Balance', `${day},UPI/CR/SOMEONE,,"4,317.00","4,317.00"`, `${day},CHARGES,10.00,,"4,307.00"`, ',Closing Balance,,,"4,307.00"'].join('\n');

  await deskSignIn(page, await makeOrganiser(request, 'treasurer'));
  await page.goto('/desk/#/statements');
  await page.getByLabel('Bank', { exact: true }).fill('E2E Bank');
  await page.getByLabel('Statement file (CSV or XLSX)').setInputFiles({ name: 'jan.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  const preview = page.getByRole('table', { name: 'Preview' });
  await expect(preview.getByRole('row')).toHaveCount(3);
  await expect(page.getByText('2 lines, 1 credits; 1 rows left out')).toBeVisible();
  await expect(page.getByLabel('Credit', { exact: true })).toHaveValue('Credit');

  await page.getByRole('button', { name: 'Import the statement' }).click();
  await expect(page.getByRole('status')).toHaveText('Imported 2 lines: 0 matched at once, 1 wait for review.');
  const queue = page.getByRole('table', { name: 'Credits to review' });
  await expect(queue.getByText('UPI donation', { exact: false })).toBeVisible();
  await queue.getByRole('button', { name: /Other records for ₹4,317/ }).click();
  await expect(queue.getByLabel(/Other records for ₹4,317/).locator('option', { hasText: 'Statement Donor' })).toHaveCount(1);
  await queue.getByRole('button', { name: /Accept the match of ₹4,317/ }).click();
  await expect(page.getByRole('status')).toHaveText('Matched.');
  await expect(page.getByText('No bank credit waits for review.')).toBeVisible();
});
