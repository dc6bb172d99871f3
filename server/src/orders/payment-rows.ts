/*
 * Writes one row to the payments table inside the caller's transaction and returns its id, so the
 * row stands or falls with the order changes made around it.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { OrderRow } from './order-types';

type Tx = Kysely<Database>;

/** One payment of an order: 0 waiting, 1 paid, 2 paid for an order no longer waiting (given back), -1 dropped. */
export async function insertPayment(
  trx: Tx,
  order: Pick<OrderRow, 'id' | 'user_id' | 'total_cents'>,
  p: { payType: number; tradeNo: string; status: number; now: number; provider?: string; providerTradeNo?: string | null; amountCents?: number },
): Promise<number> {
  // A waiting row (status 0) gets no settled_at, any other status counts as settled at p.now.
  // Without amountCents the payment covers the order's whole total.
  const row = await trx
    .insertInto('payments')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      pay_type: p.payType,
      trade_no: p.tradeNo,
      provider: p.provider ?? '',
      provider_trade_no: p.providerTradeNo ?? null,
      amount_cents: p.amountCents ?? order.total_cents,
      status: p.status,
      created_at: p.now,
      settled_at: p.status === 0 ? null : p.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
