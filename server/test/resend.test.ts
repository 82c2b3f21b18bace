import { describe, expect, it } from 'vitest';
import { cashOf, count, deposit, donation, loginBody, signedIn, start, type Harness, type User } from './harness.js';

async function relogin(h: Harness, u: User): Promise<Record<string, string>> {
  const res = await h.post('/v1/account/login', loginBody(u.contact, u.password));
  return { authorization: `Bearer ${res.json.Account.Token}` };
}

const DAY = 86_400_000;

// What may change between a submission and its resend; each resend must get the first answer.
const changes: [string, (h: Harness, u: User) => Promise<Record<string, string>>][] = [
  [
    'the price of the item changed',
    async (h, u) => {
      const items = await h.db().listSubCategories();
      await h.db().replaceSubCategories(items.map((i) => ({ ...i, pricePaise: i.pricePaise + 100 })));
      return u.auth;
    },
  ],
  [
    'the item left the catalogue',
    async (h, u) => {
      await h.db().replaceSubCategories((await h.db().listSubCategories()).filter((i) => i.id !== 4 && i.id !== 11));
      return u.auth;
    },
  ],
  [
    'the first session expired days ago and the fund-raiser signed in again',
    async (h, u) => {
      h.clock.now = new Date(h.clock.now.getTime() + 20 * DAY);
      const old = await h.post('/v1/collection', { UserId: u.id, IpAddress: 'string' }, u.auth);
      expect(old.status).toBe(401);
      return relogin(h, u);
    },
  ],
];

describe('a resend of an accepted Idempotency-Key', () => {
  it.each(changes)('gets the first donation answer when %s', async (_name, change) => {
    const h = await start();
    const u = await signedIn(h);
    const body = donation(u);
    const first = await h.post('/v1/donations', body, { ...u.auth, 'idempotency-key': 'street-1' });
    expect(first.json.TavroResponse.Status).toBe(1);
    const auth = await change(h, u);
    const again = await h.post('/v1/donations', body, { ...auth, 'idempotency-key': 'street-1' });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    expect(await count(h, 'donations')).toBe(1);
    // The same key with another body still conflicts.
    const other = await h.post('/v1/donations', cashOf(u, 77), { ...auth, 'idempotency-key': 'street-1' });
    expect(other.status).toBe(409);
  });

  it('gets the first deposit answer after the cash it took is no longer held, and after the session ended', async () => {
    const h = await start();
    const u = await signedIn(h);
    await h.post('/v1/donations', cashOf(u, 500), u.auth);
    const body = deposit(u, 500, { date: '2026-12-01' });
    const first = await h.post('/v1/deposits', body, { ...u.auth, 'idempotency-key': 'dep-street' });
    expect(first.json).toEqual({ Status: 1, Message: 'Deposit recorded' });
    h.clock.now = new Date(h.clock.now.getTime() + 20 * DAY);
    const auth = await relogin(h, u);
    // Fresh, the same body would be refused now: the cash was deposited.
    expect((await h.post('/v1/deposits', body, auth)).json.Status).toBe(0);
    const again = await h.post('/v1/deposits', body, { ...auth, 'idempotency-key': 'dep-street' });
    expect(again.json).toEqual(first.json);
    expect(await count(h, 'deposits')).toBe(1);
    expect((await h.post('/v1/deposits', deposit(u, 1, { date: '2026-12-01' }), { ...auth, 'idempotency-key': 'dep-street' })).status).toBe(409);
  });

  it("belongs to its fund-raiser: another's session neither replays it nor is blocked by it", async () => {
    const h = await start();
    const a = await signedIn(h);
    const b = await signedIn(h);
    const first = await h.post('/v1/donations', donation(a), { ...a.auth, 'idempotency-key': 'shared-1' });
    // B sending A's very body is refused as naming another fund-raiser, not answered from A's key.
    const stolen = await h.post('/v1/donations', donation(a), { ...b.auth, 'idempotency-key': 'shared-1' });
    expect(stolen.status).toBe(403);
    expect(JSON.stringify(stolen.json)).not.toContain(first.json.Recipt);
    // B's own submission under the same key is B's own first use of it.
    const own = await h.post('/v1/donations', donation(b), { ...b.auth, 'idempotency-key': 'shared-1' });
    expect(own.json.TavroResponse.Status).toBe(1);
    expect(own.json.Recipt).not.toBe(first.json.Recipt);
    expect(await count(h, 'donations')).toBe(2);
    // Without a valid session nothing is answered from the key.
    const none = await h.post('/v1/donations', donation(a), { 'idempotency-key': 'shared-1' });
    expect(none.status).toBe(401);
  });

  it('refuses a donation nested 100,000 deep with a clear 400, not a 500, and stores nothing', async () => {
    const h = await start();
    const u = await signedIn(h);
    const deep = `${'['.repeat(100_000)}1${']'.repeat(100_000)}`;
    const text = JSON.stringify(donation(u)).replace('"Remarks":""', `"Remarks":"","Extra":${deep}`);
    const res = await h.post('/v1/donations', text, { ...u.auth, 'idempotency-key': 'deep-1' });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ Status: 0, Message: 'The request is nested too deeply (at most 32 levels).' });
    // The same with an escape in it, which takes the other parser.
    const escaped = await h.post('/v1/donations', text.replace('"Remarks":""', '"Remarks":"a\\u0041"'), { ...u.auth, 'idempotency-key': 'deep-2' });
    expect(escaped.status).toBe(400);
    expect(await count(h, 'donations')).toBe(0);
  });
});
