/*
 * Brings the stored specification rows of one product in line with a checked GoodsInput. saveSpecs
 * refuses unknown ids, removes the rows the form left out, settles the product's own stock, then
 * updates or inserts the rest. Stock differences go through adjustTo to adjustStock. A refusal can
 * come after earlier writes, so the caller's transaction has to roll those back.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import type { Actor } from './fields';
import type { GoodsInput } from './goods-form';
import { adjustStock } from './stock-movements';

// Writes a product's specifications and brings each stock to what the form says, by
// operator adjustments, so that even a stock typed into the form is a movement.

type Tx = Kysely<Database>;
type SpecRow = Selectable<Database['goods_specs']>;

export const EDIT_STOCK_REASON = '编辑商品时修改库存';

/**
 * Turns a wanted stock into a difference: from 10 to 4 is a change of -6. Equal values return
 * early because adjustStock refuses a change of zero.
 */
async function adjustTo(trx: Tx, actor: Actor, goodsId: number, specId: number, current: number, target: number): Promise<void> {
  if (target === current) return;
  await adjustStock(trx, { goodsId, specId, change: target - current, reason: EDIT_STOCK_REASON, operatorId: actor.operatorId, now: actor.now });
}

/** Called with the product row already taken by this transaction (its version moved). */
export async function saveSpecs(trx: Tx, actor: Actor, goodsId: number, input: GoodsInput): Promise<void> {
  const existing: SpecRow[] = await trx.selectFrom('goods_specs').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();
  const byId = new Map(existing.map((s) => [s.id, s]));
  // The map holds only this product's rows, so the id of another product's specification is
  // refused too, before anything is written.
  for (const spec of input.specs) if (spec.id !== 0 && !byId.has(spec.id)) throw new ApiError('规格不存在或已删除，请刷新后再保存');
  const keptIds = new Set(input.specs.map((s) => s.id));
  for (const old of existing.filter((s) => !keptIds.has(s.id))) {
    const ordered = await trx.selectFrom('order_items').select('id').where('spec_id', '=', old.id).executeTakeFirst();
    if (ordered) throw new ApiError(`规格「${old.name}」已有订单，不能删除，可将其库存设为0`);
    // The stock goes to 0 while the row still exists, so the units taken away are recorded and
    // leave the product's total as well.
    await adjustTo(trx, actor, goodsId, old.id, old.store, 0);
    await trx.deleteFrom('cart_lines').where('spec_id', '=', old.id).execute();
    await trx.deleteFrom('goods_specs').where('id', '=', old.id).execute();
  }
  // Read only after the removals, since adjusting a specification also moves the product's total.
  // The step below uses specification id 0, which adjustStock refuses for a product that has
  // specifications, so it has to stand between the deletes and the inserts.
  const goods = await trx.selectFrom('goods').select('store').where('id', '=', goodsId).executeTakeFirstOrThrow();
  if (!existing.some((s) => keptIds.has(s.id))) {
    // Without specifications the product's own stock counts; with them, only theirs.
    await adjustTo(trx, actor, goodsId, 0, goods.store, input.specs.length === 0 ? input.stock : 0);
  }
  for (const spec of input.specs) {
    const columns = {
      name: spec.name,
      attr_values: JSON.stringify(spec.values),
      sku: spec.sku,
      picture: spec.picture,
      sale_price_cents: spec.sale_price_cents,
      vip_price_cents: spec.vip_price_cents,
      ent_price_cents: spec.ent_price_cents,
      market_price_cents: spec.market_price_cents,
    };
    if (spec.id !== 0) {
      await trx.updateTable('goods_specs').set(columns).where('id', '=', spec.id).execute();
      await adjustTo(trx, actor, goodsId, spec.id, byId.get(spec.id)?.store ?? 0, spec.stock);
      continue;
    }
    // Inserted with no stock and then raised to the form's number, so an opening stock of 5 is a
    // movement of +5.
    const added = await trx
      .insertInto('goods_specs')
      .values({ ...columns, goods_id: goodsId, store: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await adjustTo(trx, actor, goodsId, added.id, 0, spec.stock);
  }
}
