import type { AppContext } from '../context';
import type { DB } from '../db/database';
import { paymentSettings } from '../payments/payment-settings';
import { sandboxAdapter, type PaymentAdapter, type Provider } from '../payments/payment-sandbox';
import type { RefundResult } from '../payments/providers/provider';
import { shopProviders, type ProviderSet } from '../payments/shop-providers';

// What the after-sale services need: the database, the clock, their settings and the
// payment providers a refund goes back through.

export const DAY_MS = 86_400_000;

export interface AfterSaleSettings {
  /** After receipt, how long a shopper may ask; a commission waits as long. */
  windowMs: number;
  /** Refunds above this wait for finance. */
  approvalAboveCents: number;
  returnAddress: { name: string; mobile: string; address: string };
}

export interface AfterSaleContext {
  db: DB;
  now: () => number;
  timeZone: string;
  settings: AfterSaleSettings;
  /** The sandbox, for payments made through it. */
  adapters: Record<Provider, PaymentAdapter>;
  /** The real providers turned on, for payments made through them. */
  providers: ProviderSet;
}

/** What a refund needs of an adapter; the sandbox answers at once and has no refunds to look up. */
export interface RefundAdapter {
  refund: PaymentAdapter['refund'];
  queryRefund?: (orderNo: string, refundNo: string) => Promise<RefundResult | { state: 'missing'; refundNo: string }>;
}

/** The demo shop's return address, where RETURN_ADDRESS names none. */
export const RETURN_ADDRESS = { name: 'Quillora售后服务中心', mobile: '400-800-1234', address: '浙江省杭州市西湖区文三路100号' };

export function afterSaleSettings(config: AppContext['config']): AfterSaleSettings {
  return {
    windowMs: (config.afterSaleDays ?? 7) * DAY_MS,
    approvalAboveCents: config.refundApprovalAboveCents ?? 50_000,
    returnAddress: config.returnAddress ?? RETURN_ADDRESS,
  };
}

const contexts = new WeakMap<AppContext, AfterSaleContext>();

/** The after-sale context of an app, made once; the sandbox stands for both providers. */
export function afterSaleContext(ctx: AppContext): AfterSaleContext {
  let c = contexts.get(ctx);
  if (!c) {
    const sandbox = sandboxAdapter(paymentSettings(ctx.config).secret);
    c = {
      db: ctx.db,
      now: ctx.now,
      timeZone: ctx.config.timeZone,
      settings: afterSaleSettings(ctx.config),
      adapters: { alipay: sandbox, wxpay: sandbox },
      providers: shopProviders(ctx.config),
    };
    contexts.set(ctx, c);
  }
  return c;
}
