// Every desk screen, as an admin sees it, at a laptop's and a phone's width in English and
// Telugu: nothing serious or critical for a screen reader (axe), nothing spilling sideways.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { apiDeposit, deskSignIn, makeOrganiser } from './desk-fixtures';
import { apiDonate, apiLogin, makeFundraiser } from './fixtures';

async function problems(page: Page, where: string): Promise<string[]> {
  const found: string[] = [];
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    found.push(`${where}: ${v.id} (${v.impact}) at ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
  }
  // A screen that is wider than the window makes the whole page scroll sideways (a phone
  // widens its layout to the content, so the page's own width is what is compared).
  const spill = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  if (spill > 1) found.push(`${where}: ${spill}px wider than the window`);
  return found;
}

for (const [lang, width, height] of [
  ['en', 1366, 768],
  ['te', 1366, 768],
  ['en', 320, 640],
  ['te', 320, 640],
] as const) {
  test(`every desk screen in ${lang} at ${width} px`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    const account = await makeFundraiser({ first: 'Screens', last: `${lang}${width}` });
    const who = await apiLogin(request, account);
    await apiDonate(request, who, { kind: 1, amount: 1200, name: 'Screen Donor' });
    await apiDonate(request, who, { kind: 2, amount: 800, name: 'Cheque Donor', cheque: String(200000 + (who.id % 99999)) });
    await apiDeposit(request, who, { amount: 500, branch: 'Koti' });
    const o = await makeOrganiser(request, 'admin');

    await page.goto('/desk/');
    const found = await problems(page, 'sign-in');
    await deskSignIn(page, o, lang);
    const shots = `.tmp/desk-screens/${lang}-${width}`;
    mkdirSync(shots, { recursive: true });
    const screens = ['dashboard', 'fundraisers', `fundraisers/${who.id}`, 'donations', 'deposits', 'cheques', 'statements', 'people', 'audit'];
    for (const s of screens) {
      await page.goto(`/desk/#/${s}`);
      await expect(page.getByRole('status').filter({ hasText: /Loading|లోడ్/ })).toHaveCount(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/${s.replace('/', '-')}.png`, fullPage: true });
      found.push(...(await problems(page, s)));
    }
    // A record of each kind, with its detail open.
    await page.goto(`/desk/#/fundraisers/${who.id}`);
    await page.locator('table.ledger a').first().click();
    await expect(page.locator('.lead .badge')).toBeVisible();
    await page.screenshot({ path: `${shots}/donation.png`, fullPage: true });
    found.push(...(await problems(page, 'donation')));
    await page.goto(`/desk/#/deposits`);
    await page.locator('table.deposits a').first().click();
    await expect(page.locator('.deposit-detail')).toBeVisible();
    await page.screenshot({ path: `${shots}/deposit.png`, fullPage: true });
    found.push(...(await problems(page, 'deposit')));
    expect(found).toEqual([]);
  });
}
