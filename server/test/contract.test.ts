/*
 * Checks live answers against the shared contract in both directions: no required field missing,
 * no unnamed field present. A server is started, records are made through its own calls so that
 * the lists have rows, and then each case is posted and its JSON is read against a closed copy of
 * the schema. The second test feeds hand-made answers to the same checker, to prove that it can
 * fail.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { CALLS, PATHS, type CallName } from '../../common/contract/index.js';
import { caller, cashOf, deposit, donation, KEY, loginBody, signedIn, start } from './harness.js';

/**
 * Picks both the path and the schema of a case. The type only checks the name: a call added to the
 * contract is not tested until a case is written for it below.
 */
type Listed = Exclude<CallName, 'donorPhoto'>;

/** The schema with no room for fields it does not name. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]));
  // Works on a copy, so the shared contract keeps its own schemas. The map under properties passes
  // through here too, but has no type of 'object' and stays as it is.
  return copy.type === 'object' ? { ...copy, additionalProperties: false } : copy;
}

/** Every field of the answer is in the contract and the contract's required fields are all there. */
function conforms(name: Listed, answer: unknown): string[] {
  // An empty list means that the answer conforms.
  return [...Value.Errors(closed(CALLS[name].answer) as TSchema, answer)].map((e) => `${e.instancePath} ${e.message}`);
}

describe('the contract', () => {
  it('describes the answer of every call, accepted and refused, with nothing missing or left over', async () => {
    const h = await start();
    const u = await signedIn(h);
    const post = (path: string, body: unknown) => h.post(path, body, u.auth);
    // One donation of each kind (a cheque to list, a QR payment) and a deposit.
    const first = await post(PATHS.donations, donation(u));
    await post(PATHS.donations, donation(u, { kind: 2 }));
    await post(PATHS.donations, donation(u, { kind: 3 }));
    await post(PATHS.deposits, deposit(u, 100));
    const donor = (await post(PATHS.donors, { FundRaiser: u.id, TavroRequest: caller(u) })).json.Donors[0].Id as number;

    // Refusals are among the cases because they too must answer 200 in the contract's shape. All
    // cases use one sign-in, so logout stands last.
    const cases: [Listed, unknown][] = [
      ['login', loginBody(u.contact, u.password)],
      ['login', loginBody(u.contact, 'wrong-password')],
      ['resetPassword', { ContactNumber: u.contact, TavroRequest: caller({ id: 0 }) }],
      ['resetPasswordOnValidate', { OTP: '1', ContactNumber: u.contact, NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh', Request: { ...caller({ id: 0 }), Key: KEY } }],
      ['changePassword', { TavroRequest: caller(u), ChangePassword: { ExistingPassword: 'nope-nope', NewPassword: 'abcdefgh', ReTypePassword: 'abcdefgh' } }],
      ['subCategories', {}],
      ['banks', caller({ id: 0 })],
      ['collection', caller(u)],
      ['donations', cashOf(u, 300_000)],
      ['deposits', deposit(u, 1)],
      ['donors', { FundRaiser: u.id, TavroRequest: caller(u) }],
      ['qrDeposits', caller(u)],
      ['cheques', caller(u)],
      ['depositsList', caller(u)],
      ['donorItems', { Donor: donor, TavroRequest: caller(u) }],
      ['logout', {}],
    ];
    expect(first.json).toMatchObject({ Recipt: expect.any(String), ReceiptUrl: expect.stringContaining('/receipts/') });
    for (const [name, body] of cases) {
      const res = await post(PATHS[name], body);
      expect([name, res.status]).toEqual([name, 200]);
      expect([name, conforms(name, res.json)]).toEqual([name, []]);
    }
  });

  it('refuses a field the answer does not name, so that a list written by hand cannot drift', () => {
    expect(conforms('cheques', { Cheques: [{ Amount: 1, CheckDate: null, ChequeNumber: '1', FullName: 'A', BankName: 'B', Recipt: 'R', Extra: 1 }] })).not.toEqual([]);
    // Nothing extra here: this one must fail on the fields it leaves out.
    expect(conforms('collection', { Collected: 1, Submitted: 0 })).not.toEqual([]);
  });
});
