/*
 * Exercises the goods administration against a real test server and database: saving products with
 * and without variants, version conflicts, pictures, the shelf, deletion and the list's filters.
 * Form builders make a full valid form, and a test overrides only what it is about. Writes go
 * through `run`, which wraps them in a transaction, and the results are read back afterwards from
 * the database. Editing tests first read the saved product and send that record back, so the
 * version travels with it as it does in use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { actor, inTransaction, startCatalogue, uploaded, type Catalogue } from '../../test/catalogue-fixtures';
import { addAddress, makeBuyer } from '../../test/shop-fixtures';
import type { Fields } from '../../http/input';
import { storePicture } from '../../http/pictures';
import { PNG_1X1 } from '../../test/uploads';
import { createGoods, deleteGoods, goodsRecord, listGoods, setShelf, STALE_SAVE, updateGoods } from './goods-admin';
import { rasterGoodsFields } from './raster-uploads';

let s: TestServer;
let cat: Catalogue;
// A new server and catalogue are made before each test, so ids, stock and versions never carry
// over from one test to the next.
beforeEach(async () => ({ s, cat } = await startCatalogue()));
afterEach(() => s.close());

const run = <T>(work: (trx: TestServer['db']) => Promise<T>) => inTransaction(s, work);

/**
 * A valid product with two attributes of two values, hence four variants. Their stocks 5, 3, 0 and
 * 2 add up to the 10 that later tests expect; the product gives no stock of its own. The
 * description holds an onclick attribute and an uploaded image so that cleaning and picture claims
 * have something to act on.
 */
async function phoneForm(extra: Fields = {}): Promise<Fields> {
  return {
    name: '星河手机 X1',
    category_id: cat.sub,
    brand_id: cat.brand,
    type_id: 1,
    point_num: '5.00',
    sale_price: '1999.00',
    vip_price: '1899.00',
    ent_price: '1799.00',
    market_price: '2299.00',
    tags: ['正品保障', '极速发货'],
    pictures: [await uploaded(s.db, cat.uploaderId), await uploaded(s.db, cat.uploaderId)],
    content: '<p onclick="x()">旗舰<img src="/uploads/202601/0123456789abcdef0123456789abcdef.webp"></p>',
    spec_attrs: [
      { name: '颜色', values: ['黑', '白'] },
      { name: '容量', values: ['128G', '256G'] },
    ],
    specs: [
      { values: ['黑', '128G'], sku: 'X1-B128', sale_price: '1999.00', vip_price: '1899.00', ent_price: '1799.00', market_price: '2299.00', stock: 5 },
      { values: ['黑', '256G'], sku: 'X1-B256', sale_price: '2299.00', vip_price: '2199.00', ent_price: '2099.00', market_price: '2599.00', stock: 3 },
      { values: ['白', '128G'], sku: 'X1-W128', sale_price: '1999.00', vip_price: '1899.00', ent_price: '1799.00', market_price: '2299.00', stock: 0 },
      { values: ['白', '256G'], sku: 'X1-W256', sale_price: '2299.00', vip_price: '2199.00', ent_price: '2099.00', market_price: '2599.00', stock: 2 },
    ],
    status: 1,
    sortid: 5,
    ...extra,
  };
}

/**
 * The same form without variants, so the product's own stock of 10 counts. `extra` is spread last
 * and may override the name and stock as well.
 */
async function plainForm(name: string, extra: Fields = {}): Promise<Fields> {
  const { spec_attrs: _a, specs: _s, ...rest } = await phoneForm();
  return { ...rest, name, stock: 10, ...extra };
}

/** Forms are made before the transaction: SQLite has one connection, which it holds. */
async function create(form: Promise<Fields>) {
  const fields = await form;
  return run((trx) => createGoods(trx, actor(s), fields));
}

async function update(id: number, form: Promise<Fields> | Fields) {
  const fields = await form;
  return run((trx) => updateGoods(trx, actor(s), id, fields));
}

/**
 * Adds up the signed stock changes of a product, which should equal its present stock. With no
 * movements SUM gives null, counted here as 0.
 */
async function movementSum(goodsId: number): Promise<number> {
  const row = await s.db
    .selectFrom('stock_movements')
    .select((eb) => eb.fn.sum<number>('change').as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}

/** The form of a saved product, sent back as the console would after reading it. */
async function savedForm(id: number, change: (form: Fields & { specs: Fields[] }) => void = () => {}): Promise<Fields> {
  const record = await goodsRecord(s.db, id);
  // The variants are copied one by one, so a test can alter them without touching the record that
  // was read. The cast is needed because the record's type is narrower than a loose form.
  const form = { ...record, specs: record.specs.map((sp) => ({ ...sp })) } as unknown as Fields & { specs: Fields[] };
  change(form);
  return form;
}

describe('creating and editing goods', () => {
  it('creates the variant table, cleans the description, and writes the stock as movements', async () => {
    const form = await phoneForm();
    const created = await run((trx) => createGoods(trx, actor(s), form));
    const record = await goodsRecord(s.db, created.id);
    // The product's stock of 10 is the sum of its variants, 5 + 3 + 0 + 2.
    expect(record).toMatchObject({ version: 1, stock: 10, status: 1, sale_price: '1999.00', point_num: '5.00', pictures: form.pictures });
    expect(record.specs.map((sp) => [sp.name, sp.stock])).toEqual([
      ['黑 128G', 5],
      ['黑 256G', 3],
      ['白 128G', 0],
      ['白 256G', 2],
    ]);
    // Cleaning drops the onclick attribute but keeps the paragraph and the image.
    expect(record.content).toBe('<p>旗舰<img src="/uploads/202601/0123456789abcdef0123456789abcdef.webp"></p>');
    const row = await s.db.selectFrom('goods').select(['photo', 'store']).where('id', '=', created.id).executeTakeFirstOrThrow();
    expect(row.photo).toBe((form.pictures as string[])[0]);
    expect(await movementSum(created.id)).toBe(10);
    expect(created.before).toBeNull();
    expect(created.after).toMatchObject({ name: '星河手机 X1', stock: 10 });
    // The uploads it shows are kept from the sweep of unused pictures.
    const claimed = await s.db.selectFrom('catalogue_pictures').select('path').where('owner', '=', `goods:${created.id}`).execute();
    // Both sides are sorted because the query promises no order. The claim covers the two gallery
    // pictures and the one inside the description.
    expect(claimed.map((c) => c.path).sort()).toEqual([...(form.pictures as string[]), '/uploads/202601/0123456789abcdef0123456789abcdef.webp'].sort());
  });

  it('edits prices and stock, adds and drops variants, each stock change an adjustment, and says what changed', async () => {
    const { id } = await create(phoneForm());
    const form = await savedForm(id, (f) => {
      f.sale_price = '1888.00';
      f.spec_attrs = [
        { name: '颜色', values: ['黑', '蓝'] },
        { name: '容量', values: ['128G', '256G'] },
      ];
      // The first two variants are spread from the saved ones and so keep their ids; the two blue
      // ones have none and are new. The white ones are missing from the list, which drops them.
      f.specs = [
        { ...f.specs[0], stock: 9, sale_price: '1888.00' },
        { ...f.specs[1] },
        { values: ['蓝', '128G'], sale_price: '1999.00', vip_price: '1899.00', ent_price: '1799.00', market_price: '2299.00', stock: 4 },
        { values: ['蓝', '256G'], sale_price: '2299.00', vip_price: '2199.00', ent_price: '2099.00', market_price: '2599.00', stock: 0 },
      ];
    });
    const saved = await run((trx) => updateGoods(trx, actor(s), id, form));
    expect(saved.version).toBe(2);
    expect(saved.before).toMatchObject({ sale_price: '1999.00', stock: 10 });
    // The new stock is 9 + 3 + 4 + 0 = 16.
    expect(saved.after).toMatchObject({ sale_price: '1888.00', stock: 16 });
    // The name did not change, so the summary leaves it out.
    expect(saved.before).not.toHaveProperty('name');
    const record = await goodsRecord(s.db, id);
    expect(record.specs.map((sp) => [sp.name, sp.stock])).toEqual([
      ['黑 128G', 9],
      ['黑 256G', 3],
      ['蓝 128G', 4],
      ['蓝 256G', 0],
    ]);
    expect(record.stock).toBe(16);
    // The movements reach the same 16: 10 from creation, +4 for black 128G, -2 for the dropped
    // white 256G and +4 for blue 128G.
    expect(await movementSum(id)).toBe(16);
    // The distinct query covers creation as well as the edit, so one row shows that both wrote the
    // same kind, reason and operator.
    const reasons = await s.db.selectFrom('stock_movements').select(['kind', 'reason', 'operator_id']).where('goods_id', '=', id).distinct().execute();
    expect(reasons).toEqual([{ kind: 'adjust', reason: '编辑商品时修改库存', operator_id: 3 }]);
  });

  it('turns a product with variants into one without and back, its stock following', async () => {
    const { id } = await create(phoneForm());
    // Empty attribute and variant lists turn it into a plain product, and from then on the form's
    // own stock of 7 counts.
    await update(
      id,
      savedForm(id, (f) => Object.assign(f, { spec_attrs: [], specs: [], stock: 7 })),
    );
    expect(await goodsRecord(s.db, id)).toMatchObject({ stock: 7, specs: [] });
    const oneVariant = {
      spec_attrs: [{ name: '颜色', values: ['黑'] }],
      specs: [{ values: ['黑'], sale_price: '1', vip_price: '1', ent_price: '1', market_price: '1', stock: 2 }],
    };
    await update(
      id,
      savedForm(id, (f) => Object.assign(f, oneVariant)),
    );
    expect(await goodsRecord(s.db, id)).toMatchObject({ stock: 2, specs: [{ name: '黑', stock: 2 }] });
    // Stock went from 10 to 7 to 2, and the movements must follow through both changes of shape to
    // end at 2.
    expect(await movementSum(id)).toBe(2);
  });

  it('refuses a save over a newer version, also when two saves read at one version run at once', async () => {
    const { id } = await create(plainForm('保温杯'));
    // Both forms are read before either is saved, so they carry version 1 alike.
    const first = await savedForm(id, (f) => (f.name = '保温杯 甲'));
    const second = await savedForm(id, (f) => (f.name = '保温杯 乙'));
    // allSettled waits for both saves and keeps the refusal as a result, where Promise.all would
    // throw at the first one.
    const results = await Promise.allSettled([first, second].map((form) => run((trx) => updateGoods(trx, actor(s), id, form))));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: STALE_SAVE } });
    // A later save of the first form still carries version 1 against a stored 2 and is refused
    // too. The version stays at 2 because only one save went through.
    await expect(run((trx) => updateGoods(trx, actor(s), id, first))).rejects.toThrow(STALE_SAVE);
    expect((await goodsRecord(s.db, id)).version).toBe(2);
  });

  it('keeps pictures the product already shows, and makes an uploaded PNG a WebP of the shop', async () => {
    const { id } = await create(plainForm('保温杯'));
    // The path is written straight into the row, since it is not an upload and stands for a
    // picture the product already had. The version is not touched, so the form read next can still
    // be saved.
    await s.db
      .updateTable('goods')
      .set({ images: JSON.stringify(['/media/goods/1-1.webp']), photo: '/media/goods/1-1.webp' })
      .where('id', '=', id)
      .execute();
    const png = await storePicture(s.ctx, cat.uploaderId, PNG_1X1);
    const refused = await savedForm(id, (f) => (f.pictures = ['/media/goods/1-1.webp', png.path]));
    // The PNG alone causes the refusal: the same list with a WebP in its place is accepted below.
    await expect(run((trx) => updateGoods(trx, actor(s), id, refused))).rejects.toThrow('商品图片须为WebP格式，请重新上传');
    const made = await rasterGoodsFields(s.ctx, refused);
    const [kept, webp] = made.pictures as string[];
    expect(kept).toBe('/media/goods/1-1.webp');
    expect(webp).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.webp$/);
    // The refused save left the version where it was, so the converted form goes through at the
    // version it was read at.
    await run((trx) => updateGoods(trx, actor(s), id, made));
    expect((await goodsRecord(s.db, id)).pictures).toEqual(['/media/goods/1-1.webp', webp]);
  });
});

describe('shelf and deletion', () => {
  it('puts goods on and off the shelf together, all or none', async () => {
    const a = (await create(plainForm('甲', { status: 0 }))).id;
    const b = (await create(plainForm('乙', { status: 1 }))).id;
    const moved = await run((trx) => setShelf(trx, { ids: [a, b] }, true));
    // Only the first product is reported, because the second was already on the shelf.
    expect(moved).toEqual([{ id: a, before: { status: 0 }, after: { status: 1 } }]);
    await expect(run((trx) => setShelf(trx, { ids: [a, 999999] }, false))).rejects.toThrow('商品不存在');
    // The refused batch also named this product, and its status is still 1: one unknown id stops
    // the whole batch.
    expect((await goodsRecord(s.db, a)).status).toBe(1);
    await run((trx) => setShelf(trx, { ids: [a, b] }, false));
    expect([(await goodsRecord(s.db, a)).status, (await goodsRecord(s.db, b)).status]).toEqual([0, 0]);
  });

  it('deletes a product no order names, and refuses one an order names', async () => {
    const buyer = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, buyer.token);
    const ordered = (await create(plainForm('已售', { status: 1 }))).id;
    const unsold = (await create(plainForm('未售', { status: 1 }))).id;
    // The order is placed through the shop's own route, so the row that blocks the deletion is one
    // a real purchase writes.
    const reply = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: ordered, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, buyer.token);
    expect(reply.status, reply.msg).toBe(200);
    // The unsold product is put in a cart, which must not block its deletion; the line has to go
    // with it.
    await s.post('mall.Cart/add', { goods_id: unsold, num: 1, spec_id: '' }, buyer.token);
    await expect(run((trx) => deleteGoods(trx, ordered))).rejects.toThrow('该商品已有订单，不能删除，可将其下架');
    const gone = await run((trx) => deleteGoods(trx, unsold));
    expect(gone).toMatchObject({ id: unsold, before: { name: '未售' }, after: null });
    await expect(goodsRecord(s.db, unsold)).rejects.toThrow('商品不存在');
    expect(await s.db.selectFrom('cart_lines').select('id').where('goods_id', '=', unsold).executeTakeFirst()).toBeUndefined();
  });
});

describe('the goods list', () => {
  // The table is built before any product exists, so it holds names in place of ids. `#phone`
  // stands for that product's id as a keyword, and `top`, `otherSub` and `brand` for ids of the
  // fixture.
  it.each([
    ['a name', { keyword: '杯' }, ['cup', 'cup2']],
    ['an id', { keyword: '#phone' }, ['phone']],
    ['a top category with its subs', { category_id: 'top' }, ['phone', 'cup', 'cup2', 'buds']],
    ['a sub-category', { category_id: 'otherSub' }, ['buds']],
    ['a brand', { brand_id: 'brand' }, ['phone', 'cup']],
    ['off the shelf', { status: 0 }, ['cup2']],
    ['low stock', { low_stock: 3 }, ['cup2', 'buds']],
  ])('finds goods by %s', async (_name, query, expected) => {
    const ids: Record<string, number> = {};
    // The sortids 1 to 4 fix the order in which results are expected. Stocks are 10, 10, 1 and 3,
    // so a low-stock limit of 3 finds the last two, the limit itself included.
    ids.phone = (await create(phoneForm({ sortid: 1 }))).id;
    ids.cup = (await create(plainForm('保温杯', { sortid: 2 }))).id;
    ids.cup2 = (await create(plainForm('马克杯', { sortid: 3, status: 0, brand_id: 0, stock: 1 }))).id;
    ids.buds = (await create(plainForm('耳机', { sortid: 4, category_id: cat.otherSub, brand_id: 0, stock: 3 }))).id;
    const named: Record<string, number> = { top: cat.top, otherSub: cat.otherSub, brand: cat.brand };
    // Swaps the names for real ids: `#phone` becomes the id as text, other strings outside
    // `keyword` are looked up in `named`, and numbers pass unchanged. A plain keyword such as 杯 is
    // left as it is.
    const fields = Object.fromEntries(
      Object.entries(query).map(([k, v]) => [
        k,
        typeof v === 'string' && v.startsWith('#') ? String(ids[v.slice(1)]) : typeof v === 'string' && k !== 'keyword' ? named[v] : v,
      ]),
    );
    const page = await listGoods(s.db, fields);
    expect(page.data.map((g) => g.id)).toEqual(expected.map((k) => ids[k]));
    expect(page.total).toBe(expected.length);
  });
});
