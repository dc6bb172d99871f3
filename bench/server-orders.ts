// Orders per second placed and paid by balance ("mall.Order/goodsBuy", pay type 0)
// by 10 buyers at once, against an empty route on the same server in the same run.
import type { DB } from '../server/src/db/database.ts';
import { benchUser, MEASURE_MS, measureLoad, openBenchShop, withBenchServer, type LoadRequest } from './load.ts';

export type { LoadRequest } from './load.ts';

/**
 * Default for both the connections in measure and the buyers in prepare, so each connection orders
 * for a buyer of its own.
 */
export const BUYERS = 10;

/** Connection i sends requests[i % requests.length] over and over. */
export function measure(port: number, requests: LoadRequest[], connections = BUYERS): Promise<number> {
  // Each connection gets a list holding one request: with ten buyers, connection 3 sends only
  // requests[3]; with a single request, all ten connections send it. An empty array would make the
  // index NaN and hand the load undefined.
  return measureLoad(
    port,
    Array.from({ length: connections }, (_, i) => [requests[i % requests.length]]),
    true,
  );
}

/** Buyers with a balance that outlasts the run, each with an address, and one product with stock to match. */
export async function prepare(db: DB, now: number, count = BUYERS): Promise<{ goodsId: number; buyers: { token: string; addr: number }[] }> {
  // The order body sends an empty spec_id, so the product must be on status 1 and have no
  // goods_specs rows. If the shop has none, this throws before any load starts.
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_specs').select('id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('goods').set({ store: 100_000_000 }).where('id', '=', goods.id).execute();
  const buyers = [];
  for (let i = 0; i < count; i++) {
    // Padding i to four digits keeps each mobile distinct and 11 digits long: buyer 7 gets
    // 19900000007.
    const user = await benchUser(db, { nickName: `压测买家${i}`, mobile: `1990000${String(i).padStart(4, '0')}`, balanceCents: 900_000_000_000 }, now);
    const addr = await db
      .insertInto('addresses')
      .values({
        user_id: user.id,
        name: '压测',
        mobile: '13900000000',
        city: '上海市-上海市-浦东新区',
        address: '世纪大道1号',
        postal_code: '',
        tag: '',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ token: user.token, addr: addr.id });
  }
  return { goodsId: goods.id, buyers };
}

export async function run(): Promise<void> {
  const shop = await openBenchShop('quillora-bench-orders-');
  const { db } = shop;
  const { goodsId, buyers } = await prepare(db, Date.now());
  await withBenchServer(shop, async (port) => {
    // Counts orders in every state, while the count after the load takes status 1 only, so
    // subtracting the two does not give the orders placed.
    const before = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const empty = await measure(port, [{ path: '/api/bench/empty', body: '{}', headers: {} }]);
    // Token and address in each request come from the same buyer, and requests line up one to one
    // with connections.
    const orders = await measure(
      port,
      buyers.map((b) => ({
        path: '/api/mall.Order/goodsBuy',
        // What the single-product checkout sends for a product without specifications.
        body: JSON.stringify({ pay_type: 0, id: goodsId, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, sale_price: '0' }),
        headers: { token: b.token },
      })),
    );
    const after = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    console.log(`   empty route:        ${empty.toFixed(0)} req/s (${BUYERS} connections, ${MEASURE_MS / 1000} s)`);
    console.log(`   goodsBuy + balance: ${orders.toFixed(0)} orders/s (${BUYERS} buyers, each order placed and paid in one transaction)`);
    // With 400 orders/s against 2000 empty requests/s this prints 0.20.
    console.log(`   ratio:              ${(orders / empty).toFixed(2)}`);
    console.log(`   paid orders in the database: ${Number(after.n)} (seeded before the run: ${Number(before.n)} orders in all states)`);
  });
}
