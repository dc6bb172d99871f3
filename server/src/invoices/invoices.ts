/*
 * Handles a shopper's own invoices, from the form through the request to the mailed PDF. The
 * lookups carry the user id, so another user's order or invoice looks as if it did not exist. A
 * request moves from waiting to issued or refused, and only a refused one can be asked again, in
 * the same row. Reads of a full invoice share one query and one record builder, so asking and
 * reading back return the same shape.
 */
import type { Readable } from 'node:stream';
import { INVOICE_COMPANY, INVOICE_ISSUED, INVOICE_REFUSED, INVOICE_WAITING } from '@quillora/shared/contract/operations/invoices';
import type { AppContext } from '../context';
import { ApiError, centsToText } from '../http/envelope';
import { fileStore } from '../http/file-store';
import { sendMail } from '../mail/mail';
import { STATUS_CLOSED } from '../orders/order-states';
import { invoiceQuery, invoiceRecord } from './invoice-records';

// A shopper's invoice: asked for once per order (again only after a refusal), read
// back with its state, and once issued sent to a mailbox.

export interface InvoiceRequest {
  orderId: number;
  /**
   * Decides whether the tax number, address, phone and bank fields are kept; for anything but a
   * company title they are stored empty.
   */
  titleType: number;
  title: string;
  taxNo: string;
  address: string;
  phone: string;
  bank: string;
  bankAccount: string;
  /**
   * Empty means the shopper's account mobile is used.
   */
  mobile: string;
  email: string;
}

export const ALREADY_ASKED = '该订单已申请过发票，请勿重复申请';

/**
 * Recognises the clash by the words "unique" or "duplicate" in the error's message; an error
 * without a message counts as no clash.
 */
function isUniqueClash(error: unknown): boolean {
  return /unique|duplicate/i.test(String((error as { message?: unknown })?.message ?? ''));
}

/**
 * Keeps the first three and last four digits, so 13800001234 shows as 138****1234. Anything that
 * is not exactly 11 digits shows as empty.
 */
function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : '';
}

async function ownOrder(ctx: AppContext, userId: number, orderId: number) {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no', 'status', 'total_cents'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  return order;
}

export async function invoiceForm(ctx: AppContext, userId: number, orderId: number) {
  const order = await ownOrder(ctx, userId, orderId);
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  const asked = await ctx.db.selectFrom('invoices').select(['id', 'status']).where('order_id', '=', orderId).executeTakeFirst();
  // Only the masked mobile leaves the server. A null invoice tells the form that this order has
  // not been asked for yet.
  return { order_id: order.id, order_no: order.order_no, amount: centsToText(order.total_cents), mobile: maskMobile(user.mobile), invoice: asked ?? null };
}

export async function invoiceOf(ctx: AppContext, userId: number, id: number) {
  const row = await invoiceQuery(ctx.db).where('v.id', '=', id).where('v.user_id', '=', userId).executeTakeFirst();
  if (!row) throw new ApiError('发票不存在');
  return invoiceRecord(row, ctx.config.timeZone);
}

export async function applyInvoice(ctx: AppContext, userId: number, r: InvoiceRequest) {
  const order = await ownOrder(ctx, userId, r.orderId);
  if (order.status === STATUS_CLOSED) throw new ApiError('订单已关闭，无法开具发票');
  const company = r.titleType === INVOICE_COMPANY;
  // The receiver's mobile defaults to the shopper's own; the form shows it masked.
  const user = await ctx.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  // One set of values serves both the update and the insert. A refused row being reused must lose
  // its old reason, file key and decision, so those are reset here too. The amount comes from the
  // order, not from the request.
  const values = {
    amount_cents: order.total_cents,
    title_type: r.titleType,
    title: r.title,
    tax_no: company ? r.taxNo : '',
    address: company ? r.address : '',
    phone: company ? r.phone : '',
    bank: company ? r.bank : '',
    bank_account: company ? r.bankAccount.replace(/\s+/g, '') : '',
    mobile: r.mobile || user.mobile,
    email: r.email,
    status: INVOICE_WAITING,
    refuse_reason: '',
    pdf_key: '',
    decided_by: null,
    created_at: ctx.now(),
    decided_at: null,
  };
  try {
    // Tries to reopen a refused request first. The status condition lets just one of several
    // simultaneous repeats match; the others update 0 rows, go on to the insert and are turned
    // away by the unique rule.
    const refused = await ctx.db
      .updateTable('invoices')
      .set(values)
      .where('order_id', '=', order.id)
      .where('user_id', '=', userId)
      .where('status', '=', INVOICE_REFUSED)
      .executeTakeFirst();
    if (Number(refused.numUpdatedRows) === 0)
      await ctx.db
        .insertInto('invoices')
        .values({ order_id: order.id, user_id: userId, ...values })
        .execute();
  } catch (error) {
    // One request per order: the order's unique invoice turns away the second.
    if (isUniqueClash(error)) throw new ApiError(ALREADY_ASKED);
    // Other database errors are passed on unchanged, so they are not mistaken for a repeated
    // request.
    throw error;
  }
  // Reads the row back through the shared query, because the record needs the joined order
  // columns.
  const row = await invoiceQuery(ctx.db).where('v.order_id', '=', order.id).executeTakeFirstOrThrow();
  return invoiceRecord(row, ctx.config.timeZone);
}

export async function invoicesOfOrders(ctx: AppContext, userId: number, orderIds: number[]) {
  // Returns early because an empty "in ()" list is not valid SQL in every database.
  if (orderIds.length === 0) return [];
  // Looks up at most the first 100 ids. Orders without an invoice, or owned by someone else, are
  // simply absent from the result.
  return ctx.db
    .selectFrom('invoices')
    .select(['order_id', 'id', 'status'])
    .where('user_id', '=', userId)
    .where('order_id', 'in', orderIds.slice(0, 100))
    .execute();
}

/**
 * Collects the whole file in memory, since the mail attachment takes a Buffer and not a stream.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** Mails an issued invoice's PDF; answers where it went, or says why it could not. */
export async function sendInvoice(ctx: AppContext, userId: number, id: number, email: string) {
  const row = await invoiceQuery(ctx.db).where('v.id', '=', id).where('v.user_id', '=', userId).executeTakeFirst();
  if (!row) throw new ApiError('发票不存在');
  // Checked before the file is opened: until an invoice is issued its file key is empty.
  if (row.status !== INVOICE_ISSUED) throw new ApiError('发票尚未开具，开具后才能发送');
  const stored = await fileStore(ctx).open(row.pdf_key);
  if (!stored) throw new ApiError('发票文件不存在，请联系客服');
  const content = await bytesOf(stored.stream);
  try {
    await sendMail(ctx, {
      to: email,
      subject: `电子普通发票（订单 ${row.order_no}）`,
      text: `您好，附件是订单 ${row.order_no} 的电子普通发票，金额 ￥${centsToText(row.amount_cents)}，发票抬头：${row.title}。`,
      attachments: [{ filename: `发票-${row.order_no}.pdf`, contentType: 'application/pdf', content }],
    });
  } catch {
    // Whatever made the mailer fail, the shopper gets this one message and may try again; the
    // invoice itself is unchanged.
    throw new ApiError('邮件发送失败，请稍后再试');
  }
  return { email };
}
