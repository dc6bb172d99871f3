/*
 * Takes a user's application to open a shop and reports how its review stands, with one row per
 * user in merchant_applications. A submission passes its checks first, then spends the SMS code,
 * then writes in a transaction that repeats the state check, and last removes the pictures it
 * replaced. A rejected application is overwritten in place; one under review or approved refuses a
 * new submission. Both the refusals and the messages read the state from the pair status and
 * audit_status.
 */
import type { RouteModule } from '../context';
import { ApiError, ok } from '../http/envelope';
import { formatDateTime } from '../time';
import { endpoint } from '../http/endpoint';
import type { FieldsOf } from '../contract/fields';
import { ownsPersonalPicture, removePersonalPictures } from '../http/pictures';
import { loginId } from '../accounts/session';
import { useSmsCode } from '../accounts/sms';

/** Trade categories a shop applies under. */
export const MERCHANT_CATEGORIES = [
  { id: 1, name: '服饰鞋包' },
  { id: 2, name: '美妆个护' },
  { id: 3, name: '食品生鲜' },
  { id: 4, name: '数码家电' },
  { id: 5, name: '家居日用' },
  { id: 6, name: '母婴玩具' },
  { id: 7, name: '运动户外' },
  { id: 8, name: '图书文娱' },
];

/**
 * Drives both the ownership check on submission and the search for pictures left unused after a
 * replacement, so a new picture column belongs here too.
 */
const PICTURE_FIELDS = ['business_license', 'idcard_front', 'idcard_reverse'] as const;

/** The application's row and its SMS code; the category must be one of ours. */
function application({ yzm, ...row }: FieldsOf<'merchant.info/create'>) {
  if (!MERCHANT_CATEGORIES.some((c) => c.id === row.category_id)) throw new ApiError('请选择行业分类');
  return { row, yzm };
}

/** Only the ends of an identity card number go out again. */
function maskIdCard(no: string): string {
  // An 18-character number keeps four characters at each end around 10 asterisks; one of 8 or
  // fewer goes out unchanged, as the two ends would already cover it.
  return no.length > 8 ? no.slice(0, 4) + '*'.repeat(no.length - 8) + no.slice(-4) : no;
}

/**
 * Returns quietly only for status 0 with audit_status 1, a rejected application. Status is tested
 * first because an approved row may also have audit_status 0, which would otherwise be reported as
 * under review.
 */
function refuseResubmission(a: { audit_status: number; status: number }): void {
  if (a.status !== 0) throw new ApiError('您的店铺已入驻成功，无需重复申请');
  if (a.audit_status !== 1) throw new ApiError('您的入驻申请正在审核中，请耐心等待');
}

function stateMessage(auditStatus: number, status: number): string {
  if (status !== 0) return '恭喜，您的店铺已入驻成功';
  return auditStatus === 1 ? '很抱歉，您的入驻申请未通过审核' : '您的入驻申请已提交，正在审核中';
}

export const merchantRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;

  endpoint(app, 'merchant.info/category', async () => ok(MERCHANT_CATEGORIES), { methods: ['POST'] });

  endpoint(
    app,
    'merchant.info/create',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      const { row, yzm } = application(f);
      // The paths come from the request, so each must belong to the caller before it is stored.
      for (const field of PICTURE_FIELDS) {
        if (!(await ownsPersonalPicture(ctx, userId, row[field]))) throw new ApiError('证件照片无效，请重新上传');
      }
      // An early look outside the transaction, so that a submission bound to be refused does not
      // cost the user the SMS code. It settles nothing: the row can still change before the write.
      const existing = await ctx.db.selectFrom('merchant_applications').select(['audit_status', 'status']).where('user_id', '=', userId).executeTakeFirst();
      if (existing) refuseResubmission(existing);
      // The code is used up only once the application itself is sound.
      await useSmsCode(ctx, row.link_tel, yzm);
      const now = ctx.now();
      const replaced = await ctx.db.transaction().execute(async (trx) => {
        const old = await trx.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
        // A resubmission starts its review afresh: the old remark and review time are cleared
        // along with the rejection.
        const values = { ...row, audit_status: 0, status: 0, audit_remark: '', reviewed_at: null, updated_at: now };
        if (old) {
          refuseResubmission(old);
          // Only a rejected application is replaced, and only once.
          const done = await trx
            .updateTable('merchant_applications')
            .set(values)
            .where('id', '=', old.id)
            .where('audit_status', '=', 1)
            .where('status', '=', 0)
            .returning('id')
            .executeTakeFirst();
          // Two resubmissions can both read the rejected row. The first update sets audit_status
          // to 0, so the second no longer matches its conditions and ends here.
          if (!done) throw new ApiError('您的入驻申请正在审核中，请耐心等待');
          // A path that the new row still uses in any of the three fields is kept, even if it
          // moved from one field to another.
          return PICTURE_FIELDS.map((k) => old[k]).filter((p) => !PICTURE_FIELDS.some((k) => row[k] === p));
        }
        const done = await trx
          .insertInto('merchant_applications')
          .values({ user_id: userId, ...values, created_at: now })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .returning('id')
          .executeTakeFirst();
        // The row was absent when read, but another first submission got in before this insert.
        if (!done) throw new ApiError('您的入驻申请正在审核中，请耐心等待');
        return [];
      });
      // Runs after the commit: had the transaction rolled back, the old row would still point at
      // these files.
      await removePersonalPictures(ctx, userId, replaced);
      return ok(null, '入驻申请已提交，请等待审核');
    },
    { methods: ['POST'] },
  );

  // Status 200 only when the caller has an application: the app then shows its review state.
  endpoint(
    app,
    'merchant.info/getInfo',
    async (_f, request) => {
      const userId = await loginId(ctx, request);
      const a = await ctx.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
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
