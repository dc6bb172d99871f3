/*
 * Turns the raw fields of a goods form into a typed GoodsInput, or throws an ApiError at the first
 * rule that fails. goodsInput drives the work: it reads the plain fields and looks up category,
 * brand and merchant through the transaction it is given, then checks the pictures, the attributes
 * and the specifications in that order. The attributes come before the specifications because each
 * specification is checked against them. At the end the specification names are compared with the
 * combinations variantNames builds. The queries here only read; storing the result is left to the
 * caller.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { type Fields } from '../../http/input';
import { int, text } from './field-readers';
import { checkPicture, idField, listField, nameField, objectOf, pictureField, priceField, sortField, stockField, textList } from './fields';
import { cleanRichText } from './rich-text';

// A product as the console's form sends it, checked field by field; the variants of
// its specifications must be exactly the table its attributes and values give.

type Tx = Kysely<Database>;

export const PICTURES_MAX = 9;
export const TAGS_MAX = 10;
export const ATTRS_MAX = 3;
export const ATTR_VALUES_MAX = 20;
/**
 * The attribute limits alone would allow 20 × 20 × 20 = 8000 combinations; this is the tighter
 * limit given when the specification list is read.
 */
export const SPECS_MAX = 1000;

export interface Prices {
  sale_price_cents: number;
  vip_price_cents: number;
  ent_price_cents: number;
  market_price_cents: number;
}

export interface SpecInput extends Prices {
  id: number; // 0 for a new one
  values: string[];
  name: string;
  sku: string;
  stock: number;
  picture: string;
}

export interface GoodsInput extends Prices {
  name: string;
  category_id: number;
  brand_id: number;
  merchant_id: number;
  type_id: number;
  point_num_cents: number;
  tags: string[];
  pictures: string[];
  content: string;
  stock: number;
  attrs: { name: string; values: string[] }[];
  specs: SpecInput[];
  status: number;
  sortid: number;
}

/**
 * Reads the same four keys whether `fields` is the product or one specification; `prefix` changes
 * only the label, so that a message can say which specification it is about.
 */
function prices(fields: Fields, prefix = ''): Prices {
  return {
    sale_price_cents: priceField(fields, 'sale_price', `${prefix}售价`),
    vip_price_cents: priceField(fields, 'vip_price', `${prefix}VIP价`),
    ent_price_cents: priceField(fields, 'ent_price', `${prefix}企业价`),
    market_price_cents: priceField(fields, 'market_price', `${prefix}市场价`),
  };
}

function attributes(fields: Fields): { name: string; values: string[] }[] {
  const attrs = listField(fields, 'spec_attrs', '规格属性', ATTRS_MAX).map((item) => {
    const attr = objectOf(item, '规格属性');
    const name = nameField(attr, 'name', '规格属性名', 20);
    const values = textList(attr, 'values', `规格属性「${name}」的值`, { count: ATTR_VALUES_MAX, max: 20 });
    if (values.length === 0) throw new ApiError(`请填写规格属性「${name}」的值`);
    return { name, values };
  });
  // A set drops repeats, so it is smaller than the list as soon as two attributes share a name.
  if (new Set(attrs.map((a) => a.name)).size !== attrs.length) throw new ApiError('规格属性名不能重复');
  return attrs;
}

/** Every combination of the attributes' values, as their joined names. */
function variantNames(attrs: { values: string[] }[]): string[] {
  // Starts from one empty combination, since flatMap over an empty list would stay empty. Each
  // attribute then multiplies the list by its values: 红, 蓝 followed by 大, 小 gives 红 大, 红 小, 蓝 大, 蓝
  // 小. With no attributes the result would be one empty name, which is why goodsInput skips the
  // call then.
  let names: string[][] = [[]];
  for (const attr of attrs) names = names.flatMap((prefix) => attr.values.map((v) => [...prefix, v]));
  return names.map((parts) => parts.join(' '));
}

async function specification(trx: Tx, item: unknown, attrs: { name: string; values: string[] }[], kept: string[]): Promise<SpecInput> {
  const spec = objectOf(item, '规格');
  const values = textList(spec, 'values', '规格值', { count: ATTRS_MAX, max: 20 });
  const name = values.join(' ');
  // Values are matched by position: the first must belong to the first attribute, and so on. The
  // length is compared first, so `attrs[i]` exists for each index the second test reaches.
  if (values.length !== attrs.length || values.some((v, i) => !attrs[i].values.includes(v))) {
    throw new ApiError(`规格「${name}」与规格属性不符`);
  }
  const label = `规格「${name}」的`;
  return {
    id: idField(spec, 'id', '规格编号', 0),
    values,
    name,
    sku: text(spec, 'sku', { label: `${label}货号`, max: 40 }),
    ...prices(spec, label),
    stock: stockField(spec, 'stock', `${label}库存`),
    picture: await pictureField(trx, spec, 'picture', `${label}图片`, { kept }),
  };
}

/** The product's form checked; `kept` are the pictures it already shows, taken as they are. */
export async function goodsInput(trx: Tx, fields: Fields, kept: string[] = []): Promise<GoodsInput> {
  const name = nameField(fields, 'name', '商品名称');
  const category_id = idField(fields, 'category_id', '商品分类');
  const category = await trx.selectFrom('categories').select(['id', 'pid']).where('id', '=', category_id).executeTakeFirst();
  if (!category) throw new ApiError('商品分类不存在');
  // A `pid` of 0 marks a top-level category, and goods may hang only on the level below it.
  if (category.pid === 0) throw new ApiError('请选择二级分类');
  const brand_id = idField(fields, 'brand_id', '品牌', 0);
  // Brand 0 stands for no brand, so there is nothing to look up.
  if (brand_id > 0 && !(await trx.selectFrom('brands').select('id').where('id', '=', brand_id).executeTakeFirst())) {
    throw new ApiError('品牌不存在');
  }
  // The merchant with the lowest id is the fallback for a form that names none; the id that
  // results is still looked up below.
  const merchant = await trx.selectFrom('merchants').select('id').orderBy('id').executeTakeFirst();
  const merchant_id = idField(fields, 'merchant_id', '店铺', merchant?.id ?? 0);
  if (!(await trx.selectFrom('merchants').select('id').where('id', '=', merchant_id).executeTakeFirst())) throw new ApiError('店铺不存在');
  const type_id = int(fields, 'type_id', { label: '商品类型', min: 0, max: 1, fallback: 0 });
  const goodsPrices = prices(fields);
  const point_num_cents = priceField(fields, 'point_num', '红包抵扣', { zero: true });
  // Measured in cents against the lowest of the three selling prices; the market price has no part
  // in it. With 9900, 8900 and 7900 a deduction of 7900 passes and 7901 is refused.
  if (point_num_cents > Math.min(goodsPrices.sale_price_cents, goodsPrices.vip_price_cents, goodsPrices.ent_price_cents)) {
    throw new ApiError('红包抵扣不能超过商品价格');
  }
  const pictures = listField(fields, 'pictures', '商品图片', PICTURES_MAX);
  if (pictures.length === 0) throw new ApiError('请上传商品图片');
  // Checked one after another, which keeps the order of the form. Repeats are looked for
  // afterwards, among the paths checkPicture returned, as those are what goes into the result.
  const checked: string[] = [];
  for (const p of pictures) {
    if (typeof p !== 'string') throw new ApiError('商品图片格式有误');
    checked.push(await checkPicture(trx, p, '商品图片', { kept, webp: true }));
  }
  if (new Set(checked).size !== checked.length) throw new ApiError('商品图片不能重复');
  const attrs = attributes(fields);
  const specItems = listField(fields, 'specs', '规格', SPECS_MAX);
  const specs: SpecInput[] = [];
  for (const item of specItems) specs.push(await specification(trx, item, attrs, kept));
  // Without attributes no specification is expected, so one sent with an empty value list passes
  // its own check but fails the count below.
  const expected = attrs.length === 0 ? [] : variantNames(attrs);
  const given = specs.map((s) => s.name);
  if (new Set(given).size !== given.length) throw new ApiError('规格不能重复');
  // The names are known to be distinct by now, so an equal count with each expected name present
  // means the two sets are the same. Two attributes of two values need four specifications; three
  // fail on the count.
  if (given.length !== expected.length || expected.some((n) => !given.includes(n))) throw new ApiError('规格须与规格属性的组合一一对应');
  // Empty article numbers are left out first, so several specifications may go without one.
  const skus = specs.map((s) => s.sku).filter((sku) => sku !== '');
  if (new Set(skus).size !== skus.length) throw new ApiError('规格货号不能重复');
  // With specifications the product's stock is their sum, for example 3 + 5 = 8, and its own stock
  // field is not read.
  return {
    name,
    category_id,
    brand_id,
    merchant_id,
    type_id,
    point_num_cents,
    ...goodsPrices,
    tags: textList(fields, 'tags', '商品标签', { count: TAGS_MAX, max: 10 }),
    pictures: checked,
    content: cleanRichText(text(fields, 'content', { label: '商品详情', max: 100_000, multiline: true }), '商品详情'),
    stock: specs.length > 0 ? specs.reduce((sum, s) => sum + s.stock, 0) : stockField(fields),
    attrs,
    specs,
    status: int(fields, 'status', { label: '上架状态', min: 0, max: 1, fallback: 0 }),
    sortid: sortField(fields),
  };
}
