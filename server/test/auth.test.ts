import { describe, expect, it } from 'vitest';
import { caller, cashOf, deposit, donation, signedIn, start, type Harness, type User } from './harness.js';

type Body = (as: { id: number }, victim: { id: number; donorId: number }) => unknown;

// Every call made by a signed-in user, with the body the app sends for the given UserId.
const calls: [string, Body][] = [
  ['/v1/account/change-password', (a) => ({ TavroRequest: caller(a), ChangePassword: { ExistingPassword: 'correct-horse-1', NewPassword: 'taken-over-1', ReTypePassword: 'taken-over-1' } })],
  ['/v1/collection', (a) => caller(a)],
  ['/v1/donations', (a) => donation(a)],
  ['/v1/cheque-list', (a) => caller(a)],
  ['/v1/deposits', (a) => deposit(a, 100)],
  ['/v1/donors', (a) => ({ FundRaiser: a.id, TavroRequest: caller(a) })],
  ['/v1/deposits-list', (a) => caller(a)],
  ['/v1/admin/fr/qr-deposits', (a) => caller(a)],
  ['/v1/donor-items', (a, v) => ({ Donor: v.donorId, TavroRequest: caller(a) })],
];

async function snapshot(h: Harness) {
  return JSON.stringify([
    await h.query('SELECT * FROM donations ORDER BY id'),
    await h.query('SELECT * FROM deposits ORDER BY id'),
    await h.query('SELECT id, password_hash, is_password_reset FROM fundraisers ORDER BY id'),
    await h.query('SELECT token_hash FROM sessions ORDER BY token_hash'),
  ]);
}

async function setup() {
  const h = await start();
  const me = await signedIn(h);
  const victim = await signedIn(h);
  await h.post('/v1/donations', cashOf(victim, 1000), victim.auth);
  await h.post('/v1/donations', donation(victim, { kind: 2 }), victim.auth);
  const donorId = (await h.post('/v1/donors', { FundRaiser: victim.id, TavroRequest: caller(victim) }, victim.auth)).json.Donors[0].Id;
  return { h, me, victim: { ...victim, donorId } };
}

const rows: [string, (me: User) => Record<string, string>, (me: User, v: User & { donorId: number }) => { id: number }, number][] = [
  ['no token', () => ({}), (me) => me, 401],
  ['a wrong token', () => ({ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }), (me) => me, 401],
  ['a token that is not Bearer', (me) => ({ authorization: me.token }), (me) => me, 401],
  ["another fund-raiser's UserId", (me) => me.auth, (_me, v) => v, 403],
];

describe('authorization', () => {
  for (const [path, body] of calls) {
    it.each(rows)(`${path}: refuses %s and changes nothing`, async (_n, headers, as, status) => {
      const { h, me, victim } = await setup();
      const before = await snapshot(h);
      const res = await h.post(path, body(as(me, victim), victim), headers(me));
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ Status: 0, Message: status === 401 ? 'Please log in again.' : expect.any(String) });
      expect(await snapshot(h)).toBe(before);
    });
  }

  it.each([
    ['/v1/donors with FundRaiser naming another', (me: User, v: { id: number }) => ({ FundRaiser: v.id, TavroRequest: caller(me) })],
    ['/v1/donor-items with Donor of another', (me: User, v: { donorId: number }) => ({ Donor: v.donorId, TavroRequest: caller(me) })],
    ['/v1/donor-items with a Donor that does not exist', (me: User) => ({ Donor: 987654, TavroRequest: caller(me) })],
  ])('refuses %s with 403', async (name, body) => {
    const { h, me, victim } = await setup();
    const res = await h.post(name.split(' ')[0], body(me, victim), me.auth);
    expect(res.status).toBe(403);
    expect(res.json.Status).toBe(0);
    expect(JSON.stringify(res.json)).not.toContain('Abhi');
  });

  it('shows each fund-raiser only their own records', async () => {
    const { h, me } = await setup();
    expect((await h.post('/v1/donors', { FundRaiser: me.id, TavroRequest: caller(me) }, me.auth)).json).toEqual({ Donors: [] });
    expect((await h.post('/v1/cheque-list', caller(me), me.auth)).json).toEqual({ Cheques: [] });
    expect((await h.post('/v1/collection', caller(me), me.auth)).json).toEqual({ Collected: 0, Submitted: 0, QRCollected: 0, CashInHand: 0, ServerTime: expect.any(String) });
  });

  it('serves login, the reset calls, the catalogue and the banks without a token', async () => {
    const h = await start();
    const open = [
      ['/v1/sub-Categories', {}],
      ['/v/banks/list', { UserId: 0, IpAddress: 'string' }],
      ['/v1/account/reset-password', { ContactNumber: '9999999999', TavroRequest: { UserId: 0, IpAddress: 'string' } }],
    ] as const;
    for (const [path, body] of open) expect((await h.post(path, body)).status).toBe(200);
  });
});
