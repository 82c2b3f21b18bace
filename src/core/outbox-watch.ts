import type { Outbox } from './outbox';
import type { TimerHandle, Timers } from './ports';

/** How often the server is asked whether it can be reached while entries wait after a failure. */
export const WATCH_MS = 4_000;

export interface OutboxWatchDeps {
  outbox: Pick<Outbox, 'waiting' | 'isOld' | 'sendNow' | 'changed'>;
  timers: Timers;
  /** A small request to the server: true when it answered. */
  probe: () => Promise<boolean>;
  /** False while the page is out of sight or the device says it is offline: no probe then. */
  mayProbe: () => boolean;
}

/**
 * Sends the waiting entries within seconds of the server being reachable again, without a
 * tap and without an event from the device: a light request stands in for the resends,
 * whose bodies (photographs included) are too large to try every few seconds.
 */
export class OutboxWatch {
  private timer: TimerHandle | undefined;
  private probing = false;

  constructor(private readonly d: OutboxWatchDeps) {
    d.outbox.changed.subscribe(() => this.arm());
    this.arm();
  }

  /** Entries whose last send got no answer; after a server's error the back-off is right. */
  private stuck(): boolean {
    return this.d.outbox.waiting().some((e) => e.unreached === true && !this.d.outbox.isOld(e));
  }

  private arm(): void {
    if (this.timer || this.probing || !this.stuck()) return;
    this.timer = this.d.timers.setTimeout(() => {
      this.timer = undefined;
      void this.tick();
    }, WATCH_MS);
  }

  private async tick(): Promise<void> {
    if (!this.stuck()) return;
    if (this.d.mayProbe()) {
      this.probing = true;
      const up = await this.d.probe().catch(() => false);
      this.probing = false;
      if (up && this.stuck()) this.d.outbox.sendNow();
    }
    this.arm();
  }

  stop(): void {
    if (this.timer) this.d.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
