/*
 * Registers the six console routes for money that went wrong at a provider. Each handler turns the
 * call's parameters into a filter or a record id, and leaves the SQL, the checks on the record and
 * the audit to the list and action functions it calls. Results go back as those functions return
 * them, except the handled time, which is formatted here.
 */
import type { RouteModule } from '../../context';
import { dateRange, num, signedInRoute, text, type ConsoleCall } from '../../console/console-endpoint';
import { formatDateTime } from '../../time';
import { listProblems, listRefunds, listReturns, type IssueFilter } from './payment-issues';
import { markProblemHandled, retryAfterSaleRefund, retryReturn } from './payment-issue-actions';

// The console's 支付异常: the three lists and finance's actions on them.

export const paymentConsoleRoutes: RouteModule = (app, ctx) => {
  const zone = () => ctx.config.timeZone;
  // The part all three lists share; each list route adds its own state or handled filter on top. A
  // call without page or limit gets page 1 of 20 rows.
  const filter = (call: ConsoleCall): IssueFilter => ({
    provider: text(call, 'provider'),
    keyword: text(call, 'keyword').trim(),
    ...dateRange(call, zone()),
    page: num(call, 'page') ?? 1,
    limit: num(call, 'limit') ?? 20,
  });

  signedInRoute(app, ctx, 'payments.problems', async (call) =>
    listProblems(ctx.db, { ...filter(call), reason: text(call, 'reason'), handled: num(call, 'handled') }, zone()),
  );
  signedInRoute(app, ctx, 'payments.problemHandled', async (call) => {
    const done = await markProblemHandled(ctx, call.actor, num(call, 'id')!, text(call, 'note'));
    return { handled_at: formatDateTime(done.handled_at, zone()) };
  });
  signedInRoute(app, ctx, 'payments.returns', async (call) => listReturns(ctx.db, { ...filter(call), state: num(call, 'state') }, zone()));
  signedInRoute(app, ctx, 'payments.returnRetry', async (call) => retryReturn(ctx, call.actor, num(call, 'id')!, (error) => app.log.warn(error)));
  signedInRoute(app, ctx, 'payments.refunds', async (call) => listRefunds(ctx.db, { ...filter(call), state: num(call, 'state') }, zone()));
  signedInRoute(app, ctx, 'payments.refundRetry', async (call) => retryAfterSaleRefund(ctx, call.actor, num(call, 'id')!));
};
