import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { StockMovementKind } from '../../db/migrations/015_catalogue_manage';
import { ApiError } from '../../http/envelope';
import { pageRecord, type PageRecord } from '../../http/input';
import { countOf, pageOf } from '../../http/paging';
import { formatDateTime } from '../../time';

// Stock never changes but by a movement written in the same transaction: an order
// takes it, a closed order or a refund gives it back, an operator adjusts it with a
// reason. A product's movements therefore add up to every change of its stock.

type Tx = Kysely<Database>;

export interface StockLevels {
  goods_id: number;
  spec_id: number;
  change: number;
  stock_after: number;
  goods_stock_after: number;
}

export interface MovementSource {
  kind: StockMovementKind;
  orderId?: number;
  operatorId?: number;
  reason?: string;
  now: number;
}

/** Writes the movements; a level that names its own order (orders taken together) keeps it. */
export async function recordMovements(trx: Tx, levels: (StockLevels & { orderId?: number })[], source: MovementSource): Promise<void> {
  if (levels.length === 0) return;
  await trx
    .insertInto('stock_movements')
    .values(
      levels.map(({ orderId, ...l }) => ({
        ...l,
        kind: source.kind,
        order_id: orderId ?? source.orderId ?? null,
        operator_id: source.operatorId ?? null,
        reason: source.reason ?? '',
        created_at: source.now,
      })),
    )
    .execute();
}

/**
 * Moves a product's stock (and its specification's) by `change` units, both or
 * neither, each by a conditional update that never leaves stock below zero; the
 * product row first, as an order takes it. Answers the levels after, or null when
 * there was not enough: the caller then throws, and its transaction undoes the half done.
 */
export async function moveStock(trx: Tx, item: { goods_id: number; spec_id: number }, change: number): Promise<StockLevels | null> {
  const goods = await trx
    .updateTable('goods')
    .set((eb) => ({ store: eb('store', '+', change) }))
    .where('id', '=', item.goods_id)
    .where('store', '>=', -change)
    .returning('store')
    .executeTakeFirst();
  if (!goods) return null;
  if (item.spec_id === 0) return { goods_id: item.goods_id, spec_id: 0, change, stock_after: goods.store, goods_stock_after: goods.store };
  const spec = await trx
    .updateTable('goods_specs')
    .set((eb) => ({ store: eb('store', '+', change) }))
    .where('id', '=', item.spec_id)
    .where('goods_id', '=', item.goods_id)
    .where('store', '>=', -change)
    .returning('store')
    .executeTakeFirst();
  if (!spec) return null;
  return { goods_id: item.goods_id, spec_id: item.spec_id, change, stock_after: spec.store, goods_stock_after: goods.store };
}

export const ADJUST_REASON_MAX = 100;

/** An operator's adjustment of one product's (or specification's) stock; refused below zero. */
export async function adjustStock(
  trx: Tx,
  input: { goodsId: number; specId: number; change: number; reason: string; operatorId: number; now: number },
): Promise<StockLevels> {
  if (!Number.isSafeInteger(input.change) || input.change === 0) throw new ApiError('调整数量须为非零整数');
  if (input.reason.trim() === '') throw new ApiError('请填写库存调整原因');
  if ([...input.reason].length > ADJUST_REASON_MAX) throw new ApiError(`调整原因不能超过${ADJUST_REASON_MAX}个字符`);
  const goods = await trx.selectFrom('goods').select('id').where('id', '=', input.goodsId).executeTakeFirst();
  if (!goods) throw new ApiError('商品不存在');
  const specs = await trx.selectFrom('goods_specs').select('id').where('goods_id', '=', input.goodsId).execute();
  if (input.specId === 0 && specs.length > 0) throw new ApiError('该商品有规格，请按规格调整库存');
  if (input.specId !== 0 && !specs.some((s) => s.id === input.specId)) throw new ApiError('规格不存在');
  const levels = await moveStock(trx, { goods_id: input.goodsId, spec_id: input.specId }, input.change);
  if (!levels) throw new ApiError('调整后库存不能小于0');
  await recordMovements(trx, [levels], { kind: 'adjust', operatorId: input.operatorId, reason: input.reason.trim(), now: input.now });
  return levels;
}

const KIND_CN: Record<StockMovementKind, string> = { order: '下单', order_closed: '订单关闭', refund: '退货入库', adjust: '人工调整' };

export interface MovementRecord {
  id: number;
  goods_id: number;
  spec_id: number;
  change: number;
  stock_after: number;
  goods_stock_after: number;
  kind: StockMovementKind;
  kind_cn: string;
  order_id: number | null;
  operator_id: number | null;
  reason: string;
  create_time: string;
}

/** A product's movements, newest first. */
export async function listMovements(db: Tx, goodsId: number, paging: { page: number; limit: number }, timeZone: string): Promise<PageRecord<MovementRecord>> {
  const base = db.selectFrom('stock_movements').where('goods_id', '=', goodsId);
  const total = await countOf(base);
  const rows = await pageOf(base.selectAll().orderBy('id', 'desc'), paging).execute();
  const records = rows.map(({ created_at, ...row }) => ({ ...row, kind_cn: KIND_CN[row.kind], create_time: formatDateTime(created_at, timeZone) }));
  return pageRecord(records, total, paging.page, paging.limit);
}
