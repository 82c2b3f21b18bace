import { FsBlobStore, type BlobStore } from '../blobs.js';
import { isPostgresUrl, PgStore } from './postgres.js';
import { SqliteStore, type Synchronous } from './sqlite.js';
import type { Store } from './store.js';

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

/** Opens the database the settings name, its schema brought up to date. */
export async function openEngine(o: EngineOptions): Promise<Engine> {
  if (o.databaseUrl !== undefined) {
    if (!isPostgresUrl(o.databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    const store = await PgStore.open(o.databaseUrl, o.poolSize);
    return { store, blobs: store.blobs, name: 'postgres' };
  }
  const store = SqliteStore.open(o.dataDir, o.synchronous);
  return { store, blobs: new FsBlobStore(o.dataDir, (names) => store.referencedFiles(names)), name: 'sqlite' };
}
