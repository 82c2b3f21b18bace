/*
 * Asks for the tax statement as a treasurer working in Telugu, where the refusal arrives as a
 * browser dialog, then checks that a viewer of the same screen is not offered it.
 */
import { expect, test } from '@playwright/test';
import { deskSignIn, makeOrganiser } from './desk-fixtures';

test('the statement for the 80G return: offered to a treasurer in their language, refused in it without a registration, hidden from a viewer', async ({ page, request, browser }) => {
  await deskSignIn(page, await makeOrganiser(request, 'treasurer'), 'te');
  await page.goto('/desk/#/audit');
  const group = page.getByRole('group', { name: 'ఫారం', exact: false });
  await expect(group).toBeVisible();
  await expect(group.getByLabel('ఆర్థిక సంవత్సరం')).toBeVisible();
  // Both waits are set before the click, so that neither the request nor the dialog can slip by.
  const asked = page.waitForRequest((r) => r.url().includes('/v1/desk/export/tax-statement'));
  const said = page.waitForEvent('dialog');
  await group.getByRole('button', { name: 'ఫారం 10BD వివరణ CSV గా' }).click();
  expect(new URL((await asked).url()).searchParams.get('Part')).toBe('statement');
  const dialog = await said;
  // The test server is started without ORG_PAN and REG_80G.
  expect(dialog.message()).toContain('80G నమోదు లేదు');
  await dialog.dismiss();

  const viewer = await browser.newPage();
  await deskSignIn(viewer, await makeOrganiser(request, 'viewer'));
  await viewer.goto('/desk/#/audit');
  await expect(viewer.getByRole('button', { name: /Donations as CSV/ })).toBeVisible();
  // The donations button has shown by now, so a count of zero is not just a page still loading.
  await expect(viewer.getByText('Form 10BD')).toHaveCount(0);
  await viewer.close();
});
