/*
 * Checks cent arithmetic and two-decimal output, including unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { money, payable } from './amount';

describe('amounts', () => {
  it.each([
    ['10.5', 3, '2', '29.50'],
    ['10.5', 3, 0, '31.50'],
    ['0.1', 3, 0, '0.30'],
    ['19.99', 3, '0.01', '59.96'],
    ['59', 1, undefined, '59.00'],
    [null, 2, 0, '0.00'],
    ['abc', 2, '1', '0.00'],
    ['5', 1, '8', '0.00'],
  ])('%s × %s − %s = %s', (price, quantity, deduction, expected) => {
    // 19.99 × 3 − 0.01 runs as 1999 × 3 − 1 = 5996 cents; 5 − 8 gives −300, raised to 0.
    expect(payable(price, quantity, deduction)).toBe(expected);
  });

  it.each([
    ['9.9', '9.90'],
    [100, '100.00'],
    ['1.005', '1.01'],
    ['', '0.00'],
    [undefined, '0.00'],
  ])('writes %j as %s', (value, expected) => {
    // 1.005 is shifted to 100.5 and rounds to 101 cents.
    expect(money(value)).toBe(expected);
  });
});
