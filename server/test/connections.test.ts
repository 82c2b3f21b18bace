import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { start } from './harness.js';

async function listening(timeouts: Record<string, number>, trustProxy?: number) {
  const h = await start({ timeouts, trustProxy });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return { h, port: (h.app.server.address() as { port: number }).port };
}

function open(port: number, from?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
    s.once('error', reject);
  });
}

/** What the server sent before it closed the connection, and how long that took. */
function untilClosed(s: Socket, limitMs = 5000): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  let text = '';
  s.on('data', (d) => (text += d.toString()));
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('still open')), limitMs);
    s.once('close', () => {
      clearTimeout(t);
      resolve({ text, ms: Date.now() - started });
    });
    // A reset connection emits an error before its close. Without a listener Node would throw it;
    // with one, the close still follows and settles the promise.
    s.on('error', () => undefined);
  });
}

/** For each socket, whether the server closed it within 400 ms. */
function closedSoon(sockets: Socket[]): Promise<boolean[]> {
  return Promise.all(
    sockets.map(
      (s) =>
        new Promise<boolean>((r) => {
          // The answers keep the order of the sockets, so a caller can use an index in one array
          // to look in the other.
          const t = setTimeout(() => r(false), 400);
          s.once('close', () => (clearTimeout(t), r(true)));
          s.on('error', () => undefined);
        }),
    ),
  );
}

/**
 * There is no closing blank line, so sent alone this is an unfinished header block. Callers append
 * the remaining headers and the blank line.
 */
const REQUEST_HEAD = 'POST /v1/sub-Categories HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('slow senders', () => {
  it.each([
    ['headers that never end', (s: Socket) => s.write(REQUEST_HEAD)],
    ['a body sent a byte at a time', (s: Socket) => {
      s.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n{`);
      // One byte every 200 ms would need about 20 seconds for the 100-byte body, so the connection
      // is never quiet for long, yet it overruns the 1200 ms request limit.
      const drip = setInterval(() => s.writable && s.write(' '), 200);
      s.once('close', () => clearInterval(drip));
    }],
  ])('closes a connection with %s once its time-out passes', async (_name, send) => {
    const { port } = await listening({ headersMs: 600, requestMs: 1200, idleMs: 500 });
    const s = await open(port);
    send(s);
    const { text, ms } = await untilClosed(s);
    expect(ms).toBeLessThan(4500);
    // The server may close without answering; if it does answer, it must be with a 408.
    if (text !== '') expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes an idle kept-alive connection', async () => {
    const { port } = await listening({ idleMs: 300 });
    const s = await open(port);
    s.write(`${REQUEST_HEAD}Content-Length: 2\r\n\r\n{}`);
    const { text } = await untilClosed(s);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
  });

  it('holds at most the set number of connections per address, and still answers the ones it keeps', async () => {
    const { port } = await listening({ connectionsPerAddress: 5 });
    const sockets = await Promise.all(Array.from({ length: 8 }, () => open(port)));
    const closed = await closedSoon(sockets);
    // Eight opened with five allowed leaves three closed.
    expect(closed.filter(Boolean)).toHaveLength(3);
    const kept = sockets.find((_s, i) => !closed[i])!;
    kept.write(`${REQUEST_HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{}`);
    expect((await untilClosed(kept)).text).toMatch(/^HTTP\/1\.1 200/);
    for (const s of sockets) s.destroy();
    // Once they are gone, a new one is taken.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open(port);
    again.write(`${REQUEST_HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{}`);
    expect((await untilClosed(again)).text).toMatch(/^HTTP\/1\.1 200/);
  });

  it('does not cap the connections of a trusted proxy, only the total', async () => {
    const { port } = await listening({ connectionsPerAddress: 2, maxConnections: 6 }, 1);
    const sockets = await Promise.all(Array.from({ length: 8 }, () => open(port)));
    const closed = await closedSoon(sockets);
    // The total of 6 closes two of the eight. Had the cap of 2 per address applied, six would have
    // been closed.
    expect(closed.filter(Boolean)).toHaveLength(2);
    for (const s of sockets) s.destroy();
  });

  it.each([
    // Within their header time: only the cap can make room.
    ['send nothing', 10_000, 0, (_s: Socket) => undefined],
    // Past the header time, a body still arriving counts as slow.
    ['send a body a byte now and then', 300, 400, (s: Socket) => {
      s.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n{`);
      const drip = setInterval(() => s.writable && s.write(' '), 200);
      s.once('close', () => clearInterval(drip));
    }],
  ])('still serves a new client when the total is full of connections that %s, from several addresses', async (_name, headersMs, waitMs, hold) => {
    const { port } = await listening({ connectionsPerAddress: 4, maxConnections: 12, headersMs, requestMs: 60_000, idleMs: 60_000 });
    const held = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].flatMap((from) => Array.from({ length: 4 }, () => open(port, from))));
    held.forEach(hold);
    await new Promise((r) => setTimeout(r, waitMs));
    const client = await open(port, '127.0.0.5');
    client.write(`${REQUEST_HEAD}Content-Length: 2\r\nConnection: close\r\n\r\n{}`);
    expect((await untilClosed(client)).text).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  });

  it('caps the requests of one client behind a trusted proxy, not those of the others', async () => {
    const { port } = await listening({ connectionsPerAddress: 2, requestMs: 60_000 }, 1);
    const via = (client: string) => `${REQUEST_HEAD}X-Forwarded-For: ${client}\r\n`;
    const slow = await Promise.all([0, 1].map(() => open(port)));
    for (const s of slow) s.write(`${via('10.0.0.9')}Content-Length: 100\r\n\r\n{`);
    await new Promise((r) => setTimeout(r, 200));
    const answer = async (client: string) => {
      const s = await open(port);
      s.write(`${via(client)}Content-Length: 2\r\nConnection: close\r\n\r\n{}`);
      return (await untilClosed(s)).text.slice(0, 12);
    };
    expect([await answer('10.0.0.9'), await answer('10.0.0.8')]).toEqual(['HTTP/1.1 429', 'HTTP/1.1 200']);
    for (const s of slow) s.destroy();
  });
});
