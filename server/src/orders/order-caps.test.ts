/*
 * Checks the two limits on what a shopper can hold unpaid: the number of waiting orders, and the
 * units of one product or specification. Each test calls start for a fresh server with its own
 * settings, which also plants a product with 1000 units, so that running out of stock never
 * decides the result. Purchases then go through the real route and the tests compare the refusal
 * message or the stock left. The server, shop and product id are module variables that start
 * replaces, so start must run before buyer or buy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, insertGoods, makeBuyer, makeShop, stockOf, type Buyer, type Shop } from '../test/shop-fixtures';

// One shopper must not take a product's stock away from everyone else with orders left unpaid.

let s: TestServer;
let shop: Shop;
let big: number;

async function start(overrides: Partial<ServerConfig> = {}, interleaveQueries = false) {
  s = await makeTestServer({ demoShipAfterMs: 0, ...overrides }, { interleaveQueries });
  shop = await makeShop(s.db);
  const cat = await s.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
  big = await insertGoods(s.db, cat.id, { merchant_id: shop.merchantA, name: '大库存', sale: 100, vip: 100, ent: 100, store: 1000 });
}
afterEach(() => s.close());

async function buyer(balance = 0): Promise<Buyer & { addr: number }> {
  const b = await makeBuyer(s, { balance });
  return { ...b, addr: await addAddress(s, b.token) };
}

/**
 * Pay type 1 leaves the order waiting, which is what the caps count. The fields are spread last,
 * so a test can override any default.
 */
const buy = (b: Buyer & { addr: number }, fields: Record<string, unknown>) =>
  s.post('mall.Order/goodsBuy', { pay_type: 1, id: big, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, ...fields }, b.token);

const ORDER_CAP = '您有未支付的订单，请先完成支付';
const UNIT_CAP = '该商品待支付的数量已达上限';

describe('unpaid orders per shopper', () => {
  it('refuses a sixth unpaid order, lets a balance payment through, and frees a place when an order is cancelled or expires', async () => {
    await start();
    const b = await buyer(100000);
    const ids: number[] = [];
    // Alternates pay types 1 and 3, showing that the cap counts unpaid orders of both together.
    for (let i = 0; i < 5; i++) {
      const r = await buy(b, { pay_type: i % 2 === 0 ? 1 : 3 });
      expect(r.status, r.msg).toBe(200);
      ids.push(r.data.order_id);
    }
    expect(await buy(b, {})).toMatchObject({ status: 0, msg: ORDER_CAP });
    // Paid at once, it holds nothing unpaid.
    expect((await buy(b, { pay_type: 0 })).status).toBe(200);
    // Another shopper is not affected.
    expect((await buy(await buyer(), {})).status).toBe(200);

    expect((await s.post('mall.Order/cancel', { id: ids[0] }, b.token)).status).toBe(200);
    expect((await buy(b, {})).status).toBe(200);
    expect(await buy(b, {})).toMatchObject({ msg: ORDER_CAP });
    // One millisecond past an hour makes the remaining orders overdue. The test calls no sweep, so
    // the next checkout itself must stop counting them.
    s.clock.now += 3600 * 1000 + 1;
    expect((await buy(b, {})).status).toBe(200);
  });

  it('holds the cap against orders placed all at once', async () => {
    await start({}, true);
    const b = await buyer();
    const replies = await Promise.all(Array.from({ length: 30 }, () => buy(b, {})));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === ORDER_CAP)).toHaveLength(25);
    // Five orders of one unit hold 5 of the 1000; the 25 refused ones must hold nothing.
    expect(await stockOf(s.db, big)).toBe(995);
  });

  it('follows the setting', async () => {
    await start({ maxUnpaidOrders: 2 });
    const b = await buyer();
    expect((await buy(b, {})).status).toBe(200);
    expect((await buy(b, {})).status).toBe(200);
    expect(await buy(b, {})).toMatchObject({ msg: ORDER_CAP });
  });
});

describe('unpaid units of one specification per shopper', () => {
  it('counts units per specification across orders, the cart checkout included', async () => {
    // With a cap of 6 on blue: 7 alone is refused, 4 passes, 4 + 3 = 7 is refused, 4 + 2 = 6 just
    // fits. The single unit in the cart would then make 7.
    await start({ maxUnpaidUnits: 6 });
    const b = await buyer();
    const spec = (spec_id: number, num: number) => buy(b, { id: shop.specced, spec_id, num });
    expect(await spec(shop.specBlue, 7)).toMatchObject({ status: 0, msg: UNIT_CAP });
    expect((await spec(shop.specBlue, 4)).status).toBe(200);
    expect(await spec(shop.specBlue, 3)).toMatchObject({ msg: UNIT_CAP });
    expect((await spec(shop.specBlue, 2)).status).toBe(200);
    // Another specification of the same product has its own count.
    expect((await spec(shop.specRed, 5)).status).toBe(200);

    expect((await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.specced, spec_id: shop.specBlue, nums: 1 }, b.token)).status).toBe(200);
    const cartBuy = await s.post('mall.Order/cartBuy', { pay_type: 1, cart_type: 0, addr_id: b.addr, msg: '', point: 0 }, b.token);
    expect(cartBuy).toMatchObject({ status: 0, msg: UNIT_CAP });
    // The refused checkout leaves the line in the cart.
    const cart = await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, b.token);
    expect(cart.data.total_num).toBe(1);
  });

  it('holds the unit cap against orders placed all at once', async () => {
    // The order cap is raised to 100 so that twelve orders cannot reach it and the unit cap alone
    // decides. Six orders of 3 make 18 units; a seventh would make 21 and is refused under the
    // default.
    await start({ maxUnpaidOrders: 100 }, true);
    const b = await buyer();
    const replies = await Promise.all(Array.from({ length: 12 }, () => buy(b, { num: 3 })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(6);
    expect(replies.filter((r) => r.msg === UNIT_CAP)).toHaveLength(6);
    expect(await stockOf(s.db, big)).toBe(1000 - 18);
  });
});
