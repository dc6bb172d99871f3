import type { Kysely } from 'kysely';
import { isPostgres } from '../db/database';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import type { OrderRow } from './order-types';

type Tx = Kysely<Database>;

export interface Buyer {
  id: number;
  group_id: number;
  balance_cents: number;
  point_cents: number;
}

async function buyerRow(db: Tx, userId: number, lock: boolean): Promise<Buyer & { inviter_id: number | null }> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'group_id', 'balance_cents', 'point_cents', 'inviter_id'])
    .where('id', '=', userId)
    .$if(lock && isPostgres(db), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!row) throw new ApiError('用户不存在', -1);
  return row;
}

export async function loadBuyer(db: Tx, userId: number, options: { lock?: boolean } = {}): Promise<Buyer> {
  const { inviter_id: _inviter, ...buyer } = await buyerRow(db, userId, options.lock === true);
  return buyer;
}

/**
 * The buyer, locked for the rest of an order's transaction, and the inviter whom a
 * payment credits. Everything that changes a buyer's orders takes locks in one
 * order: the buyer's row, the inviter's, then the order's, then stock and
 * flash-sale places, then payments. So one buyer's checkouts, payments and cancels
 * run one after another instead of each holding a row the other waits for (an
 * inviter checking out the product its invitee is paying for too), and a rule read
 * afterwards (one flash-sale unit each) sees what the one before wrote. SQLite runs
 * one writer at a time and takes no locks.
 */
export async function lockBuyer(trx: Tx, userId: number): Promise<Buyer> {
  const { inviter_id: inviterId, ...buyer } = await buyerRow(trx, userId, true);
  // Read with the buyer's row locked, so the inviter cannot change before it is locked too.
  if (isPostgres(trx) && inviterId !== null && inviterId !== userId) {
    await trx.selectFrom('users').select('id').where('id', '=', inviterId).forUpdate().execute();
  }
  return buyer;
}

/**
 * The caller's order, locked after its buyer for the rest of the transaction
 * (lockBuyer): a cancel and a payment of one order wait for each other instead of
 * each holding what the other needs.
 */
export async function lockOwnOrder(trx: Tx, userId: number, orderId: number): Promise<OrderRow & { close_reason: string }> {
  await lockBuyer(trx, userId);
  const row = await trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'user_id', 'status', 'close_reason', 'total_cents', 'expires_at', 'seckill_goods_id'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!row) throw new ApiError('订单不存在');
  return row;
}
