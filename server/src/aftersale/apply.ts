/*
 * Turns a shopper's request into stored after-sale records and moves them as the shopper acts.
 * Each action opens one transaction, takes the locks, checks the state it finds under them and
 * only then writes, so a thrown ApiError leaves nothing behind. A new application is written with
 * its lines, pictures and first event together. Withdrawing and sending back reach the row through
 * lockApplication and change its state through moveAfterSale.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPostgres } from '../db/database';
import { ApiError, centsToText } from '../http/envelope';
import { UPLOAD_PATH } from '../http/pictures';
import { lockBuyer } from '../orders/locks';
import { formatDateTime } from '../time';
import type { AfterSaleContext } from './aftersale-context';
import {
  AS_AWAIT_RECEIPT,
  AS_AWAIT_RETURN,
  AS_PENDING,
  AS_WITHDRAWN,
  isWithdrawable,
  moveAfterSale,
  REFUND_REASONS,
  type AfterSaleStatus,
} from './aftersale-moves';
import { refundableLines, refusalOf } from './order-lines';
import { shareOut } from './refund-split';

type Tx = Kysely<Database>;

// The shopper's side of after-sale: asking, withdrawing while it waits, and sending the
// goods back. Every write locks the buyer and the order first (lockBuyer's order), so
// two applications for one order run one after another.

export const BUYER = '买家';
export const MOST_PICTURES = 3;

export interface Application {
  orderId: number;
  type: number;
  reason: string;
  /** 0: what the chosen lines still have to give back. */
  amountCents: number;
  /** Empty: every line of the order. */
  itemIds: number[];
  description: string;
  pictures: string[];
}

/** "12,13" as ids; anything else is refused. */
export function idList(text: string, message: string): number[] {
  if (text.trim() === '') return [];
  const parts = text.split(',').map((p) => p.trim());
  // An id has one to ten digits and no leading zero, so '0', '-1' and '12,' are all refused.
  if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) throw new ApiError(message);
  // Repeats are dropped, or '12,12' would count the same line twice in the sum that caps the
  // amount.
  return [...new Set(parts.map(Number))];
}

export function pictureList(text: string): string[] {
  // Repeats go before the count, so four entries with one doubled still pass as three.
  const list = text.trim() === '' ? [] : [...new Set(text.split(',').map((p) => p.trim()))];
  if (list.length > MOST_PICTURES) throw new ApiError(`最多上传${MOST_PICTURES}张图片`);
  if (list.some((p) => !UPLOAD_PATH.test(p))) throw new ApiError('图片无效，请重新上传');
  return list;
}

function refundNumber(now: number, timeZone: string): string {
  // The local date and time reduced to digits, then six random digits padded with zeros: 42
  // becomes 000042.
  return 'TK' + formatDateTime(now, timeZone).replace(/\D/g, '') + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

function isOneOpenClash(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? '');
  // Databases word this error differently, naming either the column or the index, so both are
  // looked for.
  return /unique/i.test(text) && /order_item_id|after_sale_items_one_open/.test(text);
}

async function lockOrder(trx: Tx, userId: number, orderId: number) {
  // The buyer is locked before the order everywhere; taking them in another order could leave two
  // requests waiting for each other.
  await lockBuyer(trx, userId);
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'status', 'completed_at', 'pay_type', 'amount_cents', 'refunded_cents'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  return order;
}

export async function apply(c: AfterSaleContext, userId: number, a: Application): Promise<{ id: number; refund_no: string }> {
  if (!(REFUND_REASONS as readonly string[]).includes(a.reason)) throw new ApiError('请选择退款原因');
  const now = c.now();
  try {
    return await c.db.transaction().execute(async (trx) => {
      const order = await lockOrder(trx, userId, a.orderId);
      const refused = refusalOf(order, a.type, c.settings.windowMs, now);
      if (refused) throw new ApiError(refused);
      const lines = await refundableLines(trx, order.id);
      // Without ids, held and fully refunded lines are quietly left out. With ids, an unknown one
      // becomes undefined here, and the loop below refuses it or any line that cannot be asked
      // for.
      const chosen = a.itemIds.length === 0 ? lines.filter((l) => !l.held && l.left_cents > 0) : a.itemIds.map((id) => lines.find((l) => l.id === id));
      if (chosen.length === 0) throw new ApiError('没有可申请售后的商品');
      for (const line of chosen) {
        if (!line) throw new ApiError('请选择本订单的商品');
        if (line.held) throw new ApiError(`${line.goods_name}已有售后申请在处理中`);
        if (line.left_cents === 0) throw new ApiError(`${line.goods_name}已全额退款`);
      }
      // The loop has thrown on every undefined entry, so the cast only tells the compiler so.
      const picked = chosen as NonNullable<(typeof chosen)[number]>[];
      const left = picked.reduce((sum, l) => sum + l.left_cents, 0);
      // Lines with 6_000 and 10_000 cents left and an amount of 0 ask for 16_000; 16_001 would be
      // refused.
      const amount = a.amountCents === 0 ? left : a.amountCents;
      if (amount > left) throw new ApiError(`退款金额不能超过可退金额${centsToText(left)}元`);
      for (const path of a.pictures) {
        const own = await trx
          .selectFrom('uploads')
          .select('id')
          .where('path', '=', path)
          .where('user_id', '=', userId)
          .where('personal', '=', 0)
          .executeTakeFirst();
        if (!own) throw new ApiError('图片无效，请重新上传');
      }
      const refundNo = refundNumber(now, c.timeZone);
      // The two part amounts start at 0, as nothing is split at this point. Approval is needed
      // only above the limit: 50_000 cents passes without it, 50_001 does not.
      const row = await trx
        .insertInto('after_sales')
        .values({
          refund_no: refundNo,
          order_id: order.id,
          user_id: userId,
          type: a.type,
          status: AS_PENDING,
          reason: a.reason,
          description: a.description,
          amount_cents: amount,
          point_part_cents: 0,
          money_part_cents: 0,
          pay_type: order.pay_type,
          need_approval: amount > c.settings.approvalAboveCents ? 1 : 0,
          created_at: now,
          updated_at: now,
          refunded_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The shares come back in the order of picked, and the insert below pairs them by index, so
      // neither list may be reordered in between.
      const shares = shareOut(
        amount,
        picked.map((l) => l.left_cents),
      );
      await trx
        .insertInto('after_sale_items')
        .values(picked.map((l, i) => ({ after_sale_id: row.id, order_id: order.id, order_item_id: l.id, num: l.num, amount_cents: shares[i], open: 1 })))
        .execute();
      if (a.pictures.length > 0)
        await trx
          .insertInto('after_sale_pictures')
          .values(a.pictures.map((path) => ({ after_sale_id: row.id, path })))
          .execute();
      await trx
        .insertInto('after_sale_events')
        .values({ after_sale_id: row.id, status: AS_PENDING, actor: BUYER, remark: a.reason, created_at: now })
        .execute();
      return { id: row.id, refund_no: refundNo };
    });
  } catch (error) {
    // If the database's unique rule stops a second open application for a line, the shopper reads
    // an ordinary refusal. Other errors pass through unchanged.
    if (isOneOpenClash(error)) throw new ApiError('该商品已有售后申请在处理中');
    throw error;
  }
}

/**
 * An application, locked after its buyer and its order (lockBuyer's order), so every
 * change of it waits for the one before; `ownerId` keeps it to the shopper's own.
 */
export async function lockApplication(trx: Tx, id: number, ownerId?: number) {
  // This first read takes no lock; it only finds out whose buyer and order to lock. The row is
  // read again afterwards, since its status may have changed during the wait.
  const found = await trx
    .selectFrom('after_sales')
    .select(['user_id', 'order_id'])
    .where('id', '=', id)
    .$if(ownerId !== undefined, (qb) => qb.where('user_id', '=', ownerId!))
    .executeTakeFirst();
  if (!found) throw new ApiError('售后申请不存在');
  await lockOrder(trx, found.user_id, found.order_id);
  return trx
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', id)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirstOrThrow();
}

export const CHANGED = '售后状态已变化，请刷新后重试';

export async function withdraw(c: AfterSaleContext, userId: number, id: number): Promise<void> {
  const now = c.now();
  await c.db.transaction().execute(async (trx) => {
    const app = await lockApplication(trx, id, userId);
    if (!isWithdrawable(app.status)) throw new ApiError('当前状态不能撤销申请');
    // The move names the state just checked and reports whether it took effect. If it did not,
    // throwing rolls the transaction back.
    if (!(await moveAfterSale(trx, id, app.status as AfterSaleStatus, AS_WITHDRAWN, { actor: BUYER, now }))) throw new ApiError(CHANGED);
  });
}

export const EXPRESS_NO = /^[A-Za-z0-9]{6,30}$/;

export async function sendBack(c: AfterSaleContext, userId: number, id: number, carrier: string, trackingNo: string): Promise<void> {
  // The number's form needs no database, so it is checked before any lock is taken.
  if (!EXPRESS_NO.test(trackingNo)) throw new ApiError('快递单号应为6到30位字母或数字');
  const now = c.now();
  await c.db.transaction().execute(async (trx) => {
    const app = await lockApplication(trx, id, userId);
    if (app.status !== AS_AWAIT_RETURN) throw new ApiError('当前状态不能填写退货物流');
    // The event's remark keeps the number as typed, while the record stores it in upper case:
    // sf1234567890 becomes SF1234567890.
    const moved = await moveAfterSale(
      trx,
      id,
      AS_AWAIT_RETURN,
      AS_AWAIT_RECEIPT,
      { actor: BUYER, remark: `${carrier} ${trackingNo}`, now },
      { return_com: carrier, return_no: trackingNo.toUpperCase() },
    );
    if (!moved) throw new ApiError(CHANGED);
  });
}
