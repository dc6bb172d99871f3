// What moving around the app leaves behind: the JS heap and the DOM after
// garbage collection, before and after 100 screen visits by a logged-in
// shopper (the four tabs, and product details opened and closed again).
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { api, startServer } from '../e2e/support/server';

/**
 * A multiple of the ten steps below, as the warm-up count is, so both measurements fall at the end
 * of a round: 30 warm-up visits are three rounds, these 100 are ten more.
 */
const VISITS = 100;
// Enough for every screen's chunk, the first pictures and the hot code to settle.
const WARM_UP_VISITS = 30;
const DEMO_ACCOUNT = { account: '13800000001', password: 'quillora123' };
/**
 * The locator is resolved again at each use, so it follows whichever visible page currently comes
 * last in the DOM.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').last();

/**
 * Polls the top page's data-route until it matches. A failed read counts as a mismatch, so a page
 * that is missing mid-transition only leads to another try, until the deadline has passed.
 */
async function routeIs(page: Page, route: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (
    (await topPage(page)
      .getAttribute('data-route')
      .catch(() => null)) !== route
  ) {
    if (Date.now() > until) throw new Error(`the app did not reach ${route}`);
    await page.waitForTimeout(50);
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const goods = await api<{ list: { data: { id: number }[] } }>(server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 10 }, { method: 'GET' });
    const ids = goods.data.list.data.map((g) => g.id);
    if (ids.length === 0) throw new Error('the demo shop lists no goods');
    const context = await newPhoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    await page.goto('/#/pages/common/login/login');
    const login = topPage(page);
    await login.locator('input[name="account"]').fill(DEMO_ACCOUNT.account);
    await login.locator('input[name="password"]').fill(DEMO_ACCOUNT.password);
    await login.locator('.lg-submit').click();
    // Besides confirming the login, this starts the rounds on the same screen where each of them
    // ends.
    await routeIs(page, 'pages/tabbar/my/my');

    const tab = (text: string, route: string) => async () => {
      await page.locator('.app-tabbar__item', { hasText: text }).click();
      await routeIs(page, route);
    };
    let opened = 0;
    // Goes through the listed goods in turn across rounds. With ten goods, the nine details of the
    // warm-up use indexes 0 to 8, so the first measured one opens index 9 and the next wraps to 0.
    const detail = async () => {
      const id = ids[opened++ % ids.length];
      // Changing only the hash keeps the document and its heap alive, and adds the history entry
      // that back() then leaves.
      await page.evaluate((goodsId) => (location.hash = `#/pages/index/productDetail/productDetail?id=${goodsId}`), id);
      await topPage(page).locator('.detail-price__name').waitFor({ timeout: 30_000 });
    };
    const back = (route: string) => async () => {
      await page.goBack();
      await routeIs(page, route);
    };
    const HOME = 'pages/tabbar/index/index';
    const CLASSIFY = 'pages/tabbar/classify/classify';
    const MINE = 'pages/tabbar/my/my';
    // Ten visits that end where they began, so that the screens shown before
    // and after are the same.
    const steps = [
      tab('首页', HOME),
      detail,
      back(HOME),
      tab('分类', CLASSIFY),
      detail,
      back(CLASSIFY),
      tab('购物车', 'pages/tabbar/cart/cart'),
      tab('我的', MINE),
      detail,
      back(MINE),
    ];
    // Shared by both visit() calls, so the measured visits continue where the warm-up stopped.
    let step = 0;
    const visit = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await steps[step++ % steps.length]();
        // A visit settles its requests and pictures before the next one.
        await page.waitForTimeout(60);
      }
    };
    const measure = async () => {
      await page.waitForTimeout(500);
      // Repeated because objects released by one collection can make others collectable in the
      // next.
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      // These counters include nodes detached from the document but still referenced, which a
      // query of the page would miss.
      const dom = await cdp.send('Memory.getDOMCounters');
      return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
    };

    await visit(WARM_UP_VISITS);
    const before = await measure();
    await visit(VISITS);
    const after = await measure();
    const kib = (bytes: number) => (bytes / 1024).toFixed(0);
    console.log(`   ${VISITS} screen visits (the four tabs, and product details opened and closed), after ${WARM_UP_VISITS} to warm up:`);
    // The word carries the direction and the difference is printed without a sign; an unchanged
    // heap reads as grew 0 KiB.
    console.log(
      `     JS heap after collection (compiled code included): ${kib(before.heap)} KiB before, ${kib(after.heap)} KiB after: ${after.heap >= before.heap ? 'grew' : 'shrank'} ${kib(Math.abs(after.heap - before.heap))} KiB`,
    );
    console.log(`     DOM nodes ${before.nodes} before, ${after.nodes} after; event listeners ${before.listeners} before, ${after.listeners} after`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
