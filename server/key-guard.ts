import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Store } from './db/store.js';
import { KeyError, type FieldCipher } from './secrets.js';

/** A server counts as encrypting with its key while it was seen this recently. */
export const KEY_USE_MS = 3 * 60_000;
/** How often a server says which key it uses, and looks at the database's. */
export const KEY_CHECK_MS = 60_000;

export const outdatedRing = (recorded: string) =>
  `the database's PAN and Aadhar values are encrypted under the data key ${recorded}, which this key ring lacks: start every server with the event's current key ring (DATA_KEY, or DATA_DIR/data.key)`;

/**
 * Keeps the servers of one database on one key ring: a server whose ring lacks the key the
 * database records refuses to start, and, once another server or a rotation moved the
 * record on, refuses to encrypt anything more (what it wrote could not be read once its
 * old key is dropped). Each server records the key it encrypts with, so that
 * `rotate-data-key --drop-old` can wait for them all.
 */
export class KeyGuard {
  readonly server = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  private checkedAt = 0;
  private outdated: string | undefined;

  constructor(
    private readonly store: Store,
    private readonly cipher: FieldCipher,
    private readonly now: () => Date,
  ) {}

  async claim(): Promise<void> {
    const conflict = await this.store.claimDataKey(this.cipher.ids, this.server, this.now(), true);
    this.checkedAt = this.now().getTime();
    if (conflict) throw new KeyError(outdatedRing(conflict));
  }

  async heartbeat(): Promise<void> {
    this.outdated = await this.store.claimDataKey(this.cipher.ids, this.server, this.now(), false);
    this.checkedAt = this.now().getTime();
  }

  /** Before a write that encrypts. */
  async check(): Promise<void> {
    if (this.now().getTime() - this.checkedAt >= KEY_CHECK_MS) await this.heartbeat();
    if (this.outdated) throw new KeyError(outdatedRing(this.outdated));
  }

  end(): Promise<void> {
    return this.store.endDataKeyUse(this.server);
  }
}
