/*
 * Serves a shopper's cart: reading it, changing quantities, checking lines and deleting them. Each
 * handler first gets the user id from the login, and each statement on cart_lines is filtered by
 * that id and the cart type. The handlers end in cartReply, which loads the buyer, prices the
 * lines and passes them to summary for the reply's shape. Adding runs in one transaction, because
 * its stock check, update and possible insert belong together; checking and deleting each need a
 * single write.
 */
import type { FastifyInstance } from 'fastify';
import { lockKeys } from '../db/database';
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../context';
import { endpoint } from '../http/endpoint';
import { loginId } from '../accounts/session';
import type { Database } from '../db/schema';
import { ApiError, centsToText, ok } from '../http/envelope';
import { cartLines, cartTotals, MAX_CART_LINES, type CartLine, type CartTotals } from './cart';
import { loadBuyer } from './locks';
import { MAX_NUM } from './order-types';

// The server-side cart. A line is a product with one specification (0 for none); every
// reply carries the whole cart again, priced for the buyer's member grade.

type Tx = Kysely<Database>;

/**
 * A Map keeps insertion order, so merchants appear in the order of their first line, and lines
 * keep their order within a group. The key of each line is the text that the delete endpoint takes
 * back.
 */
function summary(lines: CartLine[], totals: CartTotals) {
  const groups = new Map<number, { merchant_id: number; merchant_name: string; goods: unknown[] }>();
  for (const l of lines) {
    let g = groups.get(l.merchant_id);
    if (!g) {
      g = { merchant_id: l.merchant_id, merchant_name: l.merchant_name, goods: [] };
      groups.set(l.merchant_id, g);
    }
    g.goods.push({
      id: l.goods_id,
      spec_id: l.spec_id,
      spec_name: l.spec_name,
      name: l.name,
      photo: l.photo,
      price: centsToText(l.price_cents),
      num: l.num,
      checked: l.checked,
      key: `${l.goods_id}-${l.spec_id}`,
    });
  }
  // total_num is the number of checked lines, not of pieces: quantities 2, 1 and 3 give 3, not 6.
  return {
    list: [...groups.values()],
    total_amount: centsToText(totals.amount_cents),
    total_num: totals.checked,
    max_point: centsToText(totals.max_point_cents),
    point_num: centsToText(totals.point_cents),
  };
}

/**
 * Takes a transaction as well as the plain database, so an add can read back its own uncommitted
 * change. Leaving out unchecked lines does not alter the totals, since cartTotals skips them
 * anyway.
 */
async function cartReply(db: Tx, userId: number, cartType: number, checkedOnly = false) {
  const buyer = await loadBuyer(db, userId);
  const lines = await cartLines(db, userId, cartType, buyer.group_id, checkedOnly);
  return summary(lines, cartTotals(lines, cartType, buyer.point_cents));
}

/** Available stock of a product or one of its specifications, after checking that it may be bought. */
async function stockOf(trx: Tx, goodsId: number, specId: number): Promise<number> {
  const goods = await trx.selectFrom('goods').select(['id', 'name', 'status', 'store']).where('id', '=', goodsId).executeTakeFirst();
  if (!goods) throw new ApiError('商品不存在');
  if (goods.status !== 1) throw new ApiError('商品已下架');
  // Loaded even when no specification was chosen, because a product that has any must not be
  // bought without one.
  const specs = await trx.selectFrom('goods_specs').select(['id', 'store']).where('goods_id', '=', goodsId).execute();
  if (specId === 0) {
    if (specs.length > 0) throw new ApiError('请选择商品规格');
    return goods.store;
  }
  // The search covers this product's specifications only, so an id that belongs to another product
  // counts as unknown.
  const spec = specs.find((s) => s.id === specId);
  if (!spec) throw new ApiError('商品规格不存在');
  // Both stocks bind: with 10 of the product and 5 of the specification, at most 5 can be bought.
  return Math.min(goods.store, spec.store);
}

export function cartRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  endpoint(app, 'mall.Cart/getCart', async ({ cart_type: ct, is_checked: checkedOnly }, request) => {
    const userId = await loginId(ctx, request);
    return ok(await cartReply(db, userId, ct, checkedOnly === 1));
  });

  // Tries to change an existing line first. If no row changed, it finds out why, and only then
  // inserts a new line. A thrown ApiError rolls the transaction back.
  endpoint(app, 'mall.Cart/add', async ({ cart_type: ct, goods_id: goodsId, spec_id: specId, nums }, request) => {
    const userId = await loginId(ctx, request);
    const now = ctx.now();
    const reply = await db.transaction().execute(async (trx) => {
      const store = await stockOf(trx, goodsId, specId);
      // Taking more may not pass the stock; giving back is always allowed.
      const limit = nums > 0 ? Math.min(store, MAX_NUM) : MAX_NUM;
      // Picks the message by what set the limit: MAX_NUM itself, a smaller stock, or a stock of
      // nothing. It is a function so that the error is built only when it is thrown.
      const tooMany = () => new ApiError(limit >= MAX_NUM ? `数量不能超过${MAX_NUM}` : store > 0 ? `库存不足，最多可购买${store}件` : '商品已售罄');
      // The bounds are tested in the same statement that adds, against the stored quantity, so two
      // adds at once cannot both pass on an old value. With 1 in the cart, nums 10 and limit 10,
      // the sum 11 fails and no row changes.
      const changed = await trx
        .updateTable('cart_lines')
        .set((eb) => ({ num: eb('num', '+', nums), updated_at: now }))
        .where('user_id', '=', userId)
        .where('cart_type', '=', ct)
        .where('goods_id', '=', goodsId)
        .where('spec_id', '=', specId)
        .where((eb) => eb(eb('num', '+', nums), '>=', 1))
        .where((eb) => eb(eb('num', '+', nums), '<=', limit))
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 1) return cartReply(trx, userId, ct);
      // No changed row means either that the line is absent or that the sum was out of range; this
      // read tells the two apart.
      const existing = await trx
        .selectFrom('cart_lines')
        .select('num')
        .where('user_id', '=', userId)
        .where('cart_type', '=', ct)
        .where('goods_id', '=', goodsId)
        .where('spec_id', '=', specId)
        .executeTakeFirst();
      if (existing) throw existing.num + nums < 1 ? new ApiError('数量不能少于1件') : tooMany();
      // A new line starts from nothing, so the difference is itself the quantity and must be at
      // least 1.
      if (nums < 1) throw new ApiError('数量至少为1');
      if (nums > limit) throw tooMany();
      // Count, then insert: under the user's lock, so lines added at once through any
      // process cannot pass the cap together (the unique key covers only one product).
      await lockKeys(trx, `cart:${userId}`);
      const count = await trx
        .selectFrom('cart_lines')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('cart_type', '=', ct)
        .executeTakeFirstOrThrow();
      // The cap applies to one cart type of one user and counts lines, not pieces. An existing
      // line returned earlier, so a full cart can still change its quantities.
      if (Number(count.n) >= MAX_CART_LINES) throw new ApiError(`购物车最多可放${MAX_CART_LINES}种商品`);
      // The same product may have been inserted by another request after the update above found no
      // line. The conflict then inserts nothing instead of raising a database error, and the check
      // below asks the shopper to try again.
      const inserted = await trx
        .insertInto('cart_lines')
        .values({ user_id: userId, cart_type: ct, goods_id: goodsId, spec_id: specId, num: nums, checked: 1, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'cart_type', 'goods_id', 'spec_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError('操作过于频繁，请稍后再试');
      return cartReply(trx, userId, ct);
    });
    return ok(reply, '加入购物车成功');
  });

  // -2 checks every line, -1 clears every line; a product id flips its line.
  endpoint(app, 'mall.Cart/update', async ({ cart_type: ct, id, spec_id: specId }, request) => {
    const userId = await loginId(ctx, request);
    // Nothing runs until execute, so both branches build on this statement and keep its user and
    // cart type filters.
    const base = db.updateTable('cart_lines').where('user_id', '=', userId).where('cart_type', '=', ct);
    if (id < 0) {
      // An empty cart is no error here, unlike a tap on a line that does not exist.
      await base.set({ checked: id === -2 ? 1 : 0 }).execute();
    } else {
      // The flip is computed in the database, 1 to 0 or 0 to 1, so it needs no earlier read that
      // could be out of date.
      const r = await base
        .set({ checked: sql<number>`1 - checked` })
        .where('goods_id', '=', id)
        .where('spec_id', '=', specId)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('购物车中没有该商品');
    }
    return ok(await cartReply(db, userId, ct));
  });

  endpoint(app, 'mall.Cart/delete', async ({ cart_type: ct, id }, request) => {
    const userId = await loginId(ctx, request);
    // Blank pieces are dropped, so "12-0, ,13-4," yields two keys.
    const parts = id
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) throw new ApiError('请选择要删除的商品');
    if (parts.length > MAX_CART_LINES) throw new ApiError('一次删除的商品过多');
    // One malformed key refuses the whole request before anything is deleted. Ten digits at most
    // keep each number exact.
    const keys = parts.map((p) => {
      const m = /^(\d{1,10})-(\d{1,10})$/.exec(p);
      if (!m) throw new ApiError('商品参数有误');
      return { goodsId: Number(m[1]), specId: Number(m[2]) };
    });
    // Each key matches on product and specification together, so deleting 12-3 leaves 12-4 in
    // place.
    const r = await db
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('cart_type', '=', ct)
      .where((eb) => eb.or(keys.map((k) => eb.and([eb('goods_id', '=', k.goodsId), eb('spec_id', '=', k.specId)]))))
      .executeTakeFirst();
    // Keys that match nothing are ignored as long as at least one line was deleted.
    if (Number(r.numDeletedRows) === 0) throw new ApiError('购物车中没有这些商品');
    return ok(await cartReply(db, userId, ct), '删除成功');
  });
}
