import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { moveStock, recordMovements, type StockLevels } from '../catalogue/manage/stock-movements';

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
}

function tally<K>(rows: Map<K, RowTake & { goodsId?: number }>, key: K, name: string, goodsId?: number): RowTake {
  let row = rows.get(key);
  if (!row) rows.set(key, (row = { take: 0, sold: 0, name, goodsId }));
  return row;
}

const ascending = <V>(rows: Map<number, V>) => [...rows].sort((a, b) => a[0] - b[0]);

/**
 * Takes the stock of the orders placed in one transaction, one conditional update per
 * product, specification and flash-sale item for all of them, as the last writes before
 * the commit: a popular product's row is then held only for this and the commit, and
 * the orders placed together share both. Rows go in ascending id, products before
 * specifications, so transactions never wait on each other in a circle. Refused
 * (库存不足, 已抢光) when one row has less than all of them take together; each order's
 * lines are written down as movements, with the levels each left in its turn.
 */
export async function takeOrderStock(trx: Tx, orders: OrderStock[], now: number): Promise<void> {
  const goods = new Map<number, RowTake>();
  const specs = new Map<number, RowTake & { goodsId?: number }>();
  const places = new Map<number, RowTake>();
  for (const o of orders) {
    if (o.seckillGoodsId !== null) {
      const place = tally(places, o.seckillGoodsId, '');
      place.take += 1;
      if (o.paid) place.sold += 1;
    }
    for (const l of o.lines) {
      const g = tally(goods, l.goods_id, l.goods_name);
      if (o.paid) g.sold += l.num;
      if (o.seckillGoodsId !== null) continue;
      g.take += l.num;
      if (l.spec_id !== 0) tally(specs, l.spec_id, l.goods_name, l.goods_id).take += l.num;
    }
  }
  const before = { goods: new Map<number, number>(), specs: new Map<number, number>() };
  for (const [id, g] of ascending(goods)) {
    const row = await trx
      .updateTable('goods')
      .set((eb) => ({ store: eb('store', '-', g.take), month_sales: eb('month_sales', '+', g.sold) }))
      .where('id', '=', id)
      .where('store', '>=', g.take)
      .returning('store')
      .executeTakeFirst();
    if (!row) throw new ApiError(`库存不足：${g.name}`);
    before.goods.set(id, row.store + g.take);
  }
  for (const [id, s] of ascending(specs)) {
    const row = await trx
      .updateTable('goods_specs')
      .set((eb) => ({ store: eb('store', '-', s.take) }))
      .where('id', '=', id)
      .where('goods_id', '=', s.goodsId!)
      .where('store', '>=', s.take)
      .returning('store')
      .executeTakeFirst();
    if (!row) throw new ApiError(`库存不足：${s.name}`);
    before.specs.set(id, row.store + s.take);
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
  const levels: (StockLevels & { orderId: number })[] = [];
  for (const o of orders) {
    if (o.seckillGoodsId !== null) continue;
    for (const l of o.lines) {
      const goodsAfter = before.goods.get(l.goods_id)! - l.num;
      before.goods.set(l.goods_id, goodsAfter);
      let after = goodsAfter;
      if (l.spec_id !== 0) {
        after = before.specs.get(l.spec_id)! - l.num;
        before.specs.set(l.spec_id, after);
      }
      levels.push({ goods_id: l.goods_id, spec_id: l.spec_id, change: -l.num, stock_after: after, goods_stock_after: goodsAfter, orderId: o.orderId });
    }
  }
  await recordMovements(trx, levels, { kind: 'order', now });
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
