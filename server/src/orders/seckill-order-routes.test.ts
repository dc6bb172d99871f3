/*
 * Drives the flash-sale endpoints through a test server and checks their replies together with the
 * stock and balances they leave. Before each test a server, a shop and two groups are set up, one
 * running and one opening tomorrow, each with one item on the same product specification. Most
 * steps place an order through create, then read the outcome back through the API or straight from
 * the database. Ids are assigned in the setup, so a test can use them only once it runs, and one
 * test moves the clock to end the running group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, stockOf, type Buyer, type Shop } from '../test/shop-fixtures';

let s: TestServer;
let shop: Shop;
let group: number;
let item: number;
let later: number;

const HOUR = 3600_000;

beforeEach(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await makeShop(s.db);
  const now = s.clock.now;
  // Opened an hour ago and ending in two, so it is running at the starting clock and over once a
  // test adds three hours.
  group = (
    await s.db
      .insertInto('seckill_groups')
      .values({ title: '今日秒杀', start_at: now - HOUR, end_at: now + 2 * HOUR, sortid: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Inserted straight after the running group: the refusal table reaches this id as group + 1.
  const next = (
    await s.db
      .insertInto('seckill_groups')
      .values({ title: '明日秒杀', start_at: now + 24 * HOUR, end_at: now + 26 * HOUR, sortid: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Both items name the same product and specification, so an item's stock can differ from the
  // product's and a mix-up of the two would show.
  const insertItem = (groupId: number, title: string, stock: number) =>
    s.db
      .insertInto('seckill_goods')
      .values({
        group_id: groupId,
        goods_id: shop.specced,
        spec_id: shop.specRed,
        title,
        photo: '/static/seckill.png',
        spec: '红色 38码',
        seckill_price_cents: 990,
        market_price_cents: 5000,
        stock,
        sales: 0,
        sortid: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  // A stock of 2 lets two buyers succeed and makes the third find the item gone.
  item = (await insertItem(group, '秒杀帆布鞋', 2)).id;
  later = (await insertItem(next, '明日好物', 5)).id;
});
afterEach(() => s.close());

async function buyer(balance = 10000): Promise<Buyer & { addr: number }> {
  const b = await makeBuyer(s, { balance });
  return { ...b, addr: await addAddress(s, b.token) };
}

/**
 * A valid purchase from the balance by default; `fields` is spread last, so a test replaces just
 * the values it is about.
 */
const create = (b: Buyer & { addr: number }, fields: Record<string, unknown> = {}) =>
  s.post('seckill.Order/create', { pay_type: 0, id: item, addr_id: b.addr, msg: '', group_id: group, ...fields }, b.token);

describe('flash sales', () => {
  it('shows the running group and its items to anyone', async () => {
    const info = await s.get('seckill.Group/getInfo');
    expect(info.data).toMatchObject({ id: group, title: '今日秒杀', status: 1, status_cn: '抢购中' });
    // The list holds both groups by start time: the running one (1), then tomorrow's (0).
    expect(info.data.list.map((g: any) => g.status)).toEqual([1, 0]);

    // Group 0 asks for the running group, so tomorrow's item is not in the total.
    const list = await s.post('seckill.Goods/getList', { group_id: 0, limit: 20, page: 1 });
    expect(list.data).toMatchObject({ total: 1, data: [{ id: item, title: '秒杀帆布鞋', seckill_price: '9.90', stock: 2 }] });
    const one = await s.get('seckill.Goods/getInfo', { id: item });
    expect(one.data).toMatchObject({ id: item, spec: '红色 38码', seckill_price: '9.90', status: 1 });
    expect((await s.get('seckill.Goods/getInfo', { id: 999 })).msg).toBe('抢购商品不存在');
  });

  it("answers the checkout's goods and the buyer's default address", async () => {
    const b = await makeBuyer(s);
    expect((await s.post('seckill.Order/getInfo', { id: item }, b.token)).data).toMatchObject({
      goods: { photo: '/static/seckill.png', title: '秒杀帆布鞋', spec: '红色 38码', seckill_price: '9.90' },
      address: null,
    });
    // The default address is added between two others, so neither the first nor the newest would
    // pass for it.
    await addAddress(s, b.token, { name: '普通' });
    const home = await addAddress(s, b.token, { name: '默认', is_default: 1 });
    await addAddress(s, b.token, { name: '最新' });
    expect((await s.post('seckill.Order/getInfo', { id: item }, b.token)).data.address).toMatchObject({ id: home, name: '默认' });
    expect((await s.post('seckill.Order/getInfo', { id: item })).status).toBe(-1);
  });

  it('sells one per buyer at the flash-sale price until the item is gone', async () => {
    const a = await buyer();
    const reply = await create(a);
    expect(reply).toMatchObject({ status: 200, msg: '抢购成功', data: { amount: '9.90', paid: 1 } });
    const order = (await s.get('mall.Order/getOrderInfo', { id: reply.data.order_id }, a.token)).data;
    expect(order).toMatchObject({ order_type: 2, status: 1, total_amount: '9.90' });
    expect(order.orderItem[0]).toMatchObject({ goods_name: '秒杀帆布鞋', goods_spec: '红色 38码', vip_price: '9.90', num: 1 });
    // 10000 cents less the price of 990 leaves 9010.
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 9010, point: 0 });
    // The flash sale has its own stock; the product's is untouched.
    expect(await stockOf(s.db, shop.specced, shop.specRed)).toBe(5);

    // One unit is still left here, so it is the buyer's claim that refuses, not the stock.
    expect(await create(a)).toMatchObject({ status: 0, msg: '每人限购一件，您已抢购过该商品' });
    expect((await s.post('seckill.Goods/buy', { id: item, group_id: group }, a.token)).msg).toBe('每人限购一件，您已抢购过该商品');

    const b = await buyer();
    // The buy endpoint checks without reserving anything, so the same buyer can still create the
    // order afterwards.
    expect(await s.post('seckill.Goods/buy', { id: item, group_id: group }, b.token)).toMatchObject({ status: 200, msg: '可以抢购' });
    expect((await create(b)).status).toBe(200);
    const c = await buyer();
    // The first two buyers took both units; the refused third keeps the whole balance.
    expect(await create(c)).toMatchObject({ status: 0, msg: '已抢光' });
    expect(await balanceOf(s.db, c.id)).toEqual({ balance: 10000, point: 0 });
  });

  it('gives the place back when the order closes unpaid', async () => {
    const a = await buyer();
    // Pay type 1 goes to a provider, so the order waits unpaid while holding a unit and the
    // buyer's claim.
    const waiting = await create(a, { pay_type: 1 });
    expect(waiting.data).toMatchObject({ provider: 'alipay', amount: '9.90' });
    await s.post('mall.Order/cancel', { id: waiting.data.order_id }, a.token);
    // This succeeds only if cancelling also removed the claim; otherwise the one-per-buyer rule
    // would refuse it.
    const again = await create(a);
    expect(again.status).toBe(200);
    const left = await s.db.selectFrom('seckill_goods').select(['stock', 'sales']).where('id', '=', item).executeTakeFirstOrThrow();
    // Stock goes 2, 1, back to 2, then 1. Sales count paid orders alone, so the cancelled one adds
    // nothing.
    expect(left).toEqual({ stock: 1, sales: 1 });
  });

  it('lets one of two buyers racing for the last item have it', async () => {
    await s.db.updateTable('seckill_goods').set({ stock: 1 }).where('id', '=', item).execute();
    const buyers = [await buyer(), await buyer(), await buyer()];
    // All requests start before any is awaited. Several may pass the early stock check, and then
    // the conditional update on the item's row must stop the losers.
    const replies = await Promise.all(buyers.map((b) => create(b)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    const left = await s.db.selectFrom('seckill_goods').select('stock').where('id', '=', item).executeTakeFirstOrThrow();
    expect(left.stock).toBe(0);
  });

  // The table is built before the setup has run, so 'later' and 'next' stand in for ids that the
  // test body fills in.
  it.each([
    ['an item of a group not yet open', { id: 'later', group_id: 'next' }, '抢购尚未开始'],
    ['a group id that does not match', { group_id: 999 }, '抢购活动不存在'],
    ['an unknown item', { id: 999 }, '抢购商品不存在'],
    ['no address', { addr_id: '' }, '请选择收货地址'],
    ['an unknown pay type', { pay_type: 5 }, '不支持的支付方式'],
  ])('refuses %s', async (_name, change: Record<string, unknown>, msg) => {
    const b = await buyer();
    const fields = { ...change };
    if (fields.id === 'later') fields.id = later;
    // The matching group has to be sent, because a mismatch is refused before the opening time is
    // looked at.
    if (fields.group_id === 'next') fields.group_id = group + 1;
    expect(await create(b, fields)).toMatchObject({ status: 0, msg });
    // A refusal for whatever reason must leave the money untouched.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 10000, point: 0 });
  });

  it('closes with its group', async () => {
    const b = await buyer();
    s.clock.now += 3 * HOUR;
    expect(await create(b)).toMatchObject({ status: 0, msg: '抢购已结束' });
    // With the first group over and none running, the next to open is shown, still at status 0.
    expect((await s.get('seckill.Group/getInfo')).data).toMatchObject({ title: '明日秒杀', status: 0 });
  });
});
