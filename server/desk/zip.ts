import type { Writable } from 'node:stream';
import { once } from 'node:events';
import { createDeflateRaw, crc32 } from 'node:zlib';

/** The reader went away: nothing more is written, and it is no failure of ours. */
export class ReaderGone extends Error {
  constructor() {
    super('the reader closed the stream');
  }
}

/** Resolves once `out` takes more, rejects if it closes first (a 'drain' never comes then). */
function drained(out: Writable): Promise<void> {
  if (out.destroyed || out.writableEnded) return Promise.reject(new ReaderGone());
  return new Promise((resolve, reject) => {
    const done = () => {
      out.off('drain', ok);
      out.off('close', gone);
    };
    const ok = () => (done(), resolve());
    const gone = () => (done(), reject(new ReaderGone()));
    out.on('drain', ok);
    out.on('close', gone);
  });
}

interface Entry {
  name: Buffer;
  crc: number;
  size: number;
  compressed: number;
  offset: number;
}

const MAX32 = 0xffffffff;
// Bit 3: sizes and CRC follow the data; bit 11: names are UTF-8.
const FLAGS = 0x0808;
const DEFLATE = 8;

function dosTime(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((Math.max(d.getFullYear(), 1980) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * A zip archive written entry by entry as its data comes, each entry deflated as a stream
 * with its CRC and sizes in a descriptor after it, so that no entry is ever held whole.
 * Waits whenever `out` is full.
 */
export class ZipWriter {
  private offset = 0;
  private readonly entries: Entry[] = [];
  private readonly stamp = dosTime(new Date());

  constructor(private readonly out: Writable) {}

  private async put(b: Buffer): Promise<void> {
    if (this.out.destroyed) throw new ReaderGone();
    this.offset += b.length;
    if (!this.out.write(b)) await drained(this.out);
  }

  /** Version needed, flags, method, time and date: the same in an entry's header and its directory record. */
  private stampAt(b: Buffer, at: number): void {
    b.writeUInt16LE(20, at);
    b.writeUInt16LE(FLAGS, at + 2);
    b.writeUInt16LE(DEFLATE, at + 4);
    b.writeUInt16LE(this.stamp.time, at + 6);
    b.writeUInt16LE(this.stamp.date, at + 8);
  }

  async file(name: string, body: string | AsyncIterable<string | Buffer>): Promise<void> {
    const entry: Entry = { name: Buffer.from(name, 'utf8'), crc: 0, size: 0, compressed: 0, offset: this.offset };
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    this.stampAt(head, 4);
    // CRC and sizes (14 to 25) stay zero here: the descriptor carries them.
    head.writeUInt16LE(entry.name.length, 26);
    await this.put(Buffer.concat([head, entry.name]));

    const z = createDeflateRaw();
    const pump = (async () => {
      for await (const c of z as AsyncIterable<Buffer>) {
        entry.compressed += c.length;
        await this.put(c);
      }
    })();
    // Awaited below; marked handled here in case the body fails first.
    pump.catch(() => undefined);
    try {
      for await (const part of typeof body === 'string' ? [body] : body) {
        const b = typeof part === 'string' ? Buffer.from(part, 'utf8') : part;
        entry.crc = crc32(b, entry.crc);
        entry.size += b.length;
        // The pump fails if the reader goes away, and then no 'drain' would come.
        if (!z.write(b)) await Promise.race([once(z, 'drain'), pump]);
      }
    } finally {
      z.end();
    }
    await pump;
    if (entry.size > MAX32 || entry.compressed > MAX32 || this.offset > MAX32) throw new Error('The file is too large for a zip without its 64-bit extension.');

    const tail = Buffer.alloc(16);
    tail.writeUInt32LE(0x08074b50, 0);
    tail.writeUInt32LE(entry.crc >>> 0, 4);
    tail.writeUInt32LE(entry.compressed, 8);
    tail.writeUInt32LE(entry.size, 12);
    await this.put(tail);
    this.entries.push(entry);
  }

  /** The central directory and its end record; `out` is ended after them. */
  async end(): Promise<void> {
    const start = this.offset;
    for (const e of this.entries) {
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(20, 4);
      this.stampAt(h, 6);
      h.writeUInt32LE(e.crc >>> 0, 16);
      h.writeUInt32LE(e.compressed, 20);
      h.writeUInt32LE(e.size, 24);
      h.writeUInt16LE(e.name.length, 28);
      h.writeUInt32LE(e.offset, 42);
      await this.put(Buffer.concat([h, e.name]));
    }
    const eocd = Buffer.alloc(22);
    eocd.writeUInt32LE(0x06054b50, 0);
    eocd.writeUInt16LE(this.entries.length, 8);
    eocd.writeUInt16LE(this.entries.length, 10);
    eocd.writeUInt32LE(this.offset - start, 12);
    eocd.writeUInt32LE(start, 16);
    await this.put(eocd);
    this.out.end();
  }
}
