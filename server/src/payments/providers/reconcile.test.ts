/*
 * Table-driven checks of reconcile, read through differenceText, so a case pins which differences
 * are found, their order and their exact wording. Two builders supply a matching payment of order
 * Q1, and a case overrides just the fields it is about. An empty expected list means that both
 * sides agree.
 */
import { describe, expect, it } from 'vitest';
import type { StatementLine } from './provider';
import { differenceText, reconcile, type OurMovement } from './reconcile';

/**
 * The defaults agree with those of ours below, so line({}) and ours({}) match. 10_00 is 1000
 * cents, printed as ￥10.00.
 */
const line = (over: Partial<StatementLine>): StatementLine => ({
  kind: 'payment',
  orderNo: 'Q1',
  tradeNo: 'T1',
  refundNo: null,
  providerRefundNo: null,
  amountCents: 10_00,
  at: '2026-12-25 10:00:00',
  ...over,
});
const ours = (over: Partial<OurMovement>): OurMovement => ({ kind: 'payment', orderNo: 'Q1', tradeNo: 'T1', refundNo: null, amountCents: 10_00, ...over });

describe('reconciliation of a statement', () => {
  it.each<[string, StatementLine[], OurMovement[], string[]]>([
    [
      'matches payments and refunds by their numbers',
      [line({}), line({ kind: 'refund', refundNo: 'R1', amountCents: 3_00 })],
      [ours({ kind: 'refund', refundNo: 'R1', amountCents: 3_00 }), ours({})],
      [],
    ],
    ['takes a trade number we never stored as matching', [line({})], [ours({ tradeNo: null })], []],
    [
      'reports a payment only the provider has',
      [line({ orderNo: 'Q9', tradeNo: 'T9', amountCents: 1 })],
      [],
      ['支付宝账单有而本店没有：付款 订单 Q9 交易号 T9 ￥0.01'],
    ],
    [
      'reports a refund only we have',
      [line({})],
      [ours({}), ours({ kind: 'refund', refundNo: 'R2', amountCents: 5_00 })],
      ['本店有而支付宝账单没有：退款 订单 Q1 退款单 R2 ￥5.00'],
    ],
    ['reports another amount', [line({ amountCents: 9_99 })], [ours({})], ['金额不符：付款 订单 Q1 本店 ￥10.00，支付宝 ￥9.99']],
    ['reports another trade number', [line({ tradeNo: 'T2' })], [ours({})], ['交易号不符：付款 订单 Q1 本店 T1，支付宝 T2']],
    [
      'tells a payment from a refund of the same order',
      [line({ kind: 'refund', refundNo: 'R1' })],
      [ours({})],
      ['支付宝账单有而本店没有：退款 订单 Q1 退款单 R1 交易号 T1 ￥10.00', '本店有而支付宝账单没有：付款 订单 Q1 ￥10.00'],
    ],
    ['counts a line listed twice as one too many', [line({}), line({})], [ours({})], ['支付宝账单有而本店没有：付款 订单 Q1 交易号 T1 ￥10.00']],
  ])('%s', (_case, statement, mine, expected) => {
    // Order counts in this comparison: differences met while walking the statement come first,
    // then the movements only we have.
    expect(reconcile(statement, mine).map((d) => differenceText(d, '支付宝'))).toEqual(expected);
  });
});
