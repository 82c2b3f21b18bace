import { spawn } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/sqlite.js';
import { tempDir } from './harness.js';

describe('the server process', { timeout: 60_000 }, () => {
  it('with WORKERS=3 seeds once, announces once when all listen, serves, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: '3', LOG_LEVEL: 'warn', SCRYPT_LOG2N: '10' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (out += String(d)));
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      const poll = setInterval(() => {
        const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) {
          clearInterval(poll);
          resolve(m[1]);
        }
      }, 50);
      void exited.then(() => reject(new Error(out)));
    });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`${url}/v1/sub-Categories`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())),
    );
    for (const a of answers) expect(a.SubCategories).toHaveLength(11);
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(out.match(/running at/g)).toHaveLength(1);
    expect(out.match(/A demo event was created/g)).toHaveLength(1);
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect((db.prepare('SELECT COUNT(*) AS n FROM fundraisers').get() as { n: number }).n).toBe(1);
    db.close();
  });
});
