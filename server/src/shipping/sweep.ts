import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { completeOrder } from '../orders/complete';
import { lockBuyer } from '../orders/locks';
import { STATUS_PAID, STATUS_SHIPPED } from '../orders/order-states';
import { listCarriers, shipmentClash, shipOrder } from './shipments';

// What the order sweep does after shipping: receipt confirmed once the days after
// shipping have run out, and in a demo shop paid orders shipped after a while. Each
// order in its own transaction; whichever process or shopper moves it first wins, the
// others find it moved and leave it.

type Tx = Kysely<Database>;
type Transaction = <T>(fn: (trx: Tx) => Promise<T>) => Promise<T>;

const BATCH = 500;

/** Orders in a state since at least `before` by the time the column holds, oldest first, a batch at a time. */
function dueSince(db: DB, status: number, column: 'sent_at' | 'paid_at', before: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'paid_at'])
    .where('status', '=', status)
    .where(column, '<=', before)
    .orderBy(column)
    .limit(BATCH)
    .execute();
}

/** Completes the shipped orders sent at least `afterMs` ago; answers how many this call completed. */
export async function completeDueOrders(db: DB, transaction: Transaction, afterMs: number, now: number): Promise<number> {
  const due = await dueSince(db, STATUS_SHIPPED, 'sent_at', now - afterMs);
  let completed = 0;
  for (const order of due) {
    const done = await transaction(async (trx) => {
      await lockBuyer(trx, order.user_id);
      return completeOrder(trx, order.id, 'auto', now);
    });
    if (done) completed++;
  }
  return completed;
}

/** A demo shipment: a listed carrier and a tracking number made of its code and digits. */
export async function demoShipment(db: DB | Tx): Promise<{ carrierId: number; trackingNo: string }> {
  const carriers = await listCarriers(db);
  const carrier = carriers[crypto.randomInt(Math.min(carriers.length, 6))];
  const prefix = carrier.code.replace(/[^A-Za-z0-9]/g, '').slice(0, 4);
  return { carrierId: carrier.id, trackingNo: prefix + String(crypto.randomInt(1e11, 1e12)) };
}

/** Demo shop: ships the orders paid at least `afterMs` ago, dated that long after payment, as the console would. */
export async function shipPaidOrders(db: DB, transaction: Transaction, afterMs: number, now: number): Promise<void> {
  for (const order of await dueSince(db, STATUS_PAID, 'paid_at', now - afterMs)) {
    try {
      const shipment = await demoShipment(db);
      await transaction((trx) => shipOrder(trx, { orderId: order.id, ...shipment, now: (order.paid_at ?? now) + afterMs, actor: null }));
    } catch (error) {
      // Shipped meanwhile by an operator or another process: nothing left to do.
      if (!(error instanceof ApiError) && !shipmentClash(error)) throw error;
    }
  }
}
