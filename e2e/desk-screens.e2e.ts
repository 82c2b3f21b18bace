// Every desk screen, as each role sees it, at a laptop's and a phone's width in English and
// Telugu and with the text twice its size: nothing serious or critical for a screen reader
// (axe), nothing spilling sideways.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import type { Role } from '../common/desk-contract';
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
  const spill = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const over = document.documentElement.scrollWidth - width;
    // The first element that reaches past the window, to name in the failure.
    const culprit = [...document.querySelectorAll('main *')].find((el) => el.getBoundingClientRect().right > width + 1 && !el.closest('.scroll-x'));
    const name = culprit ? `${culprit.tagName.toLowerCase()}${culprit.id ? `#${culprit.id}` : ''}${culprit.className && typeof culprit.className === 'string' ? `.${culprit.className.trim().split(/\s+/).join('.')}` : ''}` : '';
    return { over, name };
  });
  if (spill.over > 1) found.push(`${where}: ${spill.over}px wider than the window (${spill.name})`);
  return found;
}

const walks: Array<[lang: 'en' | 'te', width: number, height: number, role: Role, text: number]> = [
  ['en', 1366, 768, 'admin', 100],
  ['te', 1366, 768, 'admin', 100],
  ['en', 320, 640, 'admin', 100],
  ['te', 320, 640, 'admin', 100],
  ['te', 1366, 768, 'treasurer', 100],
  ['te', 320, 640, 'viewer', 100],
  ['en', 1366, 768, 'admin', 200],
  ['te', 320, 640, 'treasurer', 200],
];

for (const [lang, width, height, role, text] of walks) {
  test(`every desk screen of a ${role} in ${lang} at ${width} px, text ${text}%`, async ({ page, request }) => {
    await page.setViewportSize({ width, height });
    // The browser's own text size, as a person who reads large text sets it.
    if (text !== 100) await page.addInitScript((pct) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${pct}%`)), text);
    const account = await makeFundraiser({ first: 'Screens', last: `${lang}${width}` });
    const who = await apiLogin(request, account);
    await apiDonate(request, who, { kind: 1, amount: 1200, name: 'Screen Donor' });
    await apiDonate(request, who, { kind: 2, amount: 800, name: 'Cheque Donor', cheque: String(200000 + (who.id % 99999)) });
    await apiDeposit(request, who, { amount: 500, branch: 'Koti' });
    const o = await makeOrganiser(request, role);

    await page.goto('/desk/');
    const found = await problems(page, 'sign-in');
    await deskSignIn(page, o, lang);
    const shots = `.tmp/desk-screens/${role}-${lang}-${width}-${text}`;
    mkdirSync(shots, { recursive: true });
    const screens = ['dashboard', 'fundraisers', `fundraisers/${who.id}`, 'donations', 'deposits', 'cheques', 'statements', ...(role === 'admin' ? ['people'] : []), 'audit', 'password'];
    for (const s of screens) {
      await page.goto(`/desk/#/${s}`);
      await expect(page.getByRole('status').filter({ hasText: /Loading|లోడ్/ })).toHaveCount(0);
      // The chart's code comes after the figures; then two frames for the layout to settle.
      await page.waitForFunction(() => [...document.querySelectorAll('desk-chart')].every((c) => c.querySelector('canvas')));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.screenshot({ path: `${shots}/${s.replace('/', '-')}.png`, fullPage: true });
      found.push(...(await problems(page, s)));
      // A column header breaks only between its words (or at a hyphen), at any text size.
      if (s === 'fundraisers' && width > 760) {
        const heads = await page.locator('.vhead [role=columnheader]').evaluateAll((els) =>
          els.map((el) => {
            // The lines of the text itself: a sort button's own box has a top of its own.
            const tops = new Set<number>();
            const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let n = walk.nextNode(); n; n = walk.nextNode()) {
              const range = document.createRange();
              range.selectNodeContents(n);
              for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
            }
            return { text: el.textContent!.trim(), lines: tops.size };
          }),
        );
        expect(heads.length).toBe(8);
        for (const h of heads) if (h.lines > h.text.split(/[\s-]+/).length) found.push(`${s}: the header "${h.text}" breaks inside a word`);
      }
    }
    // The menu of one's own account, open over the screen.
    await page.locator('.desk-account-button').click();
    await expect(page.locator('#desk-account-menu')).toBeVisible();
    await page.screenshot({ path: `${shots}/account-menu.png` });
    found.push(...(await problems(page, 'account menu')));
    await page.keyboard.press('Escape');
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
