import { DESK_CODES } from '../../common/desk-contract.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32 } from 'node:zlib';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import type { BlobKind, BlobStore } from '../blobs.js';
import { openEngine } from '../db/engine.js';
import { PgStore } from '../db/postgres.js';
import { SqliteStore } from '../db/sqlite.js';
import type { Store } from '../db/store.js';
import { hashPassword } from '../security.js';
import { refusalOf, UNLISTED } from '../../common/codes.js';

/**
 * The engine of this run: TEST_ENGINE=postgres runs every server test against PostgreSQL
 * (TEST_DATABASE_URL, one schema per data directory), otherwise SQLite in the data directory.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const BASE_URL = process.env.TEST_DATABASE_URL;
if (ENGINE === 'postgres' && !BASE_URL) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');

const ROOT = join(import.meta.dirname, '..', '..');

export const KEY = 'vlrmky';
export const LOW_COST = 10;
// A real 1x1 PNG and a real 4x4 JPEG: the server decodes every picture.
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const JPEG =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==';

/**
 * The 1x1 PNG with a text chunk of `size` bytes of `fill` before its end: a real picture
 * of any size, whose text (metadata) the server must not keep.
 */
export function paddedPng(size: number, fill = 0x41): string {
  const png = Buffer.from(PNG.slice(PNG.indexOf(',') + 1), 'base64');
  const end = png.length - 12;
  const data = Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(size, fill)]);
  const type = Buffer.from('tEXt', 'latin1');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  return `data:image/png;base64,${Buffer.concat([png.subarray(0, end), length, type, data, crc, png.subarray(end)]).toString('base64')}`;
}

const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const stores: Store[] = [];
const procs: ServerProcess[] = [];
/** The PostgreSQL schema of each data directory made in this test. */
const schemas = new Map<string, string>();
let adminPg: pg.Pool | undefined;
let serial = 0;

const adminPool = () => (adminPg ??= new pg.Pool({ connectionString: BASE_URL, max: 2 }));

/** A connection string of TEST_DATABASE_URL whose tables live in the given schema. */
export function urlWithSchema(schema: string): string {
  const u = new URL(BASE_URL!);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/** A new, empty schema (an empty database, as far as the server can tell); dropped after the test. */
export async function emptyDatabase(key = `db-${serial}`): Promise<string> {
  const name = `t_${process.pid}_${++serial}`;
  await adminPool().query(`CREATE SCHEMA ${name}`);
  schemas.set(key, name);
  return urlWithSchema(name);
}

/** The database of a data directory: undefined for SQLite (the file in the directory). */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (ENGINE === 'sqlite') return undefined;
  const known = schemas.get(dataDir);
  return known ? urlWithSchema(known) : emptyDatabase(dataDir);
}

afterEach(async () => {
  for (const p of procs.splice(0)) await p.stop();
  for (const a of apps.splice(0)) await a.close();
  // A test may have closed one already.
  for (const s of stores.splice(0)) await s.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const name of [...schemas.values()]) await adminPool().query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  schemas.clear();
});

afterAll(async () => {
  await adminPg?.end();
  adminPg = undefined;
});

export function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velorem-'));
  dirs.push(d);
  return d;
}

/** Opens the database of a data directory as the server would; closed after the test. */
export async function openFor(dataDir: string): Promise<{ store: Store; blobs: BlobStore }> {
  const engine = await openEngine({ dataDir, databaseUrl: await databaseFor(dataDir), poolSize: 4 });
  stores.push(engine.store);
  return engine;
}

/** Rows of a plain SELECT, written with ? placeholders, on either engine. */
export async function query(store: Store, sql: string, ...args: unknown[]): Promise<any[]> {
  if (store instanceof SqliteStore) {
    const st = store.db.prepare(sql);
    if (st.reader) return st.all(...args);
    st.run(...args);
    return [];
  }
  if (store instanceof PgStore) {
    let n = 0;
    return (await store.pool.query(sql.replace(/\?/g, () => `$${++n}`), args)).rows;
  }
  throw new Error('unknown engine');
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date };
  /** The database (postgres://…) when the engine is PostgreSQL. */
  databaseUrl?: string;
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
    from?: string,
  ): Promise<{ status: number; json: any; headers: Record<string, unknown> }>;
  /** The server's store, for direct checks and set-up. */
  db(): Store;
  /** The server's photographs and attachments. */
  blobs: BlobStore;
  /** Rows of a plain SELECT (? placeholders) on the server's database. */
  query(sql: string, ...args: unknown[]): Promise<any[]>;
  /** Names of the kept photographs or attachments. */
  files(kind: BlobKind): Promise<string[]>;
}

/**
 * The answer without the refusal codes beside its messages, so that a test states the
 * Message alone; every code is checked on the way: it is listed, and it is the code of
 * its Message, with the values the Message carries.
 */
export function uncoded(json: unknown): unknown {
  const strip = (o: unknown): unknown => {
    if (typeof o !== 'object' || o === null || Array.isArray(o) || !('Code' in o)) return o;
    const { Code, Params, ...rest } = o as Record<string, unknown>;
    const expected = refusalOf(String(rest.Message));
    // The desk's calls name their own codes, from their own list.
    if ((DESK_CODES as readonly unknown[]).includes(Code)) return o;
    if (Code === UNLISTED || Code !== expected.code || JSON.stringify(Params) !== JSON.stringify(expected.params)) {
      throw new Error(`refusal "${String(rest.Message)}" has code ${String(Code)} ${JSON.stringify(Params)}: list its text in common/codes.ts`);
    }
    return rest;
  };
  const top = strip(json);
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return top;
  return Object.fromEntries(Object.entries(top).map(([k, v]) => [k, strip(v)]));
}

/** A log stream for a server, and what it has been told so far. */
export function captureLog(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += String(chunk);
      done();
    },
  });
  return { stream, text: () => log };
}

/** A server on a fresh database, or on the database of an earlier harness's data directory. */
export async function start(options: Partial<ServerOptions> = {}, dataDir = tempDir()): Promise<Harness> {
  const clock = { now: new Date() };
  // A store of the test's own making is the one the harness reads and writes too.
  const { store, blobs } = options.store ? { store: options.store, blobs: options.blobs! } : await openFor(dataDir);
  const app = await buildServer({ dataDir, scryptLog2N: LOW_COST, now: () => new Date(clock.now), logger: false, store, blobs, ...options });
  apps.push(app);
  await app.swept();
  return {
    app,
    dataDir,
    databaseUrl: await databaseFor(dataDir),
    clock,
    blobs,
    async post(path, body, headers = {}, from = '127.0.0.1') {
      const res = await app.inject({
        method: 'POST',
        url: path,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      await app.smsIdle();
      let json: unknown;
      try {
        json = uncoded(res.json());
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
        json = undefined;
      }
      return { status: res.statusCode, json, headers: res.headers };
    },
    db: () => store,
    query: (sql, ...args) => query(store, sql, ...args),
    files: (kind) => blobs.list(kind),
  };
}

export interface User {
  id: number;
  contact: string;
  password: string;
  token: string;
  auth: Record<string, string>;
}

let nextContact = 9100000000;

export async function addUser(h: Harness, opts: { password?: string; mustChange?: boolean } = {}): Promise<Omit<User, 'token' | 'auth'>> {
  const contact = String(nextContact++);
  const password = opts.password ?? 'correct-horse-1';
  const f = await h.db().createFundraiser(
    { contactNumber: contact, firstName: 'Ravi', lastName: 'Kumar', email: 'ravi@example.org', passwordHash: await hashPassword(password, LOW_COST), isPasswordReset: opts.mustChange ? 0 : 1 },
    new Date(),
  );
  return { id: f!.id, contact, password };
}

export function loginBody(contact: string, password: string, key = KEY) {
  return { McRequest: { UserId: 0, IpAddress: 'string', Key: key }, Login: { ContactNumber: contact, Password: password } };
}

export async function signedIn(h: Harness, opts: { password?: string; mustChange?: boolean } = {}): Promise<User> {
  const u = await addUser(h, opts);
  const res = await h.post('/v1/account/login', loginBody(u.contact, u.password));
  const token = res.json.Account.Token as string;
  return { ...u, token, auth: { authorization: `Bearer ${token}` } };
}

export const caller = (u: { id: number }) => ({ UserId: u.id, IpAddress: 'string' });

export interface DonationOptions {
  kind?: 1 | 2 | 3;
  lines?: { SubCategory: number; Price: string; Quantity: number; Total?: number; SelectedDate?: string }[];
  donor?: Record<string, unknown>;
}

/** A donation body as the app builds it; by default one Prasadam (251) in cash. */
export function donation(u: { id: number }, o: DonationOptions = {}) {
  const kind = o.kind ?? 1;
  const lines = (o.lines ?? [{ SubCategory: 4, Price: '251', Quantity: 1 }]).map((l) => ({
    Category: 0,
    SubCategory: l.SubCategory,
    Price: l.Price,
    Quantity: l.Quantity,
    Total: l.Total ?? Number(l.Price) * l.Quantity,
    SelectedDate: l.SelectedDate ?? '',
  }));
  const particulars =
    kind === 2
      ? { AccountNumber: '123456789012', Bank: 1, CheckNumber: '654321', CheckDate: '2026-12-01T00:00:00.000Z' }
      : kind === 3
        ? { UPIId: 'donor@okbank', UPITransactionID: '412345678900' }
        : {};
  return {
    Donor: {
      FullName: 'Abhi Sharma',
      Address: '12 Temple Street, Hyderabad',
      EmailAddress: '',
      ContactNumber: '9848012345',
      PANNumber: '',
      Remarks: '',
      TypeOfTransaction: kind,
      AccountNumber: '',
      Bank: 0,
      OtherBankName: '',
      CheckNumber: '',
      CheckDate: null,
      UPIId: '',
      UPITransactionID: '',
      Channel: 3,
      Image: PNG,
      AadharNumber: '',
      ...particulars,
      ...o.donor,
    },
    Donations: lines,
    TavroRequest: caller(u),
  };
}

/** A cash donation of a typed amount (item 11). */
export function cashOf(u: { id: number }, rupees: number, kind: 1 | 2 | 3 = 1, donor: Record<string, unknown> = {}) {
  return donation(u, { kind, lines: [{ SubCategory: 11, Price: String(rupees), Quantity: 1 }], donor });
}

export function deposit(u: { id: number }, amount: number, o: { kind?: 1 | 2; cheques?: string[]; attachments?: string[]; date?: string } = {}) {
  return {
    TavroRequest: caller(u),
    Deposits: {
      Amount: amount,
      DateOfTransaction: o.date ?? new Date().toISOString(),
      BankName: '',
      BranchName: 'Ameerpet',
      TypeOfTransaction: o.kind ?? 1,
      Remarks: '',
    },
    Attachments: (o.attachments ?? []).map((Image) => ({ Image })),
    Cheques: o.cheques ?? [],
  };
}

export async function count(h: Harness, table: string): Promise<number> {
  return Number((await h.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** The admin command line on the database of a data directory (PostgreSQL's in that pass). */
export async function admin(dataDir: string, args: string[], stdin = '', env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  const databaseUrl = (await databaseFor(dataDir)) ?? '';
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SCRYPT_LOG2N: '10', ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += String(d)));
    child.stderr.on('data', (d) => (err += String(d)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(stdin);
  });
}

export const TEST_DATA_KEY = Buffer.alloc(32, 7).toString('base64');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** `server/main.ts` as its own process on a port of its own; stopped after the test. */
export async function serverProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Servers on one PostgreSQL share one key ring.
  const key = env.DATABASE_URL ? { DATA_KEY: TEST_DATA_KEY } : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SCRYPT_LOG2N: '10', ...key, ...env },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const p: ServerProcess = {
    url: '',
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
  procs.push(p);
  p.url = await new Promise<string>((resolve, reject) => {
    const poll = setInterval(() => {
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearInterval(poll);
        resolve(m[1]);
      }
    }, 50);
    void exited.then(() => {
      clearInterval(poll);
      reject(new Error(`the server stopped while starting: ${out}`));
    });
  });
  return p;
}

/** A POST over real HTTP, as the app makes it. */
export async function call(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any; bytes: Buffer; type: string }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: unknown;
  try {
    json = uncoded(JSON.parse(bytes.toString()));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    json = undefined;
  }
  return { status: res.status, json, bytes, type: res.headers.get('content-type') ?? '' };
}
