import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { STATUS_DONE, STATUS_PAID, STATUS_SHIPPED } from '../orders/order-states';
import { AS_REFUNDED, TYPE_REFUND_ONLY, TYPE_RETURN } from './aftersale-moves';

type Tx = Kysely<Database>;

// What of an order may still be asked back: each line's paid amount less what its
// refunds gave back, and whether an open application holds it.

export interface RefundableLine {
  id: number;
  goods_id: number;
  spec_id: number;
  goods_name: string;
  goods_photo: string;
  goods_spec: string;
  price_cents: number;
  num: number;
  /** Paid for the line (red packets included) less what refunds already gave back. */
  left_cents: number;
  /** An open application holds the line. */
  held: boolean;
}

export async function refundableLines(db: Tx, orderId: number): Promise<RefundableLine[]> {
  const items = await db
    .selectFrom('order_items')
    .select(['id', 'goods_id', 'spec_id', 'goods_name', 'goods_photo', 'goods_spec', 'price_cents', 'num'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const taken = await db
    .selectFrom('after_sale_items as i')
    .innerJoin('after_sales as a', 'a.id', 'i.after_sale_id')
    .select(['i.order_item_id', 'i.amount_cents', 'i.open', 'a.status'])
    .where('i.order_id', '=', orderId)
    .execute();
  return items.map((item) => {
    const mine = taken.filter((t) => t.order_item_id === item.id);
    const refunded = mine.filter((t) => t.status === AS_REFUNDED).reduce((sum, t) => sum + t.amount_cents, 0);
    return { ...item, left_cents: Math.max(0, item.price_cents * item.num - refunded), held: mine.some((t) => t.open === 1) };
  });
}

export interface OrderForAfterSale {
  status: number;
  completed_at: number | null;
}

/** The types of application an order allows now: none outside the window. */
export function allowedTypes(order: OrderForAfterSale, windowMs: number, now: number): number[] {
  if (order.status === STATUS_PAID || order.status === STATUS_SHIPPED) return [TYPE_REFUND_ONLY];
  if (order.status === STATUS_DONE && order.completed_at !== null && now < order.completed_at + windowMs) return [TYPE_RETURN];
  return [];
}

/** Why an order takes no application of this type, or null when it does. */
export function refusalOf(order: OrderForAfterSale, type: number, windowMs: number, now: number): string | null {
  const allowed = allowedTypes(order, windowMs, now);
  if (allowed.includes(type)) return null;
  if (allowed.length > 0) return type === TYPE_RETURN ? '订单尚未收货，请选择仅退款' : '已收货的订单请选择退货退款';
  if (order.status === STATUS_DONE) return '已超过售后申请期限';
  return '该订单不能申请售后';
}

/** Whether the order takes an application now: a type it allows and a line still free to ask for. */
export async function takesApplication(db: Tx, order: OrderForAfterSale & { id: number }, windowMs: number, now: number): Promise<boolean> {
  if (allowedTypes(order, windowMs, now).length === 0) return false;
  return (await refundableLines(db, order.id)).some((l) => !l.held && l.left_cents > 0);
}
