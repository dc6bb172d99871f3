/*
 * Drives the cart endpoints over requests to a test server and checks the replies: prices, totals,
 * grouping and refusal messages. A fresh server and shop are made before each test, so lines added
 * in one test never show up in another. Most tests create a buyer, fill the cart through the add
 * helper, then compare either that reply or a later getCart. Refusals are checked twice where
 * state matters: once by message, once by reading the cart to see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { makeBuyer, makeShop, type Buyer, type Shop } from '../test/shop-fixtures';

let s: TestServer;
let shop: Shop;

beforeEach(async () => {
  s = await makeTestServer();
  shop = await makeShop(s.db);
});
afterEach(() => s.close());

/**
 * Here nums is the change in quantity, not the new quantity. The cart type falls back to 0, and
 * the typing is loose so that tests can send values such as '' or '0' the way a form would.
 */
const add = (b: Buyer, goods_id: number, spec_id: number | string, nums: unknown, cart_type: unknown = 0) =>
  s.post('mall.Cart/add', { cart_type, goods_id, spec_id, nums }, b.token);

/**
 * Flattens the merchant groups into one list. The order is by group first, then by line within the
 * group.
 */
function lines(cart: any): any[] {
  return cart.list.flatMap((g: any) => g.goods);
}

describe('cart', () => {
  it('groups lines by merchant, prices them for the grade and totals the checked lines', async () => {
    const vip = await makeBuyer(s, { grade: 2, point: 300 });
    await add(vip, shop.plain, '', 2);
    await add(vip, shop.specced, shop.specRed, 1);
    const reply = await add(vip, shop.redPacket, '', 3);
    expect(reply).toMatchObject({ status: 200, msg: '加入购物车成功' });
    const cart = reply.data;
    // The red-packet product was added last and lines come newest first, so its merchant leads.
    // The other two products share one merchant and fall into a single group.
    expect(cart.list.map((g: any) => g.merchant_name)).toEqual(['乙店', '甲店']);
    expect(lines(cart)).toEqual([
      expect.objectContaining({ id: shop.redPacket, spec_id: 0, spec_name: '', name: '红包茶叶', price: '28.00', num: 3, checked: 1 }),
      expect.objectContaining({ id: shop.specced, spec_id: shop.specRed, spec_name: '红色 38码', price: '45.00', num: 1, checked: 1 }),
      expect.objectContaining({ id: shop.plain, spec_id: 0, price: '90.00', num: 2, checked: 1 }),
    ]);
    // 2 × 90 + 45 + 3 × 28; three checked lines; the tea allows 5.00, the buyer holds only 3.00.
    expect(cart).toMatchObject({ total_amount: '309.00', total_num: 3, max_point: '5.00', point_num: '3.00' });

    // A tap flips one line; the totals follow.
    let next = (await s.post('mall.Cart/update', { cart_type: 0, spec_id: '', id: shop.redPacket }, vip.token)).data;
    // Unchecking the tea takes off 3 × 28.00, so 309.00 becomes 225.00. It was the one line with a
    // deduction allowance, so both point figures drop to zero.
    expect(next).toMatchObject({ total_amount: '225.00', total_num: 2, max_point: '0.00', point_num: '0.00' });
    // The length counts merchant groups, not lines: two checked lines remain, both from the same
    // merchant.
    expect((await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 1 }, vip.token)).data.list).toHaveLength(1);

    next = (await s.post('mall.Cart/update', { cart_type: 0, id: -1 }, vip.token)).data;
    expect(next).toMatchObject({ total_amount: '0.00', total_num: 0 });
    expect(lines(next).every((l) => l.checked === 0)).toBe(true);
    // With no checked line left there is no row to group, so the list is empty rather than holding
    // empty groups.
    expect((await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 1 }, vip.token)).data.list).toEqual([]);

    // Sets every line to checked whatever it was before, so the first totals come back exactly.
    next = (await s.post('mall.Cart/update', { cart_type: 0, id: -2 }, vip.token)).data;
    expect(next).toMatchObject({ total_amount: '309.00', total_num: 3 });
  });

  it('changes a quantity by a difference, keeps it at 1 or more and within stock', async () => {
    const b = await makeBuyer(s);
    await add(b, shop.plain, '', 2);
    // The specification ids '', 0 and '0' must all land on the same line: 2 + 3 gives 5, then 5 -
    // 4 gives 1.
    expect(lines((await add(b, shop.plain, 0, 3)).data)[0].num).toBe(5);
    expect(lines((await add(b, shop.plain, '0', -4)).data)[0].num).toBe(1);

    // 1 - 1 would leave 0. Removing a line is the delete endpoint's job, so the quantity stays as
    // it was.
    const below = await add(b, shop.plain, '', -1);
    expect(below).toMatchObject({ status: 0, msg: '数量不能少于1件' });
    // The line already holds 1, so adding 10 asks for 11 against a stock of 10. The message names
    // the whole stock, not the 9 still open.
    const over = await add(b, shop.plain, '', 10);
    expect(over).toMatchObject({ status: 0, msg: '库存不足，最多可购买10件' });
    expect(lines((await s.get('mall.Cart/getCart', {}, b.token)).data)[0].num).toBe(1);

    // A specification's own stock counts: red has 5.
    expect((await add(b, shop.specced, shop.specRed, 6)).msg).toBe('库存不足，最多可购买5件');
    // Taking exactly the stock is allowed; the bound is inclusive.
    expect((await add(b, shop.specced, shop.specRed, 5)).status).toBe(200);
  });

  // Each row holds a label, the fields that differ from a valid add of one plain product, and the
  // expected message.
  it.each([
    ['nums 0', { nums: 0 }, '数量变化不能为0'],
    ['a first add below 1', { nums: -2 }, '数量至少为1'],
    ['a huge nums', { nums: 1e12 }, '数量不能超过9999'],
    ['a fractional nums', { nums: 1.5 }, '数量必须是整数'],
    ['a text nums', { nums: 'abc' }, '数量必须是整数'],
    ['an unknown product', { goods_id: 999999 }, '商品不存在'],
    ['a product id that is no number', { goods_id: '1 or 1=1' }, '商品不存在'],
    ['a product off sale', { goods: 'offSale' }, '商品已下架'],
    ['a sold-out product', { goods: 'soldOut' }, '商品已售罄'],
    ['a product with specifications but none chosen', { goods: 'specced' }, '请选择商品规格'],
    ["another product's specification", { goods: 'plain', spec_id: 'red' }, '商品规格不存在'],
    ['an unknown cart type', { cart_type: 7 }, '购物车类型有误'],
  ])('refuses %s and leaves the cart empty', async (_name, change: Record<string, unknown>, msg) => {
    const b = await makeBuyer(s);
    // The goods field names a product of the shop fixture, which exists only once beforeEach has
    // run, so the table cannot hold its id directly. A goods_id is sent as written.
    const goods = change.goods ? shop[change.goods as keyof Shop] : (change.goods_id ?? shop.plain);
    const spec = change.spec_id === 'red' ? shop.specRed : '';
    const reply = await s.post(
      'mall.Cart/add',
      { cart_type: change.cart_type ?? 0, goods_id: goods, spec_id: spec, nums: 'nums' in change ? change.nums : 1 },
      b.token,
    );
    expect(reply).toMatchObject({ status: 0, msg });
    expect((await s.get('mall.Cart/getCart', {}, b.token)).data.list).toEqual([]);
  });

  it('keeps carts of different types and different users apart', async () => {
    const a = await makeBuyer(s);
    const b = await makeBuyer(s);
    await add(a, shop.plain, '', 1);
    await add(a, shop.redPacket, '', 1, 1);
    await add(b, shop.plain, '', 4);

    // The bulk cart offers no red-packet deduction.
    const bulk = (await s.get('mall.Cart/getCart', { cart_type: 1 }, a.token)).data;
    // Cart type 1 shows its own line only, although the same buyer also has a line in cart type 0.
    expect(lines(bulk).map((l) => l.id)).toEqual([shop.redPacket]);
    expect(bulk).toMatchObject({ total_amount: '30.00', max_point: '0.00', point_num: '0.00' });

    // b's taps and deletions reach only b's own lines.
    expect((await s.post('mall.Cart/update', { id: shop.redPacket, spec_id: '' }, b.token)).msg).toBe('购物车中没有该商品');
    await s.post('mall.Cart/update', { id: -1 }, b.token);
    await s.post('mall.Cart/delete', { id: `${shop.plain}-0` }, b.token);
    const mine = (await s.get('mall.Cart/getCart', { cart_type: 0 }, a.token)).data;
    // Both buyers hold the plain product in cart type 0. After b cleared and deleted that line,
    // a's is still there and still checked.
    expect(lines(mine)).toEqual([expect.objectContaining({ id: shop.plain, num: 1, checked: 1 })]);
    expect((await s.get('mall.Cart/getCart', {}, b.token)).data.list).toEqual([]);
  });

  it('deletes lines by their keys', async () => {
    const b = await makeBuyer(s);
    await add(b, shop.plain, '', 1);
    await add(b, shop.specced, shop.specRed, 1);
    await add(b, shop.specced, shop.specBlue, 1);
    // A key is the product id, a dash and the specification id, with 0 for none. The red line
    // survives because both halves of a key must match.
    const reply = await s.post('mall.Cart/delete', { cart_type: 0, id: `${shop.plain}-0,${shop.specced}-${shop.specBlue}` }, b.token);
    expect(reply).toMatchObject({ status: 200, msg: '删除成功' });
    expect(lines(reply.data).map((l) => l.spec_id)).toEqual([shop.specRed]);

    // The third key is well formed, but its line was deleted just above, so it gets a different
    // message from the malformed ones.
    for (const [id, msg] of [
      ['', '请选择要删除的商品'],
      ['12', '商品参数有误'],
      [`${shop.plain}-0`, '购物车中没有这些商品'],
      ["1-0' OR 1=1", '商品参数有误'],
    ]) {
      expect(await s.post('mall.Cart/delete', { cart_type: 0, id }, b.token)).toMatchObject({ status: 0, msg });
    }
    expect(lines((await s.get('mall.Cart/getCart', {}, b.token)).data)).toHaveLength(1);
  });

  it('needs a login', async () => {
    // A missing login answers -1, which sets it apart from the 0 of a refused request.
    expect((await s.get('mall.Cart/getCart', { cart_type: 0, is_checked: 0 })).status).toBe(-1);
    expect((await s.post('mall.Cart/add', { goods_id: shop.plain, nums: 1 })).status).toBe(-1);
  });
});
