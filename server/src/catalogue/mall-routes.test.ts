/*
 * Runs the catalogue endpoints against one test server filled with the demo shop, and compares the
 * answers with rows read straight from the database. The server, the snack category id, a
 * registered shopper and a snapshot of the goods are prepared once and shared by the tests.
 * Expected totals such as 45, 150 and 12 come from the seed data, so changing the seed means
 * changing them here. The favourites test removes the favourite it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { registerUser } from '../test/accounts';
import { seedDemoShop } from '../db/seed';
import { SNACK_CATEGORY } from '../db/seed-data';

let s: TestServer;
let snackId: number;
let shopper: string;
/**
 * Snapshot taken after seeding, keyed by goods id. It stays valid because no test here changes a
 * goods row; a test that did would have to read it again.
 */
let goodsById: Map<number, any>;

/** The stored rows behind a list answer, to check filters against. */
const stored = (items: any[]) => items.map((g) => goodsById.get(g.id));

// The order matters: the category lookup and the goods snapshot need the seeded rows, and the
// lookup throws if the category is absent, which stops the suite early.
beforeAll(async () => {
  s = await makeTestServer();
  await seedDemoShop(s.db, s.ctx.config);
  snackId = (await s.db.selectFrom('categories').select('id').where('name', '=', SNACK_CATEGORY).executeTakeFirstOrThrow()).id;
  shopper = await registerUser(s, '13900001001');
  goodsById = new Map((await s.db.selectFrom('goods').selectAll().execute()).map((g) => [g.id, g]));
});
afterAll(async () => {
  await s.close();
});

// What the product list screen sends.
const listBody = (extra: Record<string, unknown>) => ({
  limit: 20,
  is_red: 0,
  is_top: 0,
  deep: 0,
  name: '',
  brand_id: '',
  page: 1,
  category_id: '',
  merchant_id: '',
  ...extra,
});

/**
 * Checks the status inside the helper and passes the server's message along, so a refused request
 * fails with its reason. Tests that expect a refusal post directly instead.
 */
async function list(body: Record<string, unknown>, token?: string) {
  const r = await s.post('mall.Goods/getGoodsList', body, token);
  expect(r.status, r.msg).toBe(200);
  return r.data;
}

describe('goods list', () => {
  it('pages the 45 goods of one category as 20, 20 and 5, without repeats', async () => {
    const pages = [];
    // The fourth page lies past the end on purpose: 45 goods at 20 per page fill three pages. It
    // must still report a total of 45, although it has no row to carry that number.
    for (let page = 1; page <= 4; page++) pages.push((await list(listBody({ category_id: snackId, page }))).list);
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.total === 45 && p.last_page === 3 && p.per_page === 20)).toBe(true);
    const ids = pages.flatMap((p) => p.data.map((g: any) => g.id));
    // 45 distinct ids across pages that hold 45 rows rule out both a repeated product and a
    // skipped one.
    expect(new Set(ids).size).toBe(45);
    const first = pages[0].data[0];
    expect(first.sale_price).toMatch(/^\d+\.\d{2}$/);
    expect(first.photo).toMatch(/^\/media\/goods\/\d+-1\.webp$/);
  });

  it('includes the sub-categories of a top-level category', async () => {
    const top = await s.db.selectFrom('categories').select('pid').where('id', '=', snackId).executeTakeFirstOrThrow();
    // Collects every category under the snack category's parent, so the expected number is counted
    // independently of the endpoint's own subquery.
    const subs = await s.db.selectFrom('categories').select('id').where('pid', '=', top.pid).execute();
    const expected = await s.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(
        'category_id',
        'in',
        subs.map((c) => c.id),
      )
      .executeTakeFirstOrThrow();
    const got = await list(listBody({ category_id: top.pid }));
    expect(got.list.total).toBe(Number(expected.n));
    // Guards against an answer that covers the snack category alone, which holds exactly 45 goods.
    expect(got.list.total).toBeGreaterThan(45);
  });

  it('filters by flags, type, brand across categories and merchant, as the screens send them', async () => {
    // The trailing comma in sort is part of what the screens send: joined with order it leaves an
    // empty term, which the parser drops. A type_id of '0' means no type filter.
    const recommended = await list({ page: 1, limit: 10, is_red: 1, is_top: 1, type_id: '0', sort: 'sortid asc,', order: 'id desc' });
    expect(recommended.list.data.length).toBe(10);
    expect(stored(recommended.list.data).every((g) => g.is_red === 1 && g.is_top === 1)).toBe(true);
    const hot = await list({ page: 1, limit: 7, is_hot: 1, type_id: '0', sort: 'sortid asc,', order: 'id desc' });
    expect(hot.list.data.length).toBe(7);
    expect(stored(hot.list.data).every((g) => g.is_hot === 1)).toBe(true);
    // "sortid asc," + "id desc": sortid ascending, ties by id descending.
    const sortids = new Map([...goodsById.values()].map((g) => [g.id, g.sortid]));
    const ordered100 = (await list({ page: 1, limit: 100, sort: 'sortid asc,', order: 'id desc' })).list.data;
    // Compares each neighbouring pair: the sortid must rise, or be equal with the larger id first.
    // If every pair holds, the whole page is in order.
    for (let i = 1; i < ordered100.length; i++) {
      const [a, b] = [ordered100[i - 1], ordered100[i]];
      const ordered = sortids.get(a.id)! < sortids.get(b.id)! || (sortids.get(a.id) === sortids.get(b.id) && a.id > b.id);
      expect(ordered, `${a.id} before ${b.id}`).toBe(true);
    }

    const typeOne = await list(listBody({ type_id: 1, limit: 100 }));
    expect(typeOne.list.total).toBeGreaterThan(0);
    // Goods of type 1 are also expected to carry a point allowance above zero in the seed.
    expect(typeOne.list.data.every((g: any) => g.type_id === 1 && Number(g.point_num) > 0)).toBe(true);

    const brand = await s.db.selectFrom('brands').select('id').where('name', '=', '北极光').executeTakeFirstOrThrow();
    // With deep set to 1 and a brand given, the category sent along is ignored. The next check
    // proves it by finding goods from more than one category.
    const all = await list(listBody({ brand_id: brand.id, deep: 1, category_id: snackId, limit: 100 }));
    expect(new Set(stored(all.list.data).map((g) => g.category_id)).size).toBeGreaterThan(1);
    expect(all.list.total).toBe([...goodsById.values()].filter((g) => g.brand_id === brand.id).length);
    expect(stored(all.list.data).every((g) => g.brand_id === brand.id)).toBe(true);
    // The same brand and category without deep apply together, and this brand has no goods in the
    // snack category, so the total drops to zero.
    const narrowed = await list(listBody({ brand_id: brand.id, category_id: snackId }));
    expect(narrowed.list.total).toBe(0);

    const merchant = await list(listBody({ merchant_id: 3, limit: 100 }));
    expect(merchant.list.total).toBeGreaterThan(0);
    expect(stored(merchant.list.data).every((g) => g.merchant_id === 3)).toBe(true);
  });

  it('searches by keyword, taking % and _ literally', async () => {
    const found = await list(listBody({ name: '坚果', limit: 100 }));
    expect(found.list.total).toBeGreaterThan(0);
    expect(found.list.data.every((g: any) => g.name.includes('坚果'))).toBe(true);
    // Taken as wildcards, % and _ would match practically every name. Zero results show that they
    // were searched for as ordinary characters.
    expect((await list(listBody({ name: '%' }))).list.total).toBe(0);
    expect((await list(listBody({ name: '_' }))).list.total).toBe(0);
    expect((await list(listBody({ name: "'; drop table goods; --" }))).list.total).toBe(0);
  });

  it('maps known orderings to its own SQL and refuses any other text', async () => {
    const cheap = (await list(listBody({ sort: 'sale_price asc,', order: 'id desc', limit: 100 }))).list.data;
    const prices = cheap.map((g: any) => Number(g.sale_price));
    // Sorts a copy because sort works in place; sorting prices itself would make the comparison
    // pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // The first three break the term pattern with brackets, a semicolon or extra words. The last
    // one is well formed but names a column that is not in the list of known orderings.
    for (const sort of ['sortid asc, (select 1)', 'name; drop table goods', 'id desc limit 1', 'password_hash asc']) {
      const r = await s.post('mall.Goods/getGoodsList', listBody({ sort }));
      expect(r, sort).toMatchObject({ status: 0, msg: '排序方式有误', data: null });
    }
    // All 150 goods are still there after the refused texts, so none of them was run as a
    // statement.
    expect(
      await s.db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: 150 });
  });

  it('refuses malformed paging and ids with a message', async () => {
    // Separates two kinds of refusal: a number outside the permitted range, and a value that
    // cannot be read as a number at all.
    for (const [body, msg] of [
      [{ page: 0 }, '页码超出范围'],
      [{ limit: 1000 }, '每页数量超出范围'],
      [{ page: 'abc' }, '页码格式有误'],
      [{ category_id: { a: 1 } }, '分类格式有误'],
    ] as const) {
      expect(await s.post('mall.Goods/getGoodsList', body)).toMatchObject({ status: 0, msg });
    }
  });

  it("answers the viewer's member group: grade 1 for a visitor, the user's own grade otherwise", async () => {
    // No token is sent here, so this is the visitor's record, compared in full. For the VIP
    // account only the id and name are compared.
    expect((await list(listBody({}))).groups).toEqual({ id: 1, name: '普通会员', reseller: 0, commission: '0' });
    const vip = (await s.post('member/moblogin', { mobile: '13800000002', pwd: s.ctx.config.demoPassword })).data;
    expect((await list(listBody({}), vip)).groups).toMatchObject({ id: 2, name: 'VIP会员' });
  });
});

describe('catalogue reads', () => {
  it('gives a goods record with images, specs, prices per grade and the viewer state', async () => {
    // Picks any product that has specs, so the spec checks below have something to look at.
    const withSpecs = await s.db.selectFrom('goods_specs').select('goods_id').limit(1).executeTakeFirstOrThrow();
    const r = await s.get('mall.Goods/getGoodsInfo', { id: withSpecs.goods_id });
    expect(r.status).toBe(200);
    const g = r.data;
    expect(g.images.length).toBeGreaterThanOrEqual(3);
    // The first image must be the card photo, wrapped in an object with a url.
    expect(g.images[0]).toEqual({ url: g.photo });
    expect(g.spec.length).toBeGreaterThan(0);
    expect(g.spec[0]).toMatchObject({ sale_price: expect.stringMatching(/^\d+\.\d{2}$/), sku: expect.any(String), store: expect.any(Number) });
    expect(g).toMatchObject({ is_collect: 0, groups: { id: 1 }, tags: expect.any(Array) });
    expect(g.content).toContain('<img src="/media/goods/');
    expect(Number(g.vip_price)).toBeLessThan(Number(g.sale_price));
    expect(await s.get('mall.Goods/getGoodsInfo', { id: 99999 })).toMatchObject({ status: 0, msg: '商品不存在或已下架' });
    // A request without an id gets the same answer as one for an unknown product.
    expect(await s.get('mall.Goods/getGoodsInfo', {})).toMatchObject({ status: 0, msg: '商品不存在或已下架' });
  });

  it('lists categories by parent and brands by recommendation', async () => {
    // An empty pid asks for the top level, whose categories have pid 0.
    const tops = (await s.get('mall.Goods/category', { pid: '' })).data;
    expect(tops.length).toBeGreaterThanOrEqual(8);
    expect(tops.every((c: any) => c.pid === 0 && c.icon.endsWith('.svg'))).toBe(true);
    const subs = (await s.get('mall.Goods/category', { pid: tops[0].id })).data;
    expect(subs.length).toBeGreaterThan(0);
    expect(subs.every((c: any) => c.pid === tops[0].id)).toBe(true);
    const brands = (await s.get('mall.Goods/brand', { is_red: '' })).data;
    expect(brands.length).toBe(12);
    expect(brands[0].icon).toMatch(/^\/media\/brand\/\d+\.svg$/);
    // An empty is_red above returned all 12 brands. With 1 the list must be shorter and contain
    // recommended brands only.
    const red = (await s.get('mall.Goods/brand', { is_red: 1 })).data;
    expect(red.length).toBeLessThan(12);
    expect(red.every((b: any) => b.is_red === 1)).toBe(true);
  });

  it('gives every index group with its pictures and at most `limit` goods', async () => {
    const r = await s.post('mall.Goods/getGoodsIndex', { limit: 3 });
    expect(r.data.list.length).toBeGreaterThan(0);
    for (const g of r.data.list) {
      expect(g.icon).toMatch(/\.svg$/);
      expect(g.icon2).toMatch(/\.svg$/);
      // Expects exactly three, which also requires the seed to give every index group at least
      // three goods on sale.
      expect(g.goods.length).toBe(3);
    }
    // The request carries no token, so the level is the visitor's grade 1.
    expect(r.data.level).toBe(1);
  });
});

describe('favourites', () => {
  it("toggles a favourite and lists only the caller's own", async () => {
    const other = await registerUser(s, '13900001002');
    const goodsId = 5;
    const on = await s.post('mall.Goods/collect', { id: goodsId, goods_type: 0 }, shopper);
    expect(on).toMatchObject({ status: 200, data: { status: 1 } });
    expect((await s.get('mall.Goods/getGoodsInfo', { id: goodsId }, shopper)).data.is_collect).toBe(1);
    // Reads the same product straight after the shopper did. Product details are shared between
    // viewers, so this would catch one viewer's favourite mark showing up for another.
    expect((await s.get('mall.Goods/getGoodsInfo', { id: goodsId }, other)).data.is_collect).toBe(0);
    const mine = (await s.post('mall.Goods/getCollect', { page: 1, limit: 20 }, shopper)).data;
    expect(mine.total).toBe(1);
    expect(mine.data[0]).toMatchObject({ goods_type: 0, goods: { id: goodsId }, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect((await s.post('mall.Goods/getCollect', { page: 1, limit: 20 }, other)).data.total).toBe(0);
    // The account summary must count the favourite too, so this check ties the collect endpoint to
    // a second reader of the same data.
    expect((await s.get('user.Account/info', {}, shopper)).data).toEqual({ amount: '0.00', point: '0.00', favorite: 1 });

    // Sending the same request again removes the favourite, and the list is then empty for the
    // shopper.
    expect((await s.post('mall.Goods/collect', { id: goodsId, goods_type: 0 }, shopper)).data).toEqual({ status: 0 });
    expect((await s.post('mall.Goods/getCollect', { page: 1, limit: 20 }, shopper)).data).toMatchObject({ total: 0, data: [] });
    expect(await s.post('mall.Goods/collect', { id: 99999 }, shopper)).toMatchObject({ status: 0, msg: '商品不存在或已下架' });
    // A missing id has its own message here, unlike on the product page, where it counts as an
    // unknown product.
    expect(await s.post('mall.Goods/collect', {}, shopper)).toMatchObject({ status: 0, msg: '缺少商品编号' });
  });
});
