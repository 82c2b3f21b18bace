import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script of the build, without types
import { bundleAdmin, bundleServer } from '../../scripts/build-server.mjs';
import { tempDir } from './harness.js';

/** The packages a bundle file loads at start: its static imports, followed through its chunks. */
function loadedAtStart(file: string, seen = new Set<string>(), packages = new Set<string>()): Set<string> {
  if (seen.has(file)) return packages;
  seen.add(file);
  for (const [, from] of readFileSync(file, 'utf8').matchAll(/^import\s[^'"]*?["']([^"']+)["'];?$/gm)) {
    if (from.startsWith('.')) loadedAtStart(resolve(dirname(file), from), seen, packages);
    else packages.add(from);
  }
  return packages;
}

describe('the production server bundle', { timeout: 60_000 }, () => {
  it('runs with plain node (no TypeScript loader), answers the API and serves the app', async () => {
    // Inside the project, where the bundle finds the packages it leaves out.
    mkdirSync(resolve('.tmp'), { recursive: true });
    const out = mkdtempSync(resolve('.tmp/bundle-'));
    const bundle = join(out, 'server.js');
    await bundleServer(bundle);
    // Each engine's driver is loaded only when that engine is chosen.
    const atStart = loadedAtStart(bundle);
    expect([atStart.has('fastify'), atStart.has('better-sqlite3'), atStart.has('pg')]).toEqual([true, false, false]);
    const app = tempDir();
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Velorem Fund Raiser</title>');
    const child = spawn(process.execPath, [bundle], {
      cwd: out,
      env: { ...process.env, NODE_OPTIONS: '', DATA_DIR: tempDir(), STATIC_DIR: app, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SCRYPT_LOG2N: '10' },
    });
    let log = '';
    child.stdout.on('data', (d) => (log += String(d)));
    child.stderr.on('data', (d) => (log += String(d)));
    const exited = new Promise<number | null>((done) => child.on('close', done));
    // The child goes whatever the outcome: a failed check does not leave a server running.
    try {
      const url = await new Promise<string>((done, fail) => {
        const poll = setInterval(() => {
          const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(log);
          if (m) {
            clearInterval(poll);
            done(m[1]);
          }
        }, 50);
        void exited.then(() => fail(new Error(log)));
      });
      const api = await fetch(`${url}/v1/sub-Categories`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(((await api.json()) as { SubCategories: unknown[] }).SubCategories).toHaveLength(11);
      const page = await fetch(`${url}/`);
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      expect(await page.text()).toContain('Velorem Fund Raiser');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(out, { recursive: true, force: true });
  });

  it('holds the command line too, which runs with plain node', async () => {
    mkdirSync(resolve('.tmp'), { recursive: true });
    const out = mkdtempSync(resolve('.tmp/admin-'));
    const bundle = join(out, 'admin.js');
    await bundleAdmin(bundle);
    const env = { ...process.env, NODE_OPTIONS: '', DATA_DIR: tempDir(), DATABASE_URL: '', SCRYPT_LOG2N: '10' };
    const added = execFileSync(process.execPath, [bundle, 'add-fundraiser', '--contact', '9876543219', '--first', 'Sita', '--last', 'Rao'], { cwd: out, env, input: 'first-pass-1\n' });
    expect(String(added)).toContain('9876543219');
    expect(String(execFileSync(process.execPath, [bundle, 'list-fundraisers'], { cwd: out, env }))).toMatch(/9876543219\tSita Rao/);
    rmSync(out, { recursive: true, force: true });
  });
});
