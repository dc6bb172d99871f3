/*
 * Registers the endpoints for invitation earnings, reseller standing and identity verification.
 * Each handler first resolves the logged-in user. The writing handlers read the record inside a
 * transaction and make the write depend on the state they expect, so when two requests arrive
 * together one of them is turned away. Reseller standing can come from the member's grade as well
 * as from a reseller record, which is why the handlers look at both. Replaced pictures are deleted
 * after the transaction, since a rollback could not bring the files back.
 */
import type { RouteModule } from '../context';
import { ApiError, centsToText, ok, type Envelope } from '../http/envelope';
import { formatDateTime } from '../time';
import { RESELLER_APPLIED, RESELLER_IN_FORCE, RESELLER_REFUSED, RESELLER_REVOKED } from './reseller-states';
import { endpoint } from '../http/endpoint';
import { maskMobile } from './mask';
import { APPLICANT, changeReseller, companyVerified, inForce } from './membership';
import { ownsPersonalPicture, removePersonalPictures } from '../http/pictures';
import { DEFAULT_COMMISSION_PERCENT, resellerStanding } from './resellers';
import { loginId } from '../accounts/session';
import { COMMISSION_SETTLED } from '../db/migrations/018_after_sale';

const NEED_COMPANY_TITLE = '请先完成企业认证';
// Asked in the application screen's dialog, whose OK leads to the verification.
const NEED_COMPANY_MSG = '申请分销商需先通过企业认证，是否前往认证？';
// A toast cannot be answered: the refused application says what to do instead.
const NEED_COMPANY_FIRST = '申请分销商需先通过企业认证，请先完成企业认证';
const REVOKED_MSG = '您的分销商资格已被取消，如有疑问请联系客服';
const NO_RIGHT = '您没有指定分销商的权限';

const AUTH_MSG: Record<number, string> = { [-1]: '请填写认证资料', 0: '认证资料审核中，请耐心等待', 1: '已通过认证' };
/**
 * A refused record is stored as -1, the same number that is answered when there is no record, so
 * it needs a text of its own outside the table above.
 */
const REFUSED_MSG = '认证未通过，请修改后重新提交';

export const membershipRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  // The configuration is read at each call, and ?? lets a configured rate of 0 stand instead of
  // falling back to the default.
  const defaultPercent = () => ctx.config.resellerCommissionPercent ?? DEFAULT_COMMISSION_PERCENT;

  // The users who registered with the caller's code and what they earned the caller.
  endpoint(app, 'user.Info/getInviteList', async (_f, request) => {
    const userId = await loginId(ctx, request);
    // Settled commission only: what came due is settled by the order sweep.
    const invited = await ctx.db
      .selectFrom('users')
      .select(['photo', 'nick_name', 'mobile', 'created_at'])
      .where('inviter_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    // Counted apart from the list, which stops at 500 rows: with 620 invited users the number
    // shown is 620.
    const count = await ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter_id', '=', userId)
      .executeTakeFirstOrThrow();
    // A sum over no rows is NULL in SQL; coalesce turns it into 0, so a caller without earnings
    // sees 0.00.
    const earned = await ctx.db
      .selectFrom('invite_commissions')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('inviter_id', '=', userId)
      // Only what has been settled: a pending commission may still shrink with a refund.
      .where('state', '=', COMMISSION_SETTLED)
      .executeTakeFirstOrThrow();
    return ok({
      total_amount: centsToText(Number(earned.cents)),
      invite_num: Number(count.n),
      list: invited.map((u) => ({ photo: u.photo, nick_name: u.nick_name, mobile: maskMobile(u.mobile), create_time: formatDateTime(u.created_at, tz) })),
    });
  });

  // ---- resellers -------------------------------------------------------------

  endpoint(app, 'user.Reseller/getInfo', async (_f, request) => {
    const userId = await loginId(ctx, request);
    const now = ctx.now();
    const record = await ctx.db.selectFrom('resellers').selectAll().where('user_id', '=', userId).executeTakeFirst();
    const standing = await resellerStanding(ctx.db, userId, now, defaultPercent());
    const expire = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, tz));
    // Comes before the standing check, so a pending application is shown as pending even to a user
    // whose grade already makes them a reseller.
    if (record?.state === RESELLER_APPLIED) {
      return ok({ is_apply: 0, status: RESELLER_APPLIED, title: '申请审核中', msg: '您的分销商申请已提交，请耐心等待审核', expire_time: '' });
    }
    if (standing.reseller) {
      // The standing may rest on the grade alone. A date is shown only when the record itself is
      // in force, so an old record's expiry is not presented as the current one.
      const expireTime = record && inForce(record, now) ? expire(record.expires_at) : '';
      return ok({ is_apply: 0, status: RESELLER_IN_FORCE, title: '您已是分销商', msg: '', expire_time: expireTime });
    }
    // Told before anything else, verified company or not: it is news to the user.
    if (record?.state === RESELLER_REVOKED) {
      return ok({ is_apply: 1, status: RESELLER_REVOKED, title: '分销商资格已取消', msg: REVOKED_MSG, expire_time: '' });
    }
    if (!(await companyVerified(ctx.db, userId))) {
      return ok({ is_apply: 1, status: -2, title: NEED_COMPANY_TITLE, msg: NEED_COMPANY_MSG, expire_time: '' });
    }
    if (record?.state === RESELLER_REFUSED) {
      const msg = record.remark ? `审核未通过：${record.remark}` : '审核未通过，可重新申请';
      return ok({ is_apply: 1, status: RESELLER_REFUSED, title: '申请未通过', msg, expire_time: '' });
    }
    // A record still marked as in force can reach this point only after its expiry, because a
    // running one has already returned above. The reply uses 3 so that the screen can offer a new
    // application.
    if (record?.state === RESELLER_IN_FORCE) {
      return ok({ is_apply: 1, status: 3, title: '分销商已到期', msg: '您的分销商资格已到期，可重新申请', expire_time: expire(record.expires_at) });
    }
    return ok({ is_apply: 1, status: -1, title: '申请成为分销商', msg: '', expire_time: '' });
  });

  endpoint(
    app,
    'user.Reseller/apply',
    async (_f, request) => {
      const userId = await loginId(ctx, request);
      const now = ctx.now();
      // This covers standing from the grade too, which the record read in the transaction cannot
      // show.
      if ((await resellerStanding(ctx.db, userId, now, defaultPercent())).reseller) throw new ApiError('您已是分销商，无需重复申请');
      if (!(await companyVerified(ctx.db, userId))) throw new ApiError(NEED_COMPANY_FIRST);
      const done = await ctx.db.transaction().execute(async (trx) => {
        const record = await trx.selectFrom('resellers').select(['state', 'expires_at']).where('user_id', '=', userId).executeTakeFirst();
        if (record?.state === RESELLER_APPLIED) throw new ApiError('您已提交申请，请耐心等待审核');
        // Only a closed record (refused, revoked, or run out) may be applied for again.
        const from = record === undefined ? 'absent' : [RESELLER_REFUSED, RESELLER_REVOKED, RESELLER_IN_FORCE];
        // RESELLER_IN_FORCE is in the list above for expired records. This check keeps a running
        // one, perhaps approved since the first look, from being reset to an application.
        if (record && inForce(record, now)) throw new ApiError('您已是分销商，无需重复申请');
        return changeReseller(trx, { userId, state: RESELLER_APPLIED, expiresAt: null, remark: '', byUserId: null, by: APPLICANT, now, from });
      });
      if (!done) throw new ApiError('您已提交申请，请耐心等待审核');
      return ok(null, '申请已提交，请等待平台审核');
    },
    { methods: ['POST'] },
  );

  /** The caller, who must hold the right to designate resellers. */
  async function designator(request: Parameters<typeof loginId>[1]): Promise<number> {
    const userId = await loginId(ctx, request);
    const me = await ctx.db.selectFrom('users').select('role_type').where('id', '=', userId).executeTakeFirst();
    // A missing user row fails the comparison as well, so it counts as having no right.
    if (me?.role_type !== 1) throw new ApiError(NO_RIGHT);
    return userId;
  }

  async function memberByMobile(typed: string) {
    // The match is exact, so spaces have to be removed from the typed number before it gets here.
    const user = await ctx.db.selectFrom('users').select(['id', 'nick_name', 'photo', 'mobile']).where('mobile', '=', typed).executeTakeFirst();
    if (!user) throw new ApiError('未找到该手机号的用户');
    return user;
  }

  endpoint(app, 'user.Reseller/getMemberStatus', async ({ mobile }, request) => {
    await designator(request);
    const user = await memberByMobile(mobile);
    const { reseller } = await resellerStanding(ctx.db, user.id, ctx.now(), defaultPercent());
    // Only what the designation needs, and only the number the caller typed.
    return ok(
      { status: reseller ? 1 : 0, title: reseller ? '该用户已是分销商' : '该用户还不是分销商', photo: user.photo, name: user.nick_name, mobile: user.mobile },
      '查询成功',
    );
  });

  endpoint(
    app,
    'user.Reseller/updateStatus',
    async ({ mobile }, request) => {
      const byUserId = await designator(request);
      const user = await memberByMobile(mobile);
      if (user.id === byUserId) throw new ApiError('不能指定自己为分销商');
      const now = ctx.now();
      return ctx.db.transaction().execute(async (trx): Promise<Envelope> => {
        const record = await trx.selectFrom('resellers').select(['state', 'expires_at']).where('user_id', '=', user.id).executeTakeFirst();
        const by = String(byUserId);
        // An expired record does not count as in force: it falls through and is renewed below
        // instead of being revoked.
        if (record && inForce(record, now)) {
          const done = await changeReseller(trx, {
            userId: user.id,
            state: RESELLER_REVOKED,
            expiresAt: null,
            remark: '',
            byUserId,
            by,
            now,
            from: [RESELLER_IN_FORCE],
          });
          if (!done) throw new ApiError('操作太频繁，请稍后再试');
          return ok(null, '已取消该用户的分销商资格');
        }
        const grade = await trx
          .selectFrom('users')
          .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
          .select('member_groups.reseller')
          .where('users.id', '=', user.id)
          .executeTakeFirst();
        // Here the standing comes from the grade and no running record exists. The look-up shows
        // such a user as a reseller, so the switch would mean removal, and there is no record to
        // revoke.
        if (grade?.reseller === 1) throw new ApiError('该用户的会员等级已含分销资格，无法取消');
        // Whatever state was just read is accepted as the starting point, so designating a user
        // also settles an application still under review.
        const from = record === undefined ? 'absent' : [record.state];
        const done = await changeReseller(trx, { userId: user.id, state: RESELLER_IN_FORCE, expiresAt: null, remark: '', byUserId, by, now, from });
        if (!done) throw new ApiError('操作太频繁，请稍后再试');
        return ok(null, '已将该用户添加为分销商');
      });
    },
    { methods: ['POST'] },
  );

  // ---- identity verification -------------------------------------------------

  function authRecord(
    row: { status: number; name: string; company: string; card_no: string; card_img: string; card_img2: string; result: string } | undefined,
  ) {
    if (!row) return { record: { status: -1, name: '', company: '', card_no: '', card_img: '', card_img2: '', result: '' }, msg: AUTH_MSG[-1] };
    const status = row.status === -1 ? -1 : row.status;
    const msg = row.status === -1 ? REFUSED_MSG : (AUTH_MSG[row.status] ?? '');
    return {
      record: {
        status,
        name: row.name,
        company: row.company,
        card_no: row.card_no,
        card_img: row.card_img,
        card_img2: row.card_img2,
        result: row.status === -1 ? row.result : '',
      },
      msg,
    };
  }

  // Leaves two ways through: no record at all, or a refused one. It is called before the
  // transaction to spare the picture checks, and again inside it, because the state may have
  // changed in between.
  function refuseResubmission(status: number | undefined): void {
    if (status === 0) throw new ApiError('认证资料正在审核中，请耐心等待');
    if (status === 1) throw new ApiError('已通过认证，无需重复提交');
  }

  endpoint(app, 'user.Info/getAuth', async ({ auth_type: type }, request) => {
    const userId = await loginId(ctx, request);
    const row = await ctx.db.selectFrom('verifications').selectAll().where('user_id', '=', userId).where('auth_type', '=', type).executeTakeFirst();
    const { record, msg } = authRecord(row);
    return ok(record, msg);
  });

  endpoint(
    app,
    'user.Info/auth',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      const { auth_type: type, company, name, card_no: cardNo, card_img: cardImg, card_img2: cardImg2 } = f;
      const standing = await ctx.db.selectFrom('verifications').select('status').where('user_id', '=', userId).where('auth_type', '=', type).executeTakeFirst();
      refuseResubmission(standing?.status);
      for (const pic of [cardImg, cardImg2]) {
        // An empty field means no picture and is allowed; anything else must be the caller's own
        // personal upload.
        if (pic !== '' && !(await ownsPersonalPicture(ctx, userId, pic))) throw new ApiError('证件照片无效，请重新上传');
      }
      const now = ctx.now();
      const replaced = await ctx.db.transaction().execute(async (trx) => {
        const old = await trx.selectFrom('verifications').selectAll().where('user_id', '=', userId).where('auth_type', '=', type).executeTakeFirst();
        refuseResubmission(old?.status);
        // Sending again clears the old reason and review time, so the record reads as a fresh
        // submission.
        const values = { name, company, card_no: cardNo, card_img: cardImg, card_img2: cardImg2, status: 0, result: '', reviewed_at: null, updated_at: now };
        if (old) {
          // Conditional on the refusal still standing: two submissions at once, one wins.
          const done = await trx.updateTable('verifications').set(values).where('id', '=', old.id).where('status', '=', -1).returning('id').executeTakeFirst();
          if (!done) throw new ApiError('认证资料正在审核中，请耐心等待');
        } else {
          // Two first submissions can both find no row. The second insert then hits the conflict,
          // returns no id and is answered as already under review.
          const done = await trx
            .insertInto('verifications')
            .values({ user_id: userId, auth_type: type, ...values, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'auth_type']).doNothing())
            .returning('id')
            .executeTakeFirst();
          if (!done) throw new ApiError('认证资料正在审核中，请耐心等待');
        }
        // Lists the old pictures that the new form no longer names in either field. With a and b
        // before and b and c now, just a is handed on; b stays even though it changed sides.
        return old ? [old.card_img, old.card_img2].filter((p) => p !== cardImg && p !== cardImg2) : [];
      });
      // Runs once the new values are committed. Deleting earlier would leave the old record
      // pointing at missing files if the write were refused.
      await removePersonalPictures(ctx, userId, replaced);
      return ok({ status: 0, name, company, card_no: cardNo, card_img: cardImg, card_img2: cardImg2 }, '认证资料已提交，请等待审核');
    },
    { methods: ['POST'] },
  );
};
