// The shop's goods, read from the goods list: every tile shows a real product
// with its own name, picture and price, and opens that product.
import { getCategory, getGoodsList } from '@/api/goods';
import type { Id } from '@/api/types';
import { idOf, listOf, numberOf, priceOf, recordOf, textOf } from '@/composables/fields';
import { PET_CATEGORY } from './samples';

export interface ShopGoods {
  id: Id;
  name: string;
  /** Server-relative picture path. */
  photo: string;
  price: string;
  /** The crossed-out price; empty when there is none. */
  market: string;
  sales: number;
}

export interface ShopCategory {
  id: Id;
  name: string;
}

/** The orderings the shop asks the goods list for, in its own `sort` words. */
export const SHOP_ORDERINGS = {
  overall: 'sortid asc,',
  sales: 'sales desc,',
  priceUp: 'sale_price asc,',
  priceDown: 'sale_price desc,',
  newest: 'create_time desc,',
} as const;
export type ShopOrdering = keyof typeof SHOP_ORDERINGS;

/** More than the demo shop holds: one page is the whole shop. */
const SHOP_PAGE = 40;

function goodsOf(item: unknown): ShopGoods | null {
  const g = recordOf(item);
  const id = idOf(g.id);
  if (id === '') return null;
  return {
    id,
    name: textOf(g.name),
    photo: textOf(g.photo),
    price: priceOf(g.sale_price) || '0.00',
    market: priceOf(g.market_price),
    sales: numberOf(g.sales) ?? 0,
  };
}

/** The shop's goods in one ordering; empty when they do not load. */
export async function loadShopGoods(ordering: ShopOrdering): Promise<ShopGoods[]> {
  try {
    const reply = await getGoodsList({ page: 1, limit: SHOP_PAGE, category_id: PET_CATEGORY.id, sort: SHOP_ORDERINGS[ordering], order: 'id desc' });
    if (reply?.status !== 200) return [];
    return listOf(recordOf(recordOf(reply.data).list).data)
      .map(goodsOf)
      .filter((g): g is ShopGoods => g !== null);
  } catch {
    return [];
  }
}

/** The shop's own categories (the pet section's sub-categories); empty when they do not load. */
export async function loadShopCategories(): Promise<ShopCategory[]> {
  try {
    const reply = await getCategory(PET_CATEGORY.id);
    if (reply?.status !== 200) return [];
    return listOf(reply.data).flatMap((c) => {
      const r = recordOf(c);
      const id = idOf(r.id);
      return id === '' || !textOf(r.name) ? [] : [{ id, name: textOf(r.name) }];
    });
  } catch {
    return [];
  }
}

/** The price as a share of the crossed-out one, in tenths ("4.5" for 45 %); empty without a higher market price. */
export function discountText(price: string, market: string): string {
  const p = Number(price);
  const m = Number(market);
  if (!(m > 0) || !(p >= 0) || p >= m) return '';
  // Rounded up to a tenth: "已低至" never claims more than the real cut.
  const tenths = Math.max(1, Math.ceil(Math.round((p / m) * 1000) / 10));
  return String(tenths / 10);
}

/** Today's offers: the goods with the deepest cut first, at most `count`. */
export function offersOf(goods: ShopGoods[], count = 12): Array<ShopGoods & { discount: string }> {
  return goods
    .map((g) => ({ ...g, discount: discountText(g.price, g.market) }))
    .filter((g) => g.discount !== '')
    .sort((a, b) => Number(a.discount) - Number(b.discount))
    .slice(0, count);
}

/** Three other goods of the shop to show beside one, taken in turn after it. */
export function othersBeside(goods: ShopGoods[], index: number, count = 3): ShopGoods[] {
  if (goods.length <= 1) return [];
  const out: ShopGoods[] = [];
  for (let k = 1; k < goods.length && out.length < count; k++) out.push(goods[(index + k) % goods.length]);
  return out;
}
