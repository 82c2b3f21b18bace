import { resolve } from 'node:path';

/** Every setting of the server, read from the environment with defaults that work locally. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  requestKey: string;
  allowedOrigins: string[];
  /** Limit for donations and deposits, which carry photographs. */
  largeBodyLimit: number;
  /** Limit for every other call. */
  smallBodyLimit: number;
  /** Ceilings of one donation by cheque and by QR, in rupees. */
  chequeLimitRupees: number;
  qrLimitRupees: number;
  sessionTtlMs: number;
  sessionIdleMs: number;
  sessionsPerAccount: number;
  smsGateway: 'outbox' | 'http';
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  logLevel: string;
  /** false, a number of proxy hops, or the proxies' addresses (CIDR ranges allowed). */
  trustProxy: TrustProxy;
  scryptLog2N: number;
  /** Password hashes running at once, each on a thread of its own, and how many may wait. */
  hashThreads: number;
  hashQueue: number;
  timeouts: Timeouts;
  /** Key ring of the PAN and Aadhar encryption; unset: DATA_DIR/data.key. */
  dataKey?: string;
  /** SQLite's synchronous setting: FULL (each commit on disk before its answer) or NORMAL. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /** Processes serving the port; they share the database. */
  workers: number;
  /** The address donors open receipt links at; unset: the address each request came to. */
  publicUrl?: string;
  /** The event's name on receipt pages and texts. */
  eventName: string;
  /** The first and last day (YYYY-MM-DD) an offering can be booked for: the app's calendars open on them. */
  eventDays: { from: string; to: string };
  /** Largest PDF bank slip a deposit may carry, in bytes. */
  slipPdfLimit: number;
  /** Text the donor the receipt link after each donation. */
  receiptSms: boolean;
  /** postgres://… puts every record, photograph and session in PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** The port of the Prometheus metrics, apart from the API; unset: no metrics are served. */
  metricsPort?: number;
  /** How long a stop waits for the texts still queued. */
  shutdownDrainMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type TrustProxy = false | number | string[];

export interface Timeouts {
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** A kept-alive connection with no request is closed after this: longer than a proxy in front keeps its idle connections (often 60 s). */
  idleMs: number;
  /** Open connections from one address (a trusted proxy's are not counted). */
  connectionsPerAddress: number;
  /** Open connections in all, so that file handles are left for the database and photos. */
  maxConnections: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 72_000,
  connectionsPerAddress: 64,
  maxConnections: 768,
};

export class SettingsError extends Error {}

const CIDR = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-fA-F:]+)(?:\/\d{1,3})?$/;

/** TRUST_PROXY: off, a hop count (1 to 10), or a comma-separated list of proxy addresses. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const n = Number(text);
    if (n > 10) throw new SettingsError(`TRUST_PROXY as a hop count must be 1 to 10 (got "${raw}")`);
    return n;
  }
  const list = text.split(',').map((a) => a.trim()).filter((a) => a !== '');
  const bad = list.find((a) => !CIDR.test(a));
  if (text === 'true' || bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count (1 for one proxy) or the proxies' addresses, comma-separated; "trust every hop" is not offered (got "${raw}")`,
    );
  }
  return list;
}

/** One crore by cheque; five lakh by QR, the highest per-payment UPI limit. */
export const DEFAULT_CHEQUE_LIMIT_RUPEES = 10_000_000;
export const DEFAULT_QR_LIMIT_RUPEES = 500_000;

export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
  }
  return n;
}

function synchronous(raw: string | undefined): 'FULL' | 'NORMAL' {
  const v = (raw ?? 'FULL').trim().toUpperCase() || 'FULL';
  if (v !== 'FULL' && v !== 'NORMAL') throw new SettingsError(`SQLITE_SYNCHRONOUS must be FULL or NORMAL (got "${raw}")`);
  return v;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const requestKey = env.REQUEST_KEY ?? 'vlrmky';
  if (!/^[a-z]{6}$/.test(requestKey)) throw new SettingsError('REQUEST_KEY must be six lower-case letters');
  const gateway = env.SMS_GATEWAY ?? 'outbox';
  if (gateway !== 'outbox' && gateway !== 'http') throw new SettingsError('SMS_GATEWAY must be "outbox" or "http"');
  if (gateway === 'http' && !env.SMS_GATEWAY_URL) throw new SettingsError('SMS_GATEWAY=http needs SMS_GATEWAY_URL');
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for SQLite in DATA_DIR)');
  }
  const origins = (env.ALLOWED_ORIGINS ?? DEFAULT_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? './data'),
    staticDir: resolve(env.STATIC_DIR ?? './dist'),
    requestKey,
    allowedOrigins: origins,
    largeBodyLimit: Math.round(num(env, 'BODY_LIMIT_MB', 12, 1, 200) * 1024 * 1024),
    smallBodyLimit: Math.round(num(env, 'SMALL_BODY_LIMIT_KB', 64, 4, 10240) * 1024),
    chequeLimitRupees: int(env, 'CHEQUE_LIMIT_RUPEES', DEFAULT_CHEQUE_LIMIT_RUPEES, 1, 1_000_000_000),
    qrLimitRupees: int(env, 'QR_LIMIT_RUPEES', DEFAULT_QR_LIMIT_RUPEES, 1, 1_000_000_000),
    sessionTtlMs: Math.round(num(env, 'SESSION_TTL_HOURS', 7 * 24, 0.01, 24 * 365) * 3600 * 1000),
    sessionIdleMs: Math.round(num(env, 'SESSION_IDLE_HOURS', 12, 0.01, 24 * 365) * 3600 * 1000),
    sessionsPerAccount: int(env, 'SESSIONS_PER_ACCOUNT', 10, 1, 1000),
    smsGateway: gateway,
    smsGatewayUrl: env.SMS_GATEWAY_URL,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN,
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 17, 10, 20),
    hashThreads: int(env, 'HASH_THREADS', 2, 1, 64),
    hashQueue: int(env, 'HASH_QUEUE', 32, 0, 10_000),
    timeouts: {
      headersMs: Math.round(num(env, 'HEADERS_TIMEOUT_S', DEFAULT_TIMEOUTS.headersMs / 1000, 1, 600) * 1000),
      requestMs: Math.round(num(env, 'REQUEST_TIMEOUT_S', DEFAULT_TIMEOUTS.requestMs / 1000, 1, 3600) * 1000),
      idleMs: Math.round(num(env, 'IDLE_TIMEOUT_S', DEFAULT_TIMEOUTS.idleMs / 1000, 1, 600) * 1000),
      connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', DEFAULT_TIMEOUTS.connectionsPerAddress, 1, 100_000),
      maxConnections: int(env, 'MAX_CONNECTIONS', DEFAULT_TIMEOUTS.maxConnections, 1, 1_000_000),
    },
    workers: int(env, 'WORKERS', 1, 1, 64),
    dataKey: env.DATA_KEY?.trim() || undefined,
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    publicUrl: publicUrl(env.PUBLIC_URL),
    eventName: (env.EVENT_NAME ?? '').trim() || 'Velorem Celebration',
    eventDays: eventDays(env.EVENT_DAYS),
    slipPdfLimit: Math.round(num(env, 'SLIP_PDF_LIMIT_MB', DEFAULT_SLIP_PDF_MB, 0.1, 50) * 1024 * 1024),
    receiptSms: flag(env, 'RECEIPT_SMS'),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    metricsPort: env.METRICS_PORT?.trim() ? int(env, 'METRICS_PORT', 0, 1, 65535) : undefined,
    shutdownDrainMs: Math.round(num(env, 'SHUTDOWN_DRAIN_S', 5, 0, 600) * 1000),
  };
}

function logLevel(raw: string | undefined): string {
  const v = (raw ?? '').trim().toLowerCase() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
  return v;
}

export const DEFAULT_SLIP_PDF_MB = 2;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function realDay(text: string): boolean {
  const m = DAY_TEXT.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** "2027-02-03..2027-02-15"; unset: the 3rd to the 15th of February of the coming year. */
export function eventDays(raw: string | undefined, now = new Date()): { from: string; to: string } {
  const text = (raw ?? '').trim();
  if (text === '') {
    const y = now.getUTCFullYear() + 1;
    return { from: `${y}-02-03`, to: `${y}-02-15` };
  }
  const [from, to, ...rest] = text.split('..').map((p) => p.trim());
  if (rest.length > 0 || !realDay(from) || !realDay(to ?? '') || to < from) {
    throw new SettingsError(`EVENT_DAYS must be two days, the first not after the last, as 2027-02-03..2027-02-15 (got "${raw}")`);
  }
  return { from, to };
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '' || v === '0' || v === 'false' || v === 'off') return false;
  if (v === '1' || v === 'true' || v === 'on') return true;
  throw new SettingsError(`${name} must be 1 or 0 (got "${env[name]}")`);
}

function publicUrl(raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be a web address (got "${raw}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingsError(`PUBLIC_URL must be an http or https address (got "${raw}")`);
  return url.origin + url.pathname.replace(/\/+$/, '');
}
