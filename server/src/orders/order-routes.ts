import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import { ApiError, centsToText, ok } from '../http/envelope';
import { pageRecord } from '../http/input';
import { lockBuyer } from './locks';
import { addressFor, orderRecords } from './order-record';
import { ORDER_ORDINARY, type PaymentData } from './order-types';
import { payClientOf } from '../payments/shop-providers';
import { orderService } from './payment-orders';
import { closeOverdueNow } from './order-sweep';
import { STATUS_CLOSED, STATUS_WAITING } from './order-states';
import { givenBackNote } from '../payments/payment-returns';
import { askProvidersOf } from './provider-sweep';
import { priceLine } from './pricing';
import { PAY_BALANCE } from '../payments/payment-sandbox';
import { cartLines, cartTotals } from './cart';
import { takesApplication } from '../aftersale/order-lines';
import { afterSaleSettings } from '../aftersale/aftersale-context';

// Orders: buy now, cart checkout, paying again, cancelling, the list, the detail and
// confirming receipt. One order per checkout; its items may come from several merchants.

function paidMessage(data: PaymentData): string {
  return data.pay_type === PAY_BALANCE ? '支付成功' : '下单成功，请完成支付';
}

function pointTooHigh(allowCents: number): ApiError {
  return new ApiError(allowCents === 0 ? '所选商品不支持红包抵扣' : `红包最多可抵扣${centsToText(allowCents)}元`);
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const orders = orderService(ctx);
  const afterSaleWindowMs = afterSaleSettings(ctx.config).windowMs;

  endpoint(app, 'mall.Order/goodsBuy', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { pay_type: payType, id: goodsId, num, spec_id: specId, addr_id: addrId, msg: message, point } = f;
    // The price comes from the database for the buyer's grade; the client's sale_price is only a hint.
    const data = await orders.place(
      async (trx) => {
        const buyer = await lockBuyer(trx, userId);
        const address = await addressFor(trx, userId, addrId);
        const line = await priceLine(trx, buyer.group_id, goodsId, specId, num);
        const allow = Math.min(line.point_allow_cents, line.price_cents * num);
        if (point > allow) throw pointTooHigh(allow);
        if (point > buyer.point_cents) throw new ApiError('红包余额不足');
        return { userId, orderType: ORDER_ORDINARY, lines: [line], pointCents: point, address, message };
      },
      payType,
      payClientOf(request),
    );
    return ok(data, paidMessage(data));
  });

  endpoint(app, 'mall.Order/cartBuy', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { pay_type: payType, cart_type: cartType, addr_id: addrId, msg: message, point } = f;
    const data = await orders.place(
      async (trx) => {
        const buyer = await lockBuyer(trx, userId);
        const checked = await cartLines(trx, userId, cartType, buyer.group_id, true);
        if (checked.length === 0) throw new ApiError('请先选择要结算的商品');
        const address = await addressFor(trx, userId, addrId);
        const lines = [];
        for (const l of checked) lines.push(await priceLine(trx, buyer.group_id, l.goods_id, l.spec_id, l.num));
        const allow = cartTotals(checked, cartType, buyer.point_cents).max_point_cents;
        if (point > allow) throw pointTooHigh(allow);
        if (point > buyer.point_cents) throw new ApiError('红包余额不足');
        // The ordered lines leave the cart in the same transaction; a refused payment keeps them.
        // Only the checkout that removes every one of them may order them: a second checkout
        // of the same cart running alongside finds them gone and is turned away.
        const removed = await trx
          .deleteFrom('cart_lines')
          .where('user_id', '=', userId)
          .where(
            'id',
            'in',
            checked.map((l) => l.line_id),
          )
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) !== checked.length) throw new ApiError('购物车已变化，请刷新后重试');
        return { userId, orderType: cartType, lines, pointCents: point, address, message };
      },
      payType,
      payClientOf(request),
    );
    return ok(data, paidMessage(data));
  });

  endpoint(app, 'mall.Order/orderBuy', async ({ id, pay_type: payType }, request) => {
    const userId = await loginId(ctx, request);
    const data = await orders.payAgain(userId, id, payType, payClientOf(request));
    return ok(data, paidMessage(data));
  });

  endpoint(app, 'mall.Order/cancel', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    await orders.cancel(userId, id);
    return ok(null, '订单已取消');
  });

  endpoint(app, 'mall.Order/complete', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    await orders.complete(userId, id);
    return ok(null, '确认收货成功');
  });

  endpoint(app, 'mall.Order/getOrderList', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { page, limit, status, order_type: orderType, order_no: orderNo, merchant_name: merchantName } = f;
    // The shopper's own orders past their hour close now, not at the next sweep: none is listed as payable.
    await closeOverdueNow(ctx, { userId }, (error) => request.log.warn(error));
    const base = db
      .selectFrom('orders as o')
      .where('o.user_id', '=', userId)
      .$if(status !== null, (qb) => qb.where('o.status', '=', status as number))
      .$if(orderType !== null, (qb) => qb.where('o.order_type', '=', orderType as number))
      .$if(orderNo !== '', (qb) => qb.where('o.order_no', '=', orderNo))
      .$if(merchantName !== '', (qb) =>
        qb.where((eb) =>
          eb.exists(eb.selectFrom('order_items as i').select('i.id').whereRef('i.order_id', '=', 'o.id').where('i.merchant_name', '=', merchantName)),
        ),
      );
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await base
      .selectAll('o')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const records = await orderRecords(db, rows, ctx.config.timeZone);
    return ok(pageRecord(records, Number(counted.n), page, limit));
  });

  endpoint(app, 'mall.Order/getOrderInfo', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    const read = () => db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    let row = await read();
    if (!row) throw new ApiError('订单不存在');
    const log = (error: unknown) => request.log.warn(error);
    // Back from a provider's cashier, perhaps before its notification: the provider is
    // asked. Past its hour the order closes now (unless the provider reports it paid).
    if (row.status === STATUS_WAITING) {
      if (row.expires_at <= ctx.now()) await closeOverdueNow(ctx, { userId, orderId: row.id }, log);
      else await askProvidersOf(ctx, row.id, log);
      row = (await read()) ?? row;
    }
    const [record] = await orderRecords(db, [row], ctx.config.timeZone);
    const canRefund = await takesApplication(db, row, afterSaleWindowMs, ctx.now());
    // A payment that came after the order closed went back: the shopper is told where it is.
    const note = row.status === STATUS_CLOSED ? await givenBackNote(db, row.id) : '';
    return ok({ ...record, can_refund: canRefund ? 1 : 0, ...(note ? { return_note: note } : {}) });
  });
}
