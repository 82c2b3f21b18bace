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

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * Password hashing on threads of its own, never on libuv's pool, which the photo writes
 * need: at most `threads` hashes run at once, at most `queueLimit` wait, and beyond that
 * a call is refused at once (HasherBusy) instead of making everyone wait.
 */
export class Hasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private nextId = 1;
  /** Hashes computed so far. */
  completed = 0;
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  /** Hashes in flight or waiting. */
  get load(): number {
    return this.running.size + this.waiting.length;
  }

  readonly derive: Derive = (password, salt, { keyLength, ...options }) =>
    new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the hasher is closed'));
      if (this.running.size >= this.threads && this.waiting.length >= this.queueLimit) return reject(new HasherBusy());
      this.waiting.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.pump();
    });

  hash(password: string, log2N: number): Promise<string> {
    return hashPassword(password, log2N, this.derive);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive);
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
    job?.reject(e);
    if (!this.closed) this.pump();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.splice(0)) j.reject(new Error('the hasher is closed'));
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
