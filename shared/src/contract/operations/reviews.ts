// Reviews of delivered goods: one per order line, with pictures, and the replies under them.
import { id, int, list, opt, page, record, text } from '../shape';
import { catalogueId, flag, needText, num, optionalId, optText, recordId } from '../field-rules';
import { f, paging } from '../request-fields';

/** The stars of a review, 1 to 5. */
export const REVIEW_STARS = { min: 1, max: 5 } as const;
/**
 * Bounds an optional text: a review may come with stars alone, whereas a reply must have content.
 */
export const REVIEW_TEXT_MAX = 500;
/**
 * Counts pictures; the rule of `imgs` separately limits the joined text of their paths to 2000.
 */
export const REVIEW_PICTURES_MAX = 6;
export const REPLY_TEXT_MAX = 200;

/** Filters of the goods reviews, in the order of the screen's chips. */
export const REVIEW_FILTERS = { all: 0, pictures: 1, good: 2, middle: 3, bad: 4 } as const;

/**
 * Serves both as a row of the goods reviews and as the review in the detail. Here reply_count is
 * only a number; the replies themselves come with GetEvaluateInfo.
 */
export const reviewRecord = record({
  id: id(),
  goods_id: id(),
  nickname: text(),
  avatar: text(),
  star: int(),
  content: text(),
  imgs: list(text()),
  spec: text(),
  create_time: text(),
  reply_count: int(),
  anonymous: int(),
});

/**
 * ReplyEvaluate answers with this same shape, so a new reply can join the replies of the detail
 * unchanged. `quote` may be missing or null.
 */
export const replyRecord = record({
  id: id(),
  nickname: text(),
  avatar: text(),
  /** 1 for the shop's own reply. */
  is_shop: int(),
  content: text(),
  create_time: text(),
  quote: opt(record({ nickname: text(), content: text() }, { nullable: true })),
});

/**
 * The keys match REVIEW_FILTERS, so a chip finds its count by name: filter 2 is `good`, counted in
 * counts.good. A new filter needs a key in both and a higher max in the `type` rule of
 * GetEvaluateList.
 */
const reviewCounts = record({ all: int(), pictures: int(), good: int(), middle: int(), bad: int() });

/**
 * item_id identifies the order line and goods_id the product. Reviews belong to lines, so the same
 * product in two orders has two separate entries.
 */
const orderLine = record({
  item_id: id(),
  order_id: id(),
  goods_id: id(),
  goods_name: text(),
  goods_photo: text(),
  goods_spec: text(),
  /** The line's review; absent while it has none. */
  evaluate_id: opt(id()),
});

/**
 * Needs no label, since FIELD_LABELS already calls goods_id 商品.
 */
const goodsId = f('goods_id', 'id', { rule: recordId('商品不存在') });
const itemId = f('item_id', 'id', { label: '订单商品', rule: recordId('订单商品不存在') });
/**
 * In ReplyEvaluate this `id` is still the review's; the optional reply_id beside it refers to a
 * reply.
 */
const reviewId = f('id', 'id', { label: '评价', rule: recordId('评价不存在') });
/**
 * Several ids travel as one text, such as "12,15", so the limit of 2000 applies to the joined text
 * and not to the number of orders.
 */
const orderIds = f('order_ids', 'ids', { description: 'order ids joined by ","', label: '订单', rule: optText(2000) });

/**
 * Reading a product's reviews, one review or a shop score is public; what concerns the shopper's
 * own order lines, and writing, asks for 'user'. Spreading REVIEW_STARS gives the star rule its
 * min of 1 and max of 5, but the message spells out 1到5星 and has to be edited along with the
 * constant. A `type` fallback of 0 means the `all` filter. The shop score is asked for by
 * category_id, not by a merchant's id, and `rate` and `score` arrive as texts.
 */
export const REVIEW_OPERATIONS = [
  {
    name: 'evaluate.GetEvaluateList',
    path: 'mall.Evaluate/getList',
    method: 'GET',
    access: 'public',
    summary: '商品评价：计数、好评度与分页列表',
    request: [goodsId, f('type', 'int', { label: '筛选条件', rule: num({ min: 0, max: 4, fallback: 0 }) }), ...paging],
    reply: record({ counts: reviewCounts, rate: text(), list: page(reviewRecord) }),
  },
  {
    name: 'evaluate.GetEvaluateInfo',
    path: 'mall.Evaluate/getInfo',
    method: 'GET',
    access: 'public',
    summary: '一条评价与它的回复',
    request: [reviewId],
    reply: record({ review: reviewRecord, shop_name: text(), replies: list(replyRecord) }),
  },
  {
    name: 'evaluate.GetShopScore',
    path: 'mall.Evaluate/shopScore',
    method: 'GET',
    access: 'public',
    summary: '店铺的用户评价分：一个分类（及其子分类）商品的评价，满分10分',
    request: [f('category_id', 'id', { rule: catalogueId() })],
    reply: record({ count: int(), score: text(), level: text() }),
  },
  {
    name: 'evaluate.GetEvaluateItem',
    path: 'mall.Evaluate/item',
    method: 'GET',
    access: 'user',
    summary: '待评价的订单商品',
    request: [itemId],
    reply: orderLine,
  },
  {
    name: 'evaluate.GetOrderEvaluates',
    path: 'mall.Evaluate/orderItems',
    method: 'GET',
    access: 'user',
    summary: '订单各商品的评价',
    request: [orderIds],
    reply: list(orderLine),
  },
  {
    name: 'evaluate.AddEvaluate',
    path: 'mall.Evaluate/add',
    method: 'POST',
    access: 'user',
    summary: '评价晒单',
    request: [
      itemId,
      f('star', 'int', { label: '评分', rule: num({ ...REVIEW_STARS, missing: '请选择评分', outOfRange: '评分须为1到5星' }) }),
      f('content', 'text', { label: '评价内容', rule: optText(REVIEW_TEXT_MAX, { multiline: true }) }),
      f('imgs', 'ids', { description: 'picture paths joined by ","', label: '评价图片', rule: optText(2000) }),
      f('anonymous', 'int', { label: '匿名评价', rule: flag() }),
    ],
    reply: record({ id: id(), goods_id: id() }),
  },
  {
    name: 'evaluate.ReplyEvaluate',
    path: 'mall.Evaluate/reply',
    method: 'POST',
    access: 'user',
    summary: '回复评价',
    request: [
      reviewId,
      f('reply_id', 'id', { label: '回复', rule: optionalId('回复不存在') }),
      f('content', 'text', { label: '回复内容', rule: needText(REPLY_TEXT_MAX, '请输入回复内容', { multiline: true }) }),
    ],
    reply: replyRecord,
  },
] as const;
