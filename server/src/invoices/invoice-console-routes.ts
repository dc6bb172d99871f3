/*
 * Registers three signed-in console routes that list, issue and refuse invoice requests. The
 * handlers only read fields from the call and delegate, passing the acting user on when a request
 * is decided; listing falls back to page 1 with 20 rows.
 */
import type { RouteModule } from '../context';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { issueInvoice, listInvoices, refuseInvoice } from './invoice-admin';

export const invoiceConsoleRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'invoices.list', (call) =>
    listInvoices(ctx, { status: num(call, 'status'), orderNo: text(call, 'order_no'), page: num(call, 'page') ?? 1, limit: num(call, 'limit') ?? 20 }),
  );
  signedInRoute(app, ctx, 'invoices.issue', (call) => issueInvoice(ctx, call.actor, num(call, 'id')!, text(call, 'pdf')));
  signedInRoute(app, ctx, 'invoices.refuse', (call) => refuseInvoice(ctx, call.actor, num(call, 'id')!, text(call, 'reason')));
};
