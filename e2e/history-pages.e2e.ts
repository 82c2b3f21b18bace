/*
 * Runs the history tab against a made-up list of 1,200 donations, with the donors call answered
 * inside each test. The answers follow the paging the app asks for: rows below a cursor, a page
 * size, and the Id to go on from. One test holds later pages back to try the search, one flings to
 * the end of the full list, and one checks the pages handed over by a worker. Login and the other
 * calls still go to the real test server.
 */
import { expect, test, type Route } from '@playwright/test';
import { apiLogin, makeFundraiser, signIn } from './fixtures';

// A long history served page by page from a list made here, so that the test can tell
// which pages the app asked for and hold the later ones back.
const TOTAL = 1200;
/**
 * Each Id is a minute later than the one before, so the order by Id is also the order by time. Id
 * 3 carries the name searched for and lies almost at the very end of the list.
 */
const donor = (id: number) => ({
  Id: id,
  FullName: id === 3 ? 'Zebra Hidden' : `Donor ${id}`,
  ContactNumber: '9000000000',
  EmailAddress: '',
  Address: '',
  DateStamp: new Date(Date.UTC(2026, 0, 1) + id * 60_000).toISOString(),
  Total: 100,
  TypeOfTransaction: 'Cash',
  Recipt: `R-${id}`,
  Remarks: '',
  Reference: '',
  State: 'active',
});
/**
 * Newest first: index 0 is Id 1200 and the last one is Id 1.
 */
const all = Array.from({ length: TOTAL }, (_, i) => donor(TOTAL - i));

test('a long list reads its later pages on scroll, and a search finds a record not read yet', async ({ page, request }) => {
  const account = await makeFundraiser();
  await apiLogin(request, account);
  const asked: { Cursor?: number; Search?: string }[] = [];
  // The promise's executor runs at once and replaces this empty function, so calling it later
  // releases the waiting pages.
  let releaseLater: () => void = () => undefined;
  const later = new Promise<void>((r) => (releaseLater = r));
  await page.route('**/v1/donors', async (route: Route) => {
    const body = route.request().postDataJSON() as { Cursor?: number; PageSize?: number; Search?: string };
    asked.push({ Cursor: body.Cursor, Search: body.Search });
    // The cursor itself is left out: a cursor of 1101 starts the next page at Id 1100.
    const from = body.Cursor === undefined ? all : all.filter((d) => d.Id < body.Cursor!);
    const size = body.PageSize ?? TOTAL;
    const q = body.Search?.toLowerCase();
    // The search looks through the record's whole JSON text in lower case, not just the name.
    const kept = q ? from.filter((d) => JSON.stringify({ ...d, type: 'credit' }).toLowerCase().includes(q)) : from;
    const list = kept.slice(0, size);
    // Later pages wait here while searches pass. The record is thus found at a time when its page
    // cannot have been read.
    if (body.Cursor !== undefined && !q) await later;
    // Next is the last Id sent, or null when nothing follows. A first page of 100 rows ends at
    // 1101 and gives that as Next.
    await route.fulfill({ json: { Donors: list, Next: kept.length > size ? list[list.length - 1].Id : null } });
  });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const mains = page.locator('app-tab3 .slide.current .history-row .row-main');
  await expect(mains.first()).toHaveText(`Donor ${TOTAL}`);

  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('app-tab3 .search-field input').fill('zebra');
  await expect(mains).toHaveText(['Zebra Hidden']);
  // 1200 − 99 = 1101, the last Id of the first page: the server is asked to search just the part
  // not read yet.
  expect(asked.find((a) => a.Search === 'zebra')).toEqual({ Cursor: TOTAL - 99, Search: 'zebra' });
  await page.locator('app-tab3 .search-field input').fill('');

  releaseLater();
  // Scrolled to the end of the rows read, the list reads on until its oldest record.
  const toEnd = () =>
    page.evaluate(() => {
      const v = document.querySelector('app-tab3 .slide.current lit-virtualizer') as HTMLElement & { items: unknown[]; element(i: number): { scrollIntoView(): void } | undefined };
      v.element(v.items.length - 1)?.scrollIntoView();
    });
  await expect
    .poll(async () => {
      // Scrolls again on each try, because items grows with each page and the end moves down.
      await toEnd();
      return mains.last().textContent();
    }, { timeout: 20_000 })
    .toBe('Donor 1');
  // At least two pages beyond the first were read without a search; the exact number is left to
  // the app's page size.
  expect(asked.filter((a) => a.Cursor !== undefined && a.Search === undefined).length).toBeGreaterThanOrEqual(2);
});

test('a fast fling to the end of a long list draws its oldest rows', async ({ page, request }) => {
  const account = await makeFundraiser();
  await apiLogin(request, account);
  await page.route('**/v1/donors', async (route: Route) => {
    const body = route.request().postDataJSON() as { Cursor?: number; PageSize?: number };
    const from = body.Cursor === undefined ? all : all.filter((d) => d.Id < body.Cursor!);
    const list = from.slice(0, body.PageSize ?? TOTAL);
    await route.fulfill({ json: { Donors: list, Next: from.length > list.length ? list[list.length - 1].Id : null } });
  });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const list = page.locator('app-tab3 .slide.current lit-virtualizer');
  // All rows are in before the fling starts, so it tests the drawing and not the reading of pages.
  await expect.poll(() => list.evaluate((v) => (v as HTMLElement & { items: unknown[] }).items.length)).toBe(TOTAL);
  // A wheel flung at 1,500 px a frame, as a thumb's fling goes, until the list can go no further.
  await page.mouse.move(180, 400);
  // 120 turns of 1,500 px make 180,000 px, or 150 px for each of the 1,200 rows.
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(16);
  }
  // The pattern is anchored because 'Donor 1' as plain text would also match Donor 10 or Donor
  // 1200.
  await expect(page.locator('app-tab3 .slide.current .history-row .row-main', { hasText: /^Donor 1$/ })).toBeInViewport();
});

test('a record of a later page, handed over by the worker, shows, is found and opens as the server sent it', async ({ page, request }) => {
  const account = await makeFundraiser();
  await apiLogin(request, account);
  // Telugu letters, quotes, a backslash and a line separator: characters that are easily damaged
  // when JSON is cut up or escaped by hand.
  const name = 'సీతా "రామ్" \\ Back\u2028slash';
  // A null and a list are put in as well, so the record differs in shape from its neighbours.
  const list = all.map((d) => (d.Id === 5 ? { ...d, FullName: name, Reference: 'P-7KQ2HX', Remarks: null, Cheques: ['1', '2'] } : d));
  await page.route('**/v1/donors', async (route: Route) => {
    const body = route.request().postDataJSON() as { Cursor?: number; PageSize?: number };
    const from = body.Cursor === undefined ? list : list.filter((d) => d.Id < body.Cursor!);
    const shown = from.slice(0, body.PageSize ?? TOTAL);
    await route.fulfill({ json: { Donors: shown, Next: from.length > shown.length ? shown[shown.length - 1].Id : null } });
  });
  // Counts the pages that came from the worker, as the page's own handler gets them.
  await page.addInitScript(() => {
    // The browser's own accessor is kept, and the new one calls it, so the worker's messages still
    // arrive as before. This runs before the page's scripts, and so before a worker gets its
    // handler.
    const on = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')!;
    const w = window as unknown as { pagesFromWorker: number };
    w.pagesFromWorker = 0;
    Object.defineProperty(Worker.prototype, 'onmessage', {
      get() {
        return on.get!.call(this);
      },
      set(f: ((e: MessageEvent) => void) | null) {
        // A null handler is passed on as null, so that clearing it still works.
        on.set!.call(this, f && ((e: MessageEvent) => {
          if ((e.data as { type?: string }).type === 'page') w.pagesFromWorker++;
          // The app's handler runs with the worker as its this and gets the event unchanged.
          f.call(this, e);
        }));
      },
    });
  });
  await signIn(page, account);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const virtualizer = page.locator('app-tab3 .slide.current lit-virtualizer');
  await expect.poll(() => virtualizer.evaluate((v) => (v as HTMLElement & { items: unknown[] }).items.length)).toBe(TOTAL);
  // Read after all 1,200 rows are in, when no page is still on its way.
  expect(await page.evaluate(() => (window as unknown as { pagesFromWorker: number }).pagesFromWorker)).toBe(2);
  await page.getByRole('button', { name: 'Search' }).click();
  // The text includes the key and its quotes, as the search runs over JSON. This test's route
  // takes no notice of Search, so the match has to come from the rows the app holds.
  await page.locator('app-tab3 .search-field input').fill('"fullname":"సీతా');
  const row = page.locator('app-tab3 .slide.current .history-row.tappable');
  await expect(row.locator('.row-main')).toHaveText([name]);
  await expect(row.locator('.row-receipt')).toHaveText(['R-5']);
  await row.click();
  // The opened record must show the name with each special character in place.
  await expect(page.locator('.dh-name')).toHaveText(name);
  await expect(page.locator('.dh-reference strong')).toHaveText('P-7KQ2HX');
});
