/*
 * Reads, saves, shelves, deletes and lists products for the console. Creating and updating take
 * the same path: the form is checked into an input, the product's columns are written, then its
 * variants and stock, then its picture claims. goodsRecord reads the result back, and that one
 * shape serves both the edit form and the before and after of the change summary. Writes span
 * several tables and rely on the caller's transaction to undo the earlier steps when a later one
 * throws.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError, centsToText } from '../../http/envelope';
import { pageRecord, type Fields, type PageRecord } from '../../http/input';
import { int, paging, text } from './field-readers';
import { jsonList } from '../goods';
import { goodsNamed } from '../name-search';
import { claimPictures, ID_MAX, listField, summarise, type Actor, type ChangeSummary } from './fields';
import { goodsInput, type GoodsInput } from './goods-form';
import { saveSpecs } from './goods-specs';
import { richTextPictures } from './rich-text';

// Goods as the operator keeps them. A save carries the version it was read at and is
// refused over a newer one; a product that an order names is only ever taken off the
// shelf, so that the order still shows what was bought.

type Tx = Kysely<Database>;
type GoodsRow = Selectable<Database['goods']>;

export const STALE_SAVE = '商品已被他人修改，请刷新后再保存';
const SHELF_BATCH_MAX = 200;

/**
 * The columns that creating and updating write alike. Stock, version and photo_index are left out
 * because they follow rules of their own; adding one here would overwrite it on each save. The
 * first picture doubles as the product's photo.
 */
function goodsColumns(input: GoodsInput) {
  return {
    name: input.name,
    category_id: input.category_id,
    brand_id: input.brand_id,
    merchant_id: input.merchant_id,
    type_id: input.type_id,
    point_num_cents: input.point_num_cents,
    sale_price_cents: input.sale_price_cents,
    vip_price_cents: input.vip_price_cents,
    ent_price_cents: input.ent_price_cents,
    market_price_cents: input.market_price_cents,
    tags: JSON.stringify(input.tags),
    photo: input.pictures[0],
    images: JSON.stringify(input.pictures),
    content: input.content,
    spec_attrs: JSON.stringify(input.attrs),
    status: input.status,
    sortid: input.sortid,
  };
}

/**
 * Ordered by id, so the variants come back in the same order on each read and two snapshots
 * compare cleanly.
 */
async function specRows(db: Tx, goodsId: number) {
  return db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();
}

/** The product as its form shows it; the version goes back with the save. */
export async function goodsRecord(db: Tx, id: number) {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('商品不存在');
  const specs = await specRows(db, id);
  return {
    id: row.id,
    version: row.version,
    name: row.name,
    category_id: row.category_id,
    brand_id: row.brand_id,
    merchant_id: row.merchant_id,
    type_id: row.type_id,
    point_num: centsToText(row.point_num_cents),
    sale_price: centsToText(row.sale_price_cents),
    vip_price: centsToText(row.vip_price_cents),
    ent_price: centsToText(row.ent_price_cents),
    market_price: centsToText(row.market_price_cents),
    stock: row.store,
    tags: jsonList<string>(row.tags),
    pictures: jsonList<string>(row.images),
    content: row.content,
    spec_attrs: jsonList<{ name: string; values: string[] }>(row.spec_attrs),
    specs: specs.map((s) => ({
      id: s.id,
      values: jsonList<string>(s.attr_values),
      name: s.name,
      sku: s.sku,
      sale_price: centsToText(s.sale_price_cents),
      vip_price: centsToText(s.vip_price_cents),
      ent_price: centsToText(s.ent_price_cents),
      market_price: centsToText(s.market_price_cents),
      stock: s.store,
      picture: s.picture,
    })),
    status: row.status,
    sortid: row.sortid,
  };
}

type GoodsRecord = Awaited<ReturnType<typeof goodsRecord>>;

/** What the audit row says of a product: its form without the version. */
function snapshot(record: GoodsRecord): Record<string, unknown> {
  const { version: _version, id: _id, specs, ...rest } = record;
  return { ...rest, specs: specs.map((s) => `${s.name}｜${s.sku}｜${s.sale_price}/${s.vip_price}/${s.ent_price}/${s.market_price}｜库存${s.stock}`) };
}

/**
 * The pictures the product and its variants show at present. They go to goodsInput on an update so
 * that older pictures can stay although they are not fresh uploads. Empty strings, meaning no
 * picture, are dropped.
 */
function keptPictures(row: GoodsRow, specs: { picture: string }[]): string[] {
  return [...jsonList<string>(row.images), row.photo, ...specs.map((s) => s.picture)].filter((p) => p !== '');
}

async function claimGoodsPictures(trx: Tx, id: number, input: GoodsInput): Promise<void> {
  // Hands over the complete set for this owner: gallery, variants and description. A picture left
  // out of the list would not count as used by the product.
  await claimPictures(trx, `goods:${id}`, [...input.pictures, ...input.specs.map((s) => s.picture), ...richTextPictures(input.content)]);
}

export async function createGoods(trx: Tx, actor: Actor, fields: Fields): Promise<ChangeSummary> {
  const input = await goodsInput(trx, fields);
  // The row goes in with a stock of 0 because saveSpecs needs its id; it then brings the stock up
  // and records the movements.
  const row = await trx
    .insertInto('goods')
    .values({
      ...goodsColumns(input),
      photo_index: input.pictures[0],
      store: 0,
      month_sales: 0,
      is_red: 0,
      is_top: 0,
      is_hot: 0,
      created_at: actor.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await saveSpecs(trx, actor, row.id, input);
  await claimGoodsPictures(trx, row.id, input);
  return summarise(row.id, null, snapshot(await goodsRecord(trx, row.id)));
}

export async function updateGoods(trx: Tx, actor: Actor, id: number, fields: Fields): Promise<ChangeSummary & { version: number }> {
  const version = int(fields, 'version', { label: '商品版本', min: 1, max: ID_MAX });
  const row = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError('商品不存在');
  // An early refusal that spares the work of checking a stale form. It is not enough alone, since
  // another save may commit after this read; the conditional update below settles that.
  if (row.version !== version) throw new ApiError(STALE_SAVE);
  // Must be read before the first write, or the summary would show the new values on both sides.
  const before = await goodsRecord(trx, id);
  const input = await goodsInput(trx, fields, keptPictures(row, before.specs));
  // The version moves in the same conditional update that takes the product's row:
  // of two saves read at one version, the second finds it moved.
  const photoIndex = row.photo_index === '' || row.photo_index === row.photo ? input.pictures[0] : row.photo_index;
  const saved = await trx
    .updateTable('goods')
    .set({ ...goodsColumns(input), photo_index: photoIndex, version: sql<number>`version + 1` })
    .where('id', '=', id)
    .where('version', '=', version)
    .returning('version')
    .executeTakeFirst();
  // No row matched, so the version moved after the first read. Nothing has been written yet, and
  // variants and stock are touched only beyond this point.
  if (!saved) throw new ApiError(STALE_SAVE);
  await saveSpecs(trx, actor, id, input);
  await claimGoodsPictures(trx, id, input);
  // The new version goes back with the summary, so the caller can save again without reading the
  // product first.
  return { ...summarise(id, snapshot(before), snapshot(await goodsRecord(trx, id))), version: saved.version };
}

/** Puts products on the shelf or takes them off, all or none; answers what moved. */
export async function setShelf(trx: Tx, fields: Fields, on: boolean): Promise<ChangeSummary[]> {
  // Each entry is wrapped as a small form of its own, so the usual integer reader checks its
  // range.
  const ids = listField(fields, 'ids', '商品', SHELF_BATCH_MAX).map((v) => int({ v }, 'v', { label: '商品编号', min: 1, max: ID_MAX }));
  if (ids.length === 0) throw new ApiError('请选择商品');
  const rows = await trx.selectFrom('goods').select(['id', 'status']).where('id', 'in', ids).execute();
  // Compared with the number of distinct ids, as the query returns a row once. The list 5, 5 finds
  // one row for one id and passes; 5 and an unknown 999999 find one for two and are refused before
  // anything is written.
  if (rows.length !== new Set(ids).size) throw new ApiError('商品不存在');
  const status = on ? 1 : 0;
  // Products already in the wanted state are left alone, so their version does not move and open
  // forms on them stay valid. For those that do move, the version goes up, and a form read earlier
  // is refused as stale.
  const moving = rows.filter((r) => r.status !== status).map((r) => r.id);
  if (moving.length > 0)
    await trx
      .updateTable('goods')
      .set({ status, version: sql<number>`version + 1` })
      .where('id', 'in', moving)
      .execute();
  // The old status is worked out, not read: with a status of 0 or 1, a product that moved to 1 was
  // at 0.
  return moving.map((id) => summarise(id, { status: 1 - status }, { status }));
}

export async function deleteGoods(trx: Tx, id: number): Promise<ChangeSummary> {
  // Read first, because the summary needs the product as it was; it also throws when there is no
  // such product.
  const record = await goodsRecord(trx, id);
  const ordered = await trx.selectFrom('order_items').select('id').where('goods_id', '=', id).executeTakeFirst();
  if (ordered) throw new ApiError('该商品已有订单，不能删除，可将其下架');
  const inSale = await trx.selectFrom('seckill_goods').select('id').where('goods_id', '=', id).executeTakeFirst();
  if (inSale) throw new ApiError('该商品在秒杀活动中，请先移出秒杀活动');
  // Rows that only make sense with the product go before it: cart lines, collects, index group
  // entries and variants. Orders and flash sales are not in the list because they stop the
  // deletion above.
  for (const table of ['cart_lines', 'collects', 'index_group_goods', 'goods_specs'] as const) {
    await trx.deleteFrom(table).where('goods_id', '=', id).execute();
  }
  await trx.deleteFrom('goods').where('id', '=', id).execute();
  // An empty list leaves this owner with no claimed pictures.
  await claimPictures(trx, `goods:${id}`, []);
  return summarise(id, snapshot(record), null);
}

/**
 * One row of the list, with prices as text. `stock` comes from the store column and `sales` from
 * month_sales; the version is included beside them.
 */
export interface GoodsListItem {
  id: number;
  name: string;
  photo: string;
  category_id: number;
  category_name: string;
  brand_id: number;
  brand_name: string;
  sale_price: string;
  vip_price: string;
  ent_price: string;
  market_price: string;
  stock: number;
  sales: number;
  status: number;
  sortid: number;
  version: number;
}

/**
 * Goods for the console's list: `keyword` finds a name or an id, `category_id` a
 * category with its sub-categories, `brand_id`, `status` (1 on, 0 off the shelf) and
 * `low_stock` (stock at or below it) narrow it down.
 */
export async function listGoods(db: Tx, fields: Fields): Promise<PageRecord<GoodsListItem>> {
  const { page, limit } = paging(fields);
  const keyword = text(fields, 'keyword', { label: '关键词', max: 60 });
  // For category and brand 0 means no filter. Status and low stock use -1 for that, because 0 is a
  // real choice there: off the shelf, or sold out.
  const categoryId = int(fields, 'category_id', { label: '商品分类', min: 0, max: ID_MAX, fallback: 0 });
  const brandId = int(fields, 'brand_id', { label: '品牌', min: 0, max: ID_MAX, fallback: 0 });
  const status = int(fields, 'status', { label: '上架状态', min: -1, max: 1, fallback: -1 });
  const lowStock = int(fields, 'low_stock', { label: '库存预警值', min: -1, max: 10_000_000, fallback: -1 });
  let q = db.selectFrom('goods');
  if (keyword !== '') {
    const byName = goodsNamed(db, keyword);
    // A keyword of one to nine digits is tried as an id and as part of a name, so 128 finds
    // product 128 as well as names matching 128. Longer numbers are searched as names only.
    q = /^\d{1,9}$/.test(keyword) ? q.where((eb) => eb.or([eb('goods.id', '=', Number(keyword)), byName])) : q.where(byName);
  }
  if (categoryId > 0) {
    // Matches the category itself or one directly under it. The lookup goes one level down, not
    // further.
    q = q.where((eb) =>
      eb.or([eb('goods.category_id', '=', categoryId), eb('goods.category_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', categoryId))]),
    );
  }
  if (brandId > 0) q = q.where('goods.brand_id', '=', brandId);
  if (status >= 0) q = q.where('goods.status', '=', status);
  if (lowStock >= 0) q = q.where('goods.store', '<=', lowStock);
  // Counted before the joins and the page limit are added, with the same filters, so it gives the
  // number of matches over all pages.
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Left joins keep products whose category or brand row does not exist, such as a brand_id of 0;
  // their names come out as empty text below. The id breaks ties in sortid, newest first, so equal
  // sortids cannot shuffle products between pages. Page 3 at 20 a page skips 40 rows.
  const rows = await q
    .leftJoin('categories', 'categories.id', 'goods.category_id')
    .leftJoin('brands', 'brands.id', 'goods.brand_id')
    .selectAll('goods')
    .select(['categories.name as category_name', 'brands.name as brand_name'])
    .orderBy('goods.sortid')
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const items = rows.map((r) => ({
    id: r.id,
    name: r.name,
    photo: r.photo,
    category_id: r.category_id,
    category_name: r.category_name ?? '',
    brand_id: r.brand_id,
    brand_name: r.brand_name ?? '',
    sale_price: centsToText(r.sale_price_cents),
    vip_price: centsToText(r.vip_price_cents),
    ent_price: centsToText(r.ent_price_cents),
    market_price: centsToText(r.market_price_cents),
    stock: r.store,
    sales: r.month_sales,
    status: r.status,
    sortid: r.sortid,
    version: r.version,
  }));
  return pageRecord(items, total, page, limit);
}
