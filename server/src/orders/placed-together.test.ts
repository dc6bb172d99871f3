/*
 * Checks that orders placed in the same tick can share a transaction without sharing their
 * failures. The tests seed buyers and stock, send the orders through placeTogether, and compare
 * the replies, which keep the order of the buyers, with the stock, balances, order rows and stock
 * movements left in the database. The server and the shop are module variables replaced before
 * each test, so levels such as the plain product's 10 units start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, stockOf, type Shop } from '../test/shop-fixtures';
import { lockBuyer } from './locks';
import { addressFor } from './order-record';
import { ORDER_ORDINARY, ORDER_SECKILL } from './order-types';
import { orderService } from './payment-orders';
import { priceLine } from './pricing';

// Orders placed in the same moment go through one transaction: each is still its own
// order with its own answer, and what one of them fails on undoes only that one.

let s: TestServer;
let shop: Shop;

beforeEach(async () => {
  // A cap of one unpaid order means a single earlier order is enough to have the next one refused.
  // With demoShipAfterMs at 0 the order sweep skips shipping.
  s = await makeTestServer({ demoShipAfterMs: 0, maxUnpaidOrders: 1 });
  shop = await makeShop(s.db);
});
afterEach(() => s.close());

/**
 * Whatever is left out falls back to a balance of 100000 cents and one unit of the plain product,
 * paid with payType 0, which takes the money from the balance at once. When seckill is set, goods,
 * spec and num are not read.
 */
interface Want {
  balance?: number;
  goods?: number;
  spec?: number;
  num?: number;
  payType?: number;
  seckill?: number;
}

/** A buyer with an address, and what they order when the batch is placed. */
async function buyerFor(want: Want) {
  const b = await makeBuyer(s, { balance: want.balance ?? 100_000 });
  return { ...b, want, addr: await addAddress(s, b.token) };
}

type Placer = Awaited<ReturnType<typeof buyerFor>>;

/** Places every buyer's order in the same tick, as requests arriving together do. */
async function placeTogether(buyers: Placer[]) {
  const orders = orderService(s.ctx);
  // Awaited before the batch, so that no closing of overdue orders runs in between the placements.
  await orders.sweep();
  // allSettled rather than all: a refused order must not hide the replies of the others, and the
  // results stay at their buyers' indexes.
  const settled = await Promise.allSettled(
    buyers.map(({ id: userId, addr, want }) =>
      orders.place(async (trx) => {
        // The buyer is locked before anything else is read, and the locked row supplies the
        // group_id that priceLine takes as the member grade.
        const buyer = await lockBuyer(trx, userId);
        const address = await addressFor(trx, userId, addr);
        if (want.seckill !== undefined) {
          const item = await trx.selectFrom('seckill_goods').selectAll().where('id', '=', want.seckill).executeTakeFirstOrThrow();
          // priceLine still checks that the product is on sale and has a unit left. Only its price
          // is replaced, by the same 990 cents the seeded flash-sale item carries.
          const line = await priceLine(trx, buyer.group_id, item.goods_id, item.spec_id, 1);
          return { userId, orderType: ORDER_SECKILL, seckillGoodsId: item.id, lines: [{ ...line, price_cents: 990 }], pointCents: 0, address, message: '' };
        }
        const line = await priceLine(trx, buyer.group_id, want.goods ?? shop.plain, want.spec ?? 0, want.num ?? 1);
        return { userId, orderType: ORDER_ORDINARY, lines: [line], pointCents: 0, address, message: '' };
      }, want.payType ?? 0),
    ),
  );
  return settled.map((r) => (r.status === 'fulfilled' ? { ok: r.value } : { error: String((r.reason as Error).message) }));
}

const ordersOf = (userId: number) => s.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', userId).execute();
/**
 * Sorted by id because the tests compare the levels as a running sequence, one order after the
 * other.
 */
const movementsOf = (goodsId: number) =>
  s.db
    .selectFrom('stock_movements')
    .select(['order_id', 'spec_id', 'change', 'stock_after', 'goods_stock_after'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();

describe('orders placed together', () => {
  // The three refusals come from different steps of placing: the charge, the unpaid-order cap, and
  // priceLine, which finds 10 units where 11 are wanted. Stock is taken only once the gathered
  // orders are written.
  it.each([
    ['a buyer without the balance', { balance: 100 }, '余额不足，请选择其他支付方式'],
    ['a buyer past the unpaid-order cap', { payType: 1, unpaidBefore: true }, '您有未支付的订单，请先完成支付'],
    ['a buyer wanting more than there is', { num: 11 }, '库存不足：保温杯仅剩10件'],
  ])('undo only %s, and tell that buyer at once', async (_name, odd: Want & { unpaidBefore?: boolean }, msg) => {
    // The odd buyer stands in the middle, at index 2, so the test shows both that orders before it
    // are kept and that orders after it still go through.
    const buyers = [await buyerFor({}), await buyerFor({}), await buyerFor(odd), await buyerFor({}), await buyerFor({})];
    // This earlier order goes in alone and stays unpaid, which uses up the cap. The snapshots
    // below must come after it, or its own effects would be counted against the batch.
    if (odd.unpaidBefore) expect((await placeTogether([{ ...buyers[2], want: { payType: 1 } }]))[0]).toHaveProperty('ok');
    const before = await balanceOf(s.db, buyers[2].id);
    const ordersBefore = await ordersOf(buyers[2].id);
    const stockBefore = await stockOf(s.db, shop.plain);

    const replies = await placeTogether(buyers);
    expect(replies[2]).toEqual({ error: msg });
    const paid = replies.filter((r) => 'ok' in r);
    expect(paid).toHaveLength(4);
    for (const r of paid) expect(r.ok).toMatchObject({ paid: 1, amount: '100.00' });
    expect(await balanceOf(s.db, buyers[2].id)).toEqual(before);
    expect(await ordersOf(buyers[2].id)).toEqual(ordersBefore);
    // Each successful buyer pays 10000 of 100000 cents for one unit, which leaves 90000.
    for (const b of [0, 1, 3, 4]) expect(await balanceOf(s.db, buyers[b].id)).toEqual({ balance: 90_000, point: 0 });
    expect(await stockOf(s.db, shop.plain)).toBe(stockBefore - 4);

    // One movement an order, each with the level it left, in the orders' turn.
    const moves = (await movementsOf(shop.plain)).slice(-4);
    // Movements must follow the order of the replies with the refused one left out, so a level can
    // be traced to the order that left it.
    expect(moves.map((m) => m.order_id)).toEqual(paid.map((r) => (r.ok as { order_id: number }).order_id));
    // With 10 units before the batch the rows read [-1, 9, 9] down to [-1, 6, 6]. Both levels
    // agree because the plain product has no specifications.
    expect(moves.map((m) => [m.change, m.stock_after, m.goods_stock_after])).toEqual([1, 2, 3, 4].map((k) => [-1, stockBefore - k, stockBefore - k]));
  });

  it('sells the last units to the first buyers when together they want more, and tells the rest it is sold out', async () => {
    // Three units for five orders of one each. Orders sharing a transaction all pass priceLine,
    // which sees 3 for each of them, so the last two have to be refused when the stock is taken.
    await s.db.updateTable('goods').set({ store: 3 }).where('id', '=', shop.plain).execute();
    const buyers = await Promise.all([1, 2, 3, 4, 5].map(() => buyerFor({})));
    const replies = await placeTogether(buyers);
    expect(replies.slice(0, 3).every((r) => 'ok' in r)).toBe(true);
    expect(replies.slice(3)).toEqual([{ error: '商品已售罄：保温杯' }, { error: '商品已售罄：保温杯' }]);
    expect(await stockOf(s.db, shop.plain)).toBe(0);
    expect((await movementsOf(shop.plain)).map((m) => m.stock_after)).toEqual([2, 1, 0]);
    // The order row and the charge are written before the stock is taken, so a refusal at that
    // late step has to undo both.
    for (const b of buyers.slice(3)) {
      expect(await ordersOf(b.id)).toEqual([]);
      expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100_000, point: 0 });
    }
  });

  it("takes each specification's units with its product's, and writes each order's levels", async () => {
    // Red 5 of the product's 20, blue 8.
    const buyers = [
      await buyerFor({ goods: shop.specced, spec: shop.specRed, num: 2 }),
      await buyerFor({ goods: shop.specced, spec: shop.specBlue, num: 3 }),
      await buyerFor({ goods: shop.specced, spec: shop.specRed, num: 3 }),
      await buyerFor({ goods: shop.specced, spec: shop.specBlue, num: 1 }),
    ];
    const replies = await placeTogether(buyers);
    expect(replies.every((r) => 'ok' in r)).toBe(true);
    // The product goes from 20 to 11 (2 + 3 + 3 + 1 = 9 units), red from 5 to 0, and blue from 8
    // to 4.
    expect([await stockOf(s.db, shop.specced), await stockOf(s.db, shop.specced, shop.specRed), await stockOf(s.db, shop.specced, shop.specBlue)]).toEqual([
      11, 0, 4,
    ]);
    // Each row carries on from the one before: red 5 - 2 = 3 with the product at 18, blue 8 - 3 =
    // 5 at 15, red 3 - 3 = 0 at 12, blue 5 - 1 = 4 at 11.
    expect((await movementsOf(shop.specced)).map((m) => [m.spec_id, m.change, m.stock_after, m.goods_stock_after])).toEqual([
      [shop.specRed, -2, 3, 18],
      [shop.specBlue, -3, 5, 15],
      [shop.specRed, -3, 0, 12],
      [shop.specBlue, -1, 4, 11],
    ]);
    // Sales count units, not orders: 9 for these four orders.
    const sales = await s.db.selectFrom('goods').select('month_sales').where('id', '=', shop.specced).executeTakeFirstOrThrow();
    expect(sales.month_sales).toBe(9);
  });

  it('gives flash-sale places to as many as there are, one each, and counts them sold', async () => {
    // The sale's window is laid an hour to either side of the test clock, so it is open when the
    // orders are placed.
    const now = s.clock.now;
    const group = await s.db
      .insertInto('seckill_groups')
      .values({ title: '今日秒杀', start_at: now - 3600_000, end_at: now + 3600_000, sortid: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = await s.db
      .insertInto('seckill_goods')
      .values({
        group_id: group.id,
        goods_id: shop.plain,
        spec_id: 0,
        title: '秒杀',
        photo: '',
        spec: '',
        seckill_price_cents: 990,
        market_price_cents: 5000,
        stock: 2,
        sales: 0,
        sortid: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The same buyer appears twice in one batch, so the limit of one each has to hold between
    // orders that are placed together.
    const twice = await buyerFor({ seckill: item.id });
    const buyers = [twice, twice, ...(await Promise.all([1, 2, 3].map(() => buyerFor({ seckill: item.id }))))];
    const replies = await placeTogether(buyers);
    // The repeated order uses up no place: of the 2 in stock, the second goes to the third order,
    // and only the last two find none left.
    expect(replies.map((r) => ('ok' in r ? 'ok' : r.error))).toEqual(['ok', '每人限购一件，您已抢购过该商品', 'ok', '已抢光', '已抢光']);
    const left = await s.db.selectFrom('seckill_goods').select(['stock', 'sales']).where('id', '=', item.id).executeTakeFirstOrThrow();
    expect(left).toEqual({ stock: 0, sales: 2 });
    const claims = await s.db.selectFrom('seckill_claims').select('user_id').where('seckill_goods_id', '=', item.id).orderBy('user_id').execute();
    // Refused orders leave no claim behind. The rows are sorted by user id, and the repeated buyer
    // was created first.
    expect(claims.map((c) => c.user_id)).toEqual([twice.id, buyers[2].id]);
    // The product's own stock is not the flash sale's.
    expect(await stockOf(s.db, shop.plain)).toBe(10);
  });
});
