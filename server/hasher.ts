import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { hashPassword, verifyPassword, type Derive } from './security.js';

/** Thrown when the hashing queue is full: the caller answers "busy, try again". */
export class HasherBusy extends Error {
  constructor() {
    super('The server is busy. Please try again in a minute.');
  }
}

// Plain CommonJS, evaluated in each thread: no loader or build step is needed for it.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

/** Whose hash it is: each account and each address gets a share of the queue. */
export interface HashTicket {
  account: string;
  address: string;
  /** A number and address pair that signed in before: it goes ahead of the others. */
  known?: boolean;
  /** An address many people share (a trusted proxy's): it has no share of its own. */
  sharedAddress?: boolean;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  keys: string[];
  known: boolean;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Password hashing on threads of its own, never on libuv's pool, which the photo writes
 * need: at most `threads` hashes run at once, at most `queueLimit` wait, and beyond that
 * a call is refused at once (HasherBusy) instead of making everyone wait. No one account
 * or address holds more than its share, so that a flood from one cannot make everyone
 * else busy, and a pair that signed in before goes first, taking the place of the last
 * other waiting hash when the queue is full.
 */
export class Hasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  /** Hashes in flight or waiting per account ("a:") and per address ("i:"). */
  private readonly held = new Map<string, number>();
  private readonly accountShare: number;
  private readonly addressShare: number;
  private nextId = 1;
  /** Hashes computed so far. */
  completed = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {
    this.accountShare = Math.max(2, Math.ceil((threads + queueLimit) / 8));
    this.addressShare = Math.max(4, Math.ceil((threads + queueLimit) / 4));
  }

  /** Hashes in flight or waiting. */
  get load(): number {
    return this.running.size + this.waiting.length;
  }

  readonly derive: Derive = (password, salt, options) => this.enqueue(password, salt, options);

  hash(password: string, log2N: number, who?: HashTicket): Promise<string> {
    return hashPassword(password, log2N, who ? (p, s, o) => this.enqueue(p, s, o, who) : this.derive);
  }

  verify(password: string, stored: string, who?: HashTicket): Promise<boolean> {
    return verifyPassword(password, stored, who ? (p, s, o) => this.enqueue(p, s, o, who) : this.derive);
  }

  /** False when the ticket's account or address already holds its share: a call can be refused before any other work. */
  admits(who: HashTicket): boolean {
    return this.keysOf(who).every((k) => (this.held.get(k) ?? 0) < this.shareOf(k));
  }

  private keysOf(who: HashTicket | undefined): string[] {
    return who ? [`a:${who.account}`, ...(who.sharedAddress ? [] : [`i:${who.address}`])] : [];
  }

  private shareOf(key: string): number {
    return key.startsWith('a:') ? this.accountShare : this.addressShare;
  }

  private enqueue(password: string, salt: Buffer, { keyLength, ...options }: ScryptOptions & { keyLength: number }, who?: HashTicket): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the hasher is closed'));
      const keys = this.keysOf(who);
      if (who && !this.admits(who)) return reject(new HasherBusy());
      const known = who?.known === true;
      if (this.running.size >= this.threads && this.waiting.length >= this.queueLimit) {
        const i = known ? this.waiting.findLastIndex((j) => !j.known) : -1;
        if (i < 0) return reject(new HasherBusy());
        const [out] = this.waiting.splice(i, 1);
        this.settle(out);
        out.reject(new HasherBusy());
      }
      for (const k of keys) this.held.set(k, (this.held.get(k) ?? 0) + 1);
      const job: Job = { id: this.nextId++, password, salt, keyLength, options, keys, known, resolve, reject };
      const at = known ? this.waiting.findIndex((j) => !j.known) : -1;
      if (at < 0) this.waiting.push(job);
      else this.waiting.splice(at, 0, job);
      this.pump();
    });
  }

  /** Gives back the job's shares. */
  private settle(job: Job): void {
    for (const k of job.keys) {
      const n = (this.held.get(k) ?? 1) - 1;
      if (n <= 0) this.held.delete(k);
      else this.held.set(k, n);
    }
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    worker.unref();
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (job) {
        this.settle(job);
        this.completed++;
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.pump();
    });
    worker.on('error', (e) => this.lose(worker, e));
    worker.on('exit', () => this.lose(worker, new Error('a hashing thread stopped')));
    this.all.push(worker);
    return worker;
  }

  private lose(worker: Worker, e: Error): void {
    const job = this.running.get(worker);
    this.running.delete(worker);
    for (const list of [this.idle, this.all]) {
      const i = list.indexOf(worker);
      if (i >= 0) list.splice(i, 1);
    }
    if (job) {
      this.settle(job);
      job.reject(e);
    }
    if (!this.closed) this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.splice(0)) {
      this.settle(j);
      j.reject(new Error('the hasher is closed'));
    }
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
