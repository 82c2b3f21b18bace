/*
 * Checks that rupees turn into whole paise and back without float error, and that the strict
 * conversions give undefined where the lenient one rounds or gives NaN.
 */
import { describe, expect, it } from 'vitest';
import { cartTotal, nearestPaise, paiseOf, parseRupees, rupeesOf, sumPaise } from './money';

describe('money in paise', () => {
  // 1.005 fails for its third decimal; 1e14 is finite, but its 1e16 paise exceed the largest safe
  // integer.
  it.each([
    [251, 25100],
    [25.5, 2550],
    [0.07, 7],
    [1.005, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [1e14, undefined],
  ])('paiseOf(%s) is %s', (rupees, expected) => {
    expect(paiseOf(rupees)).toBe(expected);
  });

  it.each([
    ['251', 25100],
    [' 25.5 ', 2550],
    ['0.07', 7],
    ['1.005', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('parseRupees(%j) is %s', (text, expected) => {
    expect(parseRupees(text)).toBe(expected);
  });

  it('adds amounts that floats get wrong exactly', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(rupeesOf(sumPaise([nearestPaise(0.1), nearestPaise('0.2')]))).toBe(0.3);
    // 3 × 10 + 7 × 1999 = 14023 paise.
    expect(cartTotal([{ Price: '0.1', quantity: 3 }, { Price: 19.99, quantity: 7 }])).toBe(140.23);
    expect(cartTotal([])).toBe(0);
    expect(nearestPaise('')).toBe(0);
    expect(nearestPaise('abc')).toBeNaN();
  });
});
