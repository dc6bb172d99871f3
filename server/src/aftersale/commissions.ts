import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { isPostgres } from '../db/database';
import { COMMISSION_CANCELLED, COMMISSION_PENDING, COMMISSION_SETTLED } from '../db/migrations/018_after_sale';
import { creditBalance } from '../payments/payment-ledger';
import { STATUS_DONE } from '../orders/order-states';
import { AS_REFUNDED, OPEN_STATUSES } from './aftersale-moves';

type Tx = Kysely<Database>;

// An invitation's commission waits as pending (待结算) from the payment until the
// order's after-sale window has closed; refunds meanwhile scale it down with the money
// given back, and only then does the rest reach the inviter's withdrawable balance.

export { COMMISSION_CANCELLED, COMMISSION_PENDING, COMMISSION_SETTLED };

export const COMMISSION_TITLE = '邀请佣金';
export const COMMISSION_CLASS = '分销佣金';
export const PENDING_CLASS = '待结算';

/** Inside a refund's transaction: the order's pending commission, scaled to the money it still keeps. */
export async function reduceCommission(trx: Tx, orderId: number): Promise<void> {
  const c = await trx
    .selectFrom('invite_commissions')
    .select(['id', 'full_cents', 'base_cents', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('state', '=', COMMISSION_PENDING)
    .executeTakeFirst();
  if (!c || c.base_cents <= 0) return;
  const given = await trx
    .selectFrom('after_sales')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_part_cents'), eb.lit(0)).as('cents'))
    .where('order_id', '=', orderId)
    .where('status', '=', AS_REFUNDED)
    .executeTakeFirstOrThrow();
  const kept = Math.max(0, c.base_cents - Number(given.cents));
  const amount = Number((BigInt(c.full_cents) * BigInt(kept)) / BigInt(c.base_cents));
  await trx
    .updateTable('invite_commissions')
    // A cancelled one keeps its last amount (never 0) as a record of what it was.
    .set(amount === 0 ? { state: COMMISSION_CANCELLED } : { amount_cents: amount })
    .where('id', '=', c.id)
    .where('state', '=', COMMISSION_PENDING)
    .execute();
}

/**
 * Settles the pending commissions whose order was received more than `windowMs` ago
 * and holds no open application, each in its own transaction: the conditional update
 * of its state decides which process pays it, so it is paid once.
 */
export async function settleDueCommissions(db: DB, windowMs: number, now: number): Promise<number> {
  const due = await db
    .selectFrom('invite_commissions as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'c.order_id', 'c.inviter_id'])
    .where('c.state', '=', COMMISSION_PENDING)
    .where('o.status', '=', STATUS_DONE)
    .where('o.completed_at', '<=', now - windowMs)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('after_sales as a').select('a.id').whereRef('a.order_id', '=', 'c.order_id').where('a.status', 'in', OPEN_STATUSES))),
    )
    .orderBy('c.id')
    .limit(200)
    .execute();
  let settled = 0;
  for (const row of due) {
    const paid = await db.transaction().execute(async (trx) => {
      // The inviter, then the order: the order a refund of the order takes them in.
      if (isPostgres(trx)) {
        await trx.selectFrom('users').select('id').where('id', '=', row.inviter_id).forUpdate().execute();
        await trx.selectFrom('orders').select('id').where('id', '=', row.order_id).forUpdate().execute();
      }
      const open = await trx
        .selectFrom('after_sales')
        .select('id')
        .where('order_id', '=', row.order_id)
        .where('status', 'in', OPEN_STATUSES)
        .executeTakeFirst();
      if (open) return false;
      const won = await trx
        .updateTable('invite_commissions')
        .set({ state: COMMISSION_SETTLED, settled_at: now })
        .where('id', '=', row.id)
        .where('state', '=', COMMISSION_PENDING)
        .returning('amount_cents')
        .executeTakeFirst();
      if (!won) return false;
      await creditBalance(trx, won.amount_cents, {
        userId: row.inviter_id,
        orderId: row.order_id,
        title: COMMISSION_TITLE,
        accountClass: COMMISSION_CLASS,
        now,
      });
      return true;
    });
    if (paid) settled++;
  }
  return settled;
}
