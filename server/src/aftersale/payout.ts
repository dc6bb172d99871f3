import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/database';
import { ApiError } from '../http/envelope';
import { chargeBalance, creditBalance, refundPoints, type Movement } from '../payments/payment-ledger';
import { PAY_BALANCE, PROVIDER_NAMES, providerOf } from '../payments/payment-sandbox';
import { moveOrder, STATUS_CLOSED, STATUS_PAID } from '../orders/order-states';
import { returnStock } from '../orders/stock';
import type { AfterSaleContext, RefundAdapter } from './aftersale-context';
import { ProviderError, type ProviderName, type RefundResult } from '../payments/providers/provider';
import { AS_FAILED, AS_REFUNDED, AS_REFUNDING, TYPE_REFUND_ONLY, moveAfterSale, type MoveBy } from './aftersale-moves';
import { reduceCommission } from './commissions';
import { splitRefund } from './refund-split';

type Tx = Kysely<Database>;
type AfterSaleRow = Selectable<Database['after_sales']>;

// Paying a refund that has reached 退款中: the red-packet part back to red packets, the
// money part back to the balance or through the provider it came by, each a movement
// of the ledger in this one transaction; then the goods' stock and the order's state,
// and the commission its payment earned.

/** Gives back the stock of an application's lines, and takes their units off the sales count. */
export async function returnLines(trx: Tx, app: { id: number; order_id: number }, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').select('seckill_goods_id').where('id', '=', app.order_id).executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('after_sale_items as i')
    .innerJoin('order_items as o', 'o.id', 'i.order_item_id')
    .select(['o.goods_id', 'o.spec_id', 'i.num'])
    .where('i.after_sale_id', '=', app.id)
    .execute();
  for (const line of lines) {
    if (order.seckill_goods_id !== null) {
      await trx
        .updateTable('seckill_goods')
        .set((eb) => ({ stock: eb('stock', '+', 1), sales: eb('sales', '-', 1) }))
        .where('id', '=', order.seckill_goods_id)
        .where('sales', '>=', 1)
        .execute();
    } else {
      await returnStock(trx, line, { kind: 'refund', orderId: app.order_id, now });
    }
    await trx
      .updateTable('goods')
      .set((eb) => ({ month_sales: eb('month_sales', '-', line.num) }))
      .where('id', '=', line.goods_id)
      .where('month_sales', '>=', line.num)
      .execute();
  }
}

/**
 * Asks the provider the order was paid through for the money part: null when it paid,
 * 'processing' while it still works on it (or its answer could not be had), else its
 * refusal. A refund asked before and not settled is looked up first and, when the
 * provider never took it, asked again under the same number, so it is never paid twice.
 */
async function paidByProvider(c: AfterSaleContext, trx: Tx, app: AfterSaleRow, cents: number): Promise<null | 'processing' | { refused: string }> {
  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'pay_type', 'trade_no', 'amount_cents', 'provider'])
    .where('order_id', '=', app.order_id)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const kind = payment ? providerOf(payment.pay_type) : null;
  if (!payment || !kind) return { refused: '未找到原支付交易' };
  const adapter: RefundAdapter | undefined = payment.provider === '' ? c.adapters[kind] : c.providers[payment.provider as ProviderName];
  if (!adapter) return { refused: '原支付通道未开启' };
  const order = await trx.selectFrom('orders').select('order_no').where('id', '=', app.order_id).executeTakeFirstOrThrow();
  const asked = await trx
    .selectFrom('provider_refunds')
    .select(['id', 'refund_no'])
    .where('after_sale_id', '=', app.id)
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  let refundNo = asked?.refund_no;
  if (!refundNo) {
    const tries = await trx
      .selectFrom('provider_refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('after_sale_id', '=', app.id)
      .executeTakeFirstOrThrow();
    refundNo = `${app.refund_no}-${Number(tries.n) + 1}`;
  }
  let result: RefundResult | null = null;
  try {
    const known = asked && adapter.queryRefund ? await adapter.queryRefund(order.order_no, refundNo) : null;
    result =
      known && known.state !== 'missing'
        ? known
        : await adapter.refund({ orderNo: order.order_no, refundNo, amountCents: cents, totalCents: payment.amount_cents, reason: app.reason });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
  }
  // 1 taken, 0 still with the provider (or not answered), -1 refused.
  const status = result === null ? 0 : result.state === 'success' ? 1 : result.state === 'processing' ? 0 : -1;
  const providerRefundNo = result && result.state !== 'refused' ? result.providerRefundNo : '';
  const message = result === null ? '等待支付平台答复' : result.state === 'refused' ? result.message : providerRefundNo;
  if (asked) {
    await trx
      .updateTable('provider_refunds')
      .set({ status, message, provider_refund_no: providerRefundNo, updated_at: c.now() })
      .where('id', '=', asked.id)
      .execute();
  } else {
    await trx
      .insertInto('provider_refunds')
      .values({
        after_sale_id: app.id,
        payment_id: payment.id,
        refund_no: refundNo,
        amount_cents: cents,
        status,
        message,
        provider_refund_no: providerRefundNo,
        created_at: c.now(),
        updated_at: c.now(),
      })
      .execute();
  }
  if (result?.state === 'refused') return { refused: result.message };
  return status === 0 ? 'processing' : null;
}

/** Whether every line of the order has been refunded by a finished application. */
async function everyLineRefunded(trx: Tx, orderId: number): Promise<boolean> {
  const lines = await trx.selectFrom('order_items').select('id').where('order_id', '=', orderId).execute();
  const refunded = await trx
    .selectFrom('after_sale_items as i')
    .innerJoin('after_sales as a', 'a.id', 'i.after_sale_id')
    .select('i.order_item_id')
    .where('i.order_id', '=', orderId)
    .where('a.status', '=', AS_REFUNDED)
    .execute();
  const done = new Set(refunded.map((r) => r.order_item_id));
  return lines.every((l) => done.has(l.id));
}

/**
 * Pays an application in 退款中; a provider that refuses moves it to 退款失败 with
 * its reason, and nothing of the money moves. Answers the state it ends in.
 */
export async function payOut(c: AfterSaleContext, trx: Tx, appId: number, by: MoveBy): Promise<number> {
  const app = await trx
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', appId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirstOrThrow();
  if (app.status !== AS_REFUNDING) throw new ApiError('售后状态已变化，请刷新后重试');
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'status', 'pay_type', 'point_cents', 'total_cents', 'refunded_cents'])
    .where('id', '=', app.order_id)
    .executeTakeFirstOrThrow();
  if (order.refunded_cents + app.amount_cents > order.point_cents + order.total_cents) throw new ApiError('退款金额超过订单实付金额');
  const parts = splitRefund({ pointCents: order.point_cents, moneyCents: order.total_cents }, order.refunded_cents, app.amount_cents);
  const viaProvider = parts.money > 0 && order.pay_type !== PAY_BALANCE;
  if (viaProvider) {
    const answer = await paidByProvider(c, trx, app, parts.money);
    // Still with the provider: nothing moves until its answer comes.
    if (answer === 'processing') return AS_REFUNDING;
    if (answer !== null) {
      await moveAfterSale(trx, app.id, AS_REFUNDING, AS_FAILED, { ...by, remark: answer.refused }, { fail_reason: answer.refused });
      return AS_FAILED;
    }
  }
  // The belt to the application's own checks: an order never gives back more than it took.
  const counted = await trx
    .updateTable('orders')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', app.amount_cents) }))
    .where('id', '=', order.id)
    .where('refunded_cents', '=', order.refunded_cents)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new ApiError('退款金额超过订单实付金额');
  const m: Movement = { userId: order.user_id, orderId: order.id, title: '售后退款', accountClass: '', now: by.now, kind: 'refund' };
  await refundPoints(trx, parts.point, { ...m, accountClass: '红包退还' });
  if (viaProvider) {
    // As a provider payment passes through the balance, so does its refund: in, then out the way it came.
    const name = PROVIDER_NAMES[providerOf(order.pay_type ?? -1) ?? 'alipay'];
    await creditBalance(trx, parts.money, { ...m, accountClass: `${name}退款` });
    await chargeBalance(trx, parts.money, { ...m, title: `原路退回${name}`, accountClass: name });
  } else {
    await creditBalance(trx, parts.money, { ...m, accountClass: '退回余额' });
  }
  const done = await moveAfterSale(
    trx,
    app.id,
    AS_REFUNDING,
    AS_REFUNDED,
    { ...by, remark: by.remark ?? '' },
    {
      point_part_cents: parts.point,
      money_part_cents: parts.money,
      fail_reason: '',
      refunded_at: by.now,
    },
  );
  if (!done) throw new ApiError('售后状态已变化，请刷新后重试');
  // Goods never shipped go back on the shelf; returned goods went back when they arrived.
  if (order.status === STATUS_PAID && app.type === TYPE_REFUND_ONLY) {
    await returnLines(trx, app, by.now);
    if (await everyLineRefunded(trx, order.id)) {
      await moveOrder(trx, order.id, STATUS_PAID, STATUS_CLOSED, { close_reason: 'refund', closed_at: by.now }).execute();
    }
  }
  await reduceCommission(trx, order.id);
  return AS_REFUNDED;
}
