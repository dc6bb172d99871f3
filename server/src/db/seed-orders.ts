import type { ServerConfig } from '../config';
import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { addressFor } from '../orders/order-record';
import { demoShipment } from '../shipping/sweep';
import { shipOrder } from '../shipping/shipments';
import { loadBuyer } from '../orders/locks';
import type { PaymentData } from '../orders/order-types';
import { createOrderService } from '../orders/payment-orders';
import { priceLine } from '../orders/pricing';
import { PAY_ALIPAY, PAY_WXPAY } from '../payments/payment-sandbox';
import type { DB } from './database';

// Addresses, orders in every state and a flash sale for the demo shop. The orders are
// placed and paid through the order service on a clock set back in time, so stock,
// payments and wallet movements agree with them. Paid orders go through the sandbox,
// not the balance, so the demo accounts keep the balances they are shown with.

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

// The first two are the user's own (name and mobile filled in per user), the third a relative's.
const ADDRESSES = [
  { city: '浙江省-杭州市-西湖区', address: '文三路 478 号华星时代广场 A 座 1201', postal_code: '310012', tag: '公司' },
  { city: '浙江省-杭州市-余杭区', address: '五常街道西溪北苑 12 幢 2 单元 601', postal_code: '311121', tag: '家' },
  { name: '林秀芳', mobile: '13700002222', city: '福建省-厦门市-思明区', address: '鹭江道 88 号海景公寓 3 栋 902', postal_code: '361001', tag: '其他' },
];

interface Plan {
  /** How long ago the order was placed. */
  ago: number;
  state: 'waiting' | 'paid' | 'shipped' | 'done' | 'closed' | 'cancelled';
  goods: number[]; // offsets into the catalogue
  message?: string;
}

const PLANS: Plan[] = [
  { ago: 12 * DAY, state: 'done', goods: [0, 7], message: '请用纸箱包装，谢谢' },
  { ago: 8 * DAY, state: 'closed', goods: [3] },
  { ago: 6 * DAY, state: 'cancelled', goods: [11] },
  { ago: 3 * DAY, state: 'shipped', goods: [5] },
  { ago: 1 * DAY, state: 'paid', goods: [9, 2] },
  { ago: 10 * 60 * 1000, state: 'waiting', goods: [14] },
];

export async function seedOrders(db: DB, config: ServerConfig, now = Date.now()): Promise<void> {
  const seeded = await db.selectFrom('seckill_groups').select('id').limit(1).executeTakeFirst();
  if (seeded) return;
  const catalogue = await db
    .selectFrom('goods')
    .select(['id', 'name', 'photo', 'sale_price_cents', 'market_price_cents', 'store'])
    .where('status', '=', 1)
    .where('store', '>=', 20)
    .orderBy('id')
    .limit(60)
    .execute();
  if (catalogue.length < 20) return;
  const specs = await db.selectFrom('goods_specs').select(['id', 'goods_id', 'name', 'store']).orderBy('id').execute();
  const firstSpec = new Map<number, { id: number; name: string; store: number }>();
  for (const s of specs) if (!firstSpec.has(s.goods_id)) firstSpec.set(s.goods_id, s);

  await seedFlashSale(db, catalogue.slice(40, 46), firstSpec, now);

  const clock = { t: now };
  // Demo shipping stays off here: the seed decides which orders are shipped.
  const ctx: AppContext = { config: { ...config, demoShipAfterMs: 0 }, db, now: () => clock.t };
  const orders = createOrderService(ctx);
  const users = await db.selectFrom('users').select(['id', 'real_name', 'nick_name', 'mobile']).orderBy('id').limit(10).execute();

  for (const [u, user] of users.entries()) {
    const addressIds: number[] = [];
    for (const [i, a] of ADDRESSES.entries()) {
      const row = await db
        .insertInto('addresses')
        .values({
          name: user.real_name || user.nick_name || '收货人',
          mobile: user.mobile,
          ...a,
          user_id: user.id,
          is_default: i === 0 ? 1 : 0,
          created_at: now - (30 - i) * DAY,
          updated_at: now - (30 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      addressIds.push(row.id);
    }
    // Oldest first, so that closing the old unpaid ones never meets a newer order.
    for (const [p, plan] of [...PLANS].sort((a, b) => b.ago - a.ago).entries()) {
      const placedAt = now - plan.ago - u * 7 * 60 * 1000;
      clock.t = placedAt;
      const payType = (u + p) % 2 === 0 ? PAY_ALIPAY : PAY_WXPAY;
      let placed: PaymentData;
      try {
        placed = await orders.place(async (trx) => {
          const buyer = await loadBuyer(trx, user.id);
          const lines = [];
          for (const [k, offset] of plan.goods.entries()) {
            const goods = catalogue[(offset + u * 3) % 40];
            const spec = firstSpec.get(goods.id);
            lines.push(await priceLine(trx, buyer.group_id, goods.id, spec?.id ?? 0, 1 + ((u + k) % 2)));
          }
          const address = await addressFor(trx, user.id, addressIds[p % 2]);
          return { userId: user.id, orderType: 0, lines, pointCents: 0, address, message: plan.message ?? '' };
        }, payType);
      } catch (error) {
        // A product sold out in the demo catalogue just means one order fewer.
        if (error instanceof ApiError) continue;
        throw error;
      }
      if (!('sign' in placed)) continue;
      const orderId = placed.order_id;
      if (plan.state === 'closed') {
        clock.t = placedAt + HOUR + 1000;
        await orders.sweep();
        continue;
      }
      if (plan.state === 'cancelled') {
        clock.t = placedAt + 5 * 60 * 1000;
        await orders.cancel(user.id, orderId);
        continue;
      }
      if (plan.state === 'waiting') continue;
      clock.t = placedAt + 2 * 60 * 1000;
      await orders.confirmSandbox(user.id, placed as unknown as Record<string, unknown>);
      if (plan.state === 'paid') continue;
      const shipment = await demoShipment(db);
      await orders.transaction((trx) => shipOrder(trx, { orderId, ...shipment, now: placedAt + 20 * HOUR, actor: null }));
      if (plan.state === 'done') {
        clock.t = placedAt + 4 * DAY;
        await orders.complete(user.id, orderId);
      }
    }
  }
}

async function seedFlashSale(
  db: DB,
  goods: { id: number; name: string; photo: string; sale_price_cents: number; market_price_cents: number }[],
  firstSpec: Map<number, { id: number; name: string; store: number }>,
  now: number,
): Promise<void> {
  const running = await db
    .insertInto('seckill_groups')
    .values({ title: '限时秒杀', start_at: now - HOUR, end_at: now + 30 * DAY, sortid: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const upcoming = await db
    .insertInto('seckill_groups')
    .values({ title: '明日秒杀', start_at: now + DAY, end_at: now + DAY + 2 * HOUR, sortid: 2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = goods.map((g, i) => {
    const spec = firstSpec.get(g.id);
    // Flash prices end in .90 and sit well under the normal price.
    const price = Math.max(90, Math.floor((g.sale_price_cents * 0.4) / 100) * 100 - 10);
    return {
      group_id: i < 4 ? running.id : upcoming.id,
      goods_id: g.id,
      spec_id: spec?.id ?? 0,
      title: g.name,
      photo: g.photo,
      spec: spec?.name ?? '',
      seckill_price_cents: price,
      market_price_cents: g.market_price_cents,
      stock: 20 + i * 5,
      sales: 3 + i * 2,
      sortid: i + 1,
    };
  });
  if (rows.length > 0) await db.insertInto('seckill_goods').values(rows).execute();
}
