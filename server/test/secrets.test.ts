/*
 * Runs the encryption of PAN and Aadhar numbers end to end. Servers are started through the
 * harness on temporary data directories, donations are posted over HTTP, and the results are read
 * back from the donation columns, the raw database files and the key file. The rotation cases run
 * the admin command on the same directory as a server, so the two share one key file and one
 * database, and the order of stopping, rotating and dropping matters. The last group needs no
 * server: it feeds keystrokes to the password prompt through in-memory streams.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPasswordLine } from '../password-input.js';
import { FieldCipher, KEY_FILE, keysFromSetting, loadCipher, newKey } from '../secrets.js';
import { admin, cashOf, count, ENGINE, signedIn, start, tempDir } from './harness.js';

const PAN = 'ABCPE1234F';
const AADHAR = '234123412346';
/** Which of the clear numbers appear anywhere in the database files. */
function clearInFiles(dataDir: string): string[] {
  // SQLite in write-ahead mode puts new rows in the -wal file first, so looking at the main file
  // alone could miss a number just written.
  const raw = ['velorem.sqlite', 'velorem.sqlite-wal'].map((f) => {
    try {
      // Latin-1 gives one character for each byte, so plain digits and letters can be searched for
      // inside binary pages.
      return readFileSync(join(dataDir, f)).toString('latin1');
    } catch {
      return '';
    }
  });
  return [PAN, AADHAR].filter((n) => raw.some((r) => r.includes(n)));
}

describe('PAN and Aadhar numbers at rest', { timeout: 60_000 }, () => {
  it('are stored encrypted under a key file made 0600 at first start, readable only with that key', async () => {
    const h = await start();
    const u = await signedIn(h);
    expect((await h.post('/v1/donations', cashOf(u, 20000, 1, { PANNumber: PAN, AadharNumber: AADHAR }), u.auth)).json.TavroResponse.Status).toBe(1);
    expect(clearInFiles(h.dataDir)).toEqual([]);
    // The mask drops the file-type bits and leaves the permissions, read as octal text.
    expect((statSync(join(h.dataDir, KEY_FILE)).mode & 0o777).toString(8)).toBe('600');
    const [row] = (await h.query('SELECT pan, aadhar FROM donations')) as { pan: string; aadhar: string }[];
    // The eight hex digits are the id of the key used, which the rotation test below reads back
    // with split(':').
    expect(row.pan).toMatch(/^enc1:[0-9a-f]{8}:/);
    expect(loadCipher(h.dataDir).decrypt(row.aadhar)).toBe(AADHAR);
    expect(() => new FieldCipher(keysFromSetting(newKey())).decrypt(row.aadhar)).toThrow(/not in the key ring/);
  });

  // With PostgreSQL every server takes the ring from DATA_KEY; a key file is one machine's.
  it.runIf(ENGINE === 'sqlite')('encrypts numbers an older version stored in clear at the next start, and a rotation moves every number to a new key', async () => {
    const h = await start();
    const u = await signedIn(h);
    await h.post('/v1/donations', cashOf(u, 20000, 1, { PANNumber: PAN, AadharNumber: AADHAR }), u.auth);
    // Overwrites the encrypted columns directly, giving the next start rows in clear to deal with.
    await h.query('UPDATE donations SET pan = ?, aadhar = ?', PAN, AADHAR);
    await h.app.close();
    const again = await start({}, h.dataDir);
    // Reads the row afresh at each call, so values from before and after the rotation can be
    // compared.
    const stored = async () => ((await h.query('SELECT pan, aadhar FROM donations')) as { pan: string; aadhar: string }[])[0];
    const first = await stored();
    expect(first.pan).toMatch(/^enc1:/);
    const oldKey = loadCipher(h.dataDir).currentId;

    const r = await admin(h.dataDir, ['rotate-data-key']);
    expect(r.code).toBe(0);
    const ring = loadCipher(h.dataDir);
    expect(ring.currentId).not.toBe(oldKey);
    expect((await stored()).pan.split(':')[1]).toBe(ring.currentId);
    expect(ring.decrypt((await stored()).pan)).toBe(PAN);
    // The old key stays until --drop-old, which waits for the server on it to stop.
    expect(ring.decrypt(first.pan)).toBe(PAN);
    await again.app.close();
    expect((await admin(h.dataDir, ['rotate-data-key', '--drop-old'])).code).toBe(0);
    // This ciphertext was saved before the rotation, so it needs the dropped key; the row itself
    // was encrypted again and still opens on the next line.
    expect(() => loadCipher(h.dataDir).decrypt(first.pan)).toThrow();
    expect(loadCipher(h.dataDir).decrypt((await stored()).aadhar)).toBe(AADHAR);
  });

  it('takes the key ring from DATA_KEY, and refuses a key that is not 32 bytes', async () => {
    const dir = tempDir();
    const key = newKey();
    const h = await start({ dataKey: key }, dir);
    const u = await signedIn(h);
    await h.post('/v1/donations', cashOf(u, 20000, 1, { PANNumber: PAN, AadharNumber: AADHAR }), u.auth);
    const [row] = (await h.query('SELECT pan FROM donations')) as { pan: string }[];
    expect(new FieldCipher(keysFromSetting(key)).decrypt(row.pan)).toBe(PAN);
    await expect(start({ dataKey: 'c2hvcnQ=' }, tempDir())).rejects.toThrow(/32 bytes/);
  });
});

describe('one key ring for the servers of one database', { timeout: 60_000 }, () => {
  const pan = (u: { id: number }) => cashOf(u, 20000, 1, { PANNumber: PAN, AadharNumber: AADHAR });

  it('refuses a second server with another key; a newer ring moves the record on, and a server left on the old one stops encrypting', async () => {
    const [k1, k2] = [newKey(), newKey()];
    const a = await start({ dataKey: k1 });
    // The database already belongs to the first ring, and a ring holding only k2 cannot stand in
    // for it.
    await expect(start({ dataKey: k2 }, a.dataDir)).rejects.toThrow(/lacks/);
    // With k2 first and k1 after it the ring holds both, so this start is accepted and k2 becomes
    // the current key. Server a still holds k1 alone.
    await start({ dataKey: `${k2},${k1}` }, a.dataDir);
    const u = await signedIn(a);
    // Once its next look at the database is due.
    a.clock.now = new Date(a.clock.now.getTime() + 61_000);
    const refused = await a.post('/v1/donations', pan(u), u.auth);
    expect([refused.status, refused.json.Message]).toEqual([503, expect.stringMatching(/restarted with the current data key/)]);
    // A small gift without PAN or Aadhar has nothing to encrypt, so the outdated server still
    // takes it. The count of one below shows that the refused donation left no row.
    expect((await a.post('/v1/donations', cashOf(u, 100), u.auth)).json.TavroResponse.Status).toBe(1);
    expect(await count(a, 'donations')).toBe(1);
  });

  it.runIf(ENGINE === 'sqlite')('refuses a start whose key file is gone, writing no new one', async () => {
    const h = await start();
    const u = await signedIn(h);
    await h.post('/v1/donations', pan(u), u.auth);
    await h.app.close();
    rmSync(join(h.dataDir, KEY_FILE));
    // The stored numbers need the lost key, so a fresh key file would only hide that they can no
    // longer be read.
    await expect(start({}, h.dataDir)).rejects.toThrow(/is missing/);
    expect(existsSync(join(h.dataDir, KEY_FILE))).toBe(false);
  });

  it.runIf(ENGINE === 'sqlite')('--drop-old waits until no server encrypts with the old key', async () => {
    const h = await start();
    expect((await admin(h.dataDir, ['rotate-data-key'])).code).toBe(0);
    const early = await admin(h.dataDir, ['rotate-data-key', '--drop-old']);
    expect([early.code, early.err]).toEqual([2, expect.stringMatching(/still encrypts with the old key/)]);
    // The refused command left the file at three lines; the successful one below takes away
    // exactly one.
    expect(readFileSync(join(h.dataDir, KEY_FILE), 'utf8').trim().split('\n')).toHaveLength(3);
    await h.app.close();
    expect((await admin(h.dataDir, ['rotate-data-key', '--drop-old'])).code).toBe(0);
    expect(readFileSync(join(h.dataDir, KEY_FILE), 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe('the admin password prompt', () => {
  it('shows nothing typed at a terminal, and takes backspace', async () => {
    // Makes a stream pass for a terminal: setRawMode records its last argument, so the end of the
    // test can see that raw mode was switched off again.
    const input = Object.assign(new PassThrough(), { isTTY: true, raw: false, setRawMode(raw: boolean) { this.raw = raw; } });
    const prompt = new PassThrough();
    let shown = '';
    prompt.on('data', (d) => (shown += String(d)));
    const line = readPasswordLine(input, prompt);
    input.write('secret-pax');
    input.write('\u007fs-1\r');
    expect(await line).toBe('secret-pas-1');
    expect(shown).toBe('First password (one line, not shown): \n');
    expect(input.raw).toBe(false);
  });

  it('cancels on Ctrl-C', async () => {
    const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => undefined });
    const line = readPasswordLine(input, new PassThrough());
    input.write('abc\u0003');
    expect(await line).toBeUndefined();
  });
});
