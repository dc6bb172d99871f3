/*
 * Builds the table of payment adapters from the configured keys. A provider gets an entry if its
 * own keys are present, so callers must expect a missing one.
 */
import { alipayProvider } from './alipay/alipay-provider';
import type { PaymentProvider, ProviderName } from './provider';
import { NOTIFY_PATHS } from './provider-config';
import type { ProviderKeys } from './provider-keys';
import { wechatProvider } from './wechat/wechat-provider';

/** The adapters of the providers that are turned on, each told where its notifications go. */
export function makeProviders(keys: ProviderKeys, options: { now?: () => number; timeoutMs?: number } = {}): Partial<Record<ProviderName, PaymentProvider>> {
  const out: Partial<Record<ProviderName, PaymentProvider>> = {};
  // Without a base address no notification URL can be formed, so the result is empty even when
  // keys are present.
  if (!keys.notifyBaseUrl) return out;
  if (keys.alipay) out.alipay = alipayProvider(keys.alipay, { ...options, notifyUrl: keys.notifyBaseUrl + NOTIFY_PATHS.alipay });
  if (keys.wxpay) out.wxpay = wechatProvider(keys.wxpay, { ...options, notifyUrl: keys.notifyBaseUrl + NOTIFY_PATHS.wxpay });
  return out;
}
