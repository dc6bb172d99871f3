import type { RouteModule } from '../context';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { ApiError } from '../http/envelope';
import { nextDate, startOfDay } from '../time';
import { listReviews, replyAsShop, setHidden } from './review-admin';

export const reviewConsoleRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'reviews.list', async (call) => {
    const from = text(call, 'from');
    const to = text(call, 'to');
    if (from && to && from > to) throw new ApiError('开始日期不能晚于结束日期');
    const zone = ctx.config.timeZone;
    return listReviews(ctx, {
      goods: text(call, 'goods'),
      star: num(call, 'star'),
      state: num(call, 'state'),
      from: from ? startOfDay(from, zone) : null,
      to: to ? startOfDay(nextDate(to), zone) : null,
      page: num(call, 'page') ?? 1,
      limit: num(call, 'limit') ?? 20,
    });
  });
  signedInRoute(app, ctx, 'reviews.reply', (call) => replyAsShop(ctx, call.actor, num(call, 'id')!, text(call, 'content')));
  signedInRoute(app, ctx, 'reviews.hide', (call) => setHidden(ctx, call.actor, num(call, 'id')!, true, text(call, 'reason')));
  signedInRoute(app, ctx, 'reviews.show', (call) => setHidden(ctx, call.actor, num(call, 'id')!, false));
};
