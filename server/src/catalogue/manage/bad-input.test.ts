/*
 * Runs the catalogue's create services on forms holding a bad value, and checks that each is
 * refused with the expected message and adds no row. A case starts from a shared form builder or a
 * form written out in its table, and ends in `refused`, which runs the service in a transaction
 * and counts the table before and after. The server, the catalogue and two uploaded pictures are
 * made anew before each test. Tables passed to `it.each` are built before that setup runs, so a
 * case that needs a catalogue id or a picture is a function called inside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../test/server';
import { actor, inTransaction, speccedGoods, startCatalogue, uploaded, type Catalogue } from '../../test/catalogue-fixtures';
import { insertGoods } from '../../test/shop-fixtures';
import type { Fields } from '../../http/input';
import { articles, banners } from './banners-articles';
import { brands, categories } from './categories-brands';
import { addItem, createSession } from './flash-sales';
import { createGoods } from './goods-admin';

// One table of refused input for each form: the message the operator reads, and
// nothing written.

let s: TestServer;
let cat: Catalogue;
let picture: string;
let personal: string;
beforeEach(async () => {
  ({ s, cat } = await startCatalogue());
  picture = await uploaded(s.db, cat.uploaderId);
  // A recorded upload the shop must still refuse: `checkPicture` looks only for rows with
  // `personal` 0, so an existing path is not enough.
  personal = await uploaded(s.db, cat.uploaderId, 'webp', true);
});
afterEach(() => s.close());

/**
 * The times in the session forms carry no offset, so `createSession` is handed the zone along with
 * them.
 */
const TZ = 'Asia/Shanghai';
/**
 * Written like an upload path, but no test records such an upload; `checkPicture` also wants a row
 * in `uploads`, so the look of the path alone does not pass.
 */
const UNRECORDED = '/uploads/202601/ffffffffffffffffffffffffffffffff.webp';
type Change = Fields | ((form: Fields) => Fields);
/**
 * An object is merged over the form one level deep, so a new `spec_attrs` replaces the whole list
 * and leaves `specs` as it was. A function receives the form, for changes inside a nested list.
 */
const apply = (form: Fields, change: Change) => (typeof change === 'function' ? change(form) : { ...form, ...change });

async function refused(
  table: 'goods' | 'goods_specs' | 'categories' | 'brands' | 'banners' | 'articles' | 'seckill_groups' | 'seckill_goods',
  write: Parameters<typeof inTransaction>[1],
  message: string,
) {
  // Called twice, so it must query afresh each time. `Number` evens out database drivers that
  // return a count as text or as a bigint.
  const count = async () =>
    Number(
      (
        await s.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Taken first rather than assumed to be zero, because the fixtures already put rows in some of
  // these tables.
  const before = await count();
  // Given a string, `toThrow` passes when the error message contains it, so a case may give only
  // the start of a long message, as the article alias cases do.
  await expect(inTransaction(s, write)).rejects.toThrow(message);
  expect(await count()).toBe(before);
}

/**
 * A function, because `cat` and `picture` have no value until `beforeEach` has run. The other
 * fields must stay acceptable, or a case would be refused for something other than the value it
 * changes.
 */
const goodsForm = (): Fields => ({
  name: '保温杯',
  category_id: cat.sub,
  brand_id: cat.brand,
  sale_price: '99.00',
  vip_price: '89.00',
  ent_price: '79.00',
  market_price: '129.00',
  point_num: '0',
  pictures: [picture],
  stock: 10,
});

/**
 * One attribute with two values makes two combinations, and `specs` holds one variant for each,
 * with the article numbers CUP-黑 and CUP-白. Cases break this one-to-one match or a single
 * variant's field.
 */
const speccedForm = (): Fields => ({
  ...goodsForm(),
  spec_attrs: [{ name: '颜色', values: ['黑', '白'] }],
  specs: ['黑', '白'].map((v) => ({
    values: [v],
    sku: `CUP-${v}`,
    sale_price: '99.00',
    vip_price: '89.00',
    ent_price: '79.00',
    market_price: '129.00',
    stock: 1,
  })),
});

/**
 * Changes only the 黑 variant, which is why the expected messages name 「黑」, and copies the list
 * instead of altering it. With `{ sku: 'CUP-白' }` both variants end up with CUP-白, which gives the
 * repeated article number.
 */
const firstSpec = (change: Fields) => (form: Fields) => ({ ...form, specs: [{ ...(form.specs as Fields[])[0], ...change }, (form.specs as Fields[])[1]] });

describe('refused goods', () => {
  // Several values sit just past a limit: 61 characters against 60, ten pictures against nine, and
  // 1000000.01, which is 100000001 cents against a cap of 100000000. The deduction of 80.00 is
  // below the sale price 99.00 and the VIP price 89.00 but above the enterprise price 79.00, so it
  // must be held against the lowest of them. In the invisible name, trimming removes the space but
  // not the zero-width character, so a plain test for empty text would let it through.
  it.each<[string, Fields | (() => Fields), string]>([
    ['no name', { name: '' }, '请输入商品名称'],
    ['an invisible name', { name: '\u200b ' }, '请输入商品名称'],
    ['a name over 60 characters', { name: '杯'.repeat(61) }, '商品名称不能超过60个字符'],
    ['a control character', { name: '保温\u0000杯' }, '商品名称不能包含控制字符'],
    ['no category', { category_id: '' }, '缺少商品分类'],
    ['a missing category', { category_id: 999999 }, '商品分类不存在'],
    ['a top-level category', () => ({ category_id: cat.top }), '请选择二级分类'],
    ['a missing brand', { brand_id: 999999 }, '品牌不存在'],
    ['an unknown type', { type_id: 2 }, '商品类型超出范围'],
    ['no sale price', { sale_price: '' }, '请输入售价'],
    ['a zero price', { sale_price: '0.00' }, '售价须大于0'],
    ['a negative price', { vip_price: '-1' }, 'VIP价须大于0'],
    ['three decimals', { ent_price: '1.999' }, '企业价最多两位小数'],
    ['a price over the cap', { market_price: '1000000.01' }, '市场价不能超过1000000.00'],
    ['a price in words', { sale_price: '九十九' }, '售价格式有误'],
    ['a price that is no number', { sale_price: Number.NaN }, '售价格式有误'],
    ['a red-packet deduction over the price', { type_id: 1, point_num: '80.00' }, '红包抵扣不能超过商品价格'],
    ['negative stock', { stock: -1 }, '库存不能小于0'],
    ['fractional stock', { stock: 1.5 }, '库存须为整数'],
    ['fractional stock as text', { stock: '2.5' }, '库存须为整数'],
    ['no picture', { pictures: [] }, '请上传商品图片'],
    ['ten pictures', () => ({ pictures: Array.from({ length: 10 }, () => picture) }), '商品图片最多9个'],
    ['a picture from elsewhere', { pictures: ['https://elsewhere.example/a.webp'] }, '商品图片须为本店上传的图片'],
    ['a personal picture', () => ({ pictures: [personal] }), '商品图片须为本店上传的图片'],
    ['an upload path no record names', { pictures: [UNRECORDED] }, '商品图片须为本店上传的图片'],
    ['a picture twice', () => ({ pictures: [picture, picture] }), '商品图片不能重复'],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `标签${i}`) }, '商品标签最多10个'],
    ['a long tag', { tags: ['十一个字的标签好长啊啊'] }, '商品标签不能超过10个字符'],
    ['a description over the limit', { content: 'x'.repeat(100_001) }, '商品详情不能超过100000个字符'],
    ['an unknown shelf state', { status: 2 }, '上架状态超出范围'],
    ['a negative sort order', { sortid: -1 }, '排序超出范围'],
  ])('%s', async (_name, change, message) => {
    // The spread comes last, so the case's value replaces the one in the form; function cases are
    // called here, once the ids and pictures exist.
    const form = { ...goodsForm(), ...(typeof change === 'function' ? change() : change) };
    await refused('goods', (trx) => createGoods(trx, actor(s), form), message);
  });
});

describe('refused specifications', () => {
  // The attribute cases leave both variants in place, so their forms also break the match between
  // variants and combinations. The expected messages therefore fix the order too: attributes are
  // checked before the variants are compared with them. Repeating the first variant keeps the
  // count at two, so a check of the count alone would miss it.
  it.each<[string, Change, string]>([
    [
      'an attribute named twice',
      {
        spec_attrs: [
          { name: '颜色', values: ['黑'] },
          { name: '颜色', values: ['白'] },
        ],
      },
      '规格属性名不能重复',
    ],
    ['an attribute with no values', { spec_attrs: [{ name: '颜色', values: [] }] }, '请填写规格属性「颜色」的值'],
    ['a value twice', { spec_attrs: [{ name: '颜色', values: ['黑', '黑'] }] }, '规格属性「颜色」的值不能重复'],
    ['four attributes', { spec_attrs: ['甲', '乙', '丙', '丁'].map((name) => ({ name, values: ['1'] })) }, '规格属性最多3个'],
    ['a variant missing', (f) => ({ ...f, specs: (f.specs as Fields[]).slice(0, 1) }), '规格须与规格属性的组合一一对应'],
    ['a variant twice', (f) => ({ ...f, specs: [(f.specs as Fields[])[0], (f.specs as Fields[])[0]] }), '规格不能重复'],
    ['a value no attribute has', firstSpec({ values: ['紫'] }), '规格「紫」与规格属性不符'],
    ['a zero price', firstSpec({ sale_price: '0' }), '规格「黑」的售价须大于0'],
    ['a price over the cap', firstSpec({ vip_price: '1000001' }), '规格「黑」的VIP价不能超过1000000.00'],
    ['negative stock', firstSpec({ stock: -3 }), '规格「黑」的库存不能小于0'],
    ['a picture from elsewhere', firstSpec({ picture: 'https://elsewhere.example/a.png' }), '规格「黑」的图片须为本店上传的图片'],
    ['a long sku', firstSpec({ sku: 'S'.repeat(41) }), '规格「黑」的货号不能超过40个字符'],
    ['one sku for two variants', firstSpec({ sku: 'CUP-白' }), '规格货号不能重复'],
    ['an id of no specification of this product', firstSpec({ id: 999999 }), '规格不存在或已删除，请刷新后再保存'],
  ])('%s', async (_name, change, message) => {
    const form = apply(speccedForm(), change);
    // Counts the variants' own table, where a half-finished save would leave rows.
    await refused('goods_specs', (trx) => createGoods(trx, actor(s), form), message);
  });
});

describe('refused categories and brands', () => {
  // A top-level category needs no icon, so the sort order case can leave it out and still reach
  // the sort check, where 1000000 is one over the highest value. With `pid` set to `cat.top` the
  // icon becomes required, which the two icon cases rely on.
  it.each<[string, () => Fields, string]>([
    ['no name', () => ({ name: '', pid: 0 }), '请输入分类名称'],
    ['a name over 60 characters', () => ({ name: '类'.repeat(61) }), '分类名称不能超过60个字符'],
    ['a missing parent', () => ({ name: '平板', pid: 999999, icon: picture }), '上级分类不存在'],
    ['a sub-category without an icon', () => ({ name: '平板', pid: cat.top }), '请上传分类图标'],
    ['an icon from elsewhere', () => ({ name: '平板', pid: cat.top, icon: '/static/x.png' }), '分类图标须为本店上传的图片'],
    ['a sort order out of range', () => ({ name: '平板', sortid: 1_000_000 }), '排序超出范围'],
  ])('category with %s', async (_name, form, message) => {
    await refused('categories', (trx) => categories.create(trx, form(), 0), message);
  });

  // The logo is read before the recommended flag, so the flag case needs a good picture to get
  // that far; 2 then falls outside the 0 to 1 that `flag` accepts.
  it.each<[string, () => Fields, string]>([
    ['no name', () => ({ name: ' ', logo: picture }), '请输入品牌名称'],
    ['no logo', () => ({ name: '山野' }), '请上传品牌标志'],
    ['a personal logo', () => ({ name: '山野', logo: personal }), '品牌标志须为本店上传的图片'],
    ['an unknown recommended flag', () => ({ name: '山野', logo: picture, is_red: 2 }), '推荐超出范围'],
  ])('brand with %s', async (_name, form, message) => {
    await refused('brands', (trx) => brands.create(trx, form(), 0), message);
  });
});

describe('refused banners and articles', () => {
  // The place is checked first, then title, picture and target, so each case supplies good values
  // for whatever is read before the one it tests. The case with both a product and a screen can
  // use `goods_id` 1 whether or not such a product exists, because the conflict is refused before
  // any lookup.
  it.each<[string, () => Fields, string]>([
    ['no place', () => ({ picture }), '请选择广告位'],
    ['an unknown place', () => ({ key: 'home_side', picture }), '广告位不存在'],
    ['no picture', () => ({ key: 'home_top' }), '请上传广告图片'],
    ['a picture no record names', () => ({ key: 'home_top', picture: UNRECORDED }), '广告图片须为本店上传的图片'],
    ['a screen the app does not have', () => ({ key: 'home_top', picture, url: '/pages/nowhere/nowhere' }), '跳转页面不存在'],
    ['an address elsewhere', () => ({ key: 'home_top', picture, url: 'https://elsewhere.example/' }), '跳转页面不存在'],
    ['a missing product', () => ({ key: 'home_top', picture, goods_id: 999999 }), '跳转的商品不存在'],
    [
      'a product screen of a missing product',
      () => ({ key: 'home_top', picture, url: '/pages/index/productDetail/productDetail?id=999999' }),
      '跳转的商品不存在',
    ],
    ['both a product and a screen', () => ({ key: 'home_top', picture, goods_id: 1, url: '/pages/tabbar/cart/cart' }), '跳转目标只能选择商品或页面之一'],
    ['a long title', () => ({ key: 'home_top', picture, title: '题'.repeat(61) }), '广告标题不能超过60个字符'],
  ])('banner with %s', async (_name, form, message) => {
    await refused('banners', (trx) => banners.create(trx, form(), 0), message);
  });

  // Nothing here depends on the catalogue, so plain objects do. Content is checked before the
  // title, so the case without a title has to carry content. The script case has text in the field
  // but nothing left after cleaning, and must read as empty.
  it.each<[string, Fields, string]>([
    ['an alias with a space', { alias: 'about us', title: '关于', content: '<p>x</p>' }, '文章别名须以字母开头'],
    ['an alias starting with a digit', { alias: '1about', title: '关于', content: '<p>x</p>' }, '文章别名须以字母开头'],
    ['an unknown kind of section', { category: '帮助', title: '关于', content: '<p>x</p>' }, '文章栏目只能包含字母、数字、下划线和短横线'],
    ['no title', { title: '', content: '<p>x</p>' }, '请输入文章标题'],
    ['no content', { title: '关于' }, '请输入文章内容'],
    ['content that is only a script', { title: '关于', content: '<script>x()</script>' }, '请输入文章内容'],
  ])('article with %s', async (_name, form, message) => {
    await refused('articles', (trx) => articles.create(trx, form, 0), message);
  });
});

describe('refused flash sales', () => {
  // 30 February has the right shape, but JavaScript's `Date.UTC` would quietly roll it over to 2
  // March 2026, so the parts have to be checked against the calendar.
  it.each<[string, Fields, string]>([
    ['no title', { title: '', start_time: '2026-03-01 10:00:00', end_time: '2026-03-01 12:00:00' }, '请输入场次名称'],
    ['no start', { title: '早场', end_time: '2026-03-01 12:00:00' }, '请输入开始时间'],
    ['a start in words', { title: '早场', start_time: '明天上午', end_time: '2026-03-01 12:00:00' }, '开始时间格式有误'],
    ['a day the calendar lacks', { title: '早场', start_time: '2026-02-30 10:00:00', end_time: '2026-03-01 12:00:00' }, '开始时间格式有误'],
    ['an end before the start', { title: '早场', start_time: '2026-03-01 12:00:00', end_time: '2026-03-01 10:00:00' }, '结束时间须晚于开始时间'],
  ])('session with %s', async (_name, form, message) => {
    await refused('seckill_groups', (trx) => createSession(trx, form, TZ), message);
  });

  // The specification tried on the plain product is a real one belonging to the other product, so
  // the refusal cannot rest on the id being unknown. A price of 299.00 equals the sale price,
  // which shows the flash price must be strictly lower.
  it.each<[string, (ids: { plain: number; specced: number; spec: number }) => Fields, string]>([
    ['a missing product', () => ({ goods_id: 999999, seckill_price: '1.00', stock: 1 }), '商品不存在'],
    ['no specification of a product that has some', (g) => ({ goods_id: g.specced, seckill_price: '1.00', stock: 1 }), '请选择规格'],
    ['a specification of another product', (g) => ({ goods_id: g.specced, spec_id: 999999, seckill_price: '1.00', stock: 1 }), '规格不存在'],
    ['a specification of a product without any', (g) => ({ goods_id: g.plain, spec_id: g.spec, seckill_price: '1.00', stock: 1 }), '该商品没有规格'],
    ['the sale price itself', (g) => ({ goods_id: g.specced, spec_id: g.spec, seckill_price: '299.00', stock: 1 }), '秒杀价须低于售价299.00'],
    ['a zero price', (g) => ({ goods_id: g.plain, seckill_price: '0', stock: 1 }), '秒杀价须大于0'],
    ['negative places', (g) => ({ goods_id: g.plain, seckill_price: '1.00', stock: -1 }), '库存不能小于0'],
    ['fractional places', (g) => ({ goods_id: g.plain, seckill_price: '1.00', stock: 0.5 }), '库存须为整数'],
  ])('item with %s', async (_name, form, message) => {
    const plain = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '杯', sale: 9900, vip: 9900, ent: 9900, store: 5 });
    const { goods: specced, spec } = await speccedGoods(s, cat);
    // Made in a transaction of its own before `refused` starts, since `addItem` needs the id of an
    // existing session. These times leave out the seconds, which `createSession` must accept too.
    const session = await inTransaction(s, (trx) => createSession(trx, { title: '早场', start_time: '2026-03-01 10:00', end_time: '2026-03-01 12:00' }, TZ));
    // The ids exist only from this point, so each case builds its form from them.
    const fields = form({ plain, specced, spec });
    await refused('seckill_goods', (trx) => addItem(trx, session.id, fields), message);
  });
});
