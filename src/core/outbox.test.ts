/*
 * Runs the Outbox against an in-memory store and a fake server, from the stored entry through the
 * request to its answer. Most tests add entries, start a round, let pending promises run with
 * `flush`, and then settle the request by hand; without the flush there is no request to look at
 * yet. Restarts and second tabs are played by building several outboxes over one store. The last
 * part replaces hand-made answers with random losses and checks what must hold whatever the
 * network does.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from './api-service';
import { Outbox, OutboxWriteError, readAnswer, type OutboxEntry } from './outbox';
import type { HttpClient, HttpResponse, Timers } from './ports';
import { FakeHttp, flush, globalTimers, MemoryDurable } from './testing';
import { UiThread } from './ui-thread';

/**
 * Texts come back as their key in angle brackets, so a test can tell a translated message from one
 * the server wrote.
 */
const tr = { instant: (k: string) => `<${k}>`, format: (k: string) => `<${k}>` };
/**
 * The receipt number travels in `Recipt`, and the tests expect it back as `entry.receipt`.
 */
const accepted = (receipt: string) => ({ TavroResponse: { Status: 1, Message: 'Donation recorded' }, Recipt: receipt, Message: 'Donation recorded' });
const refusedDonation = (Message: string) => ({ TavroResponse: { Status: 0, Message }, Message });

/**
 * Pass the same `store` to two setups to play a restart or a second tab. Each setup counts its ids
 * from `id-1`, so only one of those sharing a store should add entries, or their ids would
 * collide.
 */
function setup(opts: { user?: number; store?: MemoryDurable; http?: HttpClient; exclusive?: (round: () => Promise<void>) => Promise<void> } = {}) {
  const http = (opts.http ?? new FakeHttp('https://srv')) as FakeHttp;
  const store = opts.store ?? new MemoryDurable();
  let user: number | undefined = opts.user ?? 7;
  let n = 0;
  const api = new ApiService(http, 'https://srv', () => 'tok', new UiThread((fn) => fn()));
  const outbox = new Outbox({
    store,
    api,
    // Read through a function, so `setUser` changes the account of an outbox that is already
    // running.
    userId: () => user,
    timers: globalTimers,
    ids: { newId: () => `id-${++n}` },
    translate: tr,
    random: () => 0.5,
    exclusive: opts.exclusive,
  });
  return { http, store, outbox, setUser: (u: number | undefined) => (user = u) };
}

describe('Outbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stores an entry before its first send, and it leaves with the answer', async () => {
    const { http, store, outbox } = setup();
    const entry = await outbox.add('donation', { A: 1 });
    // Checked before the flush and before any answer: the entry must be in the store by the time
    // `add` resolves.
    expect([...store.data.keys()]).toEqual([`outbox:${entry.id}`]);
    const first = outbox.firstOutcome(entry);
    await flush();
    const req = http.last('/v1/donations');
    expect(req.headers['Idempotency-Key']).toBe(entry.key);
    expect(req.body).toEqual({ A: 1 });
    await req.respond(accepted('VLR-1'));
    await expect(first).resolves.toBe('accepted');
    expect(entry.receipt).toBe('VLR-1');
    expect(store.data.size).toBe(0);
    expect(outbox.list()).toEqual([]);
  });

  it('tells a failed write before anything is sent', async () => {
    const store = new MemoryDurable();
    store.failWrites = true;
    const { http, outbox } = setup({ store });
    await expect(outbox.add('deposit', {})).rejects.toBeInstanceOf(OutboxWriteError);
    expect(http.requests).toHaveLength(0);
    expect(outbox.list()).toEqual([]);
  });

  // The last column is what `unreached` must become: true only when nothing came back. OutboxWatch
  // probes for just those entries, so a 503 or 401 marked true would make it ask a server that is
  // known to answer.
  it.each([
    ['no answer', (r: any) => r.fail(), true],
    ['no answer in time', (r: any) => r.timeout(), true],
    ['a server error', (r: any) => r.respond({}, 503), false],
    ['an ended session', (r: any) => r.respond({ Message: 'Please log in again.' }, 401), false],
  ])('keeps the entry after %s, and resends the same body under the same key', async (_n, settle, unreached) => {
    const { http, outbox } = setup();
    const entry = await outbox.add('donation', { B: 2 });
    const first = outbox.firstOutcome(entry);
    await flush();
    await settle(http.last('/v1/donations'));
    await expect(first).resolves.toBe('pending');
    expect(outbox.waiting()).toHaveLength(1);
    expect(entry.lastError).toMatch(/^<failure_|Please log in again/);
    expect(entry.unreached).toBe(unreached);
    // The back-off timer sends it again on its own.
    await vi.advanceTimersByTimeAsync(60_000);
    const again = http.to('/v1/donations');
    expect(again).toHaveLength(2);
    // The key is what lets a server recognise the resend as the same donation if the first request
    // did arrive and only its answer was lost.
    expect(again[1].headers['Idempotency-Key']).toBe(entry.key);
    expect(again[1].body).toEqual({ B: 2 });
  });

  it('sends one entry at a time, oldest first, and a refusal does not hold up the next', async () => {
    const { http, outbox } = setup();
    const a = await outbox.add('deposit', { n: 1 });
    const b = await outbox.add('donation', { n: 2 });
    outbox.sendNow();
    await flush();
    // Both entries are stored, yet only the older one has a request out.
    expect(http.pending.map((r) => r.body.n)).toEqual([1]);
    await http.pending[0].respond({ Status: 0, Message: 'The amount is more than the cash you hold (₹10).' });
    // No further `sendNow` is called: the round that got the refusal goes on to the next entry by
    // itself.
    expect(http.pending.map((r) => r.body.n)).toEqual([2]);
    await http.pending[0].respond(accepted('VLR-9'));
    expect(a.state).toBe('refused');
    expect(a.message).toBe('The amount is more than the cash you hold (₹10).');
    expect(b.state).toBe('accepted');
    // The refused one stays, with its reason, until corrected or discarded.
    expect(outbox.refused()).toEqual([a]);
    await outbox.discard(a.id);
    expect(outbox.list()).toEqual([]);
  });

  it('stops the round at the first entry without an answer, and the newer one waits behind it', async () => {
    const { http, outbox } = setup();
    await outbox.add('donation', { n: 1 });
    const b = await outbox.add('donation', { n: 2 });
    const first = outbox.firstOutcome(b);
    await flush();
    await http.pending[0].fail();
    // The newer entry was never sent itself, but its waiter is still told `pending` when the round
    // stops, so a screen waiting on it is not left hanging.
    await expect(first).resolves.toBe('pending');
    expect(http.requests).toHaveLength(1);
  });

  it('refuses for good on a 4xx the server explained', async () => {
    const { http, outbox } = setup();
    const e = await outbox.add('donation', {});
    const first = outbox.firstOutcome(e);
    await flush();
    // Unlike the 401 and 503 above, which keep the entry for a resend, this status with a message
    // is final.
    await http.pending[0].respond({ Status: 0, Message: 'The photograph is too large.' }, 413);
    await expect(first).resolves.toBe('refused');
    expect(e.message).toBe('The photograph is too large.');
  });

  it("never shows or sends another fund-raiser's entries, and picks them up after that one signs in", async () => {
    const store = new MemoryDurable();
    const one = setup({ store, user: 7 });
    await one.outbox.add('donation', { who: 7 });
    // The app starts again; another fund-raiser signs in on this phone.
    const two = setup({ store, user: 8 });
    await two.outbox.load();
    expect(two.outbox.list()).toEqual([]);
    two.outbox.sendNow();
    await flush();
    expect(two.http.requests).toHaveLength(0);
    // Hidden from the list but still counted when asked for by account, which is how
    // `unsentWarning` asks.
    expect(two.outbox.pendingOf(7)).toHaveLength(1);
    two.setUser(7);
    // The entry goes out after the change of user without a second `load`.
    two.outbox.sendNow();
    await flush();
    expect(two.http.last('/v1/donations').body).toEqual({ who: 7 });
  });

  it('a corrected entry takes the place of the refused one, under a new key', async () => {
    const { http, outbox } = setup();
    const old = await outbox.add('donation', { amount: 999999 });
    outbox.sendNow();
    await flush();
    await http.pending[0].respond(refusedDonation('Entered Amount is more than 199900'));
    // The corrected body needs its own key, since a key stands for one body; FlakyServer below
    // answers 409 when a key it has stored returns with another.
    const fixed = await outbox.add('donation', { amount: 100 }, { replaces: old.id });
    expect(outbox.list()).toEqual([fixed]);
    expect(fixed.key).not.toBe(old.key);
  });
});

describe('Outbox across tabs, clocks and time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const DAY = 86_400_000;

  /** What Web Locks give the app: one round at a time across tabs. */
  function oneLock() {
    // The end of the queue. Each round is chained to the one before it, whichever tab asked, so a
    // second round starts only when the first has settled.
    let tail = Promise.resolve();
    return (round: () => Promise<void>) => {
      const run = tail.then(round);
      // The queue swallows a failure, or one rejected round would keep the later ones from
      // running. The caller holds `run` and still sees the rejection.
      tail = run.catch(() => undefined);
      return run;
    };
  }

  it('two tabs share one sender and one list: an entry is sent once, and each sees the other\'s', async () => {
    const store = new MemoryDurable();
    const http = new FakeHttp('https://srv');
    const exclusive = oneLock();
    const a = setup({ store, http, exclusive });
    const b = setup({ store, http, exclusive });
    await b.outbox.load(); // open before the entry existed
    const entry = await a.outbox.add('donation', { n: 1 });
    a.outbox.sendNow();
    b.outbox.sendNow();
    await flush();
    // Both tabs were told to send, but the second round is queued behind the first, whose request
    // is still open.
    expect(http.pending).toHaveLength(1);
    await b.outbox.refresh(); // what the other tab's announcement asks for
    expect(b.outbox.list().map((e) => e.ref)).toEqual([entry.ref]);
    await http.pending[0].respond(accepted('VLR-9'));
    await flush();
    expect(http.to('/v1/donations')).toHaveLength(1);
    await b.outbox.refresh();
    expect([a.outbox.list(), b.outbox.list()]).toEqual([[], []]);
  });

  it("a screen waiting in one tab hears the answer to its entry that another tab sent", async () => {
    const store = new MemoryDurable();
    const http = new FakeHttp('https://srv');
    const told: (OutboxEntry | undefined)[] = [];
    // No `exclusive` is given here, so nothing queues the rounds of the two outboxes. The test
    // keeps them apart itself by failing a's send before b starts.
    const a = setup({ store, http });
    const b = new Outbox({
      store,
      api: new ApiService(http, 'https://srv', () => 'tok', new UiThread((fn) => fn())),
      userId: () => 7,
      timers: globalTimers,
      ids: { newId: () => 'b' },
      translate: tr,
      announce: (answered) => void told.push(answered),
    });
    const entry = await a.outbox.add('donation', { n: 1 });
    const outcome = a.outbox.firstOutcome(entry);
    await flush();
    await http.pending[0].fail(); // a's own send got no answer
    await expect(outcome).resolves.toBe('pending');
    // A new wait is needed because the first promise has already settled as `pending`.
    const again = a.outbox.firstOutcome(entry);
    await b.load();
    b.sendNow();
    await flush();
    await http.last('/v1/donations').respond(accepted('VLR-7'));
    await flush();
    // An announcement can also come without an entry, so the one that carries the answer has to be
    // picked out.
    const answered = told.find((e) => e !== undefined)!;
    expect([answered.id, answered.body]).toEqual([entry.id, undefined]);
    // The test plays the channel between the tabs by handing the announcement over. It carries no
    // body, and a's own entry must keep the `{ n: 1 }` it had.
    a.outbox.answeredElsewhere(answered);
    await expect(again).resolves.toBe('accepted');
    expect([entry.state, entry.receipt, entry.body, a.outbox.list()]).toEqual(['accepted', 'VLR-7', { n: 1 }, []]);
  });

  it('a retry set before the clock was moved back days is due, not days away', async () => {
    const { http, outbox } = setup();
    const entry = await outbox.add('donation', { n: 1 });
    outbox.sendNow();
    await flush();
    await http.pending[0].fail();
    // A retry due some seconds after the failure now lies about three days ahead by the clock. The
    // resend must still come within the 60 seconds below.
    vi.setSystemTime(Date.now() - 3 * DAY);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.to('/v1/donations').map((r) => r.headers['Idempotency-Key'])).toEqual([entry.key, entry.key]);
  });

  it('an entry older than the server remembers keys waits for the fund-raiser, and does not hold up newer ones', async () => {
    const { http, outbox } = setup();
    const old = await outbox.add('donation', { n: 'old' });
    // The first entry is now 31 days old and the second is new. `ahead(fresh)` is 0 because the
    // old one no longer counts as waiting in front of it.
    vi.setSystemTime(Date.now() + 31 * DAY);
    const fresh = await outbox.add('donation', { n: 'new' });
    expect([outbox.isOld(old), outbox.isOld(fresh), outbox.ahead(fresh)]).toEqual([true, false, 0]);
    outbox.sendNow();
    await flush();
    expect(http.requests.map((r) => r.body.n)).toEqual(['new']);
    await http.pending[0].respond(accepted('VLR-2'));
    // Sending an old entry takes an explicit call, and it still goes out under its first key.
    await outbox.sendOld(old.id);
    await flush();
    expect(http.requests.map((r) => r.body.n)).toEqual(['new', 'old']);
    expect(http.last('/v1/donations').headers['Idempotency-Key']).toBe(old.key);
  });

  it('tells whether the browser promised to keep the entries', async () => {
    const store = new MemoryDurable();
    store.grantsPersistence = false;
    const { outbox } = setup({ store });
    // Undefined means not known yet, which differs from the false below, when the browser has
    // declined.
    expect(outbox.persistent).toBeUndefined();
    await outbox.add('deposit', {});
    await flush();
    expect(outbox.persistent).toBe(false);
  });

  it('counts the waiting entries ahead of one', async () => {
    const { outbox } = setup();
    await outbox.add('donation', {});
    await outbox.add('donation', {});
    const dep = await outbox.add('deposit', {});
    // Donations and deposits share one queue, so both donations count as ahead of the deposit.
    expect(outbox.ahead(dep)).toBe(2);
  });
});

// A missing `Status` is read differently by kind: the empty donation answer is a refusal with a
// default message, while the deposit that says only `Deposit recorded` is accepted. Each row lists
// just the fields that matter, since `toMatchObject` ignores others.
describe('readAnswer', () => {
  it.each([
    ['donation', accepted('R1'), { state: 'accepted', receipt: 'R1' }],
    ['donation', refusedDonation('no'), { state: 'refused', message: 'no' }],
    ['donation', {}, { state: 'refused', message: 'The server did not accept it.' }],
    ['deposit', { Status: 1, Message: 'Deposit recorded' }, { state: 'accepted' }],
    ['deposit', { Message: 'Deposit recorded' }, { state: 'accepted' }],
    ['deposit', { Status: 0, Message: 'Date is required' }, { state: 'refused', message: 'Date is required' }],
  ] as const)('%s %j', (kind, answer, want) => {
    expect(readAnswer(kind, answer)).toMatchObject(want);
  });
});

/**
 * A server that keeps submissions by key, with a network that loses requests and
 * answers at random. A body with `refuse` set is refused every time.
 */
class FlakyServer implements HttpClient {
  /**
   * Holds accepted submissions only, with `n` counting how often each key arrived.
   */
  readonly records = new Map<string, { body: string; n: number }>();
  constructor(private readonly fate: () => number) {}

  post(_url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    // One fate is drawn per request: 0 loses it and 1 answers 503, both before anything is stored;
    // 2 and 3 process it and then lose the answer; 4 and 5 let the answer through.
    const f = this.fate();
    const lost = (name = 'TypeError') => Promise.reject(Object.assign(new Error('lost'), { name }));
    if (f === 0) return lost();
    if (f === 1) return Promise.resolve({ status: 503, text: '{}' });
    const key = headers['Idempotency-Key'];
    const parsed = JSON.parse(body) as { refuse?: boolean };
    let answer: unknown;
    const seen = this.records.get(key);
    if (seen) {
      // The raw strings are compared, so a resend has to match the first body to the letter; even
      // another order of properties gives 409.
      if (seen.body !== body) return Promise.resolve({ status: 409, text: '{"Message":"reused"}' });
      seen.n++;
      // A repeat gets the same receipt. With fates 2 and then 4, the first request is stored and
      // its answer lost, and the second finds the record, raises `n` to 2 and brings back the
      // receipt.
      answer = accepted(`R-${key}`);
    } else if (parsed.refuse) {
      // Nothing is recorded for a refusal, so a resend of it is judged afresh and refused again.
      answer = refusedDonation('refused');
    } else {
      this.records.set(key, { body, n: 1 });
      answer = accepted(`R-${key}`);
    }
    // Stored, but the answer never arrives.
    if (f === 2) return lost();
    if (f === 3) return lost('TimeoutError');
    return Promise.resolve({ status: 200, text: JSON.stringify(answer) });
  }
}

describe('Outbox over a network that drops requests and answers', () => {
  it('ends every entry accepted exactly once or refused; none twice, none lost', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        fc.infiniteStream(fc.integer({ min: 0, max: 5 })),
        async (refusals, fates) => {
          // One iterator serves the whole run, so each request takes the next fate in the stream.
          const it = fates[Symbol.iterator]();
          const server = new FlakyServer(() => it.next().value as number);
          // These timers never fire, which leaves the `sendNow` calls below as the test's only
          // push for a resend.
          const noTimers: Timers = { setTimeout: () => ({ id: 0 }), clearTimeout: () => undefined };
          const store = new MemoryDurable();
          let n = 0;
          const outbox = new Outbox({
            store,
            api: new ApiService(server, 'https://srv', () => 't', new UiThread((fn) => fn())),
            userId: () => 1,
            timers: noTimers,
            ids: { newId: () => `k${++n}` },
            translate: tr,
          });
          const entries: OutboxEntry[] = [];
          const settled: string[] = [];
          // Subscribed before the first `add`, so that no settlement is missed.
          outbox.settled.subscribe(({ entry }) => settled.push(entry.id));
          for (const refuse of refusals) {
            entries.push(await outbox.add('donation', { refuse }));
            // There is no flush here, so later entries are added while an earlier round may still
            // be running.
            outbox.sendNow();
          }
          // The bound ends a run in which entries never settle; the check after the loop then
          // fails instead of the test hanging.
          for (let round = 0; round < 200 && outbox.waiting().length > 0; round++) {
            outbox.sendNow();
            await flush();
          }
          await flush();
          expect(outbox.waiting()).toEqual([]);
          for (const [i, e] of entries.entries()) {
            const rec = server.records.get(e.key);
            if (refusals[i]) {
              expect(e.state).toBe('refused');
              expect(rec).toBeUndefined();
            } else {
              expect(e.state).toBe('accepted');
              expect(rec).toBeDefined();
              expect(e.receipt).toBe(`R-${e.key}`);
            }
          }
          // One record per accepted entry, each settled once.
          expect(server.records.size).toBe(refusals.filter((r) => !r).length);
          // An id reported twice would make the set smaller than the list. Refusals count as
          // settled too, so the total must equal the number of entries.
          expect(new Set(settled).size).toBe(settled.length);
          expect(settled.length).toBe(entries.length);
          // Only the refused ones are still on the device.
          expect(store.data.size).toBe(refusals.filter((r) => r).length);
        },
      ),
      { numRuns: 150 },
    );
  });
});
