/*
 * Runs the desk's page objects, chart helpers and amount formatting without a browser or a server.
 * Most cases build a world with `deskWorld(language, role)`, start an action on a page object,
 * take the request it made with `fake.next(path)`, check its path or body, and answer it by hand.
 * Because the test itself chooses when each answer arrives, it can overlap requests, refuse them,
 * or look at the state while one is still open. An empty `fake.pending` then proves that nothing
 * further was asked of the server.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../core/testing';
import { DashboardPage, alertGroups, alertText, chartSeries, dayRange, targetPercent, type Figures } from './dashboard-page';
import { money, toPaise } from './desk-format';
import { FundraisersPage } from './fundraisers-page';
import { PeoplePage } from './people-page';
import { ChequesPage, DepositsPage, DonationPage } from './records-page';
import { deskWorld } from './testing';

/**
 * Builds one page of a list answer. Without a cursor the `NextCursor` key is absent altogether,
 * which is how a list learns that it has reached its end.
 */
const page = (rows: unknown[], next?: string) => ({ Status: 1, Rows: rows, ...(next ? { NextCursor: next } : {}) });

describe('amounts', () => {
  // The amounts are whole paise, so 1050 is ₹10.5: paise are shown only as far as needed, with no
  // padding to two digits. The minus expected here is the typographic sign, not a hyphen, and it
  // stands before the ₹.
  it.each([
    [0, '₹0'],
    [12345600, '₹1,23,456'],
    [1050, '₹10.5'],
    [-250000, '−₹2,500'],
  ])('shows %i paise as %s', (paise, shown) => expect(money(paise)).toBe(shown));

  // Commas, spaces and ₹ are dropped before the check. A single decimal is padded, so 99.5 gives
  // 99 * 100 + 50 = 9950, while a third decimal, a minus or an empty text gives undefined rather
  // than a rounded or zero amount.
  it.each([
    ['1,200', 120000],
    ['₹ 99.5', 9950],
    ['0.05', 5],
    ['12.345', undefined],
    ['-3', undefined],
    ['', undefined],
  ])('reads %j typed as paise', (typed, paise) => expect(toPaise(typed)).toBe(paise));
});

describe('dashboard figures', () => {
  it('puts days on the chart in the event time zone and caps the target at 100%', () => {
    const [days, cash] = chartSeries([{ Day: '2027-01-02', Cash: 150000, Cheque: 0, Qr: 0 }]);
    // Chart days are in seconds, hence the * 1000. Midnight of 2 January in India is 18:30 UTC on
    // the day before, so a day placed at UTC midnight would fail here.
    expect(new Date(days[0] * 1000).toISOString()).toBe('2027-01-01T18:30:00.000Z');
    expect(cash).toEqual([1500]);
    // The three kinds add up to 1000 paise: against 4000 that is 25%, against 500 it would be 200%
    // and is held at 100. With no target there is no percentage at all, which differs from 0.
    const event = { Cash: 600, Cheque: 300, Qr: 100 };
    expect(targetPercent({ Event: event, TargetPaise: 4000 })).toBe(25);
    expect(targetPercent({ Event: event, TargetPaise: 500 })).toBe(100);
    expect(targetPercent({ Event: event })).toBeUndefined();
  });

  it.each([
    ['one day', ['2027-01-02'], ['2027-01-01', '2027-01-03']],
    ['a week', ['2027-01-02', '2027-01-05', '2027-01-09'], ['2027-01-01', '2027-01-10']],
  ])('draws %s with a day either side, not years', (_name, days, shown) => {
    // Only the first and last day matter to the range, so the week's case leaves gaps between its
    // days. A single day must still get a width, here from the 1st to the 3rd.
    const [xs] = chartSeries(days.map((Day) => ({ Day, Cash: 100, Cheque: 0, Qr: 0 })));
    const day = (iso: string) => Date.parse(`${iso}T00:00:00+05:30`) / 1000;
    expect(dayRange(xs)).toEqual(shown.map(day));
  });

  it('writes alerts in the user language from their fields', async () => {
    const { t } = await deskWorld('te');
    // The server's own `Message` is 'x' and must not appear: the sentence is made from the kind,
    // the name and the amount, 6000000 paise being ₹60,000.
    expect(alertText(t, { Kind: 'cash-in-hand-high', Message: 'x', FundraiserName: 'Ravi', AmountPaise: 6000000 })).toBe('Ravi వద్ద ₹60,000 నగదు ఉంది.');
  });

  it('shows the first alerts of each kind with how many more, and a kind whole once opened', async () => {
    const { fake, api, t } = await deskWorld('en', 'viewer');
    const p = new DashboardPage(api, t, () => {});
    const waiting = (id: number) => ({ Kind: 'deposit-waiting' as const, Message: '', DepositId: id });
    const high = { Kind: 'cash-in-hand-high' as const, Message: '', FundraiserId: 4 };
    // The alerts come with the kinds mixed, and only some of each kind are sent. The totals carry
    // the real counts, so 5 waiting deposits with 2 sent leave 3 more to show.
    const figures: Pick<Figures, 'Alerts' | 'AlertTotals'> = {
      Alerts: [waiting(1), high, waiting(2)],
      AlertTotals: [{ Kind: 'deposit-waiting', Total: 5 }, { Kind: 'cash-in-hand-high', Total: 1 }],
    };
    expect(alertGroups(figures, p.whole)).toEqual([
      { kind: 'deposit-waiting', shown: [waiting(1), waiting(2)], more: 3 },
      { kind: 'cash-in-hand-high', shown: [high], more: 0 },
    ]);
    // The promise is kept and awaited only after the answer is given. Awaiting it here would never
    // end, since the test is the one that answers.
    const opening = p.openWhole('deposit-waiting');
    const call = fake.next('/alerts');
    expect(call.path).toContain('Kind=deposit-waiting');
    await call.answer({ Status: 1, Alerts: [1, 2, 3, 4, 5].map(waiting) });
    await opening;
    // `figures` still holds just two waiting deposits. The five come from `p.whole`, which takes
    // the place of the short list for that kind and leaves nothing more to show.
    expect(alertGroups(figures, p.whole)[0]).toMatchObject({ shown: [1, 2, 3, 4, 5].map(waiting), more: 0 });
    expect(t.format('desk.dash.more_alerts', { n: 3 })).toBe('Show 3 more');
  });
});

describe('lists', () => {
  it('drop the answer of a search that a newer one overtook, and read on by cursor', async () => {
    const { fake, api } = await deskWorld('en', 'viewer');
    // This timer runs its function at once, so each search sends its request without a typing
    // delay.
    const p = new FundraisersPage(api, { after: (_ms, fn) => (fn(), { cancel() {} }) }, () => {});
    p.searchFor('ra');
    const old = fake.next('/fundraisers');
    p.searchFor('ravi');
    const latest = fake.next('/fundraisers');
    expect(latest.path).toContain('Search=ravi');
    // The newer search is answered first and the older one last. If the late answer were taken,
    // rows 1 and 9 would replace the result for "ravi".
    await latest.answer(page([{ Id: 2 }], 'c2'));
    await old.answer(page([{ Id: 1 }, { Id: 9 }]));
    expect(p.list.rows).toEqual([{ Id: 2 }]);

    // Row 0 is the last row held, so reaching it asks for the next page with the cursor from the
    // latest answer. That next page has no cursor, which makes the list complete, and nearing its
    // end again sends nothing.
    p.nearEnd(0);
    const more = fake.next('/fundraisers');
    expect(more.path).toContain('Cursor=c2');
    await more.answer(page([{ Id: 3 }]));
    expect(p.list.rows.map((r) => r.Id)).toEqual([2, 3]);
    expect(p.list.complete).toBe(true);
    p.nearEnd(1);
    expect(fake.pending).toHaveLength(0);
  });

  it('turn a column order round on a second click', async () => {
    const { fake, api } = await deskWorld('en', 'viewer');
    // This timer never runs its function, so the requests below show that sorting does not wait
    // for it. A first click on the column sorts in descending order, the second in ascending.
    const p = new FundraisersPage(api, { after: () => ({ cancel() {} }) }, () => {});
    void p.sortBy('cash-in-hand');
    expect(fake.next('/fundraisers').path).toContain('Sort=cash-in-hand&Order=desc');
    void p.sortBy('cash-in-hand');
    expect(fake.next('/fundraisers').path).toContain('Order=asc');
  });
});

describe('money actions', () => {
  it('refuse an empty reason before asking the server', async () => {
    const { fake, api, t } = await deskWorld('hi', 'treasurer');
    const deposits = new DepositsPage(api, t, () => {});
    const donation = new DonationPage(api, t, () => {}, 4);
    const cheques = new ChequesPage(api, t, () => {});
    // Spaces alone count as no reason. Each of these calls returns false with no request left
    // pending, so a blank form never reaches the server.
    expect(await deposits.reject(3, '   ')).toBe(false);
    expect(await donation.voidIt('')).toBe(false);
    expect(await cheques.mark(5, 'bounced', '2027-01-02', ' ')).toBe(false);
    expect(await cheques.mark(5, 'cleared', '', '')).toBe(false);
    expect(fake.pending).toHaveLength(0);
    expect(deposits.outcome).toEqual({ ok: false, text: 'कारण बताइए।' });
  });

  it('say plainly when another treasurer decided the deposit first, and show the queue as it now is', async () => {
    const { fake, api, t } = await deskWorld('en', 'treasurer');
    const p = new DepositsPage(api, t, () => {});
    const verifying = p.verify(8);
    await fake.next('/deposits/8/verify').answer({ Status: 0, Code: 'already-decided', Message: 'x' }, 409);
    // Even a refused verification reads the waiting queue again, because the 409 means that the
    // rows on screen are out of date. The refusal's text must survive that reload.
    const reload = fake.next('/deposits');
    expect(reload.path).toContain('State=waiting');
    await reload.answer(page([]));
    expect(await verifying).toBe(false);
    expect(p.outcome).toEqual({ ok: false, text: 'Another organiser has already verified or rejected this deposit.' });
  });

  it('send a rejection with its reason', async () => {
    const { fake, api, t } = await deskWorld('en', 'treasurer');
    const p = new DepositsPage(api, t, () => {});
    const rejecting = p.reject(8, ' slip unreadable ');
    const call = fake.next('/deposits/8/reject');
    // The reason is sent without the spaces around it.
    expect(call.json).toEqual({ Reason: 'slip unreadable' });
    await call.answer({ Status: 1, Deposit: {} });
    await fake.next('/deposits').answer(page([]));
    expect(await rejecting).toBe(true);
    expect(p.outcome?.ok).toBe(true);
  });

  it('tell that a void waits for a second organiser when the server says so', async () => {
    const { fake, api, t } = await deskWorld('en', 'treasurer');
    const p = new DonationPage(api, t, () => {}, 4);
    const voiding = p.voidIt('typed twice');
    // The void is accepted, but its state is `void-waiting`, so success alone does not mean that
    // the donation is cancelled. The donation is then read again, and once it shows that state it
    // can't be voided a second time.
    await fake.next('/donations/4/void').answer({ Status: 1, State: 'void-waiting' });
    await fake.next('/donations/4').answer({ Status: 1, Donation: { Id: 4, State: 'void-waiting' } });
    expect(await voiding).toBe(true);
    expect(p.outcome?.text).toBe("The cancellation waits for a second organiser's approval.");
    expect(p.canVoid).toBe(false);
  });

  it('ask for PAN and Aadhar in the clear only on purpose', async () => {
    const { fake, api, t } = await deskWorld('en', 'admin');
    const p = new DonationPage(api, t, () => {}, 4);
    void p.load();
    // The whole path is compared, not just a part of it, so an ordinary load that carried `Reveal`
    // would fail.
    expect(fake.next('/donations/4').path).toBe('/donations/4');
    void p.reveal();
    expect(fake.next('/donations/4').path).toBe('/donations/4?Reveal=1');
  });
});

describe('people and lists', () => {
  it('show a new first password once, and refuse a contact that is not a mobile number', async () => {
    const { fake, api, t } = await deskWorld('en', 'admin');
    const p = new PeoplePage(api, t, () => {});
    expect(await p.addFundraiser({ contact: '12345', first: 'Ravi', last: '', email: '' })).toBe(false);
    expect(fake.pending).toHaveLength(0);
    const adding = p.addFundraiser({ contact: '9876543210', first: ' Ravi ', last: 'Kumar', email: '' });
    const call = fake.next('/fundraisers');
    // Names are trimmed, and the email left blank is missing from the body instead of being sent
    // as an empty string.
    expect(call.json).toEqual({ ContactNumber: '9876543210', FirstName: 'Ravi', LastName: 'Kumar' });
    await call.answer({ Status: 1, Id: 5, Password: 'Xy7-once', Texted: true });
    expect(await adding).toBe(true);
    // The password exists only in the answer to this call, and the page holds it until it is
    // dismissed. The name shown beside it is joined from the typed first and last names; with no
    // last name, as for Uma below, no trailing space remains.
    expect(p.shownOnce).toEqual({ who: 'Ravi Kumar', password: 'Xy7-once', texted: true });
    p.dismissPassword();
    expect(p.shownOnce).toBeUndefined();
    // An organiser's too says whether it went by text.
    const organiser = p.addOrganiser({ role: 'viewer', contact: '9876543211', first: 'Uma', last: '', email: '' });
    await fake.next('/organisers').answer({ Status: 1, Id: 6, Password: 'Desk-once-1', Texted: true });
    expect(await organiser).toBe(true);
    expect(p.shownOnce).toEqual({ who: 'Uma', password: 'Desk-once-1', texted: true });
  });

  it('save the catalogue in paise, and stop at a price that is not rupees', async () => {
    const { fake, api, t } = await deskWorld('en', 'admin');
    const p = new PeoplePage(api, t, () => {});
    p.catalogue = [
      { Id: 1, Name: 'Lamp', Telugu: 'దీపం', Hindi: 'दीया', price: '1,001' },
      { Name: 'Flowers', Telugu: '', Hindi: '', price: 'abc' },
    ];
    // One unreadable price stops the whole save, even though the first row is good, and the
    // message names the item to correct.
    expect(await p.saveCatalogue()).toBe(false);
    expect(p.message).toContain('Flowers');
    p.catalogue[1].price = '50.5';
    void p.saveCatalogue();
    await flush();
    // '1,001' becomes 100100 paise and '50.5' becomes 5050. The row without an `Id` is sent
    // without one.
    expect(fake.next('/catalogue').json).toEqual({
      Items: [
        { Id: 1, Name: 'Lamp', Telugu: 'దీపం', Hindi: 'दीया', PricePaise: 100100 },
        { Name: 'Flowers', Telugu: '', Hindi: '', PricePaise: 5050 },
      ],
    });
  });
});

describe('people: actions on an account', () => {
  it('do nothing until confirmed, post to the account kind asked for, and tell a refusal in words', async () => {
    const { fake, api, t } = await deskWorld('te', 'admin');
    const p = new PeoplePage(api, t, () => {});
    let after = 0;
    p.ask({ kind: 'organiser', id: 7, name: 'Ravi', action: 'disable', after: () => after++ });
    expect(fake.pending).toHaveLength(0);
    p.cancelAsk();
    // After a cancel there is nothing left to confirm, so this returns false and posts nothing.
    expect(await p.confirmAsk()).toBe(false);
    expect(fake.pending).toHaveLength(0);

    p.ask({ kind: 'organiser', id: 7, name: 'Ravi', action: 'disable', after: () => after++ });
    const confirming = p.confirmAsk();
    // The question is already cleared while the request is still open, before the server has
    // answered.
    expect(p.asking).toBeUndefined();
    await fake.next('/organisers/7/disable').answer({ Status: 1 });
    expect(await confirming).toBe(true);
    expect(after).toBe(1);
    // The list is read again for the new state.
    expect(fake.pending.map((c) => c.path)).toEqual(['/organisers', '/catalogue', '/banks']);
    // The three reloads are left unanswered. Emptying the queue keeps them out of the later checks
    // on what is pending.
    fake.pending.length = 0;

    p.ask({ kind: 'organiser', id: 1, name: 'Me', action: 'disable', after: () => after++ });
    const refused = p.confirmAsk();
    await fake.next('/organisers/1/disable').answer({ Status: 0, Code: 'cannot-change-self', Message: 'x' }, 409);
    expect(await refused).toBe(false);
    // The count stays at 1: the `after` callback runs when an action succeeds, not when it is
    // refused.
    expect(after).toBe(1);
    expect([p.failed, p.message]).toEqual([true, t.instant('desk.code.cannot-change-self')]);
    // A missing translation gives back its key, and the comparison above would then pass with the
    // key on both sides. This line makes sure that real words are shown.
    expect(p.message).not.toBe('desk.code.cannot-change-self');

    p.ask({ kind: 'fundraiser', id: 3, name: 'Sita', action: 'reset' });
    const resetting = p.confirmAsk();
    await fake.next('/fundraisers/3/reset').answer({ Status: 1, Password: 'New-once-1', Texted: false });
    expect(await resetting).toBe(true);
    expect(p.shownOnce).toEqual({ who: 'Sita', password: 'New-once-1', texted: false });
    // Resetting a fund-raiser's password reads no list again, whereas the organiser's reset below
    // asks for all three.
    expect(fake.pending).toHaveLength(0);

    p.ask({ kind: 'organiser', id: 5, name: 'Asha', action: 'reset' });
    const orgReset = p.confirmAsk();
    await fake.next('/organisers/5/reset').answer({ Status: 1, Password: 'Desk-once-2', Texted: true });
    expect(await orgReset).toBe(true);
    expect(p.shownOnce).toEqual({ who: 'Asha', password: 'Desk-once-2', texted: true });
    expect(fake.pending.map((c) => c.path)).toEqual(['/organisers', '/catalogue', '/banks']);
  });
});

describe('a list read again after a change', () => {
  it('keeps as many rows as were shown and swaps them in at once', async () => {
    const { fake, api } = await deskWorld('en', 'viewer');
    let draws = 0;
    const p = new FundraisersPage(api, { after: () => ({ cancel() {} }) }, () => draws++);
    void p.load();
    await fake.next('/fundraisers').answer(page([{ Id: 1 }, { Id: 2 }], 'c2'));
    void p.list.more();
    await fake.next('/fundraisers').answer(page([{ Id: 3 }], 'c3'));

    // Three rows are shown, from pages of two and one. The refresh starts from the top without a
    // cursor and must read pages until it again has at least that many.
    const refreshing = p.list.refresh();
    const first = fake.next('/fundraisers');
    expect(first.path).not.toContain('Cursor');
    await first.answer(page([{ Id: 1 }, { Id: 2 }], 'c2'));
    // The first fresh page holds only two rows. Row 3 is still there because the new rows wait
    // until enough have been read; swapping early would shorten the list on screen.
    expect(p.list.rows.map((r) => r.Id)).toEqual([1, 2, 3]);
    const drawn = draws;
    await fake.next('/fundraisers').answer(page([{ Id: 3 }, { Id: 4 }], 'c4'));
    await refreshing;
    expect(p.list.rows.map((r) => r.Id)).toEqual([1, 2, 3, 4]);
    // The second page brings the total to four rows, and the swap costs a single draw.
    expect(draws).toBe(drawn + 1);
    // Reading on continues from where the refresh stopped.
    void p.list.more();
    // The cursor must be c4 from the refresh. The older c3 belongs to the rows that were replaced.
    expect(fake.next('/fundraisers').path).toContain('Cursor=c4');
  });
});
