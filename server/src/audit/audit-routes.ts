import type { RouteModule } from '../context';
import { dateRange, num, signedInRoute, text } from '../console/console-endpoint';
import { listAudit } from './audit-log';

// The audit log is read here and nowhere changed: no route updates or removes a row.

export const auditRoutes: RouteModule = (app, ctx) => {
  signedInRoute(app, ctx, 'audit.list', async (call) => {
    const zone = ctx.config.timeZone;
    return listAudit(
      ctx.db,
      {
        actor: text(call, 'operator'),
        action: text(call, 'action'),
        record: text(call, 'record'),
        ...dateRange(call, zone),
        page: num(call, 'page') ?? 1,
        limit: num(call, 'limit') ?? 20,
      },
      zone,
    );
  });
};
