/*
 * Replays shopper-side faults on the built app in a phone-sized browser. Each test starts from a
 * fresh phone and moves by changing the address hash, which keeps the running app alive, so the
 * tests can tell an in-app move from a reload. Server data comes from the real shop, and where a
 * test needs an extreme text, one reply is altered on its way to the page. Screens are recognised
 * by the route written on the topmost visible page, and layout is judged by measured boxes and
 * computed styles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';

// Faults a shopper ran into on the built screens: offline feedback, paging to the
// end, share links opened while the app runs, and the layout at 390 px.

const phone = usePhone();

/**
 * Several pages can be in the document at once, and the last visible one is on top. The locator is
 * resolved anew at each use, so one kept across a move points at whichever page is on top by then.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').last();
/**
 * Returns a function, so that a poll can read the route again and again; a single reading needs a
 * second pair of brackets.
 */
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');
/**
 * The newest toast's text, or an empty text when there is none, so polls can start before a toast
 * appears.
 */
const toastText = (page: Page) => () => page.evaluate(() => [...document.querySelectorAll('.app-toast__text')].pop()?.textContent ?? '');
const NETWORK_TOAST = '网络不给力，请稍后再试~';

describe('offline', () => {
  it('a dialog asked for offline says the network failed, and shows once the network is back', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/pages/my/set/set');
    await expect.poll(visibleRoute(page)).toBe('pages/my/set/set');
    const set = topPage(page);
    await set.getByText('账户注销').waitFor();

    // Cut off after the page has loaded but before the dialog was first asked for, so the dialog's
    // code still has to be fetched.
    await phone.phone.context.setOffline(true);
    await set.getByText('账户注销').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    await screenshot(page, 'corrections-offline-toast');
    await phone.phone.context.setOffline(false);

    // The same tap again, without a reload: the failed fetch must not be remembered as the final
    // answer.
    await set.getByText('账户注销').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确定要注销您的账号吗？').waitFor();
    // Cancelled on purpose, since confirming would ask for the account to be closed.
    await dialog.locator('.van-dialog__cancel').click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Failed fetches of the dialog's code are expected here.
    phone.phone.failedRequests.length = 0;
  });

  it('a tab whose screen cannot be fetched offline says so, and opens once the network is back', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    const tabbar = page.locator('.app-tabbar');
    await tabbar.waitFor();
    // The home screen is up, but the other tab's screen has not been opened on this fresh phone.
    await phone.phone.context.setOffline(true);
    await tabbar.getByText('分类').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    // The failed move must leave the shopper on the home tab, not on an empty page.
    expect(await visibleRoute(page)()).toBe('pages/tabbar/index/index');
    await phone.phone.context.setOffline(false);
    await tabbar.getByText('分类').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/classify/classify');
    // The failed fetches were provoked here, so they are cleared from the phone's record.
    phone.phone.failedRequests.length = 0;
  });
});

describe('paging', () => {
  it('a list pages to its end when the shopper jumps to the bottom after each page', async () => {
    const page = await phone.phone.reset();
    // Asks the server for the total itself, so the test follows the demo data instead of a fixed
    // number.
    const all = await (await fetch(phone.server.baseUrl + '/api/mall.Goods/getGoodsList', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, limit: 20, is_red: 0, is_top: 0 }),
    })).json();
    const total = Number(all.data.list.total);
    // More than 60 products means at least four pages of 20, enough to repeat the jump to the
    // bottom several times.
    expect(total).toBeGreaterThan(60);
    await page.goto('/#/pages/index/productList/productList');
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    const list = topPage(page);
    const cards = list.locator('.grid-card');
    await expect.poll(() => cards.count()).toBe(20);
    const scroller = list.locator('.app-page__scroll');
    // With 65 products the expected counts are 40, 60 and 65. Each must be reached exactly, so a
    // page loaded twice or skipped fails at once. The loop has no step of its own because the body
    // moves it on.
    for (let shown = 20; shown < total; ) {
      // Straight to the end, as the End key or a fling does; nothing in between.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const next = Math.min(total, shown + 20);
      await expect.poll(() => cards.count()).toBe(next);
      shown = next;
    }
    // One more jump after the last page: the end text has to appear and no card may be added.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    expect(await cards.count()).toBe(total);
  });
});

describe('share links', () => {
  it('a share link opened while the app runs keeps the code, on the home tab and on an open product, without reloading', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // Lets the home tab finish its own first requests, so that the listener below records just
    // those caused by the share links.
    await page.waitForLoadState('networkidle');
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/common/banner')) banners.push(r.url());
    });
    // The app stores values wrapped in an object under the key v. A missing key gives null, which
    // the poll simply goes on reading.
    const code = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv:share_code') ?? 'null')?.v ?? null);
    // Changing the hash moves within the running document, as a link opened in a live app does;
    // opening the address anew could start the app over.
    await page.evaluate(() => (location.hash = '#/pages/tabbar/index/index?type=share&code=SHARE01'));
    await expect.poll(code).toBe('SHARE01');
    expect(await visibleRoute(page)()).toBe('pages/tabbar/index/index');

    const list = await (await fetch(phone.server.baseUrl + '/api/mall.Goods/getGoodsList', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, limit: 1, is_red: 0, is_top: 0 }),
    })).json();
    const id = list.data.list.data[0].id;
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i), id);
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    // The same product is already open, so the route stays the same and just the query changes.
    // The code must still be picked up.
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i + '&type=share&code=SHARE02'), id);
    await expect.poll(code).toBe('SHARE02');
    // One product page in the document shows that the second link reused the open page instead of
    // stacking another on it.
    expect(await page.locator('.app-page[data-route="pages/index/productDetail/productDetail"]').count()).toBe(1);
    // A home tab that loaded again would have asked for its banners.
    expect(banners).toEqual([]);
  });
});

describe('avatar editor', () => {
  it('reopened by a reload, its picture is gone: it says so and goes back instead of offering 确定', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // Makes an address that looks right but no longer leads to a picture. A reload has the same
    // effect, because such addresses live no longer than the document that created them.
    const dead = await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob(['x'], { type: 'image/png' }));
      URL.revokeObjectURL(url);
      return url;
    });
    // The picture's address contains colons and slashes, so it is encoded to travel as one query
    // value.
    await page.evaluate((src) => (location.hash = '#/pages/my/cropper/cropper?src=' + encodeURIComponent(src)), dead);
    await expect.poll(toastText(page)).toBe('图片无法打开，请重新选择');
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/index/index');
    // Trying to load the dead picture may count as a failed request; the record is emptied because
    // that is expected here.
    phone.phone.failedRequests.length = 0;
  });
});

/** A fresh phone signed in as the demo VIP (who has an address), at the home tab. */
async function signedIn(): Promise<Page> {
  const page = await phone.phone.reset();
  const login = await api(phone.server.baseUrl, 'member/moblogin', { mobile: '13800000002', pwd: 'quillora123' });
  await page.goto('/');
  // Storage belongs to the site's origin, so a page of the app has to be open before the token can
  // be written. The reload then starts the app with the token in place.
  await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), login.data as string);
  await page.reload();
  await page.locator('.app-tabbar').waitFor();
  return page;
}

/**
 * Five characters repeated 400 times, 2000 in all.
 */
const LONG = '超长的文字'.repeat(400);

describe('at 390 px', () => {
  it('a toast of a huge message stays a few lines high', async () => {
    const page = await phone.phone.reset();
    // The sign-in call is answered here and does not reach the server. The message is 100,000
    // characters long, four times 25,000.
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
    // At most 144 pixels high. The width limit below is three quarters of the window, 292.5
    // pixels.
    expect(box.height).toBeLessThanOrEqual(6 * 20 + 24);
    expect(box.width).toBeLessThanOrEqual(390 * 0.75);
    await screenshot(page, 'corrections-long-toast');
  });

  it('a long product name takes two lines on the detail, and a long address tag one short label in the checkout', async () => {
    const page = await signedIn();
    const list = await api(phone.server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 1, is_red: 0, is_top: 0 });
    const id = list.data.list.data[0].id;
    // The real reply is fetched and one field replaced, so the rest of the page gets the data it
    // expects. Both routes are set before the move that triggers the requests.
    await page.route('**/api/mall.Goods/getGoodsInfo*', async (route) => {
      const reply = await (await route.fetch()).json();
      reply.data.name = LONG;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.route('**/api/user.Info/getAddrList*', async (route) => {
      const reply = await (await route.fetch()).json();
      for (const a of reply.data) a.tag = LONG;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) });
    });
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i), id);
    const detail = topPage(page);
    // Layout units run 750 to the window's width, so at 390 pixels two lines of 46 come to 47.84.
    // Rounded up with one pixel to spare, the limit is 49, while a third line would reach about
    // 72.
    const name = detail.locator('.detail-price__name');
    await name.waitFor();
    // Two lines of 46 layout units.
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(Math.ceil((2 * 46 * 390) / 750) + 1);
    await screenshot(page, 'corrections-long-name');

    // The checkout shows an address card because this account has an address; on an account
    // without one there would be no tag to measure.
    await detail.locator('.detail-bar .detail-bar__buy').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
    const tag = topPage(page).locator('.address-card__tag');
    await tag.waitFor();
    const tagBox = (await tag.boundingBox())!;
    // 160 layout units are 83.2 pixels here, so the limit is 85 after rounding up and adding one.
    // The height limit keeps the tag to a single line.
    expect(tagBox.width).toBeLessThanOrEqual(Math.ceil((160 * 390) / 750) + 1);
    expect(tagBox.height).toBeLessThanOrEqual(24);
    await screenshot(page, 'corrections-long-tag');
  });

  it('product cards show four-digit market prices whole when no member badge shows', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/pages/index/productList/productList');
    const list = topPage(page);
    const scroller = list.locator('.app-page__scroll');
    await list.locator('.grid-card').first().waitFor();
    // Pages through the whole list, as prices of four digits may sit on any page.
    while ((await list.getByText('没有更多了').count()) === 0) {
      const before = await list.locator('.grid-card').count();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // Waits for either more cards or the end text. Waiting for cards alone would hang on a last
      // jump that brings nothing but the end text.
      await expect.poll(async () => (await list.locator('.grid-card').count()) > before || (await list.getByText('没有更多了').count()) > 0).toBe(true);
    }
    // Blocks of cards off screen are not laid out: lay every one out to measure it.
    await list.locator('.product-list__block').evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).style.contentVisibility = 'visible')));
    // A text is cut when its content is wider than its box; one pixel of difference is allowed for
    // rounding.
    const markets = await list.locator('.grid-card__market').evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth + 1 })),
    );
    // Guards the next check: without a price of four digits in the list, finding none cut would
    // prove nothing.
    expect(markets.filter((m) => /￥\d{4,}/.test(m.text)).length).toBeGreaterThan(0);
    expect(markets.filter((m) => m.cut)).toEqual([]);
    // This phone is not signed in, so no member badge takes up room beside the price.
    expect(await list.locator('.grid-card__badge').count()).toBe(0);
  });

  it('the mine tab bar: clear with white icons over the red header, white with dark icons and its title once scrolled past it', async () => {
    const page = await signedIn();
    await page.locator('.app-tabbar').getByText('我的').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/my/my');
    const mine = topPage(page);
    await mine.locator('.mine-head__name').waitFor();
    const scroller = mine.locator('.app-page__scroll');
    const bar = mine.locator('.mine-nav');
    // Takes the three signs together, so a state of the bar is compared as a whole: its
    // background, its icon colour and whether its title is displayed.
    const look = () =>
      bar.evaluate((el) => ({
        background: getComputedStyle(el).backgroundColor,
        icon: getComputedStyle(el.querySelector('.mine-nav__btn')!).color,
        title: getComputedStyle(el.querySelector('.mine-nav__title')!).display !== 'none',
      }));
    // An alpha of 0 means the white background is fully transparent.
    expect(await look()).toEqual({ background: 'rgba(255, 255, 255, 0)', icon: 'rgb(255, 255, 255)', title: false });
    // The pull area behind the clear bar is the header's red.
    expect(await mine.locator('.app-page__pull').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(235, 9, 9)');

    // The bar's changes are tied to this height, so it is measured instead of written as a number.
    const headHeight = await mine.locator('.mine-head').evaluate((el) => (el as HTMLElement).offsetHeight);
    // The furthest the page can scroll. With a content height of 900 in a view of 800 it is 100.
    const reach = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    // This page cannot scroll its header away at 844 px: the bar stays clear with white icons.
    expect(reach).toBeLessThan(headHeight);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Nothing is supposed to change, so there is no condition to poll for; the short pause gives
    // the scroll handling time to run before the look is taken again.
    await page.waitForTimeout(100);
    expect(await look()).toEqual({ background: 'rgba(255, 255, 255, 0)', icon: 'rgb(255, 255, 255)', title: false });
    await screenshot(page, 'corrections-mine-bar-short');

    // A shorter window can: past half of the header dark icons, past all of it the title.
    await page.setViewportSize({ width: 390, height: 560 });
    // Starts from the top again, then waits until the shorter window has taken effect and the page
    // can scroll past its header.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(headHeight);
    // Past half of the header but not all of it: for a header of 200 pixels this is 140. The icons
    // must be dark by now and the title still hidden.
    await scroller.evaluate((el, y) => (el.scrollTop = y), Math.round(headHeight * 0.7));
    await expect.poll(async () => (await look()).icon).toBe('rgb(34, 34, 34)');
    expect((await look()).title).toBe(false);
    await screenshot(page, 'corrections-mine-bar-mid');
    // Ten pixels beyond the header's end, so rounding cannot leave the page just short of it.
    await scroller.evaluate((el, y) => (el.scrollTop = y), headHeight + 10);
    await expect.poll(look).toEqual({ background: 'rgb(255, 255, 255)', icon: 'rgb(34, 34, 34)', title: true });
    await screenshot(page, 'corrections-mine-bar-solid');
    // Puts back the height that the first half of the test measured at.
    await page.setViewportSize({ width: 390, height: 844 });

    // A fresh phone without a token, to check the same bar for a visitor who is not signed in.
    const out = await phone.phone.reset();
    await out.goto('/#/pages/tabbar/my/my');
    await expect.poll(visibleRoute(out)).toBe('pages/tabbar/my/my');
    const signedOut = topPage(out);
    await signedOut.getByText('登录/注册').waitFor();
    // Scrolled as far as it goes, the signed-out page still has to keep its bar clear.
    await signedOut.locator('.app-page__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const outBar = await signedOut.locator('.mine-nav').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(outBar).toBe('rgba(255, 255, 255, 0)');
    await screenshot(out, 'corrections-mine-signed-out-scrolled');
  });
});
