/** A subscription that can be ended. */
export interface Subscription {
  unsubscribe(): void;
}

/**
 * A synchronous notification: delivered at once, in subscription order, before
 * `next` returns. A late subscriber gets nothing of what was sent before.
 */
export class Subject<T> {
  private observers: Array<(value: T) => void> = [];

  subscribe(observer: (value: T) => void): Subscription {
    const entry = (value: T) => observer(value);
    this.observers.push(entry);
    return {
      unsubscribe: () => {
        this.observers = this.observers.filter((o) => o !== entry);
      },
    };
  }

  next(value: T): void {
    // A snapshot, so that subscribing or unsubscribing inside a handler is safe.
    for (const observer of [...this.observers]) observer(value);
  }

  get observerCount(): number {
    return this.observers.length;
  }
}

/** Collects a screen's subscriptions so that it can release them all when destroyed. */
export class SubscriptionBag {
  private subs: Subscription[] = [];

  add(sub: Subscription): void {
    this.subs.push(sub);
  }

  unsubscribeAll(): void {
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
  }
}
