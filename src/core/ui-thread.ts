import { Subject } from './notifications';

/**
 * The one user-interface thread. Whatever runs a handler outside a view event (an
 * answer, a timer, a file read) marks the screen dirty here, and the views redraw
 * once per batch.
 */
export class UiThread {
  readonly changed = new Subject<void>();
  /** Sent after a view handled the user's own event (a key, a tap): the moment a draft changes. */
  readonly input = new Subject<void>();
  private scheduled = false;

  constructor(private readonly schedule: (fn: () => void) => void = (fn) => queueMicrotask(fn)) {}

  run<T>(fn: () => T): T {
    try {
      return fn();
    } finally {
      this.markDirty();
    }
  }

  markDirty(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.changed.next();
    });
  }
}
