/*
 * Answers a signed-in shopper's request for the logistics of one order, passing on what
 * shipmentView builds without the carrier's id and code.
 */
import type { RouteModule } from '../context';
import { loginId } from '../accounts/session';
import { endpoint } from '../http/endpoint';
import { ApiError, ok } from '../http/envelope';
import { shipmentView } from './shipment-read';

// The shopper's own order's logistics: only the buyer reads it.

export const logisticsRoutes: RouteModule = (app, ctx) => {
  endpoint(app, 'mall.Order/getLogistics', async ({ id }, request) => {
    const userId = await loginId(ctx, request);
    // Owner and id are matched in one query, so another shopper's order gets the same answer as
    // one that does not exist.
    const order = await ctx.db.selectFrom('orders').select(['id', 'order_no']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!order) throw new ApiError('订单不存在');
    const view = await shipmentView(ctx, order.id, (error) => request.log.warn(error));
    if (!view) throw new ApiError('订单尚未发货，暂无物流信息');
    return ok({
      order_no: order.order_no,
      express_com: view.express_com,
      express_no: view.express_no,
      send_time: view.send_time,
      estimate: view.estimate,
      events: view.events,
    });
  });
};
