/*
 * Saves goods through the console's functions and then reads them through the shop's endpoints on
 * the same server. Each test reads once before the change, so that a kept reply exists which could
 * wrongly be served again. The first test follows a price through the product page, the list and
 * an order; the second follows a product leaving the shelf.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { actor, inTransaction, startCatalogue, uploaded, type Catalogue } from '../../test/catalogue-fixtures';
import { addAddress, makeBuyer } from '../../test/shop-fixtures';
import type { Fields } from '../../http/input';
import { createGoods, goodsRecord, setShelf, updateGoods } from './goods-admin';

// The shop keeps goods replies by catalogue version; a save in the console must show
// on the shopper's very next request, in what is shown and in what is charged.

let s: TestServer;
let cat: Catalogue;
beforeEach(async () => ({ s, cat } = await startCatalogue()));
afterEach(() => s.close());

/**
 * The three selling prices differ, so a reply or an amount shows which of them was used.
 */
async function onSale(): Promise<number> {
  const form: Fields = {
    name: '保温杯',
    category_id: cat.sub,
    sale_price: '99.00',
    vip_price: '89.00',
    ent_price: '79.00',
    market_price: '129.00',
    pictures: [await uploaded(s.db, cat.uploaderId)],
    stock: 10,
    status: 1,
  };
  return (await inTransaction(s, (trx) => createGoods(trx, actor(s), form))).id;
}

/** The list as the product list screen asks for it. */
async function listed(): Promise<{ id: number; sale_price: string }[]> {
  const body = { limit: 20, is_red: 0, is_top: 0, deep: 0, name: '', brand_id: '', page: 1, category_id: cat.sub, merchant_id: '' };
  const reply = await s.post('mall.Goods/getGoodsList', body);
  expect(reply.status, reply.msg).toBe(200);
  return reply.data.list.data;
}

async function edited(id: number, change: Fields): Promise<void> {
  // The form is rebuilt from the record as it stands, with the change laid over it, so the other
  // fields go back as they were.
  const form = { ...(await goodsRecord(s.db, id)), ...change } as unknown as Fields;
  await inTransaction(s, (trx) => updateGoods(trx, actor(s), id, form));
}

describe('what the shopper sees after a save', () => {
  it('shows the new price at once and charges it to the next order', async () => {
    const id = await onSale();
    const buyer = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, buyer.token);
    // Read once so that the reply is kept.
    expect((await s.get('mall.Goods/getGoodsInfo', { id }, buyer.token)).data.sale_price).toBe('99.00');
    expect((await listed()).map((g) => g.sale_price)).toEqual(['99.00']);

    // Price and stock change in one save; both must show in the next reply.
    await edited(id, { sale_price: '88.00', stock: 4 });

    const info = await s.get('mall.Goods/getGoodsInfo', { id }, buyer.token);
    expect(info.data).toMatchObject({ sale_price: '88.00', store: 4 });
    expect((await listed()).map((g) => g.sale_price)).toEqual(['88.00']);
    // Two units at the new price make 2 × 88.00 = 176.00; the old price would have charged 198.00.
    const order = await s.post('mall.Order/goodsBuy', { pay_type: 0, id, num: 2, spec_id: '', addr_id: addr, msg: '', point: 0 }, buyer.token);
    expect(order).toMatchObject({ status: 200, data: { amount: '176.00' } });
  });

  it('drops a product taken off the shelf from the goods list and its page', async () => {
    const id = await onSale();
    // Both reads succeed first, so the empty list and the refusal below can only come from the
    // shelf change.
    expect((await listed()).map((g) => g.id)).toEqual([id]);
    expect((await s.get('mall.Goods/getGoodsInfo', { id })).status).toBe(200);

    await inTransaction(s, (trx) => setShelf(trx, { ids: [id] }, false));

    expect(await listed()).toEqual([]);
    // The page answers with status 0 and a message instead of the product.
    expect(await s.get('mall.Goods/getGoodsInfo', { id })).toMatchObject({ status: 0, msg: '商品不存在或已下架' });
  });
});
