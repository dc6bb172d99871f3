import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';

// Pricing a line from the database: the product's or its specification's price for the
// buyer's member grade, after checking that it is on sale and in stock.

type Tx = Kysely<Database>;

interface Prices {
  sale_price_cents: number;
  vip_price_cents: number;
  ent_price_cents: number;
}

/** The price a member grade pays: 1 sale, 2 VIP, 3 and 4 enterprise. */
export function gradePrice(p: Prices, grade: number): number {
  if (grade === 2) return p.vip_price_cents;
  if (grade === 3 || grade === 4) return p.ent_price_cents;
  return p.sale_price_cents;
}

/** What a line is priced from: the product's prices and its merchant ("goods as g", "merchants as m"). */
export const PRICED_GOODS = [
  'g.name',
  'g.photo',
  'g.sale_price_cents',
  'g.vip_price_cents',
  'g.ent_price_cents',
  'g.point_num_cents',
  'g.merchant_id',
  'm.name as merchant_name',
] as const;

/** One line of an order, priced from the database for the buyer's grade. */
export interface PricedLine {
  goods_id: number;
  spec_id: number;
  merchant_id: number;
  merchant_name: string;
  goods_name: string;
  goods_photo: string;
  goods_spec: string;
  price_cents: number;
  num: number;
  /** Red-packet deduction the product allows (0 unless its type offers it). */
  point_allow_cents: number;
}

export async function priceLine(db: Tx, grade: number, goodsId: number, specId: number, num: number): Promise<PricedLine> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select([
      'g.id',
      'g.status',
      'g.store',
      ...PRICED_GOODS,
      (eb) => eb.exists(eb.selectFrom('goods_specs as s').select('s.id').whereRef('s.goods_id', '=', 'g.id')).as('has_specs'),
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst();
  if (!goods) throw new ApiError('商品不存在');
  if (goods.status !== 1) throw new ApiError(`商品已下架：${goods.name}`);
  // Most products have none: their specifications are read only when there are some to read.
  const specs =
    goods.has_specs || specId !== 0
      ? await db
          .selectFrom('goods_specs')
          .select(['id', 'name', 'sale_price_cents', 'vip_price_cents', 'ent_price_cents', 'store'])
          .where('goods_id', '=', goodsId)
          .execute()
      : [];
  let prices: Prices = goods;
  let store = goods.store;
  let specName = '';
  if (specs.length > 0 || specId !== 0) {
    if (specId === 0) throw new ApiError(`请选择商品规格：${goods.name}`);
    const spec = specs.find((s) => s.id === specId);
    if (!spec) throw new ApiError(`商品规格不存在：${goods.name}`);
    prices = spec;
    store = Math.min(store, spec.store);
    specName = spec.name;
  }
  if (store < num) throw new ApiError(store > 0 ? `库存不足：${goods.name}仅剩${store}件` : `商品已售罄：${goods.name}`);
  return {
    goods_id: goods.id,
    spec_id: specId,
    merchant_id: goods.merchant_id,
    merchant_name: goods.merchant_name,
    goods_name: goods.name,
    goods_photo: goods.photo,
    goods_spec: specName,
    price_cents: gradePrice(prices, grade),
    num,
    point_allow_cents: goods.point_num_cents,
  };
}
