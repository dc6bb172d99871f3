// How long a tap takes on a slow phone (4x CPU): a logged-in shopper's session
// of taps (the four tabs twice, a product card, the specification popup, add to
// cart, the cart's checkout, the order list's tabs), each tap timed by the Event
// Timing API: from the touch to the next frame painted after its handlers (the
// longest of the tap's pointerup and click entries). Median of three sessions.
// INTERACTION_TRACE=<file.json> also writes a Chromium trace of the last session.
import fs from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { api, startServer, type TestServer } from '../e2e/support/server';
import { median } from './stats';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
const AIM_MS = 100;
/** Event Timing reports nothing shorter: a tap without an entry took less. */
const THRESHOLD_MS = 16;
const SHOPPER = '13800000001';
const PASSWORD = 'quillora123';

const EVENT_TIMING = `(() => {
  window.__taps = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'click' || e.name === 'pointerup') window.__taps.push({ at: e.startTime, ms: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
})();`;

interface Tap {
  name: string;
  /** What is tapped, found in the top screen (or the whole page). */
  target: (page: Page) => Locator;
  /** Resolves once the tap's outcome is on the screen. */
  done: (page: Page) => Promise<unknown>;
  /** Untimed set-up before the tap. */
  before?: (page: Page) => Promise<unknown>;
}

const HOME = 'pages/tabbar/index/index';
const CLASSIFY = 'pages/tabbar/classify/classify';
const CART = 'pages/tabbar/cart/cart';
const MINE = 'pages/tabbar/my/my';
const ORDERS = 'pages/my/myOrder/myOrder';

/** The screen on top is route's; a cheap probe that lays nothing out. */
function routeIs(page: Page, route: string): Promise<unknown> {
  return page.waitForFunction(
    (want) => {
      const top = Array.from(document.querySelectorAll('.app-page')).find((p) => p.getAttribute('aria-hidden') !== 'true');
      return top?.getAttribute('data-route') === want;
    },
    route,
    { timeout: 30_000, polling: 100 },
  );
}

/**
 * Waits, polling every 100 ms, for a probe that lays nothing out: the test
 * driver's own visibility checks would run on the page's main thread and could
 * delay the very frame being timed.
 */
function until(page: Page, probe: () => boolean, timeout = 30_000): Promise<unknown> {
  return page.waitForFunction(probe, undefined, { timeout, polling: 100 });
}

/** Something matching the selector exists inside the top screen. */
function shows(page: Page, route: string, selector: string): Promise<unknown> {
  return page.waitForFunction(
    ({ r, s }) => document.querySelector(`.app-page[data-route="${r}"] ${s}`) !== null,
    { r: route, s: selector },
    { timeout: 30_000, polling: 100 },
  );
}

const tabTap = (text: string, route: string, ready: string): Tap => ({
  name: `tab ${text}`,
  target: (page) => page.locator('.app-tabbar__item', { hasText: text }),
  done: async (page) => {
    await routeIs(page, route);
    await shows(page, route, ready);
  },
});

const ORDER_TABS = ['待付款', '待发货', '待收货', '已完成', '全部'];

function session(baseUrl: string, token: string): Tap[] {
  const tabs = [
    tabTap('分类', CLASSIFY, '.classify-rail__item'),
    tabTap('购物车', CART, '.cart-bar'),
    tabTap('我的', MINE, '.mine-cell'),
    tabTap('首页', HOME, '.wide-card'),
  ];
  return [
    ...tabs,
    ...tabs,
    {
      name: 'product card',
      target: (page) => page.locator(`.app-page[data-route="${HOME}"] .wide-card`).first(),
      done: (page) => shows(page, 'pages/index/productDetail/productDetail', '.detail-price__name'),
    },
    {
      name: 'specification popup',
      target: (page) => page.locator('.app-page[data-route="pages/index/productDetail/productDetail"] .detail-cell').first(),
      done: (page) =>
        until(page, () => {
          const popup = document.querySelector<HTMLElement>('.detail-popup');
          return popup !== null && popup.style.display !== 'none';
        }),
    },
    {
      name: 'add to cart',
      target: (page) => page.locator('.spec-pop .detail-bar__cart'),
      done: async (page) => {
        await until(page, () => {
          const popup = document.querySelector<HTMLElement>('.detail-popup');
          return document.querySelector('.app-toast__text') !== null && popup?.style.display === 'none';
        });
        await until(page, () => document.querySelector('.app-toast__text') === null, 10_000);
      },
    },
    {
      name: 'cart, from the product',
      // Every line checked, so that the checkout opens.
      before: () => api(baseUrl, 'mall.Cart/update', { cart_type: 0, id: -2 }, { token }),
      target: (page) => page.locator('.app-page[data-route="pages/index/productDetail/productDetail"] .detail-bar__item', { hasText: '购物车' }),
      done: async (page) => {
        await routeIs(page, CART);
        await shows(page, CART, '.cart-line');
      },
    },
    {
      name: 'cart checkout',
      target: (page) => page.locator(`.app-page[data-route="${CART}"] .cart-bar__btn`),
      done: (page) => shows(page, 'pages/order/submitOrder/submitCartOrder', '.co-goods'),
    },
    {
      name: 'order list',
      before: async (page) => {
        await page.goBack();
        await routeIs(page, CART);
        await page.locator('.app-tabbar__item', { hasText: '我的' }).tap();
        await routeIs(page, MINE);
        await page.waitForTimeout(1000);
      },
      target: (page) => page.locator(`.app-page[data-route="${MINE}"] .mine-cell`).first(),
      done: (page) => shows(page, ORDERS, '.order-card'),
    },
    ...ORDER_TABS.map((text): Tap => ({
      name: `order tab ${text}`,
      target: (page) => page.locator(`.app-page[data-route="${ORDERS}"] .my-order__tab`, { hasText: text }),
      done: (page) =>
        page.waitForFunction(
          ({ r, t }) => {
            const on = document.querySelector(`.app-page[data-route="${r}"] .my-order__tab[aria-selected="true"]`);
            return on?.textContent?.trim() === t && !(document.querySelector('.app-loading') as HTMLElement | null)?.style.display.match(/flex/);
          },
          { r: ORDERS, t: text },
          { timeout: 30_000, polling: 100 },
        ),
    })),
  ];
}

async function tokenOf(baseUrl: string): Promise<string> {
  const reply = await api<string>(baseUrl, 'member/moblogin', { mobile: SHOPPER, pwd: PASSWORD });
  if (reply.status !== 200) throw new Error(`the shopper could not log in: ${reply.msg}`);
  return reply.data;
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'latencyInfo', 'loading'],
    },
  });
}

async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) return;
  const chunks: string[] = [];
  for (;;) {
    const part = await cdp.send('IO.read', { handle: stream });
    chunks.push(part.base64Encoded ? Buffer.from(part.data, 'base64').toString() : part.data);
    if (part.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  fs.writeFileSync(file, chunks.join(''));
}

/** One session: each tap's duration in ms, in the order of the session. */
async function measure(browser: Browser, server: TestServer, token: string, trace?: string): Promise<Map<string, number>> {
  let context: BrowserContext | null = null;
  try {
    context = await newPhoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    await page.addInitScript(EVENT_TIMING);
    await page.goto('/');
    await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.reload();
    await shows(page, HOME, '.wide-card');
    // The first pictures and the driver's own helper script settle before the first tap.
    await page.waitForFunction(() => true, undefined, { polling: 100 });
    await page.waitForTimeout(2000);
    if (trace) await startTrace(cdp);
    const durations = new Map<string, number>();
    for (const tap of session(server.baseUrl, token)) {
      await tap.before?.(page);
      const target = tap.target(page);
      await target.waitFor({ state: 'visible', timeout: 30_000 });
      // The loading mask takes touches while a request is out.
      await page.waitForFunction(() => (document.querySelector('.app-loading') as HTMLElement | null)?.style.display !== 'flex', undefined, {
        timeout: 30_000,
        polling: 100,
      });
      const from = await page.evaluate(() => performance.now());
      await target.tap();
      await tap.done(page);
      // The entries arrive after the frame they end with; pictures and late replies settle too.
      await page.waitForTimeout(600);
      const ms = await page.evaluate((since) => {
        const taps = (window as unknown as { __taps: { at: number; ms: number }[] }).__taps.filter((t) => t.at >= since);
        return taps.length > 0 ? Math.max(...taps.map((t) => t.ms)) : 0;
      }, from);
      let name = tap.name;
      for (let n = 2; durations.has(name); n++) name = `${tap.name} (${n})`;
      durations.set(name, Math.max(ms, 0));
    }
    if (trace) await stopTrace(cdp, trace);
    return durations;
  } finally {
    await context?.close();
  }
}

/** Pads to a width in terminal columns, a Chinese character taking two. */
const padTo = (text: string, columns: number) =>
  text + ' '.repeat(Math.max(0, columns - [...text].reduce((n, c) => n + (/[\u3000-\u9fff]/.test(c) ? 2 : 1), 0)));

const shown = (ms: number) => (ms < THRESHOLD_MS ? `<${THRESHOLD_MS}` : String(Math.round(ms)));

export async function run(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    const token = await tokenOf(server.baseUrl);
    browser = await launchChromium();
    const runs: Map<string, number>[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server, token, i === RUNS - 1 ? process.env.INTERACTION_TRACE : undefined));
    console.log(`   taps of a logged-in shopper at ${CPU_SLOWDOWN}x CPU, Event Timing duration (ms), median of ${RUNS} sessions (the runs in brackets):`);
    const medians: { name: string; ms: number }[] = [];
    for (const name of runs[0].keys()) {
      const each = runs.map((r) => r.get(name) ?? 0);
      const ms = median(each);
      medians.push({ name, ms });
      console.log(`     ${padTo(name, 26)} ${shown(ms).padStart(4)}   (${each.map(shown).join(', ')})`);
    }
    const slowest = medians.reduce((a, b) => (b.ms > a.ms ? b : a));
    const over = medians.filter((m) => m.ms > AIM_MS);
    console.log(
      `     slowest: ${slowest.name}, ${shown(slowest.ms)} ms (aim: every tap ${AIM_MS} ms or less; ${over.length === 0 ? 'met' : `${over.length} over`})`,
    );
  } finally {
    await browser?.close();
    await server.stop();
  }
}
