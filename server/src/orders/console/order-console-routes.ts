/*
 * Maps the console's order calls to the functions that do the work. A handler reads its fields
 * from the call with text and num, then passes plain values on, so the functions behind it know
 * nothing of requests. The list, the export, the page and the carriers only need ctx.db, while the
 * writes on a single order run inside shippingTransaction. Time enters through ctx.now and days
 * are cut in the configured zone.
 */
import type { RouteModule } from '../../context';
import { ApiError } from '../../http/envelope';
import { form, num, signedInRoute, text, type ConsoleCall } from '../../console/console-endpoint';
import { nextDate, parseDateTime, startOfDay } from '../../time';
import { closeOverdueNow } from '../order-sweep';
import { addTrackingEvent, correctTracking, listCarriers, shippingTransaction, shipOrder } from '../../shipping/shipments';
import { batchShip, uploadedFile } from '../../shipping/batch-ship';
import { listOrders, ordersToExport, type OrderFilter } from './order-list';
import { orderWorkbook } from './order-export';
import { orderPage } from './order-page';

// The console's orders: reading (orders.read) and shipping (orders.write). Every write
// is one transaction with its audit row.

function filterOf(call: ConsoleCall, zone: string): OrderFilter {
  const from = text(call, 'from');
  const to = text(call, 'to');
  // Compared as text, which is date order for days written like 2026-04-11. Equal days pass and
  // mean that one day.
  if (from && to && from > to) throw new ApiError('开始日期不能晚于结束日期');
  // The last day counts in full: from and to both 2026-04-11 become its midnight and the midnight
  // of 2026-04-12, and the query takes times before the latter.
  return {
    status: num(call, 'status'),
    orderNo: text(call, 'order_no'),
    mobile: text(call, 'mobile'),
    goods: text(call, 'goods'),
    from: from ? startOfDay(from, zone) : null,
    to: to ? startOfDay(nextDate(to), zone) : null,
  };
}

export const orderConsoleRoutes: RouteModule = (app, ctx) => {
  const zone = ctx.config.timeZone;
  const id = (call: ConsoleCall) => num(call, 'id') as number;

  signedInRoute(app, ctx, 'orders.list', async (call) => {
    return listOrders(ctx.db, filterOf(call, zone), num(call, 'page') ?? 1, num(call, 'limit') ?? 20, zone);
  });

  signedInRoute(app, ctx, 'orders.export', async (call) => {
    // Same filter as the list but no page or limit; ordersToExport sets its own ceiling.
    const rows = await ordersToExport(ctx.db, filterOf(call, zone), zone);
    // The day is the UTC one: 2026-04-10T04:00:00Z gives 20260410.
    const stamp = new Date(ctx.now()).toISOString().slice(0, 10).replaceAll('-', '');
    return { filename: `orders-${stamp}.xlsx`, content: (await orderWorkbook(rows)).toString('base64'), rows: rows.length };
  });

  signedInRoute(app, ctx, 'orders.detail', async (call) => {
    const log = (error: unknown) => call.request.log.warn(error);
    // An unpaid order past its hour is closed before it is shown, not a minute later.
    await closeOverdueNow(ctx, { orderId: id(call) }, log);
    // Runs after the close has been awaited, so the page reads the state that the close left.
    return orderPage(ctx, id(call), log);
  });

  signedInRoute(app, ctx, 'orders.carriers', async () => listCarriers(ctx.db));

  signedInRoute(app, ctx, 'orders.ship', async (call) => {
    await shippingTransaction(ctx.db, (trx) =>
      shipOrder(trx, { orderId: id(call), carrierId: num(call, 'carrier_id'), trackingNo: text(call, 'tracking_no'), now: ctx.now(), actor: call.actor }),
    );
    return null;
  });

  signedInRoute(app, ctx, 'orders.addEvent', async (call) => {
    // Parsed before the transaction opens, so a malformed time is refused with nothing begun.
    const at = parseDateTime(text(call, 'time'), zone);
    if (at === null) throw new ApiError('物流时间格式有误');
    await shippingTransaction(ctx.db, (trx) =>
      addTrackingEvent(trx, {
        orderId: id(call),
        at,
        place: text(call, 'place'),
        text: text(call, 'text'),
        phone: text(call, 'phone'),
        now: ctx.now(),
        actor: call.actor,
        timeZone: zone,
      }),
    );
    return null;
  });

  signedInRoute(app, ctx, 'orders.correctTracking', async (call) => {
    await shippingTransaction(ctx.db, (trx) =>
      correctTracking(trx, {
        orderId: id(call),
        carrierId: num(call, 'carrier_id'),
        trackingNo: text(call, 'tracking_no'),
        reason: text(call, 'reason'),
        now: ctx.now(),
        actor: call.actor,
      }),
    );
    return null;
  });

  // Gets the clock itself rather than one reading of it, unlike the single-order writes.
  signedInRoute(app, ctx, 'orders.batchShip', async (call) => batchShip(ctx.db, uploadedFile(form(call, 'file')), call.actor, ctx.now));
};
