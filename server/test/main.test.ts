import { describe, expect, it } from 'vitest';
import { databaseFor, openFor, query, serverProcess, start, tempDir } from './harness.js';

describe('the server process', { timeout: 60_000 }, () => {
  it('with WORKERS=3 seeds once, announces once when all listen, serves, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const server = await serverProcess({ DATA_DIR: dataDir, DATABASE_URL: (await databaseFor(dataDir)) ?? '', WORKERS: '3' });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`${server.url}/v1/sub-Categories`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())),
    );
    for (const a of answers) expect(a.SubCategories).toHaveLength(11);
    expect(await server.stop()).toBe(0);
    expect(server.output().match(/running at/g)).toHaveLength(1);
    expect(server.output().match(/A demo event was created/g)).toHaveLength(1);
    const { store } = await openFor(dataDir);
    expect(await query(store, 'SELECT COUNT(*) AS n FROM fundraisers')).toEqual([{ n: 1 }]);
  });

  it('refuses to start, with the place and the reason, when PostgreSQL cannot be reached', async () => {
    const url = `postgresql://velorem:secret-pw@localhost/velorem?host=${tempDir()}/nowhere`;
    const failed = serverProcess({ DATA_DIR: tempDir(), DATABASE_URL: url, DATA_KEY: Buffer.alloc(32, 1).toString('base64') });
    await expect(failed).rejects.toThrow(/Start refused: PostgreSQL at postgresql:\/\/velorem:\*\*\*@localhost\/velorem\?host=.*nowhere cannot be used/);
    await expect(failed).rejects.not.toThrow(/secret-pw/);
  });

  it('answers /healthz while up, and /readyz only while the database answers', async () => {
    const h = await start();
    const get = async (url: string) => (await h.app.inject({ method: 'GET', url })).statusCode;
    expect([await get('/healthz'), await get('/readyz')]).toEqual([200, 200]);
    await h.db().close();
    expect([await get('/healthz'), await get('/readyz')]).toEqual([200, 503]);
  });
});
