import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { ApiError } from '../http/envelope';
import { STATUS_WAITING } from './order-states';
import type { NewOrder } from './order-types';

type Tx = Kysely<Database>;

/**
 * An order left waiting for a provider holds stock for an hour, so one shopper may
 * hold only a few such orders and a bounded number of units of one specification.
 * Checked inside the order's transaction after locking the buyer's row, so orders
 * placed at once by one shopper are counted one after another.
 */
export async function checkUnpaidCaps(trx: Tx, config: Pick<ServerConfig, 'maxUnpaidOrders' | 'maxUnpaidUnits'>, input: NewOrder, now: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', input.userId)
    .execute();
  const waiting = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', input.userId)
    .where('status', '=', STATUS_WAITING)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  if (Number(waiting.n) >= config.maxUnpaidOrders) throw new ApiError('您有未支付的订单，请先完成支付');
  const wanted = new Map<string, { goods_id: number; spec_id: number; num: number }>();
  for (const l of input.lines) {
    const key = `${l.goods_id}:${l.spec_id}`;
    const seen = wanted.get(key);
    if (seen) seen.num += l.num;
    else wanted.set(key, { goods_id: l.goods_id, spec_id: l.spec_id, num: l.num });
  }
  for (const w of wanted.values()) {
    const held = await trx
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.val(0)).as('n'))
      .where('o.user_id', '=', input.userId)
      .where('o.status', '=', STATUS_WAITING)
      .where('o.expires_at', '>', now)
      .where('i.goods_id', '=', w.goods_id)
      .where('i.spec_id', '=', w.spec_id)
      .executeTakeFirstOrThrow();
    if (Number(held.n) + w.num > config.maxUnpaidUnits) throw new ApiError('该商品待支付的数量已达上限');
  }
}
