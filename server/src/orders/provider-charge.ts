import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { centsToText } from '../http/envelope';
import { newTradeNo } from '../payments/payment-sandbox';
import { ProviderError, type ProviderName } from '../payments/providers/provider';
import { channelOf, realProvider, returnUrlOf, type PayClient } from '../payments/shop-providers';
import type { OrderRow, PaymentReply } from './order-types';
import { insertPayment } from './payment-rows';

// A payment through a real provider: the trade is recorded in the order's transaction,
// and the provider is asked for its cashier after that transaction, so that no
// database transaction waits on the network.

type Tx = Kysely<Database>;

export interface ProviderReply extends PaymentReply {
  provider: ProviderName;
  /** The provider's cashier, for the browser to open. */
  pay_url?: string;
  /** WeChat Pay's Native code, for a desktop browser to show. */
  qr_code?: string;
}

export function isProviderReply(data: unknown): data is ProviderReply {
  return typeof data === 'object' && data !== null && 'provider' in data && !('sandbox' in data);
}

/** Records the order's trade with the provider, or takes up the one already open (the same order number there). */
export async function openProviderTrade(trx: Tx, order: OrderRow, payType: number, provider: ProviderName, now: number): Promise<ProviderReply> {
  const open = await trx
    .selectFrom('payments')
    .select('id')
    .where('order_id', '=', order.id)
    .where('provider', '=', provider)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!open) await insertPayment(trx, order, { payType, tradeNo: newTradeNo(), status: 0, now, provider });
  return { order_id: order.id, order_no: order.order_no, pay_type: payType, amount: centsToText(order.total_cents), paid: 0, provider };
}

/**
 * Asks the provider for its cashier. A provider that cannot be reached leaves the order
 * waiting, and the reply without a cashier: the app says the payment failed, and the
 * order can be paid again from its detail.
 */
export async function startAtProvider(ctx: AppContext, data: ProviderReply, client: PayClient | undefined): Promise<ProviderReply> {
  const provider = realProvider(ctx.config, data.provider);
  if (!provider) return data;
  const order = await ctx.db.selectFrom('orders').select(['total_cents', 'expires_at']).where('id', '=', data.order_id).executeTakeFirstOrThrow();
  try {
    const start = await provider.create({
      orderNo: data.order_no,
      amountCents: order.total_cents,
      subject: `Quillora订单${data.order_no}`,
      expiresAt: order.expires_at,
      returnUrl: returnUrlOf(ctx.config, data.order_id),
      clientIp: client?.ip ?? '127.0.0.1',
      channel: channelOf(client),
    });
    return start.kind === 'redirect' ? { ...data, pay_url: start.url } : { ...data, qr_code: start.text };
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    client?.log(`payment start failed: ${error.message}`);
    return data;
  }
}
