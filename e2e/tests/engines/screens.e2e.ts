import { expect, it } from 'vitest';
import { routes } from '../../../app/src/shell/routes';
import { api } from '../../support/server';
import { forEachEngine, type EnginePhone } from '../../support/engines/phone';
import type { EngineName } from '../../support/engines/driver';

// Every screen opened once in each engine, with no error of any kind, inside the
// phone's width; and the layout of each screen the same as in the first engine
// that ran (Chromium, in a full run).

const DEMO = '13800000000';

// Screens that open only with a hand-over from another screen, or replace
// themselves at once: the purchase paths open them the way a shopper does.
const REACHED_BY_PATHS = new Set([
  'pages/order/submitOrder/submitOrder',
  'pages/order/submitOrder/submitCartOrder',
  'pages/order/submitOrder/submitSeckillOrder',
  'pages/order/check-out/check-out',
  'pages/order/success/success',
  'pages/my/cropper/cropper',
]);

// Screens whose content is the phone's own system (the update screen offers an
// iPhone the store, an Android phone the package): laid out alike, not the same.
const BY_PLATFORM = new Set(['pages/common/update/update']);

// Runs in the page: where the top screen's blocks sit, in whole pixels of
// the horizontal axis (the vertical axis moves with font metrics), the title
// bar's and tab bar's heights, and whether anything sticks out sideways.
interface Block {
  name: string;
  x: number;
  w: number;
}

function layoutOf(): { blocks: Block[]; overflow: number } {
  const top = [...document.querySelectorAll<HTMLElement>('.app-page[aria-hidden="false"]')].at(-1)!;
  const blocks: { name: string; x: number; w: number }[] = [];
  const walk = (el: Element, depth: number) => {
    for (const child of el.children) {
      if (child instanceof SVGElement) continue; // an icon's strokes are drawn, not laid out
      const box = child.getBoundingClientRect();
      // Words in a line sit where the font puts them; boxes are what is laid out.
      if (getComputedStyle(child).display === 'inline') continue;
      if (box.width < 1 || box.height < 1 || box.top > innerHeight || box.bottom < 0) continue;
      const name = child.className && typeof child.className === 'string' ? child.className.split(' ')[0] : child.tagName.toLowerCase();
      blocks.push({ name, x: Math.round(box.left), w: Math.round(box.width) });
      if (depth < 3) walk(child, depth + 1);
    }
  };
  walk(top, 0);
  for (const bar of document.querySelectorAll<HTMLElement>('.app-titlebar, .app-tabbar')) {
    if (bar.getClientRects().length) blocks.push({ name: `${bar.className.split(' ')[0]} height`, x: 0, w: Math.round(bar.getBoundingClientRect().height) });
  }
  const overflow = Math.max(document.documentElement.scrollWidth, top.scrollWidth) - innerWidth;
  // Each kind of block once: how many rows fit above the fold follows the font.
  const seen = new Set<string>();
  return { blocks: blocks.filter((b) => !seen.has(`${b.name} ${b.x} ${b.w}`) && seen.add(`${b.name} ${b.x} ${b.w}`)), overflow };
}

// Filled by the first engine of the run; each later one is held against it.
const firstLayouts = new Map<string, { engine: EngineName; blocks: Block[] }>();

// Engines round sub-pixel boxes their own way, and a box as wide as its words
// follows the engine's font metrics (and so does a box after it in a row): within
// 2px, or 5 % of its width, or 3 % of its distance from the edge, is the same place.
const near = (a: number, b: number, width: number) => Math.abs(a - b) <= Math.max(2, width * 0.05, Math.min(a, b) * 0.03);
const shown = (b: Block) => `${b.name} x${b.x} w${b.w}`;

/** The blocks of each side that have no counterpart on the other. */
function unmatched(first: Block[], now: Block[]): { missing: Block[]; extra: Block[] } {
  const left = [...now];
  const missing = first.filter((b) => {
    const i = left.findIndex((c) => c.name === b.name && near(c.x, b.x, b.w) && near(c.w, b.w, b.w));
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
  return { missing, extra: left };
}

async function routeWithQuery(phone: EnginePhone, path: string, token: string): Promise<string> {
  const base = phone.server.baseUrl;
  switch (path) {
    case 'pages/index/productDetail/productDetail': {
      const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 1, is_red: 0, is_top: 0 });
      return `${path}?id=${list.data.list.data[0].id}`;
    }
    case 'pages/my/orderDetail/orderDetail': {
      const orders = await api(base, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '' }, { token });
      return `${path}?id=${orders.data.data[0]?.id ?? 1}`;
    }
    case 'pages/my/logistics/logistics': {
      const shipped = await api(base, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: 2 }, { token });
      return `${path}?id=${shipped.data.data[0]?.id ?? 1}`;
    }
    case 'pages/common/webview/webview':
      return `${path}?url=${encodeURIComponent('/service/about')}&title=关于我们`;
    default:
      return path;
  }
}

forEachEngine('every screen', (phone) => {
  it('opens each screen once without an error, inside the phone and laid out as in the first engine', async () => {
    const p = phone();
    const login = await api(p.server.baseUrl, 'member/moblogin', { mobile: DEMO, pwd: 'quillora123' });
    await p.loggedIn(DEMO);
    const differences: string[] = [];
    for (const entry of routes) {
      if (REACHED_BY_PATHS.has(entry.path)) continue;
      await p.go(await routeWithQuery(p, entry.path, login.data as string));
      // The screen's first replies and pictures, then its layout.
      await p.settled();
      const layout = await p.page.evaluate(layoutOf);
      expect(layout.overflow, `${entry.path} sticks out sideways in ${p.engine}`).toBeLessThanOrEqual(0);
      const first = firstLayouts.get(entry.path);
      if (!first && !BY_PLATFORM.has(entry.path)) firstLayouts.set(entry.path, { engine: p.engine, blocks: layout.blocks });
      else if (first) {
        const { missing, extra } = unmatched(first.blocks, layout.blocks);
        if (missing.length || extra.length)
          differences.push(`${entry.path}: ${first.engine} only [${missing.map(shown).join('; ')}], ${p.engine} only [${extra.map(shown).join('; ')}]`);
      }
      const reports = await p.flushReports();
      expect(reports, `${entry.path} in ${p.engine}`).toEqual([]);
      // Back to a clean stack, so that every screen opens over the home tab.
      await p.go('/pages/tabbar/index/index');
    }
    expect(differences).toEqual([]);
  });
});
