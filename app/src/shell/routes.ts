/*
 * Holds the table of the app's screens and the functions that lead from an address to a table
 * entry. parseUrl cuts an address into a bare path and a query; that path is in the form findRoute
 * looks up, and initialTitle picks a title from the entry and the query. formatUrl goes the other
 * way, from path and query to an address. The lookup map and the tab list are built once, when the
 * module loads, so a later change to the table's entries would not reach them.
 */
import { BRAND_RED } from '../common/theme';

/** Window settings of one screen. */
export interface RouteEntry {
  /** Route path without the leading "/": the screen's identity. */
  path: string;
  /** Title-bar text; undefined inherits the app name. */
  title?: string;
  /**
   * Puts the screen into tabRoutes.
   */
  tab?: boolean;
  pullDown?: boolean;
  /** The screen draws its own header; no platform title bar. */
  ownHeader?: boolean;
  /** Distance in px from the bottom at which the screen is told it reached the bottom. */
  loadMore?: number;
  titleBar?: 'none' | 'transparent';
  /** Button on the right of the title bar. */
  titleButton?: { text: string } | { share: true };
  /** Title set from the query parameter of that name. */
  titleFromQuery?: string;
  noBounce?: boolean;
  bar?: { background: string; color: string };
  /** Status-bar text over the screen's own header. */
  statusBarText?: 'white' | 'black';
  /** Colour behind the pull-down indicator, for a screen whose header is coloured (its text turns white). */
  pullBackground?: string;
}

/**
 * One object shared by the shop and shopDetail entries: a colour changed here changes for both.
 */
const DARK_BAR = { background: '#18293d', color: '#ffffff' };

/** Every screen in registration order. */
export const routes: readonly RouteEntry[] = [
  { path: 'pages/tabbar/index/index', tab: true, pullDown: true, ownHeader: true, statusBarText: 'white' },
  { path: 'pages/tabbar/classify/classify', title: '商品分类', tab: true, pullDown: true, noBounce: true },
  { path: 'pages/tabbar/cart/cart', title: '购物车', tab: true, pullDown: true, ownHeader: true, loadMore: 50, titleButton: { text: '编辑' } },
  { path: 'pages/tabbar/my/my', title: '', tab: true, pullDown: true, ownHeader: true, loadMore: 50, titleBar: 'none', pullBackground: BRAND_RED },
  { path: 'pages/index/productDetail/productDetail', title: ' ', ownHeader: true, titleBar: 'none' },
  { path: 'pages/index/productList/productList', title: '商品列表 ', loadMore: 50 },
  { path: 'pages/common/search/search', title: '搜索' },
  { path: 'pages/common/webview/webview', title: '', titleFromQuery: 'title' },
  { path: 'pages/common/update/update', title: '更新' },
  { path: 'pages/order/submitOrder/submitOrder', title: '提交订单' },
  { path: 'pages/order/submitOrder/submitCartOrder', title: '提交购物车订单' },
  { path: 'pages/order/submitOrder/submitSeckillOrder', title: '提交抢购订单' },
  { path: 'pages/my/set/set', title: '账户设置' },
  { path: 'pages/my/userInfo/userInfo', title: '个人信息' },
  { path: 'pages/my/myOrder/myOrder', title: '我的订单', pullDown: true, loadMore: 50 },
  { path: 'pages/my/message/message', title: '消息中心' },
  { path: 'pages/my/refundList/refundList', title: '退款/售后', pullDown: true, loadMore: 50 },
  { path: 'pages/my/address/address', title: '地址' },
  { path: 'pages/order/invoice/invoice', title: '开具发票' },
  { path: 'pages/index/goodsEvaluate/goodsEvaluate', title: '商品评价' },
  { path: 'pages/my/feedback/feedback', title: '问题反馈' },
  { path: 'pages/my/identify/individual', title: '个人认证' },
  { path: 'pages/my/identify/company', title: '企业认证' },
  { path: 'pages/my/rebate/signIn', title: '签到有礼' },
  { path: 'pages/my/qrCode/qrCode', ownHeader: true },
  { path: 'pages/my/qrCode/qrCodeLog', title: '邀请记录' },
  { path: 'pages/my/collect/collect', title: '商品收藏', pullDown: true },
  { path: 'pages/index/shop/shop', title: '店铺', ownHeader: true, titleBar: 'none', bar: DARK_BAR },
  { path: 'pages/index/video/video', title: '', titleBar: 'transparent', noBounce: true, bar: { background: '#000000', color: '#ffffff' } },
  { path: 'pages/index/shopDetail/shopDetail', title: '店铺详情', titleButton: { share: true }, bar: DARK_BAR },
  { path: 'pages/index/evaluateDetail/evaluateDetail', title: '全部评论' },
  { path: 'pages/index/evaluateReply/evaluateReply', title: '评论回复' },
  { path: 'pages/my/editAddress/editAddress', title: '新增地址' },
  { path: 'pages/my/notice/notice', title: '消息提醒设置' },
  { path: 'pages/my/addEvaluate/addEvaluate', title: '评价晒单' },
  { path: 'pages/my/invoiceDetail/invoiceDetail', title: '发票详情' },
  { path: 'pages/my/orderDetail/orderDetail', title: '订单详情' },
  { path: 'pages/my/logistics/logistics', title: '查看物流' },
  { path: 'pages/my/refund/refund', title: '退货退款' },
  { path: 'pages/my/refundDetail/refundDetail', title: '退款详情' },
  { path: 'pages/my/nickname/nickname', title: '修改昵称' },
  { path: 'pages/my/cropper/cropper', title: '修改头像', ownHeader: true, noBounce: true },
  { path: 'pages/order/success/success', title: '支付成功' },
  { path: 'pages/my/wallet/wallet', title: '我的钱包', pullDown: true, titleButton: { text: '账单' } },
  { path: 'pages/my/wallet/withdrawal', title: '提现' },
  { path: 'pages/my/wallet/withdrawalLog', title: '提现记录', pullDown: true },
  { path: 'pages/my/recharge/recharge', title: '充值确认' },
  { path: 'pages/my/reseller/applyReseller', title: '申请分销商', bar: { background: '#F0C26C', color: '#ffffff' } },
  { path: 'pages/my/reseller/reseller', title: '指定分销商' },
  { path: 'pages/my/records/records', title: '交易记录', pullDown: true, loadMore: 50 },
  { path: 'pages/my/bankCard/bankCard', title: '银行卡' },
  { path: 'pages/my/about/about', title: '关于我们' },
  { path: 'pages/my/about/tags', title: '用户协议' },
  { path: 'pages/my/welfareCard/welfareCard', title: '福利卡', pullDown: true },
  { path: 'pages/my/welfareCard/cardList', title: '福利卡', pullDown: true },
  { path: 'pages/order/check-out/check-out', title: '收银台' },
  { path: 'pages/common/login/login', title: '登录' },
  { path: 'pages/common/login/smsLogin', title: '验证码登录' },
  { path: 'pages/common/login/forgetPwd', title: '忘记密码' },
  { path: 'pages/common/login/register', title: '注册' },
  { path: 'pages/my/merchant/merchant', title: '商家入驻' },
  { path: 'pages/my/merchant/result', title: '商家入驻' },
];

/**
 * Title of a route that sets none, such as the home screen. share.ts spells the same name out
 * itself, so a rename has to touch both.
 */
export const APP_NAME = 'Quillora';
/**
 * Written like the table's paths, without the leading slash, and has to stay equal to one of them
 * for findRoute to find it.
 */
export const HOME_PATH = 'pages/tabbar/index/index';
/** Default window: white bar, black title, this page background. */
export const DEFAULT_BAR = { background: '#ffffff', color: '#000000' };
export const PAGE_BACKGROUND = '#fafafa';
/**
 * In px, like loadMore.
 */
export const DEFAULT_LOAD_MORE = 50;

/**
 * Paths must be unique: with two entries of the same path the map would keep the later one, while
 * routes would still list both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Accepts the path with or without leading slashes. A query or a trailing slash is not removed, so
 * "/pages/my/set/set?a=1" finds nothing; pass the path from parseUrl instead.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

/**
 * Keeps the table's order, so moving a tab entry in the table also moves it here.
 */
export const tabRoutes = routes.filter((r) => r.tab);

/** The title a route shows before the screen changes it. */
export function initialTitle(route: RouteEntry, query: Record<string, string>): string {
  // A missing or empty parameter falls through to the route's own title. openLink sends title=
  // when it has no title, and the web page screen then starts with ''.
  if (route.titleFromQuery && query[route.titleFromQuery]) return query[route.titleFromQuery];
  // With ?? an empty title stays empty; only undefined gives the app name.
  return route.title ?? APP_NAME;
}

/**
 * The path has no slashes at either end, and the query values are already decoded.
 */
export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** "/pages/x/y?a=1&b=2" -> path "pages/x/y" and its query. */
export function parseUrl(url: string): ParsedUrl {
  // One leading "#" is dropped, so the hash part of a web address can be passed in as it is.
  const text = url.trim().replace(/^#/, '');
  // Only the first "?" splits: in "x?a=1?2" the value of a is "1?2".
  const mark = text.indexOf('?');
  // An empty address or "/" gives the path '', which is in no table entry.
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Record<string, string> = {};
  if (mark >= 0) {
    // A repeated key keeps its last value: "a=1&a=2" gives a = "2".
    for (const [k, v] of new URLSearchParams(text.slice(mark + 1))) query[k] = v;
  }
  return { path, query };
}

/**
 * Expects a path without the leading slash, since it adds one: "pages/x/y" with a = "1" gives
 * "/pages/x/y?a=1". Values are percent-encoded, and parseUrl decodes them again.
 */
export function formatUrl(path: string, query: Record<string, string>): string {
  // An empty query gives '', and the address then ends without a "?".
  const qs = new URLSearchParams(query).toString();
  return '/' + path + (qs ? '?' + qs : '');
}
