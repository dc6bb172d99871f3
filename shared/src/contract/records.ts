// Reply records that several operations share.
import { any, id, int, list, money, opt, record, text } from './shape';

/**
 * Builds reply shapes once so that operations can share them, composing larger records from
 * smaller ones. Product fields are spread into the full goods record, cart lines nest in the
 * summary, and the member group appears in both goods and user. Money has a kind of its own, which
 * the reply types read as text or number, so a price needs converting before arithmetic.
 */
export const memberGroup = record(
  { id: opt(int()), name: opt(text()), reseller: opt(int()), commission: opt(money(), 'what sharing earns a reseller') },
  { nullable: true },
);

// What a goods list shows of a product; the detail adds to it.
export const goodsCardFields = {
  id: id(),
  name: text(),
  sale_price: money(),
  photo: opt(text()),
  photo_index: opt(text(), 'the picture of a wide card'),
  short_name: opt(text()),
  type_id: opt(int()),
  market_price: opt(money()),
  vip_price: opt(money()),
  ent_price: opt(money()),
  store: opt(int()),
  sales: opt(int()),
};

/**
 * Wraps the same field set that goodsRecord spreads, so a field added to goodsCardFields reaches
 * both list and detail.
 */
export const goodsCard = record(goodsCardFields);

/**
 * Carries its own prices and stock beside the product's; only `id` is certain, so a reader needs
 * an answer for a missing price.
 */
export const spec = record({
  id: id(),
  name: opt(text()),
  sku: opt(text()),
  sale_price: opt(money()),
  vip_price: opt(money()),
  ent_price: opt(money()),
  store: opt(int()),
});

/**
 * Inside this literal, `spec: opt(list(spec))` refers to the record above, not to itself. Despite
 * its plural name, `groups` is one member group and not a list.
 */
export const goodsRecord = record({
  ...goodsCardFields,
  point_num: opt(money(), 'red packets that may be set against the price'),
  content: opt(text()),
  tags: opt(list(text())),
  images: opt(list(record({ url: text() }))),
  spec: opt(list(spec)),
  is_collect: opt(int()),
  groups: opt(memberGroup),
});

export const named = record({ id: id(), name: text(), icon: opt(text()) });

// `id` is the product's; with `spec_id` it makes the line key ("12-35", "12-0") that the cart sends back.
export const cartLine = record({
  id: id(),
  spec_id: opt(any()),
  spec_name: opt(text()),
  name: opt(text()),
  price: opt(money()),
  num: opt(int()),
  checked: opt(int()),
  photo: opt(text()),
});
/**
 * Lines sit two levels deep, grouped by merchant: reaching each one means walking `list` and then
 * the `goods` of each group.
 */
export const cartSummary = record({
  list: list(record({ merchant_name: opt(text()), goods: list(cartLine) })),
  total_amount: money(),
  total_num: int(),
  max_point: opt(money()),
  point_num: opt(money()),
});

/**
 * `city` is separate from `address`, so a full postal address needs both.
 */
export const address = record({
  id: id(),
  name: text(),
  mobile: text(),
  city: text(),
  address: text(),
  postal_code: opt(text()),
  tag: opt(text()),
  is_default: opt(int()),
});

/**
 * The consignee's name, mobile, city and address are flat, optional fields of the order, not a
 * nested address record. The key orderItem breaks the underscore style of its neighbours, but it
 * is the name on the wire and must stay as it is.
 */
export const orderRecord = record({
  id: id(),
  order_no: text(),
  status: int(),
  status_cn: opt(text()),
  order_type: opt(int()),
  amount: opt(money()),
  point: opt(money()),
  total_amount: opt(money()),
  name: opt(text(), 'the consignee'),
  mobile: opt(text()),
  city: opt(text()),
  address: opt(text()),
  message: opt(text()),
  express_com: opt(text()),
  express_no: opt(text()),
  create_time: opt(text()),
  payment_time: opt(text()),
  send_time: opt(text()),
  can_refund: opt(int(), '1 while the order takes an after-sale application'),
  return_note: opt(text(), 'a closed order: where the money of a payment that came after its close is, given back'),
  orderItem: opt(
    list(record({ id: opt(id()), goods_name: opt(text()), goods_photo: opt(text()), goods_spec: opt(text()), vip_price: opt(money()), num: opt(int()) })),
  ),
});

/**
 * `id` may be missing, so rows cannot be keyed by it alone.
 */
export const logRow = record({
  id: opt(id()),
  title: opt(text()),
  amount: money(),
  create_time: opt(text()),
  pending: opt(int(), '1: a commission not yet settled (待结算)'),
});

/**
 * group_id and memberGroup are optional independently, so having the id does not promise the
 * record.
 */
export const userRecord = record({
  user_name: text(),
  nick_name: opt(text()),
  real_name: opt(text()),
  mobile: text(),
  photo: opt(text()),
  city: opt(text()),
  role_type: opt(int()),
  group_id: opt(int()),
  auth_type: opt(int()),
  expire_date: opt(text()),
  memberGroup: opt(memberGroup),
});

/**
 * Even an empty record fits this shape, so a missing `status` has to be handled as a case of its
 * own.
 */
export const verification = record({
  status: opt(int()),
  name: opt(text()),
  company: opt(text()),
  card_no: opt(text()),
  card_img: opt(text()),
  card_img2: opt(text()),
  result: opt(text(), "the reviewer's answer to a refused company verification"),
});

/**
 * `images` is a single text despite its plural name, and `url` may be missing.
 */
export const banner = record({ images: text(), url: opt(text()) });

/**
 * Left open, so the app has to narrow the value before using it.
 */
export const paymentData = any();
