import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { crc32 } from 'node:zlib';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { SqliteStore } from '../db/sqlite.js';
import { hashPassword } from '../security.js';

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
const stores: SqliteStore[] = [];

afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

export function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velorem-'));
  dirs.push(d);
  return d;
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date };
  post(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
    from?: string,
  ): Promise<{ status: number; json: any; headers: Record<string, unknown> }>;
  /** Opens the same database for direct checks. */
  db(): SqliteStore;
}

export async function start(options: Partial<ServerOptions> = {}, dataDir = tempDir()): Promise<Harness> {
  const clock = { now: new Date() };
  const app = await buildServer({ dataDir, scryptLog2N: LOW_COST, now: () => new Date(clock.now), logger: false, ...options });
  apps.push(app);
  let store: SqliteStore | undefined;
  return {
    app,
    dataDir,
    clock,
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
        json = res.json();
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, json, headers: res.headers };
    },
    db() {
      if (!store) {
        store = SqliteStore.open(dataDir);
        stores.push(store);
      }
      return store;
    },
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
  const store = SqliteStore.open(h.dataDir);
  const f = await store.createFundraiser(
    { contactNumber: contact, firstName: 'Ravi', lastName: 'Kumar', email: 'ravi@example.org', passwordHash: await hashPassword(password, LOW_COST), isPasswordReset: opts.mustChange ? 0 : 1 },
    new Date(),
  );
  await store.close();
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
        ? { UPIId: 'donor@okbank', UPITransactionID: 'TXN123456789' }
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

export function count(h: Harness, table: string): number {
  return (h.db().db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Runs the admin command line on a data directory. */
export function admin(dataDir: string, args: string[], stdin = '', env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'server/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATA_DIR: dataDir, SCRYPT_LOG2N: '10', ...env },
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
