/*
 * Tests the reading of later history pages on both sides of a worker. `readPages` is first run
 * directly against a fake server, then packing and unpacking of records is checked alone, and last
 * `WorkerPages` is joined to `serve` through a fake worker that clones messages as threads would.
 * The fake server, the base request from `ask` and the `unpacked` helper are shared, so the
 * expected ids follow from the server's rules for records 5 and multiples of seven.
 */
import { describe, expect, it, vi } from 'vitest';
import { packRecords, readPages, serve, unpackRecord, type FromWorker, type PackedRecords, type ReadPages, type ToWorker } from './pages-protocol';
import { WorkerPages, type PagesHandlers } from './pages-reader';
import { SearchPages } from './search-pages';

/**
 * The seconds come from the id, so a higher id is newer only below 60: id 20 gives second 20,
 * while id 60 wraps to 00.
 */
const donor = (Id: number, TypeOfTransaction = 'Cash') => ({ Id, FullName: `Donor ${Id}`, TypeOfTransaction, DateStamp: `2024-01-01T10:00:${String(Id % 60).padStart(2, '0')}.000Z` });

/** A server of `total` donors, newest first, in pages from a cursor; `refuse` answers that cursor with a 401. */
function server(total: number, opts: { refuse?: number; fail?: number } = {}) {
  // Requests are kept in order of arrival, so a test can check which cursors were asked for.
  const bodies: Record<string, unknown>[] = [];
  const fetchFn = vi.fn(async (_url: string, init: { body: string; headers: Record<string, string> }) => {
    const body = JSON.parse(init.body) as { Cursor: number; PageSize: number };
    bodies.push(body);
    // With `fail` unset this compares a number with undefined and never matches. The throw stands
    // for a request that got no answer at all, while a refusal resolves with `ok` false and a
    // readable body.
    if (body.Cursor === opts.fail) throw new TypeError('Failed to fetch');
    if (body.Cursor === opts.refuse) return { ok: false, text: async () => '{"Message":"Please log in again."}' };
    // The cursor itself is excluded: of 20 donors, cursor 21 with page size 8 gives ids 20 to 13,
    // and cursor 13 goes on from 12.
    const ids = Array.from({ length: total }, (_, i) => total - i).filter((id) => id < body.Cursor).slice(0, body.PageSize);
    // Undefined when no id is below the cursor; `Next` is then null, as it is once id 1 has been
    // sent.
    const last = ids[ids.length - 1];
    // Record 5 is "NA" (left out), every seventh a QR payment (held, not shown).
    const Donors = ids.map((id) => (id === 5 ? donor(id, 'NA') : donor(id, id % 7 === 0 ? 'QR Code' : 'Cash')));
    return { ok: true, text: async () => JSON.stringify({ Donors, Next: last !== undefined && last > 1 ? last : null }) };
  });
  return { bodies, fetchFn };
}

/**
 * Record i holds only values; `keysOf[i]` says which of the page's shared key lists names them.
 */
const unpacked = (p: PackedRecords) => p.values.map((v, i) => unpackRecord(p.keys[p.keysOf[i]], v));

/**
 * The defaults suit a server of 20 donors: cursor 21 lies just above the newest id, so the first
 * page starts at 20. Each test overrides only what it needs.
 */
const ask = (over: Partial<ReadPages> = {}): ReadPages => ({
  type: 'read',
  job: 1,
  list: 'donors',
  url: 'https://srv/v1/donors',
  headers: { Authorization: 'Bearer t' },
  body: { FundRaiser: 7, TavroRequest: { UserId: 7, IpAddress: 'string' } },
  cursor: 21,
  pageSize: 8,
  timeoutMs: 1000,
  ...over,
});

describe('the worker reading later pages', () => {
  it('reads from the cursor to the last page, each page taken as the list holds it with the texts of the rows shown', async () => {
    const { bodies, fetchFn } = server(20);
    const out: FromWorker[] = [];
    await readPages(ask(), (m) => out.push(m), fetchFn, () => false);
    expect(bodies.map((b) => b.Cursor)).toEqual([21, 13, 5]);
    // The request's own body fields are kept, with the cursor and page size added to them.
    expect(bodies[0]).toEqual({ FundRaiser: 7, TavroRequest: { UserId: 7, IpAddress: 'string' }, Cursor: 21, PageSize: 8 });
    expect(fetchFn.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer t' });
    // "NA" left out, QR payments (14, 7) only counted: they show in their own list.
    const pages = out.map((m) => (m.type === 'page' ? { ids: unpacked(m.records).map((r) => r.Id), hidden: m.hidden, next: m.next, texts: m.texts.ends.length } : m));
    // The second page covers ids 12 to 5: 7 is a QR payment and raises `hidden`, 5 is dropped
    // without being counted, and six records remain. `next` is still 5, because the server takes
    // it from the last id sent, not from the last one kept.
    expect(pages).toEqual([
      { ids: [20, 19, 18, 17, 16, 15, 13], hidden: 1, next: 13, texts: 7 },
      { ids: [12, 11, 10, 9, 8, 6], hidden: 1, next: 5, texts: 6 },
      { ids: [4, 3, 2, 1], hidden: 0, next: null, texts: 4 },
    ]);
    const first = out[0] as Extract<FromWorker, { type: 'page' }>;
    const shown = unpacked(first.records);
    expect(shown[0].type).toBe('credit');
    // The search answers with indices, and this callback turns an index back into its record, so
    // `shown` must keep the order in which the texts were added.
    const search = new SearchPages((i) => shown[i]);
    search.add(first.texts);
    expect(search.find('donor 1').map((i) => shown[i].Id)).toEqual([19, 18, 17, 16, 15, 13]);
  });

  it.each([
    ['no answer', { fail: 13 }],
    ['a refusal', { refuse: 13 }],
  ])('stops at %s and names the page it could not read', async (_n, opts) => {
    const { fetchFn } = server(20, opts);
    const out: FromWorker[] = [];
    await readPages(ask(), (m) => out.push(m), fetchFn, () => false);
    expect(out.map((m) => m.type)).toEqual(['page', 'failed']);
    expect(out[1]).toEqual({ type: 'failed', job: 1, cursor: 13 });
  });

  // The stop falls while the first page is being posted. The request for cursor 13 still goes out,
  // hence two calls, and its failure has to be dropped because the job has stopped by then.
  it('a stopped job posts nothing more, not even its failure', async () => {
    let stopped = false;
    const { fetchFn } = server(20, { fail: 13 });
    const out: FromWorker[] = [];
    await readPages(ask(), (m) => {
      out.push(m);
      stopped = true;
    }, fetchFn, () => stopped);
    expect(out).toHaveLength(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

describe('records handed over as texts', () => {
  // Each read back as its own JSON text parsed would be, keys in the same order.
  const awkward: [string, Record<string, unknown>][] = [
    ['escapes', { Id: 1, FullName: 'Quote " back\\slash\nline\ttab \u0000 \u2028', Remarks: '</script>' }],
    ['Telugu and Hindi', { Id: 2, FullName: 'సీతా రామ్', Address: 'विजयवाड़ा', Recipt: 'VLR-2027-000002' }],
    ['nulls and empty texts', { Id: 3, CheckDate: null, BankName: '', ChequeNumber: null }],
    ['nested lists and objects', { Id: 4, Cheques: ['100001', '100002'], Lines: [{ Name: 'Lamp', Qty: 1 }, []], Empty: {} }],
    ['numbers', { Id: 5, Total: 116.5, Big: 1e21, Neg: -0.001, Zero: 0 }],
    ['keys that are numbers or special', { 10: 'ten', 2: 'two', __proto__x: 1, constructor: 'c', toString: 't', '': 'blank', 'a"b': 'q' }],
    ['what JSON leaves out', { Id: 6, gone: undefined, fn: () => 1, kept: true }],
    ['no keys', {}],
  ];

  it.each(awkward)('%s', (_name, record) => {
    // The clone stands for the passage between threads. It throws on a function, so the case with
    // `fn` also proves that packing leaves functions out.
    const page = structuredClone(packRecords([record]));
    const back = unpackRecord(page.keys[page.keysOf[0]], page.values[0]);
    const parsed = JSON.parse(JSON.stringify(record)) as Record<string, unknown>;
    expect(back).toStrictEqual(parsed);
    // Object equality ignores the order of keys, so the order is compared separately. Keys such as
    // 10 and 2 are listed by JavaScript in ascending order, whatever order they were written in.
    expect(Object.keys(back)).toEqual(Object.keys(parsed));
    expect(JSON.stringify(back)).toBe(JSON.stringify(record));
  });

  it('a "__proto__" key stays a key and sets no prototype', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key; an object literal would set the
    // prototype instead and leave nothing to test.
    const parsed = JSON.parse('{"Id":7,"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
    const page = packRecords([parsed]);
    const back = unpackRecord(page.keys[page.keysOf[0]], page.values[0]);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect((back as { polluted?: unknown }).polluted).toBeUndefined();
    expect(JSON.stringify(back)).toBe(JSON.stringify(parsed));
  });

  it('records with the same keys share one set of them, in the page\'s order', () => {
    // The order of keys counts: `{ b, a }` gets a list of its own, while the third record reuses
    // list 0, giving 0, 1, 0, 2.
    const page = packRecords([{ a: 1, b: 2 }, { b: 3, a: 4 }, { a: 5, b: 6 }, { a: 7 }]);
    expect(page.keys).toEqual([['a', 'b'], ['b', 'a'], ['a']]);
    expect([...page.keysOf]).toEqual([0, 1, 0, 2]);
    expect(unpacked(page)).toEqual([{ a: 1, b: 2 }, { b: 3, a: 4 }, { a: 5, b: 6 }, { a: 7 }]);
  });
});

/** A worker whose other end is `serve` in this process, each message cloned as between threads. */
function linkedWorker(fetchFn: Parameters<typeof serve>[1]) {
  // `worker` is declared further down, which works because it is read only when a posted message
  // is delivered. Delivery waits for a microtask, so neither side is called from within its own
  // `postMessage`.
  const scope = { onmessage: null as ((e: MessageEvent<ToWorker>) => void) | null, postMessage: (m: unknown) => queueMicrotask(() => worker.onmessage?.({ data: structuredClone(m) } as MessageEvent<FromWorker>)) };
  const sent: ToWorker[] = [];
  const worker = {
    onmessage: null as ((e: MessageEvent<FromWorker>) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    terminated: 0,
    postMessage(m: ToWorker) {
      // Noted at once, before delivery, so a test can look at `sent` straight after a call.
      sent.push(m);
      queueMicrotask(() => scope.onmessage?.({ data: structuredClone(m) } as MessageEvent<ToWorker>));
    },
    // Only counts. Messages already under way are still delivered, so a test that expects silence
    // after a stop does not get it from this fake.
    terminate() {
      this.terminated++;
    },
  };
  serve(scope, fetchFn);
  return { worker, sent };
}

function handlers() {
  const got: { ids: number[]; next: number | null }[] = [];
  const failed: number[] = [];
  const on: PagesHandlers = { page: (records, _t, next) => got.push({ ids: unpacked(records).map((r) => r.Id as number), next }), failed: (c) => failed.push(c) };
  return { got, failed, on };
}

describe('WorkerPages, the page side', () => {
  // `read` is given the request without its type and job number, so both are taken off here.
  const { type: _t, job: _j, ...request } = ask();

  it('hands each page over as records, in order, and ends the worker after the last', async () => {
    const { fetchFn } = server(12);
    const { worker } = linkedWorker(fetchFn);
    const pages = new WorkerPages(() => worker);
    const { got, on } = handlers();
    expect(pages.read({ ...request, cursor: 13 }, on)).toBeTypeOf('function');
    // Before any page has come the value is undefined, not null, so the wait ends only at a page
    // that says it is the last.
    await vi.waitFor(() => expect(got.at(-1)?.next).toBeNull());
    expect(got).toEqual([
      { ids: [12, 11, 10, 9, 8, 6], next: 5 },
      { ids: [4, 3, 2, 1], next: null },
    ]);
    expect(worker.terminated).toBe(1);
  });

  it('a stop tells the worker and ends it; a later read starts a new one', async () => {
    const { fetchFn } = server(40);
    const made: ReturnType<typeof linkedWorker>[] = [];
    const pages = new WorkerPages(() => {
      made.push(linkedWorker(fetchFn));
      return made[made.length - 1].worker;
    });
    const { got, on } = handlers();
    const stop = pages.read({ ...request, cursor: 41 }, on)!;
    stop();
    expect(made[0].sent.map((m) => m.type)).toEqual(['read', 'stop']);
    expect(made[0].worker.terminated).toBe(1);
    // Leaves time for queued messages and fetches to run, so that a page arriving after the stop
    // would be seen.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([]);
    pages.read({ ...request, cursor: 41 }, handlers().on);
    expect(made).toHaveLength(2);
  });

  it('without a worker it reads nothing, so the page reads the pages itself; a worker that breaks hands its jobs back', () => {
    expect(new WorkerPages(() => undefined).read(request, handlers().on)).toBeUndefined();
    expect(
      new WorkerPages(() => {
        // A factory that throws counts the same as one that gives no worker.
        throw new Error('Worker is not defined');
      }).read(request, handlers().on),
    ).toBeUndefined();

    const { worker } = linkedWorker(server(20).fetchFn);
    const pages = new WorkerPages(() => worker);
    const { failed, on } = handlers();
    pages.read(request, on);
    // Raised before any microtask has run, so no page has come in and the one job is still open.
    worker.onerror?.(new Event('error'));
    expect(failed).toHaveLength(1);
    expect(worker.terminated).toBe(1);
    // The factory would still give a worker, yet after a breakdown the same `WorkerPages` declines
    // further reads.
    expect(pages.read(request, handlers().on)).toBeUndefined();
  });
});
