/*
 * Checks the order states without a database: their texts, which numbers count as states, which
 * moves are allowed, and that a refused move fails before any query is built. The list of allowed
 * moves drives both the accepting and the refusing test, so a change to the shared table must be
 * made there too.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  canMove,
  isOrderStatus,
  moveOrder,
  ORDER_STATUSES,
  statusText,
  STATUS_CLOSED,
  STATUS_DONE,
  STATUS_PAID,
  STATUS_SHIPPED,
  STATUS_WAITING,
} from './order-states';

describe('order states', () => {
  it('names each state as the order screens show it', () => {
    expect(ORDER_STATUSES.map((s) => [s, statusText(s, 'timeout')])).toEqual(
      expect.arrayContaining([
        [0, '待付款'],
        [1, '待发货'],
        [2, '待收货'],
        [3, '已完成'],
        [-1, '已关闭'],
      ]),
    );
    // arrayContaining lets extra entries pass; the length rules out a sixth state.
    expect(ORDER_STATUSES).toHaveLength(5);
    // The close reason picks the text: the same state with 'timeout' reads 已关闭 above.
    expect(statusText(STATUS_CLOSED, 'cancel')).toBe('已取消');
    expect(statusText(7, '')).toBe('未知');
  });

  it('knows only its own states', () => {
    expect([-1, 0, 1, 2, 3].every(isOrderStatus)).toBe(true);
    // 1.5 lies between two states, so a mere range check would wrongly accept it.
    expect([-2, 4, 1.5, NaN].some(isOrderStatus)).toBe(false);
  });

  const allowed: [number, number][] = [
    [STATUS_WAITING, STATUS_PAID],
    [STATUS_WAITING, STATUS_CLOSED],
    [STATUS_PAID, STATUS_SHIPPED],
    [STATUS_PAID, STATUS_CLOSED],
    [STATUS_SHIPPED, STATUS_DONE],
  ];

  it.each(allowed)('moves from %i to %i', (from, to) => {
    expect(canMove(from, to)).toBe(true);
  });

  it('refuses every other move, an unknown state included', () => {
    // With 4 added, 36 pairs are tried: five pass and 31 are refused, among them staying put, such
    // as 1 -> 1.
    const states = [...ORDER_STATUSES, 4];
    for (const from of states) {
      for (const to of states) {
        const expected = allowed.some(([f, t]) => f === from && t === to);
        expect(canMove(from, to), `${from} -> ${to}`).toBe(expected);
      }
    }
  });

  it('builds no update for a move the table refuses', () => {
    // Reading any property throws, so building the update before checking the move would surface
    // as 'database touched' instead of the expected message.
    const untouched = new Proxy(
      {},
      {
        get: () => {
          throw new Error('database touched');
        },
      },
    ) as Kysely<Database>;
    expect(() => moveOrder(untouched, 1, STATUS_DONE, STATUS_WAITING)).toThrow('order state 3 cannot move to 0');
  });
});
