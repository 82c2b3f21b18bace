// Starts and stops the processes the benchmarks talk to: the app server (server/main.ts)
// and the plain baseline server, each on loopback on a port the system picks.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../server/db/engine';

export interface Proc {
  url: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface AppServer extends Proc {
  dataDir: string;
  probeFile: string;
  /** Event-loop delay since the last call, in ms. */
  loopDelay(): Promise<{ p50: number; p99: number; max: number; mean: number }>;
}

/** A loopback port free at the moment: the app server's start-up line is not printed at LOG_LEVEL=warn. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  const { port } = s.address() as AddressInfo;
  await new Promise((done) => s.close(done));
  return port;
}

/** Started once `url` answers at all. */
async function answering(p: Proc, url: string, limitMs = 60_000): Promise<Proc> {
  const end = Date.now() + limitMs;
  for (;;) {
    if (p.child.exitCode !== null) throw new Error(`exited with ${p.child.exitCode} before it started`);
    try {
      await fetch(url);
      return { ...p, url };
    } catch {
      if (Date.now() > end) {
        await p.stop();
        throw new Error(`no answer at ${url} within ${limitMs} ms`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function startProcess(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp | undefined, limitMs = 60_000): Promise<Proc> {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no start within ${limitMs} ms: ${out}`));
    }, limitMs);
    if (!pattern) {
      clearTimeout(timer);
      child.stdout!.resume();
      child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
      resolvePromise({ url: '', pid: child.pid!, child, stop: () => stopChild(child) });
      return;
    }
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolvePromise({ url: m[1], pid: child.pid!, child, stop: () => stopChild(child) });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before it started: ${out}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGTERM');
  });
}

export interface AppServerOptions {
  staticDir?: string;
  scryptLog2N?: number;
  /** Run server/main.ts through tsx, as in development, instead of the production bundle. */
  tsx?: boolean;
  /** The data directory of an earlier server (one killed, to start again on its data). */
  dataDir?: string;
  /** More node flags (--cpu-prof, to look into a figure). */
  nodeArgs?: string[];
}

let bundleP: Promise<string> | undefined;

/** The production bundle, built once per run inside the project (it finds its packages from there). */
function serverBundle(): Promise<string> {
  return (bundleP ??= (async () => {
    mkdirSync(resolve('.tmp'), { recursive: true });
    const dir = mkdtempSync(resolve('.tmp/bench-server-'));
    const file = join(dir, 'server.js');
    // @ts-expect-error -- a plain script of the build, without types
    const { bundleServer } = await import('../../scripts/build-server.mjs');
    await bundleServer(file);
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return file;
  })());
}

export async function startAppServer(opts: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'velorem-bench-data-'));
  const probeFile = join(dataDir, 'loop-delay.json');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    BENCH_PROBE_FILE: probeFile,
    // The bench sends whole photographs; the default limit stands.
  };
  if (opts.staticDir) env.STATIC_DIR = opts.staticDir;
  if (opts.scryptLog2N !== undefined) env.SCRYPT_LOG2N = String(opts.scryptLog2N);
  const probe = [...(opts.nodeArgs ?? []), '--import', resolve('bench/lib/loop-probe.mjs')];
  const args = opts.tsx ? ['--import', 'tsx', ...probe, resolve('server/main.ts')] : [...probe, await serverBundle()];
  const p = await answering(await startProcess(args, env, undefined), `http://127.0.0.1:${port}`);
  return {
    ...p,
    dataDir,
    probeFile,
    async loopDelay() {
      rmSync(probeFile, { force: true });
      process.kill(p.pid, 'SIGUSR2');
      for (let i = 0; i < 100; i++) {
        try {
          return JSON.parse(readFileSync(probeFile, 'utf8'));
        } catch {
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      throw new Error('the loop probe did not answer');
    },
    async stop() {
      await p.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The same-work baseline on a copy of a data directory's database (VACUUM INTO gives a
 * consistent copy while the app server has it open), so that both hold the same records.
 */
export async function startSameWorkServer(fromDataDir: string): Promise<Proc & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velorem-bench-same-'));
  const src = new Database(join(fromDataDir, DATABASE_FILE), { readonly: true });
  try {
    src.exec(`VACUUM INTO '${join(dataDir, DATABASE_FILE).replace(/'/g, "''")}'`);
  } finally {
    src.close();
  }
  const p = await startProcess(['--import', 'tsx', resolve('bench/lib/same-work-server.ts')], { DATA_DIR: dataDir }, /same-work server at (http:\/\/127\.0\.0\.1:\d+)\//);
  return {
    ...p,
    dataDir,
    async stop() {
      await p.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same-work baseline on PostgreSQL, on the database (and schema) an app server made. */
export function startSameWorkPg(databaseUrl: string): Promise<Proc> {
  return startProcess(['--import', 'tsx', resolve('bench/lib/same-work-pg.ts')], { DATABASE_URL: databaseUrl }, /same-work server at (http:\/\/127\.0\.0\.1:\d+)\//);
}

/** The history lists' same-work baseline, on DATABASE_URL's database or DATA_DIR's. */
export function startSameWorkLists(env: { DATABASE_URL: string } | { DATA_DIR: string }): Promise<Proc> {
  return startProcess(['--import', 'tsx', resolve('bench/lib/same-work-lists.ts')], { DATABASE_URL: '', ...env }, /same-work server at (http:\/\/127\.0\.0\.1:\d+)\//);
}

export function startPlainServer(): Promise<Proc> {
  return startProcess(['--import', 'tsx', resolve('bench/lib/plain-server.ts')], {}, /plain server at (http:\/\/127\.0\.0\.1:\d+)\//);
}

/** Resident and peak resident memory of a process, in bytes (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kbOf = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kbOf('VmRSS'), peak: kbOf('VmHWM') };
}
