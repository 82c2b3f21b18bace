/*
 * Follows a PDF slip from the file chooser through the preview and the request body into the
 * server's attachment store, then sends one with a script inside and expects a refusal. A single
 * donation of 500 in cash pays for both deposits: 400 goes with the good slip, which leaves 100
 * for the refused one. The form is filled anew for the second deposit. The store is opened
 * directly from the test to compare the bytes kept.
 */
import { expect, test } from '@playwright/test';
import { E2E_DATA_DIR } from '../playwright.config';
import { openEngine } from '../server/db/engine';
import { makePdf, slipPdf, SLIP_OBJECTS } from '../server/test/pdf-fixture';
import { apiDonate, apiLogin, makeFundraiser, signIn } from './fixtures';

test('a PDF bank slip is attached as a file, sent as it is and kept by the server; a PDF with a script is refused', async ({ page, request }) => {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Abhi Ram' });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  const tab = page.locator('app-tab2');
  // Without an amount the field keeps what the form put there. The date is the calendar's own cell
  // for today, so no fixed date can go stale.
  const fillCash = async (amount?: string) => {
    await tab.locator('ion-select').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Cash' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    if (amount) await tab.locator('#deposit-amount input').fill(amount);
    await tab.locator('.date-field').click();
    await tab.locator('ion-datetime .calendar-day-today').click();
    await tab.locator('ion-datetime').getByRole('button', { name: 'Done' }).click();
    await tab.locator('#deposit-branch input').fill('MG Road');
  };
  // Part of the cash, so that some is left for the second deposit.
  await fillCash('400');

  const attach = async (name: string, buffer: Buffer) => {
    // The control for adding a file is either the tile or the row; `first()` keeps the click valid
    // if both are present.
    await (tab.locator('.add-tile').or(tab.locator('.attach-row'))).first().click();
    // The wait starts before the click that opens the chooser, since an event fired earlier would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
    // The type is given as PDF for whatever bytes are passed, so the fake file below differs from
    // a real one in its content alone.
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
  };
  const slip = slipPdf();
  await attach('slip.pdf', slip);
  await expect(tab.locator('.thumb .doc-kind')).toHaveText('PDF');
  await tab.locator('.thumb-open').click();
  await expect(tab.locator('.image-layer .image-doc')).toContainText('PDF');
  await page.getByRole('button', { name: 'Close' }).click();

  // A file that only says it is a PDF is not taken as one.
  await attach('fake.pdf', Buffer.from('<html><script>alert(1)</script></html>'));
  await expect(page.getByText('This file cannot be opened as a picture', { exact: false })).toBeVisible();
  // The good slip attached before must survive the refusal of the second file.
  await expect(tab.locator('.thumb-open')).toHaveCount(1);

  const posted = page.waitForRequest((r) => r.url().endsWith('/v1/deposits'));
  await page.getByRole('button', { name: 'continue' }).click();
  const body = (await posted).postDataJSON() as { Attachments: { Image: string }[] };
  // An exact match: one attachment, its bytes unchanged in base64, and no trace of the fake file.
  expect(body.Attachments).toEqual([{ Image: `data:application/pdf;base64,${slip.toString('base64')}` }]);
  await expect(page.getByText('Deposit recorded')).toBeVisible();
  // Whichever engine the server runs on keeps it byte for byte.
  const engine = await openEngine({ dataDir: E2E_DATA_DIR, databaseUrl: process.env.DATABASE_URL?.trim() || undefined, poolSize: 1 });
  try {
    const names = (await engine.blobs.list('attachments')).filter((n) => n.endsWith('.pdf'));
    const kept = await Promise.all(names.map((n) => engine.blobs.get('attachments', n)));
    // The listing is not narrowed to this account, so it is enough that one of the stored PDFs
    // equals the slip.
    expect(kept.some((b) => b !== undefined && Buffer.from(b.bytes).equals(slip))).toBe(true);
  } finally {
    // Closed in `finally`, so a failed comparison does not leave the engine open.
    await engine.store.close();
  }

  // The server looks inside: a slip that runs a script when opened is refused.
  await fillCash('100');
  // `replace` changes only the first `>>` of the first object. The text put in ends with two: one
  // closes the action, the other the dictionary that was cut open. The file keeps its PDF form,
  // passes the app's own check and is turned down by the server.
  await attach('slip.pdf', makePdf([SLIP_OBJECTS[0].replace('>>', '/OpenAction << /S /JavaScript /JS (app.alert(1)) >> >>'), ...SLIP_OBJECTS.slice(1)]));
  await page.getByRole('button', { name: 'continue' }).click();
  await expect(page.getByText('is not a PDF this server accepts', { exact: false })).toBeVisible();
});
