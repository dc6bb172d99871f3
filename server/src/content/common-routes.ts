/*
 * Registers the shop's general routes: text message codes, captchas, banners, articles and the
 * app's version check. The handlers take fields already read by endpoint, query the database
 * through ctx and wrap the result with ok, or throw an ApiError for a message to the user. Times
 * leave as text in the configured zone, which is read once at registration.
 */
import type { RouteModule } from '../context';
import { ApiError, ok } from '../http/envelope';
import { formatDateTime } from '../time';
import { newCaptcha } from '../accounts/captcha';
import { endpoint, undescribedEndpoint } from '../http/endpoint';
import { readFields } from '../contract/fields';
import { mobileField } from '../contract/operations';
import { offeredUpdateUrl } from './update-files';
import { lastSmsCode, logSender, sendSmsCode, setSmsSender } from '../accounts/sms';

export const BANNER_KEYS = ['home_top', 'home_banner2', 'home_banner1', 'yaoqingtu', 'fenxiaoshang'] as const;

export const commonRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  // The sender is set before the routes are registered, and its output goes to the server's log.
  setSmsSender(
    ctx,
    logSender((line) => app.log.info(line)),
  );

  endpoint(
    app,
    'common/send',
    async ({ mobile }, request) => {
      const msgId = await sendSmsCode(ctx, mobile, request.ip);
      return ok({ msg_id: msgId }, '验证码已发送');
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'common/captcha', async () => ok(await newCaptcha(ctx)));

  endpoint(app, 'common/banner', async ({ key }) => {
    // An empty key means no place was named, and the answer is an empty list without a query.
    if (key === '') return ok([]);
    // Hidden banners are left out, and id settles equal sortid values so the order stays the same
    // between calls.
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'key', 'title', 'images', 'url', 'sortid'])
      .where('key', '=', key)
      .where('shown', '=', 1)
      .orderBy('sortid')
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  endpoint(app, 'common/article', async ({ key }) => {
    let q = ctx.db.selectFrom('articles').select(['id', 'alias', 'category', 'title', 'created_at']);
    // Here an empty key lists the articles of every category, unlike the banners above. The
    // content is not selected, so a list stays small.
    if (key !== '') q = q.where('category', '=', key);
    const rows = await q.orderBy('sortid').orderBy('id').execute();
    return ok(rows.map((a) => ({ id: a.id, alias: a.alias ?? '', key: a.category, title: a.title, create_time: formatDateTime(a.created_at, tz) })));
  });

  endpoint(app, 'common/getArticleInfo', async ({ alias, id }) => {
    // An empty alias and an id of 0 both stand for not given. When both are given the alias alone
    // decides, and an unknown alias does not fall back to the id.
    if (alias === '' && id === 0) throw new ApiError('请指定文章');
    const base = ctx.db.selectFrom('articles').select(['id', 'alias', 'title', 'content', 'created_at']);
    // The alias names an article more precisely than the screen's default id.
    const row = await (alias !== '' ? base.where('alias', '=', alias) : base.where('id', '=', id)).executeTakeFirst();
    if (!row) throw new ApiError('文章不存在');
    return ok({ id: row.id, alias: row.alias ?? '', title: row.title, content: row.content, create_time: formatDateTime(row.created_at, tz) });
  });

  /** The newest version record, or the newest at most `upTo`. */
  const versionRecord = (upTo?: number) => {
    let q = ctx.db.selectFrom('app_versions').select(['version_code', 'version_id', 'version_desc', 'url', 'created_at']);
    if (upTo !== undefined) q = q.where('version_id', '<=', upTo);
    // The id breaks a tie between records with the same version_id, so the later row wins.
    return q.orderBy('version_id', 'desc').orderBy('id', 'desc').executeTakeFirst();
  };

  // The record is a package for Android; an iPhone is offered the store page, or,
  // without one, the build it runs (the version header), never the Android package.
  endpoint(app, 'common/version', async (_f, request) => {
    const iphone = String(request.headers.appsite ?? '').toLowerCase() === 'ios';
    const storeUrl = ctx.config.iosUpdateUrl ?? null;
    // A missing header gives NaN, which fails the safe integer test below.
    const installed = Number(request.headers.version);
    let row = await versionRecord();
    // Without a record the url stays empty, and the missing row is refused further down.
    let url = row ? offeredUpdateUrl(row.url, ctx.config.updateOffer ?? 'installer') : '';
    if (iphone && storeUrl) url = storeUrl;
    else if (iphone) {
      // With records 100, 110 and 130, an iPhone running 120 gets record 110 and no address, so it
      // is not told of a build it cannot install. Without a usable version header it gets no
      // record at all.
      row = Number.isSafeInteger(installed) && installed > 0 ? await versionRecord(installed) : undefined;
      url = '';
    }
    if (!row) throw new ApiError('暂无版本信息');
    return ok({
      version_code: row.version_code,
      version_id: row.version_id,
      version_desc: row.version_desc,
      url,
      create_time: formatDateTime(row.created_at, tz),
    });
  });

  // Browser tests play the phone through this; it exists only in test mode.
  if (ctx.config.testMode) {
    undescribedEndpoint(app, 'test/smsCode', async (f) => {
      // This endpoint has no declared operation, so the mobile number is read by its field rule
      // here.
      const { mobile } = readFields(f, [mobileField]) as { mobile: string };
      return ok({ code: await lastSmsCode(ctx, mobile) });
    });
  }
};
