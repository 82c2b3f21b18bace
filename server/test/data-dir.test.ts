/*
 * Checks that the server leaves its data folder and what it writes there accessible to the owning
 * user only. Each case prepares a folder, starts the server on it, sends requests that make it
 * write files, and then reads the modes back from disk. The preparation has to come before the
 * start, so that the server meets permissions that are already too wide.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cashOf, deposit, ENGINE, JPEG, signedIn, start, tempDir } from './harness.js';

/**
 * The mask drops the file-type bits, leaving the permissions as octal text such as '700'.
 */
const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);

describe('file modes in DATA_DIR', () => {
  it.each([
    ['a new folder', (_dir: string) => undefined],
    [
      'a folder made readable by all, with readable files and folders in it',
      (dir: string) => {
        mkdirSync(join(dir, 'images'), { recursive: true, mode: 0o755 });
        // The mode given to mkdir is narrowed by the process umask, so chmod sets it exactly.
        chmodSync(dir, 0o755);
        chmodSync(join(dir, 'images'), 0o755);
        writeFileSync(join(dir, 'velorem.sqlite'), '', { mode: 0o644 });
        chmodSync(join(dir, 'velorem.sqlite'), 0o644);
        writeFileSync(join(dir, 'images', 'old.jpg'), 'x', { mode: 0o644 });
        chmodSync(join(dir, 'images', 'old.jpg'), 0o644);
      },
    ],
  ])('leaves nothing readable by other users, starting from %s', async (_name, prepare) => {
    const dir = join(tempDir(), 'data');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    prepare(dir);
    const h = await start({}, dir);
    const u = await signedIn(h);
    // The three requests bring the different kinds of file into being: a donor photograph, a
    // deposit attachment and an outbox entry.
    await h.post('/v1/donations', cashOf(u, 100, 1, { Image: JPEG }), u.auth);
    await h.post('/v1/deposits', deposit(u, 50, { attachments: [JPEG] }), u.auth);
    await h.post('/v1/account/reset-password', { ContactNumber: u.contact, TavroRequest: { UserId: 0, IpAddress: 'string' } });
    expect(mode(dir)).toBe('700');
    const files = readdirSync(dir);
    if (ENGINE === 'sqlite') {
      expect(files).toEqual(expect.arrayContaining(['velorem.sqlite', 'velorem.sqlite-wal', 'velorem.sqlite-shm', 'outbox.log', 'images', 'attachments']));
    } else {
      // With PostgreSQL only the development SMS outbox is written here.
      expect(files).toContain('outbox.log');
      expect(files).not.toContain('attachments');
    }
    for (const f of files) {
      const p = join(dir, f);
      // The name is compared along with the mode so that a failure shows which file is wrong.
      expect([f, mode(p)]).toEqual([f, statSync(p).isDirectory() ? '700' : '600']);
      if (statSync(p).isDirectory()) for (const inner of readdirSync(p)) expect([inner, mode(join(p, inner))]).toEqual([inner, '600']);
    }
  });
});
