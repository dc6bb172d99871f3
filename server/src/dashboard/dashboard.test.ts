/*
 * Runs the dashboard against a fresh test server per test, with the shop's zone and a settable
 * clock fixed beforehand. The `order` helper writes order rows and their lines straight into the
 * database, so each test chooses statuses and payment times freely. The figures are then read back
 * through the signed-in console request, which covers the date checks and formatting as well as
 * the SQL. The last test calls `startOfDay` directly, because the day bounds behind the figures
 * rest on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { insertGoods, makeBuyer, makeShop, type Shop } from '../test/shop-fixtures';
import { signedIn } from '../test/console';
import { startOfDay } from '../time';

// The shop runs on Shanghai time (UTC+8): an order paid at 23:30 UTC on the 9th was
// paid on the 10th there.
const ZONE = 'Asia/Shanghai';
/**
 * The appended Z makes the text UTC whatever zone the test machine is in; without it `Date.parse`
 * would read local time.
 */
const at = (utc: string) => Date.parse(utc + 'Z');

let s: TestServer;
let shop: Shop;
let buyer: number;
beforeEach(async () => {
  s = await makeTestServer({ timeZone: ZONE });
  // Set before the shop and buyer are made, so that rows stamped from this clock fall on 10 March,
  // the day the tests call today.
  s.clock.now = at('2026-03-10T12:00:00'); // 20:00 in Shanghai
  shop = await makeShop(s.db);
  buyer = (await makeBuyer(s)).id;
});
afterEach(async () => {
  await s.close();
});

/**
 * Not reset between tests, so order numbers never repeat within this file.
 */
let serial = 0;
/**
 * Inserts an order without going through checkout, so the status and the payment time need not
 * agree with each other. The creation time falls back to the payment time, then to the clock,
 * which matters because the state counts go by creation.
 */
async function order(o: { status: number; paidAt: number | null; createdAt?: number; lines?: [goods: number, price: number, num: number][] }) {
  // The total follows from the lines: two at 10,000 cents give 20,000, shown as "200.00". An order
  // without lines totals 0.
  const total = (o.lines ?? []).reduce((sum, [, price, num]) => sum + price * num, 0);
  const row = await s.db
    .insertInto('orders')
    .values({
      order_no: `T${++serial}`,
      user_id: buyer,
      order_type: 0,
      status: o.status,
      close_reason: '',
      amount_cents: total,
      point_cents: 0,
      total_cents: total,
      pay_type: 1,
      consignee: '张三',
      mobile: '13900000000',
      city: '',
      address: '',
      message: '',
      express_com: '',
      express_no: '',
      seckill_goods_id: null,
      created_at: o.createdAt ?? o.paidAt ?? s.clock.now,
      expires_at: s.clock.now,
      paid_at: o.paidAt,
      sent_at: null,
      completed_at: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Lines come second because they need the id the insert returned. Their name is built from the
  // goods id, which is what the expected `top_goods` names repeat.
  for (const [goods, price, num] of o.lines ?? []) {
    await s.db
      .insertInto('order_items')
      .values({
        order_id: row.id,
        goods_id: goods,
        spec_id: 0,
        merchant_id: shop.merchantA,
        merchant_name: 'A',
        goods_name: `商品${goods}`,
        goods_photo: '',
        goods_spec: '',
        price_cents: price,
        num,
      })
      .execute();
  }
}

describe('the dashboard', () => {
  it("counts paid orders, amounts and members by the shop's days, and the queues waiting", async () => {
    await order({ status: 1, paidAt: at('2026-03-09T23:30:00'), lines: [[shop.plain, 10_000, 2]] }); // the 10th in Shanghai
    await order({ status: 3, paidAt: at('2026-03-09T15:59:59'), lines: [[shop.redPacket, 3_000, 5]] }); // the 9th, 23:59:59
    await order({ status: 2, paidAt: at('2026-03-04T02:00:00'), lines: [[shop.redPacket, 3_000, 1]] }); // 7 days back, counted
    await order({ status: 3, paidAt: at('2026-02-20T02:00:00'), lines: [[shop.plain, 9_000, 1]] }); // within 30 days only
    await order({ status: 0, paidAt: null, lines: [[shop.plain, 10_000, 9]] }); // never paid
    await order({ status: -1, paidAt: null, createdAt: at('2026-03-10T01:00:00') });

    const owner = await signedIn(s, 'owner', '店主');
    const { status, data, msg } = await owner.get('dashboard', { from: '2026-03-08', to: '2026-03-10' });
    expect(status, msg).toBe(200);
    expect(data.today).toEqual({ paid_orders: 1, paid_amount: '200.00', average_order: '200.00', new_members: 1 });
    // The week is 4 to 10 March, today included: 200 + 150 + 30 = 380.00 over three orders, and
    // 38,000 / 3 rounds to 12,667 cents.
    expect(data.week).toMatchObject({ paid_orders: 3, paid_amount: '380.00', average_order: '126.67' });
    expect(data.month).toMatchObject({ paid_orders: 4, paid_amount: '470.00' });
    expect(data.days).toEqual([
      { day: '2026-03-08', paid_orders: 0, paid_amount: '0.00', new_members: 0 },
      { day: '2026-03-09', paid_orders: 1, paid_amount: '150.00', new_members: 0 },
      { day: '2026-03-10', paid_orders: 1, paid_amount: '200.00', new_members: 1 },
    ]);
    // Units decide the rank, not money: five units for 150.00 stand above two for 200.00. The red
    // packet sold on 4 March lies outside the requested range.
    expect(data.top_goods).toEqual([
      { id: shop.redPacket, name: `商品${shop.redPacket}`, units: 5, amount: '150.00' },
      { id: shop.plain, name: `商品${shop.plain}`, units: 2, amount: '200.00' },
    ]);
    // States are counted by creation time within the range, so of the two orders with status 3
    // only the one from 9 March shows, while the unpaid and the closed order count too.
    expect(Object.fromEntries(data.order_states.map((r: { label: string; count: number }) => [r.label, r.count]))).toMatchObject({
      待付款: 1,
      待发货: 1,
      已完成: 1,
      已关闭: 1,
    });
    expect(data.queues.find((q: { key: string }) => q.key === 'to-ship')).toMatchObject({ label: '待发货', count: 1 });
  });

  it('ranks the ten best sellers of the range by units, then by id, named as their lines in the range were', async () => {
    const category = (await s.db.selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    const goods: number[] = [];
    for (let i = 0; i < 12; i++)
      goods.push(await insertGoods(s.db, category, { merchant_id: shop.merchantA, name: `榜${i}`, sale: 100, vip: 100, ent: 100, store: 9 }));
    // Units 1..12 with two ties at the cut; the first product sells most, but outside the range.
    const units = [12, 3, 3, 5, 7, 7, 2, 9, 1, 4, 6, 3];
    const inRange = at('2026-03-09T04:00:00');
    // Each product has its own price, 100 cents times its position, so an amount credited to the
    // wrong product would show.
    for (const [i, id] of goods.entries()) await order({ status: 1, paidAt: inRange, lines: [[id, 100 * (i + 1), units[i]]] });
    // These 50 units would change both the total and the name of the first product if the range
    // were ignored.
    await order({ status: 3, paidAt: at('2026-03-01T04:00:00'), lines: [[goods[0], 100, 50]] });
    // One product's lines carry two names (it was renamed): the greater is shown; a line outside the range does not count.
    await order({ status: 1, paidAt: inRange, lines: [[goods[4], 500, 1]] });
    // Ordered by id, the first line is the one for 7 units and the second the single unit added
    // above.
    const lines = await s.db.selectFrom('order_items').select(['id', 'goods_id']).where('goods_id', '=', goods[4]).orderBy('id').execute();
    await s.db.updateTable('order_items').set({ goods_name: 'A名' }).where('id', '=', lines[0].id).execute();
    await s.db.updateTable('order_items').set({ goods_name: 'B名' }).where('id', '=', lines[1].id).execute();
    // Price and quantity together pick out the line from 1 March. Its new name sorts after 商品 by
    // code point, so a name query that forgot the range could return it.
    await s.db
      .updateTable('order_items')
      .set({ goods_name: '龙名' })
      .where('goods_id', '=', goods[0])
      .where('price_cents', '=', 100)
      .where('num', '=', 50)
      .execute();

    const owner = await signedIn(s, 'owner', '店主');
    const { data } = await owner.get('dashboard', { from: '2026-03-08', to: '2026-03-10' });
    // The fifth product gains the extra line: 7 + 1 = 8 units and 3,500 + 500 = 4,000 cents. That
    // lifts it above the other product with 7.
    const sold = goods.map((id, i) => ({ id, units: units[i] + (i === 4 ? 1 : 0), cents: 100 * (i + 1) * units[i] + (i === 4 ? 500 : 0) }));
    // The three products with 3 units take places eight to ten in id order, and those with 2 and 1
    // drop out.
    const expected = sold
      .sort((a, b) => b.units - a.units || a.id - b.id)
      .slice(0, 10)
      .map((g) => ({ id: g.id, name: g.id === goods[4] ? 'B名' : `商品${g.id}`, units: g.units, amount: (g.cents / 100).toFixed(2) }));
    expect(data.top_goods).toEqual(expected);
  });

  // One case each for reversed dates, a span of more than 180 days, and a day the calendar does
  // not have. A refusal carries status 0 and its message.
  it.each([
    ['2026-03-10', '2026-03-01', '开始日期不能晚于结束日期'],
    ['2025-01-01', '2026-03-10', '日期范围不能超过180天'],
    ['2026-02-30', '2026-03-10', '开始日期格式有误'],
  ])('refuses the range %s to %s', async (from, to, msg) => {
    const owner = await signedIn(s, 'owner', '店主');
    expect(await owner.get('dashboard', { from, to })).toMatchObject({ status: 0, msg });
  });

  it('finds where a day begins in zones with and without daylight saving', () => {
    expect(startOfDay('2026-03-10', ZONE)).toBe(at('2026-03-09T16:00:00'));
    // New York springs forward on 8 March 2026: that day begins at EST, the next at EDT.
    expect(startOfDay('2026-03-08', 'America/New_York')).toBe(at('2026-03-08T05:00:00'));
    // The two starts are 23 hours apart, so adding 24 hours to one midnight would miss the next.
    expect(startOfDay('2026-03-09', 'America/New_York')).toBe(at('2026-03-09T04:00:00'));
  });
});
