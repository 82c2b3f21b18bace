/*
 * Records donations and deposits through the API, signs in on the screen and checks the three
 * segments of the Transactions tab: their rows, their separate searches and what a row opens. The
 * row helpers look only at the current slide, so the same helper reads another list once a segment
 * is tapped. The order in which the records are made decides the order expected on screen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn, type Session } from './fixtures';

// Two lamp offerings beside the open amount, so that a donation has two lines.
const LAMPS = [{ SubCategory: 3, Price: '116', Quantity: 2, SelectedDate: '2024-03-05' }];

async function deposit(request: APIRequestContext, who: Session, amount: number, branch: string) {
  const res = await request.post('/v1/deposits', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: {
      TavroRequest: { UserId: who.id, IpAddress: 'string' },
      Deposits: { Amount: amount, DateOfTransaction: new Date().toISOString(), BankName: '', BranchName: branch, TypeOfTransaction: 1, Remarks: '' },
      Attachments: [],
      Cheques: [],
    },
  });
  // A refused deposit fails here, not later as a row that is missing from the list.
  expect((await res.json()).Message).toBe('Deposit recorded');
}

/**
 * Placeholder rows carry the class skeleton and are left out, so they are not taken for records.
 */
const rows = (page: Page) => page.locator('app-tab3 .slide.current .history-row:not(.skeleton)');
const mains = (page: Page) => page.locator('app-tab3 .slide.current .history-row .row-main');
const segment = (page: Page, label: string) => page.locator('app-tab3 ion-segment-button', { hasText: label });
const search = (page: Page) => page.locator('app-tab3 .search-field input');

test('lists donations, deposits and QR collections newest first, each with its own search', async ({ page, request }) => {
  const account = await makeFundraiser();
  const who = await apiLogin(request, account);
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Abhi Ram', extraLines: LAMPS });
  await apiDonate(request, who, { kind: 3, amount: 100, name: 'Gopal Rao', upiId: 'gopal@upi', upiTxn: '778899001122', extraLines: LAMPS });
  await apiDonate(request, who, { kind: 2, amount: 300, name: 'Sita Devi', cheque: '445566', extraLines: LAMPS });
  await deposit(request, who, 200, 'Koti');
  await deposit(request, who, 100, 'MG Road');
  await signIn(page, account);

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page).toHaveURL(/#\/tabs\/transactions\/0$/);
  // The QR donation counts but has no row here.
  await expect(mains(page)).toHaveText(['Sita Devi', 'Abhi Ram']);
  // Sita Devi's 300 and the lamps at 2 × 116 = 232 make 532.
  await expect(rows(page).first()).toContainText('₹532');
  await expect(rows(page).first()).toContainText(/\d{2}\/\d{2}\/\d{4}, \d{1,2}:\d{2} [ap]m IST/);
  // Each badge shows its payment type's picture, drawn into a bitmap once the screen is idle.
  const pictures = () => rows(page).locator('.kind-badge').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundImage));
  // Matching both badges at once means neither picture is still to come when the two are compared
  // below.
  await expect.poll(pictures).toEqual([expect.stringMatching(/^url\("blob:/), expect.stringMatching(/^url\("blob:/)]);
  const [cheque, cash] = await pictures();
  expect(cheque).not.toBe(cash);

  await page.getByRole('button', { name: 'Search' }).click();
  // Capitals find "Abhi Ram" all the same: letter case does not count.
  await search(page).fill('ABHI');
  await expect(mains(page)).toHaveText(['Abhi Ram']);
  await segment(page, 'Deposits').click();
  // The text typed for donations stays with that segment; deposits start with an empty field.
  await expect(search(page)).toHaveValue('');
  await expect(mains(page)).toHaveText(['MG Road', 'Koti']);
  await search(page).fill('koti');
  await expect(mains(page)).toHaveText(['Koti']);
  await segment(page, 'QR').click();
  // A QR row is headed by the UPI id, not by the donor's name.
  await expect(mains(page)).toHaveText(['gopal@upi']);
  await search(page).fill('nothing like this');
  await expect(rows(page)).toHaveCount(0);
  // NO DATA is for a list without records; a search that finds nothing has its own notice, which
  // names the text.
  await expect(page.getByText('NO DATA')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'No results for “nothing like this”' })).toBeVisible();

  // Hiding the search row keeps every list narrowed; showing it again shows the texts.
  await page.getByRole('button', { name: 'Close search' }).click();
  // Still on the QR segment, whose text matches nothing, so its rows must not come back with the
  // field closed.
  await expect(rows(page)).toHaveCount(0);
  await segment(page, 'Donations').click();
  await expect(mains(page)).toHaveText(['Abhi Ram']);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(search(page)).toHaveValue('ABHI');
  await segment(page, 'Deposits').click();
  await expect(search(page)).toHaveValue('koti');
  await expect(mains(page)).toHaveText(['Koti']);

  // A donation opens its lines.
  await segment(page, 'Donations').click();
  await rows(page).first().click();
  await expect(page).toHaveURL(/#\/donor-details\/\d+$/);
  await expect(page.getByText('Donations List')).toBeVisible();
  const cards = page.locator('app-donor-details ion-card');
  // One card for the lamps and one for the open amount of 500.
  await expect(cards).toHaveCount(2);
  // The lamp line was sent with 2024-03-05 and is shown day first.
  await expect(cards.nth(0)).toContainText('05/03/2024');
  await expect(cards.nth(0)).toContainText('Lamp Offering');
  await expect(cards.nth(0)).toContainText('₹116 × 2 = ₹232');
  await expect(cards.nth(0)).toContainText('₹232');
  await expect(cards.nth(1).locator('ion-card-subtitle')).toHaveCount(0);
  await expect(cards.nth(1)).toContainText('₹500 × 1 = ₹500');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/tabs\/transactions\/0$/);
});

test('a home tile opens its segment with the third tab marked; empty lists show NO DATA', async ({ page }) => {
  const account = await makeFundraiser();
  await signIn(page, account);
  await page.locator('app-tab1 .tile.qr').click();
  // The number at the end of the address is the segment's place counted from zero: donations are 0
  // and QR is 2.
  await expect(page).toHaveURL(/#\/tabs\/transactions\/2$/);
  await expect(page.getByRole('tab', { name: 'Transactions' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('app-tab3 ion-segment-button.segment-button-checked')).toHaveText('QR');
  // Looked for in the current slide only, so that a notice in another segment's list cannot
  // satisfy the check.
  await expect(page.locator('app-tab3 .slide.current')).toContainText('NO DATA');
  await segment(page, 'Deposits').click();
  await expect(page.locator('app-tab3 .slide.current')).toContainText('NO DATA');
});
