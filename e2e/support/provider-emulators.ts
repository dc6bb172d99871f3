import { afterAll, beforeAll } from 'vitest';
import { expect } from 'vitest';
import { api, type StartServerOptions } from './server';
import { startAlipayEmulator } from '../../server/src/test/provider-emulator/alipay-emulator';
import { startWechatEmulator } from '../../server/src/test/provider-emulator/wechat-emulator';
import { testKeys } from '../../server/src/test/provider-emulator/keys';

// Both providers turned on against their emulators on loopback, for a server a test
// starts with the options answered here (registered before the server's own set-up).

const WX = {
  mchId: '1900000001',
  appId: 'wx0000000000000001',
  serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  keyId: 'PUB_KEY_ID_0119000000012026000000000000',
};
const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

export interface EmulatedProviders {
  /** The server's settings: filled in once the emulators listen. */
  options: StartServerOptions;
  readonly alipay: Awaited<ReturnType<typeof startAlipayEmulator>>;
  readonly wxpay: Awaited<ReturnType<typeof startWechatEmulator>>;
}

export function useEmulatedProviders(): EmulatedProviders {
  const options: StartServerOptions = { env: {} };
  let alipay: EmulatedProviders['alipay'] | null = null;
  let wxpay: EmulatedProviders['wxpay'] | null = null;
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
  afterAll(async () => {
    await alipay?.close();
    await wxpay?.close();
  });
  return {
    options,
    get alipay() {
      if (!alipay) throw new Error('the emulators listen from beforeAll on');
      return alipay;
    },
    get wxpay() {
      if (!wxpay) throw new Error('the emulators listen from beforeAll on');
      return wxpay;
    },
  };
}

export interface Placed {
  order_id: number;
  order_no: string;
  amount: string;
  pay_url?: string;
  qr_code?: string;
}

/** An order of one demo product without specifications, placed for the pay type by the shopper of the token (as a desktop browser): it waits to be paid. */
export async function placeUnpaid(base: string, token: string, payType: number): Promise<Placed> {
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
  const fields = { pay_type: payType, id: goods, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 };
  const placed = await api(base, 'mall.Order/goodsBuy', fields, { token });
  expect(placed.status, placed.msg).toBe(200);
  return placed.data as Placed;
}
