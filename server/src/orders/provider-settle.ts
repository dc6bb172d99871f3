import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import { logProviderPayment } from '../payments/payment-ledger';
import { PAY_ALIPAY, PAY_WXPAY } from '../payments/payment-sandbox';
import type { ProviderName } from '../payments/providers/provider';
import { markPaid } from './charge';
import { lockOwnOrder } from './locks';
import { STATUS_WAITING } from './order-states';
import { insertPayment } from './payment-rows';

// A payment that a provider reports (its notification, or its answer to our query):
// the order marked paid with its payment and ledger movements in one transaction,
// once, however often and through however many processes the news comes. Money that
// comes for an order no longer waiting is recorded and given back.

/** A payment row that took money for an order that no longer waited; given back by payment_returns. */
export const PAYMENT_RETURNED = 2;

export interface ProviderPaid {
  orderNo: string;
  tradeNo: string;
  amountCents: number;
}

export type Settled = { result: 'paid' | 'already' | 'none' } | { result: 'late'; returnId: number };

export async function settleProviderPayment(ctx: AppContext, name: ProviderName, paid: ProviderPaid): Promise<Settled> {
  const found = await ctx.db.selectFrom('orders').select(['id', 'user_id', 'total_cents']).where('order_no', '=', paid.orderNo).executeTakeFirst();
  if (!found || found.total_cents !== paid.amountCents) return { result: 'none' };
  try {
    return await ctx.db.transaction().execute(async (trx): Promise<Settled> => {
      const now = ctx.now();
      // Every repeat of the news waits here for the one before it, and then finds its trade.
      const order = await lockOwnOrder(trx, found.user_id, found.id);
      const seen = await trx.selectFrom('payments').select('id').where('provider', '=', name).where('provider_trade_no', '=', paid.tradeNo).executeTakeFirst();
      if (seen) return { result: 'already' };
      const waiting = order.status === STATUS_WAITING;
      const status = waiting ? 1 : PAYMENT_RETURNED;
      const payType = name === 'alipay' ? PAY_ALIPAY : PAY_WXPAY;
      const open = await trx
        .selectFrom('payments')
        .select('id')
        .where('order_id', '=', order.id)
        .where('provider', '=', name)
        .where('status', 'in', [0, -1])
        .orderBy('status', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      let paymentId: number;
      if (open) {
        await trx.updateTable('payments').set({ status, provider_trade_no: paid.tradeNo, settled_at: now }).where('id', '=', open.id).execute();
        paymentId = open.id;
      } else {
        paymentId = await insertPayment(trx, order, {
          payType,
          tradeNo: `PV${paid.tradeNo}`.slice(0, 64),
          status,
          now,
          provider: name,
          providerTradeNo: paid.tradeNo,
          amountCents: paid.amountCents,
        });
      }
      if (waiting) {
        await markPaid(ctx, trx, order, payType, now, { taken: true });
        await logProviderPayment(trx, paid.amountCents, name, { userId: order.user_id, orderId: order.id, title: '订单支付', accountClass: '', now });
        return { result: 'paid' };
      }
      const back = await trx
        .insertInto('payment_returns')
        .values({
          payment_id: paymentId,
          order_id: order.id,
          refund_no: `RT${order.order_no}${paymentId}`.slice(0, 64),
          amount_cents: paid.amountCents,
          status: 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { result: 'late', returnId: back.id };
    });
  } catch (error) {
    // A unique trade number that another process has just written: that one settled it.
    if (isUniqueViolation(error, 'payments', 'provider_trade_no') || isUniqueViolation(error, 'payments', 'provider, provider_trade_no'))
      return { result: 'already' };
    throw error;
  }
}
