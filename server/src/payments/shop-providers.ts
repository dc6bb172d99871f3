import type { ServerConfig } from '../config';
import type { PaymentProvider, ProviderName } from './providers/provider';
import { readProviderKeys } from './providers/provider-keys';
import { makeProviders } from './providers/providers';

// The real providers that the settings turn on, made once per configuration (the
// start has already refused a provider whose keys are missing), and what a payment
// started with one needs to know of the shopper's browser.

export type ProviderSet = Partial<Record<ProviderName, PaymentProvider>>;

const made = new WeakMap<ServerConfig, ProviderSet>();

export function shopProviders(config: ServerConfig): ProviderSet {
  let set = made.get(config);
  if (!set) {
    const { keys } = readProviderKeys(config.providers, config.mode === 'production');
    set = makeProviders(keys);
    made.set(config, set);
  }
  return set;
}

/** The provider behind a payment row: null for the balance and the sandbox. */
export function realProvider(config: ServerConfig, name: string): PaymentProvider | null {
  if (name !== 'alipay' && name !== 'wxpay') return null;
  return shopProviders(config)[name] ?? null;
}

/** What the order routes know of the browser that pays. */
export interface PayClient {
  ip: string;
  userAgent: string;
  /** Where a provider that could not be reached is told (never a key or a signature). */
  log: (line: string) => void;
}

export function payClientOf(request: { ip: string; headers: Record<string, unknown>; log: { warn: (line: string) => void } }): PayClient {
  const agent = request.headers['user-agent'];
  return { ip: request.ip, userAgent: typeof agent === 'string' ? agent : '', log: (line) => request.log.warn(line) };
}

const PHONE = /Mobile|Android|iPhone|iPad|iPod|HarmonyOS/i;

/** A phone's browser is sent to the provider's page; a desktop one gets a code to scan (WeChat Pay) or the computer cashier (Alipay). */
export function channelOf(client: PayClient | undefined): 'h5' | 'qr' {
  return client && !PHONE.test(client.userAgent) ? 'qr' : 'h5';
}

/** Where the provider sends the shopper back: the order's detail, whose read asks the provider while the order waits. */
export function returnUrlOf(config: ServerConfig, orderId: number): string {
  const base = config.providers?.notifyBaseUrl ?? '';
  return `${base}/#/pages/my/orderDetail/orderDetail?id=${orderId}&from=pay`;
}
