/*
 * Registers the goods operations and turns each call into manage functions run through the local
 * audited helper. A create or update first passes goodsFields, which checks list sizes and
 * converts pictures, and then opens its transaction. Work inside audited answers the changes to
 * log and the reply to send, so a write that skips the helper leaves no audit row. Stock in an
 * update comes from the database through withStoredStock; existing stock is changed by
 * goods.adjustStock.
 */
import type { RouteModule } from '../../context';
import { form, num, ids, signedInRoute, text, type SignedInCall } from '../../console/console-endpoint';
import { recordAudit } from '../../audit/audit-log';
import type { DB } from '../../db/database';
import { ApiError } from '../../http/envelope';
import type { Fields } from '../../http/input';
import { createGoods, deleteGoods, listGoods, setShelf, updateGoods } from '../manage/goods-admin';
import { rasterGoodsFields } from '../manage/raster-uploads';
import { PICTURES_MAX, SPECS_MAX } from '../manage/goods-form';
import { adjustStock } from '../manage/stock-movements';
import type { ChangeSummary } from '../manage/fields';
import { goodsForm, goodsMovements, goodsOptions, isOrdered } from './goods-view';

// Goods in the console. Each write runs in one transaction with its audit rows; a
// form's pictures are made WebP before that transaction opens.

const RECORD = 'goods';

/**
 * The form with the stock of what exists as it is now: orders move it while the form
 * is open, so an edit changes stock only by an adjustment with its reason (a new
 * specification takes the stock typed for it).
 */
async function withStoredStock(trx: DB, id: number, fields: Fields): Promise<Fields> {
  const goods = await trx.selectFrom('goods').select('store').where('id', '=', id).executeTakeFirst();
  // A missing product is left for updateGoods to refuse, so the fields pass through as they came.
  if (!goods) return fields;
  // Only this product's specifications are loaded, so an id belonging to another product finds no
  // stock here.
  const stored = new Map((await trx.selectFrom('goods_specs').select(['id', 'store']).where('goods_id', '=', id).execute()).map((sp) => [sp.id, sp.store]));
  const specs = Array.isArray(fields.specs)
    ? fields.specs.map((spec: unknown) => {
        // An id sent as "12" matches specification 12. A missing id gives NaN and a new
        // specification's 0 is not stored, so both keep their typed stock.
        const specId = typeof spec === 'object' && spec !== null ? Number((spec as { id?: unknown }).id) : NaN;
        return stored.has(specId) ? { ...(spec as object), stock: stored.get(specId) } : spec;
      })
    : fields.specs;
  // If the form was opened at 5 and an order took 2, the stored 3 replaces the form's 5.
  return { ...fields, stock: goods.store, specs };
}

export const goodsRoutes: RouteModule = (app, ctx) => {
  const actorOf = (call: SignedInCall) => ({ operatorId: call.session.operator.id, now: ctx.now() });

  /** Runs a write and writes an audit row for each change it answers, all in one transaction. */
  const audited = <T>(call: SignedInCall, action: string, work: (trx: DB) => Promise<{ changes: ChangeSummary[]; reply: T }>) =>
    ctx.db.transaction().execute(async (trx) => {
      // If the work or an audit insert throws, the transaction rolls back both. An empty list of
      // changes writes no audit row, as when a shelf call moves nothing.
      const { changes, reply } = await work(trx);
      for (const change of changes) {
        await recordAudit(trx, call.actor, { action, recordType: RECORD, recordId: change.id, before: change.before, after: change.after }, ctx.now());
      }
      return reply;
    });

  // Call this before audited: converting pictures takes time that would hold the transaction open.
  // Copies made here are outside that transaction, so its rollback does not undo them.
  const goodsFields = async (call: SignedInCall): Promise<Fields> => {
    const value = form(call, 'goods');
    if (Array.isArray(value)) throw new ApiError('商品格式有误');
    // Refused before any picture is converted, which the save would refuse anyway.
    if (Array.isArray(value.pictures) && value.pictures.length > PICTURES_MAX) throw new ApiError(`商品图片最多${PICTURES_MAX}个`);
    if (Array.isArray(value.specs) && value.specs.length > SPECS_MAX) throw new ApiError(`规格最多${SPECS_MAX}个`);
    return (await rasterGoodsFields(ctx, value)) as Fields;
  };

  signedInRoute(app, ctx, 'goods.options', async () => goodsOptions(ctx.db));

  signedInRoute(app, ctx, 'goods.list', async (call) => listGoods(ctx.db, call.fields as Fields));

  signedInRoute(app, ctx, 'goods.read', async (call) => goodsForm(ctx.db, num(call, 'id')!));

  signedInRoute(app, ctx, 'goods.movements', async (call) =>
    goodsMovements(ctx.db, num(call, 'id')!, { page: num(call, 'page') ?? 1, limit: num(call, 'limit') ?? 20 }, ctx.config.timeZone),
  );

  signedInRoute(app, ctx, 'goods.create', async (call) => {
    const fields = await goodsFields(call);
    return audited(call, 'goods.create', async (trx) => {
      const change = await createGoods(trx, actorOf(call), fields);
      // A new product starts at version 1, and the client has to send that number back with its
      // first update.
      return { changes: [change], reply: { id: change.id, version: 1 } };
    });
  });

  signedInRoute(app, ctx, 'goods.update', async (call) => {
    const id = num(call, 'id')!;
    const fields = await goodsFields(call);
    return audited(call, 'goods.update', async (trx) => {
      const change = await updateGoods(trx, actorOf(call), id, await withStoredStock(trx, id, fields));
      // The reply carries the new version, so a client that keeps editing can save again without
      // reading the product first.
      return { changes: [change], reply: { id, version: change.version } };
    });
  });

  signedInRoute(app, ctx, 'goods.shelf', async (call) => {
    const on = num(call, 'on') === 1;
    return audited(call, on ? 'goods.onShelf' : 'goods.offShelf', async (trx) => {
      // setShelf answers the products it moved. Sorting them by id gives the audit rows a fixed
      // order whatever order the ids were sent in.
      const changes = (await setShelf(trx, { ids: ids(call, 'ids') }, on)).sort((x, y) => x.id - y.id);
      return { changes, reply: { moved: changes.length } };
    });
  });

  signedInRoute(app, ctx, 'goods.remove', async (call) => {
    const id = num(call, 'id')!;
    // An order shows what was bought: such a product only leaves the shelf.
    if (await isOrdered(ctx.db, id)) {
      // deleted 0 tells the client that the product still exists, and the audit action names the
      // shelf move that took place.
      return audited(call, 'goods.offShelf', async (trx) => ({ changes: await setShelf(trx, { ids: [id] }, false), reply: { deleted: 0 } }));
    }
    return audited(call, 'goods.remove', async (trx) => ({ changes: [await deleteGoods(trx, id)], reply: { deleted: 1 } }));
  });

  signedInRoute(app, ctx, 'goods.adjustStock', async (call) => {
    const id = num(call, 'id')!;
    // Zero stands for the product itself, which is accepted only when it has no specifications.
    const specId = num(call, 'spec_id') ?? 0;
    const reason = text(call, 'reason');
    return audited(call, 'goods.adjustStock', async (trx) => {
      const levels = await adjustStock(trx, {
        goodsId: id,
        specId,
        change: num(call, 'change')!,
        reason,
        operatorId: call.session.operator.id,
        now: ctx.now(),
      });
      const spec = specId === 0 ? {} : { spec_id: specId };
      // adjustStock answers the level after the change, so the earlier one is worked out: 2 left
      // after a change of -3 gives 2 - (-3) = 5.
      const change = {
        id,
        before: { ...spec, stock: levels.stock_after - levels.change },
        after: { ...spec, stock: levels.stock_after, change: levels.change, reason },
      };
      return { changes: [change], reply: { stock_after: levels.stock_after, goods_stock_after: levels.goods_stock_after } };
    });
  });
};
