/*
 * Sends categories, brands and flash sales through the console's save and delete routes, then
 * checks three places: the console's own lists, the shop's public replies and the audit rows.
 * Refused forms are sent between two counts of the tables, so a request that fails must leave both
 * the data and the log as they were. Each test gets a new server, catalogue, signed-in client and
 * uploaded picture from the shared setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { rowCount, speccedGoods, startConsoleCatalogue, type Catalogue } from '../../test/catalogue-fixtures';
import type { ConsoleClient } from '../../test/console';

// The catalogue through the console's routes: what the operator reads back, what the
// shop then shows, and the audit row each write leaves in its transaction.

let s: TestServer;
let cat: Catalogue;
let desk: ConsoleClient;
let picture: string;
// The parentheses make this an assignment to the four variables above rather than a function body.
beforeEach(async () => ({ s, cat, desk, picture } = await startConsoleCatalogue()));
afterEach(() => s.close());

/**
 * Picks the rows of one action in the order they were written; actions that were refused should
 * add nothing here.
 */
const auditRows = (action: string) =>
  s.db.selectFrom('audit_log').select(['actor', 'record_type', 'record_id', 'summary']).where('action', '=', action).orderBy('id').execute();
const count = (table: Parameters<typeof rowCount>[1]) => rowCount(s.db, table);

describe('categories through the console', () => {
  it('adds a sub-category the category tab then lists, edits and removes it, one audit row each', async () => {
    const added = await desk.post('catalogue/categories/save', { form: { name: '平板', pid: cat.top, icon: picture, sortid: 3 } });
    expect(added).toMatchObject({ status: 200, data: { id: expect.any(Number) } });
    const id = added.data.id;
    // Read through the shop's route, not the console's, to show that the new category reaches
    // customers at once.
    const tab = await s.get('mall.Goods/category', { pid: cat.top });
    expect(tab.data.map((c: { name: string; icon: string }) => [c.name, c.icon])).toContainEqual(['平板', picture]);

    // The same route edits when an id is sent. Everything but the name is sent back unchanged,
    // which the audit summary below depends on.
    expect((await desk.post('catalogue/categories/save', { id, form: { name: '平板电脑', pid: cat.top, icon: picture, sortid: 3 } })).status).toBe(200);
    const tree = (await desk.get('catalogue/categories')).data;
    expect(tree.find((t: { id: number }) => t.id === cat.top).children.map((c: { name: string }) => c.name)).toContain('平板电脑');
    expect((await desk.post('catalogue/categories/delete', { id })).status).toBe(200);

    // Joined by action, so index 1 is the update and index 2 the deletion.
    const rows = [...(await auditRows('category.create')), ...(await auditRows('category.update')), ...(await auditRows('category.delete'))];
    expect(rows.map((r) => [r.actor, r.record_type, r.record_id])).toEqual([
      ['yunying', 'category', String(id)],
      ['yunying', 'category', String(id)],
      ['yunying', 'category', String(id)],
    ]);
    // Only the field that differs is recorded: parent, icon and order were sent again but are left
    // out.
    expect(JSON.parse(rows[1].summary)).toEqual({ before: { name: '平板' }, after: { name: '平板电脑' } });
    // A deletion keeps the old values under `before`, since the record itself can no longer be
    // read.
    expect(JSON.parse(rows[2].summary).before).toMatchObject({ name: '平板电脑', pid: cat.top });
  });

  it('refuses a brand with the message its form shows, writing neither the brand nor an audit row', async () => {
    // Counted after the setup, so rows it wrote do not matter; only a difference from here on
    // does.
    const before = [await count('brands'), await count('audit_log')];
    // One form per rule: an empty name, a name of 61 characters against a limit of 60, a picture
    // from another address, and plain text where an object is expected.
    for (const [form, message] of [
      [{ name: '', logo: picture }, '请输入品牌名称'],
      [{ name: '牌'.repeat(61), logo: picture }, '品牌名称不能超过60个字符'],
      [{ name: '山野', logo: 'https://elsewhere.example/logo.png' }, '品牌标志须为本店上传的图片'],
      ['山野', '品牌格式有误'],
    ] as const) {
      expect(await desk.post('catalogue/brands/save', { form })).toMatchObject({ status: 0, msg: message });
    }
    // A valid form is not enough when the id matches no brand; an edit must not turn into a new
    // record.
    expect(await desk.post('catalogue/brands/save', { id: 999999, form: { name: '山野', logo: picture } })).toMatchObject({ msg: '品牌不存在' });
    expect([await count('brands'), await count('audit_log')]).toEqual(before);
  });
});

describe('flash sales through the console', () => {
  const window = (title: string, start: string, end: string) => ({ title, start_time: start, end_time: end });

  it('keeps a session with an item the shop sells, refusing the same specification in an overlapping session', async () => {
    const { goods, spec } = await speccedGoods(s, cat);
    // The sessions overlap from 11:00 to 12:00, which is what makes the same specification clash
    // between them.
    const morning = (await desk.post('catalogue/flash-sales/save', { form: window('早场', '2026-03-01 10:00:00', '2026-03-01 12:00:00') })).data.id;
    const noon = (await desk.post('catalogue/flash-sales/save', { form: window('午场', '2026-03-01 11:00:00', '2026-03-01 13:00:00') })).data.id;
    const item = { goods_id: goods, spec_id: spec, seckill_price: '199.90', stock: 5, sortid: 1 };
    const added = await desk.post('catalogue/flash-sales/items/add', { session_id: morning, form: item });
    expect(added.status).toBe(200);

    // Taken after the one item that was accepted, so each refusal below must add nothing to either
    // table.
    const before = [await count('seckill_goods'), await count('audit_log')];
    for (const [sessionId, form, message] of [
      [noon, item, '该规格已在时间重叠的场次「早场」中'],
      [morning, { ...item, seckill_price: '299.00' }, '秒杀价须低于售价299.00'],
      [morning, { ...item, seckill_price: '-5' }, '秒杀价须大于0'],
      [morning, { ...item, seckill_price: '19.999' }, '秒杀价最多两位小数'],
      [morning, { ...item, goods_id: 999999 }, '商品不存在'],
      [999999, item, '秒杀场次不存在'],
    ] as const) {
      expect(await desk.post('catalogue/flash-sales/items/add', { session_id: sessionId, form })).toMatchObject({ status: 0, msg: message });
    }
    // The end comes an hour before the start, so the edit of an existing session is refused as
    // well.
    expect(await desk.post('catalogue/flash-sales/save', { id: noon, form: window('午场', '2026-03-01 13:00:00', '2026-03-01 12:00:00') })).toMatchObject({
      msg: '结束时间须晚于开始时间',
    });
    expect([await count('seckill_goods'), await count('audit_log')]).toEqual(before);

    // The session's id serves as the shop's `group_id`, and only the item that was accepted may
    // appear.
    const shop = await s.get('seckill.Goods/getList', { group_id: morning, page: 1, limit: 20 });
    expect(shop.data.data).toEqual([expect.objectContaining({ id: added.data.id, title: '耳机', spec: '白色', seckill_price: '199.90' })]);
    const listed = (await desk.get('catalogue/flash-sales')).data.find((g: { id: number }) => g.id === morning);
    expect(listed).toMatchObject({ start_time: '2026-03-01 10:00:00', items: [{ goods_id: goods, spec_id: spec, stock: 5, seckill_price: '199.90' }] });

    expect((await desk.post('catalogue/flash-sales/items/save', { id: added.data.id, form: { seckill_price: '188.00', stock: 3, sortid: 1 } })).status).toBe(
      200,
    );
    const [row] = await auditRows('flash_sale_item.update');
    // Prices are logged in cents, so 199.90 becomes 19990 and 188.00 becomes 18800. `sortid` was
    // sent as 1 both times and is therefore absent.
    expect(JSON.parse(row.summary)).toEqual({ before: { seckill_price_cents: 19990, stock: 5 }, after: { seckill_price_cents: 18800, stock: 3 } });
    // One row per session, in the order of creation; the refused edit of the second one created
    // nothing.
    expect((await auditRows('flash_sale.create')).map((r) => r.record_id)).toEqual([String(morning), String(noon)]);
  });

  it('lists goods to pick from by name or id, with their specifications', async () => {
    const { goods, spec } = await speccedGoods(s, cat);
    // Part of the name and the id in digits must both lead to the same product.
    for (const keyword of ['耳', String(goods)]) {
      const options = (await desk.get('catalogue/goods-options', { keyword })).data;
      expect(options).toEqual([
        expect.objectContaining({ id: goods, name: '耳机', sale_price: '299.00', specs: [{ id: spec, name: '白色', sale_price: '299.00', stock: 10 }] }),
      ]);
    }
    // A wildcard is a character to look for, not every name.
    expect((await desk.get('catalogue/goods-options', { keyword: '%' })).data).toEqual([]);
  });
});
