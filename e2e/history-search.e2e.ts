/*
 * Answers the donor requests from a made-up list of 20,000 records and checks that typing a
 * punctuated text on the Transactions tab leaves just the records that a plain scan of their JSON
 * would leave. One matching rule serves both the mocked answers and the expected ids. The whole
 * list is awaited first, then the processor is slowed, and only then is the text typed.
 */
import { expect, test, type Route } from '@playwright/test';
import { apiLogin, makeFundraiser, signIn } from './fixtures';

// A list long enough that a search text with JSON's punctuation, which reads each record
// holding its parts whole, is searched over several slices on a slowed phone.
const TOTAL = 20_000;
const donor = (id: number) => ({
  Id: id,
  FullName: `Donor ${id}`,
  ContactNumber: '9000000000',
  Address: `${id} Temple Street, Vijayawada`,
  DateStamp: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString(),
  Total: 100,
  TypeOfTransaction: 'Cash',
  Recipt: `R-${id}`,
  State: 'active',
});
const all = Array.from({ length: TOTAL }, (_, i) => donor(TOTAL - i));
const rule = (q: string) => all.filter((d) => JSON.stringify({ ...d, type: 'credit' }).toLowerCase().includes(q.toLowerCase()));

test('a search with punctuation over a long list shows every record the rule keeps, and then none for a text no record holds', async ({ page, request }) => {
  const account = await makeFundraiser();
  await apiLogin(request, account);
  await page.route('**/v1/donors', async (route: Route) => {
    const body = route.request().postDataJSON() as { Cursor?: number; PageSize?: number; Search?: string };
    const from = body.Cursor === undefined ? all : all.filter((d) => d.Id < body.Cursor!);
    const kept = body.Search ? from.filter((d) => rule(body.Search!).includes(d)) : from;
    const list = kept.slice(0, body.PageSize ?? TOTAL);
    // Ids fall from 20,000 to 1, so the last id of a page is its smallest, and the next request
    // keeps only ids below it.
    await route.fulfill({ json: { Donors: list, Next: kept.length > list.length ? list[list.length - 1].Id : null } });
  });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  // Read from the virtualizer's items, since it draws only the rows near the view.
  const rows = () => page.evaluate(() => (document.querySelector('app-tab3 .slide.current lit-virtualizer') as HTMLElement & { items: { record: { Id: number } }[] }).items.map((r) => r.record.Id));
  await expect.poll(async () => (await rows()).length, { timeout: 30_000 }).toBe(TOTAL);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.locator('app-tab3 .search-field input');
  // Every record holds its parts ("cash", "recipt", "r-1"); the quotes make each be read whole.
  const text = '"Cash","Recipt":"R-1';
  await field.fill(text);
  const want = rule(text).map((d) => d.Id);
  // Receipts that begin with R-1 match: 1 + 10 + 100 + 1,000 + 10,000 = 11,111 ids.
  expect(want.length).toBeGreaterThan(10_000);
  await expect.poll(rows, { timeout: 30_000 }).toEqual(want);
  await expect(page.locator('app-tab3 .slide.current .history-row .row-main').first()).toHaveText(`Donor ${want[0]}`);

  // In a record's JSON "cash" is followed by a comma, so the brace makes this match nothing.
  await field.fill('"cash"}');
  await expect(page.locator('app-tab3 .no-results')).toBeVisible({ timeout: 30_000 });
  expect(await rows()).toEqual([]);
});
