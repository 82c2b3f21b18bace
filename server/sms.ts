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
