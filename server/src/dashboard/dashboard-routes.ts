/*
 * Serves the dashboard figures to signed-in console users, settling the date range and refusing a
 * reversed or overlong one before any query runs.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { signedInRoute, text } from '../console/console-endpoint';
import { formatDate } from '../time';
import { dashboard, datesBetween, MOST_DAYS } from './dashboard';

export const dashboardRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'dashboard.overview', async (call) => {
    const zone = ctx.config.timeZone;
    const now = ctx.now();
    const to = text(call, 'to') || formatDate(now, zone);
    // Going back 29 days makes 30 dates with today included.
    const from = text(call, 'from') || formatDate(now - 29 * 86_400_000, zone);
    if (from > to) throw new ApiError('开始日期不能晚于结束日期');
    if (datesBetween(from, to).length > MOST_DAYS) throw new ApiError(`日期范围不能超过${MOST_DAYS}天`);
    return dashboard(ctx.db, { from, to }, now, zone);
  });
};
