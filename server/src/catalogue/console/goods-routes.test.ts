/*
 * Drives the goods routes over HTTP against a new server for each test, signed in as one operator.
 * Pictures are uploaded first, their paths go into a form from cupForm, and the product is
 * created, changed and read back through the routes. The database is queried directly for audit
 * rows, upload rows and stored stock, which shows what a reply alone would not. Expected numbers
 * follow from the form's two specifications, black with 5 in stock and white with 2.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import type { TestServer } from '../../test/server';
import { signedIn, type ConsoleClient } from '../../test/console';
import { startCatalogue, type Catalogue } from '../../test/catalogue-fixtures';
import { addAddress, makeBuyer, stockOf } from '../../test/shop-fixtures';
import { WHOLE_PICTURES } from '../../test/pictures';
import { multipartBody } from '../../test/uploads';
import { STALE_SAVE } from '../manage/goods-admin';

// The console's goods routes: a product made from uploaded pictures and read back,
// refused input with the operator's message and nothing written, stale saves, the
// shelf, removal of an ordered product, and stock adjusted only by movements.

let s: TestServer;
let cat: Catalogue;
let op: ConsoleClient & { id: number };
// The server must exist before the operator signs in. Starting both anew for each test keeps
// products, audit rows and stock from leaking between tests, so exact row counts can be asserted.
beforeEach(async () => {
  ({ s, cat } = await startCatalogue());
  op = await signedIn(s, 'editor', '运营');
});
afterEach(() => s.close());

/**
 * Uploads one PNG and returns its stored path for use in a form. The multipart body goes through
 * inject, so the session cookie and the console's write header are set by hand here. Passing
 * reply.msg to expect puts the server's own message into a failure.
 */
async function upload(): Promise<string> {
  const m = multipartBody('file', WHOLE_PICTURES.png);
  const headers = { ...m.headers, cookie: op.cookie, [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value };
  const reply = (await s.inject({ method: 'POST', url: CONSOLE_PREFIX + 'uploads/picture', payload: m.payload, headers })).json();
  expect(reply.status, reply.msg).toBe(200);
  return reply.data.path;
}

/**
 * Only the sale price varies between callers. The result is spread into the product and into each
 * specification, since both carry the four prices.
 */
const prices = (sale: string) => ({ sale_price: sale, vip_price: '89.00', ent_price: '79.00', market_price: '129.00' });

/**
 * A form the server accepts as it stands, so a test for a refusal has to break just one thing.
 * extra is spread last and replaces whole fields: passing specs swaps the full list instead of
 * merging into it. The two specifications match the two values of the one attribute, as the server
 * demands one for each combination. The script element in content is there to be removed by
 * cleaning.
 */
function cupForm(pictures: string[], extra: Record<string, unknown> = {}) {
  return {
    name: '保温杯',
    category_id: cat.sub,
    brand_id: cat.brand,
    type_id: 0,
    point_num: '0',
    ...prices('99.00'),
    tags: ['包邮'],
    pictures,
    content: '<p>316不锈钢<script>alert(1)</script></p>',
    spec_attrs: [{ name: '颜色', values: ['黑', '白'] }],
    specs: [
      { values: ['黑'], sku: 'CUP-B', ...prices('99.00'), stock: 5, picture: '' },
      { values: ['白'], sku: 'CUP-W', ...prices('109.00'), stock: 2, picture: '' },
    ],
    status: 1,
    sortid: 3,
    ...extra,
  };
}

/**
 * Creates a product through the route with two newly uploaded pictures and returns its id. The
 * product starts at version 1, with stock 7 unless extra changes the specifications.
 */
async function created(extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await op.post('goods/create', { goods: cupForm([await upload(), await upload()], extra) });
  expect(reply.status, reply.msg).toBe(200);
  return reply.data.id;
}

/**
 * The prefix filter leaves out the rows that picture uploads write, so upload calls do not disturb
 * the counts. Ordering by id gives the order of writing, which the shelf and removal tests depend
 * on. Without an action, all goods rows are returned.
 */
const auditRows = (action?: string) =>
  s.db
    .selectFrom('audit_log')
    .select(['action', 'record_id', 'actor', 'summary'])
    .$if(action !== undefined, (q) => q.where('action', '=', action!))
    .where('action', 'like', 'goods.%')
    .orderBy('id')
    .execute();

describe('a product made in the console', () => {
  it('keeps its pictures as WebP in order, its variants, a clean description and an audit row', async () => {
    const pictures = [await upload(), await upload(), await upload()];
    const reply = await op.post('goods/create', { goods: cupForm(pictures) });
    expect(reply.status, reply.msg).toBe(200);
    const read = (await op.get('goods/read', { id: reply.data.id })).data;
    expect(read.pictures).toHaveLength(3);
    // The uploads were PNG files, so the .webp ending shows that the product holds the converted
    // copies and not the paths the form sent.
    for (const p of read.pictures) expect(p).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.webp$/);
    // The stock of 7 is the sum of the specifications, 5 + 2. category_pid is looked up from the
    // chosen sub-category, and the script element is gone together with its text.
    expect(read).toMatchObject({ version: 1, category_pid: cat.top, ordered: 0, stock: 7, content: '<p>316不锈钢</p>' });
    expect(read.specs.map((sp: { name: string; sale_price: string; stock: number }) => [sp.name, sp.sale_price, sp.stock])).toEqual([
      ['黑', '99.00', 5],
      ['白', '109.00', 2],
    ]);
    // record_id is kept as text in the audit log, so the numeric id is converted before comparing.
    expect((await auditRows('goods.create')).map((r) => [r.record_id, r.actor])).toEqual([[String(reply.data.id), 'editor']]);
    // The opening stock is itself recorded as movements, one for each specification. The list
    // returns them in the reverse of the form's order, white before black.
    const movements = (await op.get('goods/movements', { id: reply.data.id })).data;
    expect(movements.data.map((m: { spec_name: string; change: number; operator_name: string }) => [m.spec_name, m.change, m.operator_name])).toEqual([
      ['白', 2, 'editor'],
      ['黑', 5, 'editor'],
    ]);
  });

  it('makes a picture named as the cover and as a specification’s WebP once', async () => {
    const picture = await upload();
    const form = cupForm([picture]);
    // One uploaded path now serves three places: the cover and both specifications.
    form.specs = form.specs.map((sp) => ({ ...sp, picture }));
    const reply = await op.post('goods/create', { goods: form });
    expect(reply.status, reply.msg).toBe(200);
    const read = (await op.get('goods/read', { id: reply.data.id })).data;
    expect(read.specs.map((sp: { picture: string }) => sp.picture)).toEqual([read.pictures[0], read.pictures[0]]);
    // Equal paths in the product would not rule out an extra converted copy, so the upload rows
    // are counted too: just one WebP may exist.
    const webp = await s.db.selectFrom('uploads').select('path').where('mime', '=', 'image/webp').execute();
    expect(webp.map((r) => r.path)).toEqual([read.pictures[0]]);
  });

  it('lists by name or id, category with its sub-categories, brand, shelf and low stock', async () => {
    const cup = await created();
    // A product without specifications takes its stock from the form's own field, here 50. It
    // differs from the cup in category, brand and shelf state, so each filter below can tell the
    // two apart.
    const other = await created({ name: '耳机', category_id: cat.otherSub, brand_id: 0, status: 0, specs: [], spec_attrs: [], stock: 50 });
    // Sorting the ids keeps these checks independent of the order in which the list returns its
    // rows.
    const ids = async (query: Record<string, string | number>) =>
      ((await op.get('goods', query)).data.data as { id: number }[]).map((g) => g.id).sort((a, b) => a - b);
    expect(await ids({ keyword: '保温' })).toEqual([cup]);
    // Neither name contains digits, so this keyword can match only through the id.
    expect(await ids({ keyword: String(other) })).toEqual([other]);
    // The parent category holds neither product directly; both are found through its two
    // sub-categories.
    expect(await ids({ category_id: cat.top })).toEqual([cup, other]);
    expect(await ids({ category_id: cat.otherSub })).toEqual([other]);
    expect(await ids({ brand_id: cat.brand })).toEqual([cup]);
    expect(await ids({ status: 0 })).toEqual([other]);
    // The cup has 7 in all and falls under the threshold of 10; the other product's 50 does not.
    expect(await ids({ low_stock: 10 })).toEqual([cup]);
    // Two products at one a page make two pages, and the second still has its row. total counts
    // all matches, not the rows of the page.
    const page = (await op.get('goods', { limit: 1, page: 2 })).data;
    expect({ total: page.total, last_page: page.last_page, rows: page.data.length }).toEqual({ total: 2, last_page: 2, rows: 1 });
  });
});

describe('refused input', () => {
  // Each row gives the route, a label, a function that builds the body, and the expected message.
  // The body is a function because the picture path and product id exist only once the test runs.
  // The stock rows depend on cupForm: the product has specifications, so spec_id 0 is refused, and
  // its first specification holds 5, so a change of -6 would leave -1.
  it.each<[string, string, (pic: string, goods: number) => Record<string, unknown>, string]>([
    ['create', 'no form', () => ({}), '请填写商品'],
    ['create', 'a list for a form', (p) => ({ goods: [cupForm([p])] }), '商品格式有误'],
    ['create', 'a name over 60 characters', (p) => ({ goods: cupForm([p], { name: '杯'.repeat(61) }) }), '商品名称不能超过60个字符'],
    ['create', 'a price with three decimals', (p) => ({ goods: cupForm([p], { sale_price: '9.999' }) }), '售价最多两位小数'],
    ['create', 'a price over the cap', (p) => ({ goods: cupForm([p], { market_price: '1000001' }) }), '市场价不能超过1000000.00'],
    [
      'create',
      'a zero variant price',
      (p) => ({ goods: cupForm([p], { specs: [{ ...cupForm([p]).specs[0], vip_price: '0' }, cupForm([p]).specs[1]] }) }),
      '规格「黑」的VIP价须大于0',
    ],
    [
      'create',
      'fractional variant stock',
      (p) => ({ goods: cupForm([p], { specs: [cupForm([p]).specs[0], { ...cupForm([p]).specs[1], stock: 1.5 }] }) }),
      '规格「白」的库存须为整数',
    ],
    ['create', 'a missing variant', (p) => ({ goods: cupForm([p], { specs: [cupForm([p]).specs[0]] }) }), '规格须与规格属性的组合一一对应'],
    ['create', 'a picture from elsewhere', () => ({ goods: cupForm(['https://elsewhere.example/a.png']) }), '商品图片须为本店上传的图片'],
    ['create', 'ten pictures', (p) => ({ goods: cupForm(Array.from({ length: 10 }, () => p)) }), '商品图片最多9个'],
    ['create', 'a category that is not there', (p) => ({ goods: cupForm([p], { category_id: 999999 }) }), '商品分类不存在'],
    ['update', 'a product that is not there', (p) => ({ id: 999999, goods: { ...cupForm([p]), version: 1 } }), '商品不存在'],
    ['update', 'no version', (p, g) => ({ id: g, goods: cupForm([p]) }), '缺少商品版本'],
    ['shelf', 'no product', () => ({ ids: [], on: 1 }), '请选择商品'],
    ['shelf', 'a product that is not there', (_p, g) => ({ ids: [g, 999999], on: 0 }), '商品不存在'],
    ['shelf', 'an unknown state', (_p, g) => ({ ids: [g], on: 2 }), '上架超出范围'],
    ['stock', 'no reason', (_p, g) => ({ id: g, spec_id: 0, change: 1, reason: ' ' }), '请输入调整原因'],
    ['stock', 'a fraction', (_p, g) => ({ id: g, change: '1.5', reason: '盘点' }), '调整数量格式有误'],
    ['stock', 'no change', (_p, g) => ({ id: g, change: 0, reason: '盘点' }), '调整数量须为非零整数'],
    ['stock', 'the product instead of its specification', (_p, g) => ({ id: g, spec_id: 0, change: 1, reason: '盘点' }), '该商品有规格，请按规格调整库存'],
    ['stock', 'a specification of another product', (_p, g) => ({ id: g, spec_id: 999999, change: 1, reason: '盘点' }), '规格不存在'],
    ['stock', 'more than there is', (_p, g) => ({ id: g, spec_id: -1, change: -6, reason: '报损' }), '调整后库存不能小于0'],
    ['remove', 'a product that is not there', () => ({ id: 999999 }), '商品不存在'],
  ])('%s: %s', async (route, _label, fields, msg) => {
    const goods = await created();
    // The product and picture are made before the snapshot below, so their own audit rows count as
    // part of the state that must stay the same.
    const picture = await upload();
    const before = { rows: await auditRows(), goods: (await op.get('goods/read', { id: goods })).data };
    let body = fields(picture, goods);
    // -1 stands for the product's first specification, known only once it is made.
    if (body.spec_id === -1) body = { ...body, spec_id: before.goods.specs[0].id };
    const reply = await op.post(route === 'stock' ? 'goods/stock' : `goods/${route}`, body);
    // A refusal comes back as status 0 in the reply body, with the message meant for the operator.
    expect({ status: reply.status, msg: reply.msg }).toEqual({ status: 0, msg });
    // Comparing all goods audit rows and the full product shows that nothing was half done. In the
    // shelf case with ids [g, 999999], the existing product must stay on the shelf although only
    // the second id is at fault.
    expect(await auditRows()).toEqual(before.rows);
    expect((await op.get('goods/read', { id: goods })).data).toEqual(before.goods);
  });
});

describe('saves', () => {
  it('refuses a save over a newer version and keeps the first', async () => {
    const id = await created();
    // This one reading, at version 1, is sent back in both saves, as two open forms would do.
    const read = (await op.get('goods/read', { id })).data;
    const first = await op.post('goods/update', { id, goods: { ...read, sale_price: '88.00' } });
    expect(first).toMatchObject({ status: 200, data: { id, version: 2 } });
    // The form still says version 1 while the first save has stored version 2, so it is refused
    // instead of overwriting the price of 88.00.
    const second = await op.post('goods/update', { id, goods: { ...read, sale_price: '77.00' } });
    expect(second).toMatchObject({ status: 0, msg: STALE_SAVE });
    expect((await op.get('goods/read', { id })).data).toMatchObject({ version: 2, sale_price: '88.00' });
    const audit = await auditRows('goods.update');
    expect(audit).toHaveLength(1);
    // The whole form was sent, yet the summary holds only the field whose value changed. The
    // refused save left no row, hence the single entry.
    expect(JSON.parse(audit[0].summary)).toEqual({ before: { sale_price: '99.00' }, after: { sale_price: '88.00' } });
  });

  it('keeps the stock an order took while the form was open; a new specification takes its typed stock', async () => {
    const id = await created();
    const read = (await op.get('goods/read', { id })).data;
    const buyer = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, buyer.token);
    const black = read.specs[0].id;
    // The order comes after the form was read: the form still shows 5 black cups while the shop
    // now has 3. The save below is accepted with version 1, so an order does not make an open form
    // stale.
    const order = await s.post('mall.Order/goodsBuy', { pay_type: 0, id, num: 2, spec_id: black, addr_id: addr, msg: '', point: 0 }, buyer.token);
    expect(order.status, order.msg).toBe(200);

    // The typed 99 must be ignored for the existing black specification, while the one with id 0
    // is new and keeps its typed 4. The attribute's values gain the new colour as well, since
    // specifications have to match the combinations one to one.
    const specs = [{ ...read.specs[0], stock: 99 }, read.specs[1], { id: 0, values: ['红'], sku: 'CUP-R', ...prices('99.00'), stock: 4, picture: '' }];
    const reply = await op.post('goods/update', { id, goods: { ...read, spec_attrs: [{ name: '颜色', values: ['黑', '白', '红'] }], specs } });
    expect(reply.status, reply.msg).toBe(200);
    const after = (await op.get('goods/read', { id })).data;
    expect(after.specs.map((sp: { name: string; stock: number }) => [sp.name, sp.stock])).toEqual([
      ['黑', 3],
      ['白', 2],
      ['红', 4],
    ]);
    // The product's stock is summed again from its specifications: 3 + 2 + 4.
    expect(after.stock).toBe(9);
  });

  it('moves a batch on and off the shelf with one audit row for each product that moved', async () => {
    const a = await created({ status: 0 });
    const b = await created({ status: 1 });
    // Product b is already on the shelf, so only a counts as moved. The next call takes both off
    // and moves 2.
    expect(await op.post('goods/shelf', { ids: [a, b], on: 1 })).toMatchObject({ status: 200, data: { moved: 1 } });
    expect(await op.post('goods/shelf', { ids: [a, b], on: 0 })).toMatchObject({ status: 200, data: { moved: 2 } });
    // The filter drops the rows written by the two creations. Within one call, rows follow
    // ascending product id, which puts a before b.
    expect((await auditRows()).filter((r) => r.action.endsWith('Shelf')).map((r) => [r.action, r.record_id])).toEqual([
      ['goods.onShelf', String(a)],
      ['goods.offShelf', String(a)],
      ['goods.offShelf', String(b)],
    ]);
  });

  it('deletes a product nobody ordered, and only takes an ordered one off the shelf', async () => {
    const unsold = await created();
    const sold = await created();
    const buyer = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, buyer.token);
    // The second specification is the white one at 109.00, which explains the order amount
    // expected below.
    const spec = (await op.get('goods/read', { id: sold })).data.specs[1].id;
    const order = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: sold, num: 1, spec_id: spec, addr_id: addr, msg: '', point: 0 }, buyer.token);
    expect(order).toMatchObject({ status: 200, data: { amount: '109.00' } });

    expect(await op.post('goods/remove', { id: unsold })).toMatchObject({ status: 200, data: { deleted: 1 } });
    expect(await op.get('goods/read', { id: unsold })).toMatchObject({ status: 0, msg: '商品不存在' });
    // The call succeeds with deleted 0: the product stays readable, off the shelf and marked as
    // ordered, because an order names it.
    expect(await op.post('goods/remove', { id: sold })).toMatchObject({ status: 200, data: { deleted: 0 } });
    expect((await op.get('goods/read', { id: sold })).data).toMatchObject({ status: 0, ordered: 1 });
    // The last two rows are those of the removals. The ordered product is logged as leaving the
    // shelf, not as removed, so the log tells what really happened.
    expect((await auditRows()).slice(-2).map((r) => [r.action, r.record_id])).toEqual([
      ['goods.remove', String(unsold)],
      ['goods.offShelf', String(sold)],
    ]);
  });

  it('adjusts a specification’s stock by a movement with its reason, audited', async () => {
    const id = await created();
    const spec = (await op.get('goods/read', { id })).data.specs[0].id;
    // The black specification goes from 5 to 2, and the product's total falls by the same 3, from
    // 7 to 4.
    expect(await op.post('goods/stock', { id, spec_id: spec, change: -3, reason: '盘点少3件' })).toMatchObject({
      status: 200,
      data: { stock_after: 2, goods_stock_after: 4 },
    });
    // The stored stock is read as well, so the check does not rest on the numbers in the reply.
    expect(await stockOf(s.db, id, spec)).toBe(2);
    const latest = (await op.get('goods/movements', { id, limit: 1 })).data.data[0];
    expect(latest).toMatchObject({ kind: 'adjust', kind_cn: '人工调整', change: -3, reason: '盘点少3件', operator_name: 'editor', spec_name: '黑' });
    const audit = await auditRows('goods.adjustStock');
    // The reason and the signed change stand only in the after part, while the before part holds
    // the level the movement started from.
    expect(JSON.parse(audit[0].summary)).toEqual({ before: { spec_id: spec, stock: 5 }, after: { spec_id: spec, stock: 2, change: -3, reason: '盘点少3件' } });
  });
});

describe('options', () => {
  it('gives the two levels of categories and the brands', async () => {
    const reply = await op.get('goods/options');
    // An exact comparison: the top category nests its children, and entries carry no fields beyond
    // those the form's choices need.
    expect(reply.data).toEqual({
      categories: [
        {
          id: cat.top,
          name: '数码',
          children: [
            { id: cat.sub, name: '手机' },
            { id: cat.otherSub, name: '耳机' },
          ],
        },
      ],
      brands: [{ id: cat.brand, name: '星河' }],
    });
  });
});
