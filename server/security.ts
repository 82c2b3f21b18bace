import { createHash, type Hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

/** Derives the scrypt key of a password; the server runs it in a pool of its own (hasher.ts). */
export type Derive = (password: string, salt: Buffer, options: ScryptOptions & { keyLength: number }) => Promise<Buffer>;

export const scryptAsync: Derive = (password, salt, { keyLength, ...options }) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

/** Hashes a password into a self-describing text: scrypt$log2N$r$p$salt$hash (base64). */
export async function hashPassword(password: string, log2N = 17, derive: Derive = scryptAsync): Promise<string> {
  const salt = randomBytes(16);
  const r = 8;
  const p = 1;
  const key = await derive(password, salt, { N: 2 ** log2N, r, p, maxmem: MAXMEM, keyLength: KEY_LENGTH });
  return `scrypt$${log2N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Checks a password against a stored hash; the cost comes from the stored text. */
export async function verifyPassword(password: string, stored: string, derive: Derive = scryptAsync): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const log2N = Number(n);
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > 20) return false;
  const expected = Buffer.from(hashText, 'base64');
  const key = await derive(password, Buffer.from(saltText, 'base64'), {
    N: 2 ** log2N,
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
    keyLength: KEY_LENGTH,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A session token of 256 random bits, as URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashOtp(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

export function otpMatches(code: string, salt: string, storedHash: string): boolean {
  const a = Buffer.from(hashOtp(code, salt), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A readable random password for the demo account: no look-alike letters. */
export function newReadablePassword(length = 12): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}

/** JSON text with sorted keys, so that equal bodies give equal hashes. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    return `{${Object.keys(obj)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson(obj[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Long strings (photographs) go to the hash as they are, not through JSON.stringify. */
const LONG_TEXT = 1024;
// Finding control characters is the point here.
// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\x00-\x1f]/;

/**
 * sha256 of canonicalJson(value), hex, without building that text: the same hash, so
 * keys stored before stay valid. A long string that JSON writes unchanged between its
 * quotes is fed as it is. `plain` are strings of the value the caller has already found
 * to be printable ASCII without quote or backslash (checked photographs), spared the scan.
 */
export function canonicalHash(value: unknown, plain: readonly string[] = []): string {
  const h = createHash('sha256');
  feed(h, value, plain);
  return h.digest('hex');
}

/**
 * Walks the value with a stack of its own, not by recursion: a body nested 100,000 deep
 * must give a hash (or a refusal before it), never a stack overflow.
 */
function feed(h: Hash, root: unknown, plain: readonly string[]): void {
  // Each entry is a value to write or a piece of punctuation.
  const todo: (unknown | Punct)[] = [root];
  while (todo.length > 0) {
    const value = todo.pop();
    if (value instanceof Punct) {
      h.update(value.text);
    } else if (typeof value === 'string') {
      if (value.length >= LONG_TEXT && (plain.includes(value) || plainJsonText(value))) h.update('"').update(value).update('"');
      else h.update(JSON.stringify(value));
    } else if (Array.isArray(value)) {
      h.update('[');
      todo.push(CLOSE_ARRAY);
      for (let i = value.length - 1; i >= 0; i--) {
        todo.push(value[i]);
        if (i > 0) todo.push(COMMA);
      }
    } else if (value !== null && typeof value === 'object') {
      const obj = value as Record<string, unknown>;
      const keys = Object.keys(obj).sort();
      h.update('{');
      todo.push(CLOSE_OBJECT);
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push(obj[keys[i]]);
        todo.push(new Punct(`${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:`));
      }
    } else {
      h.update(canonicalJson(value));
    }
  }
}

class Punct {
  constructor(readonly text: string) {}
}
const COMMA = new Punct(',');
const CLOSE_ARRAY = new Punct(']');
const CLOSE_OBJECT = new Punct('}');

/** The deepest nesting of arrays and objects in a parsed JSON value, counted without recursion. */
export function nestingDepth(root: unknown, stopAt = Infinity): number {
  let deepest = 0;
  const todo: [unknown, number][] = [[root, 0]];
  while (todo.length > 0) {
    const [value, depth] = todo.pop()!;
    if (value === null || typeof value !== 'object') continue;
    const d = depth + 1;
    if (d > deepest) {
      deepest = d;
      if (deepest > stopAt) return deepest;
    }
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (child !== null && typeof child === 'object') todo.push([child, d]);
    }
  }
  return deepest;
}

/** True when JSON.stringify would only add the quotes: no control character, quote, backslash or lone surrogate. */
function plainJsonText(s: string): boolean {
  return !s.includes('"') && !s.includes('\\') && (s as unknown as { isWellFormed(): boolean }).isWellFormed() && !CONTROL_CHAR.test(s);
}
