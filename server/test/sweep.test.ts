/*
 * Checks what becomes of a donation photograph when the process taking it stops halfway. A first
 * server creates the data directory and a signed-in user, a second on the same directory takes the
 * donation through a store that hangs, and a third start then meets what was left on disk. The
 * hung request gives no answer, so the tests watch the directory and the donation count to learn
 * how far it got. The last test holds the sweep open to show that a starting server already
 * answers.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import type { BlobStore } from '../blobs.js';
import { SqliteStore } from '../db/sqlite.js';
import type { Store } from '../db/store.js';
import { caller, count, donation, ENGINE, LOW_COST, openFor, signedIn, start, tempDir } from './harness.js';

/**
 * Stays pending for good, so the code awaiting it neither continues nor sees an error that could
 * set off its own clean-up.
 */
const never = new Promise<never>(() => undefined);

/** Waits until the stopped request has written its staged photo. */
async function staged(dir: string): Promise<string[]> {
  // Gives up after 100 tries of 50 ms, about five seconds. The empty list then fails the caller's
  // expectation instead of hanging the test.
  for (let i = 0; i < 100; i++) {
    const files = existsSync(dir) ? readdirSync(dir) : [];
    if (files.length > 0) return files;
    await new Promise((r) => setTimeout(r, 50));
  }
  return [];
}

/** A store that stops as a killed process would: before the donation commits, or just after. */
function stoppingStore(dataDir: string, after: boolean): Store {
  const real = SqliteStore.open(dataDir);
  return new Proxy(real, {
    get(target, prop, receiver) {
      // Only this call is replaced. With `after` set the real commit happens first, but its result
      // is withheld, so the caller cannot go on to what follows a commit.
      if (prop === 'recordDonation') {
        return async (...args: Parameters<Store['recordDonation']>) => {
          if (after) await target.recordDonation(...args);
          return never;
        };
      }
      const v = Reflect.get(target, prop, receiver);
      // Methods run with the real store as `this`; on the proxy, any #private field they use would
      // be out of reach.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

// Files on disk are SQLite's; PostgreSQL writes a photograph in its record's transaction (engines.test.ts).
describe.runIf(ENGINE === 'sqlite')('photos of a process stopped between the write and the commit', () => {
  it.each([
    ['before the commit: the photo has no record and is removed', false, [] as string[]],
    ['after the commit: the photo is kept under its final name', true, ['final']],
  ])('%s', async (_name, after, expected) => {
    const first = await start();
    const u = await signedIn(first);
    const stopped = await start({ store: stoppingStore(first.dataDir, after) }, first.dataDir);
    // Not awaited, because the answer never comes and the test would hang here.
    void stopped.post('/v1/donations', donation(u), u.auth);
    const images = join(first.dataDir, 'images');
    expect(await staged(images)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png\.tmp$/)]);
    // The staged file can appear before the row does, so the committed case also waits until the
    // first server sees the donation.
    for (let i = 0; after && i < 100 && (await count(first, 'donations')) === 0; i++) await new Promise((r) => setTimeout(r, 50));
    // Before the commit, the write itself must have ended.
    if (!after) await new Promise((r) => setTimeout(r, 200));

    // A later start, past any request's lifetime, sweeps.
    const next = await start({ now: () => new Date(Date.now() + 31 * 60_000) }, first.dataDir);
    const left = readdirSync(images);
    // Each name is mapped to the same word, so this compares only how many files are left; the
    // name itself is checked against the row below.
    expect(left.map(() => 'final')).toEqual(expected);
    expect(await count(next, 'donations')).toBe(expected.length);
    if (after) {
      const [stored] = (await next.query('SELECT image_file FROM donations')) as { image_file: string }[];
      expect(left).toEqual([stored.image_file]);
    }
  });

  it('serves the photo of a donation committed just before the stop, at the very next start', async () => {
    const first = await start();
    const u = await signedIn(first);
    const stopped = await start({ store: stoppingStore(first.dataDir, true) }, first.dataDir);
    void stopped.post('/v1/donations', donation(u), u.auth);
    for (let i = 0; i < 100 && (await count(first, 'donations')) === 0; i++) await new Promise((r) => setTimeout(r, 50));
    // The clock is not moved on here: a photo whose donation committed gets its final name however
    // fresh it is.
    const next = await start({}, first.dataDir);
    const [row] = (await next.query('SELECT id FROM donations')) as { id: number }[];
    const photo = await next.app.inject({ method: 'POST', url: '/v1/donor-photo', headers: u.auth, payload: { Donor: Number(row.id), TavroRequest: caller(u) } });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
    expect(readdirSync(join(first.dataDir, 'images'))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
  });

  it('leaves a fresh staged file alone: another process may be about to commit it', async () => {
    const first = await start();
    const u = await signedIn(first);
    const stopped = await start({ store: stoppingStore(first.dataDir, false) }, first.dataDir);
    void stopped.post('/v1/donations', donation(u), u.auth);
    expect(await staged(join(first.dataDir, 'images'))).toHaveLength(1);
    await start({}, first.dataDir);
    expect(readdirSync(join(first.dataDir, 'images'))).toHaveLength(1);
    expect((await first.post('/v1/donors', { FundRaiser: u.id, TavroRequest: caller(u) }, u.auth)).json.Donors).toEqual([]);
  });
});

describe('the start', () => {
  it('answers while its sweep of left-over photographs still runs', async () => {
    const dataDir = tempDir();
    const { store, blobs } = await openFor(dataDir);
    let release = () => undefined as void;
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const sweeping = new Promise<void>((r) => (release = r));
    const slow = new Proxy(blobs, {
      get: (target, prop, receiver) => (prop === 'sweep' ? () => sweeping : Reflect.get(target, prop, receiver)),
    }) as BlobStore;
    // This await must finish while the sweep is pending; a start that waited for the sweep would
    // hang here.
    const app = await buildServer({ dataDir, store, blobs: slow, scryptLog2N: LOW_COST, logger: false });
    try {
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      release();
      await app.swept();
    } finally {
      // Repeats the release for the case where an expectation failed earlier; resolving a second
      // time has no effect.
      release();
      await app.close();
    }
  });
});
