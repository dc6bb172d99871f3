/*
 * Registers the endpoints where a logged-in user reads the profile, changes one profile field,
 * reads the account totals or submits a scanned text. Each handler first awaits loginId and limits
 * its work to the id that comes back; none takes a user id from the submitted fields. Refusals are
 * thrown as ApiError, and results are returned through ok.
 */
import type { RouteModule } from '../context';
import { ApiError, centsToText, ok } from '../http/envelope';
import { formatDateTime } from '../time';
import { endpoint } from '../http/endpoint';
import { UPLOAD_PATH } from '../http/pictures';
import { loginId } from './session';
import { memberGroupOf } from '../catalogue/goods';
import { askBackOffice, SCAN_NOT_RECOGNISED } from './backoffice-scan';

/**
 * The order here is the order of precedence in updateInfo, which changes one field per request.
 */
const EDITABLE = ['city', 'nick_name', 'photo'] as const;

export const userRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;

  endpoint(app, 'user.Info/getInfo', async (_f, request) => {
    const userId = await loginId(ctx, request);
    // This is an inner join, so a user whose group_id matches no member group gives no row and is
    // reported as not existing.
    const u = await ctx.db
      .selectFrom('users')
      .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
      .select([
        'users.id',
        'users.user_name',
        'users.nick_name',
        'users.real_name',
        'users.mobile',
        'users.photo',
        'users.city',
        'users.role_type',
        'users.group_id',
        'users.auth_type',
        'users.expire_date',
        'users.created_at',
        'member_groups.name as group_name',
        'member_groups.reseller',
        'member_groups.commission',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (!u) throw new ApiError('用户不存在');
    return ok({
      id: u.id,
      user_name: u.user_name,
      nick_name: u.nick_name,
      real_name: u.real_name,
      mobile: u.mobile,
      photo: u.photo,
      city: u.city,
      role_type: u.role_type,
      group_id: u.group_id,
      auth_type: u.auth_type,
      expire_date: u.expire_date,
      create_time: formatDateTime(u.created_at, tz),
      // A reseller record in force shows here as on the product detail.
      memberGroup: await memberGroupOf(ctx, u.id),
    });
  });

  endpoint(
    app,
    'user.Info/updateInfo',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      // The filter follows the order of EDITABLE, not of the request: { photo, city } changes the
      // city and leaves the photo alone. An empty string counts as given; only undefined is left
      // out.
      const given = EDITABLE.filter((k) => f[k] !== undefined);
      if (given.length === 0) throw new ApiError('请填写要修改的资料');
      const field = given[0];
      if (field === 'nick_name') {
        await ctx.db.updateTable('users').set({ nick_name: f.nick_name }).where('id', '=', userId).execute();
        return ok(null, '昵称已修改');
      }
      if (field === 'city') {
        await ctx.db.updateTable('users').set({ city: f.city }).where('id', '=', userId).execute();
        return ok(null, '所在城市已修改');
      }
      // Only photo is left at this point. A new entry in EDITABLE needs its own branch above, or
      // it would be handled as a picture.
      const photo = f.photo ?? '';
      // Only a picture this user uploaded here may become the avatar.
      const stored =
        UPLOAD_PATH.test(photo) && (await ctx.db.selectFrom('uploads').select('id').where('path', '=', photo).where('user_id', '=', userId).executeTakeFirst());
      // A path that fails the pattern gives false without a query; one with no upload row for both
      // this path and this user gives undefined. Both are refused.
      if (!stored) throw new ApiError('头像图片无效，请重新上传');
      await ctx.db.updateTable('users').set({ photo }).where('id', '=', userId).execute();
      return ok(null, '头像已修改');
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'user.Account/info', async (_f, request) => {
    const userId = await loginId(ctx, request);
    const u = await ctx.db.selectFrom('users').select(['balance_cents', 'point_cents']).where('id', '=', userId).executeTakeFirst();
    if (!u) throw new ApiError('用户不存在');
    const fav = await ctx.db
      .selectFrom('collects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The number type on countAll is only a promise to TypeScript. PostgreSQL's driver returns
    // counts as strings, so Number() is needed for the reply to carry a number.
    return ok({ amount: centsToText(u.balance_cents), point: centsToText(u.point_cents), favorite: Number(fav.n) });
  });

  // A scanned text: only a configured back-office check can make sense of it.
  endpoint(
    app,
    'user.info/scan',
    async (f, request) => {
      // Like every user endpoint, a scan needs a login.
      const userId = await loginId(ctx, request);
      const check = ctx.config.backOfficeScanUrl;
      // With no address configured, every scan ends in this refusal and nothing is sent out.
      if (!check) throw new ApiError(SCAN_NOT_RECOGNISED);
      const answer = await askBackOffice(check, f.code, userId);
      if (!answer.ok) throw new ApiError(answer.msg);
      return ok(null, answer.msg);
    },
    { methods: ['POST'] },
  );
};
