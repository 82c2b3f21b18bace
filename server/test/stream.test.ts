/*
 * Tests that a long list is sent while it is still being read. A real server offers two pages and
 * holds the second back until the client has unpacked the whole first one. If the sender waited
 * for all rows, neither side could go on and the test would time out.
 */
import { request } from 'node:http';
import { createGunzip } from 'node:zlib';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_ROWS, sendJsonList } from '../stream.js';

/**
 * Filled by the tests and emptied after each one; splice(0) takes the entries out, so no app is
 * closed twice, and closing happens even when a test fails.
 */
const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

describe('a list written page by page through gzip', () => {
  it('sends the first page before the second is read, and the same text in the end', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Ids count down: page(1000, 3) gives 1000, 999 and 998.
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from - i }));
    const app = Fastify();
    apps.push(app);
    app.get('/list', (req, reply) =>
      sendJsonList<{ id: number }>(
        req,
        reply,
        'Rows',
        async (last) => {
          // No last row means the first page. With a PAGE_ROWS of 100, for example, it ends at
          // 901.
          if (last === undefined) return page(1000, PAGE_ROWS);
          await held;
          // In that example 901 is above 800, so seven rows from 900 to 894 follow. A further call
          // with 894 would give seven more, so the expected text also shows that a page shorter
          // than PAGE_ROWS ends the list.
          return last.id > 1000 - PAGE_ROWS * 2 ? page(last.id - 1, 7) : [];
        },
        (r) => ({ Id: r.id, Name: `Row "${r.id}"` }),
      ),
    );
    // Port 0 lets the system pick a free one. A real connection is needed because inject hands
    // over the answer only once it is complete.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };

    const whole = await new Promise<string>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', path: '/list', headers: { 'accept-encoding': 'gzip' } }, (res) => {
        expect(res.headers['content-encoding']).toBe('gzip');
        const gunzip = createGunzip();
        let text = '';
        gunzip.on('data', (b: Buffer) => {
          text += b.toString();
          // The first page, whole, while the second is still held back.
          if (text.includes(`{"Id":${1001 - PAGE_ROWS},`)) release();
        });
        gunzip.on('end', () => resolve(text));
        gunzip.on('error', reject);
        res.pipe(gunzip);
      });
      req.on('error', reject);
      req.end();
    });
    // The quotes in each Name need escaping, so the comparison with JSON.stringify covers that
    // along with commas and brackets.
    const records = [...page(1000, PAGE_ROWS), ...page(1000 - PAGE_ROWS, 7)].map((r) => ({ Id: r.id, Name: `Row "${r.id}"` }));
    expect(whole).toBe(JSON.stringify({ Rows: records }));
  });
});
