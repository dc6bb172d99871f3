/*
 * Registers the console's after-sale endpoints, each behind signedInRoute. The reading ones turn
 * request fields into arguments for the functions of aftersale-read, and the detail adds the
 * buyer, the order's amounts and the provider refunds. The five decisions share one handler that
 * leaves the work to decide(). All handlers use one after-sale context and one time zone, taken
 * when the routes are registered.
 */
import type { RouteModule } from '../context';
import { ApiError, centsToText } from '../http/envelope';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { formatDateTime } from '../time';
import { afterSaleContext } from './aftersale-context';
import { afterSaleText } from './aftersale-moves';
import { applicationRecord, applicationsOfOrder, ownApplications, queue } from './aftersale-read';
import { decide, type Decision } from './decide';

// The console's after-sale area: the queue, one application with its order, and the
// decisions, each audited in its own transaction by decide().

export const afterSaleConsoleRoutes: RouteModule = (app, ctx) => {
  const c = afterSaleContext(ctx);
  const tz = ctx.config.timeZone;

  // A null status is passed on and means every state. The two flags count as set only when the
  // field is exactly 1.
  signedInRoute(app, ctx, 'aftersale.list', async (call) =>
    queue(
      ctx.db,
      {
        status: num(call, 'status'),
        keyword: text(call, 'keyword'),
        approval: num(call, 'approval') === 1,
        waiting: num(call, 'waiting') === 1,
        page: num(call, 'page') ?? 1,
        limit: num(call, 'limit') ?? 20,
      },
      tz,
    ),
  );

  signedInRoute(app, ctx, 'aftersale.detail', async (call) => {
    // A null id is looked up as 0 and so goes the same way as any number without a row: to the
    // ApiError below.
    const row = await ctx.db
      .selectFrom('after_sales')
      .selectAll()
      .where('id', '=', num(call, 'id') ?? 0)
      .executeTakeFirst();
    if (!row) throw new ApiError('售后申请不存在');
    const record = await applicationRecord(ctx.db, row, c.settings, tz);
    // An application is expected to have its buyer and its order. If either row is gone the data
    // is broken, so this throws instead of answering with a message for the operator.
    const buyer = await ctx.db.selectFrom('users').select(['id', 'mobile', 'nick_name']).where('id', '=', row.user_id).executeTakeFirstOrThrow();
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', row.order_id).executeTakeFirstOrThrow();
    const refunds = await ctx.db.selectFrom('provider_refunds').selectAll().where('after_sale_id', '=', row.id).orderBy('id').execute();
    // The record has no buyer, order or refunds field of its own, so these additions overwrite
    // nothing.
    return {
      ...record,
      buyer,
      order: {
        amount: centsToText(order.amount_cents),
        point: centsToText(order.point_cents),
        total_amount: centsToText(order.total_cents),
        refunded: centsToText(order.refunded_cents),
        consignee: order.consignee,
        mobile: order.mobile,
        address: `${order.city}${order.address}`,
      },
      refunds: refunds.map((r) => ({
        refund_no: r.refund_no,
        amount: centsToText(r.amount_cents),
        status: r.status,
        message: r.message,
        time: formatDateTime(r.created_at, tz),
      })),
    };
  });

  signedInRoute(app, ctx, 'aftersale.forOrder', async (call) => applicationsOfOrder(ctx.db, num(call, 'order_id') ?? 0, tz));

  signedInRoute(app, ctx, 'aftersale.forMember', async (call) =>
    ownApplications(ctx.db, num(call, 'user_id') ?? 0, num(call, 'page') ?? 1, num(call, 'limit') ?? 20, tz),
  );

  // The name's type is borrowed from signedInRoute, so this table accepts just the names that
  // function takes.
  const decisions: [Parameters<typeof signedInRoute>[2], Decision][] = [
    ['aftersale.agree', 'agree'],
    ['aftersale.refuse', 'refuse'],
    ['aftersale.receive', 'receive'],
    ['aftersale.approve', 'approve'],
    ['aftersale.retry', 'retry'],
  ];
  for (const [name, decision] of decisions) {
    signedInRoute(app, ctx, name, async (call) => {
      // The answer is the state decide() reports, which the verb alone does not tell: agreeing to
      // a refund can already come back as 退款成功 when the money goes through at once.
      const status = await decide(c, call.actor, decision, num(call, 'id') ?? 0, text(call, 'reason'), (error) => call.request.log.error(error));
      return { status, status_cn: afterSaleText(status) };
    });
  }
};
