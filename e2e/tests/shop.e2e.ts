// The shop front against the real catalogue: every tile a person can tap
// opens the very product it shows, at the price it shows.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';

const phone = usePhone();
/**
 * Retries fn every 100 ms for up to 10 s, so the matcher chained to it must be awaited or the test
 * runs on before the check settles.
 */
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
const SHOP = 'pages/index/shop/shop';
const DETAIL = 'pages/index/productDetail/productDetail';

/**
 * Hands back a function, not a value, so that until reads the route afresh on each poll. The last
 * visible page is taken as the one on top.
 */
const topRoute = (page: Page) => () => page.locator('.app-page:visible').last().getAttribute('data-route');
const shop = (page: Page) => page.locator(`.app-page[data-route="${SHOP}"]`);
/**
 * Whitespace goes first, so a price laid out over several elements still reads whole: "￥ 12\n.50"
 * gives "12.50". Text without a price gives '', which the two-decimals check in tapEveryTile
 * refuses.
 */
const amount = (text: string) => /￥\s*([\d.]+)/.exec(text.replace(/\s+/g, ''))?.[1] ?? '';

/** Taps each tile and compares the product detail with what the tile showed; answers how many were tapped. */
async function tapEveryTile(page: Page, tiles: Locator, name: string, price: string): Promise<number> {
  // Counted once, so the caller waits for the tiles before calling; tiles added during the loop
  // are not tapped.
  const count = await tiles.count();
  for (let i = 0; i < count; i++) {
    const tile = tiles.nth(i);
    await tile.scrollIntoViewIfNeeded();
    const box = (await tile.boundingBox())!;
    expect(box.x, 'tile inside the screen').toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // Name and price are read before the tap, while the tile is still on top.
    const shownName = (await tile.locator(name).innerText()).trim();
    const shownPrice = amount(await tile.locator(price).innerText());
    expect(shownPrice, `${shownName} shows a price`).toMatch(/^\d+\.\d{2}$/);
    await tile.click();
    await until(topRoute(page)).toBe(DETAIL);
    const detail = page.locator(`.app-page[data-route="${DETAIL}"]`).last();
    // The name is polled because the detail fills in after the route changes; once it matches, the
    // price is read a single time.
    await until(() => detail.locator('.detail-price__name').innerText()).toBe(shownName);
    expect(amount(await detail.locator('.detail-price__now').innerText()), shownName).toBe(shownPrice);
    // The shop has to be on top again before the next tile can be measured and tapped.
    await page.goBack();
    await until(topRoute(page)).toBe(SHOP);
  }
  return count;
}

describe('shop front', () => {
  it('opens, from every tile of every tab, the product it shows at its price', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/' + SHOP);
    const front = shop(page);
    const tab = (name: string) => front.locator('.shop-tab', { hasText: name }).click();

    await until(() => front.locator('.shop-rank__item').count()).toBe(4);
    await until(() => front.locator('.shop-rec').count()).toBeGreaterThan(4);
    await screenshot(page, 'shop-front-home');
    // The ranking is by sales, highest first.
    const sold = (await front.locator('.shop-rank__count').allInnerTexts()).map((t) => parseInt(t, 10));
    // sort works in place, so a copy is sorted and compared with the order on the screen. parseInt
    // keeps only the leading digits of each text.
    expect(sold).toEqual([...sold].sort((a, b) => b - a));
    expect(await tapEveryTile(page, front.locator('.shop-rank__item'), '.shop-rank__title', '.shop-rank__price')).toBe(4);
    await tapEveryTile(page, front.locator('.shop-rec'), '.shop-rec__title', '.shop-rec__price');

    await tab('全部宝贝');
    await until(() => front.locator('.shop-tile').count()).toBeGreaterThan(4);
    await screenshot(page, 'shop-front-all');
    await tapEveryTile(page, front.locator('.shop-tile'), '.shop-tile__name', '.shop-tile__price');

    await tab('今日超值');
    await until(() => front.locator('.shop-offer').count()).toBeGreaterThan(0);
    await screenshot(page, 'shop-front-offers');
    await tapEveryTile(page, front.locator('.shop-offer'), '.shop-offer__title', '.shop-offer__price');

    await tab('新品');
    await until(() => front.locator('.shop-tile').count()).toBeGreaterThan(4);
    await tapEveryTile(page, front.locator('.shop-tile'), '.shop-tile__name', '.shop-tile__price');
  });
});
