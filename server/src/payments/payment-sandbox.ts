import crypto from 'node:crypto';
import { PAY_ALIPAY, PAY_WXPAY } from '@quillora/shared/contract/field-rules';

// The order information handed to the client for Alipay and WeChat Pay. With no real
// provider behind it, the client's sandbox cashier sends it back to confirm or cancel,
// and the signature proves that this server issued it unchanged.

export { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from '@quillora/shared/contract/field-rules';

export type Provider = 'alipay' | 'wxpay';

export function providerOf(payType: number): Provider | null {
  if (payType === PAY_ALIPAY) return 'alipay';
  if (payType === PAY_WXPAY) return 'wxpay';
  return null;
}

export const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' };

export interface SandboxTrade {
  provider: Provider;
  trade_no: string;
  order_no: string;
  amount: string; // decimal text, as the order's total
  subject: string;
  timestamp: number; // seconds
  sandbox: 1;
  sign_type: 'HMAC-SHA256';
  sign: string;
}

const SIGNED: (keyof SandboxTrade)[] = ['amount', 'order_no', 'provider', 'timestamp', 'trade_no'];

function signatureOf(secret: Buffer, fields: Record<string, unknown>): string {
  const text = SIGNED.map((k) => `${k}=${String(fields[k])}`).join('&');
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

export function newTradeNo(): string {
  return 'SB' + crypto.randomBytes(12).toString('hex');
}

export function signTrade(secret: Buffer, trade: Omit<SandboxTrade, 'sign' | 'sign_type' | 'sandbox'>): SandboxTrade {
  const sign = signatureOf(secret, trade);
  return { ...trade, sandbox: 1, sign_type: 'HMAC-SHA256', sign };
}

export interface VerifiedTrade {
  provider: Provider;
  trade_no: string;
  order_no: string;
  amount: string;
}

/** The trade fields when the signature matches them, else null. */
export function verifyTrade(secret: Buffer, fields: Record<string, unknown>): VerifiedTrade | null {
  for (const k of SIGNED) {
    const v = fields[k];
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    if (String(v).length > 100) return null;
  }
  const sign = fields.sign;
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return null;
  const expected = Buffer.from(signatureOf(secret, fields), 'hex');
  if (!crypto.timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return null;
  const provider = String(fields.provider);
  if (provider !== 'alipay' && provider !== 'wxpay') return null;
  return {
    provider,
    trade_no: String(fields.trade_no),
    order_no: String(fields.order_no),
    amount: String(fields.amount),
  };
}
