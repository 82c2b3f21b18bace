// Look-ups that run once per donation or once per listed deposit: each must find its rows
// through an index on the key it is given, or it reads every donation of the event.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEPOSIT_CHEQUES_SQL, openDatabase } from '../db/sqlite.js';
import { DONOR_CASH_SQL } from '../db/store.js';

describe('per-record look-ups on SQLite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velorem-plans-'));
  const db = openDatabase(dir);
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a donor's cash so far", DONOR_CASH_SQL, ['9440011111', 'pan-key', 'aadhar-key'], ['contact_number=?', 'pan_key=?', 'aadhar_key=?']],
    ["a deposit's cheques, carried or rejected", DEPOSIT_CHEQUES_SQL, [1, 1], ['deposit_id=?', 'rejected_deposit_id=?']],
  ])('%s: an index search on each key, never a pass over the donations', (_name, sql, args, keys) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail);
    const onDonations = plan.filter((d) => / donations\b/.test(d));
    expect(onDonations.every((d) => d.startsWith('SEARCH'))).toBe(true);
    for (const key of keys) expect(onDonations.some((d) => d.includes(key))).toBe(true);
    // Each search is by its key, not by a column most rows share.
    expect(onDonations.filter((d) => !keys.some((k) => d.includes(k)))).toEqual([]);
  });
});
