/*
 * Checks that `loadScreen` forgets a failed module load, and that later navigations call
 * `createScreen` anew.
 */
import { describe, expect, it, vi } from 'vitest';

describe('loading a screen', () => {
  it('tries a load that failed again at the next navigation, and makes a screen each time from the loaded code', async () => {
    let reachable = false;
    const createScreen = vi.fn(() => ({ page: {}, view: undefined }));
    // `doMock` is not hoisted, so the factories can use the variables above; `./screens` must be
    // imported after it.
    vi.doMock('./shell/kit', () => ({}));
    vi.doMock('./info/help-view.ts', () => {
      if (!reachable) throw new Error('the chunk is out of reach');
      return { createScreen };
    });
    const { loadScreen } = await import('./screens');
    await expect(loadScreen('help', {} as never, {})).rejects.toThrow();
    reachable = true;
    await loadScreen('help', {} as never, {});
    await loadScreen('help', {} as never, {});
    expect(createScreen).toHaveBeenCalledTimes(2);
  });
});
