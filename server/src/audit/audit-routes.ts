import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { nextDate, startOfDay } from '../time';
import { listAudit } from './audit-log';

// The audit log is read here and nowhere changed: no route updates or removes a row.

export const auditRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'audit.list', async (call) => {
    const from = text(call, 'from');
    const to = text(call, 'to');
    if (from && to && from > to) throw new ApiError('开始日期不能晚于结束日期');
    const zone = ctx.config.timeZone;
    return listAudit(
      ctx.db,
      {
        actor: text(call, 'operator'),
        action: text(call, 'action'),
        record: text(call, 'record'),
        from: from ? startOfDay(from, zone) : null,
        to: to ? startOfDay(nextDate(to), zone) : null,
        page: num(call, 'page') ?? 1,
        limit: num(call, 'limit') ?? 20,
      },
      zone,
    );
  });
};
