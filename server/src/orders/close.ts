import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';
import { returnDeduction } from './deductions';
import { lockBuyer } from './locks';
import { moveOrder, STATUS_CLOSED, STATUS_PAID, STATUS_SHIPPED, STATUS_WAITING } from './order-states';
import type { OrderRow } from './order-types';
import { releaseOrderStock } from './stock';

// Orders that end without the shopper: unpaid ones close when their hour is up, and a
// demo shop ships paid ones after a while.

type Tx = Kysely<Database>;

/** Closes a waiting order and gives back what it held: stock, red packets, a flash-sale place. */
export async function closeOrder(trx: Tx, order: OrderRow, reason: 'cancel' | 'timeout', now: number): Promise<boolean> {
  const closed = await moveOrder(trx, order.id, STATUS_WAITING, STATUS_CLOSED, { close_reason: reason, closed_at: now })
    .returning('point_cents')
    .executeTakeFirst();
  if (!closed) return false;
  await releaseOrderStock(trx, order, now);
  await returnDeduction(trx, order.user_id, order.id, closed.point_cents, reason, now);
  await trx.updateTable('payments').set({ status: -1, settled_at: now }).where('order_id', '=', order.id).where('status', '=', 0).execute();
  return true;
}

/** Closes the unpaid orders whose hour is up, a batch at a time, each in its own transaction. */
export async function closeOverdueOrders(db: DB, transaction: <T>(fn: (trx: Tx) => Promise<T>) => Promise<T>, now: number): Promise<void> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'status', 'total_cents', 'expires_at', 'seckill_goods_id'])
    .where('status', '=', STATUS_WAITING)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(500)
    .execute();
  for (const order of due) {
    await transaction(async (trx) => {
      await lockBuyer(trx, order.user_id);
      return closeOrder(trx, order, 'timeout', now);
    });
  }
}

const CARRIERS: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', '7'],
  ['圆通速递', 'YT'],
  ['韵达快递', '43'],
  ['京东物流', 'JD'],
];

export function tracking(): { express_com: string; express_no: string } {
  const [name, prefix] = CARRIERS[crypto.randomInt(CARRIERS.length)];
  const digits = String(crypto.randomInt(1e11, 1e12));
  return { express_com: name, express_no: prefix + digits };
}

/** Demo shop: ships the orders paid at least `afterMs` ago, dated that long after payment. */
export async function shipPaidOrders(db: DB, afterMs: number, now: number): Promise<void> {
  const paid = await db
    .selectFrom('orders')
    .select(['id', 'paid_at'])
    .where('status', '=', STATUS_PAID)
    .where('paid_at', '<=', now - afterMs)
    .limit(500)
    .execute();
  for (const order of paid) {
    await moveOrder(db, order.id, STATUS_PAID, STATUS_SHIPPED, { ...tracking(), sent_at: (order.paid_at ?? now) + afterMs }).execute();
  }
}
