import type { ExpressionBuilder, Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';
import { returnDeduction } from './deductions';
import { lockBuyer } from './locks';
import { moveOrder, STATUS_CLOSED, STATUS_WAITING } from './order-states';
import type { OrderRow } from './order-types';
import { releaseOrderStock } from './stock';

// Orders that end without the shopper: unpaid ones close when their hour is up (what
// the same sweep does after shipping is in shipping/sweep.ts).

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

/** The order's trades still open with a real provider. */
export function openProviderTrades(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb.selectFrom('payments as p').select('p.id').whereRef('p.order_id', '=', 'orders.id').where('p.status', '=', 0).where('p.provider', '!=', '');
}

/** Which overdue orders a close looks at: all of them (the sweep), or one shopper's, or one order (their reads). */
export interface OverdueScope {
  userId?: number;
  orderId?: number;
}

/** The unpaid orders of a scope whose hour is up, oldest first. */
export function overdueOrders(db: DB, now: number, scope: OverdueScope) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'status', 'total_cents', 'expires_at', 'seckill_goods_id'])
    .where('status', '=', STATUS_WAITING)
    .where('expires_at', '<=', now)
    .$if(scope.userId !== undefined, (qb) => qb.where('user_id', '=', scope.userId as number))
    .$if(scope.orderId !== undefined, (qb) => qb.where('id', '=', scope.orderId as number));
}

/** Closes the unpaid orders whose hour is up, a batch at a time, each in its own transaction. */
export async function closeOverdueOrders(
  db: DB,
  transaction: <T>(fn: (trx: Tx) => Promise<T>) => Promise<T>,
  now: number,
  scope: OverdueScope = {},
): Promise<void> {
  const due = await overdueOrders(db, now, scope)
    // A trade open with a real provider is asked first, by the payment sweep.
    .where((eb) => eb.not(eb.exists(openProviderTrades(eb))))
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
