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
  sessionTtlMs: number;
  smsGateway: 'outbox' | 'http';
  smsGatewayUrl?: string;
  smsGatewayToken?: string;
  logLevel: string;
  trustProxy: boolean;
  scryptLog2N: number;
  /** Processes serving the port; they share the database. */
  workers: number;
  /** postgres://… puts every record, photograph and session in PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
}

export class SettingsError extends Error {}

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
    sessionTtlMs: Math.round(num(env, 'SESSION_TTL_HOURS', 12, 0.01, 24 * 365) * 3600 * 1000),
    smsGateway: gateway,
    smsGatewayUrl: env.SMS_GATEWAY_URL,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN,
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 17, 10, 20),
    workers: int(env, 'WORKERS', 1, 1, 64),
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
  };
}
