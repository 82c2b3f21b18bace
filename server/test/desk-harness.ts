/*
 * Creates organisers for tests and makes desk calls as them. An organiser is written straight into
 * the store, then signed in through the real login route, and the bearer header that comes back is
 * what callers pass on to the desk call helper. A module-wide counter keeps contacts distinct, so
 * several organisers fit in one database.
 */
import { expect } from 'vitest';
import { hashPassword } from '../security.js';
import type { Role } from '../desk/store.js';
import { LOW_COST, type Harness } from './harness.js';

export interface Organiser {
  id: number;
  contact: string;
  password: string;
  auth: Record<string, string>;
}

let nextContact = 9300000000;

/** An organiser of the role, password already changed, signed in. */
export async function organiser(h: Harness, role: Role, opts: { mustChange?: boolean; email?: string } = {}): Promise<Organiser> {
  const contact = String(nextContact++);
  const password = 'desk-pass-123';
  const id = await h.db().desk.createOrganiser(
    { role, contactNumber: contact, email: opts.email ?? '', firstName: role, lastName: 'Person', passwordHash: await hashPassword(password, LOW_COST) },
    { organiserId: null, name: 'test', role: 'system', address: 'local' },
    new Date(),
  );
  // Must run before the login below, so that session starts with the flag already cleared.
  if (!opts.mustChange) await h.query('UPDATE organisers SET must_change = 0 WHERE id = ?', id);
  const res = await h.post('/v1/desk/login', { Login: contact, Password: password });
  expect(res.status).toBe(200);
  return { id: id!, contact, password, auth: { authorization: `Bearer ${res.json.Token as string}` } };
}

/** A desk call: GET without a body, POST with one. */
export async function desk(h: Harness, method: 'GET' | 'POST', url: string, auth: Record<string, string>, body?: unknown) {
  const res = await h.app.inject({
    method,
    url,
    headers: { ...auth, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  let json: any;
  try {
    json = res.json();
  } catch {
    // A body that is not JSON, such as a CSV export, leaves json undefined; such callers read the
    // raw bytes in body.
    json = undefined;
  }
  return { status: res.statusCode, json, body: res.rawPayload, headers: res.headers };
}
