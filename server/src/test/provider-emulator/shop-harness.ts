import type { ServerConfig } from '../../config';
import type { ProviderName } from '../../payments/providers/provider';
import { makeTestServer, type TestServer } from '../server';
import { addAddress, makeShop, type Buyer, type Shop } from '../shop-fixtures';
import type { AlipayEmulator } from './alipay-emulator';
import { emulatorConfig, receiver, startEmulator, type HarnessOptions } from './harness';
import type { WechatEmulator } from './wechat-emulator';

// The shop with both providers turned on against their emulators: the emulators'
// notifications reach the shop's own routes (through a loopback receiver that hands
// them to the app as they came), and the shopper's browser is a few fetches.

export const PHONE_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const DESKTOP_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

export const PAY_TYPES: Record<ProviderName, number> = { alipay: 1, wxpay: 3 };

export interface ProviderShop {
  s: TestServer;
  shop: Shop;
  emulators: { alipay: AlipayEmulator; wxpay: WechatEmulator };
  /** The shop's address as the providers know it. */
  base: string;
  /** Places an order of `shop.plain` by the pay type, from a phone's browser unless told otherwise. */
  place(b: Buyer, payType: number, options?: { userAgent?: string; num?: number }): Promise<any>;
  /** Every notification under way has been answered. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

const FORWARDED = new Set(['host', 'content-length', 'connection', 'transfer-encoding']);

export async function startProviderShop(
  options: { only?: ProviderName[]; overrides?: Partial<ServerConfig>; keys?: HarnessOptions } = {},
): Promise<ProviderShop> {
  let s: TestServer | null = null;
  const inbox = await receiver(async (body, headers, path) => {
    const kept = Object.fromEntries(Object.entries(headers).filter(([k]) => !FORWARDED.has(k))) as Record<string, string>;
    const r = await s!.inject({ method: 'POST', url: path, headers: kept, payload: body });
    return { status: r.statusCode, contentType: String(r.headers['content-type'] ?? 'text/plain'), body: r.body };
  });
  const alipay = (await startEmulator('alipay')) as AlipayEmulator;
  const wxpay = (await startEmulator('wxpay')) as WechatEmulator;
  const on = options.only ?? ['alipay', 'wxpay'];
  const urls = { alipay: on.includes('alipay') ? alipay.url : undefined, wxpay: on.includes('wxpay') ? wxpay.url : undefined };
  s = await makeTestServer({ demoShipAfterMs: 0, providers: emulatorConfig(urls, inbox.url, options.keys), ...options.overrides });
  const shop = await makeShop(s.db);
  const settled = async () => {
    await Promise.all([alipay.notifier.settled(), wxpay.notifier.settled()]);
  };
  return {
    s,
    shop,
    emulators: { alipay, wxpay },
    base: inbox.url,
    async place(b, payType, o = {}) {
      const addr = await addAddress(s!, b.token);
      const r = await s!.inject({
        method: 'POST',
        url: '/api/mall.Order/goodsBuy',
        headers: { token: b.token, 'user-agent': o.userAgent ?? PHONE_AGENT },
        payload: { pay_type: payType, id: shop.plain, num: o.num ?? 1, spec_id: '', addr_id: addr, msg: '', point: 0, sale_price: '100.00' },
      });
      return r.json();
    },
    settled,
    async close() {
      await settled();
      await s!.close();
      await Promise.all([alipay.close(), wxpay.close(), inbox.close()]);
    },
  };
}

/** The shopper at a provider's cashier page: presses its pay button and answers where the browser is sent back. */
export async function payAtCashier(payUrl: string): Promise<string> {
  const page = await fetch(payUrl);
  const html = await page.text();
  if (page.status !== 200) throw new Error(`the cashier answered ${page.status}: ${html}`);
  const form = /<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/.exec(html);
  if (!form) throw new Error('the cashier has no pay form');
  const fields = new URLSearchParams();
  for (const m of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.set(m[1], decodeURIComponent(m[2]));
  const r = await fetch(form[1], { method: 'POST', body: fields, redirect: 'manual' });
  if (r.status !== 302) throw new Error(`paying answered ${r.status}`);
  return r.headers.get('location') ?? '';
}
