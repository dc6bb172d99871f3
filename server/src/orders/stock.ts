import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { moveStock, recordMovements } from '../catalogue/manage/stock-movements';

// Stock an order holds while it waits: a product's (and its specification's) units, or
// one place of a flash sale, each taken by a conditional update and given back on close.
// Every change of a product's stock is written down as a movement in the same transaction.
// Orders take stock only through takeOrderStock.

type Tx = Kysely<Database>;

/** Puts a line's units back, as a closed order or a refund does, and writes the movement. */
export async function returnStock(
  trx: Tx,
  item: { goods_id: number; spec_id: number; num: number },
  source: { kind: 'order_closed' | 'refund'; orderId: number; now: number },
): Promise<void> {
  const levels = await moveStock(trx, item, item.num);
  if (!levels) throw new Error(`stock of goods ${item.goods_id} could not be returned`);
  await recordMovements(trx, [levels], source);
}

/** What an order takes when its transaction ends: its lines' units, or one flash-sale place. */
export interface OrderStock {
  orderId: number;
  lines: { goods_id: number; spec_id: number; num: number; goods_name: string }[];
  seckillGoodsId: number | null;
  /** Paid in the same transaction: its units count as sold. */
  paid: boolean;
}

interface RowTake {
  take: number;
  sold: number;
  name: string;
  goodsId: number;
}

/** A product's or specification's row, as the orders of one transaction take it. */
interface StockRow extends RowTake {
  table: 'goods' | 'goods_specs';
  id: number;
}

function tally<K>(rows: Map<K, RowTake>, key: K, name: string, goodsId: number): RowTake {
  let row = rows.get(key);
  if (!row) rows.set(key, (row = { take: 0, sold: 0, name, goodsId }));
  return row;
}

const ascending = <V>(rows: Map<number, V>) => [...rows].sort((a, b) => a[0] - b[0]);

/** One conditional update of a row; its level before, or null when it has less than is taken. */
async function takeRow(trx: Tx, row: StockRow): Promise<number | null> {
  const taken =
    row.table === 'goods'
      ? await trx
          .updateTable('goods')
          .set((eb) => ({ store: eb('store', '-', row.take), month_sales: eb('month_sales', '+', row.sold) }))
          .where('id', '=', row.id)
          .where('store', '>=', row.take)
          .returning('store')
          .executeTakeFirst()
      : await trx
          .updateTable('goods_specs')
          .set((eb) => ({ store: eb('store', '-', row.take) }))
          .where('id', '=', row.id)
          .where('goods_id', '=', row.goodsId)
          .where('store', '>=', row.take)
          .returning('store')
          .executeTakeFirst();
  return taken ? taken.store + row.take : null;
}

/** A movement whose levels are `after` plus, where `…Last` is 1, the level the last row had before. */
interface PendingMovement {
  goods_id: number;
  spec_id: number;
  change: number;
  after: number;
  afterLast: number;
  goodsAfter: number;
  goodsLast: number;
  orderId: number;
}

/**
 * Takes the last row and writes the movements. On PostgreSQL one statement does both,
 * so the row is held for no more than that statement and the commit.
 */
async function takeLastRow(trx: Tx, last: StockRow, pending: PendingMovement[], now: number): Promise<boolean> {
  if (!isPostgres(trx) || pending.length === 0) {
    const before = await takeRow(trx, last);
    if (before === null) return false;
    const levels = pending.map((m) => ({
      goods_id: m.goods_id,
      spec_id: m.spec_id,
      change: m.change,
      stock_after: m.after + m.afterLast * before,
      goods_stock_after: m.goodsAfter + m.goodsLast * before,
      orderId: m.orderId,
    }));
    await recordMovements(trx, levels, { kind: 'order', now });
    return true;
  }
  const update =
    last.table === 'goods'
      ? sql`update goods set store = store - ${last.take}, month_sales = month_sales + ${last.sold}
            where id = ${last.id} and store >= ${last.take} returning store + ${last.take} as before`
      : sql`update goods_specs set store = store - ${last.take}
            where id = ${last.id} and goods_id = ${last.goodsId} and store >= ${last.take} returning store + ${last.take} as before`;
  const int = (n: number) => sql`${n}::integer`;
  const values = sql.join(
    pending.map((m) => sql`(${sql.join([m.goods_id, m.spec_id, m.change, m.after, m.afterLast, m.goodsAfter, m.goodsLast, m.orderId].map(int))})`),
  );
  const written = await sql`
    with last as (${update})
    insert into stock_movements (goods_id, spec_id, change, stock_after, goods_stock_after, kind, order_id, operator_id, reason, created_at)
    select v.goods_id, v.spec_id, v.change, v.after + v.after_last * last.before, v.goods_after + v.goods_last * last.before,
           'order', v.order_id, null, '', ${now}::bigint
    from last cross join (values ${values}) as v (goods_id, spec_id, change, after, after_last, goods_after, goods_last, order_id)`.execute(trx);
  return Number(written.numAffectedRows ?? 0) === pending.length;
}

/**
 * Takes the stock of the orders placed in one transaction, one conditional update per
 * flash-sale item, product and specification for all of them, as the last writes before
 * the commit: a popular product's row is then held only for this and the commit, and
 * the orders placed together share both. Rows go in one order (flash-sale items, then
 * products, then specifications, each by ascending id), so transactions never wait on
 * each other in a circle. Refused (库存不足, 已抢光) when a row has less than all of
 * them take together; each order's lines are written down as movements, with the
 * levels each left in its turn.
 */
export async function takeOrderStock(trx: Tx, orders: OrderStock[], now: number): Promise<void> {
  const goods = new Map<number, RowTake>();
  const specs = new Map<number, RowTake>();
  const places = new Map<number, RowTake>();
  for (const o of orders) {
    if (o.seckillGoodsId !== null) {
      const place = tally(places, o.seckillGoodsId, '', 0);
      place.take += 1;
      if (o.paid) place.sold += 1;
    }
    for (const l of o.lines) {
      const g = tally(goods, l.goods_id, l.goods_name, l.goods_id);
      if (o.paid) g.sold += l.num;
      if (o.seckillGoodsId !== null) continue;
      g.take += l.num;
      if (l.spec_id !== 0) tally(specs, l.spec_id, l.goods_name, l.goods_id).take += l.num;
    }
  }
  for (const [id, p] of ascending(places)) {
    const taken = await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ stock: eb('stock', '-', p.take), sales: eb('sales', '+', p.sold) }))
      .where('id', '=', id)
      .where('stock', '>=', p.take)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('已抢光');
  }
  const rows: StockRow[] = [
    ...ascending(goods).map(([id, g]) => ({ ...g, id, table: 'goods' as const })),
    ...ascending(specs).map(([id, s]) => ({ ...s, id, table: 'goods_specs' as const })),
  ].filter((row) => row.take > 0 || row.sold > 0);
  if (rows.length === 0) return;
  const last = rows[rows.length - 1];
  // Levels before each row was taken; the last row's is known only once it is.
  const before = { goods: new Map<number, number>(), specs: new Map<number, number>() };
  for (const row of rows.slice(0, -1)) {
    const level = await takeRow(trx, row);
    if (level === null) throw new ApiError(`库存不足：${row.name}`);
    (row.table === 'goods' ? before.goods : before.specs).set(row.id, level);
  }
  (last.table === 'goods' ? before.goods : before.specs).set(last.id, 0);
  const pending: PendingMovement[] = [];
  for (const o of orders) {
    if (o.seckillGoodsId !== null) continue;
    for (const l of o.lines) {
      const goodsAfter = before.goods.get(l.goods_id)! - l.num;
      before.goods.set(l.goods_id, goodsAfter);
      const goodsLast = last.table === 'goods' && last.id === l.goods_id ? 1 : 0;
      let after = goodsAfter;
      let afterLast = goodsLast;
      if (l.spec_id !== 0) {
        after = before.specs.get(l.spec_id)! - l.num;
        before.specs.set(l.spec_id, after);
        afterLast = last.table === 'goods_specs' && last.id === l.spec_id ? 1 : 0;
      }
      pending.push({ goods_id: l.goods_id, spec_id: l.spec_id, change: -l.num, after, afterLast, goodsAfter, goodsLast, orderId: o.orderId });
    }
  }
  if (!(await takeLastRow(trx, last, pending, now))) throw new ApiError(`库存不足：${last.name}`);
}

/** Claims a buyer's one place of a flash sale for the order; the place itself is taken with the order's stock. */
export async function claimSeckillPlace(trx: Tx, seckillGoodsId: number, userId: number, orderId: number, now: number): Promise<void> {
  const claim = await trx
    .insertInto('seckill_claims')
    .values({ seckill_goods_id: seckillGoodsId, user_id: userId, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError('每人限购一件，您已抢购过该商品');
}

/** Gives back what a closed order held: its flash-sale place, or its lines' stock. */
export async function releaseOrderStock(trx: Tx, order: { id: number; seckill_goods_id: number | null }, now: number): Promise<void> {
  if (order.seckill_goods_id !== null) {
    await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', order.seckill_goods_id)
      .execute();
    await trx.deleteFrom('seckill_claims').where('order_id', '=', order.id).execute();
    return;
  }
  const items = await trx.selectFrom('order_items').select(['goods_id', 'spec_id', 'num']).where('order_id', '=', order.id).execute();
  for (const item of items) await returnStock(trx, item, { kind: 'order_closed', orderId: order.id, now });
}
