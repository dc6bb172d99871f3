import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { GOODS_CARD_COLUMNS, type GoodsCardRow } from './goods';
import { goodsNameMatches, type NameIndex } from './name-search';

// The columns a client may order the goods list by, each mapped to our own SQL.
const ORDER_COLUMNS = {
  sortid: 'goods.sortid',
  id: 'goods.id',
  sale_price: 'goods.sale_price_cents',
  price: 'goods.sale_price_cents',
  sales: 'goods.month_sales',
  month_sales: 'goods.month_sales',
  create_time: 'goods.created_at',
} as const;
type OrderColumn = (typeof ORDER_COLUMNS)[keyof typeof ORDER_COLUMNS];
type Ordering = { column: OrderColumn; dir: 'asc' | 'desc' }[];

const DEFAULT_ORDERING: Ordering = [
  { column: 'goods.sortid', dir: 'asc' },
  { column: 'goods.id', dir: 'desc' },
];

/**
 * Reads the client's `sort` and `order` texts ("sortid asc," and "id desc") as
 * a list of known terms. Anything else is refused: no client text reaches SQL.
 */
export function parseOrdering(sortText: string, orderText: string): Ordering {
  const terms = `${sortText},${orderText}`
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (terms.length === 0) return DEFAULT_ORDERING;
  if (terms.length > 4) throw new ApiError('排序方式有误');
  const out: Ordering = [];
  for (const term of terms) {
    const m = /^([a-z_]+)(?:\s+(asc|desc))?$/i.exec(term);
    const key = m?.[1].toLowerCase();
    if (!m || !key || !Object.hasOwn(ORDER_COLUMNS, key)) throw new ApiError('排序方式有误');
    const column = ORDER_COLUMNS[key as keyof typeof ORDER_COLUMNS];
    if (!out.some((o) => o.column === column)) out.push({ column, dir: (m[2] ?? 'asc').toLowerCase() as 'asc' | 'desc' });
  }
  // A stable tie-break keeps pages from overlapping.
  if (!out.some((o) => o.column === 'goods.id')) out.push({ column: 'goods.id', dir: 'desc' });
  return out;
}

// The goods list comes in a few shapes (which filters are on, which ordering);
// each shape is built and compiled once, and later requests only bind values.
export interface ListShape {
  isRed: boolean;
  isTop: boolean;
  isHot: boolean;
  typeId: boolean;
  brandId: boolean;
  merchantId: boolean;
  categoryId: boolean;
  /** How the name is searched; null without a key. */
  name: NameIndex | null;
  ordering: Ordering;
}
export interface ListValues {
  typeId: number;
  brandId: number;
  merchantId: number;
  categoryId: number;
  pattern: string;
  /** What the name's index is asked for (see nameMatchValue). */
  match: string | string[];
  limit: number;
  offset: number;
}

/** Stands in for a value while a shape is compiled; replaced when it runs. */
class Slot {
  constructor(readonly name: keyof ListValues) {}
}
const slot = (name: keyof ListValues) => new Slot(name) as unknown as number & string;

interface ShapeQueries {
  page: CompiledQuery;
  count: CompiledQuery;
}

function bind(query: CompiledQuery, values: ListValues): CompiledQuery {
  return { ...query, parameters: query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p)) };
}

/** One page of the goods list and the list's total, for a shape and its values. */
export function goodsListPages(db: AppContext['db']) {
  const shapes = new Map<string, ShapeQueries>();

  function listQueries(shape: ListShape): ShapeQueries {
    const key = JSON.stringify(shape);
    const kept = shapes.get(key);
    if (kept) return kept;
    let q = db.selectFrom('goods').where('goods.status', '=', 1);
    if (shape.isRed) q = q.where('goods.is_red', '=', 1);
    if (shape.isTop) q = q.where('goods.is_top', '=', 1);
    if (shape.isHot) q = q.where('goods.is_hot', '=', 1);
    if (shape.typeId) q = q.where('goods.type_id', '=', slot('typeId'));
    if (shape.brandId) q = q.where('goods.brand_id', '=', slot('brandId'));
    if (shape.merchantId) q = q.where('goods.merchant_id', '=', slot('merchantId'));
    if (shape.categoryId) {
      // A top-level category includes its sub-categories.
      q = q.where('goods.category_id', 'in', (eb) =>
        eb
          .selectFrom('categories')
          .select('id')
          .where((w) => w.or([w('id', '=', slot('categoryId')), w('pid', '=', slot('categoryId'))])),
      );
    }
    if (shape.name) q = q.where(goodsNameMatches(db, shape.name, slot('match'), slot('pattern')));
    const count = q.select((eb) => eb.fn.countAll<number>().as('n'));
    // The count rides along as an uncorrelated subquery, which SQLite runs once:
    // one statement answers the page and its total.
    let page = q.select(GOODS_CARD_COLUMNS).select(count.as('total_count'));
    for (const o of shape.ordering) page = page.orderBy(o.column, o.dir);
    const compiled = {
      page: page.limit(slot('limit')).offset(slot('offset')).compile(),
      count: count.compile(),
    };
    if (shapes.size < 1000) shapes.set(key, compiled);
    return compiled;
  }

  return async function goodsPage(shape: ListShape, values: ListValues): Promise<{ rows: GoodsCardRow[]; total: number }> {
    const queries = listQueries(shape);
    const rows = (await db.executeQuery<GoodsCardRow & { total_count: number }>(bind(queries.page, values))).rows;
    // Past the last page no row carries the total; count apart only then.
    const total = rows.length > 0 ? Number(rows[0].total_count) : Number((await db.executeQuery<{ n: number }>(bind(queries.count, values))).rows[0]?.n ?? 0);
    return { rows, total };
  };
}
