/*
 * Registers the shopper's six after-sale endpoints on the app. Each handler first turns the
 * request into a user id with loginId and hands that id to its query or call, so another shopper's
 * order or application reads as not existing. The reads build their reply from the rows, while
 * applying, withdrawing and sending back go to functions that open their own transaction. One
 * after-sale context, made at registration, serves all the handlers.
 */
import type { RouteModule } from '../context';
import { endpoint } from '../http/endpoint';
import { ApiError, ok } from '../http/envelope';
import { loginId } from '../accounts/session';
import { statusText } from '../orders/order-states';
import { afterSaleContext, DAY_MS } from './aftersale-context';
import { REFUND_REASONS } from './aftersale-moves';
import { apply, idList, pictureList, sendBack, withdraw } from './apply';
import { applicationRecord, goodsLine, ownApplications, payTypeText } from './aftersale-read';
import { allowedTypes, refundableLines } from './order-lines';

// The shopper's after-sale endpoints: what an order may still ask back, the
// application, the list and the record, withdrawing and sending the goods back.

export const afterSaleRoutes: RouteModule = (app, ctx) => {
  const c = afterSaleContext(ctx);

  // Lines held by an open application are still listed, marked held 1, though an application for
  // them would be refused. The types offered are only a snapshot: apply checks the order again
  // under its locks.
  endpoint(app, 'mall.Refund/prepare', async ({ order_id: orderId }, request) => {
    const userId = await loginId(ctx, request);
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
    if (!order) throw new ApiError('订单不存在');
    const lines = await refundableLines(ctx.db, order.id);
    return ok({
      order_id: order.id,
      order_no: order.order_no,
      status_cn: statusText(order.status, order.close_reason),
      pay_type_cn: payTypeText(order.pay_type, order.point_cents),
      types: allowedTypes(order, c.settings.windowMs, ctx.now()),
      reasons: [...REFUND_REASONS],
      days: Math.round(c.settings.windowMs / DAY_MS),
      items: lines.map((l) => ({ ...goodsLine(l, l.left_cents), held: l.held ? 1 : 0 })),
    });
  });

  endpoint(
    app,
    'mall.Refund/apply',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      // Both lists are parsed before apply opens its transaction, so malformed text costs no lock.
      // An empty item_ids becomes an empty list, which apply reads as every line still free.
      const made = await apply(c, userId, {
        orderId: f.order_id,
        type: f.type,
        reason: f.reason,
        amountCents: f.amount,
        itemIds: idList(f.item_ids, '请选择本订单的商品'),
        description: f.description,
        pictures: pictureList(f.pictures),
      });
      return ok(made, '售后申请已提交，请等待审核');
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'mall.Refund/getList', async ({ page, limit }, request) => {
    const userId = await loginId(ctx, request);
    return ok(await ownApplications(ctx.db, userId, page, limit, ctx.config.timeZone));
  });

  endpoint(app, 'mall.Refund/getInfo', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    const row = await ctx.db.selectFrom('after_sales').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw new ApiError('售后申请不存在');
    // The fields set to undefined below drop out when the reply is written as JSON.
    const record = await applicationRecord(ctx.db, row, c.settings, ctx.config.timeZone);
    // The shopper sees who decided only as the shop.
    return ok({ ...record, events: record.events.map(({ actor: _actor, ...e }) => e), approved_by: undefined, need_approval: undefined });
  });

  endpoint(
    app,
    'mall.Refund/cancel',
    async ({ id }, request) => {
      const userId = await loginId(ctx, request);
      await withdraw(c, userId, id);
      return ok(null, '售后申请已撤销');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'mall.Refund/sendBack',
    async ({ id, express_com: carrier, express_no: trackingNo }, request) => {
      const userId = await loginId(ctx, request);
      await sendBack(c, userId, id, carrier, trackingNo);
      return ok(null, '退货物流已提交');
    },
    { methods: ['POST'] },
  );
};
