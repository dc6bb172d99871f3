import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import { canMoveAfterSale, isOpen, type AfterSaleStatus } from '@quillora/shared/aftersale/aftersale-states';

export * from '@quillora/shared/aftersale/aftersale-states';

type Tx = Kysely<Database>;

// Every change of an application's state is checked against the shared table, made as
// one conditional update (`… WHERE status = <from>`) whose changed row decides which of
// two racing changes wins, and written down as a history row in the same transaction.

export function assertAfterSaleMove(from: AfterSaleStatus, to: AfterSaleStatus): void {
  if (!canMoveAfterSale(from, to)) throw new Error(`after-sale state ${from} cannot move to ${to}`);
}

export interface MoveBy {
  actor: string;
  remark?: string;
  now: number;
}

/** Moves an application while it is still in `from`; answers whether this call moved it. */
export async function moveAfterSale(
  trx: Tx,
  id: number,
  from: AfterSaleStatus,
  to: AfterSaleStatus,
  by: MoveBy,
  changes: Updateable<Database['after_sales']> = {},
): Promise<boolean> {
  assertAfterSaleMove(from, to);
  const moved = await trx
    .updateTable('after_sales')
    .set({ ...changes, status: to, updated_at: by.now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  // A closed application lets its lines go, so a new one may take them.
  if (!isOpen(to)) await trx.updateTable('after_sale_items').set({ open: 0 }).where('after_sale_id', '=', id).execute();
  await trx
    .insertInto('after_sale_events')
    .values({ after_sale_id: id, status: to, actor: by.actor, remark: by.remark ?? '', created_at: by.now })
    .execute();
  return true;
}
