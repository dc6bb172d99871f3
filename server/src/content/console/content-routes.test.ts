/*
 * Drives the console's banner and article routes as a signed-in operator, then reads the outcome
 * from three sides: the console's own lists, the shop's public routes and the audit log. A refused
 * change is checked by its message, and in places also by what it left untouched. The variables
 * below are shared by the tests and filled anew before each one, so a test adds whatever banners
 * and articles it needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { startConsoleCatalogue, type Catalogue } from '../../test/catalogue-fixtures';
import { insertGoods } from '../../test/shop-fixtures';
import type { ConsoleClient } from '../../test/console';
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import { WHOLE_PICTURES } from '../../test/pictures';
import { multipartBody } from '../../test/uploads';

// Banners and articles through the console's routes, as the shop then shows them.

let s: TestServer;
let cat: Catalogue;
let desk: ConsoleClient;
let picture: string;
// Each test gets its own server and fixtures, so audit rows and banners left by one test cannot
// upset the exact lists expected in another.
beforeEach(async () => ({ s, cat, desk, picture } = await startConsoleCatalogue()));
afterEach(() => s.close());

/**
 * The summary comes back as JSON text, which the tests parse before comparing.
 */
const auditOf = (action: string) => s.db.selectFrom('audit_log').select(['record_id', 'summary']).where('action', '=', action).execute();
/**
 * Reads through the public route, so it shows the order and the hiding as a shopper's app would
 * receive them.
 */
const shopBanners = async (key: string) => (await s.get('common/banner', { key })).data.map((b: { title: string }) => b.title);

describe('banners through the console', () => {
  async function addBanners(key: string, titles: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, title] of titles.entries()) {
      // The position in the list becomes sortid, so the shop shows the titles in the order given
      // here. The ids return in that same order, which lets a test name them a, b and c.
      const reply = await desk.post('content/banners/save', { form: { key, title, picture, url: '/pages/tabbar/classify/classify', shown: 1, sortid: i } });
      // The message is passed along so that a refused save says why when the test fails.
      expect(reply.status, reply.msg).toBe(200);
      ids.push(reply.data.id);
    }
    return ids;
  }

  it('puts a place in a new order and hides one, the shop following at once, each change audited', async () => {
    const [a, b, c] = await addBanners('home_top', ['甲', '乙', '丙']);
    // A banner in another place serves as a control: reordering home_top must leave it alone.
    await addBanners('home_banner2', ['别处']);
    expect(await shopBanners('home_top')).toEqual(['甲', '乙', '丙']);

    expect((await desk.post('content/banners/order', { key: 'home_top', ids: [c, a, b] })).status).toBe(200);
    expect(await shopBanners('home_top')).toEqual(['丙', '甲', '乙']);
    expect(await shopBanners('home_banner2')).toEqual(['别处']);
    expect((await desk.post('content/banners/shown', { id: a, shown: 0 })).status).toBe(200);
    // Hiding 甲 takes it out of 丙, 甲, 乙 and leaves the other two in their new order.
    expect(await shopBanners('home_top')).toEqual(['丙', '乙']);
    // The console still lists the hidden one, in its place.
    expect((await desk.get('content/banners', { key: 'home_top' })).data.map((r: { id: number; shown: number }) => [r.id, r.shown])).toEqual([
      [c, 1],
      [a, 0],
      [b, 1],
    ]);

    const [order] = await auditOf('banner.order');
    expect(order.record_id).toBe('home_top');
    // One entry covers the whole reorder and is filed under the place's key, not under a banner's
    // id. It holds the full list from before and after.
    expect(JSON.parse(order.summary)).toEqual({ before: { order: [a, b, c] }, after: { order: [c, a, b] } });
    expect((await auditOf('banner.hide')).map((r) => [r.record_id, JSON.parse(r.summary)])).toEqual([
      [String(a), { before: { shown: 1 }, after: { shown: 0 } }],
    ]);
  });

  it('refuses an order that leaves out, repeats or borrows a banner, and a place the app does not have', async () => {
    const [a, b] = await addBanners('home_top', ['甲', '乙']);
    const [other] = await addBanners('home_banner1', ['别处']);
    // With a and b in home_top, [b] leaves one out, [b, other] swaps in a banner from another
    // place, and 999999 belongs to no banner. The string 'b,a' is split at the comma and its
    // letters become NaN, so the field reader refuses it before the banners are looked at.
    for (const [key, ids, message] of [
      ['home_top', [b], '广告列表已变化，请刷新后重试'],
      ['home_top', [b, other], '广告列表已变化，请刷新后重试'],
      ['home_top', [a, b, 999999], '广告列表已变化，请刷新后重试'],
      ['home_side', [a, b], '广告位不存在'],
      ['home_top', 'b,a', '广告格式有误'],
    ] as const) {
      expect(await desk.post('content/banners/order', { key, ids })).toMatchObject({ status: 0, msg: message });
    }
    expect(await shopBanners('home_top')).toEqual(['甲', '乙']);
    // The five refusals must leave neither a changed order nor an audit entry behind.
    expect(await auditOf('banner.order')).toEqual([]);
  });

  it('takes the picture the operator just uploaded, and the shop shows it at that path', async () => {
    const m = multipartBody('file', WHOLE_PICTURES.png);
    // The upload is multipart, so the request is put together by hand. It has to carry the session
    // cookie and the write header itself, because admit turns away a POST that lacks either.
    const uploadedByDesk = await s.inject({
      method: 'POST',
      url: CONSOLE_PREFIX + 'uploads/picture',
      payload: m.payload,
      headers: { ...m.headers, cookie: desk.cookie, [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
    });
    const path = uploadedByDesk.json().data.path;
    // No target and no sortid are sent, so this also shows that a banner can be saved without
    // them.
    const saved = await desk.post('content/banners/save', { form: { key: 'home_top', title: '新品', picture: path, shown: 1 } });
    expect(saved.status, saved.msg).toBe(200);
    expect((await s.get('common/banner', { key: 'home_top' })).data.map((b: { images: string }) => b.images)).toEqual([path]);
    // A stored path alone proves little, so the picture itself is fetched from the address the
    // shop was given.
    expect((await s.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });

  it('leads a banner to a product or a screen that exists, nothing else', async () => {
    const goods = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '手机', sale: 100, vip: 100, ent: 100, store: 1 });
    // The form names a product by id and no url; the saved banner is then expected to hold the
    // product page's address with that id.
    const saved = await desk.post('content/banners/save', { form: { key: 'home_banner2', picture, goods_id: goods, shown: 1 } });
    expect((await desk.get('content/banners', { key: 'home_banner2' })).data[0]).toMatchObject({
      id: saved.data.id,
      url: `/pages/index/productDetail/productDetail?id=${goods}`,
    });
    // Each form breaks one rule: a script address in place of a screen, a product id that does not
    // exist, and a picture path under the personal uploads.
    for (const [form, message] of [
      [{ key: 'home_top', picture, url: 'javascript:alert(1)' }, '跳转页面不存在'],
      [{ key: 'home_top', picture, goods_id: 999999 }, '跳转的商品不存在'],
      [{ key: 'home_top', picture: '/uploads/personal/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' }, '广告图片须为本店上传的图片'],
    ] as const) {
      expect(await desk.post('content/banners/save', { form })).toMatchObject({ status: 0, msg: message });
    }
  });
});

describe('articles through the console', () => {
  it('keeps an article cleaned by the rules the app shows it with, and reads it back whole', async () => {
    // The onclick attribute and the image from another host are there to be removed. The heading,
    // the paragraph and their text must survive.
    const form = {
      alias: 'agreement',
      category: 'help',
      title: '用户协议',
      content: '<h3>条款</h3><p onclick="x()">同意<img src="https://elsewhere.example/t.gif"></p>',
    };
    const saved = await desk.post('content/articles/save', { form });
    expect(saved.status, saved.msg).toBe(200);
    const read = await desk.get('content/article', { id: saved.data.id });
    expect(read.data).toMatchObject({ alias: 'agreement', title: '用户协议', content: '<h3>条款</h3><p>同意</p>' });
    // The shop must return the same cleaned text as the console, so an operator sees what the app
    // will show.
    expect((await s.get('common/getArticleInfo', { alias: 'agreement' })).data.content).toBe('<h3>条款</h3><p>同意</p>');
    expect((await desk.get('content/articles')).data.map((a: { title: string }) => a.title)).toContain('用户协议');

    // The alias is changed as well, so the empty title is the one thing left to refuse.
    expect(await desk.post('content/articles/save', { form: { ...form, alias: 'privacy', title: '' } })).toMatchObject({ msg: '请输入文章标题' });
    // This form keeps the alias agreement, which the article saved above already holds.
    expect(await desk.post('content/articles/save', { form: { ...form, title: '另一份' } })).toMatchObject({ msg: '文章别名已被使用' });
    // The agreements the app opens by id stay; another article goes.
    await s.db
      .insertInto('articles')
      .values({ id: 4, alias: null, category: 'agreement', title: '用户服务协议', content: '<p>条款</p>', sortid: 4, created_at: 0 })
      .execute();
    // The row was inserted directly so that it has exactly the id 4 and no alias; the refusal
    // therefore cannot come from an alias.
    expect(await desk.post('content/articles/delete', { id: 4 })).toMatchObject({ status: 0, msg: 'App 固定打开的用户协议和隐私政策不能删除，可修改其内容' });
    expect((await s.get('common/getArticleInfo', { id: 4 })).data.title).toBe('用户服务协议');
    // This article has the alias agreement and can still be deleted, so that word does not protect
    // it.
    expect((await desk.post('content/articles/delete', { id: saved.data.id })).status).toBe(200);
    // Two deletions were asked for and one entry is expected: the refused one leaves no trace in
    // the log.
    expect(await auditOf('article.delete')).toHaveLength(1);
    const [row] = await auditOf('article.create');
    // A long text is summarised short in the log, never copied whole.
    expect(row.record_id).toBe(String(saved.data.id));
    // The check looks at the title and alias in the summary and does not pin down how the content
    // is shortened.
    expect(JSON.parse(row.summary).after).toMatchObject({ title: '用户协议', alias: 'agreement' });
  });
});
