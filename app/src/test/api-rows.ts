// One row per operation of the endpoint groups: the call, the path and method it
// requests, and what goes on the wire in wire order (catalogue.test.ts drives them).
import * as account from '@/api/account';
import * as address from '@/api/address';
import * as cart from '@/api/cart';
import * as content from '@/api/content';
import * as feedback from '@/api/feedback';
import * as goods from '@/api/goods';
import * as member from '@/api/member';
import * as merchant from '@/api/merchant';
import * as order from '@/api/order';
import * as reseller from '@/api/reseller';
import * as seckillGoods from '@/api/seckillGoods';
import * as seckillOrder from '@/api/seckillOrder';
import * as signIn from '@/api/signIn';
import * as user from '@/api/user';
import * as verification from '@/api/verification';
import * as version from '@/api/version';
import * as welfareCard from '@/api/welfareCard';
import { row, type Row } from './api-row';
import { AFTER_ORDER_ROWS } from './after-order-api-rows';
import { REVIEW_ROWS } from './review-api-rows';

/**
 * Several rows share an operation to pin down how absent, empty and given arguments differ.
 * GetCart() expects cart_type 0 and no is_checked, while GetCart(undefined, 1) expects both;
 * getCategory() expects pid 0, but getCategory('') keeps the empty text. Values may change form
 * too: CartDelete with ['12-0', '12-35'] expects the single id '12-0,12-35'. Argument order need
 * not match wire order, as in GetOrderList(1, 2, 20, ...), where limit 20 precedes page 2. When an
 * operation's default, field name or field order changes, its rows here must change with it.
 */
export const rows: Row[] = [
  ...AFTER_ORDER_ROWS,
  ...REVIEW_ROWS,
  // goods
  row('goods.getGoodsIndex', () => goods.getGoodsIndex(3), 'mall.Goods/getGoodsIndex', 'POST', [['limit', 3]]),
  row(
    'goods.getGoodsList',
    () => goods.getGoodsList({ page: 1, limit: 10, is_red: 1, is_top: 1, type_id: '0', sort: 'sortid asc,', order: 'id desc' }),
    'mall.Goods/getGoodsList',
    'POST',
    [
      ['page', 1],
      ['limit', 10],
      ['is_red', 1],
      ['is_top', 1],
      ['type_id', '0'],
      ['sort', 'sortid asc,'],
      ['order', 'id desc'],
    ],
  ),
  // the product list's record: its own order, an absent brand left out
  row(
    'goods.getGoodsList',
    () => goods.getGoodsList({ limit: 20, is_red: 0, is_top: 0, deep: 1, name: '茶', brand_id: undefined, page: 2, category_id: 7, merchant_id: '' }),
    'mall.Goods/getGoodsList',
    'POST',
    [
      ['limit', 20],
      ['is_red', 0],
      ['is_top', 0],
      ['deep', 1],
      ['name', '茶'],
      ['page', 2],
      ['category_id', 7],
      ['merchant_id', ''],
    ],
  ),
  row('goods.getCategory', () => goods.getCategory(), 'mall.Goods/category', 'GET', [['pid', 0]]),
  row('goods.getCategory', () => goods.getCategory(''), 'mall.Goods/category', 'GET', [['pid', '']]),
  row('goods.getCategory', () => goods.getCategory(12), 'mall.Goods/category', 'GET', [['pid', 12]]),
  row('goods.getGoodsInfo', () => goods.getGoodsInfo(), 'mall.Goods/getGoodsInfo', 'GET', [['id', 0]]),
  row('goods.getGoodsInfo', () => goods.getGoodsInfo(31), 'mall.Goods/getGoodsInfo', 'GET', [['id', 31]]),
  row('goods.getBrand', () => goods.getBrand(), 'mall.Goods/brand', 'GET', [['is_red', 0]]),
  row('goods.getBrand', () => goods.getBrand(''), 'mall.Goods/brand', 'GET', [['is_red', '']]),
  row('goods.getCollect', () => goods.getCollect(1, 20), 'mall.Goods/getCollect', 'POST', [
    ['page', 1],
    ['limit', 20],
  ]),
  row('goods.Collect', () => goods.Collect(9), 'mall.Goods/collect', 'POST', [
    ['id', 9],
    ['goods_type', 0],
  ]),

  // cart
  row('cart.GetCart', () => cart.GetCart(0, 0), 'mall.Cart/getCart', 'GET', [
    ['cart_type', 0],
    ['is_checked', 0],
  ]),
  row('cart.GetCart', () => cart.GetCart(undefined, 1), 'mall.Cart/getCart', 'GET', [
    ['cart_type', 0],
    ['is_checked', 1],
  ]),
  row('cart.GetCart', () => cart.GetCart(), 'mall.Cart/getCart', 'GET', [['cart_type', 0]]),
  // a product without specifications: spec_id the empty text, never 0
  row('cart.CartAdd', () => cart.CartAdd(0, 12, ''), 'mall.Cart/add', 'POST', [
    ['cart_type', 0],
    ['goods_id', 12],
    ['spec_id', ''],
    ['nums', 1],
  ]),
  row('cart.CartAdd', () => cart.CartAdd(0, 12, 35, 3), 'mall.Cart/add', 'POST', [
    ['cart_type', 0],
    ['goods_id', 12],
    ['spec_id', 35],
    ['nums', 3],
  ]),
  row('cart.CartDelete', () => cart.CartDelete(0, ['12-0', '12-35']), 'mall.Cart/delete', 'POST', [
    ['cart_type', 0],
    ['id', '12-0,12-35'],
  ]),
  row('cart.CartDelete', () => cart.CartDelete(undefined, '12-0'), 'mall.Cart/delete', 'POST', [
    ['cart_type', 0],
    ['id', '12-0'],
  ]),
  // spec_id goes before id on the wire
  row('cart.CartUpdate', () => cart.CartUpdate(0, '12-35', 35), 'mall.Cart/update', 'POST', [
    ['cart_type', 0],
    ['spec_id', 35],
    ['id', '12-35'],
  ]),
  // the check-all box: no spec_id at all
  row('cart.CartUpdate', () => cart.CartUpdate(0, -2), 'mall.Cart/update', 'POST', [
    ['cart_type', 0],
    ['id', -2],
  ]),

  // order: records are put into wire order whatever order the caller wrote
  row(
    'order.GoodsBuy',
    () => order.GoodsBuy({ sale_price: '99.00', point: 0, msg: '', addr_id: 4, spec_id: '', num: 2, id: 31, pay_type: 1 }),
    'mall.Order/goodsBuy',
    'POST',
    [
      ['pay_type', 1],
      ['id', 31],
      ['num', 2],
      ['spec_id', ''],
      ['addr_id', 4],
      ['msg', ''],
      ['point', 0],
      ['sale_price', '99.00'],
    ],
  ),
  row('order.CartBuy', () => order.CartBuy({ point: 0, msg: '快点', addr_id: 4, cart_type: 0, pay_type: 3 }), 'mall.Order/cartBuy', 'POST', [
    ['pay_type', 3],
    ['cart_type', 0],
    ['addr_id', 4],
    ['msg', '快点'],
    ['point', 0],
  ]),
  row('order.OrderBuy', () => order.OrderBuy(5, 2), 'mall.Order/orderBuy', 'POST', [
    ['id', 5],
    ['code', ''],
    ['pay_type', 2],
  ]),
  row('order.OrderBuy', () => order.OrderBuy(), 'mall.Order/orderBuy', 'POST', [
    ['id', 0],
    ['code', ''],
    ['pay_type', 0],
  ]),
  row('order.OrderCancel', () => order.OrderCancel(5), 'mall.Order/cancel', 'POST', [['id', 5]]),
  row('order.GetOrderList', () => order.GetOrderList('', 1, 20, 0), 'mall.Order/getOrderList', 'POST', [
    ['order_type', ''],
    ['status', 0],
    ['limit', 20],
    ['page', 1],
  ]),
  row('order.GetOrderList', () => order.GetOrderList(1, 2, 20, '', 3, '小店', 'NO1'), 'mall.Order/getOrderList', 'POST', [
    ['merchant_name', '小店'],
    ['sale_status', 3],
    ['order_type', 1],
    ['order_no', 'NO1'],
    ['status', ''],
    ['limit', 20],
    ['page', 2],
  ]),
  row('order.GetOrderInfo', () => order.GetOrderInfo(8), 'mall.Order/getOrderInfo', 'GET', [['id', 8]]),
  row('order.OrderComplete', () => order.OrderComplete(8), 'mall.Order/complete', 'POST', [['id', 8]]),

  // flash sale
  row('seckillGoods.GetGroupInfo', () => seckillGoods.GetGroupInfo(), 'seckill.Group/getInfo', 'GET'),
  row('seckillGoods.GetGoodsList', () => seckillGoods.GetGoodsList(undefined, 1), 'seckill.Goods/getList', 'POST', [
    ['group_id', 0],
    ['limit', 20],
    ['page', 1],
  ]),
  row('seckillGoods.GetGoodsInfo', () => seckillGoods.GetGoodsInfo(), 'seckill.Goods/getInfo', 'GET', [['id', 0]]),
  row('seckillOrder.Buy', () => seckillOrder.Buy(3, 2), 'seckill.Goods/buy', 'POST', [
    ['id', 3],
    ['group_id', 2],
  ]),
  row('seckillOrder.GetInfo', () => seckillOrder.GetInfo(), 'seckill.Order/getInfo', 'POST', [['id', 0]]),
  row('seckillOrder.Create', () => seckillOrder.Create({ group_id: 2, msg: '', addr_id: 4, id: 3, pay_type: 0 }), 'seckill.Order/create', 'POST', [
    ['pay_type', 0],
    ['id', 3],
    ['addr_id', 4],
    ['msg', ''],
    ['group_id', 2],
  ]),

  // address
  row('address.AddrList', () => address.AddrList(), 'user.Info/getAddrList', 'GET'),
  row('address.AddrInfo', () => address.AddrInfo(), 'user.Info/getAddrInfo', 'GET', [['id', 0]]),
  row(
    'address.UpdateAddr',
    () => address.UpdateAddr(undefined, '张三', '13900000000', '广东省-广州市-天河区', '体育西路1号', '510000', '家'),
    'user.Info/updateAddr',
    'POST',
    [
      ['id', ''],
      ['name', '张三'],
      ['mobile', '13900000000'],
      ['city', '广东省-广州市-天河区'],
      ['address', '体育西路1号'],
      ['postal_code', '510000'],
      ['tag', '家'],
      ['is_default', 0],
    ],
  ),
  row('address.DelAddrAddr', () => address.DelAddrAddr(4), 'user.Info/delAddr', 'POST', [['id', 4]]),

  // user
  row('user.Info', () => user.Info(), 'user.Info/getInfo', 'GET'),
  row('user.UpdateInfo', () => user.UpdateInfo({ nick_name: '小明' }), 'user.Info/updateInfo', 'POST', [['nick_name', '小明']]),
  row('user.UpdateInfo', () => user.UpdateInfo({ photo: '/uploads/a.png' }), 'user.Info/updateInfo', 'POST', [['photo', '/uploads/a.png']]),
  // a person: company the empty text; a company: no back-side picture
  row('user.Auth', () => user.Auth(1, '李四', '', '110101199001011234', '/uploads/f.png', '/uploads/b.png'), 'user.Info/auth', 'POST', [
    ['name', '李四'],
    ['company', ''],
    ['card_no', '110101199001011234'],
    ['card_img', '/uploads/f.png'],
    ['card_img2', '/uploads/b.png'],
    ['auth_type', 1],
  ]),
  row('user.Auth', () => user.Auth(2, '李四', '某某公司', '91110000', '/uploads/l.png'), 'user.Info/auth', 'POST', [
    ['name', '李四'],
    ['company', '某某公司'],
    ['card_no', '91110000'],
    ['card_img', '/uploads/l.png'],
    ['auth_type', 2],
  ]),
  row('user.GetAuth', () => user.GetAuth(), 'user.Info/getAuth', 'GET', [['auth_type', 1]]),
  row('user.GetAuth', () => user.GetAuth(2), 'user.Info/getAuth', 'GET', [['auth_type', 2]]),
  row('user.GetCardList', () => user.GetCardList(), 'user.Info/getCardList', 'GET'),
  row('user.QueryCard', () => user.QueryCard(1), 'user.Info/queryCard', 'GET', [['card_type', 1]]),
  row('user.OpenCard', () => user.OpenCard(1, 0, 'X'), 'user.Info/openCard', 'POST', [
    ['card_type', 1],
    ['pay_type', 0],
    ['code', 'X'],
  ]),
  row('user.GetInviteList', () => user.GetInviteList(), 'user.Info/getInviteList', 'POST'),

  // account
  row('account.AccountInfo', () => account.AccountInfo(), 'user.Account/info', 'GET'),
  row('account.GetAccountLog', () => account.GetAccountLog(2, 10, 1), 'user.Account/getAccountLog', 'POST', [
    ['limit', 10],
    ['page', 2],
    ['type', 1],
  ]),
  row('account.GetAccountLog', () => account.GetAccountLog(), 'user.Account/getAccountLog', 'POST', [
    ['limit', 20],
    ['page', 1],
    ['type', 0],
  ]),
  row('account.GetPointLog', () => account.GetPointLog(3, 10), 'user.Account/getPointLog', 'POST', [
    ['limit', 10],
    ['page', 3],
    ['type', 0],
  ]),
  row('account.Refund', () => account.Refund('100.00', 1, '王五', 'a@b.cn', ''), 'user.Account/refund', 'POST', [
    ['amount', '100.00'],
    ['type', 1],
    ['name', '王五'],
    ['account', 'a@b.cn'],
    ['info', ''],
  ]),
  row('account.GetRefund', () => account.GetRefund(undefined, undefined, 2), 'user.Account/getRefund', 'POST', [
    ['limit', 20],
    ['page', 1],
    ['status', 2],
  ]),

  // sign-in
  row('signIn.Sign', () => signIn.Sign(), 'user.Account/sign', 'POST'),
  row('signIn.Log', () => signIn.Log(), 'user.Account/sign_log', 'POST'),

  // welfare cards
  row('welfareCard.GetCard', () => welfareCard.GetCard('C1', 'P1'), 'user.benefit_card/getCard', 'POST', [
    ['card_no', 'C1'],
    ['card_pwd', 'P1'],
  ]),
  row('welfareCard.Create', () => welfareCard.Create('年货', undefined, '50'), 'user.benefit_card/create', 'POST', [
    ['content', '年货'],
    ['num', 1],
    ['amount', '50'],
  ]),
  row('welfareCard.GroupList', () => welfareCard.GroupList(1), 'user.benefit_card/group_list', 'POST', [
    ['page', 1],
    ['limit', 20],
  ]),
  row('welfareCard.CardList', () => welfareCard.CardList(6, 2), 'user.benefit_card/card_list', 'POST', [
    ['id', 6],
    ['page', 2],
    ['limit', 20],
  ]),
  row('welfareCard.CardLog', () => welfareCard.CardLog(1), 'user.benefit_card/card_log', 'POST', [
    ['page', 1],
    ['limit', 20],
  ]),
  row('welfareCard.CardExport', () => welfareCard.CardExport(6), 'user.benefit_card/card_export', 'POST', [['id', 6]]),
  row('welfareCard.CarCancel', () => welfareCard.CarCancel(6), 'user.benefit_card/cancel', 'POST', [['id', 6]]),

  // resellers
  row('reseller.GetInfo', () => reseller.GetInfo(), 'user.Reseller/getInfo', 'GET'),
  row('reseller.Apply', () => reseller.Apply(), 'user.Reseller/apply', 'POST'),
  row('reseller.GetMemberStatus', () => reseller.GetMemberStatus(''), 'user.Reseller/getMemberStatus', 'GET', [['mobile', '']]),
  row('reseller.UpdateStatus', () => reseller.UpdateStatus('13900000000'), 'user.Reseller/updateStatus', 'POST', [['mobile', '13900000000']]),

  // merchants
  row('merchant.GetInfo', () => merchant.GetInfo(), 'merchant.info/getInfo', 'POST'),
  row(
    'merchant.Create',
    () =>
      merchant.Create({
        yzm: '1234',
        link_tel: '13900000000',
        link_name: '赵六',
        idcard_reverse: '/r',
        idcard_front: '/f',
        idcard_no: '110',
        business_license: '/l',
        license_no: 'L1',
        city: '北京市-北京市-东城区',
        category_id: 2,
        name: '六六小店',
      }),
    'merchant.info/create',
    'POST',
    [
      ['name', '六六小店'],
      ['category_id', 2],
      ['city', '北京市-北京市-东城区'],
      ['license_no', 'L1'],
      ['business_license', '/l'],
      ['idcard_no', '110'],
      ['idcard_front', '/f'],
      ['idcard_reverse', '/r'],
      ['link_name', '赵六'],
      ['link_tel', '13900000000'],
      ['yzm', '1234'],
    ],
  ),
  row('merchant.Category', () => merchant.Category(), 'merchant.info/category', 'POST'),

  // content
  row('content.GetBanner', () => content.GetBanner('home_top'), 'common/banner', 'GET', [['key', 'home_top']]),
  row('content.GetArticle', () => content.GetArticle('notice'), 'common/article', 'GET', [['key', 'notice']]),
  row('content.GetArticleInfo', () => content.GetArticleInfo(4, ''), 'common/getArticleInfo', 'GET', [
    ['id', 4],
    ['alias', ''],
  ]),
  row('content.GetArticleInfo', () => content.GetArticleInfo(3), 'common/getArticleInfo', 'GET', [['id', 3]]),

  // verification and version
  row('verification.Scan', () => verification.Scan('QL:abc'), 'user.info/scan', 'POST', [['code', 'QL:abc']]),
  row('verification.Captcha', () => verification.Captcha(), 'common/captcha', 'POST'),
  row('verification.SmsSend', () => verification.SmsSend('13900000000'), 'common/send', 'POST', [['mobile', '13900000000']]),
  row('version.GetVersion', () => version.GetVersion(), 'common/version', 'POST'),

  // login paths
  row('member.MobLogin', () => member.MobLogin('13900000000', 'secret'), 'member/moblogin', 'POST', [
    ['mobile', '13900000000'],
    ['pwd', 'secret'],
  ]),
  row('member.MobReg', () => member.MobReg('13900000000', '1234', '小明', 'secret', ''), 'member/mobreg', 'POST', [
    ['mobile', '13900000000'],
    ['yzm', '1234'],
    ['name', '小明'],
    ['pwd', 'secret'],
    ['yqm', ''],
  ]),
  row('member.ResetPwd', () => member.ResetPwd('13900000000', '1234', 'new'), 'member/resetPwd', 'POST', [
    ['mobile', '13900000000'],
    ['yzm', '1234'],
    ['pwd', 'new'],
  ]),
  row('member.SmsLogin', () => member.SmsLogin('13900000000', '1234', 'm-1'), 'member/smslogin', 'POST', [
    ['mobile', '13900000000'],
    ['yzm', '1234'],
    ['msg_id', 'm-1'],
  ]),

  // feedback: its path keeps the leading "/" (two slashes after "api" on the wire)
  row('feedback.AddFeedBack', () => feedback.AddFeedBack('me@shop.cn', '页面打不开了'), '/Home/AddFeedBack', 'POST', [
    ['Name', 'me@shop.cn'],
    ['Subject', '问题反馈'],
    ['Email', 'me@shop.cn'],
    ['Message', '页面打不开了'],
  ]),
];
