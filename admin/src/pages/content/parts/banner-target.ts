import { SCREEN_PATHS } from '@quillora/shared/screenPaths';

// Where a banner leads, as the form edits it (nothing, a product, or a screen of the
// app with its query) and as the server keeps it (a route of the app).

export const GOODS_SCREEN = 'pages/index/productDetail/productDetail';
export const SCREENS = SCREEN_PATHS.filter((p) => p !== GOODS_SCREEN);

export interface Target {
  kind: 'none' | 'goods' | 'screen';
  goods_id: number | null;
  screen: string;
  query: string;
}

export function targetOf(url: string): Target {
  const [path = '', query = ''] = url.split('?', 2);
  const screen = path.replace(/^\//, '');
  const goods = screen === GOODS_SCREEN ? Number(new URLSearchParams(query).get('id')) : 0;
  if (goods > 0) return { kind: 'goods', goods_id: goods, screen: '', query: '' };
  if (screen) return { kind: 'screen', goods_id: null, screen, query };
  return { kind: 'none', goods_id: null, screen: '', query: '' };
}

/** The fields the server reads: a product by id, or a route. */
export function targetFields(target: Target): { goods_id: number; url: string } {
  if (target.kind === 'goods') return { goods_id: target.goods_id ?? 0, url: '' };
  if (target.kind === 'screen' && target.screen) {
    const query = target.query.trim().replace(/^\?/, '');
    return { goods_id: 0, url: `/${target.screen}${query ? `?${query}` : ''}` };
  }
  return { goods_id: 0, url: '' };
}

/** How the list shows a banner's target. */
export function targetText(url: string): string {
  const target = targetOf(url);
  if (target.kind === 'goods') return `商品 #${target.goods_id}`;
  if (target.kind === 'screen') return `页面 /${target.screen}${target.query ? `?${target.query}` : ''}`;
  return '不跳转';
}

export const BANNER_PLACES = [
  { key: 'home_top', label: '首页轮播', hint: '首页顶部的轮播图，按顺序轮播（建议 750 × 945）' },
  { key: 'home_banner2', label: '首页横幅', hint: '首页“热卖爆款”下方的横幅，只显示第一张' },
  { key: 'home_banner1', label: '我的页横幅', hint: '“我的”页的横幅，只显示第一张' },
  { key: 'yaoqingtu', label: '邀请海报', hint: '邀请好友海报的背景图，可左右切换' },
  { key: 'fenxiaoshang', label: '分销商申请', hint: '申请分销商页顶部的图片，只显示第一张' },
] as const;
