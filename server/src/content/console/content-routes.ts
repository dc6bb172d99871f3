/*
 * Registers the signed-in console endpoints that list and change banners and articles. Reads call
 * the catalogue functions on ctx.db, while saving and deleting of both types is left to
 * recordRoutes, given the matching set of writes. Showing and reordering banners have handlers
 * here, which pass one trx to the change so that it stands or falls with its audit record.
 */
import type { RouteModule } from '../../context';
import { ids, num, signedInRoute, text } from '../../console/console-endpoint';
import { recordAudit } from '../../audit/audit-log';
import { formatDateTime } from '../../time';
import { articleOf, articles, banners, listArticles, listBanners, reorderBanners, setBannerShown } from '../../catalogue/manage/banners-articles';
import { audited, recordRoutes } from '../../catalogue/console/audited';

// The console's content: the banners of the app's five places and the articles. Every
// write is audited in its own transaction.

export const contentRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;

  signedInRoute(app, ctx, 'content.banners', async (call) => listBanners(ctx.db, text(call, 'key')));
  recordRoutes(app, ctx, { save: 'content.bannerSave', remove: 'content.bannerDelete', recordType: 'banner', label: '广告', writes: banners });
  signedInRoute(app, ctx, 'content.bannerShown', async (call) => {
    // Just the number 1 means shown; 0 or 2 would hide the banner. The same flag picks the audit
    // action, so the log and the stored state agree.
    const shown = num(call, 'shown') === 1;
    await audited(ctx, call.actor, { action: shown ? 'banner.show' : 'banner.hide', recordType: 'banner' }, (trx) =>
      setBannerShown(trx, num(call, 'id')!, shown),
    );
  });
  signedInRoute(app, ctx, 'content.bannerOrder', async (call) => {
    const key = text(call, 'key');
    // The audit record needs the before and after orders that reorderBanners returns, so it comes
    // second, on the same trx: if either step throws, neither is kept.
    await ctx.db.transaction().execute(async (trx) => {
      const order = await reorderBanners(trx, key, ids(call, 'ids'));
      await recordAudit(
        trx,
        call.actor,
        { action: 'banner.order', recordType: 'banner', recordId: key, before: { order: order.before }, after: { order: order.after } },
        ctx.now(),
      );
    });
  });

  // The list and the single article share this shape; the content is left out here and added by
  // content.article alone.
  const articleRow = (a: { id: number; alias: string | null; category: string; title: string; sortid: number; created_at: number }) => ({
    id: a.id,
    alias: a.alias,
    category: a.category,
    title: a.title,
    sortid: a.sortid,
    created: formatDateTime(a.created_at, tz),
  });
  signedInRoute(app, ctx, 'content.articles', async () => (await listArticles(ctx.db)).map(articleRow));
  signedInRoute(app, ctx, 'content.article', async (call) => {
    const row = await articleOf(ctx.db, num(call, 'id')!);
    return { ...articleRow(row), content: row.content };
  });
  recordRoutes(app, ctx, { save: 'content.articleSave', remove: 'content.articleDelete', recordType: 'article', label: '文章', writes: articles });
};
