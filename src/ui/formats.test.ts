import { describe, expect, it } from 'vitest';
import { groupedNumber, inr, rupeesWhole } from './formats';

// Node carries the full locale data: the hand-made texts must be Intl's, digit for digit.
const indian = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const western = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

describe('amounts grouped without Intl', () => {
  const edges = [
    0, -0, 1, 999, 1000, 2748.5, 99999, 100000, 12345678.9, 1234567.891, -1234.5,
    // Halves and their neighbours: Intl rounds on the shortest decimal text, not the binary value.
    0.5, 1.5, 2.5, -2.5, 0.125, -0.125, 1.005, 2.675, 999.995, 99999.995, 0.994999, 0.995,
    // Rounds to nothing, still negative; too small for plain notation; past where String() turns to exponents.
    -0.001, -0.4, 1e-7, 5e-3, 123456789012345.67, 2 ** 53 + 2, 1e21, 1.23e25, Number.MAX_VALUE,
  ];

  it.each(edges)('%d as Intl writes it', (x) => {
    expect(groupedNumber(x, 2, true)).toBe(indian.format(x));
    expect(groupedNumber(x, 0, false)).toBe(western.format(x));
  });

  it('agrees with Intl over many amounts of every size', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20000; i++) {
      const x = (next() - 0.3) * 10 ** Math.floor(next() * 12);
      // Amounts of whole paise, as the screens hold them, and arbitrary doubles.
      for (const v of [x, Math.round(x * 100) / 100]) {
        expect(groupedNumber(v, 2, true), String(v)).toBe(indian.format(v));
        expect(groupedNumber(v, 0, false), String(v)).toBe(western.format(v));
      }
    }
  });

  it('writes what is not a number as nothing', () => {
    expect([inr('2748.50'), inr(undefined), inr('abc'), inr(Infinity)]).toEqual(['₹2,748.5', '₹0', '₹0', '₹0']);
    expect(rupeesWhole(1234567.5)).toBe('₹1,234,568');
  });
});
