/*
 * Checks that one UPI transaction number can belong to only one donation, both for new requests
 * and for a database that already held duplicates. The first test separates a new request with a
 * used number, which is refused, from a resend under the same idempotency key, which gets its
 * earlier answer back. The second takes the schema back to its state before the rule, plants a
 * duplicate and starts a server again on the same data so that the migration has to deal with it.
 */
import { describe, expect, it } from 'vitest';
import { UPI_TAKEN } from '../routes/donations.js';
import { ENGINE, cashOf, count, signedIn, start } from './harness.js';

const qr = (u: { id: number }, txn: string, rupees = 501) => cashOf(u, rupees, 3, { UPITransactionID: txn });
const once = (key: string, auth: Record<string, string>) => ({ ...auth, 'idempotency-key': key });

describe('a UPI transaction number is recorded once', () => {
  it('refuses the number a second time, for anyone, while a resend of the first still gets its answer', async () => {
    const h = await start();
    const a = await signedIn(h);
    const b = await signedIn(h);
    const first = await h.post('/v1/donations', qr(a, '412345678901'), once('k-1', a.auth));
    expect(first.json.TavroResponse.Status).toBe(1);

    // A new key with another amount does not get the same user past the rule, and spaces around
    // the number do not get another user past it.
    for (const [who, key, body] of [
      [a, 'k-2', qr(a, '412345678901', 700)],
      [b, 'k-3', qr(b, ' 412345678901 ')],
    ] as const) {
      const again = await h.post('/v1/donations', body, once(key, who.auth));
      expect(again.json).toEqual({ TavroResponse: { Status: 0, Message: UPI_TAKEN }, Message: UPI_TAKEN });
    }
    const resend = await h.post('/v1/donations', qr(a, '412345678901'), once('k-1', a.auth));
    expect(resend.json).toEqual(first.json);
    expect(await count(h, 'donations')).toBe(1);
    // No photograph of a refused donation is kept.
    expect(await h.files('images')).toHaveLength(1);

    // Other numbers and other payment types go on as before.
    expect((await h.post('/v1/donations', qr(b, '412345678902'), b.auth)).json.TavroResponse.Status).toBe(1);
    expect((await h.post('/v1/donations', cashOf(a, 300), a.auth)).json.TavroResponse.Status).toBe(1);
    // Two equal cash gifts without a key are two donations: nothing marks the second as a repeat.
    expect((await h.post('/v1/donations', cashOf(a, 300), a.auth)).json.TavroResponse.Status).toBe(1);
  });

  it('migrates data that already holds a number twice: both rows stay, the first holds the number', async () => {
    const h = await start();
    const a = await signedIn(h);
    await h.post('/v1/donations', qr(a, '512345678901'), a.auth);
    const [{ id }] = await h.query('SELECT id FROM donations');
    // The database as it was before the rule: no index, no column, the same number twice.
    await h.query('DROP INDEX donations_upi_unique');
    await h.query('ALTER TABLE donations DROP COLUMN upi_unique');
    // Forgetting the migration makes the next start run it again; its version number differs
    // between the engines.
    await h.query('DELETE FROM schema_migrations WHERE version = ?', ENGINE === 'postgres' ? 3 : 6);
    // Copies the row with its transaction number unchanged. The id moves up by 100 and the receipt
    // token gains a letter, so those two differ from the original.
    await h.query(
      `INSERT INTO donations (id, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file,
         upi_id, upi_transaction_id, channel, created_at, receipt_token)
       SELECT id + 100, fundraiser_id, kind, full_name, contact_number, email, address, remarks, total_paise, image_file,
         upi_id, upi_transaction_id, channel, created_at, receipt_token || 'b' FROM donations WHERE id = ?`,
      id,
    );

    const later = await start({}, h.dataDir);
    const rows = await later.query('SELECT id, upi_unique FROM donations ORDER BY id');
    // The row with the lower id keeps the number and the copy gets null, which a unique index
    // allows any number of times in both engines.
    expect(rows.map((r) => [Number(r.id), r.upi_unique])).toEqual([
      [Number(id), '512345678901'],
      [Number(id) + 100, null],
    ]);
    const u = await signedIn(later);
    // The number held by the migrated first row blocks new donations, while an unused one still
    // passes.
    expect((await later.post('/v1/donations', qr(u, '512345678901'), u.auth)).json.Message).toBe(UPI_TAKEN);
    expect((await later.post('/v1/donations', qr(u, '512345678999'), u.auth)).json.TavroResponse.Status).toBe(1);
  });
});
