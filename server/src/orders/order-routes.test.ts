/*
 * Drives the order routes from checkout to receipt against a fresh test server and shop for each
 * case, then checks replies, balances, stock and logs together. A typical test makes a buyer with
 * money and an address, buys through goodsBuy or the cart, and reads the result both through the
 * API and straight from the database. Time is the server's clock, which the tests push forward to
 * make orders expire or ship. Refusals are checked for what they leave untouched as much as for
 * their message. The server and shop are module variables set by start, so the helpers work only
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countOf } from '../http/paging';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeBuyer, makeShop, stockOf, type Buyer, type Shop } from '../test/shop-fixtures';

let s: TestServer;
let shop: Shop;

/**
 * Demo shipping is 0 unless a test overrides it, so paid orders stay at status 1 while the clock
 * moves.
 */
async function start(overrides: Parameters<typeof makeTestServer>[0] = {}) {
  s = await makeTestServer({ demoShipAfterMs: 0, ...overrides });
  shop = await makeShop(s.db);
}
afterEach(() => s.close());

/**
 * The address is added with the buyer's own token, so it belongs to that buyer and passes the
 * ownership check at checkout.
 */
async function buyer(options: Parameters<typeof makeBuyer>[1] = {}): Promise<Buyer & { addr: number }> {
  const b = await makeBuyer(s, options);
  return { ...b, addr: await addAddress(s, b.token) };
}

/**
 * Pays from the balance by default, unlike an order left waiting with pay type 1 or 3. Amounts in
 * the fields, such as point, are in yuan, while the fixtures' balances are in cents.
 */
function goodsBuy(b: Buyer & { addr?: number }, fields: Record<string, unknown>) {
  return s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, ...fields }, b.token);
}

const orderInfo = async (b: Buyer, id: number) => (await s.get('mall.Order/getOrderInfo', { id }, b.token)).data;
const orderCount = () => countOf(s.db.selectFrom('orders'));

describe('buying at once', () => {
  beforeEach(() => start());

  it('prices the chosen specification for the buyer grade, whatever sale_price says, and pays from the balance', async () => {
    const vip = await buyer({ grade: 2, balance: 20000 });
    // The forged sale_price of 0.01 must have no effect: two units at this grade's 45.00 come to
    // 90.00.
    const reply = await goodsBuy(vip, { id: shop.specced, spec_id: shop.specRed, num: 2, sale_price: '0.01', msg: '请尽快发货' });
    expect(reply).toMatchObject({ status: 200, msg: '支付成功', data: { paid: 1, pay_type: 0, amount: '90.00' } });

    const order = await orderInfo(vip, reply.data.order_id);
    expect(order).toMatchObject({
      order_no: reply.data.order_no,
      status: 1,
      status_cn: '待发货',
      order_type: 0,
      amount: '90.00',
      point: '0.00',
      total_amount: '90.00',
      name: '张三',
      mobile: '13912345678',
      city: '浙江省-杭州市-西湖区',
      address: '文三路1号',
      message: '请尽快发货',
      express_com: '',
      send_time: '',
    });
    expect(order.orderItem).toEqual([
      expect.objectContaining({ goods_name: '帆布鞋', goods_spec: '红色 38码', vip_price: '45.00', num: 2, goods_photo: expect.stringContaining('/static/') }),
    ]);
    expect(order.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A balance payment is settled within the checkout, so both times are the same.
    expect(order.payment_time).toBe(order.create_time);

    expect(await balanceOf(s.db, vip.id)).toEqual({ balance: 11000, point: 0 });
    // Two units leave both counts: red goes from 5 to 3, and the product as a whole from 20 to 18.
    expect(await stockOf(s.db, shop.specced, shop.specRed)).toBe(3);
    expect(await stockOf(s.db, shop.specced)).toBe(18);
    const logs = await s.db.selectFrom('account_logs').selectAll().where('user_id', '=', vip.id).execute();
    // Account 1 is the balance and account 2, used further down, the red packets. A log holds the
    // signed change and the level after it: 20000 − 9000 = 11000.
    expect(logs).toEqual([expect.objectContaining({ account: 1, amount_cents: -9000, balance_cents: 11000, order_id: reply.data.order_id })]);
  });

  it.each([
    [1, 'alipay'],
    [3, 'wxpay'],
  ])('pay type %i answers signed %s order information and leaves the order waiting', async (payType, provider) => {
    const b = await buyer({ balance: 50000 });
    const reply = await goodsBuy(b, { pay_type: payType, num: 3 });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ provider, amount: '300.00', order_no: expect.any(String), sandbox: 1, sign: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(reply.data.trade_no).toMatch(/^SB/);
    expect((await orderInfo(b, reply.data.order_id)).status).toBe(0);
    // Nothing is charged yet, but the three units are already held, so the stock falls from 10 to
    // 7 while the order waits.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 50000, point: 0 });
    expect(await stockOf(s.db, shop.plain)).toBe(7);
  });

  it('refuses a short balance and changes nothing', async () => {
    const b = await buyer({ balance: 9999, point: 1000 });
    const reply = await goodsBuy(b, { id: shop.redPacket, num: 4, point: 5 });
    // 4 × 30.00 − 5.00 = 115.00 against 99.99.
    expect(reply).toMatchObject({ status: 0, msg: '余额不足，请选择其他支付方式' });
    // The red packets and stock must be as before too, so a refusal at the payment step cannot
    // leave a half-made order behind.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 9999, point: 1000 });
    expect(await stockOf(s.db, shop.redPacket)).toBe(50);
    expect(await orderCount()).toBe(0);
    expect(await s.db.selectFrom('account_logs').selectAll().execute()).toEqual([]);
  });

  it('applies the red-packet deduction within the product allowance and the buyer balance', async () => {
    // 1000 cents of red packets against an allowance of 5.00. Two units at 30.00 make 60.00, less
    // 5.00 is 55.00, so the balance ends at 100000 − 5500 = 94500 and the red packets at 500.
    const rich = await buyer({ balance: 100000, point: 1000 });
    const ok = await goodsBuy(rich, { id: shop.redPacket, num: 2, point: '5.00' });
    expect(ok.data.amount).toBe('55.00');
    const order = await orderInfo(rich, ok.data.order_id);
    expect(order).toMatchObject({ amount: '60.00', point: '5.00', total_amount: '55.00' });
    expect(await balanceOf(s.db, rich.id)).toEqual({ balance: 94500, point: 500 });
    const pointLog = await s.db.selectFrom('account_logs').selectAll().where('account', '=', 2).execute();
    expect(pointLog).toEqual([expect.objectContaining({ amount_cents: -500, balance_cents: 500, title: '订单抵扣' })]);

    // This buyer has just 3.00 in red packets. Asking 6 breaks both limits and gets the allowance
    // message, so that limit is reported first; asking 5 is within the allowance and fails on the
    // buyer's own 3.00.
    const poor = await buyer({ balance: 100000, point: 300 });
    for (const [fields, msg] of [
      [{ id: shop.redPacket, point: 6 }, '红包最多可抵扣5.00元'],
      [{ id: shop.redPacket, point: 5 }, '红包余额不足'],
      [{ id: shop.plain, point: 1 }, '所选商品不支持红包抵扣'],
      [{ id: shop.redPacket, point: 'abc' }, '红包抵扣金额有误'],
      [{ id: shop.redPacket, point: -1 }, '红包抵扣金额有误'],
    ] as const) {
      expect(await goodsBuy(poor, fields)).toMatchObject({ status: 0, msg });
    }
    expect(await balanceOf(s.db, poor.id)).toEqual({ balance: 100000, point: 300 });
  });

  // The table is built before any shop exists, so ids are given as names of shop fields, such as
  // 'offSale', and looked up inside the test.
  it.each([
    ['quantity 0', { num: 0 }, '购买数量至少为1'],
    ['a negative quantity', { num: -3 }, '购买数量至少为1'],
    ['a huge quantity', { num: 100000 }, '购买数量不能超过9999'],
    ['a quantity that is no number', { num: 'two' }, '购买数量必须是整数'],
    ['no quantity', { num: '' }, '请输入购买数量'],
    ['more than the stock', { num: 11 }, '库存不足：保温杯仅剩10件'],
    ['an unknown product', { id: 999999 }, '商品不存在'],
    ['a product off sale', { id: 'offSale' }, '商品已下架：下架品'],
    ['a sold-out product', { id: 'soldOut' }, '商品已售罄：售罄品'],
    ['no specification for a product that has them', { id: 'specced' }, '请选择商品规格：帆布鞋'],
    ["another product's specification", { spec_id: 'specRed' }, '商品规格不存在：保温杯'],
    ['an unknown pay type', { pay_type: 2 }, '不支持的支付方式'],
    ['no pay type', { pay_type: '' }, '请选择支付方式'],
    ['no address', { addr_id: undefined }, '请选择收货地址'],
    ['an address id that is no number', { addr_id: '1;drop table orders' }, '收货地址不存在，请重新选择'],
    ['a remark too long', { msg: '很'.repeat(101) }, '订单备注不能超过100个字符'],
  ])('refuses %s with a clear message and changes nothing', async (_name, change: Record<string, unknown>, msg) => {
    // The balance is large enough that even the oversized orders for the cup cannot fail for lack
    // of money before the check under test.
    const b = await buyer({ balance: 1_000_000 });
    const fields = { ...change };
    // Swaps a field name for its id. Only id and spec_id are looked up, so bad values such as
    // 'two' in num pass through as they are.
    for (const k of ['id', 'spec_id'] as const) {
      if (typeof fields[k] === 'string' && fields[k] in shop) fields[k] = shop[fields[k] as keyof Shop];
    }
    const body = { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, ...fields };
    // The spread leaves the key present with the value undefined; deleting it makes the request
    // one without any address field.
    if ('addr_id' in change && change.addr_id === undefined) delete (body as Record<string, unknown>).addr_id;
    expect(await s.post('mall.Order/goodsBuy', body, b.token)).toMatchObject({ status: 0, msg });
    expect(await orderCount()).toBe(0);
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 1_000_000, point: 0 });
    expect(await stockOf(s.db, shop.plain)).toBe(10);
  });

  it("refuses another user's address", async () => {
    const a = await buyer({ balance: 100000 });
    const b = await buyer({ balance: 100000 });
    // The answer is the one an unknown address gets, so it does not reveal that the address
    // belongs to someone else.
    expect(await goodsBuy(a, { addr_id: b.addr })).toMatchObject({ status: 0, msg: '收货地址不存在，请重新选择' });
    expect(await orderCount()).toBe(0);
  });
});

describe('cart checkout', () => {
  beforeEach(() => start());

  // Leaves two checked lines worth 2 × 100.00 + 30.00 = 230.00. The update call toggles the blue
  // shoes off, so they show whether a checkout touches lines that were not selected.
  async function fillCart(b: Buyer) {
    await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.plain, spec_id: '', nums: 2 }, b.token);
    await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.redPacket, spec_id: '', nums: 1 }, b.token);
    await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.specced, spec_id: shop.specBlue, nums: 1 }, b.token);
    // The blue shoes stay in the cart, unchecked.
    await s.post('mall.Cart/update', { cart_type: 0, spec_id: shop.specBlue, id: shop.specced }, b.token);
  }

  it('orders the checked lines as one order across merchants and removes them from the cart', async () => {
    const b = await buyer({ balance: 100000, point: 800 });
    await fillCart(b);
    const cart = (await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 1 }, b.token)).data;
    expect(cart).toMatchObject({ total_amount: '230.00', total_num: 2, point_num: '5.00' });

    // The cart type is sent as text and the deduction exactly as the cart reported it, so the
    // route has to accept both forms.
    const reply = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: '0', addr_id: b.addr, msg: '', point: cart.point_num }, b.token);
    expect(reply).toMatchObject({ status: 200, data: { amount: '225.00', paid: 1 } });
    const order = await orderInfo(b, reply.data.order_id);
    expect(order).toMatchObject({ amount: '230.00', point: '5.00', total_amount: '225.00', status: 1 });
    // The comparison is ordered: the tea was added after the cup but comes first in the order.
    expect(order.orderItem.map((i: any) => [i.goods_name, i.merchant_name, i.num])).toEqual([
      ['红包茶叶', '乙店', 1],
      ['保温杯', '甲店', 2],
    ]);
    const left = (await s.get('mall.Cart/getCart', { cart_type: 0 }, b.token)).data;
    expect(left.list.flatMap((g: any) => g.goods).map((l: any) => l.spec_id)).toEqual([shop.specBlue]);
    // 100000 − 22500 = 77500 in the balance, and 800 − 500 = 300 in red packets.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 77500, point: 300 });
    expect(await stockOf(s.db, shop.plain)).toBe(8);
  });

  it('keeps the cart when the payment is refused, and answers an empty selection', async () => {
    // One yuan against a cart of 230.00, so the checkout gets as far as the payment and fails
    // there.
    const b = await buyer({ balance: 100 });
    await fillCart(b);
    const short = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: 0, addr_id: b.addr, msg: '', point: 0 }, b.token);
    expect(short).toMatchObject({ status: 0, msg: '余额不足，请选择其他支付方式' });
    // Emptying the cart and taking stock must be undone with the failed payment; otherwise the
    // shopper would lose the selection without getting an order.
    expect((await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 1 }, b.token)).data.total_num).toBe(2);
    expect(await stockOf(s.db, shop.plain)).toBe(10);

    const missing = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: 0, msg: '', point: 0 }, b.token);
    expect(missing.msg).toBe('请选择收货地址');

    // An Alipay checkout places the order and empties the selection.
    const placed = await s.post('mall.Order/cartBuy', { pay_type: 1, cart_type: 0, addr_id: b.addr, msg: '', point: 0 }, b.token);
    expect(placed.data).toMatchObject({ provider: 'alipay', amount: '230.00' });
    const again = await s.post('mall.Order/cartBuy', { pay_type: 1, cart_type: 0, addr_id: b.addr, msg: '', point: 0 }, b.token);
    expect(again).toMatchObject({ status: 0, msg: '请先选择要结算的商品' });
    // Four checkouts were tried and just the Alipay one left an order.
    expect(await orderCount()).toBe(1);
  });

  it('refuses a deduction in a cart that offers none', async () => {
    const b = await buyer({ balance: 100000, point: 800 });
    // The same product allows 5.00 off in cart type 0, so this refusal comes from the cart type,
    // not from the product.
    await s.post('mall.Cart/add', { cart_type: 1, goods_id: shop.redPacket, spec_id: '', nums: 1 }, b.token);
    const reply = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: 1, addr_id: b.addr, msg: '', point: 5 }, b.token);
    expect(reply).toMatchObject({ status: 0, msg: '所选商品不支持红包抵扣' });
    const ok = await s.post('mall.Order/cartBuy', { pay_type: 0, cart_type: 1, addr_id: b.addr, msg: '', point: 0 }, b.token);
    // The order takes its type from the cart it was bought from.
    expect((await orderInfo(b, ok.data.order_id)).order_type).toBe(1);
  });
});

describe('order life', () => {
  it('lists orders page by page with the status filter', async () => {
    await start();
    const b = await buyer({ balance: 1_000_000 });
    const paid = [];
    // Placed one after another so that their order is known; the list is expected newest first.
    for (let i = 0; i < 3; i++) paid.push((await goodsBuy(b, {})).data.order_id);
    const waiting = (await goodsBuy(b, { pay_type: 1 })).data.order_id;
    const other = await buyer({ balance: 1_000_000 });
    // Another shopper's order must not show up in the total of 4 below.
    await goodsBuy(other, {});

    const list = (status: unknown, page: number, limit = 2) => s.post('mall.Order/getOrderList', { order_type: '', status, limit, page }, b.token);
    const first = (await list('', 1)).data;
    // Four orders at two a page give two pages.
    expect(first).toMatchObject({ total: 4, per_page: 2, last_page: 2, current_page: 1 });
    expect(first.data.map((o: any) => o.id)).toEqual([waiting, paid[2]]);
    expect((await list('', 2)).data.data.map((o: any) => o.id)).toEqual([paid[1], paid[0]]);
    expect((await list(0, 1, 20)).data.data.map((o: any) => o.id)).toEqual([waiting]);
    expect((await list(1, 1, 20)).data.total).toBe(3);
    // A valid status without orders gives an empty page, whereas an unknown one, 7, is an error.
    expect((await list(3, 1, 20)).data).toMatchObject({ total: 0, data: [] });
    expect((await list('7', 1)).msg).toBe('订单状态有误');
    expect((await list(0, 1, 20)).data.data[0].orderItem[0]).toMatchObject({ goods_name: '保温杯', vip_price: '100.00', num: 1 });
  });

  it("refuses another user's order everywhere", async () => {
    await start();
    // This buyer could afford the order, so the refusal to pay it rests on ownership alone.
    const a = await buyer({ balance: 100000 });
    const b = await buyer({ balance: 100000 });
    const theirs = (await goodsBuy(b, { pay_type: 1 })).data.order_id;
    expect((await s.get('mall.Order/getOrderInfo', { id: theirs }, a.token)).msg).toBe('订单不存在');
    // The answer is the same as for an order that does not exist, for reading, cancelling,
    // completing and paying alike.
    for (const path of ['mall.Order/cancel', 'mall.Order/complete']) {
      expect((await s.post(path, { id: theirs }, a.token)).msg).toBe('订单不存在');
    }
    expect((await s.post('mall.Order/orderBuy', { id: theirs, code: '', pay_type: 0 }, a.token)).msg).toBe('订单不存在');
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 100000, point: 0 });
    expect((await orderInfo(b, theirs)).status).toBe(0);
  });

  it('pays a waiting order again, once', async () => {
    await start();
    const b = await buyer({ balance: 25000 });
    // Placed for WeChat payment and then paid from the balance: the pay type chosen at checkout
    // does not bind the later payment.
    const id = (await goodsBuy(b, { pay_type: 3, num: 2 })).data.order_id;
    const again = await s.post('mall.Order/orderBuy', { id, code: '', pay_type: 0 }, b.token);
    expect(again).toMatchObject({ status: 200, msg: '支付成功' });
    expect((await orderInfo(b, id)).status).toBe(1);
    const twice = await s.post('mall.Order/orderBuy', { id, code: '', pay_type: 0 }, b.token);
    expect(twice).toMatchObject({ status: 0, msg: '订单已支付，请勿重复支付' });
    expect((await s.post('mall.Order/orderBuy', { id, code: '', pay_type: 1 }, b.token)).msg).toBe('订单已支付，请勿重复支付');
    // 25000 − 20000 = 5000. A second charge would not have fitted, so the message above, not the
    // balance alone, shows that the repeat was recognised as paid.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 5000, point: 0 });
  });

  it('closes an unpaid order after an hour and gives back its stock and red packets', async () => {
    await start();
    const b = await buyer({ balance: 100000, point: 500 });
    const id = (await goodsBuy(b, { pay_type: 1, id: shop.redPacket, num: 4, point: 5 })).data.order_id;
    expect(await stockOf(s.db, shop.redPacket)).toBe(46);
    // The red packets are taken when the order is placed, although nothing has been paid; the
    // balance is not.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100000, point: 0 });

    // At 3599 seconds the order still waits; two more take it to 3601, past the hour.
    s.clock.now += 3599_000;
    expect((await orderInfo(b, id)).status).toBe(0);
    s.clock.now += 2_000;
    // The test calls no sweep here, so reading the order must already show it closed, with stock
    // and red packets returned.
    expect(await orderInfo(b, id)).toMatchObject({ status: -1, status_cn: '已关闭' });
    expect(await stockOf(s.db, shop.redPacket)).toBe(50);
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100000, point: 500 });
    const pay = await s.post('mall.Order/orderBuy', { id, code: '', pay_type: 0 }, b.token);
    expect(pay).toMatchObject({ status: 0, msg: '订单已关闭，请重新下单' });
    // The refused payment must neither charge the balance nor take the returned red packets again.
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 100000, point: 500 });
  });

  // The readers look up the server and shop when called, after start has set them. Adding ten to
  // the cart succeeds only if all ten units are back.
  it.each([
    ['the product detail', async (b: Buyer) => (await s.get('mall.Goods/getGoodsInfo', { id: shop.plain }, b.token)).data.store, 10],
    ['the cart', async (b: Buyer) => (await s.post('mall.Cart/add', { cart_type: 0, goods_id: shop.plain, spec_id: '', nums: 10 }, b.token)).status, 200],
  ])('gives the stock of an overdue order back at the sweep, before %s reads it', async (_label, read, expected) => {
    await start();
    const b = await buyer();
    // Takes the whole stock, so anything the readers see afterwards can come only from the expired
    // order.
    expect((await goodsBuy(b, { pay_type: 1, num: 10 })).status).toBe(200);
    expect(await stockOf(s.db, shop.plain)).toBe(0);
    s.clock.now += 3601_000;
    await s.sweep();
    expect(await read(b)).toBe(expected);
  });

  it('cancels only a waiting order, releasing what it held', async () => {
    await start();
    const b = await buyer({ balance: 100000 });
    const waiting = (await goodsBuy(b, { pay_type: 1, id: shop.specced, spec_id: shop.specBlue, num: 3 })).data.order_id;
    expect(await stockOf(s.db, shop.specced, shop.specBlue)).toBe(5);
    expect(await s.post('mall.Order/cancel', { id: waiting }, b.token)).toMatchObject({ status: 200, msg: '订单已取消' });
    // The same closed status as an expired order; the close reason makes it read as cancelled.
    expect(await orderInfo(b, waiting)).toMatchObject({ status: -1, status_cn: '已取消' });
    expect(await stockOf(s.db, shop.specced, shop.specBlue)).toBe(8);
    expect(await stockOf(s.db, shop.specced)).toBe(20);
    // A repeated cancel is refused and must not return the three units twice, which would put blue
    // at 11.
    expect((await s.post('mall.Order/cancel', { id: waiting }, b.token)).msg).toBe('订单已关闭');
    expect(await stockOf(s.db, shop.specced, shop.specBlue)).toBe(8);

    const paid = (await goodsBuy(b, {})).data.order_id;
    expect((await s.post('mall.Order/cancel', { id: paid }, b.token)).msg).toBe('订单已支付，无法取消');
  });

  it('confirms receipt only of a shipped order; the demo shop ships paid orders after its delay', async () => {
    await start({ demoShipAfterMs: 10 * 60_000 });
    const b = await buyer({ balance: 100000 });
    const id = (await goodsBuy(b, {})).data.order_id;
    // Paid but not shipped, so there is nothing to confirm yet.
    const early = await s.post('mall.Order/complete', { id }, b.token);
    expect(early).toMatchObject({ status: 0, msg: '订单尚未发货，无法确认收货' });

    // One second past the ten-minute delay. Shipping is done by the sweep, so moving the clock
    // needs the sweep after it.
    s.clock.now += 10 * 60_000 + 1000;
    await s.sweep();
    const shipped = await orderInfo(b, id);
    expect(shipped).toMatchObject({ status: 2, status_cn: '待收货' });
    expect(shipped.express_com).not.toBe('');
    expect(shipped.express_no).toMatch(/^[A-Z0-9]{10,}$/);
    expect(shipped.send_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const other = await buyer();
    // Tried while the order is ready for receipt, so ownership is the reason left for refusing it.
    expect((await s.post('mall.Order/complete', { id }, other.token)).msg).toBe('订单不存在');
    expect(await s.post('mall.Order/complete', { id }, b.token)).toMatchObject({ status: 200, msg: '确认收货成功' });
    expect(await orderInfo(b, id)).toMatchObject({ status: 3, status_cn: '已完成' });
    expect((await s.post('mall.Order/complete', { id }, b.token)).msg).toBe('订单已确认收货');
  });

  it('leaves paid orders unshipped when demo shipping is off', async () => {
    await start();
    const b = await buyer({ balance: 100000 });
    const id = (await goodsBuy(b, {})).data.order_id;
    // Thirty days is far past any delay used here, so the order stays paid because 0 turns
    // shipping off, not because too little time has passed.
    s.clock.now += 30 * 24 * 3600_000;
    await s.sweep();
    expect((await orderInfo(b, id)).status).toBe(1);
  });
});

describe('races', () => {
  beforeEach(() => start());

  it('charges one of several simultaneous payments of one order', async () => {
    const b = await buyer({ balance: 100000 });
    // Three units at 100.00 cost 30000, and the balance could cover three such payments. A
    // repeated charge would therefore go through if the order's state did not stop it.
    const id = (await goodsBuy(b, { pay_type: 1, num: 3 })).data.order_id;
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.post('mall.Order/orderBuy', { id, code: '', pay_type: 0 }, b.token)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '订单已支付，请勿重复支付')).toHaveLength(5);
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 70000, point: 0 });
    // The log is counted as well as the balance, so a second charge that was later given back
    // would also be noticed.
    const charges = await s.db.selectFrom('account_logs').selectAll().where('order_id', '=', id).execute();
    expect(charges).toHaveLength(1);
  });

  it('never sells more than the stock to simultaneous buyers', async () => {
    const buyers = [];
    // Fourteen buyers for ten units, each able to pay, so four have to be turned away for lack of
    // stock.
    for (let i = 0; i < 14; i++) buyers.push(await buyer({ balance: 100000 }));
    // Half pay by balance, half leave the order waiting for Alipay: both hold stock.
    const replies = await Promise.all(buyers.map((b, n) => goodsBuy(b, { num: 1, pay_type: n % 2 === 0 ? 0 : 1 })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.status !== 200).every((r) => /^(库存不足|商品已售罄)/.test(r.msg))).toBe(true);
    expect(await stockOf(s.db, shop.plain)).toBe(0);
    // The refused buyers leave no order row behind.
    expect(await orderCount()).toBe(10);
  });

  it('keeps a balance from going negative when one buyer places orders at once', async () => {
    // 250.00 covers two cups at 100.00. Of five simultaneous orders two pass and 50.00 remains;
    // the other three must not keep any stock, hence 10 − 2 = 8.
    const b = await buyer({ balance: 25000 });
    const replies = await Promise.all(Array.from({ length: 5 }, () => goodsBuy(b, { num: 1 })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await balanceOf(s.db, b.id)).toEqual({ balance: 5000, point: 0 });
    expect(await stockOf(s.db, shop.plain)).toBe(8);
  });
});

describe('the deduction a product offers', () => {
  beforeEach(() => start());

  // The offer is the smaller of the product's 5.00 and the shopper's red packets, so 200 cents
  // give 2.00. A visitor has no red packets to compare and sees the full allowance.
  it.each([
    ['a visitor', null, '5.00'],
    ['a shopper without red packets', 0, '0.00'],
    ['a shopper with fewer red packets than the product allows', 200, '2.00'],
    ['a shopper with more than enough', 10000, '5.00'],
  ])('offers %s what can really be deducted, and the checkout default is accepted', async (_who, point, offered) => {
    const b = point === null ? null : await buyer({ point, balance: 10000 });
    const info = (await s.get('mall.Goods/getGoodsInfo', { id: shop.redPacket }, b?.token)).data;
    expect(info.point_num).toBe(offered);
    // A visitor has no token to check out with, so the case ends at the offer.
    if (!b) return;
    const reply = await goodsBuy(b, { id: shop.redPacket, point: info.point_num });
    expect(reply).toMatchObject({ status: 200, data: { paid: 1 } });
    // Turns the offered yuan back into cents, rounding off any floating-point remainder: '5.00' is
    // 500, so 10000 becomes 9500.
    expect((await balanceOf(s.db, b.id)).point).toBe(point! - Math.round(Number(offered) * 100));
  });
});
