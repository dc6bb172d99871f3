import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { gradePrice, PRICED_GOODS } from './pricing';

// The cart's lines, priced for the buyer's member grade, and what the checked ones add up to.

export const MAX_CART_LINES = 100;

type Tx = Kysely<Database>;

export interface CartLine {
  line_id: number;
  goods_id: number;
  spec_id: number;
  spec_name: string;
  name: string;
  photo: string;
  price_cents: number;
  num: number;
  checked: number;
  merchant_id: number;
  merchant_name: string;
  point_allow_cents: number;
}

/** The cart's lines, newest first; a line whose specification is gone is left out. */
export async function cartLines(db: Tx, userId: number, cartType: number, grade: number, checkedOnly: boolean): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .leftJoin('goods_specs as s', (j) => j.onRef('s.id', '=', 'c.spec_id').onRef('s.goods_id', '=', 'c.goods_id'))
    .select([
      'c.id as line_id',
      'c.goods_id',
      'c.spec_id',
      'c.num',
      'c.checked',
      ...PRICED_GOODS,
      's.id as s_id',
      's.name as s_name',
      's.sale_price_cents as s_sale',
      's.vip_price_cents as s_vip',
      's.ent_price_cents as s_ent',
    ])
    .where('c.user_id', '=', userId)
    .where('c.cart_type', '=', cartType)
    .$if(checkedOnly, (qb) => qb.where('c.checked', '=', 1))
    .orderBy('c.id', 'desc')
    .execute();
  const lines: CartLine[] = [];
  for (const r of rows) {
    if (r.spec_id !== 0 && r.s_id === null) continue;
    const prices = r.s_id === null ? r : { sale_price_cents: r.s_sale ?? 0, vip_price_cents: r.s_vip ?? 0, ent_price_cents: r.s_ent ?? 0 };
    lines.push({
      line_id: r.line_id,
      goods_id: r.goods_id,
      spec_id: r.spec_id,
      spec_name: r.s_name ?? '',
      name: r.name,
      photo: r.photo,
      price_cents: gradePrice(prices, grade),
      num: r.num,
      checked: r.checked,
      merchant_id: r.merchant_id,
      merchant_name: r.merchant_name,
      point_allow_cents: r.point_num_cents,
    });
  }
  return lines;
}

export interface CartTotals {
  amount_cents: number;
  checked: number;
  /** Red-packet deduction the checked goods allow (bulk carts allow none), at most the amount. */
  max_point_cents: number;
  /** What this buyer can deduct now: the allowance, at most the red-packet balance. */
  point_cents: number;
}

export function cartTotals(lines: CartLine[], cartType: number, pointBalance: number): CartTotals {
  let amount = 0;
  let allow = 0;
  let checked = 0;
  for (const l of lines) {
    if (l.checked !== 1) continue;
    checked++;
    amount += l.price_cents * l.num;
    allow += l.point_allow_cents;
  }
  const maxPoint = cartType === 0 ? Math.min(allow, amount) : 0;
  return { amount_cents: amount, checked, max_point_cents: maxPoint, point_cents: Math.min(maxPoint, pointBalance) };
}
