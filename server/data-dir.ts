import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirError extends Error {}

const OTHERS = 0o077;

/**
 * DATA_DIR holds personal data and password hashes: it is made 0700, its folders 0700
 * and its files 0600, whatever existed before. What cannot be made so (a file of another
 * user) stops the start, with the path to fix.
 */
export function secureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      tighten(path, 0o700);
      // Behind a 0700 folder nothing is reachable by others; its files are still made private.
      for (const inner of readdirSync(path, { withFileTypes: true })) if (inner.isFile()) tighten(join(path, inner.name), 0o600);
    } else if (entry.isFile()) {
      tighten(path, 0o600);
    }
  }
}

function tighten(path: string, mode: number): void {
  const before = statSync(path).mode & 0o777;
  if ((before & OTHERS) === 0 && (before & mode) === before) return;
  try {
    chmodSync(path, before & mode);
  } catch {
    // Judged below by what the mode is now.
  }
  if ((statSync(path).mode & OTHERS) !== 0) {
    throw new DataDirError(
      `${path} can be read by other users of this machine and its mode cannot be changed by this user; make it private (chmod ${mode.toString(8)}) or choose another DATA_DIR`,
    );
  }
}
