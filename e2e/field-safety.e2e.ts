// A bad network, reloads, ended sign-ins and shared phones: nothing typed is lost, nothing recorded twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiDonate, apiLogin, makeFundraiser, signIn, type Account } from './fixtures';
import { add, attachPhoto, choosePayment, donateButton, fillDonor, mainButton } from './fixtures-donation';

// Fixes the browser's zone whatever the machine's own is. The deposit test picks the calendar's
// cell for today, and which day that is depends on the zone. The test process itself keeps the
// machine's zone.
test.use({ timezoneId: 'Asia/Kolkata' });

/** The donations and deposits the server holds for a fund-raiser. */
async function recorded(request: APIRequestContext, a: Account) {
  // Logs in through the API for itself, on the separate request context. Routes set on the page
  // and an offline browser context do not touch these calls, so a test can ask what the server
  // holds while the page is still cut off from it.
  const who = await apiLogin(request, a);
  const headers = { Authorization: `Bearer ${who.token}` };
  const caller = { UserId: who.id, IpAddress: 'string' };
  // The donors call carries the caller inside TavroRequest, while the deposits call below sends
  // the same object as its whole body.
  const donors = await (await request.post('/v1/donors', { headers, data: { FundRaiser: who.id, TavroRequest: caller } })).json();
  const deposits = await (await request.post('/v1/deposits-list', { headers, data: caller })).json();
  // The casts check nothing at run time. A reply without these lists gives undefined, and the
  // length checks in the tests then fail.
  return { donations: donors.Donors as { Recipt?: string; FullName: string }[], deposits: deposits.Deposits as unknown[] };
}

/**
 * Two Prasadam come to ₹502, that is 251 each, the amount several tests look for later. The page
 * is left on the summary with nothing sent yet.
 */
async function toSummary(page: Page, name = 'Sita Devi') {
  await choosePayment(page, 'Cash');
  await add(page, 'Prasadam', 2);
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page, { name });
  // This press only leads from the form to the summary. The next press of the same button is the
  // one that sends, so the title is awaited first; otherwise a test's next press could still land
  // on the form.
  await mainButton(page).click();
  await expect(page.locator('app-donar-details ion-title')).toHaveText('Summary');
}

/**
 * Takes the page as an argument because the reload test looks at the bar in a second page too.
 */
const waitingBar = (page: Page) => page.locator('app-tab1 .outbox-waiting');
/** Taps the waiting bar if it is still there: the outbox's own retry may send first and
 * remove it, and a click without a time-out would then wait for good. */
const tapWaitingBar = (page: Page) =>
  waitingBar(page)
    .click({ timeout: 1_000 })
    .catch(() => undefined);

async function expectSavedReceipt(page: Page) {
  // The long wait covers the time the app itself spends waiting for the server before it falls
  // back to the phone.
  await expect(page.getByText('Saved on this phone')).toBeVisible({ timeout: 30_000 });
  // A reference made without the server's answer has P- and six capitals or digits, as in
  // P-7KQ2HX. Receipts given by the server start with VLR-, so the two cannot be mixed up here.
  await expect(page.locator('app-donar-details .receipt-ref')).toHaveText(/^P-[A-Z0-9]{6}$/);
}

/** Home while the server is still out of reach; then it is back, and a tap sends the entry. */
async function goHomeAndSend(page: Page, stillOut: string) {
  // stillOut has to be the same pattern string that the test gave to page.route, since unroute
  // finds the handler by it.
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });
  // The block goes before the tap; the other way round the tapped send would meet the same failure
  // and the entry would stay.
  await page.unroute(stillOut);
  await tapWaitingBar(page);
  // The bar's going is the sign that the entry was sent. Callers ask the server for its records
  // after this, so the count they read includes the resend.
  await expect(waitingBar(page)).toHaveCount(0, { timeout: 30_000 });
}

// Here the whole browser context goes offline, unlike the tests below that fail a single address.
// The entry is followed from the receipt to the home tab, to the history, and then to the server.
test('no network at "Collected": saved on the phone, sent when the network is back, recorded once', async ({ page, context, request }) => {
  const a = await makeFundraiser();
  await signIn(page, a);
  // The screens' code comes with the first visit of each.
  await page.getByRole('tab', { name: /Transactions/ }).click();
  // Back to the home tab while still online, because toSummary starts from there and the offline
  // steps come after it.
  await page.getByRole('tab', { name: /Home/ }).click();
  await toSummary(page);
  // From here on each request of the page fails, so the history tab opened below has to work from
  // what was loaded before.
  await context.setOffline(true);
  await mainButton(page).click();
  await expectSavedReceipt(page);
  // The cart is done with: the home tab starts afresh, the entry waits.
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });
  // The waiting amount stands beside the home tab's own figure: 2 × 251 = 502.
  await expect(page.locator('app-tab1 .unsent-beside')).toHaveText('+ ₹502 waiting');
  await page.getByRole('tab', { name: /Transactions/ }).click();
  await expect(page.locator('app-tab3 .history-row.pending')).toContainText('Waiting to be sent');
  // Nothing is tapped after this. The message expected next comes from the app's own resend once
  // it is online.
  await context.setOffline(false);
  await expect(page.getByText(/^Donation sent\. Receipt ID VLR-/)).toBeVisible();
  await expect(page.locator('app-tab3 .history-row.pending')).toHaveCount(0);
  // One row for the donor, with no pending row left, means the recorded donation took the place of
  // the waiting one instead of being listed beside it.
  await expect(page.locator('app-tab3 .history-row.tappable', { hasText: 'Sita Devi' })).toHaveCount(1);
  const r = await recorded(request, a);
  expect(r.donations).toHaveLength(1);
  expect(r.donations[0].Recipt).toMatch(/^VLR-/);
});

// The server has the donation after the first send but the page does not know it, so the later
// sends are repeats of a stored entry. The count has to stay at one through all of them.
test('the answer lost after the server stored it, then HTTP 500 and 503: one donation, one receipt', async ({ page, request }) => {
  const a = await makeFundraiser();
  await signIn(page, a);
  await toSummary(page);
  let sends = 0;
  await page.route('**/v1/donations', async (route) => {
    sends++;
    if (sends === 1) {
      // Passes the request on to the real server, which stores the donation; the abort that
      // follows then hides the answer from the page. Without this fetch the server would hold
      // nothing and the repeat would be a first send.
      await route.fetch();
      await route.abort('connectionreset');
    } else await route.fulfill({ status: sends === 2 ? 500 : 503, body: '{}' });
  });
  await mainButton(page).click();
  await expectSavedReceipt(page);
  // The outbox's own retries meet the 500 and the 503 (how many come before the screen
  // gives up waiting depends on the machine's speed).
  await expect.poll(() => sends, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  // The one donation here is from send 1, as sends 2 and later were answered by the route and did
  // not reach the server.
  expect((await recorded(request, a)).donations).toHaveLength(1);
  await goHomeAndSend(page, '**/v1/donations');
  const r = await recorded(request, a);
  // goHomeAndSend let a real resend through, so this second count shows that the server took it
  // for the donation it already had.
  expect(r.donations).toHaveLength(1);
});

test('an answer that never comes: the spinner ends at the time-out and nothing is sent twice', async ({ page, request }) => {
  // Three waits of up to 30 seconds each follow: for the saved receipt, for the waiting bar and
  // for its going.
  test.setTimeout(90_000);
  const a = await makeFundraiser();
  await signIn(page, a);
  await toSummary(page);
  // The first send is never answered; later ones find no server until it is back.
  let first = true;
  await page.route('**/v1/donations', (route) => {
    // For the first send the handler ends without answering, passing on or aborting, which leaves
    // the request open. The app's own time-out has to end it.
    if (first) first = false;
    else return route.abort('connectionrefused');
  });
  await mainButton(page).click();
  // While the send is open, both this button and the back button are disabled, so the entry can be
  // neither pressed twice nor left halfway.
  await expect(mainButton(page)).toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('app-donar-details .back')).toHaveAttribute('aria-disabled', 'true');
  await expectSavedReceipt(page);
  await goHomeAndSend(page, '**/v1/donations');
  // The first send did not get past the route, so this one donation is from the resend.
  expect((await recorded(request, a)).donations).toHaveLength(1);
});

test('a reload and a closed page while an entry waits: it is still there, and is sent once', async ({ page, context, request }) => {
  const a = await makeFundraiser();
  await signIn(page, a);
  await toSummary(page);
  // Set on the context, not on the page, so that the block also holds for the second page opened
  // after the first is closed.
  await context.route('**/v1/donations', (route) => route.abort('connectionrefused'));
  await mainButton(page).click();
  await expectSavedReceipt(page);
  // A change of the hash alone does not load the document anew, hence the reload after it. The bar
  // must then come from what the phone stored, not from memory.
  await page.goto('/#/tabs/home');
  await page.reload();
  await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });
  await page.close();

  // A new page of the same context shares its storage, like the app opened again on the same
  // phone. No login step is made here.
  const again = await context.newPage();
  await again.goto('/');
  await expect(waitingBar(again)).toContainText('1 waiting to be sent', { timeout: 30_000 });
  // Removed from the context, where it was set; page.unroute would leave it in place.
  await context.unroute('**/v1/donations');
  await tapWaitingBar(again);
  await expect(again.getByText(/^Donation sent\. Receipt ID VLR-/)).toBeVisible();
  expect((await recorded(request, a)).donations).toHaveLength(1);
});

test('a reload in the middle of the donor form, then an ended sign-in: the form comes back as it was', async ({ page }) => {
  const a = await makeFundraiser();
  await signIn(page, a);
  await choosePayment(page, 'Cash');
  // Three at 251 each make the ₹753 checked at the end, which shows that the cart came back along
  // with the form.
  await add(page, 'Prasadam', 3);
  await donateButton(page).click();
  await attachPhoto(page);
  await fillDonor(page, { name: 'Gopal Rao', address: '3 Hill Road' });
  await page.getByLabel('Address').blur();
  // The reload comes once the phone has stored what was typed (a write the reload cuts off is lost with any page).
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // Opened without a version number, the database comes at the version the app gave it.
            // All values of the store are turned into one text, so the check needs no knowledge of
            // the key or shape under which the form is kept.
            const open = indexedDB.open('velorem');
            open.onsuccess = () => {
              const all = open.result.transaction('kv').objectStore('kv').getAll();
              all.onsuccess = () => resolve(JSON.stringify(all.result));
            };
          }),
      ),
    )
    .toContain('3 Hill Road');
  // The server no longer takes the session: the next call ends it.
  await page.route('**/v/banks/list', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"Status":0,"Message":"Please log in again."}' }));
  // The 401 is in place before the reload, so the app meets it as it starts and goes to the login
  // screen.
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByText('Your sign-in has ended. Please log in again.')).toBeVisible();
  // Taken away before the new login, or the fresh session would be answered with the same 401.
  await page.unroute('**/v/banks/list');
  // The login is typed out here because signIn waits for the home tab, while this one must lead
  // back to the donor form.
  await page.getByLabel('Contact Number').fill(a.contact);
  await page.getByLabel('Password', { exact: true }).fill(a.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await expect(page.getByLabel('Full Name')).toHaveValue('Gopal Rao');
  await expect(page.getByLabel('Address')).toHaveValue('3 Hill Road');
  // The photo has to survive as well as the typed fields.
  await expect(page.locator('app-donar-details img.donar-photo')).toBeVisible();
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .footer-total')).toHaveText('₹753');
});

// One entry passes through an ended session, a login, a logout and another person's session. It
// must reach the server once, under the fund-raiser who took it.
test('an ended sign-in at "Collected", logout with an entry waiting, and a second fund-raiser on the phone', async ({ page, request }) => {
  const a = await makeFundraiser();
  const b = await makeFundraiser({ first: 'lakshmi' });
  await signIn(page, a);
  await toSummary(page);
  // The refusal concerns the session, not the donation: the app goes to the login screen, and the
  // entry is still waiting after the next login.
  await page.route('**/v1/donations', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"Status":0,"Message":"Please log in again."}' }));
  await mainButton(page).click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.unroute('**/v1/donations');
  // From an ended session to a lost connection: the new login stays valid, yet the entry cannot
  // leave, which the logout below needs.
  await page.route('**/v1/donations', (route) => route.abort('connectionrefused'));
  await page.getByLabel('Contact Number').fill(a.contact);
  await page.getByLabel('Password', { exact: true }).fill(a.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });

  // The logout warns; the entry stays on the phone, tied to its fund-raiser.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByText('Logout').click();
  await expect(page.getByText('1 donation is not sent yet')).toBeVisible();
  // Looked for inside the alert, since the menu has a Logout of its own.
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.unroute('**/v1/donations');

  let sentForB = 0;
  // Attached before the second fund-raiser signs in, so a send made right at the start is counted
  // too. The void drops the value of the expression.
  page.on('request', (r) => void (r.url().endsWith('/v1/donations') && sentForB++));
  await signIn(page, b);
  await expect(waitingBar(page)).toHaveCount(0);
  await page.getByRole('tab', { name: /Transactions/ }).click();
  await expect(page.getByRole('heading', { name: 'NO DATA' })).toBeVisible();
  expect(sentForB).toBe(0);
  // The server was within reach during the second session, so a count of nought means the entry
  // was held back and not merely unable to leave.
  expect((await recorded(request, a)).donations).toHaveLength(0);

  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  // No alert is answered this time: with nothing of her own waiting, this logout goes straight to
  // the login screen.
  await page.getByText('Logout').click();
  await expect(page).toHaveURL(/#\/login$/);
  await signIn(page, a);
  // Signing in is enough to send the entry; the bar is not tapped.
  await expect(page.getByText(/^Donation sent\. Receipt ID VLR-/)).toBeVisible();
  expect((await recorded(request, a)).donations).toHaveLength(1);
  // The donation must not be booked to the second fund-raiser, whose session came in between.
  expect((await recorded(request, b)).donations).toHaveLength(0);
});

test('a refused entry is told, corrected and sent again in its place', async ({ page, request }) => {
  const a = await makeFundraiser();
  await signIn(page, a);
  await toSummary(page, 'Ravi Teja');
  // The first send goes out with no answer; the resend is refused.
  let n = 0;
  await page.route('**/v1/donations', async (route) => {
    // Send 1 fails on the way and is kept for a resend. Later sends get HTTP 200 with Status 0 in
    // the body, so it is the body that marks the refusal. The 500 and 503 of the earlier test
    // leave an entry waiting instead.
    n++;
    if (n === 1) return route.abort('connectionrefused');
    return route.fulfill({ contentType: 'application/json', body: '{"TavroResponse":{"Status":0,"Message":"An offering item is no longer offered."},"Message":"An offering item is no longer offered."}' });
  });
  await mainButton(page).click();
  await expectSavedReceipt(page);
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  // The resend, by itself or by a tap on the bar, meets the refusal.
  await tapWaitingBar(page);
  await expect(page.locator('app-tab1 .outbox-refused')).toContainText('1 not accepted', { timeout: 30_000 });
  // The tap on the refused bar leads to the history, where the row gives the server's reason.
  await page.locator('app-tab1 .outbox-refused').click();
  const refusedRow = page.locator('app-tab3 .history-row.pending.refused');
  await expect(refusedRow).toContainText('An offering item is no longer offered.');
  // The real server is back before the correction, as the corrected send must be accepted.
  await page.unroute('**/v1/donations');
  await refusedRow.click();
  await page.getByRole('button', { name: 'Correct and send again' }).click();
  await expect(page).toHaveURL(/#\/donar-form\//);
  await expect(page.getByLabel('Full Name')).toHaveValue('Ravi Teja');
  // The first press goes from the form to the summary, the second one below sends. The total of
  // ₹502 in between shows that the cart was restored too.
  await mainButton(page).click();
  await expect(page.locator('app-donar-details .footer-total')).toHaveText('₹502');
  await mainButton(page).click();
  // This is the screen for an answered send, not the one that says the entry is saved on the
  // phone.
  await expect(page.getByText('Cash Donation Is Successful')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home Page' }).click();
  // Had the corrected send gone out as a new entry, the refused one would still be shown here.
  await expect(page.locator('app-tab1 .outbox-bar')).toHaveCount(0);
  expect((await recorded(request, a)).donations).toHaveLength(1);
});

test("a deposit's answer lost: the limit holds it back, and it is recorded once", async ({ page, request }) => {
  const a = await makeFundraiser();
  const who = await apiLogin(request, a);
  // Gives the fund-raiser ₹500 in cash to deposit, which the form then offers as its amount.
  await apiDonate(request, who, { kind: 1, amount: 500, name: 'Abhi Ram' });
  await signIn(page, a);
  await page.getByRole('tab', { name: 'Deposit' }).click();
  const amount = page.locator('app-tab2 #deposit-amount input');
  await expect(amount).toHaveValue('500');
  // The first answer is lost after the server stored it; then the server is out of reach.
  let lost = true;
  await page.route('**/v1/deposits', async (route) => {
    if (!lost) return route.abort('connectionrefused');
    // Cleared before the fetch is awaited, so a retry that comes while the server is still storing
    // finds the connection refused and not a second fetch.
    lost = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.locator('app-tab2 ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Cash' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Less than the 500 on offer, so that a rest of 200 remains to be checked.
  await amount.fill('300');
  await page.locator('app-tab2 .date-field').click();
  await page.locator('app-tab2 ion-datetime .calendar-day-today').click();
  await page.locator('app-tab2 ion-datetime').getByRole('button', { name: 'Done' }).click();
  await page.locator('app-tab2 #deposit-branch input').fill('Koti');
  await page.getByRole('button', { name: 'continue' }).click();
  await expect(page.getByText(/The deposit is kept on this phone/)).toBeVisible();
  // The server has stored the deposit already, although the page has just been told that the
  // connection broke.
  expect((await recorded(request, a)).deposits).toHaveLength(1);
  // What waits is held back: a second deposit of the same cash cannot be made.
  await expect(amount).toHaveValue('200');
  // The waiting bar is on the home tab and counts deposits as well as donations.
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });
  await page.unroute('**/v1/deposits');
  await tapWaitingBar(page);
  await expect(page.getByText(/^Deposit sent: Deposit recorded/)).toBeVisible();
  // Still one after the real resend: the server took it for the deposit it had stored.
  expect((await recorded(request, a)).deposits).toHaveLength(1);
});

test('the server stopped while "Collected" is pressed, then started again: one donation', async ({ page, request }) => {
  // A server of its own, so that it can stop and start on the same address.
  const { buildServer } = await import('../server/app');
  const { createFundraiser } = await import('../server/testing');
  const dir = mkdtempSync(join(tmpdir(), 'velorem-restart-'));
  const dataDir = join(dir, 'data');
  // Port 0 lets the system choose a free port. The restart passes that port back in, because the
  // page's address and the storage tied to it must stay the same. The shared dataDir keeps what
  // the first run stored.
  const serve = async (port = 0) => {
    // On the engine and key of the test run, as the account helper is.
    const app = await buildServer({
      dataDir,
      staticDir: resolve('dist'),
      scryptLog2N: 4,
      logger: false,
      databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
      dataKey: process.env.DATA_KEY?.trim() || undefined,
    });
    await app.listen({ port, host: '127.0.0.1' });
    return app;
  };
  let app = await serve();
  const port = (app.server.address() as { port: number }).port;
  // signIn and recorded use relative paths, which lead to the server of the test run. This test
  // therefore writes out its login and its requests with the full address.
  const base = `http://127.0.0.1:${port}`;
  try {
    // 97 and the last eight digits of the clock make ten digits: 1767225600000 gives 9725600000.
    const a = { contact: `97${String(Date.now()).slice(-8)}`, password: 'secret-pass-1', first: 'ravi', last: 'kumar' };
    await createFundraiser(dataDir, { ...a, mustChangePassword: false });
    await page.goto(`${base}/`);
    await page.getByLabel('Contact Number').fill(a.contact);
    await page.getByLabel('Password', { exact: true }).fill(a.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/#\/tabs\/home$/);
    await toSummary(page);
    // Closed before the press, so the page meets a port where nothing listens instead of a route
    // that plays the failure.
    await app.close();
    await mainButton(page).click();
    await expectSavedReceipt(page);
    await page.getByRole('button', { name: 'Go to Home Page' }).click();
    await expect(waitingBar(page)).toContainText('1 waiting to be sent', { timeout: 30_000 });
    // Assigned to the same variable, so that the finally block closes the server now running.
    app = await serve(port);
    await tapWaitingBar(page);
    await expect(page.getByText(/^Donation sent\. Receipt ID VLR-/)).toBeVisible({ timeout: 30_000 });
    const login = await request.post(`${base}/v1/account/login`, {
      data: { McRequest: { UserId: 0, IpAddress: 'string', Key: 'vlrmky' }, Login: { ContactNumber: a.contact, Password: a.password } },
    });
    const who = (await login.json()).Account;
    const list = await request.post(`${base}/v1/donors`, {
      headers: { Authorization: `Bearer ${who.Token}` },
      data: { FundRaiser: who.Id, TavroRequest: { UserId: who.Id, IpAddress: 'string' } },
    });
    expect((await list.json()).Donors).toHaveLength(1);
  } finally {
    // The server stops before its directory is removed, also when a check above has failed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
