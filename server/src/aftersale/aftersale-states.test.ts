/*
 * Checks the after-sale state table on its own, without a server or a database. The permitted
 * moves are written out by hand and compared with what canMoveAfterSale answers for every pair of
 * states. The texts, the open states and the withdrawable states are pinned the same way.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  AFTER_SALE_STATUSES,
  afterSaleText,
  AS_AGREED,
  AS_AWAIT_RECEIPT,
  AS_AWAIT_RETURN,
  AS_FAILED,
  AS_PENDING,
  AS_REFUNDED,
  AS_REFUNDING,
  AS_REFUSED,
  AS_WITHDRAWN,
  canMoveAfterSale,
  isOpen,
  isWithdrawable,
  moveAfterSale,
} from './aftersale-moves';

describe('after-sale states', () => {
  it('names each state as the screens and the console show it', () => {
    expect(AFTER_SALE_STATUSES.map((s) => [s, afterSaleText(s)]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [-2, '已撤销'],
      [-1, '已拒绝'],
      [0, '待审核'],
      [1, '已同意'],
      [2, '待买家退货'],
      [3, '待商家收货'],
      [4, '退款中'],
      [5, '退款成功'],
      [6, '退款失败'],
    ]);
    expect(afterSaleText(9)).toBe('未知');
  });

  const allowed: [number, number][] = [
    [AS_PENDING, AS_AGREED],
    [AS_PENDING, AS_REFUSED],
    [AS_PENDING, AS_WITHDRAWN],
    [AS_AGREED, AS_AWAIT_RETURN],
    [AS_AGREED, AS_REFUNDING],
    [AS_AWAIT_RETURN, AS_AWAIT_RECEIPT],
    [AS_AWAIT_RETURN, AS_WITHDRAWN],
    [AS_AWAIT_RECEIPT, AS_REFUNDING],
    [AS_REFUNDING, AS_REFUNDED],
    [AS_REFUNDING, AS_FAILED],
    [AS_FAILED, AS_REFUNDING],
  ];

  // Nine known states and the unknown 7 make 100 ordered pairs, of which only the 11 listed may
  // pass. Both lists are sorted the same way, so the order of discovery does not matter.
  it('allows exactly the moves of the table and refuses every other, an unknown state included', () => {
    const states = [...AFTER_SALE_STATUSES, 7];
    const seen: [number, number][] = [];
    for (const from of states) {
      for (const to of states) {
        if (canMoveAfterSale(from, to)) seen.push([from, to]);
      }
    }
    expect(seen.sort()).toEqual([...allowed].sort());
  });

  it('holds the lines while open and lets the shopper withdraw only while waiting', () => {
    // A failed refund is missing here because it stays open: it can still be retried, so its lines
    // stay held.
    expect(AFTER_SALE_STATUSES.filter((s) => !isOpen(s)).sort()).toEqual([AS_REFUSED, AS_WITHDRAWN, AS_REFUNDED].sort());
    expect(AFTER_SALE_STATUSES.filter(isWithdrawable).sort()).toEqual([AS_PENDING, AS_AWAIT_RETURN]);
  });

  it('builds no update for a move the table refuses', async () => {
    const untouched = new Proxy(
      {},
      {
        get: () => {
          throw new Error('database touched');
        },
      },
    ) as Kysely<Database>;
    await expect(moveAfterSale(untouched, 1, AS_REFUNDED, AS_REFUNDING, { actor: '系统', now: 0 })).rejects.toThrow('after-sale state 5 cannot move to 4');
  });
});
