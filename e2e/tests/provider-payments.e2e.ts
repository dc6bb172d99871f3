import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, screenshot, usePhone, type StartServerOptions } from '../harness';
import { phoneScreens, startAt, storeLogin } from '../support/phone-screens';
import { startAlipayEmulator } from '../../server/src/test/provider-emulator/alipay-emulator';
import { startWechatEmulator } from '../../server/src/test/provider-emulator/wechat-emulator';
import { testKeys } from '../../server/src/test/provider-emulator/keys';

// Paying an order from the app through each emulated provider: the order detail's
// 立即支付 sends the browser to the provider's cashier, the cashier sends it back,
// and the success screen opens as after a sandbox payment.

const SHOPPER = '13800000001';
const WX = {
  mchId: '1900000001',
  appId: 'wx0000000000000001',
  serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  keyId: 'PUB_KEY_ID_0119000000012026000000000000',
};
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

const options: StartServerOptions = { env: {} };
let alipay: Awaited<ReturnType<typeof startAlipayEmulator>>;
let wxpay: Awaited<ReturnType<typeof startWechatEmulator>>;

beforeAll(async () => {
  const k = testKeys();
  alipay = await startAlipayEmulator({ appId: '2021000000000001', shopPublicKey: k.shopAlipay.publicKey, alipayPrivateKey: k.alipay.privateKey });
  wxpay = await startWechatEmulator({
    mchId: WX.mchId,
    appId: WX.appId,
    shopSerialNo: WX.serial,
    shopPublicKey: k.shopWechat.publicKey,
    platformPrivateKey: k.wechat.privateKey,
    platformPublicKeyId: WX.keyId,
    apiV3Key: API_V3_KEY,
  });
  // The notifications and the shopper's way back both go to the shop's own address.
  options.envFor = (baseUrl) => ({ PAYMENT_NOTIFY_BASE_URL: baseUrl });
  Object.assign(options.env!, {
    ALIPAY_ENABLED: '1',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: k.shopAlipay.privatePem,
    ALIPAY_PUBLIC_KEY: k.alipay.publicPem,
    ALIPAY_GATEWAY: alipay.url,
    WECHATPAY_ENABLED: '1',
    WECHATPAY_MCH_ID: WX.mchId,
    WECHATPAY_APP_ID: WX.appId,
    WECHATPAY_SERIAL_NO: WX.serial,
    WECHATPAY_PRIVATE_KEY: k.shopWechat.privatePem,
    WECHATPAY_API_V3_KEY: API_V3_KEY,
    WECHATPAY_PUBLIC_KEY: k.wechat.publicPem,
    WECHATPAY_PUBLIC_KEY_ID: WX.keyId,
    WECHATPAY_GATEWAY: wxpay.url,
  });
});
const phone = usePhone({ server: options });
afterAll(async () => {
  await alipay?.close();
  await wxpay?.close();
});

const { tokenOf } = phoneScreens(phone);

async function unpaidOrder(token: string): Promise<number> {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 40, is_red: 0, is_top: 0 });
  let goods = 0;
  for (const g of list.data.list.data as { id: number }[]) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    if (!(Array.isArray(info.data?.spec) && info.data.spec.length > 0) && info.data?.store >= 1) {
      goods = g.id;
      break;
    }
  }
  const addr = (await api(base, 'user.Info/getAddrList', {}, { method: 'GET', token })).data[0].id as number;
  // Placed for the balance, which this shopper lacks; paid again from the order detail.
  const placed = await api(base, 'mall.Order/goodsBuy', { pay_type: 1, id: goods, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, { token });
  expect(placed.status, placed.msg).toBe(200);
  return placed.data.order_id as number;
}

describe('paying through a real provider', () => {
  it.each([
    ['alipay', '支付宝支付', '确认付款', '支付宝收银台'],
    ['wxpay', '微信支付', '确认支付', '微信支付'],
  ] as const)('%s: the cashier, then back to the success screen', async (name, label, button, heading) => {
    const page = await phone.phone.reset();
    const token = await tokenOf(SHOPPER);
    const order = await unpaidOrder(token);
    await storeLogin(page, token);
    const detail = await startAt(page, `/pages/my/orderDetail/orderDetail?id=${order}`);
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
