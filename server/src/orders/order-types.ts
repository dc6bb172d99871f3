import type { SandboxTrade } from '../payments/payment-sandbox';
import type { AddressSnapshot } from './order-record';
import type { PricedLine } from './pricing';

/** Unpaid orders close after this long and give their stock back. */
export const ORDER_TTL_MS = 3600 * 1000;
// The most of one product an order line takes, as the API description bounds it.
export { MAX_NUM } from '@quillora/shared/contract/field-rules';
export const ORDER_ORDINARY = 0;
export const ORDER_SECKILL = 2;

export interface NewOrder {
  userId: number;
  orderType: number;
  lines: PricedLine[];
  pointCents: number;
  address: AddressSnapshot;
  message: string;
  /** A flash-sale order takes its item's own stock instead of the product's. */
  seckillGoodsId?: number;
}

export interface PaymentReply {
  order_id: number;
  order_no: string;
  pay_type: number;
  amount: string;
  /** 1 when the order is paid by this reply (balance), 0 while it waits for the provider. */
  paid: number;
}

export type PaymentData =
  | PaymentReply
  | (SandboxTrade & { order_id: number; pay_type: number })
  | (PaymentReply & { provider: 'alipay' | 'wxpay'; pay_url?: string; qr_code?: string });

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  status: number;
  total_cents: number;
  expires_at: number;
  seckill_goods_id: number | null;
}
