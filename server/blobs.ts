import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { commitFiles, removeFiles, storeFile, sweepFiles, type DecodedFile } from './files.js';

/** Donor photographs and deposit attachments. */
export type BlobKind = 'images' | 'attachments';

export interface Blob {
  bytes: Buffer;
  mime: string;
}

/**
 * Where photographs and attachments are kept: files in DATA_DIR beside SQLite, a table of
 * PostgreSQL beside its records. A blob is written before its record and is pending until
 * `commit`; `sweep` removes pending blobs that no record names (left by a crash).
 */
export interface BlobStore {
  /** Keeps the bytes under a new name of our own making, never one from the request. */
  put(kind: BlobKind, file: DecodedFile): Promise<string>;
  /** Makes the names permanent once their record has committed. */
  commit(kind: BlobKind, names: string[]): Promise<void>;
  /** Drops names whose record was not made. */
  remove(kind: BlobKind, names: string[]): Promise<void>;
  /** A committed blob, or undefined. */
  get(kind: BlobKind, name: string): Promise<Blob | undefined>;
  /** The committed names, for checks and copies. */
  list(kind: BlobKind): Promise<string[]>;
  sweep(now: Date): Promise<void>;
}

export const MIME_OF_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', pdf: 'application/pdf' };

const SAFE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|pdf)$/;

/** A file this old with no record is left over: no request lives that long. */
const SWEEP_AFTER_MS = 30 * 60_000;

/**
 * Files in DATA_DIR/images and DATA_DIR/attachments, as the embedded engine always kept
 * them: written under a staged name, renamed once the record has committed.
 */
export class FsBlobStore implements BlobStore {
  /** `referenced`: the names among these that a record names (Store.referencedFiles), for the sweep. */
  constructor(
    readonly dataDir: string,
    private readonly referenced: (names: string[]) => Promise<string[]>,
  ) {}

  private dir(kind: BlobKind): string {
    return join(this.dataDir, kind);
  }

  put(kind: BlobKind, file: DecodedFile): Promise<string> {
    return storeFile(this.dir(kind), file);
  }

  commit(kind: BlobKind, names: string[]): Promise<void> {
    return commitFiles(this.dir(kind), names);
  }

  remove(kind: BlobKind, names: string[]): Promise<void> {
    return removeFiles(this.dir(kind), names);
  }

  async get(kind: BlobKind, name: string): Promise<Blob | undefined> {
    const m = SAFE_NAME.exec(name);
    if (!m) return undefined;
    try {
      return { bytes: await readFile(join(this.dir(kind), name)), mime: MIME_OF_EXT[m[1]] };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async list(kind: BlobKind): Promise<string[]> {
    try {
      return (await readdir(this.dir(kind))).filter((n) => SAFE_NAME.test(n)).sort();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  }

  async sweep(now: Date): Promise<void> {
    for (const kind of ['images', 'attachments'] as const) await sweepFiles(this.dir(kind), this.referenced, now, SWEEP_AFTER_MS);
  }
}
