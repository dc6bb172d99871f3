/*
 * Connects the four console calls on reviews to review-admin, with signedInRoute supplying the
 * call. Absent values become page 1 and limit 20 for the list, while absent filters stay null. The
 * writes receive call.actor, which ends up in their audit rows.
 */
import type { RouteModule } from '../context';
import { dateRange, num, signedInRoute, text } from '../console/console-endpoint';
import { listReviews, replyAsShop, setHidden } from './review-admin';

export const productReviewConsoleRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'reviews.list', async (call) => {
    return listReviews(ctx, {
      goods: text(call, 'goods'),
      star: num(call, 'star'),
      state: num(call, 'state'),
      ...dateRange(call, ctx.config.timeZone),
      page: num(call, 'page') ?? 1,
      limit: num(call, 'limit') ?? 20,
    });
  });
  signedInRoute(app, ctx, 'reviews.reply', (call) => replyAsShop(ctx, call.actor, num(call, 'id')!, text(call, 'content')));
  signedInRoute(app, ctx, 'reviews.hide', (call) => setHidden(ctx, call.actor, num(call, 'id')!, true, text(call, 'reason')));
  signedInRoute(app, ctx, 'reviews.show', (call) => setHidden(ctx, call.actor, num(call, 'id')!, false));
};
