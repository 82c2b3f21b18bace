import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenHandle, StackEntry } from '../core/router';
import type { ScreenKey } from '../core/routes';
import { TabsPage } from '../core/tabs-page';
import { ScreensAhead } from './screens-ahead';

interface Made {
  key: ScreenKey;
  destroyed: number;
  handle: ScreenHandle;
}

function setup(fail?: ScreenKey) {
  const made: Made[] = [];
  const staged: unknown[] = [];
  const make = (key: ScreenKey) => {
    const m: Made = { key, destroyed: 0, handle: undefined! };
    const page = key === 'tabs' ? Object.assign(new TabsPage(), { destroy: () => m.destroyed++ }) : { destroy: () => m.destroyed++ };
    m.handle = { page, view: { name: `${key}-view` } as { entry?: StackEntry } };
    made.push(m);
    return key === fail ? Promise.reject(new Error('no code')) : Promise.resolve(m.handle);
  };
  const host = { stage: (v: unknown) => staged.push(v), unstage: (v: unknown) => staged.splice(staged.indexOf(v), 1) };
  const ahead = new ScreensAhead(make, () => host, 5000);
  return { made, staged, ahead };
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
    expect(made[0].destroyed).toBe(1);
  });

  it('a screen taken before it was drawn is not drawn out of sight', async () => {
    const { staged, ahead } = setup();
    ahead.prepareTabs('home');
    const shell = ahead.take('tabs', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(staged).toEqual([]);
    await shell;
  });
});
