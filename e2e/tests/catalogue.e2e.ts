/*
 * Walks the shopping screens of the phone app: home, categories, search, product detail,
 * favourites and long product lists. Cases move by tapping or by address, wait for visibleRoute to
 * name the expected screen, then work inside the locator from topPage. Counts are mostly polled,
 * because cards and pictures arrive after the screen does. Cases that depend on a signed-out phone
 * start from phone.phone.reset(), while the others use phone.page. Where a fixed product would tie
 * a case to the demo data, the server is asked for one that fits.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { framesLater, settledBox } from '../support/phone-screens';

const phone = usePhone();

/**
 * The last visible page is the one on top. The locator is resolved at each use, so a constant
 * holding it follows the top screen: after a move it points at the new page, and after going back
 * at the old one again.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').last();
/**
 * Returns a function so that expect.poll can call it repeatedly. For a single reading, call the
 * result as well: visibleRoute(page)().
 */
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');
const scroller = (page: Page) => topPage(page).locator('.app-page__scroll');
/** Pictures inside the locator that have arrived and have a size. */
const loadedPictures = (where: Locator) =>
  where.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length);

/**
 * A number is an offset in pixels from the top of the list; a locator is brought to the top edge
 * of the scroller.
 */
async function scrollTo(page: Page, target: Locator | number) {
  if (typeof target === 'number') await scroller(page).evaluate((el, y) => el.scrollTo(0, y), target);
  else await target.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // Scroll events are delivered with a later frame, so the page is given time to react before the
  // caller goes on.
  await framesLater(page);
}

/** Scrolls the way a finger does: through the rest of the list, then to its end. */
async function toBottom(page: Page) {
  // Stops 300 px short of the end. With a height of 5000 and a window of 800, that is 3900, where
  // the end is 4200.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
  // The page hears this scroll before the last one.
  await framesLater(page);
  // The browser limits the offset to the real end. There is no wait here, so callers poll for what
  // the scroll brings.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

describe('catalogue', () => {
  it('home shows the carousel, categories, recommended and hot goods, the mini banner and the goods index, with pictures', async () => {
    const page = phone.page;
    await page.goto('/');
    const home = topPage(page);
    // The count is taken at once and is 0 while nothing has loaded, so it is polled. A broken
    // picture also ends up complete but has no natural width, so it is not counted.
    await expect.poll(() => loadedPictures(home.locator('.home-banner .swipe-carousel__slide').nth(1))).toBe(1);
    await expect.poll(() => home.locator('.home-cate__cell').count()).toBeGreaterThanOrEqual(8);
    await expect.poll(() => loadedPictures(home.locator('.home-cate'))).toBeGreaterThanOrEqual(8);
    expect(await home.locator('.home-section__title').allInnerTexts()).toEqual(['重磅推荐', '热卖爆款']);
    const hot = home.locator('.home-section').nth(1);
    expect(await hot.locator('.wide-card').count()).toBe(1);
    // One wide card and six blocks make the seven pictures awaited further down.
    expect(await hot.locator('.goods-block').count()).toBe(6);
    // Prices are the integer part only.
    expect((await hot.locator('.goods-block__price').first().innerText()).replace(/\s/g, '')).toMatch(/^￥\d+$/);
    await screenshot(page, 'catalogue-home-top');

    // The section is brought into view before its pictures are counted, so the count does not
    // depend on pictures loading while off screen.
    await scrollTo(page, home.locator('.home-section').nth(1));
    await expect.poll(() => loadedPictures(hot)).toBe(7);
    await screenshot(page, 'catalogue-home-hot');

    await scrollTo(page, home.locator('.home-mini'));
    await expect.poll(() => loadedPictures(home.locator('.home-mini'))).toBe(1);
    expect(await home.locator('.home-strip__item').count()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => loadedPictures(home.locator('.home-strip'))).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'catalogue-home-index');

    // A strip item brings its section to the top of the screen.
    const third = home.locator('.home-strip__item').nth(2);
    // The third strip item belongs to the third group, so both use index 2.
    const groupId = await home.locator('.home-group').nth(2).getAttribute('id');
    await third.click();
    // Polled while the scroll is under way. The distance counts in both directions: a top edge at
    // -3 px passes, one at 5 px does not.
    await expect.poll(async () => Math.abs(await home.locator('#' + groupId).evaluate((el) => el.getBoundingClientRect().top))).toBeLessThan(4);
    await screenshot(page, 'catalogue-home-section');
  });

  it('a banner tap opens the product list its address names', async () => {
    const page = phone.page;
    await page.goto('/');
    const home = topPage(page);
    // Waits for a banner picture so that the tap lands on a loaded carousel.
    await expect.poll(() => loadedPictures(home.locator('.home-banner .swipe-carousel__slide').nth(1))).toBe(1);
    await home.locator('.home-banner').click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    // The seeded banners name their category's title unencoded; the title is set as the screen opens.
    await expect.poll(async () => ['服饰鞋包', '手机数码', '休闲零食'].includes(await page.title())).toBe(true);
    await expect.poll(() => topPage(page).locator('.grid-card').count()).toBeGreaterThan(0);
  });

  it('category rail to a product list that pages 20, 20, 5', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').getByText('分类').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/classify/classify');
    const classify = topPage(page);
    await classify.locator('.classify-rail__item', { hasText: '食品生鲜' }).click();
    await expect.poll(() => classify.locator('.classify-box__title').first().innerText()).toBe('食品生鲜');
    await expect.poll(() => classify.locator('.classify-cell__name', { hasText: '休闲零食' }).count()).toBe(1);
    await expect.poll(() => loadedPictures(classify.locator('.classify-pane'))).toBeGreaterThanOrEqual(4);
    await screenshot(page, 'catalogue-classify');

    await classify.locator('.classify-cell', { hasText: '休闲零食' }).click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    await expect.poll(() => page.title()).toBe('休闲零食');
    const list = topPage(page);
    await expect.poll(() => list.locator('.grid-card').count()).toBe(20);
    await expect.poll(() => loadedPictures(list.locator('.grid-card').first())).toBe(1);
    await screenshot(page, 'catalogue-product-list');
    // Each trip to the bottom follows a wait for the previous count, so the end is measured on the
    // list as it has grown. 45 products in pages of 20 give 20, 40 and 45.
    await toBottom(page);
    await expect.poll(() => list.locator('.grid-card').count()).toBe(40);
    await toBottom(page);
    await expect.poll(() => list.locator('.grid-card').count()).toBe(45);
    await toBottom(page);
    await list.getByText('没有更多了').waitFor();

    // The search box narrows the same shelf on the server.
    await list.locator('.search-bar__field').fill('坚果');
    // The count falling below 45 is the sign that the full list has gone; names read earlier would
    // still be the old ones.
    await expect.poll(() => list.locator('.grid-card').count()).toBeLessThan(45);
    // Text content: a block of cards off screen is not rendered, so it has no inner text.
    const names = await list.locator('.grid-card__name').allTextContents();
    // every() is true for an empty list, so the names must first be shown to exist.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('坚果'))).toBe(true);
  });

  it('search to the product detail, with the keyword kept in the history', async () => {
    const page = phone.page;
    await page.goto('/#/pages/common/search/search');
    await expect.poll(visibleRoute(page)).toBe('pages/common/search/search');
    const search = topPage(page);
    await search.locator('.search-bar__field').fill('坚果');
    // The results appear from typing alone; Enter is pressed only afterwards.
    await expect.poll(() => search.locator('.search-results__head').innerText()).toBe('搜索 “坚果”');
    await expect.poll(() => search.locator('.search-results__row').count()).toBeGreaterThan(0);
    await search.locator('.search-bar__field').press('Enter');
    await screenshot(page, 'catalogue-search');
    // Read before the tap: once the product opens, the same locator looks in the detail page and
    // finds no result names.
    const first = (await search.locator('.search-results__name').first().innerText()).trim();
    await search.locator('.search-results__row').first().click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    const detail = topPage(page);
    await expect.poll(() => detail.locator('.detail-price__name').innerText()).toBe(first);
    await expect.poll(() => loadedPictures(detail.locator('.detail-gallery'))).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'catalogue-detail');

    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe('pages/common/search/search');
    // Emptying the field brings the history back. The exact comparison means that no other keyword
    // may have been searched on this phone before.
    await search.locator('.search-bar__clear').click();
    expect(await search.locator('.search-history__tag').allInnerTexts()).toEqual(['坚果']);
    await screenshot(page, 'catalogue-search-history');
  });

  it('detail: the login gate, logging in, then add to cart and buy now open the checkout', async () => {
    // The login gate shows only to a signed-out visitor, so the case begins with a reset phone.
    const page = await phone.phone.reset();
    const goodsId = await firstGoodsWithSpecs();
    await page.goto(`/#/pages/index/productDetail/productDetail?id=${goodsId}`);
    const detail = topPage(page);
    await detail.locator('.detail-price__name').waitFor();
    // Signed out there is no delivery row; the same list is checked again after login, when 送至
    // stands between the two.
    expect(await detail.locator('.detail-cell__label').allInnerTexts()).toEqual(['已选', '运费']);
    await detail.locator('.detail-bar .detail-bar__cart').click();
    await page.getByText('请先登录~').waitFor();
    await expect.poll(visibleRoute(page)).toBe('pages/common/login/login');

    const login = topPage(page);
    await login.locator('input[name="account"]').fill('13800000001');
    await login.locator('input[name="password"]').fill('quillora123');
    await login.locator('.lg-submit').click();
    // Login ends on the account tab and not back at the product, so the case has to open the
    // product again.
    await expect.poll(visibleRoute(page), { timeout: 10_000 }).toBe('pages/tabbar/my/my');

    // Changing the hash moves within the running app without reloading the page.
    await page.evaluate((id) => (location.hash = `#/pages/index/productDetail/productDetail?id=${id}`), goodsId);
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    const again = topPage(page);
    await again.locator('.detail-price__name').waitFor();
    await expect.poll(() => again.locator('.detail-cell__label').allInnerTexts()).toEqual(['已选', '送至', '运费']);
    // The demo shopper has addresses: the first one is shown.
    await expect.poll(async () => (await again.locator('.detail-cell__value').nth(1).innerText()).trim().length).toBeGreaterThan(2);

    await again.locator('.detail-cell').first().click();
    const popup = again.locator('.spec-pop');
    await popup.waitFor();
    await popup.locator('.spec-pop__chip').nth(1).click();
    // The quantity starts at one, so a single press gives the 2个 expected in the summary.
    await popup.locator('.van-stepper__plus').click();
    const chip = (await popup.locator('.spec-pop__chip').nth(1).innerText()).trim();
    expect(await again.locator('.detail-cell__value').first().innerText()).toBe(`${chip},2个，可选服务`);
    await settledBox(popup);
    await screenshot(page, 'catalogue-detail-popup');
    await popup.locator('.spec-pop__buttons').getByText('加入购物车').click();
    await page.locator('.app-toast__text').waitFor();

    // The stored entry is JSON with the token under v. When the key is absent, '{}' makes the
    // token undefined instead of letting the read throw.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:velm_token') ?? '{}').v as string);
    const cart = await api(phone.server.baseUrl, 'mall.Cart/getCart', { cart_type: 0, is_checked: 0 }, { method: 'GET', token });
    expect(cart.status).toBe(200);
    // The cart comes in groups, each with its own goods; they are flattened into one list, so
    // groups of two and one give three lines.
    const lines = (cart.data.list as { goods: { id: number; num: number }[] }[]).flatMap((g) => g.goods);
    // At least two, and in any line, because the demo shopper's cart may hold other goods already.
    expect(lines.some((l) => l.num >= 2)).toBe(true);

    // The heart marks it for the favourites screen.
    await again.locator('.detail-price__fav').click();
    await expect.poll(() => again.locator('.detail-price__fav--on').count()).toBe(1);

    // The choice made in the popup still stands, so this tap leads straight to the checkout.
    await again.locator('.detail-bar .detail-bar__buy').click();
    await expect.poll(visibleRoute(page)).toBe('pages/order/submitOrder/submitOrder');
    // The hash may be percent-encoded, so it is decoded before looking for a group number with at
    // least one digit.
    expect(decodeURI(await page.evaluate(() => location.hash))).toMatch(/groupsId=\d+/);
    await screenshot(page, 'catalogue-checkout-opened');

    await page.evaluate(() => (location.hash = '#/pages/my/collect/collect'));
    await expect.poll(visibleRoute(page)).toBe('pages/my/collect/collect');
    const favourites = topPage(page);
    // Exactly one card is expected, so the account must have had no favourites before the heart
    // was tapped.
    await expect.poll(() => favourites.locator('.collect-card').count()).toBe(1);
    await expect.poll(() => loadedPictures(favourites.locator('.collect-card'))).toBe(1);
    // The photo fits the card's width, above the name.
    const [pic, name, card] = await Promise.all(
      ['.collect-card__pic', '.collect-card__name', '.collect-card'].map((sel) => favourites.locator(sel).first().boundingBox()),
    );
    // A card 180 px wide needs a picture wider than 153 px.
    expect(pic!.width).toBeGreaterThan(card!.width * 0.85);
    // The picture's lower edge may touch the name's upper edge but not pass it.
    expect(pic!.y + pic!.height).toBeLessThanOrEqual(name!.y);
    await screenshot(page, 'catalogue-favourites');
    await favourites.locator('.collect-card__cancel').click();
    await favourites.getByText('暂无商品').waitFor();
    // Removing the favourite must not count as a tap on its card, which would have left this
    // screen.
    expect(await visibleRoute(page)()).toBe('pages/my/collect/collect');
  });

  it('a product that does not exist shows a plain note, and nothing breaks', async () => {
    const page = phone.page;
    await page.goto('/#/pages/index/productDetail/productDetail?id=999999');
    await topPage(page).getByText('商品不存在或已下架').waitFor();
    // The buy button is still drawn for a missing product, but it must not be usable.
    expect(await topPage(page).locator('.detail-bar .detail-bar__buy').isDisabled()).toBe(true);
    await screenshot(page, 'catalogue-detail-missing');
  });
});

/** A product of the demo shop with at least two specifications. */
async function firstGoodsWithSpecs(): Promise<number> {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  for (const g of list.data.list.data as { id: number }[]) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    // The detail case picks the second chip and a quantity of two, which is why at least two
    // specifications and a stock of three are required. A product whose details come back empty is
    // passed over.
    if (Array.isArray(info.data?.spec) && info.data.spec.length >= 2 && info.data.store >= 3) return g.id;
  }
  throw new Error('no product with specifications in the demo shop');
}

describe('paging', () => {
  it('a list pages to its end when the shopper jumps to the bottom after each page', async () => {
    const page = await phone.phone.reset();
    const all = await (
      await fetch(phone.server.baseUrl + '/api/mall.Goods/getGoodsList', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ page: 1, limit: 20, is_red: 0, is_top: 0 }),
      })
    ).json();
    // The length comes from the server, so the case holds for whatever number of products the shop
    // has.
    const total = Number(all.data.list.total);
    // More than 60 products means at least four pages, so the jump to the bottom has to work
    // several times in a row.
    expect(total).toBeGreaterThan(60);
    await page.goto('/#/pages/index/productList/productList');
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    const list = topPage(page);
    const cards = list.locator('.grid-card');
    await expect.poll(() => cards.count()).toBe(20);
    const scroller = list.locator('.app-page__scroll');
    // Moves on only when the expected count is reached, so each jump starts from a finished page.
    // A total of 65 goes 20, 40, 60, 65, and the loop ends there.
    for (let shown = 20; shown < total;) {
      // Straight to the end, as the End key or a fling does; nothing in between.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The last page may be short, so the expected count is capped at the total.
      const next = Math.min(total, shown + 20);
      await expect.poll(() => cards.count()).toBe(next);
      shown = next;
    }
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await list.getByText('没有更多了').waitFor();
    // Checked again after the end note, since one jump too many could have added a page twice.
    expect(await cards.count()).toBe(total);
  });
});

describe('product cards at 390 px', () => {
  it('product cards show four-digit market prices whole when no member badge shows', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/pages/index/productList/productList');
    const list = topPage(page);
    const scroller = list.locator('.app-page__scroll');
    await list.locator('.grid-card').first().waitFor();
    // Loads every page, because a price that is cut off could be anywhere in the list.
    while ((await list.getByText('没有更多了').count()) === 0) {
      // Counted before the scroll; taken later, it might include the new cards and the wait would
      // see no growth.
      const before = await list.locator('.grid-card').count();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // A jump brings either more cards or the end note, and the last one may bring the note
      // alone, so both end the wait.
      await expect.poll(async () => (await list.locator('.grid-card').count()) > before || (await list.getByText('没有更多了').count()) > 0).toBe(true);
    }
    // Blocks of cards off screen are not laid out: lay every one out to measure it.
    await list.locator('.product-list__block').evaluateAll((els) => els.forEach((el) => ((el as HTMLElement).style.contentVisibility = 'visible')));
    // Text is cut when it is wider than its box. One pixel is allowed for rounding: in a 60 px
    // box, 61 passes and 62 counts as cut.
    const markets = await list
      .locator('.grid-card__market')
      .evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', cut: el.scrollWidth > el.clientWidth + 1 })));
    // Without at least one price of four digits or more, finding nothing cut would prove nothing.
    expect(markets.filter((m) => /￥\d{4,}/.test(m.text)).length).toBeGreaterThan(0);
    // Compared with an empty list rather than by length, so a failure prints the prices that were
    // cut.
    expect(markets.filter((m) => m.cut)).toEqual([]);
    expect(await list.locator('.grid-card__badge').count()).toBe(0);
  });
});
