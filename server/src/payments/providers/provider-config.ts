// The providers' settings as config.ts reads them from the environment. Keys stay
// where they were named (a value or a file) until provider-keys.ts reads them, so
// that a start can say which one is missing or unreadable.

/** A key given as a value (NAME) or as a file holding it (NAME_FILE). */
export interface KeySource {
  /** The setting's name, for the messages that name what is missing. */
  setting: string;
  value: string | null;
  file: string | null;
}

export interface AlipayConfig {
  appId: string | null;
  /** The shop's application private key (RSA2). */
  privateKey: KeySource;
  /** Alipay's public key, which verifies its answers and notifications. */
  alipayPublicKey: KeySource;
  /** Base URL of Alipay's open API; tests point it at the emulator. */
  gateway: string;
}

export interface WechatConfig {
  mchId: string | null;
  /** The app id the merchant is bound to (appid of the payment). */
  appId: string | null;
  /** Serial number of the merchant's API certificate, named in every request. */
  serialNo: string | null;
  privateKey: KeySource;
  /** The 32-character API v3 key that seals notifications. */
  apiV3Key: KeySource;
  /** WeChat Pay's platform public key and its id (PUB_KEY_ID_…), which verify answers and notifications. */
  platformPublicKey: KeySource;
  platformPublicKeyId: string | null;
  gateway: string;
}

export interface ProviderConfig {
  /** null: the provider is off. */
  alipay: AlipayConfig | null;
  wxpay: WechatConfig | null;
  /** The shop's public address that providers send notifications to (https in production). */
  notifyBaseUrl: string | null;
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com';
export const WECHATPAY_GATEWAY = 'https://api.mch.weixin.qq.com';

/** Where each provider's notifications arrive, under the notification base URL. */
export const NOTIFY_PATHS = { alipay: '/api/pay/notify/alipay', wxpay: '/api/pay/notify/wxpay' } as const;
