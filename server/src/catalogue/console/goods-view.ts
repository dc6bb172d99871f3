/*
 * Adds to the manage records what the console's pages show beside them. goodsForm and
 * goodsMovements take a record or a page from the services and extend it with looked-up values,
 * while goodsOptions reads the form's choices directly. isOrdered serves both the product form and
 * the remove route, so the two agree on what counts as ordered.
 */
import type { DB } from '../../db/database';
import type { PageRecord } from '../../http/input';
import { goodsRecord } from '../manage/goods-admin';
import { listMovements, type MovementRecord } from '../manage/stock-movements';

// What the console's goods pages read beside the services' records: the choices of
// the form, a product's category parent and whether an order names it, and the names
// behind a movement's operator and specification.

export async function goodsOptions(db: DB) {
  const categories = await db.selectFrom('categories').select(['id', 'pid', 'name']).orderBy('sortid').orderBy('id').execute();
  const brands = await db.selectFrom('brands').select(['id', 'name']).orderBy('sortid').orderBy('id').execute();
  // Two levels are built from one query: categories with pid 0 at the top and their direct
  // children below. Filtering keeps the sorted order at both levels.
  return {
    categories: categories
      .filter((c) => c.pid === 0)
      .map((top) => ({ id: top.id, name: top.name, children: categories.filter((c) => c.pid === top.id).map((c) => ({ id: c.id, name: c.name })) })),
    brands,
  };
}

/**
 * One matching order item settles the answer, so no count is needed.
 */
export async function isOrdered(db: DB, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('order_items').select('id').where('goods_id', '=', goodsId).executeTakeFirst()) !== undefined;
}

export async function goodsForm(db: DB, id: number) {
  const record = await goodsRecord(db, id);
  const category = await db.selectFrom('categories').select('pid').where('id', '=', record.category_id).executeTakeFirst();
  // category_pid is 0 both for a top-level category and for one that no longer exists.
  return { ...record, category_pid: category?.pid ?? 0, ordered: (await isOrdered(db, id)) ? 1 : 0 };
}

export async function goodsMovements(
  db: DB,
  goodsId: number,
  paging: { page: number; limit: number },
  timeZone: string,
): Promise<PageRecord<MovementRecord & { operator_name: string; spec_name: string }>> {
  const movements = await listMovements(db, goodsId, paging, timeZone);
  // Ids are collected once each, so a page of twenty movements by one operator looks up one name.
  // Null operators and spec id 0 have no name to find.
  const operatorIds = [...new Set(movements.data.map((m) => m.operator_id).filter((v): v is number => v !== null))];
  const specIds = [...new Set(movements.data.map((m) => m.spec_id).filter((v) => v !== 0))];
  // With no ids the query is skipped, as an empty IN list is invalid in many databases.
  const operators = operatorIds.length ? await db.selectFrom('operators').select(['id', 'name']).where('id', 'in', operatorIds).execute() : [];
  const specs = specIds.length ? await db.selectFrom('goods_specs').select(['id', 'name']).where('id', 'in', specIds).execute() : [];
  const operatorName = new Map(operators.map((o) => [o.id, o.name]));
  const specName = new Map(specs.map((sp) => [sp.id, sp.name]));
  // Paging values pass through unchanged. A movement stays readable when its row is gone: operator
  // 7 then shows as "#7", and a deleted specification gets a fixed label.
  return {
    ...movements,
    data: movements.data.map((m) => ({
      ...m,
      operator_name: m.operator_id === null ? '' : (operatorName.get(m.operator_id) ?? `#${m.operator_id}`),
      spec_name: m.spec_id === 0 ? '' : (specName.get(m.spec_id) ?? '已删除的规格'),
    })),
  };
}
