/*
 * Creates, edits, lists and deletes flash-sale sessions and the items in them, refusing windows
 * and prices that break the shop's rules. The session writes and addItem run on the caller's
 * transaction, and the locks are useful only if that transaction covers the whole call. Adding an
 * item, moving a session and deleting one start by taking the session's row, so they queue behind
 * one another for the same session. Adding and moving then lock the specifications and look for
 * overlaps before writing. The writing functions answer a summary of before and after, with null
 * for the side that does not exist.
 */
import type { Kysely } from 'kysely';
import { lockKeys } from '../../db/database';
import type { Database } from '../../db/schema';
import { ApiError, centsToText } from '../../http/envelope';
import { type Fields } from '../../http/input';
import { text } from './field-readers';
import { formatDateTime, parseDateTime } from '../../time';
import { idField, nameField, priceField, sortField, stockField, summarise, type ChangeSummary } from './fields';

// Flash sales as the shop keeps them: sessions with a time window holding items (a
// product's specification at a price below its sale price, with places of its own).
// No two sessions that overlap in time hold the same specification. The check and
// the write run under a lock per specification, taken after the session's row, so
// two operators cannot both slip one in.

type Tx = Kysely<Database>;

/**
 * A product without specifications uses specId 0, so its key still names one lockable thing, as in
 * `seckill-spec:12:0`. Adding an item and moving a session must build the key here, or they would
 * lock different names and miss each other.
 */
const specKey = (goodsId: number, specId: number) => `seckill-spec:${goodsId}:${specId}`;

/**
 * Reads both ends in the given time zone and answers them as milliseconds. A window of no length
 * is refused too: 10:00:00 to 10:00:00 fails the `<=` test.
 */
function windowOf(fields: Fields, timeZone: string): { start_at: number; end_at: number } {
  const read = (name: string, label: string) => {
    const value = text(fields, name, { label, max: 19, required: true });
    const ms = parseDateTime(value, timeZone);
    if (ms === null) throw new ApiError(`${label}格式有误，应为 YYYY-MM-DD HH:mm:ss`);
    return ms;
  };
  const start_at = read('start_time', '开始时间');
  const end_at = read('end_time', '结束时间');
  if (end_at <= start_at) throw new ApiError('结束时间须晚于开始时间');
  return { start_at, end_at };
}

/** Takes the session's row for the rest of the transaction; answers it. */
async function lockSession(trx: Tx, id: number) {
  // Setting sortid to itself changes nothing, but as an UPDATE it holds the row until the
  // transaction ends, where a plain SELECT would not. The same statement returns the values as
  // they stand under that lock, so callers need no second read.
  const row = await trx
    .updateTable('seckill_groups')
    .set((eb) => ({ sortid: eb.ref('sortid') }))
    .where('id', '=', id)
    .returning(['id', 'title', 'start_at', 'end_at', 'sortid'])
    .executeTakeFirst();
  if (!row) throw new ApiError('秒杀场次不存在');
  return row;
}

/**
 * Looks for the same goods and specification in another session whose window crosses this one.
 * Call it with the specification's key already locked, or a rival insert could land between this
 * read and the caller's write.
 */
async function refuseOverlap(trx: Tx, item: { goods_id: number; spec_id: number }, session: { id: number; start_at: number; end_at: number }) {
  // Both comparisons are strict, so sessions may touch. With a session of 10:00 to 12:00, one of
  // 12:00 to 14:00 passes because 12:00 < 12:00 is false, while one of 11:59 to 14:00 clashes. The
  // session's own id is left out, since its stored window would otherwise clash with its new one.
  const clash = await trx
    .selectFrom('seckill_goods as i')
    .innerJoin('seckill_groups as g', 'g.id', 'i.group_id')
    .select('g.title')
    .where('i.goods_id', '=', item.goods_id)
    .where('i.spec_id', '=', item.spec_id)
    .where('g.id', '!=', session.id)
    .where('g.start_at', '<', session.end_at)
    .where('g.end_at', '>', session.start_at)
    .executeTakeFirst();
  if (clash) throw new ApiError(`该规格已在时间重叠的场次「${clash.title}」中`);
}

export async function listSessions(db: Tx, timeZone: string) {
  const groups = await db.selectFrom('seckill_groups').selectAll().orderBy('start_at', 'desc').orderBy('id').execute();
  // Items are read once for the whole list and shared out by group_id below, which saves a query
  // per session. Their sortid and id order survives the filter.
  const items = await db.selectFrom('seckill_goods').selectAll().orderBy('sortid').orderBy('id').execute();
  // A session without items gets an empty list. The spread keeps the stored cents columns beside
  // the two prices written as text.
  return groups.map((g) => ({
    id: g.id,
    title: g.title,
    start_time: formatDateTime(g.start_at, timeZone),
    end_time: formatDateTime(g.end_at, timeZone),
    sortid: g.sortid,
    items: items
      .filter((i) => i.group_id === g.id)
      .map((i) => ({ ...i, seckill_price: centsToText(i.seckill_price_cents), market_price: centsToText(i.market_price_cents) })),
  }));
}

export async function createSession(trx: Tx, fields: Fields, timeZone: string): Promise<ChangeSummary> {
  const input = { title: nameField(fields, 'title', '场次名称'), ...windowOf(fields, timeZone), sortid: sortField(fields) };
  // No overlap check is needed here, because a new session holds no items yet; addItem checks them
  // as they come in.
  const row = await trx.insertInto('seckill_groups').values(input).returning('id').executeTakeFirstOrThrow();
  return summarise(row.id, null, input);
}

export async function updateSession(trx: Tx, id: number, fields: Fields, timeZone: string): Promise<ChangeSummary> {
  // The id is split off so that `before` has the same fields as `input`, which lets the summary
  // compare like with like.
  const { id: _id, ...before } = await lockSession(trx, id);
  const input = { title: nameField(fields, 'title', '场次名称'), ...windowOf(fields, timeZone), sortid: sortField(fields) };
  // Read only after the session's row is taken. addItem takes that row first as well, so no item
  // can join between this read and the checks below.
  const items = await trx.selectFrom('seckill_goods').select(['goods_id', 'spec_id']).where('group_id', '=', id).execute();
  // Keys in one order, so two sessions moved at once cannot wait on each other.
  await lockKeys(trx, ...[...new Set(items.map((i) => specKey(i.goods_id, i.spec_id)))].sort());
  // The check uses the new window, not the stored one, and runs before the update. One clashing
  // item throws and the whole move is refused.
  for (const item of items) await refuseOverlap(trx, item, { id, ...input });
  await trx.updateTable('seckill_groups').set(input).where('id', '=', id).execute();
  return summarise(id, before, input);
}

/**
 * Tells whether an order names one of these flash-sale items. An empty list answers false at once,
 * without sending the database an `in` with nothing in it.
 */
async function orderedItems(trx: Tx, ids: number[]): Promise<boolean> {
  if (ids.length === 0) return false;
  return (await trx.selectFrom('orders').select('id').where('seckill_goods_id', 'in', ids).executeTakeFirst()) !== undefined;
}

export async function deleteSession(trx: Tx, id: number): Promise<ChangeSummary> {
  const { id: _id, ...before } = await lockSession(trx, id);
  const items = await trx.selectFrom('seckill_goods').select('id').where('group_id', '=', id).execute();
  if (
    await orderedItems(
      trx,
      items.map((i) => i.id),
    )
  )
    throw new ApiError('该场次已有订单，不能删除');
  // Items go before their session, so no item row is left pointing at a session that is gone.
  await trx.deleteFrom('seckill_goods').where('group_id', '=', id).execute();
  await trx.deleteFrom('seckill_groups').where('id', '=', id).execute();
  return summarise(id, before, null);
}

/** The item's price and places, checked against what the specification sells for. */
function itemTerms(fields: Fields, saleCents: number) {
  const seckill_price_cents = priceField(fields, 'seckill_price', '秒杀价');
  if (seckill_price_cents >= saleCents) throw new ApiError(`秒杀价须低于售价${centsToText(saleCents)}`);
  return { seckill_price_cents, stock: stockField(fields), sortid: sortField(fields) };
}

/**
 * Finds what the goods and specification sell for now, with the texts and picture an item copies.
 * A specId of 0 means the product itself, and is accepted only when the product has no
 * specifications; any other id must belong to this product.
 */
async function saleOf(trx: Tx, goodsId: number, specId: number) {
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'name', 'photo', 'sale_price_cents', 'market_price_cents'])
    .where('id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw new ApiError('商品不存在');
  const specs = await trx.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).execute();
  if (specs.length > 0 && specId === 0) throw new ApiError('请选择规格');
  if (specs.length === 0 && specId !== 0) throw new ApiError('该商品没有规格');
  const spec = specs.find((s) => s.id === specId);
  if (specId !== 0 && !spec) throw new ApiError('规格不存在');
  // The fallbacks differ on purpose of value: `||` lets an empty picture or a market price of 0
  // fall back to the product's, while `??` keeps a specification's own sale price even at 0 and
  // falls back only when there is no specification.
  return {
    title: goods.name,
    photo: spec?.picture || goods.photo,
    spec: spec?.name ?? '',
    sale_price_cents: spec?.sale_price_cents ?? goods.sale_price_cents,
    market_price_cents: spec?.market_price_cents || goods.market_price_cents,
  };
}

export async function addItem(trx: Tx, sessionId: number, fields: Fields): Promise<ChangeSummary> {
  const session = await lockSession(trx, sessionId);
  const goods_id = idField(fields, 'goods_id', '商品');
  const spec_id = idField(fields, 'spec_id', '规格', 0);
  const sale = await saleOf(trx, goods_id, spec_id);
  const terms = itemTerms(fields, sale.sale_price_cents);
  // Taken after the session's row, the same order as in updateSession. Reversing it in one place
  // would let two transactions wait on each other.
  await lockKeys(trx, specKey(goods_id, spec_id));
  // refuseOverlap skips the session itself, so a second copy within this session has to be caught
  // here.
  const held = await trx
    .selectFrom('seckill_goods')
    .select('id')
    .where('group_id', '=', sessionId)
    .where('goods_id', '=', goods_id)
    .where('spec_id', '=', spec_id)
    .executeTakeFirst();
  if (held) throw new ApiError('该规格已在本场次中');
  await refuseOverlap(trx, { goods_id, spec_id }, session);
  // The sale price only served the check on the terms and is not stored with the item. Title,
  // photo, specification name and market price are stored as copies.
  const { sale_price_cents: _sale, ...shown } = sale;
  const input = { group_id: sessionId, goods_id, spec_id, ...shown, ...terms, sales: 0 };
  const row = await trx.insertInto('seckill_goods').values(input).returning('id').executeTakeFirstOrThrow();
  return summarise(row.id, null, input);
}

export async function updateItem(trx: Tx, itemId: number, fields: Fields): Promise<ChangeSummary> {
  const item = await trx.selectFrom('seckill_goods').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!item) throw new ApiError('秒杀商品不存在');
  // The flash price is checked against today's sale price, which may have moved since the item was
  // added. Only price, stock and sortid are then written, so the copied title and photo stay as
  // they were.
  const sale = await saleOf(trx, item.goods_id, item.spec_id);
  const terms = itemTerms(fields, sale.sale_price_cents);
  await trx.updateTable('seckill_goods').set(terms).where('id', '=', itemId).execute();
  return summarise(itemId, { seckill_price_cents: item.seckill_price_cents, stock: item.stock, sortid: item.sortid }, terms);
}

export async function deleteItem(trx: Tx, itemId: number): Promise<ChangeSummary> {
  const item = await trx.selectFrom('seckill_goods').selectAll().where('id', '=', itemId).executeTakeFirst();
  if (!item) throw new ApiError('秒杀商品不存在');
  // An item named by an order stays, so the order's seckill_goods_id still leads to a row.
  if (await orderedItems(trx, [itemId])) throw new ApiError('该秒杀商品已有订单，不能删除');
  await trx.deleteFrom('seckill_goods').where('id', '=', itemId).execute();
  return summarise(itemId, { goods_id: item.goods_id, spec_id: item.spec_id, seckill_price_cents: item.seckill_price_cents, stock: item.stock }, null);
}
