import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/database';
import { ApiError } from '../http/envelope';
import { chargeBalance, creditBalance, refundPoints, type Movement } from '../payments/payment-ledger';
import { PAY_BALANCE, PROVIDER_NAMES, providerOf } from '../payments/payment-sandbox';
import { moveOrder, STATUS_CLOSED, STATUS_PAID } from '../orders/order-states';
import { returnStock } from '../orders/stock';
import type { AfterSaleContext } from './aftersale-context';
import { latestProviderRefund, recordProviderRefund } from './refund-record';
import { AS_FAILED, AS_REFUNDED, AS_REFUNDING, TYPE_REFUND_ONLY, moveAfterSale, type MoveBy } from './aftersale-moves';
import { reduceCommission } from './commissions';
import { splitRefund } from './refund-split';

type Tx = Kysely<Database>;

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
 * Pays an application in 退款中. A money part owed through a provider is written down
 * for the provider to be asked after the transaction, and the application stays 退款中
 * until the provider has taken it; no way back moves it to 退款失败. Answers the state
 * it ends in.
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
  // The provider's money comes first: until it has taken the refund, nothing moves here.
  // It is asked after this transaction (provider-refund.ts), which only writes it down.
  if (viaProvider && (await latestProviderRefund(trx, app.id)) !== 1) {
    const refused = await recordProviderRefund(c, trx, app, parts.money);
    if (refused === null) return AS_REFUNDING;
    await moveAfterSale(trx, app.id, AS_REFUNDING, AS_FAILED, { ...by, remark: refused }, { fail_reason: refused });
    return AS_FAILED;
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
