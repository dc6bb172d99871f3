// The Server API as the app speaks it: every operation with the fields it sends and
// the reply fields its screens read. Our own routes, the checker, the API document and
// the app's reply types are all made from this list.
import { any, id, int, list, money, opt, page, record, text, type Shape } from './shape';
import { catalogueId, flag, needText, num, optText, recordId, type FieldRule, type FieldVariants } from './field-rules';
import {
  addressFields,
  addressId,
  authType,
  batchFields,
  buyQuantity,
  cardBatchId,
  cartChange,
  cartTypeField,
  deliverTo,
  f,
  limitField,
  merchantApplicationFields,
  mobileField,
  movementType,
  newPassword,
  orderFilters,
  orderId,
  pageField,
  paging,
  payTypeField,
  pointField,
  profileFields,
  remarkField,
  seckillGroupId,
  seckillItemId,
  smsCodeField,
  specField,
  verificationFields,
  withdrawalFields,
} from './request-fields';

export type Access = 'public' | 'user';
export type RequestKind = 'text' | 'int' | 'id' | 'money' | 'ids';

export interface RequestField {
  name: string;
  kind: RequestKind;
  description?: string;
  /** What a message about the field calls it, where FIELD_LABELS says otherwise. */
  label?: string;
  /** How the server reads it; a field without one is not read. */
  rule?: FieldRule;
  /** Read by the rule of the case that another field's value names. */
  variants?: FieldVariants;
}

export interface Operation {
  /** The app's operation name, unique here: "goods.getGoodsList". */
  name: string;
  /** The path after "/api/", exactly as the app writes it. */
  path: string;
  method: 'GET' | 'POST';
  access: Access;
  /** Request fields in wire order. */
  request: readonly RequestField[];
  /** The `data` of a successful reply, as far as the screens read it. */
  reply: Shape;
  summary: string;
  /** Called by no screen of the app: listed, never checked. */
  unused?: boolean;
  /** The reply is not the envelope (feedback, upload). */
  replyForm?: 'feedback' | 'upload';
}

// What messages call each field, by its name; a field whose meaning differs by operation names its own.
const FIELD_LABELS: Record<string, string> = {
  limit: '每页数量',
  page: '页码',
  is_red: '推荐',
  is_top: '置顶',
  is_hot: '热卖',
  type_id: '商品类型',
  sort: '排序',
  order: '排序',
  deep: '范围',
  name: '名称',
  brand_id: '品牌',
  category_id: '分类',
  merchant_id: '店铺',
  pid: '上级分类',
  id: '编号',
  goods_type: '商品类型',
  cart_type: '购物车类型',
  is_checked: '筛选条件',
  goods_id: '商品',
  spec_id: '商品规格',
  nums: '数量',
  pay_type: '支付方式',
  num: '数量',
  addr_id: '收货地址',
  msg: '订单备注',
  point: '红包抵扣金额',
  sale_price: '商品价格',
  code: '支付密码',
  merchant_name: '商家名称',
  sale_status: '售后状态',
  order_type: '订单类型',
  order_no: '订单号',
  status: '状态',
  group_id: '抢购场次',
  mobile: '手机号',
  city: '所在城市',
  address: '收货地址',
  postal_code: '邮编',
  tag: '地址类型',
  is_default: '默认地址',
  nick_name: '昵称',
  photo: '头像',
  company: '公司名称',
  card_no: '证件号码',
  card_img: '证件照片',
  card_img2: '证件反面照片',
  auth_type: '认证类型',
  card_type: '会员卡类型',
  type: '类型',
  amount: '金额',
  account: '收款账号',
  info: '备注',
  card_pwd: '卡密',
  content: '福利卡名称',
  license_no: '营业执照统一社会信用代码',
  business_license: '营业执照照片',
  idcard_no: '法人身份证号',
  idcard_front: '法人身份证正面照片',
  idcard_reverse: '法人身份证反面照片',
  link_name: '联系人姓名',
  link_tel: '联系人手机号',
  yzm: '验证码',
  key: '广告位',
  alias: '文章别名',
  pwd: '密码',
  yqm: '邀请码',
  msg_id: '短信编号',
  Name: '姓名',
  Subject: '主题',
  Email: '邮箱',
  Message: '问题描述',
};

/** The field as messages name it ("提现金额格式有误"). */
export function fieldLabel(field: RequestField): string | undefined {
  return field.label ?? FIELD_LABELS[field.name];
}

// ---- records the screens share ----

const memberGroup = record(
  { id: opt(int()), name: opt(text()), reseller: opt(int()), commission: opt(money(), 'what sharing earns a reseller') },
  { nullable: true },
);

// What a goods list shows of a product; the detail adds to it.
const goodsCardFields = {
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

export const goodsCard = record(goodsCardFields);

const spec = record({
  id: id(),
  name: opt(text()),
  sku: opt(text()),
  sale_price: opt(money()),
  vip_price: opt(money()),
  ent_price: opt(money()),
  store: opt(int()),
});

const goodsRecord = record({
  ...goodsCardFields,
  point_num: opt(money(), 'red packets that may be set against the price'),
  content: opt(text()),
  tags: opt(list(text())),
  images: opt(list(record({ url: text() }))),
  spec: opt(list(spec)),
  is_collect: opt(int()),
  groups: opt(memberGroup),
});

const named = record({ id: id(), name: text(), icon: opt(text()) });

// `id` is the product's; with `spec_id` it makes the line key ("12-35", "12-0") that the cart sends back.
const cartLine = record({
  id: id(),
  spec_id: opt(any()),
  spec_name: opt(text()),
  name: opt(text()),
  price: opt(money()),
  num: opt(int()),
  checked: opt(int()),
  photo: opt(text()),
});
const cartSummary = record({
  list: list(record({ merchant_name: opt(text()), goods: list(cartLine) })),
  total_amount: money(),
  total_num: int(),
  max_point: opt(money()),
  point_num: opt(money()),
});

const address = record({
  id: id(),
  name: text(),
  mobile: text(),
  city: text(),
  address: text(),
  postal_code: opt(text()),
  tag: opt(text()),
  is_default: opt(int()),
});

const orderRecord = record({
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
  orderItem: opt(
    list(record({ id: opt(id()), goods_name: opt(text()), goods_photo: opt(text()), goods_spec: opt(text()), vip_price: opt(money()), num: opt(int()) })),
  ),
});

const logRow = record({ id: opt(id()), title: opt(text()), amount: money(), create_time: opt(text()) });

const userRecord = record({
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

const verification = record({
  status: opt(int()),
  name: opt(text()),
  company: opt(text()),
  card_no: opt(text()),
  card_img: opt(text()),
  card_img2: opt(text()),
  result: opt(text(), "the reviewer's answer to a refused company verification"),
});

const banner = record({ images: text(), url: opt(text()) });

const paymentData = any();

// Kept with its literal names and reply shapes, from which the reply types are read.
const DESCRIBED = [
  // Goods
  {
    name: 'goods.getGoodsIndex',
    path: 'mall.Goods/getGoodsIndex',
    method: 'POST',
    access: 'public',
    summary: '首页分组商品',
    request: [f('limit', 'int', { label: '数量', rule: num({ min: 1, max: 50, fallback: 3 }) })],
    reply: record({
      list: list(record({ id: opt(id()), name: opt(text()), icon: opt(text()), icon2: opt(text()), goods: list(goodsCard) })),
      level: opt(any()),
    }),
  },
  {
    name: 'goods.getGoodsList',
    path: 'mall.Goods/getGoodsList',
    method: 'POST',
    access: 'public',
    summary: '商品列表与搜索',
    request: [
      ...paging,
      f('is_red', 'int', { rule: flag() }),
      f('is_top', 'int', { rule: flag() }),
      f('is_hot', 'int', { rule: flag() }),
      f('type_id', 'int', { rule: catalogueId() }),
      f('sort', 'text', { description: 'ends in a comma: "sortid asc,"', rule: optText(100) }),
      f('order', 'text', { rule: optText(100) }),
      f('deep', 'int', { rule: flag() }),
      f('name', 'text', { description: 'search key', label: '搜索关键词', rule: optText(50) }),
      f('brand_id', 'id', { rule: catalogueId() }),
      f('category_id', 'id', { rule: catalogueId() }),
      f('merchant_id', 'id', { label: '商家', rule: catalogueId() }),
    ],
    reply: record({ list: page(goodsCard), groups: opt(memberGroup) }),
  },
  {
    name: 'goods.getCategory',
    path: 'mall.Goods/category',
    method: 'GET',
    access: 'public',
    summary: '商品分类',
    request: [f('pid', 'id', { rule: catalogueId() })],
    reply: list(named),
  },
  {
    name: 'goods.getGoodsInfo',
    path: 'mall.Goods/getGoodsInfo',
    method: 'GET',
    access: 'public',
    summary: '商品详情',
    request: [f('id', 'id', { label: '商品编号', rule: num({ min: 1, max: 2 ** 31, fallback: 0 }) })],
    reply: goodsRecord,
  },
  {
    name: 'goods.getBrand',
    path: 'mall.Goods/brand',
    method: 'GET',
    access: 'public',
    summary: '品牌',
    request: [f('is_red', 'int', { rule: flag() })],
    reply: list(named),
  },
  {
    name: 'goods.getCollect',
    path: 'mall.Goods/getCollect',
    method: 'POST',
    access: 'user',
    summary: '我的收藏',
    request: paging,
    reply: page(record({ goods_id: opt(id()), goods: opt(goodsCard) })),
  },
  {
    name: 'goods.Collect',
    path: 'mall.Goods/collect',
    method: 'POST',
    access: 'user',
    summary: '收藏或取消收藏',
    request: [
      f('id', 'id', { label: '商品编号', rule: num({ min: 1, max: 2 ** 31 }) }),
      f('goods_type', 'int', { rule: num({ min: 0, max: 1, fallback: 0 }) }),
    ],
    reply: record({ status: int() }),
  },
  // Cart
  {
    name: 'cart.GetCart',
    path: 'mall.Cart/getCart',
    method: 'GET',
    access: 'user',
    summary: '购物车',
    request: [cartTypeField, f('is_checked', 'int', { rule: flag() })],
    reply: cartSummary,
  },
  {
    name: 'cart.CartAdd',
    path: 'mall.Cart/add',
    method: 'POST',
    access: 'user',
    summary: '加入购物车',
    request: [
      cartTypeField,
      f('goods_id', 'id', { rule: recordId('商品不存在') }),
      { ...specField, description: 'the empty text for a product without specifications' },
      cartChange,
    ],
    reply: cartSummary,
  },
  {
    name: 'cart.CartDelete',
    path: 'mall.Cart/delete',
    method: 'POST',
    access: 'user',
    summary: '删除购物车商品',
    request: [cartTypeField, f('id', 'ids', { description: 'ids joined by ","', label: '商品', rule: optText(4000) })],
    reply: cartSummary,
  },
  {
    name: 'cart.CartUpdate',
    path: 'mall.Cart/update',
    method: 'POST',
    access: 'user',
    summary: '勾选购物车商品',
    request: [
      cartTypeField,
      specField,
      f('id', 'id', { description: '-2 or -1: check-all box', label: '商品', rule: num({ min: -2, refuse: { values: [0], message: '商品参数有误' } }) }),
    ],
    reply: cartSummary,
  },
  // Orders
  {
    name: 'order.GoodsBuy',
    path: 'mall.Order/goodsBuy',
    method: 'POST',
    access: 'user',
    summary: '立即购买下单',
    request: [
      payTypeField,
      f('id', 'id', { label: '商品', rule: recordId('商品不存在') }),
      buyQuantity,
      specField,
      deliverTo,
      remarkField,
      pointField,
      f('sale_price', 'money'),
    ],
    reply: paymentData,
  },
  {
    name: 'order.CartBuy',
    path: 'mall.Order/cartBuy',
    method: 'POST',
    access: 'user',
    summary: '购物车下单',
    request: [payTypeField, cartTypeField, deliverTo, remarkField, pointField],
    reply: paymentData,
  },
  {
    name: 'order.OrderBuy',
    path: 'mall.Order/orderBuy',
    method: 'POST',
    access: 'user',
    summary: '订单付款',
    request: [orderId, f('code'), payTypeField],
    reply: paymentData,
  },
  { name: 'order.OrderCancel', path: 'mall.Order/cancel', method: 'POST', access: 'user', summary: '取消订单', request: [orderId], reply: any(), unused: true },
  {
    name: 'order.GetOrderList',
    path: 'mall.Order/getOrderList',
    method: 'POST',
    access: 'user',
    summary: '订单列表',
    request: [...orderFilters, limitField, pageField],
    reply: page(orderRecord),
  },
  { name: 'order.GetOrderInfo', path: 'mall.Order/getOrderInfo', method: 'GET', access: 'user', summary: '订单详情', request: [orderId], reply: orderRecord },
  { name: 'order.OrderComplete', path: 'mall.Order/complete', method: 'POST', access: 'user', summary: '确认收货', request: [orderId], reply: any() },
  // Flash sale
  {
    name: 'seckillGoods.GetGroupInfo',
    path: 'seckill.Group/getInfo',
    method: 'GET',
    access: 'public',
    summary: '秒杀场次',
    request: [],
    reply: any(),
    unused: true,
  },
  {
    name: 'seckillGoods.GetGoodsList',
    path: 'seckill.Goods/getList',
    method: 'POST',
    access: 'public',
    summary: '秒杀商品',
    request: [
      f('group_id', 'id', { rule: num({ optional: true, blank: [0], min: 1, malformed: '抢购活动不存在', outOfRange: '抢购活动不存在' }) }),
      limitField,
      pageField,
    ],
    reply: any(),
    unused: true,
  },
  {
    name: 'seckillGoods.GetGoodsInfo',
    path: 'seckill.Goods/getInfo',
    method: 'GET',
    access: 'public',
    summary: '秒杀商品详情',
    request: [seckillItemId],
    reply: any(),
    unused: true,
  },
  {
    name: 'seckillOrder.Buy',
    path: 'seckill.Goods/buy',
    method: 'POST',
    access: 'user',
    summary: '秒杀抢购',
    request: [seckillItemId, seckillGroupId],
    reply: any(),
    unused: true,
  },
  {
    name: 'seckillOrder.GetInfo',
    path: 'seckill.Order/getInfo',
    method: 'POST',
    access: 'user',
    summary: '秒杀结算商品',
    request: [seckillItemId],
    reply: record({
      goods: record({ id: id(), title: text(), seckill_price: money(), photo: opt(text()), spec: opt(text()), group_id: opt(id()) }),
      address: opt(address),
    }),
  },
  {
    name: 'seckillOrder.Create',
    path: 'seckill.Order/create',
    method: 'POST',
    access: 'user',
    summary: '秒杀下单',
    request: [payTypeField, seckillItemId, deliverTo, remarkField, seckillGroupId],
    reply: paymentData,
  },
  // Addresses
  { name: 'address.AddrList', path: 'user.Info/getAddrList', method: 'GET', access: 'user', summary: '收货地址列表', request: [], reply: list(address) },
  { name: 'address.AddrInfo', path: 'user.Info/getAddrInfo', method: 'GET', access: 'user', summary: '收货地址', request: [addressId], reply: address },
  {
    name: 'address.UpdateAddr',
    path: 'user.Info/updateAddr',
    method: 'POST',
    access: 'user',
    summary: '新增或修改收货地址',
    request: addressFields,
    reply: any(),
  },
  { name: 'address.DelAddrAddr', path: 'user.Info/delAddr', method: 'POST', access: 'user', summary: '删除收货地址', request: [addressId], reply: any() },
  // User
  { name: 'user.Info', path: 'user.Info/getInfo', method: 'GET', access: 'user', summary: '用户资料', request: [], reply: userRecord },
  {
    name: 'user.UpdateInfo',
    path: 'user.Info/updateInfo',
    method: 'POST',
    access: 'user',
    summary: '修改资料（一次一项）',
    request: profileFields,
    reply: any(),
  },
  {
    name: 'user.Auth',
    path: 'user.Info/auth',
    method: 'POST',
    access: 'user',
    summary: '提交实名或企业认证',
    request: verificationFields,
    reply: verification,
  },
  { name: 'user.GetAuth', path: 'user.Info/getAuth', method: 'GET', access: 'user', summary: '认证资料', request: [authType], reply: verification },
  { name: 'user.GetCardList', path: 'user.Info/getCardList', method: 'GET', access: 'user', summary: '会员卡列表', request: [], reply: any(), unused: true },
  {
    name: 'user.QueryCard',
    path: 'user.Info/queryCard',
    method: 'GET',
    access: 'user',
    summary: '查询会员卡',
    request: [f('card_type', 'int')],
    reply: any(),
    unused: true,
  },
  {
    name: 'user.OpenCard',
    path: 'user.Info/openCard',
    method: 'POST',
    access: 'user',
    summary: '开通会员卡',
    request: [f('card_type', 'int'), f('pay_type', 'int'), f('code')],
    reply: any(),
    unused: true,
  },
  {
    name: 'user.GetInviteList',
    path: 'user.Info/getInviteList',
    method: 'POST',
    access: 'user',
    summary: '邀请记录',
    request: [],
    reply: record({ list: list(any()), invite_num: int(), total_amount: money() }),
  },
  // Account
  {
    name: 'account.AccountInfo',
    path: 'user.Account/info',
    method: 'GET',
    access: 'user',
    summary: '账户',
    request: [],
    reply: record({ amount: money(), point: money(), favorite: opt(int()) }),
  },
  {
    name: 'account.GetAccountLog',
    path: 'user.Account/getAccountLog',
    method: 'POST',
    access: 'user',
    summary: '余额明细',
    request: [limitField, pageField, movementType],
    reply: page(logRow),
  },
  {
    name: 'account.GetPointLog',
    path: 'user.Account/getPointLog',
    method: 'POST',
    access: 'user',
    summary: '红包明细',
    request: [limitField, pageField, movementType],
    reply: page(logRow),
  },
  {
    name: 'account.Refund',
    path: 'user.Account/refund',
    method: 'POST',
    access: 'user',
    summary: '申请提现',
    request: withdrawalFields,
    reply: any(),
  },
  {
    name: 'account.GetRefund',
    path: 'user.Account/getRefund',
    method: 'POST',
    access: 'user',
    summary: '提现记录',
    request: [limitField, pageField, f('status', 'int', { label: '审核状态', rule: num({ min: 0, max: 3, fallback: 0 }) })],
    reply: page(record({ amount: money(), status: opt(text()), create_time: opt(text()) })),
  },
  // Sign-in
  { name: 'signIn.Sign', path: 'user.Account/sign', method: 'POST', access: 'user', summary: '签到', request: [], reply: any() },
  {
    name: 'signIn.Log',
    path: 'user.Account/sign_log',
    method: 'POST',
    access: 'user',
    summary: '签到记录',
    request: [],
    reply: record({ today: int(), month: list(any()) }),
  },
  // Welfare cards
  {
    name: 'welfareCard.GetCard',
    path: 'user.benefit_card/getCard',
    method: 'POST',
    access: 'user',
    summary: '领取福利卡',
    request: [f('card_no', 'text', { label: '卡号', rule: needText(32, '请填写卡号') }), f('card_pwd', 'text', { rule: needText(32, '请填写卡秘') })],
    reply: any(),
  },
  { name: 'welfareCard.Create', path: 'user.benefit_card/create', method: 'POST', access: 'user', summary: '创建福利卡', request: batchFields, reply: any() },
  {
    name: 'welfareCard.GroupList',
    path: 'user.benefit_card/group_list',
    method: 'POST',
    access: 'user',
    summary: '福利卡批次',
    request: paging,
    reply: page(record({ id: id(), content: opt(text()), amount: opt(money()), total_num: opt(int()) })),
  },
  {
    name: 'welfareCard.CardList',
    path: 'user.benefit_card/card_list',
    method: 'POST',
    access: 'user',
    summary: '批次内的卡',
    request: [cardBatchId, ...paging],
    reply: page(record({ card_no: text(), amount: opt(money()), status: opt(int()) })),
  },
  {
    name: 'welfareCard.CardLog',
    path: 'user.benefit_card/card_log',
    method: 'POST',
    access: 'user',
    summary: '福利卡记录',
    request: paging,
    reply: page(record({ card_no: text(), amount: opt(money()), status: opt(int()) })),
  },
  {
    name: 'welfareCard.CardExport',
    path: 'user.benefit_card/card_export',
    method: 'POST',
    access: 'user',
    summary: '导出福利卡',
    request: [cardBatchId],
    reply: record({ url: text() }),
  },
  {
    name: 'welfareCard.CarCancel',
    path: 'user.benefit_card/cancel',
    method: 'POST',
    access: 'user',
    summary: '作废福利卡',
    request: [f('id', 'id', { label: '福利卡', rule: num({ min: 1 }) })],
    reply: any(),
  },
  // Resellers
  {
    name: 'reseller.GetInfo',
    path: 'user.Reseller/getInfo',
    method: 'GET',
    access: 'user',
    summary: '分销商申请',
    request: [],
    reply: record({ status: int(), title: opt(text()), msg: opt(text()) }),
  },
  { name: 'reseller.Apply', path: 'user.Reseller/apply', method: 'POST', access: 'user', summary: '申请分销商', request: [], reply: any() },
  {
    name: 'reseller.GetMemberStatus',
    path: 'user.Reseller/getMemberStatus',
    method: 'GET',
    access: 'user',
    summary: '查询会员',
    request: [mobileField],
    reply: record({ status: int(), title: opt(text()), photo: opt(text()), name: opt(text()), mobile: opt(text()) }),
  },
  {
    name: 'reseller.UpdateStatus',
    path: 'user.Reseller/updateStatus',
    method: 'POST',
    access: 'user',
    summary: '指定分销商',
    request: [mobileField],
    reply: any(),
  },
  // Merchants
  {
    name: 'merchant.GetInfo',
    path: 'merchant.info/getInfo',
    method: 'POST',
    access: 'user',
    summary: '入驻申请（200 表示已申请）',
    request: [],
    reply: record({ audit_status: opt(int()), status: opt(int()), audit_remark: opt(text()) }),
  },
  {
    name: 'merchant.Create',
    path: 'merchant.info/create',
    method: 'POST',
    access: 'user',
    summary: '提交入驻申请',
    request: merchantApplicationFields,
    reply: any(),
  },
  { name: 'merchant.Category', path: 'merchant.info/category', method: 'POST', access: 'user', summary: '入驻行业', request: [], reply: list(named) },
  // Content
  {
    name: 'content.GetBanner',
    path: 'common/banner',
    method: 'GET',
    access: 'public',
    summary: '广告位',
    request: [f('key', 'text', { rule: optText(40) })],
    reply: list(banner),
  },
  {
    name: 'content.GetArticle',
    path: 'common/article',
    method: 'GET',
    access: 'public',
    summary: '文章列表',
    request: [f('key', 'text', { label: '栏目', rule: optText(40) })],
    reply: any(),
    unused: true,
  },
  {
    name: 'content.GetArticleInfo',
    path: 'common/getArticleInfo',
    method: 'GET',
    access: 'public',
    summary: '文章',
    request: [f('id', 'id', { label: '文章编号', rule: num({ min: 0, max: 2 ** 31, fallback: 0 }) }), f('alias', 'text', { rule: optText(40) })],
    reply: record({ title: text(), content: text() }),
  },
  // Verification
  {
    name: 'verification.Scan',
    path: 'user.info/scan',
    method: 'POST',
    access: 'user',
    summary: '扫码',
    request: [f('code', 'text', { label: '二维码内容', rule: needText(2048, '未识别到二维码内容') })],
    reply: any(),
  },
  {
    name: 'verification.Captcha',
    path: 'common/captcha',
    method: 'POST',
    access: 'public',
    summary: '图形验证码',
    request: [],
    reply: record({ img: text(), key: text() }),
  },
  {
    name: 'verification.SmsSend',
    path: 'common/send',
    method: 'POST',
    access: 'public',
    summary: '发送短信验证码',
    request: [mobileField],
    reply: record({ msg_id: opt(text()) }, { nullable: true }),
  },
  // Version
  {
    name: 'version.GetVersion',
    path: 'common/version',
    method: 'POST',
    access: 'public',
    summary: '最新版本',
    request: [],
    reply: record({ version_code: text(), version_id: int(), version_desc: opt(text()), url: text() }),
  },
  // Members: the token text
  {
    name: 'member.MobLogin',
    path: 'member/moblogin',
    method: 'POST',
    access: 'public',
    summary: '密码登录',
    request: [mobileField, f('pwd', 'text', { rule: needText(64, '请输入密码') })],
    reply: text(),
  },
  {
    name: 'member.MobReg',
    path: 'member/mobreg',
    method: 'POST',
    access: 'public',
    summary: '注册',
    request: [
      mobileField,
      smsCodeField,
      f('name', 'text', { label: '姓名', rule: needText(20, '请输入真实姓名') }),
      newPassword('请输入密码'),
      f('yqm', 'text', { rule: optText(16, { normalise: 'upper' }) }),
    ],
    reply: text(),
  },
  {
    name: 'member.ResetPwd',
    path: 'member/resetPwd',
    method: 'POST',
    access: 'public',
    summary: '重置密码',
    request: [mobileField, smsCodeField, newPassword('请输入新密码')],
    reply: text(),
  },
  {
    name: 'member.SmsLogin',
    path: 'member/smslogin',
    method: 'POST',
    access: 'public',
    summary: '短信验证码登录',
    request: [mobileField, smsCodeField, f('msg_id', 'text', { description: 'from the reply of common/send', rule: needText(64, '请先发送验证码') })],
    reply: text(),
  },
  // Outside the envelope
  {
    name: 'feedback.AddFeedBack',
    path: '/Home/AddFeedBack',
    method: 'POST',
    access: 'public',
    summary: '意见反馈（回复 code 与 message，100 为成功）',
    request: [f('Name'), f('Subject'), f('Email'), f('Message')],
    reply: any(),
    replyForm: 'feedback',
  },
  {
    name: 'upload.image',
    path: 'upload/image',
    method: 'POST',
    access: 'user',
    summary: '上传图片（multipart，字段 file 或 imageFile）',
    request: [],
    reply: text(),
    replyForm: 'upload',
  },
] as const satisfies readonly Operation[];

export const OPERATIONS: readonly Operation[] = DESCRIBED;

type Described = (typeof DESCRIBED)[number];

/** The app's operation names: "goods.getGoodsList". */
export type OperationName = Described['name'];

/** The operations our server serves, by path. */
export type DescribedPath = Described['path'];

/** The request fields of the operation at a path, as described. */
export type RequestOf<P extends DescribedPath> = Extract<Described, { path: P }>['request'];

/** The shape of an operation's successful `data`. */
export type ReplyShapeOf<N extends OperationName> = Extract<Described, { name: N }>['reply'];
