/*
 * Answers a logged-in user's question about their own merchant application. The row is found by
 * the session's user id, never by an id from the request, then sent with the identity number
 * masked and a message drawn from its two state fields.
 */
import type { RouteModule } from '../context';
import { ApiError, ok } from '../envelope';
import { formatDateTime } from '../time';
import { endpoint } from '../services/endpoint';
import { loginId } from '../services/session';

/** Only the ends of an identity card number go out again. */
function maskIdCard(no: string): string {
  // An 18-character number keeps 4 at each end around 10 stars, so its length stays visible.
  return no.length > 8 ? no.slice(0, 4) + '*'.repeat(no.length - 8) + no.slice(-4) : no;
}

function stateMessage(auditStatus: number, status: number): string {
  // A non-zero status wins, whatever audit_status says. Otherwise 1 means refused, and any other
  // audit value reads as still under review.
  if (status !== 0) return '恭喜，您的店铺已入驻成功';
  return auditStatus === 1 ? '很抱歉，您的入驻申请未通过审核' : '您的入驻申请已提交，正在审核中';
}

export const merchantRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;

  // Status 200 only when the caller has an application: the app then shows its review state.
  endpoint(
    app,
    'merchant.info/getInfo',
    async (_f, request) => {
      const userId = await loginId(ctx, request);
      const a = await ctx.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
      // Thrown so that having no application never looks like a successful reply.
      if (!a) throw new ApiError('您还没有提交入驻申请');
      return ok(
        {
          name: a.name,
          category_id: a.category_id,
          city: a.city,
          license_no: a.license_no,
          business_license: a.business_license,
          idcard_no: maskIdCard(a.idcard_no),
          idcard_front: a.idcard_front,
          idcard_reverse: a.idcard_reverse,
          link_name: a.link_name,
          link_tel: a.link_tel,
          audit_status: a.audit_status,
          status: a.status,
          audit_remark: a.audit_remark,
          create_time: formatDateTime(a.created_at, tz),
        },
        stateMessage(a.audit_status, a.status),
      );
    },
    { methods: ['POST'] },
  );
};
