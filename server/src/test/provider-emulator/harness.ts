import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { KeyObject } from 'node:crypto';
import { makeProviders } from '../../payments/providers/providers';
import type { PaymentProvider, PaymentStart, ProviderName, VerifiedNotification } from '../../payments/providers/provider';
import { readProviderKeys } from '../../payments/providers/provider-keys';
import type { ProviderConfig } from '../../payments/providers/provider-config';
import { startAlipayEmulator, type AlipayEmulator } from './alipay-emulator';
import { startWechatEmulator, type WechatEmulator } from './wechat-emulator';
import type { TradeBook } from './emulator-base';
import { testKeys, type KeyPair } from './keys';
import type { Faults, Notifier } from './notifier';

// One provider's adapter against its emulator, with a receiver on loopback that takes
// the notifications as the shop's route will: the raw body to verifyNotification, the
// adapter's answer back to the provider.

export interface Tamper {
  amountCents?: number;
  faults?: Faults;
  /** Signed by someone else. */
  forged?: boolean;
  /** For another app (Alipay) or merchant (WeChat Pay). */
  otherAccount?: boolean;
  sentAt?: number;
}

export interface Harness {
  name: ProviderName;
  provider: PaymentProvider;
  /** Our orders, by number, with their amounts: what the notification's lookup finds. */
  orders: Map<string, number>;
  received: VerifiedNotification[];
  /** What the shopper's browser does with the payment's start. */
  open(start: PaymentStart): Promise<void>;
  pay(orderNo: string, tamper?: Tamper): void;
  notifier: Notifier;
  book: TradeBook;
  rejected: string[];
  settleRefunds(): void;
  /** Waits until this many notifications have been taken. */
  received_(count: number): Promise<VerifiedNotification[]>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The key our requests are signed with (default: the one the emulator knows). */
  shopKey?: KeyPair;
  /** The key we believe the provider signs with (default: the provider's own). */
  providerKey?: KeyPair;
}

const ALIPAY_APP = '2021000000000001';
const MCH = '1900000001';
const WX_APP = 'wx0000000000000001';
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
const PUB_KEY_ID = 'PUB_KEY_ID_0119000000012026000000000000';
export const API_V3_KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';

export function receiver(
  take: (body: string, headers: http.IncomingHttpHeaders, path: string) => Promise<{ status: number; contentType: string; body: string }>,
) {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const a = await take(Buffer.concat(chunks).toString('utf8'), req.headers, req.url ?? '/');
    res.writeHead(a.status, { 'content-type': a.contentType }).end(a.body);
  });
  return new Promise<{ url: string; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
      }),
    ),
  );
}

/** One emulated provider on loopback, with the shop's account there. */
export async function startEmulator(name: ProviderName): Promise<AlipayEmulator | WechatEmulator> {
  const k = testKeys();
  return name === 'alipay'
    ? startAlipayEmulator({ appId: ALIPAY_APP, shopPublicKey: k.shopAlipay.publicKey, alipayPrivateKey: k.alipay.privateKey })
    : startWechatEmulator({
        mchId: MCH,
        appId: WX_APP,
        shopSerialNo: SERIAL,
        shopPublicKey: k.shopWechat.publicKey,
        platformPrivateKey: k.wechat.privateKey,
        platformPublicKeyId: PUB_KEY_ID,
        apiV3Key: API_V3_KEY,
      });
}

/** The shop's settings for the emulated providers (each at its address), notified at `notifyBaseUrl`. */
export function emulatorConfig(urls: Partial<Record<ProviderName, string>>, notifyBaseUrl: string, options: HarnessOptions = {}): ProviderConfig {
  const k = testKeys();
  const value = (setting: string, v: string) => ({ setting, value: v, file: null });
  return {
    alipay: urls.alipay
      ? {
          appId: ALIPAY_APP,
          privateKey: value('ALIPAY_PRIVATE_KEY', (options.shopKey ?? k.shopAlipay).privatePem),
          alipayPublicKey: value('ALIPAY_PUBLIC_KEY', (options.providerKey ?? k.alipay).publicPem),
          gateway: urls.alipay,
        }
      : null,
    wxpay: urls.wxpay
      ? {
          mchId: MCH,
          appId: WX_APP,
          serialNo: SERIAL,
          privateKey: value('WECHATPAY_PRIVATE_KEY', (options.shopKey ?? k.shopWechat).privatePem),
          apiV3Key: value('WECHATPAY_API_V3_KEY', API_V3_KEY),
          platformPublicKey: value('WECHATPAY_PUBLIC_KEY', (options.providerKey ?? k.wechat).publicPem),
          platformPublicKeyId: PUB_KEY_ID,
          gateway: urls.wxpay,
        }
      : null,
    notifyBaseUrl,
  };
}

export async function startHarness(name: ProviderName, options: HarnessOptions = {}): Promise<Harness> {
  const k = testKeys();
  const orders = new Map<string, number>();
  const received: VerifiedNotification[] = [];
  let provider: PaymentProvider | null = null;
  const inbox = await receiver(async (body, headers) => {
    const verified = await provider!.verifyNotification({ body, headers }, async (no) => (orders.has(no) ? { amountCents: orders.get(no)! } : null));
    received.push(verified);
    return provider!.answer(verified.ok);
  });
  const emulator = await startEmulator(name);
  const config = emulatorConfig({ [name]: emulator.url }, inbox.url, options);
  const { keys, problems } = readProviderKeys(config, false);
  if (problems.length > 0) throw new Error(problems.join('; '));
  provider = makeProviders(keys, { timeoutMs: 5000 })[name]!;

  const stranger: KeyObject = k.stranger.privateKey;
  return {
    name,
    provider,
    orders,
    received,
    async open(start) {
      // The shopper's browser opens the cashier; WeChat Pay's QR code is scanned in the app instead.
      if (start.kind !== 'redirect') return;
      const r = await fetch(start.url);
      if (r.status !== 200) throw new Error(`the cashier answered ${r.status}: ${await r.text()}`);
    },
    pay(orderNo, t = {}) {
      const common = { amountCents: t.amountCents, faults: t.faults, signWith: t.forged ? stranger : undefined, sentAt: t.sentAt };
      if (name === 'alipay') (emulator as AlipayEmulator).pay(orderNo, { ...common, appId: t.otherAccount ? '2021000000009999' : undefined });
      else (emulator as WechatEmulator).pay(orderNo, { ...common, mchId: t.otherAccount ? '1900009999' : undefined });
    },
    notifier: emulator.notifier,
    book: emulator.book,
    rejected: emulator.rejected,
    settleRefunds: () => emulator.settleRefunds(),
    async received_(count) {
      for (let i = 0; i < 200 && received.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      await emulator.notifier.settled();
      return received;
    },
    async close() {
      await emulator.notifier.settled();
      await Promise.all([emulator.close(), inbox.close()]);
    },
  };
}
