// Goods in the console: the paged list, a product's form with its specifications and
// stock movements, saves that carry the version they were read at, the shelf, and
// stock adjustments with a reason.
import { id, int, list, money, opt, page, record, text } from '../shape';
import { field, paging, recordId, type ConsoleOperation } from './console-operation';

/**
 * Create and update share this field. A field rule can state required, min and max but nothing
 * about nested values, so the only rule given here is that the form is present; the limits on
 * prices, pictures and specifications belong to the service that reads it.
 */
const goodsForm = field('goods', 'form', '商品', { required: true });
/**
 * The version must go back into the form after each save. If a form read at version 4 is saved and
 * the reply says 5, the next save has to carry 5, because 4 would now be older than the stored
 * product and the save would be refused.
 */
const saved = record({ id: id(), version: int() });

/**
 * Category and brand come as id and name together, so the table can be drawn without looking them
 * up in goods.options. The row has no specifications, just one stock figure for the product. That
 * is the level to compare with the low_stock filter: low_stock=10 keeps a row whose stock is 10
 * and drops one at 11.
 */
const goodsRow = record({
  id: id(),
  name: text(),
  photo: text(),
  category_id: id(),
  category_name: text(),
  brand_id: id(),
  brand_name: text(),
  sale_price: money(),
  vip_price: money(),
  ent_price: money(),
  market_price: money(),
  stock: int(),
  sales: int(),
  status: int(),
  sortid: int(),
  version: int(),
});

/**
 * One combination of the product's attribute values. Two colours and three sizes, for instance,
 * make six of these, each with its own four prices, stock and picture. The id is what
 * goods.adjustStock takes as spec_id when one combination's stock is corrected.
 */
const specRecord = record({
  id: id(),
  values: list(text()),
  name: text(),
  sku: text(),
  sale_price: money(),
  vip_price: money(),
  ent_price: money(),
  market_price: money(),
  stock: int(),
  picture: text(),
});

/**
 * Change is signed, so -3 means three units were taken. The two levels after it are kept
 * separately, stock_after and goods_stock_after, the same pair that goods.adjustStock answers.
 * order_id and operator_id are both optional, so a reader must cope with a movement that lacks
 * either one, while operator_name is described as plain text.
 */
const movementRecord = record({
  id: id(),
  spec_id: int(),
  change: int(),
  stock_after: int(),
  goods_stock_after: int(),
  kind: text(),
  kind_cn: text(),
  order_id: opt(int()),
  operator_id: opt(int()),
  operator_name: text(),
  spec_name: text(),
  reason: text(),
  create_time: text(),
});

/**
 * This reply fills the form, and its version must travel back with goods.update. category_pid
 * stands beside category_id because the form picks from two levels, and a product is filed under
 * the second. When ordered is 1, goods.remove takes the product off the shelf instead of deleting
 * it, so a page can word its confirmation accordingly.
 */
const goodsRecord = record({
  id: id(),
  version: int(),
  name: text(),
  category_id: id(),
  category_pid: id(),
  brand_id: id(),
  merchant_id: id(),
  type_id: int(),
  point_num: money(),
  sale_price: money(),
  vip_price: money(),
  ent_price: money(),
  market_price: money(),
  stock: int(),
  tags: list(text()),
  pictures: list(text()),
  content: text(),
  spec_attrs: list(record({ name: text(), values: list(text()) })),
  specs: list(specRecord),
  status: int(),
  sortid: int(),
  ordered: int(),
});

/**
 * Reading and writing are separate permissions, though by the role table 运营 and 店主 hold both and
 * the other two roles hold neither. For the ids field of goods.shelf, max counts records and not
 * characters: 200 products a call, moved all or none. In goods.adjustStock the change is a
 * difference and not a new level: with 5 in stock, -5 leaves 0, the lowest the rule in its summary
 * allows.
 */
export const GOODS_OPERATIONS = [
  {
    name: 'goods.options',
    path: 'goods/options',
    method: 'GET',
    access: 'goods.read',
    request: [],
    reply: record({
      categories: list(record({ id: id(), name: text(), children: list(record({ id: id(), name: text() })) })),
      brands: list(record({ id: id(), name: text() })),
    }),
    summary: "What the goods list filters by and the form picks from: the categories' two levels and the brands.",
  },
  {
    name: 'goods.list',
    path: 'goods',
    method: 'GET',
    access: 'goods.read',
    request: [
      field('keyword', 'text', '关键词', { max: 60 }),
      field('category_id', 'int', '商品分类', { min: 0 }),
      field('brand_id', 'int', '品牌', { min: 0 }),
      field('status', 'int', '上架状态', { min: -1, max: 1 }),
      field('low_stock', 'int', '库存预警值', { min: -1, max: 10000000 }),
      ...paging,
    ],
    reply: page(goodsRow),
    summary:
      'Goods a page at a time: "keyword" finds a name or an id, "category_id" a category with its sub-categories, "status" 1 on or 0 off the shelf, "low_stock" stock at or below it.',
  },
  {
    name: 'goods.read',
    path: 'goods/read',
    method: 'GET',
    access: 'goods.read',
    request: [recordId],
    reply: goodsRecord,
    summary: 'A product as its form shows it, with its specifications and the version a save sends back; "ordered" is 1 when an order names it.',
  },
  {
    name: 'goods.movements',
    path: 'goods/movements',
    method: 'GET',
    access: 'goods.read',
    request: [recordId, ...paging],
    reply: page(movementRecord),
    summary: "A product's stock movements, newest first.",
  },
  {
    name: 'goods.create',
    path: 'goods/create',
    method: 'POST',
    access: 'goods.write',
    request: [goodsForm],
    reply: saved,
    summary:
      'Adds a product: name, category_id (a second-level category), brand_id, type_id, point_num, the four prices, tags, pictures (uploads; the first is the cover), content (HTML, stored sanitised), spec_attrs and specs (one per combination of the values, each with sku, the four prices, stock and picture), stock (without specifications), status and sortid.',
  },
  {
    name: 'goods.update',
    path: 'goods/update',
    method: 'POST',
    access: 'goods.write',
    request: [recordId, goodsForm],
    reply: saved,
    summary: 'Saves a product\'s form, which carries the "version" it was read at; over a newer version it is refused.',
  },
  {
    name: 'goods.shelf',
    path: 'goods/shelf',
    method: 'POST',
    access: 'goods.write',
    request: [field('ids', 'ids', '商品', { required: true, max: 200 }), field('on', 'int', '上架', { required: true, min: 0, max: 1 })],
    reply: record({ moved: int() }),
    summary: 'Puts products on the shelf (on=1) or takes them off (on=0), all or none; answers how many moved.',
  },
  {
    name: 'goods.remove',
    path: 'goods/remove',
    method: 'POST',
    access: 'goods.write',
    request: [recordId],
    reply: record({ deleted: int() }),
    summary: 'Deletes a product (deleted=1); one that an order names is taken off the shelf instead (deleted=0) so that the order still shows it.',
  },
  {
    name: 'goods.adjustStock',
    path: 'goods/stock',
    method: 'POST',
    access: 'goods.write',
    request: [
      recordId,
      field('spec_id', 'int', '规格', { min: 0 }),
      field('change', 'int', '调整数量', { required: true, min: -10000000, max: 10000000 }),
      field('reason', 'text', '调整原因', { required: true, max: 100 }),
    ],
    reply: record({ stock_after: int(), goods_stock_after: int() }),
    summary: "Adds to or takes from a product's (or a specification's) stock with a reason, as a movement; never below zero.",
  },
] as const satisfies readonly ConsoleOperation[];
