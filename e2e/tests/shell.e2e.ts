import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';

const phone = usePhone();

const hash = () => phone.page.evaluate(() => decodeURI(location.hash));
const visibleRoute = () => phone.page.locator('.app-page:visible').last().getAttribute('data-route');

describe('the app shell', () => {
  it('opens on the home tab with the four tabs and switches between them', async () => {
    const page = phone.page;
    await page.goto('/');
    const tabbar = page.locator('.app-tabbar');
    await expect.poll(() => tabbar.locator('button').allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
    expect(await visibleRoute()).toBe('pages/tabbar/index/index');
    await expect.poll(() => tabbar.locator('[aria-current="page"]').innerText()).toBe('首页');
    expect(await tabbar.evaluate((el) => el.tagName + ' ' + el.getAttribute('aria-label'))).toBe('NAV 主导航');
    expect(await tabbar.locator('[aria-current="page"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');

    await tabbar.getByText('分类').click();
    await expect.poll(visibleRoute).toBe('pages/tabbar/classify/classify');
    expect(await hash()).toBe('#/pages/tabbar/classify/classify');
    await expect.poll(() => page.title()).toBe('商品分类');
    await screenshot(page, 'shell-classify-tab');
  });

  it('closes a pushed screen with the browser back button, and a reload keeps the route', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    await page.evaluate(() => (location.hash = '#/pages/my/about/about?from=test'));
    await expect.poll(visibleRoute).toBe('pages/my/about/about');
    expect(await page.locator('.app-tabbar').isVisible()).toBe(false);

    await page.reload();
    await expect.poll(visibleRoute).toBe('pages/my/about/about');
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
    expect(await page.locator('.app-page--pushed').count()).toBe(0);
  });

  it('toasts "功能开发中~" for a route that is not part of the app and stays', async () => {
    const page = phone.page;
    await page.goto('/#/pages/tabbar/my/my');
    await expect.poll(visibleRoute).toBe('pages/tabbar/my/my');
    await page.evaluate(() => (location.hash = '#/pages/my/myCoupon/myCoupon'));
    await page.getByText('功能开发中~').waitFor();
    expect(await visibleRoute()).toBe('pages/tabbar/my/my');
  });
});
