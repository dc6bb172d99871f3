import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { placeUnpaid, useEmulatedProviders } from '../support/provider-emulators';

// Paying an order from the app through each emulated provider: the order detail's
// 立即支付 sends the browser to the provider's cashier, the cashier sends it back,
// and the success screen opens as after a sandbox payment.

const PASSWORD = 'quillora123';
const SHOPPER = '13800000001';

const providers = useEmulatedProviders();
const phone = usePhone({ server: providers.options });

const topPage = (page: Page) => page.locator('.app-page:visible').last();

describe('paying through a real provider', () => {
  it.each([
    ['alipay', '支付宝支付', '确认付款', '支付宝收银台'],
    ['wxpay', '微信支付', '确认支付', '微信支付'],
  ] as const)('%s: the cashier, then back to the success screen', async (name, label, button, heading) => {
    const page = await phone.phone.reset();
    const login = await api(phone.server.baseUrl, 'member/moblogin', { mobile: SHOPPER, pwd: PASSWORD });
    const token = login.data as string;
    const { order_id: order } = await placeUnpaid(phone.server.baseUrl, token, 1);
    await page.goto('/');
    await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
    await page.goto(`/#/pages/my/orderDetail/orderDetail?id=${order}`);
    await page.reload();
    const detail = topPage(page);
    await detail.locator('.od-bar__btn', { hasText: '立即支付' }).click();
    const chooser = detail.locator('.pay-way');
    await chooser.waitFor();
    await chooser.locator('.pay-way__row', { hasText: label }).click();
    await chooser.locator('.pay-way__btn').click();

    // The provider's own page, outside the app.
    await page.waitForURL((u) => u.origin !== new URL(phone.server.baseUrl).origin);
    await expect.poll(() => page.locator('h1').textContent()).toBe(heading);
    await page.locator('#pay').click();

    await page.waitForURL((u) => u.origin === new URL(phone.server.baseUrl).origin);
    const success = page.locator('.app-page:visible', { hasText: '订单已支付成功' });
    await success.waitFor({ timeout: 15_000 });
    const box = await success.getByText('订单已支付成功').boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844 && box.width > 0).toBe(true);
    await screenshot(page, `provider-${name}-success`);
    const read = await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: order }, { method: 'GET', token });
    expect(read.data.status).toBe(1);
  });
});
