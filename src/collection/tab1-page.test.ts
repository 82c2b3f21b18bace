/*
 * Drives the home screen's page object directly, with no rendered view, through fakes built by
 * makeServices, and checks what it shows, what it requests and what it leaves in the cart. A test
 * usually opens the page, lets pending promises run with flush, answers or fails the recorded
 * requests by hand, and then reads the page's fields. Holding the answers back is what makes stale
 * loads, lost signal and restarts testable. The cart, settings, sign-in and outbox are shared
 * between a page and its services, so a call on one of them, such as clearing the cart, reaches
 * the page through its subscriptions and often starts new loads that must be answered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../core/config';
import { USER_KEY } from '../core/auth-service';
import { flush, makeServices, type TestServices } from '../core/testing';
import { DrawerPosition } from './drawer-position';
import { localDay } from '../ui/formats';
import { Tab1Page, type PriceKeyUp } from './tab1-page';

/**
 * Taken by position, so these names hold as long as the configured order does. The page itself
 * tells the types apart by content: id 1 carries the cash limit, and the name QR turns on the code
 * view.
 */
const [CASH, CHEQUE, QR] = environment.transactions;

/**
 * A function, so that each caller gets fresh objects and no quantity or price leaks between tests.
 * One price is the string '251' on purpose: totals must still add up as numbers. Id 11 is the
 * entry whose price the page lets the fund-raiser type.
 */
const catalogue = () => [
  { Id: 1, SubCategoryName: 'Annadanam', Hindi: 'अन्नदान', Telugu: 'అన్నదానం', Price: 1116, Extra: 'x' },
  { Id: 4, SubCategoryName: 'Prasadam', Hindi: 'प्रसाद', Telugu: 'ప్రసాదం', Price: '251' },
  { Id: 11, SubCategoryName: 'General Donation', Hindi: 'सामान्य दान', Telugu: 'సాధారణ విరాళం', Price: 1 },
];

/**
 * Answers the list and summary loads and leaves requests to other paths outstanding. It also
 * answers loads that a newer one has overtaken; the page drops those by comparing sequence
 * numbers, so tests need not sort them out.
 */
async function answerLoads(s: TestServices, items = catalogue()) {
  for (const r of s.http.pending) {
    if (r.path === '/v1/sub-Categories') await r.respond({ SubCategories: items });
    else if (r.path === '/v1/collection') await r.respond({ Collected: 1234567.4, Submitted: 1000, QRCollected: 50 });
  }
}

/**
 * The flush comes before the answers so that the platform's ready step and the first look at the
 * kept list have run. The settings key must be spelled as here, because that is the property the
 * page reads for the language.
 */
async function open(settings: Record<string, unknown> = { langauge: 'en' }) {
  const s = makeServices({ user: { Id: 7, FirstName: 'ravi', LastName: 'kumar' }, settings });
  const page = new Tab1Page(s, {});
  await flush();
  await answerLoads(s);
  return { s, page };
}

/**
 * The returned field array records what the page writes back into the box: it stays empty for an
 * accepted key and holds the restored price for a refused one. The default code is a digit key;
 * the page gives special treatment to 69 alone.
 */
function key(value: string, keyCode = 49): PriceKeyUp & { field: string[] } {
  const field: string[] = [];
  return { value, keyCode, field, setFieldValue: (t) => void field.push(t) };
}

/**
 * Looks the entry up afresh because a reload replaces the catalogue's objects with clones. An
 * entry held in a variable across a reload is no longer the one on the screen or in the cart.
 */
const item = (page: Tab1Page, id: number) => page.catalogue.find((e) => e.Id === id)!;

describe('Tab1Page loading', () => {
  it('loads the catalogue with client fields and titles in the stored language, and the summary', async () => {
    const { s, page } = await open({ langauge: 'te' });
    expect(s.http.last('/v1/sub-Categories').body).toEqual({});
    expect(s.http.last('/v1/collection').body).toEqual({ UserId: 7, IpAddress: 'string' });
    expect(page.catalogue.map((e) => [e.title, e.quantity, e.SelectedDate])).toEqual([
      ['అన్నదానం', 0, ''],
      ['ప్రసాదం', 0, ''],
      ['సాధారణ విరాళం', 0, ''],
    ]);
    expect(page.loading).toBe(false);
    expect([page.collected, page.submitted, page.QRCollected]).toEqual([1234567.4, 1000, 50]);
    expect(s.cart.getTransactions()).toMatchObject({ Collected: 1234567.4 });
    expect(page.userName).toBe('ravi kumar');
    expect(page.transactions).toEqual(environment.transactions);
    // The fake platform is 915 high and the page takes 60 off. The field starts at 500, so 855
    // also proves that the step waiting for the platform has run.
    expect(page.dockedHeight).toBe(915 - 60);
    expect(s.translate.currentLang).toBe('te');
  });

  // The constructor's load takes number 1 and the refresh number 2. The second answer fills the
  // list, and the first, arriving late, finds 1 different from 2 and is dropped before it touches
  // the list or the loading flag.
  it('only the newest catalogue load counts, whatever the order of the answers', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab1Page(s, {});
    s.appState.reFreshHomePage(); // a second load while the first is outstanding
    const [first, second] = s.http.to('/v1/sub-Categories');
    await second.respond({ SubCategories: catalogue() });
    await first.respond({ SubCategories: catalogue() });
    expect(page.catalogue.map((e) => e.Id)).toEqual([1, 4, 11]);

    s.appState.reFreshHomePage();
    const third = s.http.last('/v1/sub-Categories');
    await first.fail(); // already settled: no effect
    // The third load is still outstanding, so a late settlement of an older one must not clear the
    // flag.
    expect(page.loading).toBe(true);
    await third.fail();
    expect(page.loading).toBe(false);
    // A failed reload keeps the list on the screen.
    expect(page.catalogue.map((e) => e.Id)).toEqual([1, 4, 11]);
  });

  describe('without signal', () => {
    // The flush after the failures matters: on a failed load the page reads the kept list
    // asynchronously before it decides between retitling, showing that list and reporting the
    // error.
    const noSignal = async (s: TestServices) => {
      for (const r of s.http.pending) await r.fail();
      await flush();
    };

    // Clearing the cart zeroes the counts and starts a new load, but keeps the list because a user
    // is still signed in. When that load fails there are still entries to choose from, so picking
    // a type can raise the sheet and item 4 can be added at 251.
    it('a second donation starts from the list last read: the emptied cart keeps it, counts at zero', async () => {
      const { s, page } = await open();
      page.selectedPayment(CASH);
      page.addItem(item(page, 1));
      s.cart.clearCart(); // the first donation went to the outbox
      await noSignal(s);
      expect(page.catalogue.map((e) => [e.Id, e.quantity])).toEqual([
        [1, 0],
        [4, 0],
        [11, 0],
      ]);
      page.selectedPayment(CHEQUE);
      page.addItem(item(page, 4));
      expect([page.drawerState, page.totalAmount, page.catalogueFailed]).toEqual([DrawerPosition.Docked, 251, false]);
      // Another language meanwhile: the same list, named in it.
      s.settings.setSettings({ langauge: 'hi' });
      await noSignal(s);
      expect(page.catalogue.map((e) => e.title)).toEqual(['अन्नदान', 'प्रसाद', 'सामान्य दान']);
    });

    it('a reopened app shows the kept list with its time until the server sends a new one', async () => {
      const first = await open();
      const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'te' } });
      // Copying the durable entries into new services plays a restart: what was in memory is gone
      // and what was stored remains. It must happen before the page is built, because the
      // constructor already starts reading the kept list. Titles are worked out on showing, so a
      // list kept under English appears in Telugu.
      for (const [k, v] of first.s.durable.data) s.durable.data.set(k, v);
      const page = new Tab1Page(s, {});
      await flush();
      expect(page.catalogue.map((e) => e.title)).toEqual(['అన్నదానం', 'ప్రసాదం', 'సాధారణ విరాళం']);
      expect(page.catalogueAt).toEqual(expect.any(Number));
      await noSignal(s);
      expect(page.catalogue).toHaveLength(3);
      expect(s.toasts.messages).toEqual([]);
      // With entries on the screen the retry does not read the kept list again. The one-item
      // answer replaces both the shown and the stored list, and the time goes back to undefined,
      // which marks the list as fresh.
      page.retryCatalogue();
      await answerLoads(s, catalogue().slice(0, 1));
      expect([page.catalogue.map((e) => e.Id), page.catalogueAt]).toEqual([[1], undefined]);
      expect((await s.catalogue.read())?.list.map((e) => e.Id)).toEqual([1]);
    });

    // With quantity 0 a typed price is not in the cart, so the reload cannot recover it from
    // there. The page carries it over by the entry's typed mark; without that the server's price
    // of 1 would return and the total would be 1 instead of 10000.
    it('an amount typed into the kept list while the new one comes stays typed', async () => {
      const first = await open();
      const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
      for (const [k, v] of first.s.durable.data) s.durable.data.set(k, v);
      const page = new Tab1Page(s, {});
      await flush();
      page.selectedPayment(CASH);
      page.amountChanged(item(page, 11), { value: '10000', keyCode: 48, setFieldValue: () => undefined });
      await answerLoads(s);
      page.addItem(item(page, 11));
      expect(page.totalAmount).toBe(10000);
    });

    it('with no list anywhere the sheet stays down over the payment types and offers a retry', async () => {
      const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
      const page = new Tab1Page(s, {});
      await flush();
      await noSignal(s);
      await flush();
      expect([page.catalogueFailed, page.catalogue.length]).toEqual([true, 0]);
      // Choosing a type with an empty list must leave the sheet down, since a raised empty sheet
      // would cover the payment types. The chosen type is remembered, and the sheet rises when a
      // list first arrives.
      page.selectedPayment(CASH);
      expect(page.drawerState).toBe(DrawerPosition.Bottom);
      page.retryCatalogue();
      expect(page.catalogueFailed).toBe(false);
      await answerLoads(s);
      expect(page.catalogue).toHaveLength(3);
    });
  });

  it('a failed summary keeps the tiles; no user record goes to the login', async () => {
    const { s, page } = await open();
    s.appState.reFreshHomePage();
    await s.http.last('/v1/collection').fail();
    expect(page.collected).toBe(1234567.4);
    expect(s.toasts.messages).toEqual([]);

    // A page made without the ahead option expects a user at once, so the missing record sends it
    // to the login from within the constructor.
    const bare = makeServices({ user: null });
    new Tab1Page(bare, {});
    expect(bare.nav.urls).toContain('/login');
  });

  it('made ahead of any sign-in: asks for nothing and goes nowhere until woken, then loads for whoever signed in', async () => {
    const s = makeServices({ user: null, settings: { langauge: 'hi' } });
    const page = new Tab1Page(s, {}, { ahead: true });
    await flush();
    // What a live screen answers with loads: none of it before the sign-in.
    s.appState.reFreshHomePage();
    s.auth.setUserObservable('user changed');
    // Clearing the cart is the one event here whose handler also runs on a sleeping page: it
    // resets counts, type and drawer, then stops before the loads because the page is not awake.
    s.cart.clearCart();
    s.drafts.restored.next({ cart: [] } as never);
    await flush();
    expect(s.http.requests).toEqual([]);
    expect(s.nav.urls).toEqual([]);
    expect(s.translate.currentLang).not.toBe('hi');
    expect(page.transactions).toEqual(environment.transactions);

    s.auth.storeDataOffline(USER_KEY, { Id: 9, FirstName: 'sita', LastName: 'devi' });
    // Set before waking, because waking copies the cart's payment type into the page.
    s.cart.paymentType = CHEQUE;
    page.wake();
    // The second call returns at once. Without that guard the list would be requested twice, which
    // the count of one below would catch.
    page.wake();
    await flush();
    expect(s.http.to('/v1/sub-Categories')).toHaveLength(1);
    expect(s.http.last('/v1/collection').body).toEqual({ UserId: 9, IpAddress: 'string' });
    await answerLoads(s);
    expect(page.userName).toBe('sita devi');
    expect(page.isSelected(CHEQUE)).toBe(true);
    expect(page.catalogue[0].title).toBe('अन्नदान');
    expect(s.translate.currentLang).toBe('hi');
  });

  it('offers only 3 to 15 February of next year to the date pickers', async () => {
    const { page } = await open();
    const y = new Date().getFullYear() + 1;
    // Compared as instants, because the page stores local midnight as a UTC string. In India 3
    // February 00:00 is written as 2 February 18:30Z, so comparing the text's day would fail
    // there. Month 1 is February.
    expect(new Date(page.fromdatemin).getTime()).toBe(new Date(y, 1, 3).getTime());
    expect(new Date(page.todatemin).getTime()).toBe(new Date(y, 1, 15).getTime());
    expect(page.fromdatemin).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it.each([
    [{ From: '2027-01-30', To: '2027-02-02' }, ['2027-01-30', '2027-02-02']],
    // Unreadable or reversed days leave the days the app was built with.
    [{ From: '2027-02-02', To: '2027-01-30' }, undefined],
    [{ From: '30/01/2027', To: '2027-02-02' }, undefined],
  ])('opens the offering dates on the days the server names: %j', async (days, expected) => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab1Page(s, {});
    await flush();
    // Read before the answer, as the fallback to compare with. The page asks for the list before
    // it sets these built-in days, yet a promise's answer is handled later, so valid server days
    // replace them.
    const built = [page.fromdatemin, page.todatemin];
    await s.http.last('/v1/sub-Categories').respond({ SubCategories: catalogue(), EventDays: days });
    // Both sides go through localDay because their forms differ: days from the server are kept as
    // local midnights without a zone, built-in ones as UTC strings.
    expect([localDay(page.fromdatemin), localDay(page.todatemin)]).toEqual(expected ?? built.map(localDay));
  });
});

describe('Tab1Page cart', () => {
  it('plus and minus keep the cart and the total; minus at 0 does nothing', async () => {
    const { s, page } = await open();
    const a = item(page, 1);
    const b = item(page, 4);
    page.removeItem(a);
    expect(a.quantity).toBe(0);
    expect(s.cart.cart).toEqual([]);
    page.handleAddClick(a);
    page.handleAddClick(b);
    page.handleAddClick(a);
    expect(s.cart.cart.map((e) => e.Id)).toEqual([1, 4]);
    // 2 x 1116 + 251 = 2483. Item 1 was added twice but stands in the cart once, at its first
    // place, with quantity 2.
    expect(page.totalAmount).toBe(2 * 1116 + 251);
    page.removeItem(b);
    expect(s.cart.cart.map((e) => e.Id)).toEqual([1]);
    expect(page.totalAmount).toBe(2 * 1116);
    page.removeItem(a);
    expect(a.quantity).toBe(1);
    expect(s.cart.cart).toEqual([a]);
  });

  it('a different payment type starts a fresh cart and docks the drawer; the same type toggles the drawer', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    expect(page.drawerState).toBe(DrawerPosition.Docked);
    page.handleAddClick(item(page, 1));
    page.selectedPayment(CHEQUE);
    expect(s.cart.cart).toEqual([]);
    expect(page.totalAmount).toBe(0);
    expect(page.selectedpayment).toBe(CHEQUE);
    // Emptying the cart for the new type first lowers the drawer and unsets the chosen type,
    // through the cart's notification. The page then sets the type and toggles the drawer up
    // again. In the opposite order the new choice would be wiped and the sheet left down.
    expect(page.drawerState).toBe(DrawerPosition.Docked);
    await answerLoads(s);
    expect(page.catalogue.every((e) => e.quantity === 0)).toBe(true);
    page.handleAddClick(item(page, 4));
    // The same type skips the clearing, so just the toggle is left: the docked sheet goes down and
    // the cart keeps item 4.
    page.selectedPayment(CHEQUE);
    expect(page.drawerState).toBe(DrawerPosition.Bottom);
    expect(s.cart.cart.map((e) => e.Id)).toEqual([4]);
  });

  it('QR: SHOW QR toggles the picture; choosing another type hides it', async () => {
    const { s, page } = await open();
    page.selectedPayment(QR);
    await answerLoads(s);
    expect(page.isQR).toBe(true);
    page.handleQRView();
    expect(page.showQR).toBe(true);
    page.handleQRView();
    expect(page.showQR).toBe(false);
    // Opens the picture again, so that the next choice has something to hide.
    page.handleQRView();
    page.selectedPayment(CASH);
    expect(page.showQR).toBe(false);
  });

  it('QR with a UPI address: the code carries the total and one reference, kept with the list for use without signal', async () => {
    const s = makeServices({ user: { Id: 7, FirstName: 'ravi', LastName: 'kumar' }, settings: { langauge: 'en' } });
    const page = new Tab1Page(s, {});
    await flush();
    await s.http.last('/v1/sub-Categories').respond({ SubCategories: catalogue(), Upi: { Address: 'fund@sbi', Name: 'Velorem Utsav' } });
    page.selectedPayment(QR);
    page.addItem(item(page, 4));
    page.addItem(item(page, 4));
    // The link needs an address, a reference and a total above 0. The reference is made when the
    // code is first shown, so before that there is no link even with two items in the cart.
    expect(page.upiLink).toBeUndefined();
    page.handleQRView();
    const ref = s.cart.paymentRef!;
    // The six characters leave out 0, 1, I, L and O, which are easily mistaken for one another.
    expect(ref).toMatch(/^P-[2-9A-HJKMNP-Z]{6}$/);
    expect(page.upiLink).toMatch(new RegExp(`^upi://pay\\?pa=fund@sbi&pn=Velorem%20Utsav&am=502\\.00&cu=INR&tr=${ref}&tn=`));
    page.handleQRView();
    page.addItem(item(page, 1));
    page.handleQRView();
    // The total grows to 502 + 1116 = 1618 while the reference stays, because showing the code
    // again fills in a reference just when none is set.
    expect([s.cart.paymentRef, new URLSearchParams(page.upiLink!.split('?')[1]).get('am')]).toEqual([ref, '1618.00']);
    // Another payment type is another cart: a new code gets a new reference.
    page.selectedPayment(CASH);
    expect(s.cart.paymentRef).toBeUndefined();

    // A second page on the same services starts with no list. Its loads fail, so the payee it
    // shows can come only from what was kept beside the list.
    const offline = new Tab1Page(s, {});
    await flush();
    for (const r of s.http.pending) await r.fail();
    await flush();
    expect(offline.upi).toEqual({ Address: 'fund@sbi', Name: 'Velorem Utsav' });
    // A server without the address takes the code away again.
    page.getSubCategories();
    await s.http.last('/v1/sub-Categories').respond({ SubCategories: catalogue() });
    expect(page.upi).toBeUndefined();
  });

  // The limit is exclusive and applies to cash alone: 199900 passes, 199901 is refused, and 250000
  // goes through for the other two types.
  it.each([
    ['cash at the limit', CASH, 199900, '/donar-form'],
    ['cash one rupee above', CASH, 199901, 'toast'],
    ['cheque above the cash limit', CHEQUE, 250000, '/donar-form'],
    ['QR above the cash limit', QR, 250000, '/donar-form'],
  ])('donate: %s', async (_name, type, total, expected) => {
    const { s, page } = await open();
    page.selectedPayment(type);
    await answerLoads(s);
    const open11 = item(page, 11);
    open11.Price = total;
    page.handleAddClick(open11);
    page.navigateToDonarForm();
    await flush();
    // Holds for the refused case too, because the page copies its total into the cart before it
    // checks the limit.
    expect(s.cart.totalAmount).toBe(total);
    if (expected === 'toast') {
      expect(s.toasts.messages).toEqual(['Entered Amount is more than ₹1,99,900']);
      expect(s.nav.urls.filter((u) => u.startsWith('/donar-form'))).toEqual([]);
    } else {
      const url = s.nav.last!;
      expect(url.startsWith('/donar-form/')).toBe(true);
      // The type travels as JSON in a single path segment, so it has to be decoded before
      // comparing. The key order matters here, since the comparison is on text.
      expect(decodeURIComponent(url.slice('/donar-form/'.length))).toBe(
        JSON.stringify({ id: type.id, name: type.name, title: type.title, icon: type.icon }),
      );
    }
  });

  it('donate without a type asks for one and moves the drawer', async () => {
    const { s, page } = await open();
    // Raises the sheet first, so the toggle made by the refused donation lowers it and uncovers
    // the payment types.
    page.handleDrawer();
    page.handleAddClick(item(page, 1));
    page.navigateToDonarForm();
    expect(s.toasts.messages).toEqual(['please select payment type']);
    expect(page.drawerState).toBe(DrawerPosition.Bottom);
    expect(s.nav.urls.some((u) => u.startsWith('/donar-form'))).toBe(false);
  });

  it('a language change empties the cart and reloads the titles in the new language', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    const a = item(page, 1);
    page.handleAddClick(a);
    s.settings.setSettings({ langauge: 'hi' });
    expect(a.quantity).toBe(0);
    expect(s.cart.cart).toEqual([]);
    expect(page.selectedpayment).toBeUndefined();
    await answerLoads(s);
    expect(page.catalogue.map((e) => e.title)).toEqual(['अन्नदान', 'प्रसाद', 'सामान्य दान']);
  });

  it('the return home after a donation shows every item once with quantity 0', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    page.handleAddClick(item(page, 1));
    s.cart.clearCart();
    // Clearing the cart has already started a load, and this starts another. Both are answered
    // below, and only the newer one fills the list, so no item appears twice.
    s.appState.reFreshHomePage();
    await answerLoads(s);
    expect(page.catalogue.map((e) => e.Id)).toEqual([1, 4, 11]);
    expect(page.catalogue.every((e) => e.quantity === 0)).toBe(true);
    expect(page.selectedpayment).toBeUndefined();
    expect(page.drawerState).toBe(DrawerPosition.Bottom);
  });
});

describe('Tab1Page editable price', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Restores the real clock after each test, so that tests further down do not wait on timers that
  // nobody advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  async function withQuantity(q: number) {
    const { s, page } = await open();
    const e = item(page, 11);
    for (let i = 0; i < q; i++) page.handleAddClick(e);
    return { s, page, e };
  }

  // At 50 ms the first two keys each take one off the quantity, 2 to 1 to 0, and each sets a
  // timer; the third finds 0 and changes just the price. The timers fire at 200 and 250 ms and
  // bring the quantity back to 2. At 250 ms each key's unit is back before the next key. Both ways
  // end at 2 x 150 + 251 = 551.
  it.each([
    ['fast', 50],
    ['slowly', 250],
  ])('typing 150 %s with quantity 2 keeps the quantity and counts 2 x 150', async (_n, gap) => {
    const { s, page, e } = await withQuantity(2);
    page.handleAddClick(item(page, 4));
    for (const v of ['1', '15', '150']) {
      page.amountChanged(e, key(v));
      vi.advanceTimersByTime(gap);
    }
    vi.advanceTimersByTime(200);
    expect(e.quantity).toBe(2);
    expect(e.Price).toBe(150);
    // Re-entered at the end, as a new addition.
    expect(s.cart.cart.map((x) => x.Id)).toEqual([4, 11]);
    expect(page.totalAmount).toBe(2 * 150 + 251);
  });

  it('the re-entry comes 200 ms after the key', async () => {
    const { s, page, e } = await withQuantity(1);
    page.amountChanged(e, key('30'));
    expect(e.quantity).toBe(0);
    expect(s.cart.cart).toEqual([]);
    vi.advanceTimersByTime(199);
    expect(e.quantity).toBe(0);
    vi.advanceTimersByTime(1);
    expect(e.quantity).toBe(1);
    expect(page.totalAmount).toBe(30);
  });

  it('with quantity 0 only the price changes; an empty field counts as 0', async () => {
    const { s, page, e } = await withQuantity(0);
    page.handleAddClick(item(page, 1));
    page.amountChanged(e, key('75'));
    // Waits well past the re-entry delay to show that none was scheduled: with quantity 0 there is
    // nothing to put back.
    vi.advanceTimersByTime(500);
    expect([e.Price, e.quantity, page.totalAmount, s.cart.cart.length]).toEqual([75, 0, 1116, 1]);
    page.amountChanged(e, key('', 8));
    expect(e.Price).toBe(0);
  });

  // The letter e is refused by its key code although '12' is a valid number, and '1,5' because it
  // does not convert. The negative values and the third decimal do convert, so it is the
  // typed-rupees rule that turns them away.
  it.each([
    ['the letter e', '12', 69],
    ['a minus sign', '-12', 189],
    ['a negative value', '-5', 53],
    ['text that is no number', '1,5', 53],
    ['a third decimal, which the server refuses', '12.345', 53],
  ])('%s puts the charged price back into the field and keeps price, quantity and total', async (_n, value, code) => {
    const { s, page, e } = await withQuantity(2);
    // Sets the price directly and recounts, giving a known start of 2 x 40 = 80. The refusal
    // returns before the cart is touched, so neither a removal nor a re-entry timer may change
    // that.
    e.Price = 40;
    page.calculateTotalAmount();
    const k = key(value, code);
    page.amountChanged(e, k);
    vi.advanceTimersByTime(500);
    expect(k.field).toEqual(['40']);
    expect([e.Price, e.quantity, page.totalAmount, s.cart.cart.length]).toEqual([40, 2, 80, 1]);
  });

  // The end of the pull depends on the timer, not on the answers: the two requests are left
  // unanswered here and the callback still runs at 2000 ms.
  it('pull-to-refresh reloads and ends after 2000 ms', async () => {
    const { s, page } = await withQuantity(0);
    const before = s.http.requests.length;
    let done = 0;
    page.doRefresh(() => done++);
    expect(s.http.requests.slice(before).map((r) => r.path)).toEqual(['/v1/sub-Categories', '/v1/collection']);
    vi.advanceTimersByTime(1999);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(done).toBe(1);
  });
});

describe('Tab1Page tiles and lifetime', () => {
  it('tiles navigate; amount taps only toggle; destroy ends the subscriptions', async () => {
    const { s, page } = await open();
    page.openTransactions(2);
    page.openProfile();
    expect(s.nav.urls.slice(-2)).toEqual(['/tabs/transactions/2', '/profile']);
    page.toggleExpanded();
    expect(page.expanded).toBe(true);
    page.destroy();
    const n = s.http.requests.length;
    s.appState.reFreshHomePage();
    s.cart.clearCart();
    expect(s.http.requests.length).toBe(n);
  });
});

describe('Tab1Page and what the cart already holds', () => {
  it('a reload of the catalogue shows the cart again, and the total counts only what it shows', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    page.addItem(item(page, 1));
    page.addItem(item(page, 1));
    page.amountChanged(item(page, 11), key('500'));
    page.addItem(item(page, 11));
    // A home refresh (after a deposit, say) reloads the list; an item the server no longer offers drops out.
    s.appState.reFreshHomePage();
    await answerLoads(s, catalogue().filter((e) => e.Id !== 4));
    expect(page.catalogue.map((e) => [e.Id, e.quantity, e.Price])).toEqual([
      [1, 2, 1116],
      [11, 1, 500],
    ]);
    expect(s.cart.cart.map((e) => e.Id)).toEqual([1, 11]);
    // Identity, not equality: the cart must hold the new list's own object. With a stale copy,
    // marks made on the screen's entry, such as a date, would not reach the cart.
    expect(s.cart.cart[0]).toBe(item(page, 1));
    // 2 x 1116 + 500. The typed 500 is taken from the cart, while item 1 takes its price from the
    // new list.
    expect(page.totalAmount).toBe(2732);
    expect(page.selectedpayment?.id).toBe(1);
  });

  // The cart is worth 1116 + 251 = 1367 before the new list arrives. Showing that list rebuilds
  // the cart from entries it contains, so item 4 goes and 1116 is left.
  it('after a sign-in ends and the next begins, the total counts only the entries the list shows', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    page.addItem(item(page, 1));
    page.addItem(item(page, 4));
    s.auth.endSession();
    s.auth.storeDataOffline('Korvauser', { Id: 7, Token: 'new' });
    s.auth.setUserObservable({ Id: 7 });
    // The new sign-in's list no longer offers item 4: it leaves the cart and the total.
    await answerLoads(s, catalogue().filter((e) => e.Id !== 4));
    expect(s.cart.cart.map((e) => e.Id)).toEqual([1]);
    expect(page.totalAmount).toBe(1116);
  });

  it('a logout asks the server for nothing more', async () => {
    const { s, page } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    page.addItem(item(page, 1));
    const before = s.http.requests.length;
    s.auth.logout();
    await flush();
    expect(s.http.requests.slice(before).map((r) => r.path)).toEqual([]);
    // With no user left, the emptied cart also empties the list, and the handler returns before
    // its two loads.
    expect([page.totalAmount, page.catalogue.length]).toEqual([0, 0]);
  });

  // The draft's type and quantity sit in the cart until a list arrives to show them. Only then is
  // the total counted, 3 x 251 = 753, and the donor form opened, so the form does not open on a
  // total of 0.
  it('a draft brought back after sign-in chooses its payment type, fills the list and opens the donor form', async () => {
    const { s, page } = await open();
    s.drafts.apply({ userId: 7, paymentType: CHEQUE, cart: [{ Id: 4, Price: 251, quantity: 3, SelectedDate: '', title: '' }], totalAmount: 753, donor: { values: {}, step: 0, open: true } });
    await answerLoads(s);
    expect(page.selectedpayment?.id).toBe(2);
    expect(item(page, 4).quantity).toBe(3);
    expect(s.nav.last).toMatch(/^\/donar-form\//);
    expect(s.cart.totalAmount).toBe(753);
  });

  it('shows what waits in the outbox beside the confirmed totals, and the bar sends it now', async () => {
    const { s, page } = await open();
    const body = { Donor: { TypeOfTransaction: 1 }, Donations: [{ Total: 1116 }, { Total: 500 }] };
    await s.outbox.add('donation', body);
    s.outbox.sendNow();
    await flush();
    await s.http.last('/v1/donations').fail();
    await flush();
    expect([page.outboxWaiting, page.unsentAmount, page.collected]).toEqual([1, 1616, 1234567.4]);
    // The page picks up the stored error before it asks for a new attempt, so the toast speaks of
    // the earlier failure, not of the one just started.
    page.sendWaiting();
    await flush();
    expect(s.http.to('/v1/donations')).toHaveLength(2);
    expect(s.toasts.messages[0]).toMatch(/^Last try: No connection/);
  });

  it('an entry older than the server remembers waits apart, and goes only once the fund-raiser says so', async () => {
    vi.useFakeTimers();
    try {
      const { s, page } = await open();
      await s.outbox.add('donation', { Donations: [{ Total: 100 }] });
      // Moves the date past the 30-day limit without firing timers. The entry then counts as old,
      // and the page subtracts old entries from the waiting ones: 1 - 1 = 0.
      vi.setSystemTime(Date.now() + 31 * 86_400_000);
      s.outbox.sendNow();
      await flush();
      expect([page.outboxOld, page.outboxWaiting, s.http.to('/v1/donations').length]).toEqual([1, 0, 0]);
      page.confirmOld();
      expect(s.alertsRec.last?.message).toMatch(/more than 30 days ago/);
      await s.alertsRec.press('Send anyway');
      await flush();
      expect(s.http.to('/v1/donations')).toHaveLength(1);
    } finally {
      // In a finally block because this group has no afterEach: a failed expectation must not
      // leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("keeps how far the phone's clock is from the server's, for the dates checked later", async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    new Tab1Page(s, {});
    const days3 = 3 * 86_400_000;
    await s.http.last('/v1/collection').respond({ Collected: 0, Submitted: 0, QRCollected: 0, ServerTime: new Date(Date.now() + days3).toISOString() });
    // The offset is server time minus phone time, so a phone three days behind gives +4320
    // minutes. Rounding to minutes absorbs the milliseconds between building the answer and
    // handling it.
    expect(Math.round((s.cart.getTransactions().ClockOffsetMs ?? 0) / 60_000)).toBe(days3 / 60_000);
  });

  it('tells the fund-raiser when this browser will not keep what waits', async () => {
    const { s, page } = await open();
    s.durable.grantsPersistence = false;
    await s.outbox.add('deposit', {});
    await flush();
    // The warning needs both a refused promise and something waiting, so an entry is added first;
    // a deposit counts for this as much as a donation.
    expect(page.outboxNotKept).toBe(true);
  });
});

describe('Tab1Page back', () => {
  it('lowers the open drawer, keeping the cart, and then has nothing left to close', async () => {
    const { page, s } = await open();
    page.selectedPayment(CASH);
    await answerLoads(s);
    page.addItem(item(page, 4));
    expect(page.drawerState).toBe(DrawerPosition.Docked);
    expect(page.closeLayer()).toBe(true);
    expect([page.drawerState, s.cart.cart.length]).toEqual([DrawerPosition.Bottom, 1]);
    // False tells the caller that no layer is left to close, so a further back may leave the
    // screen.
    expect(page.closeLayer()).toBe(false);
  });
});

describe('Tab1Page totals without a connection', () => {
  it('shows the last totals given on this phone with their time, not 0, and asks again when the connection is back', async () => {
    const { s, page } = await open();
    expect([page.collected, page.totalsAsOf]).toEqual([1234567.4, undefined]);
    page.getTransactions();
    void s.http.last('/v1/collection').fail();
    await flush();
    expect([page.collected, page.submitted, page.QRCollected]).toEqual([1234567.4, 1000, 50]);
    expect(page.totalsAsOf).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{1,2}:\d{2} [ap]m IST$/);

    // A new screen after a restart, still offline: the same figures, not zeros.
    const again = new Tab1Page(s, {});
    await flush();
    void s.http.last('/v1/collection').fail();
    await flush();
    expect([again.collected, again.totalsAsOf]).toEqual([1234567.4, page.totalsAsOf]);

    const before = s.http.to('/v1/collection').length;
    s.appState.connectionBack.next();
    // Both pages are showing kept totals and both are subscribed, hence two requests. The later
    // page subscribed last, so the last request is its own.
    expect(s.http.to('/v1/collection').length).toBe(before + 2);
    await s.http.last('/v1/collection').respond({ Collected: 10, Submitted: 0, QRCollected: 0 });
    expect([again.collected, again.totalsAsOf]).toEqual([10, undefined]);
    again.destroy();
  });

  // Opening the first page stored totals under user 7. The kept record is used only when its user
  // matches the one asked for, so user 8 keeps the initial 0 and no time is shown.
  it("never shows another fund-raiser's figures", async () => {
    const { s } = await open();
    s.auth.storeDataOffline(USER_KEY, { Id: 8, FirstName: 'sita' });
    const page = new Tab1Page(s, {});
    await flush();
    void s.http.last('/v1/collection').fail();
    await flush();
    expect([page.collected, page.totalsAsOf]).toEqual([0, undefined]);
  });
});
