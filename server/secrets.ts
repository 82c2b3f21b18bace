import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'data.key';
const PREFIX = 'enc1';

export class KeyError extends Error {}

interface Key {
  id: string;
  key: Buffer;
}

/**
 * AES-256-GCM of single fields (PAN and Aadhar numbers) above the store, so that every
 * engine keeps them encrypted. A stored value reads `enc1:<key id>:<iv>:<tag>:<cipher text>`;
 * the key id picks the key of the ring, whose first key encrypts.
 */
export class FieldCipher {
  private readonly byId: Map<string, Buffer>;

  constructor(private readonly keys: Key[]) {
    if (keys.length === 0) throw new KeyError('no data key');
    this.byId = new Map(keys.map((k) => [k.id, k.key]));
  }

  get currentId(): string {
    return this.keys[0].id;
  }

  /** The ids of the ring, the encrypting one first. */
  get ids(): string[] {
    return this.keys.map((k) => k.id);
  }

  encrypt(plain: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.keys[0].key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return [PREFIX, this.keys[0].id, iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join(':');
  }

  /** The clear text; a value stored before encryption comes back as it is. */
  decrypt(stored: string): string {
    if (!isEncrypted(stored)) return stored;
    const [, id, iv, tag, body] = stored.split(':');
    const key = this.byId.get(id);
    if (!key) throw new KeyError(`the data key ${id} is not in the key ring`);
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  }

  /**
   * A keyed hash that finds equal values without decrypting them (a donor's PAN across
   * donations). Keyed by the oldest key of the ring, which a rotation keeps longest.
   */
  blindIndex(plain: string): string {
    return createHmac('sha256', this.keys[this.keys.length - 1].key).update(`index\n${plain}`).digest('base64url');
  }

  /** The value encrypted under the current key; undefined when it already is. */
  refresh(stored: string): string | undefined {
    if (isEncrypted(stored) && stored.split(':')[1] === this.currentId) return undefined;
    return this.encrypt(this.decrypt(stored));
  }
}

export const isEncrypted = (v: string) => v.startsWith(`${PREFIX}:`) && v.split(':').length === 5;

const keyId = (key: Buffer) => createHash('sha256').update(key).digest('hex').slice(0, 8);

function parseKey(text: string, where: string): Key {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== 32) throw new KeyError(`${where}: a data key is 32 bytes in base64 (44 characters)`);
  return { id: keyId(key), key };
}

export function newKey(): string {
  return randomBytes(32).toString('base64');
}

/** The key ring of DATA_KEY (comma-separated, the first encrypts). */
export function keysFromSetting(setting: string): Key[] {
  return setting.split(',').filter((k) => k.trim() !== '').map((k) => parseKey(k, 'DATA_KEY'));
}

function readKeyFile(path: string): Key[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => parseKey(l, path));
}

/** Writes the ring whole under a temporary name, then renames: a reader sees the old ring or the new one. */
function writeKeyFile(path: string, keys: string[]): void {
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, `# Velorem data keys: the first encrypts; keep this file private and backed up.\n${keys.join('\n')}\n`, { mode: 0o600, flag: 'w' });
  renameSync(temp, path);
}

/**
 * The cipher of a server: from DATA_KEY when set, or else from DATA_DIR/data.key, which
 * the first start creates (0600). Several processes starting at once agree on one key.
 * `recorded`: the key the database's values are under; a missing file is then a lost
 * key, refused before anything is written.
 */
export function loadCipher(dataDir: string, setting?: string, recorded?: string): FieldCipher {
  if (setting) return new FieldCipher(keysFromSetting(setting));
  const path = join(dataDir, KEY_FILE);
  try {
    return new FieldCipher(readKeyFile(path));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (recorded) throw new KeyError(`${path} is missing, and the database's values are encrypted under its key ${recorded}: restore the file from its backup`);
  const temp = `${path}.${process.pid}.new`;
  writeFileSync(temp, `# Velorem data keys: the first encrypts; keep this file private and backed up.\n${newKey()}\n`, { mode: 0o600 });
  try {
    // Fails when another process made it first; then its key is the one.
    linkSync(temp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(temp);
  }
  return new FieldCipher(readKeyFile(path));
}

/** Puts a new key first in the key file; the old ones stay so that what they encrypted stays readable. */
export function addKeyToFile(dataDir: string): void {
  const path = join(dataDir, KEY_FILE);
  const old = readFileSync(path, 'utf8').split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'));
  writeKeyFile(path, [newKey(), ...old]);
}

/** Keeps only the first key of the file. */
export function dropOldKeys(dataDir: string): void {
  const path = join(dataDir, KEY_FILE);
  const keys = readFileSync(path, 'utf8').split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'));
  writeKeyFile(path, keys.slice(0, 1));
}
