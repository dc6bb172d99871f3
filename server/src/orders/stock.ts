import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { moveStock, recordMovements, type StockLevels } from '../catalogue/manage/stock-movements';

// Stock an order holds while it waits: a product's (and its specification's) units, or
// one place of a flash sale, each taken by a conditional update and given back on close.
// Every change of a product's stock is written down as a movement in the same transaction.

type Tx = Kysely<Database>;

/** Takes stock for a line; a specification's stock and its product's total go down together. */
export async function reserveStock(trx: Tx, line: { goods_id: number; spec_id: number; num: number; goods_name: string }): Promise<StockLevels> {
  const levels = await moveStock(trx, line, -line.num);
  if (!levels) throw new ApiError(`库存不足：${line.goods_name}`);
  return levels;
}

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
