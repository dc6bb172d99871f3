/*
 * Checks the seeded addresses, orders, stock and flash sale of a demo shop that is seeded once for
 * the whole file. Orders are read through the API with a token for each user, while stock is
 * compared with a second server seeded without orders. The last test calls the order seed again on
 * the shared shop and expects no new orders, so the tests before it do not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { makeTestServer, type TestServer } from '../test/server';
import { seedDemoShop } from './seed';
import { seedOrders } from './seed-orders';
import { countOf } from '../http/paging';

let s: TestServer;

beforeAll(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  await seedDemoShop(s.db, s.ctx.config, s.clock.now);
});
afterAll(() => s.close());

describe('demo orders', () => {
  it('gives every demo user addresses and orders in every state', async () => {
    const users = await s.db.selectFrom('users').select(['id', 'balance_cents', 'point_cents']).execute();
    expect(users.length).toBeGreaterThan(0);
    // The order seed serves the first ten users by id, so this loop over the whole table holds as
    // long as the demo shop has no more than ten.
    for (const u of users) {
      const token = await issueToken(s.db, u.id, s.clock.now);
      const addresses = (await s.get('user.Info/getAddrList', {}, token)).data;
      expect(addresses.length).toBeGreaterThanOrEqual(2);
      // The seed marks the first address it inserts as the default, and the list is expected to
      // put that one first.
      expect(addresses[0].is_default).toBe(1);
      const orders = (await s.post('mall.Order/getOrderList', { order_type: '', status: '', limit: 50, page: 1 }, token)).data.data;
      // Six plans per user give five statuses: waiting is 0, paid 1, shipped 2 and done 3, while
      // the closed and the cancelled order share -1. The limit of 50 leaves room for all of them
      // on one page.
      expect(new Set(orders.map((o: any) => o.status))).toEqual(new Set([0, 1, 2, 3, -1]));
      for (const o of orders) {
        expect(o.orderItem.length).toBeGreaterThan(0);
        expect(o.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // Statuses from 1 up are past payment and those from 2 up past shipping, so the fields are
        // checked by threshold: a finished order must have both.
        if (o.status >= 1) expect(o.payment_time).not.toBe('');
        if (o.status >= 2) expect(o.express_no).not.toBe('');
      }
    }
    // Paid through the sandbox: nobody's balance or red packets moved.
    const after = await s.db.selectFrom('users').select(['id', 'balance_cents', 'point_cents']).execute();
    expect(after).toEqual(users);
  });

  it('keeps the stock in step with the orders that hold it', async () => {
    const held = await s.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(['i.goods_id', (eb) => eb.fn.sum<number>('i.num').as('n')])
      .where('o.status', '!=', -1)
      .where('o.seckill_goods_id', 'is', null)
      .groupBy('i.goods_id')
      .execute();
    // Without this an empty result would skip the loop below and the test would pass having
    // compared nothing.
    expect(held.length).toBeGreaterThan(0);
    // A fresh seed of the same catalogue, without orders, is the reference.
    const ref = await makeTestServer({ demoShipAfterMs: 0 });
    try {
      // seedOrders returns at once when seckill_groups holds a row. Putting one in before the shop
      // is seeded gives the same goods with their stock untouched by orders.
      await ref.db.insertInto('seckill_groups').values({ title: 'x', start_at: 0, end_at: 0, sortid: 0 }).execute();
      await seedDemoShop(ref.db, ref.ctx.config, ref.clock.now);
      for (const h of held) {
        const before = await ref.db.selectFrom('goods').select('store').where('id', '=', h.goods_id).executeTakeFirstOrThrow();
        const now = await s.db.selectFrom('goods').select('store').where('id', '=', h.goods_id).executeTakeFirstOrThrow();
        // Both databases are filled by the same seed, so a goods id stands for the same product in
        // each. If two open orders hold 1 and 2 pieces, the stock must be lower by 3.
        expect(before.store - now.store).toBe(Number(h.n));
      }
    } finally {
      // The reference server is closed even when a comparison fails.
      await ref.close();
    }
  });

  it('opens a running flash sale with a few items', async () => {
    const info = await s.get('seckill.Group/getInfo');
    expect(info.data).toMatchObject({ status: 1 });
    const list = (await s.post('seckill.Goods/getList', { group_id: 0, limit: 20, page: 1 })).data;
    // The seed puts the first four of its flash-sale goods in the running group and the rest in
    // the upcoming one, so three is a lower bound with one to spare.
    expect(list.total).toBeGreaterThanOrEqual(3);
    for (const item of list.data) expect(Number(item.seckill_price)).toBeGreaterThan(0);
  });

  it('runs once', async () => {
    const count = () => countOf(s.db.selectFrom('orders'));
    const before = await count();
    // The first seeding left its flash-sale groups behind, and finding one makes this call return
    // before it places an order.
    await seedOrders(s.db, s.ctx.config, s.clock.now);
    expect(await count()).toBe(before);
  });
});
