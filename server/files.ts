import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface DecodedFile {
  mime: string;
  ext: string;
  bytes: Buffer;
}

const KINDS: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': { ext: 'png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/webp': { ext: 'webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  'application/pdf': { ext: 'pdf', magic: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
};

export const PHOTO_TYPES = ['image/png', 'image/jpeg'];
export const ATTACHMENT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/pdf'];

/** Decodes a base64 data URL of one of the allowed types; the content must match its type. */
export function decodeDataUrl(text: string, allowed: string[]): DecodedFile | undefined {
  const m = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i.exec(text);
  if (!m) return undefined;
  const mime = m[1].toLowerCase();
  const kind = KINDS[mime];
  if (!kind || !allowed.includes(mime)) return undefined;
  const payload = text.slice(m[0].length);
  if (payload.length < 16 || payload.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload)) return undefined;
  const bytes = Buffer.from(payload, 'base64');
  if (!kind.magic(bytes)) return undefined;
  return { mime, ext: kind.ext, bytes };
}

/** Stores a file under a name of our own making; never a name from the request. */
export async function storeFile(dir: string, file: DecodedFile): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${file.ext}`;
  await writeFile(join(dir, name), file.bytes, { flag: 'wx', mode: 0o600 });
  return name;
}

export async function removeFiles(dir: string, names: string[]): Promise<void> {
  await Promise.all(names.map((n) => unlink(join(dir, n)).catch(() => undefined)));
}
