/*
 * Writes an order and its lines inside the caller's transaction, and turns stored orders into the
 * records the screens show. On the way in, addressFor supplies a snapshot that goes into
 * recordOrder, whose returned id then ties recordItems to the order. On the way out, orderRecords
 * joins the lines back on and formats cents, times and status as text. Amounts stay in integer
 * cents and times in milliseconds until that last step.
 */
import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { STATUS_WAITING, statusText } from './order-states';
import { ORDER_TTL_MS, type NewOrder, type OrderRow } from './order-types';

// The order as written when it is placed, and as the order screens read it.

type Tx = Kysely<Database>;

/**
 * recordOrder spreads this into its insert, so the field names must stay equal to the column names
 * of orders.
 */
export interface AddressSnapshot {
  consignee: string;
  mobile: string;
  city: string;
  address: string;
}

/** The caller's own address, copied into the order so later edits do not change it. */
export async function addressFor(db: Tx, userId: number, addrId: number | null): Promise<AddressSnapshot> {
  if (addrId === null) throw new ApiError('请选择收货地址');
  const row = await db
    .selectFrom('addresses')
    .select(['name', 'mobile', 'city', 'address'])
    .where('id', '=', addrId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // An address of another user gets the same answer as one that does not exist, because the query
  // filters on both ids.
  if (!row) throw new ApiError('收货地址不存在，请重新选择');
  return { consignee: row.name, mobile: row.mobile, city: row.city, address: row.address };
}

/**
 * The digits of the local time followed by eight random digits, zero-padded so the length stays
 * fixed: a draw of 42 becomes 00000042. Two orders in the same second can still draw the same
 * number.
 */
function orderNumber(now: number, timeZone: string): string {
  const stamp = formatDateTime(now, timeZone).replace(/\D/g, '');
  return stamp + String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
}

/**
 * Recognises the clash by its message text, so it needs both words: "unique" alone could be
 * another constraint. A thrown null or a value without a message gives false.
 */
export function isOrderNoClash(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? '');
  return /unique/i.test(text) && /order_no/.test(text);
}

/** Writes the order, waiting for payment; its lines follow once its stock is held. */
export async function recordOrder(trx: Tx, input: NewOrder, amountCents: number, now: number, timeZone: string): Promise<OrderRow> {
  const orderNo = orderNumber(now, timeZone);
  // An order of 6000 cents with 500 in red packets is payable at 5500; all three figures are
  // stored.
  const totalCents = amountCents - input.pointCents;
  const inserted = await trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: input.userId,
      order_type: input.orderType,
      status: STATUS_WAITING,
      close_reason: '',
      amount_cents: amountCents,
      point_cents: input.pointCents,
      total_cents: totalCents,
      pay_type: null,
      ...input.address,
      message: input.message,
      express_com: '',
      express_no: '',
      seckill_goods_id: input.seckillGoodsId ?? null,
      created_at: now,
      expires_at: now + ORDER_TTL_MS,
      paid_at: null,
      sent_at: null,
      completed_at: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Built from the inputs instead of reading the row back, so these values must be kept in step
  // with the insert above.
  return {
    id: inserted.id,
    order_no: orderNo,
    user_id: input.userId,
    status: STATUS_WAITING,
    total_cents: totalCents,
    expires_at: now + ORDER_TTL_MS,
    seckill_goods_id: input.seckillGoodsId ?? null,
  };
}

/**
 * Names, photo, specification and price are copied onto the line, so reading an order does not
 * depend on the product's present state.
 */
export async function recordItems(trx: Tx, orderId: number, lines: NewOrder['lines']): Promise<void> {
  await trx
    .insertInto('order_items')
    .values(
      lines.map((l) => ({
        order_id: orderId,
        goods_id: l.goods_id,
        spec_id: l.spec_id,
        merchant_id: l.merchant_id,
        merchant_name: l.merchant_name,
        goods_name: l.goods_name,
        goods_photo: l.goods_photo,
        goods_spec: l.goods_spec,
        price_cents: l.price_cents,
        num: l.num,
      })),
    )
    .execute();
}

/** Order records as the order screens read them. */
export async function orderRecords(db: Tx, rows: Selectable<Database['orders']>[], timeZone: string) {
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  const ids = rows.map((r) => r.id);
  // One query fetches the lines of all the orders. With no orders it is skipped, since PostgreSQL
  // rejects an empty IN list.
  const items = ids.length === 0 ? [] : await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute();
  // Keeps the order of the given rows. The expiry time is shown only while the order waits, and
  // vip_price carries the price stored on the line.
  return rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_cn: statusText(o.status, o.close_reason),
    order_type: o.order_type,
    pay_type: o.pay_type,
    amount: centsToText(o.amount_cents),
    point: centsToText(o.point_cents),
    total_amount: centsToText(o.total_cents),
    name: o.consignee,
    mobile: o.mobile,
    city: o.city,
    address: o.address,
    message: o.message,
    express_com: o.express_com,
    express_no: o.express_no,
    create_time: time(o.created_at),
    expire_time: o.status === STATUS_WAITING ? time(o.expires_at) : '',
    payment_time: time(o.paid_at),
    send_time: time(o.sent_at),
    complete_time: time(o.completed_at),
    close_time: time(o.closed_at),
    orderItem: items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        id: i.id,
        goods_id: i.goods_id,
        spec_id: i.spec_id,
        merchant_name: i.merchant_name,
        goods_photo: i.goods_photo,
        goods_name: i.goods_name,
        goods_spec: i.goods_spec,
        vip_price: centsToText(i.price_cents),
        num: i.num,
      })),
  }));
}
