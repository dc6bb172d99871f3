/*
 * Registers the console operations for categories, brands, flash sales and the goods picker. Reads
 * query ctx.db directly, while the flash-sale writes go through audited, which hands its
 * transaction to the manage function so that the change and its audit row share one outcome.
 * Categories and brands leave their save and delete to recordRoutes. Flash-sale sessions are
 * listed and saved with the same configured time zone, so both directions must keep using tz.
 */
import type { RouteModule } from '../../context';
import { num, signedInRoute, text } from '../../console/console-endpoint';
import { brands, categories, categoryTree, listBrands } from '../manage/categories-brands';
import { addItem, createSession, deleteItem, deleteSession, listSessions, updateItem, updateSession } from '../manage/flash-sales';
import { audited, formOf, recordRoutes } from './audited';
import { goodsOptions } from './goods-options';

// The console's catalogue around the goods: categories, brands and flash sales, and
// the goods pickers of its forms. Every write is audited in its own transaction.

export const catalogueRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;

  signedInRoute(app, ctx, 'catalogue.categories', async () => categoryTree(ctx.db));
  recordRoutes(app, ctx, { save: 'catalogue.categorySave', remove: 'catalogue.categoryDelete', recordType: 'category', label: '分类', writes: categories });

  signedInRoute(app, ctx, 'catalogue.brands', async () => listBrands(ctx.db));
  recordRoutes(app, ctx, { save: 'catalogue.brandSave', remove: 'catalogue.brandDelete', recordType: 'brand', label: '品牌', writes: brands });

  signedInRoute(app, ctx, 'catalogue.goodsOptions', async (call) => goodsOptions(ctx.db, text(call, 'keyword')));

  // These carry the audit record type and are spread beside each action, so a session's rows and
  // an item's rows stay apart under their own types.
  const session = { recordType: 'flash_sale' };
  const item = { recordType: 'flash_sale_item' };
  signedInRoute(app, ctx, 'catalogue.flashSales', async () => listSessions(ctx.db, tz));
  signedInRoute(app, ctx, 'catalogue.flashSaleSave', async (call) => {
    // The form is read before audited is called, so a form that formOf rejects opens no
    // transaction.
    const fields = formOf(call, '秒杀场次');
    const id = num(call, 'id');
    // The id alone chooses the case: without one a session is created, while id 12 updates session
    // 12 under a different audit action.
    if (id === null) return audited(ctx, call.actor, { action: 'flash_sale.create', ...session }, (trx) => createSession(trx, fields, tz));
    return audited(ctx, call.actor, { action: 'flash_sale.update', ...session }, (trx) => updateSession(trx, id, fields, tz));
  });
  signedInRoute(app, ctx, 'catalogue.flashSaleDelete', async (call) => {
    await audited(ctx, call.actor, { action: 'flash_sale.delete', ...session }, (trx) => deleteSession(trx, num(call, 'id')!));
  });
  signedInRoute(app, ctx, 'catalogue.flashItemAdd', async (call) => {
    const fields = formOf(call, '秒杀商品');
    // session_id names the session that receives the item; the item's update and delete below take
    // the item's own id instead.
    return audited(ctx, call.actor, { action: 'flash_sale_item.create', ...item }, (trx) => addItem(trx, num(call, 'session_id')!, fields));
  });
  signedInRoute(app, ctx, 'catalogue.flashItemSave', async (call) => {
    const fields = formOf(call, '秒杀商品');
    return audited(ctx, call.actor, { action: 'flash_sale_item.update', ...item }, (trx) => updateItem(trx, num(call, 'id')!, fields));
  });
  signedInRoute(app, ctx, 'catalogue.flashItemDelete', async (call) => {
    await audited(ctx, call.actor, { action: 'flash_sale_item.delete', ...item }, (trx) => deleteItem(trx, num(call, 'id')!));
  });
};
