// A phone far from India: the rows still show the event's days and times.
process.env.TZ = 'America/Los_Angeles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../core/auth-service';
import { flush, makeServices, type TestServices } from '../core/testing';
import { packRecords } from './pages-protocol';
import type { PagesHandlers, PagesSource } from './pages-reader';
import { pageTexts } from './search-pages';
import { descendingOrder, FIRST_RECORDS, getTransactionIcon, recordState, Tab3Page } from './tab3-page';

/**
 * Makes the page over test services with user 7 signed in; that id comes back as `FundRaiser` and
 * `UserId` in the request bodies. The page asks for its lists while it is being made, so a test
 * can answer them right after this call. Tests that need a drawing step, a pages source or options
 * make the page themselves, because those go in as the third and fourth arguments.
 */
function setup(params: Record<string, string> = { segmentIndex: '0' }) {
  const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
  const page = new Tab3Page(s, params);
  return { s, page };
}

/**
 * Answers one request for each list, waiting for each before the next, so the page has taken in
 * donations, then deposits, then QR when this returns. The requests must have been sent already.
 * The QR answer carries its records under `Donors` too, as the donations answer does.
 */
async function answerAll(s: TestServices, donors: object[], deposits: object[], qr: object[]) {
  await s.http.last('/v1/donors').respond({ Donors: donors });
  await s.http.last('/v1/deposits-list').respond({ Deposits: deposits });
  await s.http.last('/v1/admin/fr/qr-deposits').respond({ Donors: qr });
}

/**
 * `extra` is spread last, so it can replace a default (`TypeOfTransaction: 'NA'`) or add a key at
 * the end. The key order matters: searches with punctuation further down match the record's JSON
 * text, where `Id` comes first and `Total` stands right before `TypeOfTransaction`. `DateStamp` is
 * `unknown` so that a test may give it a value that is no date.
 */
const donor = (Id: number, DateStamp: unknown, extra: object = {}) => ({
  Id,
  FullName: `Donor ${Id}`,
  ContactNumber: '9000000000',
  DateStamp,
  Total: 100,
  TypeOfTransaction: 'Cash',
  ...extra,
});

// Several tests switch to fake timers in their own body and do not switch back; without this a
// later test that relies on real timers would wait on a clock nobody moves.
afterEach(() => vi.useRealTimers());

describe('the history in pages', () => {
  // The id doubles as the day of January, so a higher id is a newer record and the order of ids is
  // the order by date. Ids must stay within 1 to 31 to give real dates.
  const day = (id: number) => `2024-01-${String(id).padStart(2, '0')}T10:00:00.000Z`;
  // Counts down with both ends included: `donors(20, 19)` gives two records, 20 and then 19, and
  // `donors(18, 10)` gives nine. Newest first is the order the list itself keeps.
  const donors = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => donor(from - i, day(from - i)));
  const ids = (rows: { record: { Id?: unknown } }[]) => rows.map((r) => r.record.Id);

  it('reads the later pages after the first, then searches the records read and the server for the rest, each record once', async () => {
    vi.useFakeTimers();
    const { s, page } = setup();
    // `Next: 19` is the cursor of what follows: the list is not whole yet, so both a search and
    // the background reading have to go on from 19.
    await s.http.last('/v1/donors').respond({ Donors: donors(20, 19), Next: 19 });
    expect(ids(page.donationRows)).toEqual([20, 19]);
    // A search for a record not read yet: the server is asked beyond the cursor.
    page.setSearchText('donor 1');
    const search = s.http.last('/v1/donors');
    expect(search.body).toMatchObject({ Search: 'donor 1', Cursor: 19 });
    await search.respond({ Donors: [donor(15, day(15)), donor(1, day(1))], Next: null });
    // Of the two records held, "Donor 19" contains "donor 1" and "Donor 20" does not. The server's
    // search adds 15 and 1, and the three are shown in one order by date.
    expect(ids(page.donationRows)).toEqual([19, 15, 1]);
    // The next page in the background, from the cursor; what it brings is not shown twice.
    await vi.advanceTimersByTimeAsync(1000);
    const later = s.http.last('/v1/donors');
    expect(later.body).toMatchObject({ Cursor: 19, PageSize: 1000 });
    expect(later.body).not.toHaveProperty('Search');
    await later.respond({ Donors: donors(18, 10), Next: 10 });
    // The page brought 18 to 10, which match as well. Record 15 has now come twice, from the
    // search and from the page, and has one row; record 1 is still known only from the search and
    // keeps its place at the end.
    expect(ids(page.donationRows)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    await s.http.last('/v1/donors').respond({ Donors: donors(9, 1), Next: null });
    expect(ids(page.donationRows)).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 1]);
    // 2 + 9 + 9 records from the three pages. The 15 and 1 that the search brought must not be
    // counted a second time in the list itself.
    expect(page.donations.records).toHaveLength(20);
    // Every record held: no more pages, no server search.
    const asked = s.http.requests.length;
    await vi.advanceTimersByTimeAsync(1000);
    page.setSearchText('donor 2');
    expect(s.http.requests.length).toBe(asked);
    // With the list whole, the search is answered from the records held: "Donor 20" and "Donor 2"
    // contain the text, and the count of requests checked above has not moved.
    expect(ids(page.donationRows)).toEqual([20, 2]);
  });

  it('with a worker, reads the later pages there from the cursor; a page it cannot read is read here; a reload stops it', async () => {
    vi.useFakeTimers();
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    // The test plays the worker: each job keeps what it was asked and the handlers it was given,
    // so that pages and failures can be handed in by calling `on`, and `stopped` shows whether the
    // page ended the job.
    const jobs: { ask: Parameters<PagesSource['read']>[0]; on: PagesHandlers; stopped: boolean }[] = [];
    const pages: PagesSource = {
      read: (ask, on) => {
        const job = { ask, on, stopped: false };
        jobs.push(job);
        return () => (job.stopped = true);
      },
    };
    const page = new Tab3Page(s, { segmentIndex: '0' }, undefined, { pages });
    await s.http.last('/v1/donors').respond({ Donors: donors(20, 19), Next: 19 });
    await s.http.last('/v1/deposits-list').respond({ Deposits: [] });
    await s.http.last('/v1/admin/fr/qr-deposits').respond({ Donors: [] });
    // No timer is moved on in this test, so the job has to be asked for without the wait that the
    // reading on the main thread needed in the test before.
    expect(jobs).toHaveLength(1);
    expect(jobs[0].ask).toMatchObject({ list: 'donors', cursor: 19, pageSize: 1000, url: 'https://server.test/v1/donors', body: { FundRaiser: 7 } });
    // A worker hands back records as the list holds them, after `recordsOf` has run, so the test
    // has to add `type` itself. It is added last, which the search ending in `"type":"credit"}`
    // below depends on.
    const later = donors(18, 10).map((d) => ({ ...d, type: 'credit' }));
    // The packed records and the search texts are made from the same array, because a place found
    // in the texts is used as a place among the records. The last two arguments are the next
    // cursor, 10, and a count of no hidden records.
    jobs[0].on.page(packRecords(later), pageTexts(later), 10, 0);
    expect(ids(page.donationRows)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
    // A row from the worker shows and opens the same record as one read here.
    const row = page.donationRows[3];
    // Row 3 is record 17, after 20, 19 and 18. 10:00 UTC is 15:30 in India, five and a half hours
    // ahead, although the process runs on Los Angeles time.
    expect([row.date, row.kind?.name]).toEqual(['17/01/2024, 3:30 pm IST', 'cash']);
    page.openDonation(row.record);
    // `later` starts at 18, so its place 1 is record 17, the one in row 3. The record was rebuilt
    // from its keys and its values' text, and the strict comparison would also notice a key left
    // behind with an undefined value.
    expect(s.appState.openedDonation).toStrictEqual(later[1]);
    // Searched among what the worker read, with the texts it made.
    page.setSearchText('donor 12');
    expect(ids(page.donationRows)).toEqual([12]);
    // Punctuation: the records' whole texts, read from the worker's.
    page.setSearchText('"total":100,"typeoftransaction":"cash","type":"credit"}');
    // The text spans three neighbouring keys and the closing brace, so it is found only if the
    // rebuilt record keeps its key order. It holds for the 2 records read here and the 9 from the
    // worker.
    expect(ids(page.donationRows)).toHaveLength(11);
    page.setSearchText('{"id":12,');
    // The brace asks for `Id` as the first key, and the comma ends the number, so that a longer id
    // starting with 12 would not match.
    expect(ids(page.donationRows)).toEqual([12]);
    page.setSearchText('');
    jobs[0].on.failed(10);
    const here = s.http.last('/v1/donors');
    // The failure names cursor 10, and the main thread asks for that same page, so nothing between
    // the worker's last page and the next one is skipped.
    expect(here.body).toMatchObject({ Cursor: 10, PageSize: 1000 });
    await here.respond({ Donors: donors(9, 5), Next: 5 });
    // Read here, the next page goes back to the worker.
    expect(jobs.map((j) => j.ask.cursor)).toEqual([19, 5]);
    // The second job is still open at this point. Unless it were stopped, a page from before the
    // reload could be added to the new list; the records are gone at once, before the new answers
    // come.
    page.doRefresh();
    expect(jobs[1].stopped).toBe(true);
    expect(page.donations.records).toEqual([]);
  });

  it('made ahead reads only the first pages until its tab is opened; a stale search answer is dropped', async () => {
    vi.useFakeTimers();
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab3Page(s, { segmentIndex: '0' }, undefined, { ahead: true });
    // The first donations answer has no `Next`, so by itself it would leave nothing more to read.
    // The cursor that counts later comes from the second load.
    await answerAll(s, donors(6, 6), [], []);
    // Overlapping loads of one list: the second answers with a cursor.
    page.getDonationList();
    await s.http.last('/v1/donors').respond({ Donors: donors(6, 5), Next: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    // Two requests are the first load and the repeated one. Two seconds pass with cursor 5
    // waiting, and still no later page is asked for, because the tab has not been opened.
    expect(s.http.requests.filter((r) => r.path === '/v1/donors')).toHaveLength(2);
    page.willEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.http.last('/v1/donors').body).toMatchObject({ Cursor: 5 });
    page.setSearchText('x');
    const stale = s.http.last('/v1/donors');
    page.setSearchText('');
    await stale.respond({ Donors: [donor(3, day(3), { FullName: 'x' })], Next: null });
    // The same text is typed again on purpose: if the late answer had been kept under the text it
    // was asked for, it would turn up here as though it belonged to the new search.
    page.setSearchText('x');
    expect(page.donations.found).toBeUndefined();
  });
});

describe('loading the three lists', () => {
  it('sends donations, deposits and QR one after another without waiting, with the bodies field for field', () => {
    const { s } = setup();
    // Nothing has been answered yet, so finding three requests here shows that none of them waits
    // for the one before it.
    expect(s.http.requests.map((r) => r.path)).toEqual(['/v1/donors', '/v1/deposits-list', '/v1/admin/fr/qr-deposits']);
    // Comparing the serialized text also checks the order of the fields, which an object
    // comparison would let pass. Donations carry the user inside `TavroRequest`, the other two at
    // the top level, and the first page asks for 100 records where later pages ask for 1000.
    expect(JSON.stringify(s.http.requests[0].body)).toBe('{"FundRaiser":7,"TavroRequest":{"UserId":7,"IpAddress":"string"},"PageSize":100}');
    expect(JSON.stringify(s.http.requests[1].body)).toBe('{"UserId":7,"IpAddress":"string","PageSize":100}');
    expect(JSON.stringify(s.http.requests[2].body)).toBe('{"UserId":7,"IpAddress":"string","PageSize":100}');
  });

  it('leaves out "NA", appends credit and debit, hides QR Code rows that still count for NO DATA', async () => {
    const { s, page } = setup();
    // While an answer is awaited a list without records is loading, not empty; otherwise NO DATA
    // would show before anything was known.
    expect([page.donations.loading, page.deposits.loading, page.qr.loading]).toEqual([true, true, true]);
    expect(page.donations.empty).toBe(false);
    await answerAll(
      s,
      [donor(1, '2024-01-01T10:00:00Z', { TypeOfTransaction: 'NA' }), donor(2, '2024-01-02T10:00:00Z', { TypeOfTransaction: 'qr CODE' })],
      [{ TransactionName: 'Cash', BranchName: 'Koti', DateOfTransaction: '2024-01-03', Amount: 50 }],
      [{ UPIId: 'a@upi', UPITransactionID: 'T1', DateStamp: '2024-01-04T10:00:00Z', Total: 30 }],
    );
    // The QR payment shows in its own list: here it is only counted, not held.
    expect(page.donations.records).toEqual([]);
    expect(page.donationRows).toEqual([]);
    // Of the two donations, "NA" is dropped altogether, while "qr CODE", matched whatever its
    // case, is left out of the records but still counted. That count of one keeps NO DATA away
    // although there is no row.
    expect(page.donations.empty).toBe(false);
    expect(page.deposits.records[0].type).toBe('debit');
    // The added field has to come last, since the search reads the record's JSON text in key
    // order. QR records, checked next, get no `type` at all.
    expect(Object.keys(page.deposits.records[0]).at(-1)).toBe('type');
    expect(page.qr.records[0]).toEqual({ UPIId: 'a@upi', UPITransactionID: 'T1', DateStamp: '2024-01-04T10:00:00Z', Total: 30 });
    expect(page.qrRows[0].date).toBe('04/01/2024, 3:30 pm IST');
    expect(page.qrRows[0].kind?.name).toBe('QR');
  });

  it.each([
    ['an answer without Donors', (s: TestServices) => s.http.last('/v1/donors').respond({ Status: 0 })],
  ])('%s leaves the list empty, shows NO DATA and no message', async (_n, end) => {
    const { s, page } = setup();
    await end(s);
    expect(page.donations.loading).toBe(false);
    expect(page.donations.empty).toBe(true);
    expect(s.toasts.messages).toEqual([]);
  });

  it('tells the screen of each answer and each failure as it comes, not at the next redraw of every screen', async () => {
    const { s, page } = setup();
    const told: string[] = [];
    // Each notice writes down the state of the three lists in the order donations, deposits, QR: a
    // dots sign while loading, `!` after a failure, else the number of records. Loading is looked
    // at first, so a list being asked for again would not show an old error.
    page.listsChanged.subscribe(() => told.push([page.donations, page.deposits, page.qr].map((l) => (l.loading ? '…' : l.error ? '!' : l.records.length)).join(' ')));
    await s.http.last('/v1/deposits-list').respond({ Deposits: [{ TransactionName: 'Cash', BranchName: 'Koti', DateOfTransaction: '2024-01-03', Amount: 50 }] });
    await s.http.last('/v1/donors').respond({ Donors: [donor(1, '2024-01-01T10:00:00Z'), donor(2, '2024-01-02T10:00:00Z')] });
    await s.http.last('/v1/admin/fr/qr-deposits').fail();
    // The deposits answer first, then the donations, then the QR list fails: three events and
    // exactly three notices, each changing one place. An extra or a missing notice would change
    // the length of the array.
    expect(told).toEqual(['… 1 …', '2 1 …', '2 1 !']);
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([2, 1]);
  });

  it('overlapping loads of one list never show a record twice: the answer that came last is the list', async () => {
    vi.useFakeTimers();
    const { s, page } = setup();
    page.doRefresh();
    const [first, second] = s.http.to('/v1/donors');
    // The newer request is answered first and gives [2]; the older answer then replaces it with
    // [2, 1]. If answers were added to the list instead, record 2 would stand there twice.
    await second.respond({ Donors: [donor(2, '2024-01-02T00:00:00Z')] });
    await first.respond({ Donors: [donor(1, '2024-01-01T00:00:00Z'), donor(2, '2024-01-02T00:00:00Z')] });
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([2, 1]);
  });

  it('pull-to-refresh ends after 2000 ms whether or not answers came, and shows the new list narrowed by the search text', async () => {
    vi.useFakeTimers();
    const { s, page } = setup();
    await answerAll(s, [donor(1, '2024-01-01T00:00:00Z', { FullName: 'Abhi' })], [], []);
    page.setSearchText('ab');
    let ended = 0;
    page.doRefresh(() => ended++);
    expect(page.donations.loading).toBe(true);
    expect(page.donationRows).toEqual([]);
    // The two steps stand on either side of the limit: at 1999 ms the refresh has not ended, at
    // 2000 it has, with no list answered yet.
    vi.advanceTimersByTime(1999);
    expect(ended).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ended).toBe(1);
    expect(page.refreshing).toBe(false);
    await s.http.last('/v1/donors').respond({
      Donors: [donor(1, '2024-01-01T00:00:00Z', { FullName: 'Abhi' }), donor(3, '2024-02-01T00:00:00Z', { FullName: 'Sita' }), donor(4, '2024-03-01T00:00:00Z', { FullName: 'Gabby' })],
    });
    // The text "ab" typed before the refresh still narrows the new list: it is in "abhi" and in
    // "gabby" but not in the record of Sita. The March record comes before the January one.
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([4, 1]);
  });

  it('reloads when another user signs in, not for the same user nor on a home refresh', async () => {
    const { s, page } = setup();
    s.auth.setUserObservable('user changed');
    // The event alone does not reload: the stored user is still 7, so the one donations request is
    // the one from the start. Below, the store is changed before the event is sent, and then the
    // lists are asked for again.
    expect(s.http.to('/v1/donors')).toHaveLength(1);
    s.appState.reFreshHomePage();
    expect(s.http.to('/v1/deposits-list')).toHaveLength(1);
    s.store.set(USER_KEY, JSON.stringify({ Id: 9 }));
    s.auth.setUserObservable('user changed');
    expect(s.http.last('/v1/donors').body.FundRaiser).toBe(9);
    expect(s.http.to('/v1/deposits-list')).toHaveLength(2);
    page.destroy();
    s.store.set(USER_KEY, JSON.stringify({ Id: 10 }));
    s.auth.setUserObservable('user changed');
    // User 10 differs from user 9, so a living page would have sent a third request; the count
    // staying at 2 shows that `destroy` ended the listening.
    expect(s.http.to('/v1/deposits-list')).toHaveLength(2);
  });

  it('made ahead of its tab, it loads its lists at once; a failure out of sight is told and asked again only on entry', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab3Page(s, { segmentIndex: '0' }, undefined, { ahead: true });
    expect(s.http.requests.map((r) => r.path)).toEqual(['/v1/donors', '/v1/deposits-list', '/v1/admin/fr/qr-deposits']);
    await s.http.last('/v1/donors').respond({ Donors: [donor(1, '2024-01-01T10:00:00Z')] });
    await s.http.last('/v1/deposits-list').fail();
    await s.http.last('/v1/admin/fr/qr-deposits').fail();
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([1]);
    expect(s.toasts.messages).toEqual([]);

    // A donation the server took while the tab was out of sight: the lists follow.
    vi.useFakeTimers();
    // Only the `accepted` state is given, and the cast lets the rest of the entry be left out. The
    // reload is looked for after a second of fake time.
    s.outbox.settled.next({ entry: { state: 'accepted' } } as never);
    vi.advanceTimersByTime(1000);
    expect(s.http.to('/v1/donors')).toHaveLength(2);
    await s.http.last('/v1/donors').respond({ Donors: [donor(2, '2024-01-02T10:00:00Z'), donor(1, '2024-01-01T10:00:00Z')] });
    await s.http.last('/v1/deposits-list').fail();
    await s.http.last('/v1/admin/fr/qr-deposits').respond({ Donors: [] });
    expect(s.toasts.messages).toEqual([]);

    // Opened: the list that failed is asked for again, and its failure is told now.
    page.willEnter();
    page.willEnter();
    // The first six requests are the load at the start and the reload after the accepted donation.
    // From the seventh on there is just one, for the deposits: the lists that came in are not
    // asked for again, and the second `willEnter` does not repeat a request already under way.
    expect(s.http.requests.map((r) => r.path).slice(6)).toEqual(['/v1/deposits-list']);
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([2, 1]);
    await s.http.last('/v1/deposits-list').fail();
    // One message in all: the two failures of the first load and the one of the reload stayed
    // silent, and only the failure after entry is told.
    expect(s.toasts.messages).toEqual([page.failureText(page.deposits)]);
  });

  it('made ahead with every list in: opening it asks for nothing more', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab3Page(s, { segmentIndex: '0' }, undefined, { ahead: true });
    await answerAll(s, [donor(1, '2024-01-01T10:00:00Z')], [], []);
    page.willEnter();
    expect(s.http.requests).toHaveLength(3);
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([1]);
  });
});

describe('the first rows of a long answer', () => {
  // Newest first, as the server sends them; an "NA" and a QR Code one among the first.
  const long = Array.from({ length: FIRST_RECORDS + 10 }, (_, i) =>
    donor(100 - i, `2024-03-${String(28 - Math.floor(i / 2)).padStart(2, '0')}T10:00:00.000Z`, i === 1 ? { TypeOfTransaction: 'NA' } : i === 2 ? { TypeOfTransaction: 'QR Code' } : {}),
  );
  // The whole answer as text, so that it can be delivered in pieces.
  const text = JSON.stringify({ Donors: long });
  // Ids count down from 100, so this is where the record at place `FIRST_RECORDS` begins, the
  // first one beyond the early rows. Text up to `cut` holds exactly the first records whole, and
  // ten characters more end inside the next record.
  const cut = text.indexOf(`{"Id":${100 - FIRST_RECORDS}`);
  const shown = (page: Tab3Page) => page.donationRows.map((r) => r.record.Id);

  it('draws the first records of the list in sight while the rest comes; the whole answer takes their place', async () => {
    const { s, page } = setup();
    // The first piece ends after 50 characters and the second inside a record, so the early rows
    // have to be read from text that is not valid JSON yet.
    await s.http.last('/v1/donors').arrive(text.slice(0, 50), text.slice(50, cut + 10));
    expect([page.donations.loading, page.donations.partial, page.donations.empty]).toEqual([true, true, false]);
    const first = long.slice(0, FIRST_RECORDS).filter((_, i) => i !== 1 && i !== 2).map((d) => d.Id);
    expect(shown(page)).toEqual(first);
    expect(page.donations.records[0].type).toBe('credit');
    page.setSearchText('donor 97');
    // Record 97 is at place 3, the first after the "NA" and the QR Code one, so the early rows can
    // already be searched.
    expect(shown(page)).toEqual([97]);
    page.setSearchText('');
    // Lists out of sight are read whole, as before.
    await s.http.last('/v1/deposits-list').arrive('{"Deposits":[{"BranchName":"Koti","DateOfTransaction":"2024-01-03"}');
    expect(page.deposits.partial).toBe(false);
    await s.http.last('/v1/donors').respondText(text);
    expect([page.donations.loading, page.donations.partial]).toEqual([false, false]);
    expect(shown(page)).toEqual(long.filter((_, i) => i !== 1 && i !== 2).map((d) => d.Id));
  });

  it.each([
    ['a network failure', (s: TestServices) => s.http.last('/v1/donors').fail(), /^No connection/],
    ['an answer that is not JSON after all', (s: TestServices) => s.http.last('/v1/donors').respondText(text.slice(0, -1)), /could not be read/],
  ])('%s after the first rows takes them away and is told as before', async (_name, end, message) => {
    const { s, page } = setup();
    await s.http.last('/v1/donors').arrive(text);
    // The whole text has arrived here, but the request has not ended: the early rows stop at the
    // first records, less the two left out. The second case then ends with the closing brace
    // missing, so rows drawn from a good beginning must still go.
    expect(shown(page)).toHaveLength(FIRST_RECORDS - 2);
    await end(s);
    expect([page.donations.loading, page.donations.partial, page.donations.empty]).toEqual([false, false, true]);
    expect(shown(page)).toEqual([]);
    expect(page.failureText(page.donations)).toMatch(message);
    expect(s.toasts.messages).toEqual([page.failureText(page.donations)]);
  });

  it('draws as many first records as the screen asks for', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const page = new Tab3Page(s, { segmentIndex: '0' }, undefined, { firstRecords: 6 });
    await s.http.last('/v1/donors').arrive(text);
    // Six records, less the "NA" and the QR Code one.
    expect(shown(page)).toEqual(long.slice(0, 6).filter((_, i) => i !== 1 && i !== 2).map((d) => d.Id));
  });

  it('has the rest of the answer read only after the screen has drawn the first rows', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const steps: (() => void)[] = [];
    // The third argument is handed the work to do once the screen has drawn. The test keeps these
    // steps and runs them by hand, so it decides when drawing is over.
    const page = new Tab3Page(s, { segmentIndex: '0' }, (step) => steps.push(step));
    const held = (await s.http.last('/v1/donors').arrive(text)).said as Promise<void>;
    // `held` settles when the page lets the reading go on. Flushing before the check gives it the
    // chance to do so too early, which makes the `false` below mean something.
    let readOn = false;
    void held.then(() => (readOn = true));
    await flush();
    expect([readOn, steps.length, shown(page).length]).toEqual([false, 1, FIRST_RECORDS - 2]);
    steps.shift()!();
    await flush();
    expect(readOn).toBe(true);
    // First records that are not drawn do not hold the answer back.
    page.doRefresh();
    page.doRefresh();
    // The two refreshes made requests 1 and 2, so request 1 is already replaced by a newer load.
    // Its first records are not drawn, and the reading is let go on at once, without waiting for a
    // step.
    expect(await s.http.to('/v1/donors')[1].arrive(text)).toEqual({ said: true });
  });

  it('does not draw first records that are not newest first, nor those of a load that a newer one replaced', async () => {
    const { s, page } = setup();
    // Oldest first: with such a beginning, records further on could belong above the early rows,
    // which would then jump when the whole answer came.
    const mixed = [...long.slice(0, FIRST_RECORDS)].reverse();
    await s.http.last('/v1/donors').arrive(JSON.stringify({ Donors: mixed }));
    expect([page.donations.partial, shown(page)]).toEqual([false, []]);
    page.doRefresh();
    const [older, newer] = s.http.to('/v1/donors');
    // This text is in the right order, so what keeps its rows away is that `newer` has taken the
    // place of this load. The same text then draws rows when it arrives for `newer`.
    await older.arrive(text);
    expect([page.donations.partial, shown(page)]).toEqual([false, []]);
    await newer.arrive(text);
    expect(shown(page)).toHaveLength(FIRST_RECORDS - 2);
  });
});

describe('newest first', () => {
  it('orders by the point in time, later first, ties in the server order, unreadable dates last', () => {
    const list = [
      { n: 'a', DateStamp: '2024-01-01T10:00:00+05:30' },
      { n: 'b', DateStamp: null },
      { n: 'c', DateStamp: '2024-01-01T04:30:00Z' },
      { n: 'd', DateStamp: '2024-01-01T06:00:00Z' },
      { n: 'e', DateStamp: 'soon' },
      { n: 'f', DateOfTransaction: '2024-01-01T11:00:00+05:30' },
      { n: 'g', DateStamp: '', DateOfTransaction: '2023-12-31T00:00:00Z' },
      { n: 'h', DateStamp: '2024-01-01T10:00:00+05:30' },
    ];
    // In UTC, d is 06:00 and f 05:30; a, c and h are all 04:30 and stay in the order given,
    // whatever offset they were written with. g has an empty `DateStamp` and is placed by its
    // `DateOfTransaction`, before b and e, which have no readable date and keep their own order.
    expect(descendingOrder(list).map((r) => r.n).join('')).toBe('dfachgbe');
  });

  it.each([
    ['newest first, ties, then the undated', ['2024-01-02T00:00:00Z', '2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z', null, 'soon'], 'abcde'],
    ['one later record at the end', ['2024-01-02T00:00:00Z', '2024-01-01T00:00:00Z', '2024-01-03T00:00:00Z'], 'cab'],
    ['a dated record after an undated one', ['2024-01-02T00:00:00Z', null, '2024-01-01T00:00:00Z'], 'acb'],
    ['in the server\'s own form', ['2024-01-02T10:00:00.000Z', '2024-01-02T09:59:59.999Z', '2024-01-01T00:00:00.000Z'], 'abc'],
    ['in the server\'s form, one out of place', ['2024-01-01T00:00:00.000Z', '2024-01-02T09:59:59.999Z', '2023-12-31T00:00:00.000Z'], 'bac'],
    // 30 February reads as no date, whatever its text would sort as.
    ['in the server\'s form with a day that does not exist', ['2024-02-30T00:00:00.000Z', '2024-02-01T00:00:00.000Z'], 'ba'],
  ])('a list %s', (_n, stamps, want) => {
    const list = stamps.map((DateStamp, i) => ({ n: 'abcde'[i], DateStamp }));
    // The wanted letters also tell whether the input was in order: "abc" for three records means
    // yes, and the same array must come back; "cab" means a new one. A caller therefore cannot
    // count on getting a copy that it may change.
    const out = descendingOrder(list);
    expect(out.map((r) => r.n).join('')).toBe(want);
    // One already in order is given back as it is, not copied.
    expect(out === list).toBe(want === 'abcde'.slice(0, list.length));
  });

  it('orders deposits by DateStamp when the server sends it, though rows show DateOfTransaction', async () => {
    const { s, page } = setup();
    await s.http.last('/v1/deposits-list').respond({
      Deposits: [
        { BranchName: 'old', DateOfTransaction: '2024-05-01', DateStamp: '2024-05-02T10:00:00Z' },
        { BranchName: 'new', DateOfTransaction: '2024-04-01T00:00:00.000+05:30', DateStamp: '2024-05-03T10:00:00Z' },
      ],
    });
    // By the day shown, "old" (1 May) would come first, but its `DateStamp` is a day earlier than
    // that of "new". The other date is midnight in India, still 31 March in UTC and in Los
    // Angeles, and must show as 1 April.
    expect(page.depositRows.map((r) => [r.record.BranchName, r.date])).toEqual([
      // A deposit's date is the day chosen: no time shows, whatever its text carries.
      ['new', '01/04/2024'],
      ['old', '01/05/2024'],
    ]);
  });
});

describe('segments and search', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['02', 2],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['QR', 0],
    [undefined, 0],
  ])('the route index %s selects segment %i', (index, expected) => {
    // An empty object is passed for the missing index, because `setup(undefined)` would fall back
    // to its default, which has `segmentIndex: '0'`, and the case of no index would not be tried.
    const { page } = setup(index === undefined ? {} : { segmentIndex: index });
    page.viewReady();
    expect([page.selectedSegment, page.slideIndex, page.swipeLocked]).toEqual([expected, expected, true]);
  });

  it('a new route index moves a living screen; a segment tap moves the slides', () => {
    const { page } = setup();
    page.paramsChanged({ segmentIndex: '2' });
    expect([page.selectedSegment, page.slideIndex]).toEqual([2, 2]);
    page.segmentChanged(1);
    expect([page.selectedSegment, page.slideIndex]).toEqual([1, 1]);
  });

  it('keeps a search text per segment, through hiding the search row', async () => {
    const { s, page } = setup();
    await answerAll(
      s,
      [donor(1, '2024-01-01T00:00:00Z', { FullName: 'Abhi' }), donor(2, '2024-01-02T00:00:00Z', { FullName: 'Sita' })],
      [{ TransactionName: 'Cash', BranchName: 'Koti', DateOfTransaction: '2024-01-03', Amount: 50 }],
      [{ UPIId: 'x@upi', DateStamp: '2024-01-04T00:00:00Z', Total: 30 }],
    );
    page.showSearch();
    page.setSearchText('sita');
    page.segmentChanged(1);
    expect(page.searchText).toBe('');
    page.setSearchText('debit');
    page.segmentChanged(2);
    page.setSearchText('nothing like it');
    page.hideSearch();
    // Each text stays with its own segment, and hiding the search row clears none of them. The
    // lists stay narrowed too, whichever segment is selected, as the three row checks below show.
    expect(page.segmentsData.map((seg) => seg.query)).toEqual(['sita', 'debit', 'nothing like it']);
    expect(page.donationRows.map((r) => r.record.Id)).toEqual([2]);
    // The deposit holds "debit" only in the `type` the page added, so the search covers added
    // fields as well as those the server sent.
    expect(page.depositRows).toHaveLength(1);
    expect(page.qrRows).toHaveLength(0);
    // No row is shown, but the list holds a record: that is a search hiding everything, not an
    // empty list.
    expect(page.qr.empty).toBe(false);
    page.showSearch();
    page.segmentChanged(0);
    expect(page.searchText).toBe('sita');
    // Only the list whose search hides every row it has says so, with the text typed.
    expect([page.hidingAll(0), page.hidingAll(1), page.hidingAll(2)]).toEqual([undefined, undefined, 'nothing like it']);
  });

  it('a text with punctuation over many records is searched in slices between frames, its rows growing, "no results" only once all are looked at', async () => {
    const s = makeServices({ user: { Id: 7 }, settings: { langauge: 'en' } });
    const frames: (() => void)[] = [];
    const page = new Tab3Page(s, { segmentIndex: '0' }, (step) => frames.push(step));
    // Ids run from 40 to 1 and the minutes from 59 down to 20, so the records are valid, newest
    // first and without ties, and the finished search must give them back in this very order.
    const list = Array.from({ length: 40 }, (_, i) => donor(40 - i, `2024-01-01T00:${String(59 - i).padStart(2, '0')}:00.000Z`));
    await answerAll(s, list, [], []);
    // Each record read whole takes the whole of a slice.
    let now = 0;
    // Each look at the clock finds it 7 ms further on, so the slices depend on how often the time
    // is asked and not on how fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 7));
    let drawn = 0;
    page.listsChanged.subscribe(() => drawn++);
    const ids = () => page.donationRows.map((r) => r.record.Id);
    page.setSearchText('"cash"');
    const first = ids();
    expect(first.length).toBeGreaterThan(0);
    // The quotes in the text are punctuation, so every record holding "cash" has to be checked in
    // its whole text. All 40 would match in the end; fewer at this point shows that the search
    // stopped after a slice, and one step waits to carry it on.
    expect(first.length).toBeLessThan(40);
    expect(frames).toHaveLength(1);
    // Asked again in the same drawing, the rows go no further: one slice a task.
    expect(page.hidingAll(0)).toBeUndefined();
    expect(ids()).toEqual(first);
    // The screen draws after each slice, which asks for the rows again.
    const drawEach = () => {
      // A step carries the search on and asking for the rows plays the redraw, which may leave the
      // next step. The limit of 100 turns a search that never ends into a failed check instead of
      // a test that hangs.
      for (let i = 0; frames.length > 0 && i < 100; i++) {
        frames.shift()!();
        void page.donationRows;
      }
    };
    drawEach();
    expect(drawn).toBeGreaterThan(1);
    expect(ids()).toEqual(list.map((d) => d.Id));
    // A text no record holds, though each holds its part: not "no results" while records are left, then said.
    page.setSearchText('"cash"}');
    // In these records "cash" is followed by the `type` field and never by the closing brace, yet
    // each holds the part "cash", so all 40 have to be read whole before the text can be said to
    // be nowhere.
    expect(page.hidingAll(0)).toBeUndefined();
    drawEach();
    expect(page.hidingAll(0)).toBe('"cash"}');
  });

  it('an empty list is "NO DATA", not a search that found nothing', async () => {
    const { s, page } = setup();
    await answerAll(s, [], [], []);
    page.setSearchText('abhi');
    expect([page.donations.empty, page.hidingAll(0)]).toEqual([true, undefined]);
  });

  it('a donation opens its lines', () => {
    const { s, page } = setup();
    page.openDonation({ Id: 12 });
    expect(s.nav.last).toBe('/donor-details/12');
  });
});

describe('icon choice', () => {
  // "cheque by cash" gives the cash icon, so cash wins where a text names both. Case does not
  // matter ("qr"), and a text that names none of the three kinds, like a missing one, gives no
  // icon.
  it.each([
    ['Cash', 'cash'],
    ['Cheque', 'cheque'],
    ['QR Code', 'QR'],
    ['cheque by cash', 'cash'],
    ['qr', 'QR'],
    ['NA', undefined],
    [undefined, undefined],
    [null, undefined],
    ['Card', undefined],
  ])('%s gives %s', (text, name) => {
    expect(getTransactionIcon(text)?.name).toBe(name);
  });
});

describe('what the organisers decided', () => {
  // The key names the text to show and the tone its look. A reason is there only for the rejected
  // record that carries one, and `VoidedAt` is not passed on: `toEqual` would fail on an extra
  // field with a value.
  it.each([
    [{ State: 'waiting' }, { key: 'deposit_waiting', tone: 'wait' }],
    [{ State: 'verified' }, { key: 'deposit_verified', tone: 'ok' }],
    [{ State: 'rejected', RejectReason: 'Slip unreadable' }, { key: 'deposit_rejected', tone: 'bad', reason: 'Slip unreadable' }],
    [{ State: 'voided', VoidedAt: '2027-01-02T10:00:00Z' }, { key: 'donation_cancelled', tone: 'bad' }],
    [{ State: 'bounced' }, { key: 'cheque_bounced', tone: 'bad' }],
    // Older servers send no state; an active donation needs no line.
    [{}, undefined],
    [{ State: 'active' }, undefined],
  ])('shows %j as %j', (record, shown) => expect(recordState(record)).toEqual(shown));
});
