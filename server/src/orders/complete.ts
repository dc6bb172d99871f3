import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { moveOrder, STATUS_DONE, STATUS_SHIPPED } from './order-states';

// Receipt of a shipped order, by the shopper's 确认收货 or by the sweep once the days
// after shipping have run out: one conditional move, so of the two only one applies.

export type CompleteReason = 'buyer' | 'auto';

/** Completes a shipped order; false when it was no longer waiting for receipt. */
export async function completeOrder(trx: Kysely<Database>, orderId: number, reason: CompleteReason, now: number): Promise<boolean> {
  const done = await moveOrder(trx, orderId, STATUS_SHIPPED, STATUS_DONE, { completed_at: now, complete_reason: reason }).executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
