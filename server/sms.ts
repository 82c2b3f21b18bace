import { appendFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface SmsGateway {
  /** What the start-up message says about where texts go. */
  readonly description: string;
  send(to: string, text: string): Promise<void>;
}

export const OUTBOX_FILE = 'outbox.log';

/** Development gateway: one line per message in DATA_DIR/outbox.log. */
export class OutboxGateway implements SmsGateway {
  readonly description: string;
  private readonly file: string;

  constructor(private readonly dataDir: string) {
    this.file = join(dataDir, OUTBOX_FILE);
    this.description = `SMS messages are not sent: they are appended to ${this.file}`;
  }

  async send(to: string, text: string): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
    await appendFile(this.file, `${new Date().toISOString()} to ${to}: ${text.replace(/\s+/g, ' ')}\n`, { mode: 0o600 });
  }
}

export async function readOutboxLines(dataDir: string): Promise<string[]> {
  try {
    const text = await readFile(join(dataDir, OUTBOX_FILE), 'utf8');
    return text.split('\n').filter((l) => l !== '');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

/** Posts {to, text} as JSON to a provider's web hook. */
export class HttpGateway implements SmsGateway {
  readonly description: string;

  constructor(
    private readonly url: string,
    private readonly token?: string,
  ) {
    this.description = `SMS messages are posted to ${new URL(url).origin}`;
  }

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    const res = await fetch(this.url, { method: 'POST', headers, body: JSON.stringify({ to, text }), signal: AbortSignal.timeout(10_000) });
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

/**
 * Sends texts after the answer has gone, one at a time, so that no answer waits for (or
 * tells by its time) a gateway. A failed text is logged, not retried: the person asks again.
 */
export class SmsQueue {
  private readonly jobs: { to: string; text: string; prepare?: () => Promise<void> }[] = [];
  private running: Promise<void> | undefined;

  constructor(
    readonly gateway: SmsGateway,
    private readonly onError: (e: Error) => void,
    private readonly limit = 1000,
  ) {}

  /**
   * Queues a text; `prepare` (storing the code it carries) runs first, after the answer,
   * and the text is not sent when it fails. False when the queue is full and the text was dropped.
   */
  push(to: string, text: string, prepare?: () => Promise<void>): boolean {
    if (this.jobs.length >= this.limit) return false;
    this.jobs.push({ to, text, prepare });
    this.running ??= this.run();
    return true;
  }

  private async run(): Promise<void> {
    // Let the answer go out first.
    await new Promise((r) => setImmediate(r));
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      try {
        await job.prepare?.();
        await this.gateway.send(job.to, job.text);
      } catch (e) {
        this.onError(e as Error);
      }
    }
    this.running = undefined;
  }

  /** Resolves once every queued text has been handed to the gateway. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
