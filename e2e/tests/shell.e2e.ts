/*
 * Checks the frame around the screens: tabs, pushed screens, history, titles, toasts, behaviour
 * offline and the content security policy. The first group works on the shared `phone.page`
 * through the local `visibleRoute`; the others take a page from `phone.phone.reset()` and pass it
 * to `routeOf`. The policy test prepares real data with `ids`, then walks the whole route table in
 * one document, collecting violation reports route by route.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routes } from '../../app/src/shell/routes';
import { api, screenshot, usePhone } from '../harness';
import { phoneScreens, screenSettled, startAt, storeLogin, topPage, visibleRoute as routeOf } from '../support/phone-screens';

const phone = usePhone();

/**
 * Decoded, so that expected routes can be written with readable characters.
 */
const hash = () => phone.page.evaluate(() => decodeURI(location.hash));
const { tokenOf } = phoneScreens(phone);
const VIP = '13800000002';
const NETWORK_TOAST = '网络不给力，请稍后再试~';
/**
 * Reads the newest toast, the last in the document, and gives an empty string when there is none.
 * It returns a function so that `expect.poll` can repeat the reading.
 */
const toastText = (page: Page) => () => page.evaluate(() => [...document.querySelectorAll('.app-toast__text')].pop()?.textContent ?? '');
/**
 * Looks up `phone.page` at each call and takes no argument, so it can be handed to `expect.poll`
 * directly.
 */
const visibleRoute = () => phone.page.locator('.app-page:visible').last().getAttribute('data-route');

describe('the app shell', () => {
  it('opens on the home tab with the four tabs and switches between them', async () => {
    const page = phone.page;
    await page.goto('/');
    const tabbar = page.locator('.app-tabbar');
    await expect.poll(() => tabbar.locator('button').allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
    expect(await visibleRoute()).toBe('pages/tabbar/index/index');
    await expect.poll(() => tabbar.locator('[aria-current="page"]').innerText()).toBe('首页');
    // `tagName` is in capitals for HTML elements, hence `NAV`.
    expect(await tabbar.evaluate((el) => el.tagName + ' ' + el.getAttribute('aria-label'))).toBe('NAV 主导航');
    expect(await tabbar.locator('[aria-current="page"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');

    await tabbar.getByText('分类').click();
    await expect.poll(visibleRoute).toBe('pages/tabbar/classify/classify');
    expect(await hash()).toBe('#/pages/tabbar/classify/classify');
    await expect.poll(() => page.title()).toBe('商品分类');
    await screenshot(page, 'shell-classify-tab');
  });

  it('shows a tab again as it was left: the same elements at the same scroll position, the tab left out of sight and reach', async () => {
    const page = phone.page;
    await page.goto('/');
    // Found by its route and not as the top page, because this locator must still reach the home
    // tab while another tab is shown.
    const home = page.locator('[data-route="pages/tabbar/index/index"]');
    await home.locator('.wide-card').first().waitFor();
    const scroller = home.locator('.app-page__scroll');
    // Leaves two traces to look for later: a scroll position and a mark on one card. If the tab
    // were built anew on return, the fresh card would lack the mark.
    await scroller.evaluate((el) => {
      el.scrollTop = 600;
      el.querySelector('.wide-card')?.setAttribute('data-kept', 'yes');
    });
    const tabbar = page.locator('.app-tabbar');
    await tabbar.getByText('分类').click();
    await expect.poll(visibleRoute).toBe('pages/tabbar/classify/classify');
    await page.locator('[data-route="pages/tabbar/classify/classify"] .classify-rail__item').first().waitFor();
    // What a finger in the middle of the screen lands on belongs to the tab shown, from
    // the moment it shows. The app-wide loading mask, which takes every touch while the
    // shown tab's requests are out (the home tab reloads each time it shows), is looked
    // beneath; once the requests are answered, nothing is left above the tab.
    const finger = (beneathLoading: boolean) =>
      page.evaluate(
        (beneath) =>
          document
            .elementsFromPoint(195, 420)
            .find((el) => !beneath || !el.closest('.app-loading'))
            ?.closest('.app-page')
            ?.getAttribute('data-route'),
        beneathLoading,
      );
    const loadingMasks = page.locator('.app-loading:visible');
    // Checked at once while ignoring the loading mask, and again below without that allowance when
    // the masks have gone. The point tested, 195 px across, is the middle of the 390 px screen.
    expect(await finger(true)).toBe('pages/tabbar/classify/classify');
    await expect.poll(() => loadingMasks.count()).toBe(0);
    expect(await finger(false)).toBe('pages/tabbar/classify/classify');
    expect(await home.locator('.wide-card').first().isVisible()).toBe(false);

    await tabbar.getByText('首页').click();
    await expect.poll(visibleRoute).toBe('pages/tabbar/index/index');
    expect(await finger(true)).toBe('pages/tabbar/index/index');
    await expect.poll(() => loadingMasks.count()).toBe(0);
    expect(await finger(false)).toBe('pages/tabbar/index/index');
    // The mark is still there, so this is the same element as before and not a new copy.
    expect(await home.locator('[data-kept="yes"]').count()).toBe(1);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600);
    expect(await page.locator('[data-route="pages/tabbar/classify/classify"] .classify-rail__item').first().isVisible()).toBe(false);
    const card = await home.locator('.wide-card').nth(1).boundingBox();
    // Any overlap with the 844 px high screen is enough: a card at -50 with a height of 200 ends
    // at 150 and counts. A hidden card has no box, and the null then fails the comparison.
    expect(card && card.y < 844 && card.y + card.height > 0).toBe(true);
    await screenshot(page, 'shell-home-shown-again');
  });

  it('closes a pushed screen with the browser back button, and a reload keeps the route', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // Setting the hash adds a history entry above the home tab, which is what the back button
    // returns to at the end.
    await page.evaluate(() => (location.hash = '#/pages/my/about/about?from=test'));
    await expect.poll(visibleRoute).toBe('pages/my/about/about');
    expect(await page.locator('.app-tabbar').isVisible()).toBe(false);

    await page.reload();
    await expect.poll(visibleRoute).toBe('pages/my/about/about');
    // The query has to survive the reload along with the path.
    expect(await hash()).toBe('#/pages/my/about/about?from=test');

    await page.goBack();
    await expect.poll(visibleRoute).toBe('pages/tabbar/index/index');
    expect(await page.locator('.app-tabbar').isVisible()).toBe(true);
  });

  it('shows "Quillora" for a route without a title, route bar colours, and a tab switch closes pushed screens', async () => {
    const page = phone.page;
    await page.goto('/#/pages/my/qrCode/qrCode');
    await expect.poll(visibleRoute).toBe('pages/my/qrCode/qrCode');
    await expect.poll(() => page.title()).toBe('Quillora');

    await page.evaluate(() => (location.hash = '#/pages/index/shopDetail/shopDetail'));
    await expect.poll(visibleRoute).toBe('pages/index/shopDetail/shopDetail');
    const bar = page.locator('.app-page:visible .app-titlebar').last();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(24, 41, 61)');
    expect(await bar.innerText()).toContain('店铺详情');
    await screenshot(page, 'shell-pushed-screen');

    await page.evaluate(() => (location.hash = '#/pages/tabbar/cart/cart'));
    await expect.poll(visibleRoute).toBe('pages/tabbar/cart/cart');
    // `count` includes hidden elements, so both screens opened above must have left the document,
    // not just been covered.
    expect(await page.locator('.app-page--pushed').count()).toBe(0);
  });

  it('toasts "功能开发中~" for a route that is not part of the app and stays', async () => {
    const page = phone.page;
    await page.goto('/#/pages/tabbar/my/my');
    await expect.poll(visibleRoute).toBe('pages/tabbar/my/my');
    await page.evaluate(() => (location.hash = '#/pages/my/myCoupon/myCoupon'));
    await page.getByText('功能开发中~').waitFor();
    // The toast shows that the app has dealt with the new hash, so a single reading is enough to
    // see that the screen did not change.
    expect(await visibleRoute()).toBe('pages/tabbar/my/my');
  });
});

describe('offline', () => {
  it('a dialog asked for offline says the network failed, and shows once the network is back', async () => {
    // A fresh page matters here: the dialog's code must not have been loaded yet, or it would open
    // offline too.
    const page = await phone.phone.reset();
    await page.goto('/#/pages/my/set/set');
    await expect.poll(routeOf(page)).toBe('pages/my/set/set');
    const set = topPage(page);
    await set.getByText('账户注销').waitFor();

    await phone.phone.context.setOffline(true);
    await set.getByText('账户注销').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    await screenshot(page, 'shell-offline-toast');
    await phone.phone.context.setOffline(false);

    // The same tap again, without a reload: the earlier failure must not stop the dialog's code
    // from being fetched now.
    await set.getByText('账户注销').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定要注销您的账号吗？').waitFor();
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Failed fetches of the dialog's code are expected here.
    phone.phone.failedRequests.length = 0;
  });

  it('a tab whose screen cannot be fetched offline says so, and opens once the network is back', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    const tabbar = page.locator('.app-tabbar');
    // The shell has to be up before the network goes; only the other tab's screen should be left
    // to fetch.
    await tabbar.waitFor();
    await phone.phone.context.setOffline(true);
    await tabbar.getByText('分类').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    // Read once after the toast: the failed switch must leave the home tab where it was.
    expect(await routeOf(page)()).toBe('pages/tabbar/index/index');
    await phone.phone.context.setOffline(false);
    await tabbar.getByText('分类').click();
    await expect.poll(routeOf(page)).toBe('pages/tabbar/classify/classify');
    phone.phone.failedRequests.length = 0;
  });
});

describe('the toast at 390 px', () => {
  it('a toast of a huge message stays a few lines high', async () => {
    const page = await phone.phone.reset();
    // The faked answer repeats four characters 25,000 times, giving a message of 100,000
    // characters.
    await page.route('**/api/member/moblogin', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 0, msg: '登录失败'.repeat(25000), data: null }) }),
    );
    await page.goto('/#/pages/common/login/login');
    const form = topPage(page);
    await form.locator('input[type="tel"]').fill('13800000002');
    await form.locator('input[type="password"]').fill('secret123');
    await form.locator('.lg-submit').click();
    const toast = page.locator('.app-toast');
    await toast.waitFor();
    const box = (await toast.boundingBox())!;
    // The limits work out at 144 px high and 292.5 px wide, so a toast that grew with its text
    // would go far beyond them.
    expect(box.height).toBeLessThanOrEqual(6 * 20 + 24);
    expect(box.width).toBeLessThanOrEqual(390 * 0.75);
    await screenshot(page, 'shell-long-toast');
  });
});

/** Violation reports of the page, gathered from before the app's first script. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // Init scripts run in each new document before the page's own, but only in documents opened
  // after this call, so it has to come before `goto`. Each document starts with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // `blockedURI` can be empty, in which case the report says `(inline)`. The source position
      // and the sample help to find the culprit.
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
}

/**
 * `splice(0)` returns the reports and empties the list in one step, so each call yields only what
 * has come in since the last one.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.splice(0));

/** A product, a waiting order and the user's address: ids for the screens that need one. */
async function ids(token: string) {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  const goods = list.data.list.data as { id: number }[];
  // 0 stands for "not found" and is refused by the check after the loop.
  let plain = 0;
  for (const g of goods) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    // Takes the first product that can be ordered without choosing a specification and has at
    // least 5 in stock: an empty `spec` with a `store` of 5 qualifies, a `store` of 4 does not.
    // The loop stops there to spare further requests.
    if ((!Array.isArray(info.data?.spec) || info.data.spec.length === 0) && info.data.store >= 5) {
      plain = g.id;
      break;
    }
  }
  expect(plain, 'a product without specifications').toBeGreaterThan(0);
  // Relies on the user having at least one address; the first is used both for the order and for
  // the address screen.
  const addr = (await api(base, 'user.Info/getAddrList', {}, { method: 'GET', token })).data[0].id as number;
  // Places a real order on the server. The empty `spec_id` is possible because the product was
  // chosen for having no specifications.
  const placed = await api(base, 'mall.Order/goodsBuy', { pay_type: 1, id: plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, { token });
  // The server's message is passed along so that a refused order explains itself in the test
  // output.
  expect(placed.status, placed.msg).toBe(200);
  return { goods: plain, order: placed.data.order_id as number, addr };
}

describe('content security policy', () => {
  it('runs every screen of the route table without a violation report', async () => {
    const page = await phone.phone.reset();
    // Must come after the reset, so that it acts on the context in use, and before the first
    // `goto`, so that startup is watched as well.
    await watchPolicy(phone.phone.context);
    const token = await tokenOf(VIP);
    const { goods, order, addr } = await ids(token);
    const response = await page.goto('/');
    const policy = String(response?.headers()['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    await storeLogin(page, token);
    await startAt(page);

    // These screens get a query with real ids or a search name; all other routes are opened bare.
    const queries: Record<string, string> = {
      'pages/index/productDetail/productDetail': `id=${goods}`,
      'pages/my/orderDetail/orderDetail': `id=${order}`,
      'pages/my/address/addressEdit': `id=${addr}`,
      'pages/index/productList/productList': 'name=%E8%8C%B6',
    };
    const report: string[] = [];
    // Guards the loop: with an empty route table it would report nothing and the test would pass.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      const query = queries[route.path];
      // Moves by hash so that the document stays the same; a full load would start a new, empty
      // list of reports.
      await page.evaluate((r) => (location.hash = '#/' + r), route.path + (query ? `?${query}` : ''));
      await expect.poll(routeOf(page), { timeout: 10_000 }).toBe(route.path);
      // The screen's requests answered and its pictures in: what it loads has been asked for.
      await screenSettled(page);
      // Emptied once per screen, so each report is filed under the route that was open when it was
      // collected.
      for (const v of await violations(page)) report.push(`${route.path}: ${v}`);
    }
    // Compared only after the last route, so that one run lists the violations of all screens and
    // does not stop at the first.
    expect(report).toEqual([]);
    phone.phone.assertNoPageErrors();
  });
});
