import { FsBlobStore, type BlobStore } from '../blobs.js';
import type { PgStore } from './postgres.js';
import type { Synchronous } from './sqlite.js';
import type { Store } from './store.js';

// Each engine's module (and its driver) is loaded only when that engine is chosen.

/** The SQLite database's file in DATA_DIR. */
export const DATABASE_FILE = 'velorem.sqlite';

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

export interface Engine {
  store: Store;
  blobs: BlobStore;
  /** 'sqlite' or 'postgres', for the start-up line. */
  name: 'sqlite' | 'postgres';
}

export interface EngineOptions {
  dataDir: string;
  /** postgres://… chooses PostgreSQL; absent, SQLite in dataDir. */
  databaseUrl?: string;
  poolSize?: number;
  /** SQLite's durability of commits (FULL by default). */
  synchronous?: Synchronous;
}

/** The database does not answer, or refuses us, at start. */
export class EngineError extends Error {}

/** The database URL without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Opens the database the settings name, its schema brought up to date. */
export async function openEngine(o: EngineOptions): Promise<Engine> {
  if (o.databaseUrl !== undefined) {
    if (!isPostgresUrl(o.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    const { PgStore } = await import('./postgres.js');
    let store: PgStore;
    try {
      store = await PgStore.open(o.databaseUrl, o.poolSize);
    } catch (e) {
      const code = (e as { code?: string }).code;
      // Connection failures (ENOENT, ECONNREFUSED, …) and PostgreSQL's refusals at sign-in (class 08, 28, 3D).
      if (code && (/^E[A-Z]+$/.test(code) || /^(08|28|3D)/.test(code))) {
        throw new EngineError(`PostgreSQL at ${shownUrl(o.databaseUrl)} cannot be used: ${(e as Error).message}`);
      }
      throw e;
    }
    return { store, blobs: store.blobs, name: 'postgres' };
  }
  const { SqliteStore } = await import('./sqlite.js');
  const store = SqliteStore.open(o.dataDir, o.synchronous);
  return { store, blobs: new FsBlobStore(o.dataDir, (names) => store.referencedFiles(names)), name: 'sqlite' };
}
