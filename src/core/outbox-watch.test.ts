/*
 * Drives one OutboxWatch on fake timers through the life of one entry, from never failed to sent
 * and gone. The stub outbox hands out an array that the test edits in place, and firing `changed`
 * makes the watch look at it again. The steps share the watch and the list of probes, so the
 * counts carry over and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from './notifications';
import type { OutboxEntry } from './outbox';
import { OutboxWatch, WATCH_MS } from './outbox-watch';
import { globalTimers } from './testing';

describe('OutboxWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('while a failed entry waits, asks the server every few seconds and sends as soon as it answers', async () => {
    const entries: Partial<OutboxEntry>[] = [];
    const outbox = { waiting: () => entries as OutboxEntry[], isOld: () => false, sendNow: vi.fn(), changed: new Subject<void>() };
    let up = false;
    let visible = true;
    const probes: boolean[] = [];
    new OutboxWatch({ outbox, timers: globalTimers, probe: async () => (probes.push(up), up), mayProbe: () => visible });

    // Waiting but never failed: the outbox's own first send is under way.
    entries.push({ attempts: 0 });
    outbox.changed.next();
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(probes).toEqual([]);

    // A server error: the server is there, the back-off decides.
    entries[0].attempts = 3;
    entries[0].unreached = false;
    outbox.changed.next();
    await vi.advanceTimersByTimeAsync(WATCH_MS * 2);
    expect(probes).toEqual([]);

    entries[0].unreached = true;
    outbox.changed.next();
    await vi.advanceTimersByTimeAsync(WATCH_MS * 2);
    expect([probes, outbox.sendNow.mock.calls.length]).toEqual([[false, false], 0]);
    // A hidden page skips the probe, but each tick arms the timer again, so probing resumes below
    // without another `changed`.
    visible = false;
    await vi.advanceTimersByTimeAsync(WATCH_MS * 2);
    expect(probes).toHaveLength(2);
    visible = true;
    up = true;
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(outbox.sendNow).toHaveBeenCalledTimes(1);

    // Sent: nothing waits, nothing more is asked.
    entries.length = 0;
    outbox.changed.next();
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3);
    expect(probes).toHaveLength(3);
  });
});
