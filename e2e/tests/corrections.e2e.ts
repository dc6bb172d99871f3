import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';

// Faults a shopper ran into on the built screens: offline feedback, paging to the
// end, share links opened while the app runs, and the layout at 390 px.

const phone = usePhone();

const topPage = (page: Page) => page.locator('.app-page:visible').last();
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');
const toastText = (page: Page) => () => page.evaluate(() => [...document.querySelectorAll('.app-toast__text')].pop()?.textContent ?? '');
const NETWORK_TOAST = '网络不给力，请稍后再试~';

describe('offline', () => {
  it('a dialog asked for offline says the network failed, and shows once the network is back', async () => {
    const page = await phone.phone.reset();
    await page.goto('/#/pages/my/set/set');
    await expect.poll(visibleRoute(page)).toBe('pages/my/set/set');
    const set = topPage(page);
    await set.getByText('账户注销').waitFor();

    await phone.phone.context.setOffline(true);
    await set.getByText('账户注销').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    await screenshot(page, 'corrections-offline-toast');
    await phone.phone.context.setOffline(false);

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
    await tabbar.waitFor();
    await phone.phone.context.setOffline(true);
    await tabbar.getByText('分类').click();
    await expect.poll(toastText(page)).toBe(NETWORK_TOAST);
    expect(await visibleRoute(page)()).toBe('pages/tabbar/index/index');
    await phone.phone.context.setOffline(false);
    await tabbar.getByText('分类').click();
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/classify/classify');
    phone.phone.failedRequests.length = 0;
  });
});

describe('paging', () => {
  it('a list pages to its end when the shopper jumps to the bottom after each page', async () => {
    const page = await phone.phone.reset();
    const all = await (await fetch(phone.server.baseUrl + '/api/mall.Goods/getGoodsList', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, limit: 20, is_red: 0, is_top: 0 }),
    })).json();
    const total = Number(all.data.list.total);
    expect(total).toBeGreaterThan(60);
    await page.goto('/#/pages/index/productList/productList');
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    const list = topPage(page);
    const cards = list.locator('.grid-card');
    await expect.poll(() => cards.count()).toBe(20);
    const scroller = list.locator('.app-page__scroll');
    for (let shown = 20; shown < total; ) {
      // Straight to the end, as the End key or a fling does; nothing in between.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const next = Math.min(total, shown + 20);
      await expect.poll(() => cards.count()).toBe(next);
      shown = next;
    }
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
    await page.waitForLoadState('networkidle');
    const banners: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/common/banner')) banners.push(r.url());
    });
    const code = () => page.evaluate(() => JSON.parse(localStorage.getItem('qv:share_code') ?? 'null')?.v ?? null);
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
    await page.evaluate((i) => (location.hash = '#/pages/index/productDetail/productDetail?id=' + i + '&type=share&code=SHARE02'), id);
    await expect.poll(code).toBe('SHARE02');
    expect(await page.locator('.app-page[data-route="pages/index/productDetail/productDetail"]').count()).toBe(1);
    expect(banners).toEqual([]);
  });
});

describe('avatar editor', () => {
  it('reopened by a reload, its picture is gone: it says so and goes back instead of offering 确定', async () => {
    const page = await phone.phone.reset();
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    const dead = await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob(['x'], { type: 'image/png' }));
      URL.revokeObjectURL(url);
      return url;
    });
    await page.evaluate((src) => (location.hash = '#/pages/my/cropper/cropper?src=' + encodeURIComponent(src)), dead);
    await expect.poll(toastText(page)).toBe('图片无法打开，请重新选择');
    await expect.poll(visibleRoute(page)).toBe('pages/tabbar/index/index');
    phone.phone.failedRequests.length = 0;
  });
});
