import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';

// Stock an order holds while it waits: a product's (and its specification's) units, or
// one place of a flash sale, each taken by a conditional update and given back on close.

type Tx = Kysely<Database>;

/** Takes stock for a line; a specification's stock and its product's total go down together. */
export async function reserveStock(trx: Tx, line: { goods_id: number; spec_id: number; num: number; goods_name: string }): Promise<void> {
  const soldOut = new ApiError(`库存不足：${line.goods_name}`);
  const goods = await trx
    .updateTable('goods')
    .set((eb) => ({ store: eb('store', '-', line.num) }))
    .where('id', '=', line.goods_id)
    .where('store', '>=', line.num)
    .executeTakeFirst();
  if (Number(goods.numUpdatedRows) !== 1) throw soldOut;
  if (line.spec_id === 0) return;
  const spec = await trx
    .updateTable('goods_specs')
    .set((eb) => ({ store: eb('store', '-', line.num) }))
    .where('id', '=', line.spec_id)
    .where('goods_id', '=', line.goods_id)
    .where('store', '>=', line.num)
    .executeTakeFirst();
  if (Number(spec.numUpdatedRows) !== 1) throw soldOut;
}

async function releaseStock(trx: Tx, item: { goods_id: number; spec_id: number; num: number }): Promise<void> {
  await trx
    .updateTable('goods')
    .set((eb) => ({ store: eb('store', '+', item.num) }))
    .where('id', '=', item.goods_id)
    .execute();
  if (item.spec_id !== 0) {
    await trx
      .updateTable('goods_specs')
      .set((eb) => ({ store: eb('store', '+', item.num) }))
      .where('id', '=', item.spec_id)
      .execute();
  }
}

/** Takes one place of a flash sale for the order; each buyer gets one place per item. */
export async function takeSeckillPlace(trx: Tx, seckillGoodsId: number, userId: number, orderId: number, now: number): Promise<void> {
  const taken = await trx
    .updateTable('seckill_goods')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', seckillGoodsId)
    .where('stock', '>=', 1)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('已抢光');
  const claim = await trx
    .insertInto('seckill_claims')
    .values({ seckill_goods_id: seckillGoodsId, user_id: userId, order_id: orderId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError('每人限购一件，您已抢购过该商品');
}

/** Gives back what a closed order held: its flash-sale place, or its lines' stock. */
export async function releaseOrderStock(trx: Tx, order: { id: number; seckill_goods_id: number | null }): Promise<void> {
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
  for (const item of items) await releaseStock(trx, item);
}
