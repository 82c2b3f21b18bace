/*
 * Drives ScreensAhead with a fake maker, stage and idle queue, and checks which screens get made,
 * staged, handed out, woken and destroyed. The maker records screens in the order they are asked
 * for, shell first and tab second, which the tests rely on when they index that record. Timers are
 * fake, so expiry and unstaging happen when a test moves the clock; moving it by 0 lets the
 * resolved promises lead on to the drawing out of sight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHandle, StackEntry } from '../core/router';
import type { ScreenKey } from '../core/routes';
import { TabsPage } from '../core/tabs-page';
import { ScreensAhead } from './screens-ahead';

/**
 * One record per call of the maker, kept even when that call fails; the fake page and view raise
 * its counters.
 */
interface Made {
  key: ScreenKey;
  ahead: boolean;
  destroyed: number;
  woken: number;
  /** Parts of the view drawn (the home view has two, and two more once `more` is called). */
  parts: number;
  /** Times it was asked to draw the rest at once. */
  whole: number;
  /**
   * Set once the view is told to draw in parts, so it stays undefined for the shell, whose fake
   * view has no such method.
   */
  more?: () => void;
  handle: ScreenHandle;
}

/**
 * `fail` names the screen whose making is rejected; without it both succeed.
 */
function setup(fail?: ScreenKey) {
  const made: Made[] = [];
  const staged: unknown[] = [];
  const idle: (() => void)[] = [];
  const make = (key: ScreenKey, ahead: boolean) => {
    const m: Made = { key, ahead, destroyed: 0, woken: 0, parts: 0, whole: 0, handle: undefined! };
    // The shell needs a real TabsPage, because drawing it calls setCurrentTab on the page. Its
    // `woken` stays 0 here, as the other kind of page is what counts wakes.
    const page =
      key === 'tabs' ? Object.assign(new TabsPage(), { destroy: () => m.destroyed++ }) : { destroy: () => m.destroyed++, wake: () => m.woken++ };
    let total = 2;
    const view = {
      name: `${key}-view`,
      // Keeps the callback wrapped: a test that calls `more` first raises the total from 2 to 4,
      // as an answer with new content would, then asks for idle time.
      drawInParts: (more: () => void) =>
        (m.more = () => {
          total = 4;
          more();
        }),
      // True for each part drawn, the last included, so the end shows one call later: with two
      // parts the answers are true, true, false.
      drawPart: () => m.parts < total && ++m.parts > 0,
      drawWhole: () => m.whole++,
    };
    m.handle = { page, view: key === 'tabs' ? ({ name: 'tabs-view' } as { entry?: StackEntry }) : view };
    made.push(m);
    return key === fail ? Promise.reject(new Error('no code')) : Promise.resolve(m.handle);
  };
  const host = { stage: (v: unknown) => staged.push(v), unstage: (v: unknown) => staged.splice(staged.indexOf(v), 1) };
  // The queue holds work neither run nor cancelled, so an empty one proves that no drawing is
  // pending.
  const ahead = new ScreensAhead(make, () => host, 5000, (fn) => {
    idle.push(fn);
    return () => idle.splice(idle.indexOf(fn), 1);
  });
  // Empties the queue before running it: a step that queues its successor leaves that for the next
  // call, which keeps one call equal to one idle moment.
  const runIdle = () => idle.splice(0).forEach((fn) => fn());
  return { made, staged, ahead, idle, runIdle };
}

describe('screens made ahead of their navigation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the shell with its tab out of sight and hands each to the router once', async () => {
    const { made, staged, ahead } = setup();
    ahead.prepareTabs('home');
    ahead.prepareTabs('home');
    expect(made.map((m) => m.key)).toEqual(['tabs', 'home']);
    await vi.advanceTimersByTimeAsync(0);
    const [shell, home] = made;
    expect(staged).toEqual([shell.handle.view]);
    const entry = (shell.handle.view as { entry?: StackEntry }).entry!;
    expect(entry.tabs?.current).toBe('home');
    expect(entry.tabs?.screens.get('home')?.handle).toBe(home.handle);
    expect((shell.handle.page as TabsPage).isActive('home')).toBe(true);

    // A screen with parameters is never the prepared one.
    expect(ahead.take('home', { segmentIndex: '0' })).toBeUndefined();
    expect(await ahead.take('tabs', {})).toBe(shell.handle);
    expect(await ahead.take('home', {})).toBe(home.handle);
    expect(ahead.take('home', {})).toBeUndefined();
    // Well past the 5000 ms limit: taking the last screen cleared the expiry, so nothing is
    // destroyed, and the shell's view has left the stage.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(staged).toEqual([]);
    expect(made.map((m) => m.destroyed)).toEqual([0, 0]);
  });

  it('destroys and takes away what the router did not ask for in time, or when the sign-in ends', async () => {
    for (const end of ['expiry', 'drop'] as const) {
      const { made, staged, ahead } = setup();
      ahead.prepareTabs('home');
      await vi.advanceTimersByTimeAsync(0);
      expect(staged).toHaveLength(1);
      if (end === 'drop') ahead.drop();
      await vi.advanceTimersByTimeAsync(5000);
      // Unstaging waits for the handles to settle and then for a timer of its own, so an expiry at
      // exactly 5000 needs this further moment.
      await vi.advanceTimersByTimeAsync(1);
      expect(made.map((m) => m.destroyed), end).toEqual([1, 1]);
      expect(staged, end).toEqual([]);
      expect(ahead.take('tabs', {}), end).toBeUndefined();
    }
  });

  it('a screen that cannot be made leaves the navigation to make its own', async () => {
    const { made, staged, ahead } = setup('home');
    ahead.prepareTabs('home');
    await vi.advanceTimersByTimeAsync(0);
    expect(staged).toEqual([]);
    expect(ahead.take('tabs', {})).toBeUndefined();
    // The shell itself was made, but one failure drops the pair, so it has to be destroyed too.
    expect(made[0].destroyed).toBe(1);
  });

  it('a screen taken before it was drawn is not drawn out of sight', async () => {
    const { staged, ahead } = setup();
    ahead.prepareTabs('home');
    // Taken before the promises are handled: by then the shell is no longer among the ready
    // screens, and the drawing step gives up.
    const shell = ahead.take('tabs', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(staged).toEqual([]);
    await shell;
  });

  it('made while the login waits: drawn a part per idle moment, kept until a sign-in wakes it, then taken or dropped in time', async () => {
    const { made, staged, ahead, idle, runIdle } = setup();
    ahead.prepareForSignIn();
    ahead.prepareForSignIn();
    expect(made.map((m) => [m.key, m.ahead])).toEqual([
      ['tabs', true],
      ['home', true],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    const [shell, home] = made;
    expect(staged).toEqual([shell.handle.view]);
    // The home view has two parts to draw: one per idle moment, then no more asks.
    for (const parts of [1, 2, 2]) {
      runIdle();
      expect(home.parts).toBe(parts);
    }
    expect(idle).toEqual([]);
    // No expiry runs while the login waits; it starts with the wake, so a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(made.map((m) => [m.woken, m.destroyed])).toEqual([
      [0, 0],
      [0, 0],
    ]);

    // The sign-in's answer wakes it; nothing new is made.
    ahead.prepareTabs('home');
    // Waking goes through each screen's promise, so the count rises only after the promises have
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.woken).toBe(1);
    expect(made).toHaveLength(2);
    expect(await ahead.take('tabs', {})).toBe(shell.handle);
    expect(await ahead.take('home', {})).toBe(home.handle);
    expect(home.woken).toBe(1);

    // Woken but never asked for: it goes after the usual time.
    ahead.prepareForSignIn();
    await vi.advanceTimersByTimeAsync(0);
    ahead.prepareTabs('home');
    await vi.advanceTimersByTimeAsync(5001);
    // The first two records are the pair already taken; the slice looks at the second pair alone.
    expect(made.slice(2).map((m) => [m.key, m.woken, m.destroyed])).toEqual([
      ['tabs', 0, 1],
      ['home', 1, 1],
    ]);
    expect(staged).toEqual([]);
  });

  it('a sign-in, or the router asking first, wakes what waits; only the router ends its drawing in parts, with the rest at once', async () => {
    for (const first of ['sign-in', 'router'] as const) {
      const { made, ahead, idle, runIdle } = setup();
      ahead.prepareForSignIn();
      await vi.advanceTimersByTimeAsync(0);
      runIdle();
      expect(made[1].parts, first).toBe(1);
      if (first === 'sign-in') {
        ahead.prepareTabs('home');
        await vi.advanceTimersByTimeAsync(0);
        // Woken, still out of sight: the parts go on, one per idle moment.
        runIdle();
        expect([made[1].woken, made[1].parts, made[1].whole], first).toEqual([1, 2, 0]);
      }
      // Taking wakes the screen if a sign-in has not yet done so, cancels the queued part and asks
      // for the whole view, hence one wake on either path.
      const home = await ahead.take('home', {});
      expect(home?.page, first).toBe(made[1].handle.page);
      expect(made[1].woken, first).toBe(1);
      expect(made[1].whole, first).toBe(1);
      expect(idle, first).toEqual([]);
      // An answer that comes later asks for no more parts: the view is shown whole.
      made[1].more!();
      expect(idle, first).toEqual([]);
    }
  });

  it('made in the sign-in\'s pause: drawn in parts too, and asks again for parts when an answer brings more', async () => {
    const { made, ahead, idle, runIdle } = setup();
    ahead.prepareTabs('home');
    await vi.advanceTimersByTimeAsync(0);
    const home = made[1];
    expect(home.ahead).toBe(false);
    runIdle();
    runIdle();
    runIdle();
    expect([home.parts, idle.length]).toEqual([2, 0]);
    // The catalogue comes: two more parts, one per idle moment; asking twice schedules once.
    home.more!();
    home.more!();
    expect(idle).toHaveLength(1);
    runIdle();
    runIdle();
    runIdle();
    expect([home.parts, idle.length, home.whole]).toEqual([4, 0, 0]);
    // Taking the shell ends the drawing in parts for both views, so the home view is completed
    // although it was not itself asked for.
    await ahead.take('tabs', {});
    expect(home.whole).toBe(1);
  });
});
