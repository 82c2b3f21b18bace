/*
 * Checks untilPause with fixed times in milliseconds, so no clock or page is needed.
 */
import { describe, expect, it } from 'vitest';
import { untilPause } from './login-shell';

describe('the wait for a pause in the typing', () => {
  it.each([
    ['no key pressed yet', undefined, 1000, 6000, false, 0],
    ['a key just pressed', 990, 1000, 6000, false, 340],
    ['the last key long enough ago', 500, 1000, 6000, false, 0],
    ['typing on at the limit', 5990, 6000, 6000, false, 0],
    ['a key near the limit waits only until it', 5900, 5950, 6000, false, 50],
    ['"Log in" already tapped', 990, 1000, 6000, true, 0],
  ])('%s', (_name, lastKey, now, limit, submitted, wait) => {
    // A key at 990 with 350 of quiet ends at 1340, 340 after 1000; one at 5900 is capped at 6000.
    expect(untilPause(lastKey, now, limit, 350, submitted)).toBe(wait);
  });
});
