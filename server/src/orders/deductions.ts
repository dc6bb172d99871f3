import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { deductPoints, refundPoints } from '../payments/payment-ledger';

// Red packets an order deducts from its amount: taken when it is placed, given back
// when it closes unpaid.

type Tx = Kysely<Database>;

export function checkDeduction(pointCents: number, amountCents: number): void {
  if (pointCents > amountCents) throw new ApiError('红包抵扣不能超过商品金额');
}

export async function claimDeduction(trx: Tx, userId: number, orderId: number, pointCents: number, now: number): Promise<void> {
  await deductPoints(trx, pointCents, { userId, orderId, title: '订单抵扣', accountClass: '红包抵扣', now });
}

export async function returnDeduction(trx: Tx, userId: number, orderId: number, pointCents: number, reason: 'cancel' | 'timeout', now: number): Promise<void> {
  await refundPoints(trx, pointCents, {
    userId,
    orderId,
    title: reason === 'cancel' ? '订单取消退还' : '订单超时退还',
    accountClass: '红包退还',
    now,
  });
}
