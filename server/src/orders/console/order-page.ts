/*
 * Gathers what is known of one order into a single reply, with money as text and times in the
 * configured zone. orderPage reads the order first, since the other reads hang on its existence
 * and its buyer's id, then runs those together. The amounts are worked out from the order row and
 * its settled payments. auditOf merges two kinds of audit rows into one record. Nothing here
 * writes to the order tables directly.
 */
import type { AppContext } from '../../context';
import { ApiError, centsToText } from '../../http/envelope';
import { formatDateTime } from '../../time';
import { statusText } from '../order-states';
import { PAY_BALANCE, PROVIDER_NAMES, providerOf } from '../../payments/payment-sandbox';
import { shipmentView } from '../../shipping/shipment-read';
import { payTypeText } from './order-list';

// One order as its console page shows it. Its after-sale applications are the
// after-sale area's own reply (aftersale.forOrder), which the page asks for beside it.

/**
 * The order's audit rows and those of its after-sale applications (their decisions are
 * logged against the application), newest first; `refund_no` names the application.
 */
async function auditOf({ db }: AppContext, orderId: number) {
  // Read before the log, because the log knows a decision by the application's id and not by the
  // order's.
  const applications = await db.selectFrom('after_sales').select(['id', 'refund_no']).where('order_id', '=', orderId).execute();
  // Keyed by the id as text, since record_id is text; numeric keys would match nothing in the
  // lookup below.
  const numbers = new Map(applications.map((a) => [String(a.id), a.refund_no]));
  // Type and id are matched as a pair, because an order and an application can have the same
  // number. The second branch is left out when there are no applications, which avoids an IN over
  // an empty list.
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('record_type', '=', 'order'), eb('record_id', '=', String(orderId))]),
        ...(numbers.size ? [eb.and([eb('record_type', '=', 'after_sale'), eb('record_id', 'in', [...numbers.keys()])])] : []),
      ]),
    )
    .orderBy('id', 'desc')
    .execute();
  return rows.map((a) => ({ ...a, refund_no: a.record_type === 'after_sale' ? (numbers.get(a.record_id) ?? '') : '' }));
}

/**
 * A value missing from these tables is shown as its bare number.
 */
const PAYMENT_STATES: Record<number, string> = { 0: '待支付', 1: '已支付', [-1]: '已关闭' };
const ACCOUNTS: Record<number, string> = { 1: '余额', 2: '红包' };

export async function orderPage(ctx: AppContext, orderId: number, log: (error: unknown) => void) {
  const { db } = ctx;
  const zone = ctx.config.timeZone;
  // A step that has not happened yet has a null time and shows as empty text.
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, zone));
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!o) throw new ApiError('订单不存在');
  // These reads do not depend on each other and run side by side. If one rejects, the whole page
  // fails, a missing buyer row included.
  const [buyer, items, payments, movements, audit, logistics] = await Promise.all([
    db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', '=', o.user_id).executeTakeFirstOrThrow(),
    db.selectFrom('order_items').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('payments').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('account_logs').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    auditOf(ctx, o.id),
    shipmentView(ctx, o.id, log),
  ]);
  // Only payments with status 1 count towards the amounts; the payments list further down shows
  // the others too.
  const settled = payments.filter((p) => p.status === 1);
  const balanceCents = settled.filter((p) => p.pay_type === PAY_BALANCE).reduce((n, p) => n + p.amount_cents, 0);
  const byProvider = settled.filter((p) => providerOf(p.pay_type) !== null);
  // The name is taken from the first provider payment, while the provider amount adds up all of
  // them.
  const provider = byProvider[0] ? providerOf(byProvider[0].pay_type) : null;
  // Sums are done in whole cents and become text last: 2 units at 3000 cents give 6000, shown as
  // 60.00. The deduction is shown from the start, but red_packets stays 0.00 until the order has a
  // paid_at. So a paid order of 60.00 with 5.00 deducted shows 55.00 as its total and 5.00 in both
  // places, and an unpaid one shows the 5.00 only as a deduction.
  return {
    order: {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_cn: statusText(o.status, o.close_reason),
      order_type: o.order_type,
      message: o.message,
      created: time(o.created_at),
      paid: time(o.paid_at),
      sent: time(o.sent_at),
      completed: time(o.completed_at),
      complete_reason: o.complete_reason === 'auto' ? '自动确认收货' : o.complete_reason === 'buyer' ? '买家确认收货' : '',
      closed: time(o.closed_at),
    },
    buyer: { id: buyer.id, nick_name: buyer.nick_name, mobile: buyer.mobile },
    address: { consignee: o.consignee, mobile: o.mobile, city: o.city, address: o.address },
    lines: items.map((i) => ({
      id: i.id,
      goods_id: i.goods_id,
      goods_name: i.goods_name,
      goods_spec: i.goods_spec,
      goods_photo: i.goods_photo,
      merchant_name: i.merchant_name,
      price: centsToText(i.price_cents),
      num: i.num,
      subtotal: centsToText(i.price_cents * i.num),
    })),
    amounts: {
      goods: centsToText(o.amount_cents),
      deduction: centsToText(o.point_cents),
      // Every order ships free ("包邮").
      freight: centsToText(0),
      total: centsToText(o.total_cents),
      balance: centsToText(balanceCents),
      red_packets: centsToText(o.paid_at === null ? 0 : o.point_cents),
      provider: centsToText(byProvider.reduce((n, p) => n + p.amount_cents, 0)),
      provider_name: provider ? PROVIDER_NAMES[provider] : '',
    },
    payments: payments.map((p) => ({
      id: p.id,
      pay_type: payTypeText(p.pay_type),
      trade_no: p.trade_no,
      amount: centsToText(p.amount_cents),
      status: PAYMENT_STATES[p.status] ?? String(p.status),
      created: time(p.created_at),
      settled: time(p.settled_at),
    })),
    movements: movements.map((m) => ({
      id: m.id,
      account: ACCOUNTS[m.account] ?? String(m.account),
      title: m.title,
      amount: centsToText(m.amount_cents),
      balance: centsToText(m.balance_cents),
      time: time(m.created_at),
    })),
    logistics,
    audit: audit.map((a) => ({ id: Number(a.id), at: time(Number(a.at)), actor: a.actor, action: a.action, summary: a.summary, refund_no: a.refund_no })),
  };
}
