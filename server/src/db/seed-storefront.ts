// The demo shop's storefront: brands, merchants, service tags, the banners of every
// banner key and the home tab's product groups. Pictures are drawn from these too.
import type { Motif } from './seed-goods-kinds';

/**
 * `tops` refers to categories by their names as plain strings, so the compiler won't catch a
 * misspelled one. `isRed` is a 0 or 1 number, not a boolean.
 */
export interface BrandSeed {
  name: string;
  hue: number;
  tops: string[]; // top-level categories it sells in
  isRed: number;
}

/**
 * A brand may sell in several categories, and a category may have several brands. Some hang on a
 * single entry: 宠物生活 appears only under 木森家居, 运动户外 only under 鹿角运动 and 图书文具 only under 墨香, so
 * removing one of these leaves its category without a brand.
 */
export const BRANDS: BrandSeed[] = [
  { name: '星河数码', hue: 220, tops: ['手机数码'], isRed: 1 },
  { name: '北极光', hue: 200, tops: ['家用电器', '手机数码'], isRed: 1 },
  { name: '暖阳', hue: 20, tops: ['家用电器', '美妆个护'], isRed: 1 },
  { name: '拾光', hue: 345, tops: ['服饰鞋包'], isRed: 1 },
  { name: '简朴', hue: 30, tops: ['服饰鞋包', '家居家纺'], isRed: 0 },
  { name: '海盐', hue: 190, tops: ['美妆个护'], isRed: 1 },
  { name: '山野集', hue: 90, tops: ['食品生鲜'], isRed: 1 },
  { name: '青禾', hue: 120, tops: ['食品生鲜', '母婴玩具'], isRed: 1 },
  { name: '木森家居', hue: 35, tops: ['家居家纺', '宠物生活'], isRed: 1 },
  { name: '云朵', hue: 50, tops: ['母婴玩具'], isRed: 0 },
  { name: '鹿角运动', hue: 150, tops: ['运动户外', '服饰鞋包'], isRed: 1 },
  { name: '墨香', hue: 265, tops: ['图书文具'], isRed: 0 },
];

/**
 * Two of these begin with a brand name from `BRANDS`, but as separate text: renaming the brand
 * doesn't change the merchant.
 */
export const MERCHANTS = ['Quillora 自营', '山野集旗舰店', '星河数码官方店'];

export const TAGS = ['正品保障', '七天无理由退货', '极速发货', '全场包邮', '假一赔十', '品质优选', '售后无忧'];

/**
 * `key` is not unique. The bar in `title` is the full-width ｜, not the ASCII one, so code that
 * splits on it must use the same character. `url` may be empty, or may hold a `{cat:name}`
 * placeholder where the category id belongs, to be filled in before the link is used.
 */
export interface BannerSeed {
  key: string;
  title: string; // "headline｜subline", drawn on the picture
  url: string;
  hue: number;
  motifs: Motif[];
}

/**
 * `home_top` and `yaoqingtu` have three entries each, so a map built by key would lose banners.
 * Placeholders aren't limited to top-level names: 休闲零食 is in no `tops` list here.
 */
export const BANNERS: BannerSeed[] = [
  {
    key: 'home_top',
    title: '春季焕新节｜精选好物 低至五折',
    url: '/pages/index/productList/productList?cateId={cat:服饰鞋包}&title=服饰鞋包',
    hue: 345,
    motifs: ['dress', 'shoe', 'bag'],
  },
  {
    key: 'home_top',
    title: '数码狂欢周｜旗舰手机 至高立减800',
    url: '/pages/index/productList/productList?cateId={cat:手机数码}&title=手机数码',
    hue: 222,
    motifs: ['phone', 'headphones', 'watch'],
  },
  {
    key: 'home_top',
    title: '零食囤货季｜满99减20 第二件半价',
    url: '/pages/index/productList/productList?cateId={cat:休闲零食}&title=休闲零食',
    hue: 22,
    motifs: ['snack', 'fruit', 'cup'],
  },
  { key: 'home_banner2', title: '新人专享礼包｜注册即领 188 元券包', url: '/pages/common/login/register', hue: 5, motifs: ['box'] },
  { key: 'home_banner1', title: '会员日 每周三｜VIP 专享价 再享 95 折', url: '', hue: 40, motifs: ['bag'] },
  { key: 'yaoqingtu', title: '邀请好友 一起省｜好友下单 你赚佣金', url: '', hue: 350, motifs: ['box', 'bag', 'phone'] },
  { key: 'yaoqingtu', title: '好物分享官｜分享越多 奖励越多', url: '', hue: 265, motifs: ['lipstick', 'bottle', 'watch'] },
  { key: 'yaoqingtu', title: '一起来逛 Quillora｜正品好物 天天低价', url: '', hue: 200, motifs: ['snack', 'shirt', 'headphones'] },
  { key: 'fenxiaoshang', title: '成为分销商｜分享赚佣金 轻松开店', url: '', hue: 150, motifs: ['bag'] },
];

/**
 * Each group gathers one or two categories by name, and no category is in two groups. 服饰鞋包, 美妆个护
 * and 图书文具 are in none.
 */
export const INDEX_GROUPS: { name: string; tops: string[]; hue: number }[] = [
  { name: '数码好物', tops: ['手机数码', '家用电器'], hue: 215 },
  { name: '品质家居', tops: ['家居家纺'], hue: 35 },
  { name: '美味零食', tops: ['食品生鲜'], hue: 25 },
  { name: '运动健康', tops: ['运动户外'], hue: 150 },
  { name: '萌宠母婴', tops: ['母婴玩具', '宠物生活'], hue: 48 },
];
