// Two treasurers at two desks decide the same waiting deposit at the same moment: one
// wins, the other is told in words and sees the deposit's real state without a reload.
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { apiDeposit, deskSignIn, makeOrganiser, type Organiser } from './desk-fixtures';
import { apiDonate, apiLogin, makeFundraiser } from './fixtures';

// Sets a laptop's window without touch for the tests here, whatever device the project is set to.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/**
 * A context of its own gives each organiser separate storage, so two can be signed in at the same
 * time. The caller has to close it.
 */
async function deskOf(browser: Browser, o: Organiser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  const page = await context.newPage();
  await deskSignIn(page, o);
  return page;
}

/** Holds each page's decision until both are pressed, then lets them go together. */
function holdBoth(pages: Page[]): Promise<void> {
  // With two pages, the first decision makes the count 1 and waits; the second makes it 2 and
  // frees both. If only one page sends a decision, it stays held.
  const held: Route[] = [];
  let release!: () => void;
  const bothHeld = new Promise<void>((r) => (release = r));
  // The promise settles once the routes are installed, not when the decisions pass, so it must be
  // awaited before a button is pressed.
  return Promise.all(
    pages.map((p) =>
      p.route(/\/v1\/desk\/deposits\/\d+\/(verify|reject)$/, async (route) => {
        held.push(route);
        if (held.length === pages.length) release();
        await bothHeld;
        await route.continue();
      }),
    ),
  ).then(() => undefined);
}

/**
 * The second value is what desk b presses; desk a verifies in both cases.
 */
const cases: Array<[string, 'verify' | 'reject']> = [
  ['both verify', 'verify'],
  ['one verifies, one rejects', 'reject'],
];

for (const [name, second] of cases) {
  test(`two treasurers on one deposit: ${name}`, async ({ browser, request }) => {
    const account = await makeFundraiser({ first: 'Race', last: second });
    const who = await apiLogin(request, account);
    await apiDonate(request, who, { kind: 1, amount: 800, name: 'Race Donor' });
    // The fund-raiser's id makes the branch name distinct, so the row can be found by its text
    // among other deposits.
    const branch = `Race ${second} ${who.id}`;
    await apiDeposit(request, who, { amount: 800, branch });

    const [a, b] = await Promise.all([deskOf(browser, await makeOrganiser(request, 'treasurer')), deskOf(browser, await makeOrganiser(request, 'treasurer'))]);
    await a.getByRole('navigation', { name: 'Desk screens' }).getByRole('link', { name: 'Deposits' }).click();
    await a.getByRole('row').filter({ hasText: branch }).getByRole('link').click();
    await expect(a).toHaveURL(/#\/deposits\/\d+$/);
    // Opening a's address puts b on the same deposit id.
    await b.goto(a.url());
    // Both desks must show the deposit as undecided before either acts, or there would be no race.
    for (const p of [a, b]) await expect(p.getByRole('button', { name: 'Verify' })).toBeVisible();

    await holdBoth([a, b]);
    await a.getByRole('button', { name: 'Verify' }).click();
    if (second === 'verify') await b.getByRole('button', { name: 'Verify' }).click();
    else {
      await b.getByLabel('Reason for rejecting').fill('Amount differs from the slip');
      // `exact` is needed because a name is otherwise matched as part of a longer one.
      await b.getByRole('button', { name: 'Reject', exact: true }).click();
    }

    const done = (p: Page) => p.getByRole('status').filter({ hasText: /The deposit is (verified|rejected)/ });
    const told = (p: Page) => p.getByRole('alert').filter({ hasText: 'Another organiser has already verified or rejected this deposit.' });
    // The order is a done, a told, b done, b told.
    const outcomes = async () => [await done(a).count(), await told(a).count(), await done(b).count(), await told(b).count()];
    // Waits until two messages are showing in total, as the two answers may arrive at different
    // times.
    await expect.poll(async () => (await outcomes()).reduce((x, y) => x + y)).toBe(2);
    const seen = await outcomes();
    // A total of two would also fit 1, 0, 1, 0, where both desks believe they won. Only the two
    // patterns with one winner and one loser pass.
    expect([[1, 0, 0, 1], [0, 1, 1, 0]]).toContainEqual(seen);
    const aWon = seen[0] === 1;
    const [winner, loser] = aWon ? [a, b] : [b, a];

    // The loser's screen shows what the winner did, without a reload, and nothing left to press.
    const state = aWon ? 'Verified' : second === 'verify' ? 'Verified' : 'Rejected';
    // The expected state follows the winner: Rejected only if b won by rejecting, Verified in the
    // other outcomes.
    await expect(loser.locator('.deposit-detail h2 .badge')).toHaveText(state);
    await expect(winner.locator('.deposit-detail h2 .badge')).toHaveText(state);
    await expect(loser.getByRole('button', { name: 'Verify' })).toHaveCount(0);
    // The decided deposit must also leave the list on the loser's screen, not just change its
    // badge.
    await expect(loser.getByRole('row').filter({ hasText: branch })).toHaveCount(0);
    // These contexts were opened by hand in `deskOf`, so the test closes them itself.
    await Promise.all([a.context().close(), b.context().close()]);
  });
}
