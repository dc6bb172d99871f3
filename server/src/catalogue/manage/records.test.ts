/*
 * Exercises the console's writes of categories, brands, banners, articles and flash-sale sessions
 * against a test server started anew for each test. Writes go through `run`, which hands them a
 * transaction; results are read back from the summary the write returns, from the database, or
 * from the shop's own endpoints. Refusals are matched by their message, so the wording is part of
 * what is tested. The last group covers the rule that one specification may not be on sale in two
 * overlapping sessions, also when two requests arrive together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { inTransaction, speccedGoods, startCatalogue, uploaded, type Catalogue } from '../../test/catalogue-fixtures';
import { insertGoods } from '../../test/shop-fixtures';
import type { Fields } from '../../http/input';
import { articles, banners } from './banners-articles';
import { brands, categories, categoryTree } from './categories-brands';
import { addItem, createSession, deleteSession, updateSession } from './flash-sales';

let s: TestServer;
let cat: Catalogue;
// Assigns the outer variables by destructuring, so each test gets its own server and catalogue and
// leaves no rows for the next.
beforeEach(async () => ({ s, cat } = await startCatalogue()));
afterEach(() => s.close());

const TZ = 'Asia/Shanghai';
const run = <T>(work: (trx: TestServer['db']) => Promise<T>) => inTransaction(s, work);

describe('categories and brands', () => {
  it('keeps two levels, sub-categories with icons, and refuses deletes that would orphan goods or sub-categories', async () => {
    const icon = await uploaded(s.db, cat.uploaderId);
    const made = await run((trx) => categories.create(trx, { name: '平板', pid: cat.top, icon, sortid: 3 }, 0));
    expect(made).toMatchObject({ before: null, after: { name: '平板', pid: cat.top, icon } });
    const tree = await categoryTree(s.db);
    // The starting catalogue already holds 数码 with 手机 and 耳机; the new category, with sortid 3,
    // comes after them.
    expect(tree.map((t) => [t.name, t.children.map((c) => c.name)])).toEqual([['数码', ['手机', '耳机', '平板']]]);
    // The parent given here is itself a sub-category, so the new one would sit on a third level.
    await expect(run((trx) => categories.create(trx, { name: '三级', pid: made.id, icon }, 0))).rejects.toThrow('分类只有两级，上级须为一级分类');
    // Moving the top category under a sub-category would push its own children down to a third
    // level.
    await expect(run((trx) => categories.update(trx, cat.top, { name: '数码', pid: cat.otherSub }, 0))).rejects.toThrow('分类只有两级');
    await expect(run((trx) => categories.remove(trx, cat.top))).rejects.toThrow('请先删除其下的二级分类');
    // One product in the sub-category is enough to block its removal, while the category made
    // above has none and can go.
    await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '手机', sale: 100, vip: 100, ent: 100, store: 1 });
    await expect(run((trx) => categories.remove(trx, cat.sub))).rejects.toThrow('该分类下有商品，不能删除');
    expect(await run((trx) => categories.remove(trx, made.id))).toMatchObject({ id: made.id, after: null });
    // The upload it showed is no longer claimed.
    expect(await s.db.selectFrom('catalogue_pictures').selectAll().where('path', '=', icon).execute()).toEqual([]);
  });

  it('edits a brand, summarising only what changed, and refuses to delete one goods name', async () => {
    const logo = await uploaded(s.db, cat.uploaderId);
    const made = await run((trx) => brands.create(trx, { name: '山野', logo, is_red: 1 }, 0));
    const edited = await run((trx) => brands.update(trx, made.id, { name: '山野集', logo, is_red: 1 }, 0));
    // Logo and is_red were sent again unchanged, so neither side of the summary mentions them;
    // toEqual would fail on an extra key.
    expect(edited).toEqual({ id: made.id, before: { name: '山野' }, after: { name: '山野集' } });
    const goods = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '帐篷', sale: 100, vip: 100, ent: 100, store: 1 });
    // The product was inserted without naming a brand, so the link is set directly in the table.
    await s.db.updateTable('goods').set({ brand_id: made.id }).where('id', '=', goods).execute();
    await expect(run((trx) => brands.remove(trx, made.id))).rejects.toThrow('该品牌下有商品，不能删除');
  });
});

describe('banners', () => {
  it('lead to a product by id or to a screen of the app, and the shop reads the shown ones by key', async () => {
    const picture = await uploaded(s.db, cat.uploaderId);
    const goods = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '手机', sale: 100, vip: 100, ent: 100, store: 1 });
    // Only a product id is given; the stored url is built from it and points to the product page.
    const toGoods = await run((trx) => banners.create(trx, { key: 'home_top', picture, goods_id: goods, shown: 1, sortid: 2 }, 0));
    expect(toGoods.after).toMatchObject({ url: `/pages/index/productDetail/productDetail?id=${goods}` });
    await run((trx) =>
      banners.create(trx, { key: 'home_top', picture, url: '/pages/index/productList/productList?cateId=1&title=数码', shown: 1, sortid: 1 }, 0),
    );
    // Its sortid of 0 would put this banner first, so its absence below shows that hidden banners
    // are filtered out and not merely sorted last.
    await run((trx) => banners.create(trx, { key: 'home_top', picture, url: '/pages/my/wallet/wallet', shown: 0, sortid: 0 }, 0));
    const shown = await s.get('common/banner', { key: 'home_top' });
    // The order follows sortid, 1 before 2, although the banner with 2 was created first.
    expect(shown.data.map((b: { url: string }) => b.url)).toEqual([
      '/pages/index/productList/productList?cateId=1&title=数码',
      `/pages/index/productDetail/productDetail?id=${goods}`,
    ]);
  });
});

describe('articles', () => {
  it('are read by alias with their content cleaned, an alias naming one article only', async () => {
    // The script element must disappear together with its text, leaving only the paragraph.
    const made = await run((trx) =>
      articles.create(trx, { alias: 'about', category: 'help', title: '关于我们', content: '<p>我们<script>x()</script></p>' }, 5),
    );
    const read = await s.get('common/getArticleInfo', { alias: 'about' });
    expect(read.data).toMatchObject({ id: made.id, title: '关于我们', content: '<p>我们</p>' });
    await expect(run((trx) => articles.create(trx, { alias: 'about', title: '又一个', content: '<p>x</p>' }, 6))).rejects.toThrow('文章别名已被使用');
    // Its own alias is no clash when it is saved again.
    await run((trx) => articles.update(trx, made.id, { alias: 'about', category: 'help', title: '关于 Quillora', content: '<p>我们</p>' }, 7));
    expect((await s.get('common/getArticleInfo', { alias: 'about' })).data.title).toBe('关于 Quillora');
  });
});

describe('flash-sale sessions', () => {
  const specced = () => speccedGoods(s, cat);
  const session = (title: string, start: string, end: string): Fields => ({ title, start_time: start, end_time: end });

  it('never hold one specification in two sessions that overlap, however a session is moved', async () => {
    const { goods, spec } = await specced();
    // The three sessions run 10 to 12, 11 to 13 and 12 to 14. Noon overlaps both others, while
    // morning and evening only touch at 12:00.
    const morning = await run((trx) => createSession(trx, session('早场', '2026-03-01 10:00:00', '2026-03-01 12:00:00'), TZ));
    const noon = await run((trx) => createSession(trx, session('午场', '2026-03-01 11:00:00', '2026-03-01 13:00:00'), TZ));
    const evening = await run((trx) => createSession(trx, session('晚场', '2026-03-01 12:00:00', '2026-03-01 14:00:00'), TZ));
    // The same item is offered to each session, so only the times decide whether it is taken.
    const item = { goods_id: goods, spec_id: spec, seckill_price: '199.00', stock: 5 };
    await run((trx) => addItem(trx, morning.id, item));
    await expect(run((trx) => addItem(trx, noon.id, item))).rejects.toThrow('该规格已在时间重叠的场次「早场」中');
    // Adding it twice to one session has a message of its own, apart from the overlap with another
    // session.
    await expect(run((trx) => addItem(trx, morning.id, item))).rejects.toThrow('该规格已在本场次中');
    // Back to back is no overlap.
    await run((trx) => addItem(trx, evening.id, item));
    // Starting one minute earlier makes the evening session overlap the morning one from 11:59 to
    // 12:00, and both hold the item. Noon plays no part, since its item was refused.
    await expect(run((trx) => updateSession(trx, evening.id, session('晚场', '2026-03-01 11:59:00', '2026-03-01 14:00:00'), TZ))).rejects.toThrow('早场');
    const moved = await run((trx) => updateSession(trx, evening.id, session('晚场', '2026-03-01 18:00:00', '2026-03-01 20:00:00'), TZ));
    // 18:00 in Shanghai is 10:00 UTC, eight hours behind; Date.UTC counts months from 0, so 2 is
    // March.
    expect(moved.after).toMatchObject({ start_at: Date.UTC(2026, 2, 1, 10) });
    expect(await run((trx) => deleteSession(trx, noon.id))).toMatchObject({ id: noon.id, after: null });
  });

  it('refuses the second of two overlapping sessions taking one specification at once', async () => {
    const { goods, spec } = await specced();
    // The times are given without seconds here, and that form is accepted as well.
    const a = await run((trx) => createSession(trx, session('甲', '2026-03-01 10:00', '2026-03-01 12:00'), TZ));
    const b = await run((trx) => createSession(trx, session('乙', '2026-03-01 11:00', '2026-03-01 13:00'), TZ));
    const item = { goods_id: goods, spec_id: spec, seckill_price: '199.00', stock: 5 };
    // Both additions start before either has finished, so a check that only reads what is already
    // stored could let both through. allSettled waits for the refused one too instead of throwing.
    const results = await Promise.allSettled([a.id, b.id].map((id) => run((trx) => addItem(trx, id, item))));
    // Either session may win, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // A single row shows that the refused addition left nothing behind.
    expect(await s.db.selectFrom('seckill_goods').select('id').execute()).toHaveLength(1);
  });
});
