import crypto from 'node:crypto';
import { PAY_ALIPAY, PAY_WXPAY } from '@quillora/shared/contract/field-rules';
import type { RefundRequest, RefundResult } from './providers/provider';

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

// ---- the adapter every provider implements ----

// Refunds are asked and answered as of every provider.
export type { RefundRequest, RefundResult } from './providers/provider';

/**
 * What a payment provider does for the shop: open a trade for the cashier, verify
 * its notification, look a trade up, give money back, close a trade no longer wanted.
 * The sandbox answers at once; a real provider's calls go over the network and are
 * idempotent by order and refund number, so a call repeated after a time-out is safe.
 */
export interface PaymentAdapter {
  createPayment(trade: Omit<SandboxTrade, 'sign' | 'sign_type' | 'sandbox'>): SandboxTrade;
  verify(fields: Record<string, unknown>): VerifiedTrade | null;
  query(orderNo: string): Promise<{ state: 'missing' }>;
  refund(request: RefundRequest): Promise<RefundResult>;
  close(orderNo: string): Promise<'closed'>;
}

/** The sandbox provider: trades signed by our own secret; it refuses a refund larger than its trade. */
export function sandboxAdapter(secret: () => Buffer): PaymentAdapter {
  return {
    createPayment: (trade) => signTrade(secret(), trade),
    verify: (fields) => verifyTrade(secret(), fields),
    // The sandbox keeps no trades of its own: the cashier's confirmation is the only news.
    query: async () => ({ state: 'missing' }),
    refund: async (r) => {
      if (!Number.isSafeInteger(r.amountCents) || r.amountCents <= 0 || r.amountCents > r.totalCents) {
        return { state: 'refused', refundNo: r.refundNo, code: 'AMOUNT', message: '退款金额超过交易金额' };
      }
      const providerRefundNo = 'SBR' + crypto.createHash('sha256').update(`${r.orderNo}:${r.refundNo}`).digest('hex').slice(0, 24);
      return { state: 'success', refundNo: r.refundNo, providerRefundNo, amountCents: r.amountCents };
    },
    close: async () => 'closed',
  };
}
