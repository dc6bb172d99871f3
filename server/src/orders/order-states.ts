import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import { canMove, type OrderStatus } from '@quillora/shared/orders/order-states';

export * from '@quillora/shared/orders/order-states';

// Every change of an order's state is checked against the shared table first and then made as one conditional update
// (`… WHERE status = <from>`), so two racing changes cannot both apply.

/** Throws on a move the table does not allow: a fault of the caller, not of the shopper. */
export function assertMove(from: OrderStatus, to: OrderStatus): void {
  if (!canMove(from, to)) throw new Error(`order state ${from} cannot move to ${to}`);
}

/**
 * The update that moves one order between two states, only while it is still in the
 * first: the caller adds its own conditions, runs it and checks the changed row.
 */
export function moveOrder(trx: Kysely<Database>, orderId: number, from: OrderStatus, to: OrderStatus, changes: Updateable<Database['orders']> = {}) {
  assertMove(from, to);
  return trx
    .updateTable('orders')
    .set({ ...changes, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from);
}
