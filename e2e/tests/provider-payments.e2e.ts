/*
 * Pays orders through emulated providers and checks each outcome on the screen and, where the
 * order's state matters, through the server's api. Beside the usual cashier round trip it covers
 * money that arrives after a cancel, and a desktop browser that shows a code to scan instead of
 * leaving the app. A test logs in for a token, places its own unpaid order with it and stores the
 * same token in the page before opening the order. The emulators are set up before the phone,
 * because their options configure its server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, browser, screenshot, usePhone } from '../harness';
import { expectLegible } from '../support/legible';
import { placeUnpaid, useEmulatedProviders } from '../support/provider-emulators';
import { startAt, storeLogin, topPage } from '../support/phone-screens';

// Paying an order from the app through each emulated provider: the order detail's
// 立即支付 sends the browser to the provider's cashier, the cashier sends it back,
// and the success screen opens as after a sandbox payment.

const PASSWORD = 'quillora123';
const SHOPPER = '13800000001';

/**
 * Comes before usePhone, which needs the options; the tests also call pay on these emulators to
 * settle a trade without a cashier page.
 */
const providers = useEmulatedProviders();
const phone = usePhone({ server: providers.options });

/** The shopper of the token opens the order's detail and pays it again by the pay type of that label. */
async function payFromDetail(page: Page, token: string, order: number, label: string): Promise<void> {
  // The login goes in first, since the order detail is opened on behalf of the token's shopper.
  await storeLogin(page, token);
  const detail = await startAt(page, `/pages/my/orderDetail/orderDetail?id=${order}`);
  await detail.locator('.od-bar__btn', { hasText: '立即支付' }).click();
  const chooser = detail.locator('.pay-way');
  await chooser.waitFor();
  // The row only selects the pay type and the button confirms it. What follows, a cashier page or
  // a code sheet, is left for the caller to wait for.
  await chooser.locator('.pay-way__row', { hasText: label }).click();
  await chooser.locator('.pay-way__btn').click();
}

describe('paying through a real provider', () => {
  // The first column names the test and its screenshot, the second picks the row in the app's
  // chooser, and the last is the h1 that proves the right provider's cashier opened.
  it.each([
    ['alipay', '支付宝支付', '确认付款', '支付宝收银台'],
    ['wxpay', '微信支付', '确认支付', '微信支付'],
  ] as const)('%s: the cashier, then back to the success screen', async (name, label, button, heading) => {
    const page = await phone.phone.reset();
    const login = await api(phone.server.baseUrl, 'member/moblogin', { mobile: SHOPPER, pwd: PASSWORD });
    const token = login.data as string;
    const { order_id: order } = await placeUnpaid(phone.server.baseUrl, token, 1);
    await payFromDetail(page, token, order, label);

    // The provider's own page, outside the app.
    await page.waitForURL((u) => u.origin !== new URL(phone.server.baseUrl).origin);
    await expect.poll(() => page.locator('h1').textContent()).toBe(heading);
    await page.locator('#pay').click();

    // Origins are compared, not paths, so any route of the app counts as being back; the success
    // text then tells which screen it is.
    await page.waitForURL((u) => u.origin === new URL(phone.server.baseUrl).origin);
    const success = page.locator('.app-page:visible', { hasText: '订单已支付成功' });
    await success.waitFor({ timeout: 15_000 });
    const box = await success.getByText('订单已支付成功').boundingBox();
    // boundingBox gives null for an element that is not laid out, and the guard turns that into a
    // failed toBe(true) instead of a type error. A text at y 300 with height 24 ends at 324,
    // within the 844 px allowed.
    expect(box && box.y >= 0 && box.y + box.height <= 844 && box.width > 0).toBe(true);
    await screenshot(page, `provider-${name}-success`);
    const read = await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: order }, { method: 'GET', token });
    expect(read.data.status).toBe(1);
  });
});

describe('a payment that comes after the order closed', () => {
  it('is given back, and the closed order says so', async () => {
    const page = await phone.phone.reset();
    const base = phone.server.baseUrl;
    const token = (await api(base, 'member/moblogin', { mobile: SHOPPER, pwd: PASSWORD })).data as string;
    const { order_id: order } = await placeUnpaid(base, token, 1);
    // Opened through the api rather than the app, so the test holds the trade's order_no and
    // amount for the late payment and the note.
    const opened = await api(base, 'mall.Order/orderBuy', { id: order, code: '', pay_type: 1 }, { token });
    expect(opened.status, opened.msg).toBe(200);
    // The shopper opens Alipay's cashier, cancels the order in the app, then pays at the cashier anyway.
    await fetch(opened.data.pay_url);
    // The cancel has to be accepted before the emulator pays, or this would be an ordinary
    // payment.
    expect((await api(base, 'mall.Order/cancel', { id: order }, { token })).status).toBe(200);
    providers.alipay.pay(opened.data.order_no);
    // The note carries the amount as the server gave it: for 19.90 it reads 支付款项19.90元已原路退回. It is
    // polled, since no call made here returns it.
    const note = '支付款项' + opened.data.amount + '元已原路退回';
    await expect
      .poll(async () => (await api(base, 'mall.Order/getOrderInfo', { id: order }, { method: 'GET', token })).data.return_note, { timeout: 15_000 })
      .toBe(note);

    await storeLogin(page, token);
    const detail = await startAt(page, `/pages/my/orderDetail/orderDetail?id=${order}`);
    await expect.poll(() => detail.locator('.od-head__state').textContent()).toBe('已取消');
    const line = detail.locator('.od-head__reason', { hasText: note });
    await line.waitFor();
    const box = await line.boundingBox();
    // Besides lying within the screen, the line must be over 100 px wide and at least 12 px high,
    // so a collapsed or squeezed note fails.
    expect(box && box.y >= 0 && box.y + box.height <= 844 && box.width > 100 && box.height >= 12).toBe(true);
    await screenshot(page, 'provider-late-payment-given-back');
  });
});

describe('WeChat Pay on a desktop browser', () => {
  const DESKTOP = { width: 1280, height: 800 };
  const AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

  it('shows the Native code; closed, the order waits; scanned and paid, the success screen opens', async () => {
    // A context of its own instead of the harness phone, closed in the finally block even when an
    // expectation fails.
    const context = await (
      await browser()
    ).newContext({ baseURL: phone.server.baseUrl, viewport: DESKTOP, screen: DESKTOP, userAgent: AGENT, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Uncaught errors are gathered over the whole flow and checked last, so one thrown while the
      // sheet opens or closes fails the test even if the screens look right.
      page.on('pageerror', (error) => errors.push(String(error)));
      const token = (await api(phone.server.baseUrl, 'member/moblogin', { mobile: SHOPPER, pwd: PASSWORD })).data as string;
      const placed = await placeUnpaid(phone.server.baseUrl, token, 1);
      const sheet = page.getByRole('dialog', { name: '微信支付扫码支付' });

      await payFromDetail(page, token, placed.order_id, '微信支付');
      await sheet.waitFor();
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => topPage(page).locator('.od-head__state').innerText()).toBe('待付款');
      expect((await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: placed.order_id }, { method: 'GET', token })).data.status).toBe(0);

      // The same order is opened a second time: closing the code must not keep it from being paid.
      await payFromDetail(page, token, placed.order_id, '微信支付');
      await sheet.waitFor();
      // With exact, the amount must be the element's whole text, so ￥19.9 is not found inside
      // ￥19.90.
      for (const text of ['请使用微信扫一扫完成支付', `￥${placed.amount}`]) await expectLegible(sheet.getByText(text, { exact: true }), DESKTOP);
      const code = sheet.getByRole('img', { name: '微信支付二维码' });
      await expectLegible(code, DESKTOP);
      // Drawn: dark modules on a light ground, square, no smaller than a phone can scan from a screen.
      const drawn = await code.evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let dark = 0;
        // Each pixel takes four bytes and i lands on the red one. A 200 by 200 canvas has 160000
        // bytes, so 40000 pixels; 18000 dark ones make a share of 0.45. A canvas never drawn on is
        // all zeros and gives 1, a white one gives 0, and the bounds below reject both.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 64) dark++;
        const box = canvas.getBoundingClientRect();
        return { share: dark / (data.length / 4), width: box.width, height: box.height };
      });
      expect(drawn.share).toBeGreaterThan(0.25);
      expect(drawn.share).toBeLessThan(0.75);
      expect(drawn.width).toBe(drawn.height);
      expect(drawn.width).toBeGreaterThanOrEqual(150);
      await screenshot(page, 'provider-wxpay-native-code');

      // The shopper scans and pays; the notification is lost, so only the order's read finds it.
      providers.wxpay.pay(placed.order_no, { faults: { lose: true } });
      const success = page.locator('.app-page:visible', { hasText: '订单已支付成功' });
      await success.waitFor({ timeout: 15_000 });
      // Nothing here closes the sheet, so it must have gone by itself when the payment was found.
      expect(await sheet.count()).toBe(0);
      await expectLegible(success.getByText('订单已支付成功'), DESKTOP);
      await screenshot(page, 'provider-wxpay-native-success');
      expect((await api(phone.server.baseUrl, 'mall.Order/getOrderInfo', { id: placed.order_id }, { method: 'GET', token })).data.status).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
