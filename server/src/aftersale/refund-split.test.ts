/*
 * Checks the cent arithmetic that divides refunds between red packets and money, and amounts
 * between order lines. The table cases replay an order's refunds in turn, feeding the running
 * total back in, and every case ends with the order fully refunded so the sums can be compared
 * with what was paid.
 */
import { describe, expect, it } from 'vitest';
import { shareOut, splitRefund, type PaidParts } from './refund-split';

// Each case: what the order took as red packets and as money, then its refunds in
// turn and the parts each must give back, to the cent.
const CASES: { name: string; paid: PaidParts; refunds: [number, { point: number; money: number }][] }[] = [
  {
    name: 'money only, in two parts',
    paid: { pointCents: 0, moneyCents: 10_000 },
    refunds: [
      [3_333, { point: 0, money: 3_333 }],
      [6_667, { point: 0, money: 6_667 }],
    ],
  },
  {
    name: 'red packets only',
    paid: { pointCents: 2_000, moneyCents: 0 },
    refunds: [
      [500, { point: 500, money: 0 }],
      [1_500, { point: 1_500, money: 0 }],
    ],
  },
  {
    name: 'a third of the red packets, in thirds that do not divide',
    paid: { pointCents: 100, moneyCents: 200 },
    refunds: [
      [1, { point: 0, money: 1 }],
      [1, { point: 0, money: 1 }],
      [1, { point: 1, money: 0 }],
      [297, { point: 99, money: 198 }],
    ],
  },
  {
    name: '5.00 of red packets on 160.00, three partial refunds that make the whole',
    paid: { pointCents: 500, moneyCents: 15_500 },
    refunds: [
      [6_000, { point: 187, money: 5_813 }],
      [3_333, { point: 104, money: 3_229 }],
      [6_667, { point: 209, money: 6_458 }],
    ],
  },
  {
    name: 'one cent at a time keeps to the proportion',
    paid: { pointCents: 1, moneyCents: 2 },
    refunds: [
      [1, { point: 0, money: 1 }],
      [1, { point: 0, money: 1 }],
      [1, { point: 1, money: 0 }],
    ],
  },
  {
    name: 'a large order',
    paid: { pointCents: 1_234_567_89, moneyCents: 9_876_543_21 },
    refunds: [[11_111_111_10, { point: 1_234_567_89, money: 9_876_543_21 }]],
  },
];

describe('splitting refunds in the payment proportions', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    let before = 0;
    const given = { point: 0, money: 0 };
    for (const [amount, expected] of c.refunds) {
      // With 500 of 16,000 cents in red packets, the running totals 6,000, 9,333 and 16,000 give
      // floored shares of 187, 291 and 500, so the three refunds take 187, 104 and 209.
      const parts = splitRefund(c.paid, before, amount);
      expect(parts).toEqual(expected);
      // splitRefund keeps no state: the caller must pass the sum of all earlier refunds, or the
      // rounding no longer adds up.
      before += amount;
      given.point += parts.point;
      given.money += parts.money;
    }
    // Whole refunds give back exactly what was taken in each way, never more.
    expect(given).toEqual({ point: c.paid.pointCents, money: c.paid.moneyCents });
  });

  it('refuses a refund beyond what was paid, and one of nothing', () => {
    const paid = { pointCents: 100, moneyCents: 900 };
    // The limit is exact: 600 + 401 passes the 1,000 paid by one cent and throws, while 600 + 400
    // below is accepted and takes 100 - 60 = 40 from the red packets.
    expect(() => splitRefund(paid, 600, 401)).toThrow(RangeError);
    expect(() => splitRefund(paid, 0, 0)).toThrow(RangeError);
    expect(splitRefund(paid, 600, 400)).toEqual({ point: 40, money: 360 });
  });

  // Shares are differences of floored running totals: 100 over three equal lines runs 33, 66, 100,
  // so the last line gets 34. One cent over two equal lines floors to 0 first and goes to the
  // last.
  it.each([
    [100, [1, 1, 1], [33, 33, 34]],
    [1, [50, 50], [0, 1]],
    [6_000, [6_000], [6_000]],
    [1_000, [3_000, 1_000], [750, 250]],
  ])('shares %i over lines weighing %j as %j', (amount, weights, expected) => {
    expect(shareOut(amount, weights)).toEqual(expected);
  });
});
