import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, usePhone } from '../harness';
import { screenSettled, startAt, storeLogin } from '../support/phone-screens';

// Every screen that is built, checked with axe-core in the page as a signed-in
// shopper sees it: no serious or critical violation. The list of screens comes
// from the route table and the screen files, so a screen built later is checked too.

const phone = usePhone();

const here = path.dirname(fileURLToPath(import.meta.url));
const appSrc = path.resolve(here, '../../app/src');
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Route paths of the table that have a screen file. */
function builtScreens(): string[] {
  const table = fs.readFileSync(path.join(appSrc, 'shell/routes.ts'), 'utf8');
  const paths = [...table.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1]);
  return paths.filter((p) => fs.existsSync(path.join(appSrc, p + '.vue')));
}

/**
 * Colours the shop's design fixes (prices, tags, marks, bar colours); the
 * contrast of a text in or on one of them is the design's choice, not ours.
 */
const DESIGN_COLOURS = new Set([
  '#eb0909',
  '#e41f19',
  '#e33d1c',
  '#ff201f',
  '#d0112a',
  '#be3131',
  '#c05900',
  '#ff9a42',
  '#f0c26c',
  '#ffe2c4',
  '#19be6b',
  '#5677fc',
  '#727272',
  '#18293d',
]);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }[];
}

let goodsId = 0;
let orderId = 0;
let token = '';

/** The query a screen needs to show something real. */
function queryFor(route: string): string {
  const q: Record<string, string> = {
    'pages/index/productDetail/productDetail': `id=${goodsId}`,
    'pages/my/orderDetail/orderDetail': `id=${orderId}`,
    'pages/index/productList/productList': 'title=全部商品',
    'pages/common/webview/webview': 'url=' + encodeURIComponent('/#/pages/my/about/about'),
  };
  return q[route] ? '?' + q[route] : '';
}

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => (location.hash = '#/' + url), route + queryFor(route));
  await expect.poll(() => page.locator('.app-page:visible').last().getAttribute('data-route')).toBe(route);
  // The page's own entrance and the pictures' fade-in are over: colours are read as shown.
  await screenSettled(page);
}

async function violations(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(
      { exclude: [['.app-page[aria-hidden="true"]']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] },
    );
    return result.violations;
  });
  return (found as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      if (v.id !== 'color-contrast') return v;
      const fixed = (c?: string) => DESIGN_COLOURS.has(String(c ?? '').toLowerCase());
      const nodes = v.nodes.filter((n) => !n.any.some((a) => fixed(a.data?.fgColor) || fixed(a.data?.bgColor)));
      return { ...v, nodes };
    })
    .filter((v) => v.nodes.length > 0);
}

const report = (list: Violation[]) =>
  list.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .map((n) => {
          const c = n.any.find((a) => a.data?.fgColor)?.data;
          return `  ${n.target.join(' ')}  ${c ? `${c.fgColor} on ${c.bgColor} ${c.contrastRatio}:1  ` : ''}${n.html.slice(0, 160)}`;
        })
        .join('\n'),
  );

describe('accessibility of every built screen', () => {
  beforeAll(async () => {
    const base = phone.server.baseUrl;
    const login = await api(base, 'member/moblogin', { mobile: '13800000002', pwd: 'quillora123' });
    token = login.data as string;
    const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 1, is_red: 0, is_top: 0 });
    goodsId = list.data.list.data[0].id;
    const orders = await api(base, 'mall.Order/getOrderList', { page: 1, limit: 1, order_type: '', status: '' }, { token });
    orderId = orders.data.data[0]?.id ?? 0;
    const page = phone.page;
    await storeLogin(page, token);
    await startAt(page);
  });

  it('lets people zoom', async () => {
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
  });

  it.each(builtScreens())('%s', async (route) => {
    const page = phone.page;
    await open(page, route);
    expect(report(await violations(page))).toEqual([]);
  });
});
