/*
 * Builds the picker's rows in two queries: the newest matching goods up to the limit, then the
 * specifications of just those goods, joined in memory by goods_id. Prices are stored in cents and
 * leave as text.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { centsToText } from '../../http/envelope';
import { goodsNamed } from '../name-search';

// Goods to pick from (a banner's target, a flash-sale item): a few by name or id, with
// the specifications an item is taken from.

const OPTIONS_MAX = 20;

export async function goodsOptions(db: Kysely<Database>, keyword: string) {
  let q = db.selectFrom('goods').select(['id', 'name', 'photo', 'sale_price_cents', 'status']);
  if (keyword !== '') {
    const byName = goodsNamed(db, keyword);
    // Keyword "12" finds product 12 as well as names matching "12". Nine digits at most keep the
    // number within a signed 32-bit integer.
    q = /^\d{1,9}$/.test(keyword) ? q.where((eb) => eb.or([eb('goods.id', '=', Number(keyword)), byName])) : q.where(byName);
  }
  const goods = await q.orderBy('id', 'desc').limit(OPTIONS_MAX).execute();
  const ids = goods.map((g) => g.id);
  // With no goods the query is skipped, since many databases reject an empty IN list.
  const specs =
    ids.length === 0
      ? []
      : await db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'sale_price_cents', 'store']).where('goods_id', 'in', ids).orderBy('id').execute();
  return goods.map((g) => ({
    id: g.id,
    name: g.name,
    photo: g.photo,
    sale_price: centsToText(g.sale_price_cents),
    status: g.status,
    specs: specs.filter((s) => s.goods_id === g.id).map((s) => ({ id: s.id, name: s.name, sale_price: centsToText(s.sale_price_cents), stock: s.store })),
  }));
}
