/*
 * Takes the PostgreSQL connection away from a running server in two ways and checks that it
 * recovers without a restart. One test ends a single backend in the middle of a transaction; the
 * other cuts all traffic through a small TCP proxy and later restores it. The store is opened on
 * the chosen address and handed to the app, so a test can break what lies under the app while
 * still sending it requests. Stores are noted in a shared list and closed after each test.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PgStore } from '../db/postgres.js';
import { donation, emptyDatabase, ENGINE, signedIn, start } from './harness.js';

/** A TCP hop in front of the test cluster's socket, which the test can cut and mend. */
async function cuttableLink(): Promise<{ port: number; cut(): Promise<void>; mend(): Promise<void> }> {
  const u = new URL(process.env.TEST_DATABASE_URL!);
  // PostgreSQL names its Unix socket after the port, inside the directory given as `host`: with
  // host=/tmp/pg and port=5433 the path is /tmp/pg/.s.PGSQL.5433.
  const path = `${u.searchParams.get('host')}/.s.PGSQL.${u.searchParams.get('port') ?? '5432'}`;
  const open = new Set<Socket>();
  let server: Server | undefined;
  // 0 lets the system choose a port at the first listen. The number is then kept, so that mending
  // listens on the same port, which the store's URL already contains.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((a) => {
        const b = connect({ path });
        for (const s of [a, b]) {
          open.add(s);
          // A socket error without a listener would end the test process, and cutting the link
          // provokes such errors.
          s.on('error', () => undefined).on('close', () => open.delete(s));
        }
        a.pipe(b).pipe(a);
        // pipe() passes on an orderly end but not a destroyed socket, so each side has to take the
        // other down.
        a.on('close', () => b.destroy());
        b.on('close', () => a.destroy());
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections at once but calls back only when the existing ones are
        // gone. The sockets must therefore be destroyed as well, or the promise would not resolve
        // while the pool holds its connections.
        server!.close(() => resolve());
        for (const s of open) s.destroy();
      }),
    mend: listen,
  };
}

/**
 * The socket directory and port sit in the query of the URL, where they would take precedence over
 * the host name, so they are removed before the proxy's address is set.
 */
function through(url: string, port: number): string {
  const u = new URL(url);
  u.searchParams.delete('host');
  u.searchParams.delete('port');
  u.hostname = '127.0.0.1';
  u.port = String(port);
  return u.toString();
}

const opened: PgStore[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a store is not closed again after the next
  // test.
  for (const s of opened.splice(0)) await s.close();
});

async function storeAt(url: string): Promise<PgStore> {
  const store = await PgStore.open(url, 4);
  opened.push(store);
  return store;
}

describe.runIf(ENGINE === 'postgres')('a database connection lost under the server', () => {
  it('a backend terminated inside an open transaction fails that transaction only; the next call succeeds', async () => {
    const store = await storeAt(await emptyDatabase());
    const h = await start({ store, blobs: store.blobs });
    const u = await signedIn(h);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const held = store.tx(async (c) => {
        const { pid } = (await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0];
        // The listener is attached before the backend is ended; afterwards the event might already
        // have passed and the wait would hang. The cast reaches the client's inner connection,
        // which the type of `c` does not show.
        const ended = new Promise((r) => (c as unknown as { connection: { once(e: string, f: () => void): void } }).connection.once('end', () => r(undefined)));
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        // Dropped while idle in the transaction, between two of its statements.
        await ended;
        await c.query('SELECT 1');
      });
      await expect(held).rejects.toThrow();
    } finally {
      await admin.end();
    }
    expect((await h.app.inject('/readyz')).statusCode).toBe(200);
    const res = await h.post('/v1/donations', donation(u), u.auth);
    expect(res.json.TavroResponse.Status).toBe(1);
  });

  it('while the database cannot be reached, calls get 503 with a message; once it can, the server serves again by itself', async () => {
    const link = await cuttableLink();
    const store = await storeAt(through(await emptyDatabase(), link.port));
    const h = await start({ store, blobs: store.blobs });
    const u = await signedIn(h);
    // Cut only now, because creating the store, starting the app and signing in all need the
    // database.
    await link.cut();

    const down = await h.post('/v1/donations', donation(u), u.auth);
    expect(down.status).toBe(503);
    expect(down.json).toEqual({ Status: 0, Message: expect.stringMatching(/database/) });
    expect((await h.app.inject('/readyz')).statusCode).toBe(503);
    // 32 characters, the length of a receipt token. A receipt is opened in a browser, so even the
    // failure has to be a page and not JSON.
    const page = await h.app.inject(`/receipts/${'a'.repeat(32)}`);
    expect([page.statusCode, page.headers['content-type']]).toEqual([503, 'text/html; charset=utf-8']);
    expect(page.body).toContain('<html');

    await link.mend();
    // The same store and app as before the cut: nothing is reopened, so the pool must connect anew
    // by itself.
    expect((await h.app.inject('/readyz')).statusCode).toBe(200);
    expect((await h.post('/v1/donations', donation(u), u.auth)).json.TavroResponse.Status).toBe(1);
  });
});
