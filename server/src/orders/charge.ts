import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { ApiError, centsToText } from '../http/envelope';
import { DEFAULT_COMMISSION_PERCENT, payInviteCommission } from '../membership/resellers';
import { chargeBalance } from '../payments/payment-ledger';
import { newTradeNo, PAY_BALANCE, providerOf, signTrade, verifyTrade } from '../payments/payment-sandbox';
import type { PaymentSettings } from '../payments/payment-settings';
import { realProvider } from '../payments/shop-providers';
import { openProviderTrade } from './provider-charge';
import { insertPayment } from './payment-rows';
import { moveOrder, STATUS_CLOSED, STATUS_PAID, STATUS_WAITING } from './order-states';
import type { OrderRow, PaymentData } from './order-types';

// Charging an order: at once from the balance, or through a signed provider trade that
// the provider's confirmation settles later.

type Tx = Kysely<Database>;

/** Why a trade can no longer be paid: its order was cancelled or closed for want of payment, or the trade itself was cancelled. */
export function closedTrade(orderStatus: number, closeReason: string): ApiError {
  if (orderStatus !== STATUS_CLOSED) return new ApiError('该交易已取消或已失效');
  return new ApiError(closeReason === 'cancel' ? '订单已取消' : '订单已超时关闭，请重新下单');
}

export function notPayable(status: number): ApiError {
  if (status === STATUS_CLOSED) return new ApiError('订单已关闭，请重新下单');
  if (status === STATUS_WAITING) return new ApiError('订单已超时关闭，请重新下单');
  return new ApiError('订单已支付，请勿重复支付');
}

export interface PaidOptions {
  /** The provider already has the money, so an hour that ran out before the order was closed does not refuse it. */
  taken?: boolean;
  /** The order's sales are counted with the stock it takes at its transaction's end (takeOrderStock). */
  salesWithStock?: boolean;
}

/** Marks a waiting order paid; the changed row decides which of two racing payments wins. */
export async function markPaid(ctx: AppContext, trx: Tx, order: OrderRow, payType: number, now: number, options: PaidOptions = {}): Promise<void> {
  const { taken = false } = options;
  const done = await moveOrder(trx, order.id, STATUS_WAITING, STATUS_PAID, { pay_type: payType, paid_at: now })
    .$if(!taken, (qb) => qb.where('expires_at', '>', now))
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) {
    const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    throw notPayable(current.status);
  }
  if (!options.salesWithStock) await countSales(trx, order);
  await payInviteCommission(trx, order, now, ctx.config.resellerCommissionPercent ?? DEFAULT_COMMISSION_PERCENT);
}

async function countSales(trx: Tx, order: OrderRow): Promise<void> {
  const items = await trx.selectFrom('order_items').select(['goods_id', 'num']).where('order_id', '=', order.id).execute();
  for (const item of items) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ month_sales: eb('month_sales', '+', item.num) }))
      .where('id', '=', item.goods_id)
      .execute();
  }
  if (order.seckill_goods_id !== null) {
    await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ sales: eb('sales', '+', 1) }))
      .where('id', '=', order.seckill_goods_id)
      .execute();
  }
}

/** Pays a waiting order from the balance, or opens a provider trade for it. */
export async function charge(
  ctx: AppContext,
  settings: PaymentSettings,
  trx: Tx,
  order: OrderRow,
  payType: number,
  now: number,
  paid: PaidOptions = {},
): Promise<PaymentData> {
  const amount = centsToText(order.total_cents);
  if (payType === PAY_BALANCE) {
    await markPaid(ctx, trx, order, payType, now, paid);
    await chargeBalance(trx, order.total_cents, {
      userId: order.user_id,
      orderId: order.id,
      title: '订单支付',
      accountClass: '余额支付',
      now,
    });
    await insertPayment(trx, order, { payType, tradeNo: newTradeNo(), status: 1, now });
    return { order_id: order.id, order_no: order.order_no, pay_type: payType, amount, paid: 1 };
  }
  const provider = providerOf(payType);
  if (!provider) throw new ApiError('不支持的支付方式');
  const real = realProvider(ctx.config, provider) !== null;
  if (!real && !settings.sandbox) throw new ApiError('暂不支持该支付方式，请选择余额支付');
  if (order.status !== STATUS_WAITING || order.expires_at <= now) throw notPayable(order.status);
  // A provider that is turned on takes its pay type; the sandbox stands in for the others.
  if (real) return openProviderTrade(trx, order, payType, provider, now);
  const tradeNo = newTradeNo();
  await insertPayment(trx, order, { payType, tradeNo, status: 0, now });
  const trade = signTrade(settings.secret(), {
    provider,
    trade_no: tradeNo,
    order_no: order.order_no,
    amount,
    subject: `Quillora订单${order.order_no}`,
    timestamp: Math.floor(now / 1000),
  });
  return { ...trade, order_id: order.id, pay_type: payType };
}

/** The caller's open trade that the signed fields name. */
export async function findTrade(settings: PaymentSettings, trx: Tx, userId: number, fields: Record<string, unknown>) {
  const trade = verifyTrade(settings.secret(), fields);
  if (!trade) throw new ApiError('支付信息无效或已被篡改');
  const row = await trx
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.status', 'p.pay_type', 'p.amount_cents', 'o.order_no', 'p.order_id', 'o.status as order_status', 'o.close_reason'])
    .where('p.trade_no', '=', trade.trade_no)
    .where('p.user_id', '=', userId)
    .executeTakeFirst();
  const matches =
    row !== undefined && providerOf(row.pay_type) === trade.provider && centsToText(row.amount_cents) === trade.amount && row.order_no === trade.order_no;
  if (!row || !matches) throw new ApiError('交易不存在');
  if (row.status === 1) throw new ApiError('该交易已支付，请勿重复提交');
  if (row.status !== 0) throw closedTrade(row.order_status, row.close_reason);
  return { ...row, provider: trade.provider };
}
