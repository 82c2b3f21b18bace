import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { inflateSync } from 'node:zlib';

export interface DecodedFile {
  mime: string;
  ext: string;
  bytes: Buffer;
}

const KINDS: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': { ext: 'png', magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/webp': { ext: 'webp', magic: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  'application/pdf': { ext: 'pdf', magic: (b) => /^%PDF-[12]\.\d/.test(b.subarray(0, 8).toString('latin1')) },
};

export const PHOTO_TYPES = ['image/png', 'image/jpeg'];
export const ATTACHMENT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'application/pdf'];

const LAST_QUANTUM = /^[A-Za-z0-9+/]{2}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;

/**
 * Standard padded base64 (at least 16 characters) to bytes; undefined for anything else.
 * A regex over a whole photograph is slow, so the native decoder does the work: it skips
 * characters outside its alphabet and stops at a '=', so any such character gives fewer
 * bytes than the length promises. It also takes the URL-safe '-' and '_', and reads a
 * character above 0xFF as its low byte: both are refused here first.
 */
export function strictBase64(payload: string): Buffer | undefined {
  const n = payload.length;
  if (n < 16 || n % 4 !== 0 || !LAST_QUANTUM.test(payload.slice(n - 4))) return undefined;
  if (Buffer.byteLength(payload) !== n || payload.includes('-') || payload.includes('_')) return undefined;
  const pad = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length === (n / 4) * 3 - pad ? bytes : undefined;
}

/** Decodes a base64 data URL of one of the allowed types; the content must match its type. */
export function decodeDataUrl(text: string, allowed: string[]): DecodedFile | undefined {
  const m = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i.exec(text);
  if (!m) return undefined;
  const mime = m[1].toLowerCase();
  const kind = KINDS[mime];
  if (!kind || !allowed.includes(mime)) return undefined;
  const payload = text.slice(m[0].length);
  const bytes = strictBase64(payload);
  if (!bytes || !kind.magic(bytes)) return undefined;
  return { mime, ext: kind.ext, bytes };
}

/**
 * Names that make a PDF act when it is opened (script, launching, forms that send,
 * embedded files or media): a bank slip needs none of them.
 */
const ACTIVE_NAMES = ['JavaScript', 'JS', 'Launch', 'OpenAction', 'AA', 'EmbeddedFile', 'EmbeddedFiles', 'RichMedia', 'XFA', 'SubmitForm', 'ImportData', 'GoToR', 'GoToE'];
const ACTIVE = new RegExp(`/(?:${ACTIVE_NAMES.join('|')})(?![A-Za-z0-9])`);
/** Bytes a compressed stream may grow to when it is read for the check. */
const MAX_INFLATED = 64 * 1024 * 1024;

/** A name's #xx escapes written out, so that "/J#61vaScript" reads as "/JavaScript". */
function plainNames(text: string): string {
  return text.replace(/\/[^\s/<>[\]()%{}]*#[0-9A-Fa-f]{2}[^\s/<>[\]()%{}]*/g, (name) => name.replace(/#([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))));
}

/**
 * Whether the bytes are a whole PDF that does nothing but show pages: the header, a
 * cross-reference section where `startxref` says it is, the end-of-file mark, and no
 * active content in the file or in any of its compressed streams (where object streams
 * hide dictionaries). Encrypted files cannot be looked into and are refused.
 */
export function isPlainPdf(bytes: Buffer): boolean {
  const text = bytes.toString('latin1');
  if (!/^%PDF-[12]\.\d/.test(text)) return false;
  const tail = text.slice(-1024);
  const end = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!end) return false;
  const xref = Number(end[1]);
  if (!Number.isSafeInteger(xref) || xref <= 0 || xref >= bytes.length) return false;
  // A classic table, or a cross-reference stream object.
  if (!/^(?:xref\s|\d+\s+\d+\s+obj\b)/.test(text.slice(xref, xref + 64))) return false;
  if (/\/Encrypt(?![A-Za-z0-9])/.test(plainNames(text))) return false;
  const parts = [text];
  const streams = /(?<!end)stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = streams.exec(text)) !== null) {
    const start = m.index + m[0].length;
    const stop = text.indexOf('endstream', start);
    if (stop < 0) return false;
    const dict = text.slice(Math.max(0, text.lastIndexOf(' obj', m.index)), m.index);
    if (/\/FlateDecode/.test(dict)) {
      try {
        parts.push(inflateSync(bytes.subarray(start, stop), { maxOutputLength: MAX_INFLATED }).toString('latin1'));
      } catch {
        // A stream that does not inflate is judged on its raw bytes alone.
      }
    }
    streams.lastIndex = stop;
  }
  return !parts.some((p) => ACTIVE.test(plainNames(p)));
}

/** Far beyond a phone's photograph: a picture that claims more pixels is refused before it is decoded. */
const MAX_PIXELS = 50_000_000;
/**
 * Pictures decoded at once: each takes a thread of libuv's pool (UV_THREADPOOL_SIZE, 4 by
 * default, set before the process starts), one of which is left to the file writes.
 */
export const DECODES_AT_ONCE = Math.max(1, Math.min(availableParallelism(), (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 1));
/**
 * Memory the pictures being decoded may take at once, by their size once decoded (an
 * interlaced PNG is decoded whole): a few 16-bit giants cannot take the machine's memory.
 * A phone's photograph (12 Mpx, 8 bits) takes about 36 MiB; one alone above a half of it
 * is refused.
 */
const DECODE_BUDGET = 512 * 1024 * 1024;
const MAX_DECODED = DECODE_BUDGET / 2;
let decoding = 0;
let decodingBytes = 0;
const waitingToDecode: (() => void)[] = [];

const BYTES_PER_SAMPLE: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 };

/** The picture's size once decoded, from its header alone; an Error when it has none. */
async function decodedBytes(bytes: Buffer): Promise<number | Error> {
  try {
    const m = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (!m.width || !m.height) return new Error('the picture gives no size');
    return m.width * m.height * (m.channels ?? 4) * (BYTES_PER_SAMPLE[m.depth ?? 'uchar'] ?? 1);
  } catch (e) {
    return e as Error;
  }
}

sharp.cache(false);
sharp.concurrency(1);

/**
 * Decodes the picture and encodes it again in its own format, turned upright: anything
 * that does not decode as a picture gives undefined, and what is kept carries no metadata
 * (a phone's photograph can carry where it was taken) and nothing but pixels.
 */
export async function reencode(file: DecodedFile, log?: { warn(o: object, msg: string): void }): Promise<DecodedFile | undefined> {
  const size = await decodedBytes(file.bytes);
  if (typeof size !== 'number' || size > MAX_DECODED) {
    // The sender is told the picture cannot be read; the log says why.
    const err = typeof size === 'number' ? `it would take ${size} bytes decoded` : size.message;
    log?.warn({ err, mime: file.mime, bytes: file.bytes.length }, 'a picture could not be decoded');
    return undefined;
  }
  // Each waiter looks again when a decode ends; the budget alone never holds a lone picture back.
  while (decoding >= DECODES_AT_ONCE || (decoding > 0 && decodingBytes + size > DECODE_BUDGET)) {
    await new Promise<void>((r) => waitingToDecode.push(r));
  }
  decoding++;
  decodingBytes += size;
  try {
    return { ...file, bytes: await encodeNoLarger(file) };
  } catch (e) {
    log?.warn({ err: (e as Error).message, mime: file.mime, bytes: file.bytes.length }, 'a picture could not be decoded');
    return undefined;
  } finally {
    decoding--;
    decodingBytes -= size;
    for (const wake of waitingToDecode.splice(0)) wake();
  }
}

/** The IJG quality (1-100) a JPEG was saved at, from its luminance table; undefined when it has none. */
export function jpegQuality(bytes: Buffer): number | undefined {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xda) return undefined;
    if (marker === 0xdb && at + 4 + 1 + 64 <= bytes.length && bytes[at + 4] === 0) {
      // Table 0, 8-bit: the libjpeg scale is the table's sum against the standard one's.
      let sum = 0;
      for (let i = 0; i < 64; i++) sum += bytes[at + 5 + i];
      const scale = (sum * 100) / STANDARD_LUMINANCE_SUM;
      return Math.max(1, Math.min(100, Math.round(scale <= 100 ? (200 - scale) / 2 : 5000 / scale)));
    }
    at += 2 + length;
  }
  return undefined;
}
const STANDARD_LUMINANCE_SUM = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
].reduce((a, b) => a + b, 0);

const QUALITY = 85;
const LOWEST_QUALITY = 50;

/**
 * Encodes the picture again in its own format, upright and without metadata, no larger than
 * it came where a setting allows: a JPEG saved below our quality is saved at its own (a higher
 * one only adds bytes), then a step lower while it is still larger; a PNG gets the strongest
 * compression; the smallest try is kept.
 */
async function encodeNoLarger(file: DecodedFile): Promise<Buffer> {
  const image = () => sharp(file.bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated: false, sequentialRead: true }).rotate();
  const tries: (() => ReturnType<typeof image>)[] = [];
  if (file.mime === 'image/png') {
    tries.push(() => image().png(), () => image().png({ compressionLevel: 9, adaptiveFiltering: true }));
  } else {
    const own = file.mime === 'image/jpeg' ? jpegQuality(file.bytes) : undefined;
    // Without optimised Huffman tables a JPEG is a few per cent larger and takes half the time:
    // kept for pictures saved above our quality, which come out smaller anyway.
    const first = own === undefined || own >= QUALITY ? QUALITY : Math.max(LOWEST_QUALITY, own);
    for (let q = first; q >= LOWEST_QUALITY && tries.length < 4; q -= 5) {
      const optimise = q < QUALITY;
      tries.push(() => (file.mime === 'image/webp' ? image().webp({ quality: q }) : image().jpeg({ quality: q, optimiseCoding: optimise })));
    }
  }
  let best: Buffer | undefined;
  for (const encode of tries) {
    const out = await encode().toBuffer();
    if (!best || out.length < best.length) best = out;
    if (best.length <= file.bytes.length) break;
  }
  return best!;
}

/** Directories made by this process; a mkdir per photograph is a needless round trip. */
const madeDirs = new Set<string>();

/** What a file is called until its record has committed. */
export const STAGED = '.tmp';

/**
 * Writes a file under a name of our own making (never one from the request), staged:
 * it is `name.tmp` until commitFiles, so that a crash before its record commits leaves
 * nothing that looks kept. Gives the final name.
 */
export async function storeFile(dir: string, file: DecodedFile): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${file.ext}`;
  // On disk, with its name, before the record that names it commits: a power cut after the
  // commit cannot lose the picture of a donation whose record survives.
  const write = async () => {
    const fh = await open(join(dir, name + STAGED), 'wx', 0o600);
    try {
      await fh.writeFile(file.bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await syncDir(dir);
  };
  const make = async () => {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await syncDir(dirname(dir));
    madeDirs.add(dir);
  };
  if (!madeDirs.has(dir)) await make();
  try {
    await write();
  } catch (e) {
    // Removed since: make it again.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    await make();
    await write();
  }
  return name;
}

/** Makes a folder's new and renamed entries durable. */
async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Makes staged files permanent, once their record has committed; durable before it resolves. */
export async function commitFiles(dir: string, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await Promise.all(
    names.map(async (n) => {
      try {
        await rename(join(dir, n + STAGED), join(dir, n));
      } catch (e) {
        // Another process's start made it permanent already.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT' || !(await stat(join(dir, n)).catch(() => undefined))) throw e;
      }
    }),
  );
  await syncDir(dir);
}

/** Removes files, staged or not. */
export async function removeFiles(dir: string, names: string[]): Promise<void> {
  await Promise.all(names.flatMap((n) => [n, n + STAGED].map((f) => unlink(join(dir, f)).catch(() => undefined))));
}

/**
 * At start: a staged file whose record committed (the process stopped before the rename)
 * is made permanent, whatever its age, and any file without a record is removed. Only
 * files older than `minAgeMs` are removed, so that another process's submission in flight
 * is left alone.
 */
export async function sweepFiles(
  dir: string,
  referenced: (names: string[]) => Promise<string[]>,
  now: Date,
  minAgeMs: number,
): Promise<{ kept: number; removed: number }> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kept: 0, removed: 0 };
    throw e;
  }
  let kept = 0;
  let removed = 0;
  for (let i = 0; i < entries.length; i += SWEEP_BATCH) {
    const batch: { file: string; name: string; old: boolean }[] = [];
    for (const file of entries.slice(i, i + SWEEP_BATCH)) {
      const staged = file.endsWith(STAGED);
      const s = await stat(join(dir, file)).catch(() => undefined);
      if (!s?.isFile()) continue;
      const old = now.getTime() - s.mtimeMs >= minAgeMs;
      if (old || staged) batch.push({ file, name: staged ? file.slice(0, -STAGED.length) : file, old });
    }
    if (batch.length === 0) continue;
    const known = new Set(await referenced(batch.map((b) => b.name)));
    let renamed = false;
    for (const b of batch) {
      if (!known.has(b.name)) {
        if (!b.old) continue;
        await unlink(join(dir, b.file)).catch(() => undefined);
        removed++;
      } else if (b.file !== b.name) {
        // A running process may have renamed it meanwhile.
        await rename(join(dir, b.file), join(dir, b.name)).catch((e: NodeJS.ErrnoException) => {
          if (e.code !== 'ENOENT') throw e;
        });
        renamed = true;
        kept++;
      }
    }
    if (renamed) await syncDir(dir);
  }
  return { kept, removed };
}

const SWEEP_BATCH = 500;
