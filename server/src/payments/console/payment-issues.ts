/*
 * Reads the three kinds of payment trouble from the database and shapes them for the console. Each
 * list builds one filtered query, counts it, then fetches a page with the highest ids first and
 * turns cents, times and status numbers into text. Give-backs and after-sale refunds share one
 * output shape. The condition for an unfinished refund is shared by its list and the waiting
 * count, so the two cannot drift apart.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import { PROBLEM_REASONS } from '@quillora/shared/contract/console/payments';
import type { Database } from '../../db/schema';
import type { DB } from '../../db/database';
import { centsToText } from '../../http/envelope';
import { pageRecord, type PageRecord } from '../../http/input';
import { countOf, pageOf, type PageAsked } from '../../http/paging';
import { formatDateTime } from '../../time';
import { AS_FAILED, AS_REFUNDING, afterSaleText } from '../../aftersale/aftersale-moves';
import { PAY_ALIPAY, PAY_WXPAY, PROVIDER_NAMES, providerOf } from '../payment-sandbox';

// What finance looks into: signed notifications that paid nothing, money of closed
// orders on its way back, and after-sale refunds a provider has not settled. Each list
// is filtered in SQL and paged; the dashboard counts the same rows.

export interface IssueFilter extends PageAsked {
  provider: string;
  keyword: string;
  /**
   * All three lists take from as inclusive and to as exclusive, so a range covering one whole day
   * has to end at the start of the next. Null leaves that side open.
   */
  from: number | null;
  to: number | null;
}

/**
 * Keyed by the stored status; a negative key has to be written in brackets. Both 0 and -1 count as
 * not through, and only 1 ends the matter.
 */
export const RETURN_STATES: Record<number, string> = { 0: '处理中', 1: '已退回', [-1]: '被拒绝' };
export const REFUND_STATES: Record<number, string> = { 0: '处理中', 1: '已退款', [-1]: '被拒绝' };

const PAY_TYPES: Record<string, number> = { alipay: PAY_ALIPAY, wxpay: PAY_WXPAY };

/** A real provider's name; a sandbox payment says so beside its pay type's. */
function providerName(provider: string, payType: number | null): string {
  // Another stored value falls back to the pay type, and to the raw value itself when that gives
  // no kind either. A missing pay type is looked up as -1.
  const real = PROVIDER_NAMES[provider as keyof typeof PROVIDER_NAMES];
  if (real) return real;
  const kind = providerOf(payType ?? -1);
  return kind ? `${PROVIDER_NAMES[kind]}（沙箱）` : provider;
}

const time = (at: number | null, zone: string) => (at === null ? '' : formatDateTime(at, zone));

export async function listProblems(db: DB, f: IssueFilter & { reason: string; handled: number | null }, zone: string) {
  // A left join, because a notification may name an order number the shop does not have. Such a
  // row stays listed, with order_id 0 and an empty expected amount.
  let q = db.selectFrom('payment_problems as x').leftJoin('orders as o', 'o.order_no', 'x.order_no');
  if (f.provider) q = q.where('x.provider', '=', f.provider);
  if (f.reason) q = q.where('x.reason', '=', f.reason);
  // Null keeps both kinds. 1 keeps the rows that have a handled time, and another number, such as
  // 0, keeps the open ones.
  if (f.handled !== null) q = q.where('x.handled_at', f.handled === 1 ? 'is not' : 'is', null);
  if (f.keyword) q = q.where((eb) => eb.or([eb('x.order_no', '=', f.keyword), eb('x.trade_no', '=', f.keyword)]));
  if (f.from !== null) q = q.where('x.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('x.created_at', '<', f.to);
  // Query builders are immutable, so the count sees the filters but not the ordering and page
  // added below, and both start from the same q.
  const total = await countOf(q);
  const rows = await q
    .selectAll('x')
    .select(['o.id as order_id', 'o.total_cents'])
    .orderBy('x.id', 'desc')
    .$call((b) => pageOf(b, f))
    .execute();
  // Expected is the order's total and reported is the amount in the notification: 10000 and 1
  // cents are shown as 100.00 and 0.01. An amount that is null becomes empty text, not 0.00.
  const shown = rows.map((r) => ({
    id: r.id,
    created: time(r.created_at, zone),
    provider: r.provider,
    provider_cn: providerName(r.provider, null),
    order_id: r.order_id ?? 0,
    order_no: r.order_no,
    trade_no: r.trade_no,
    reason: r.reason,
    reason_cn: PROBLEM_REASONS[r.reason] ?? r.reason,
    expected: r.total_cents === null ? '' : centsToText(r.total_cents),
    reported: r.amount_cents === null ? '' : centsToText(r.amount_cents),
    detail: r.detail,
    handled: r.handled_at === null ? 0 : 1,
    handled_by: r.handled_by ?? '',
    handled_at: time(r.handled_at, zone),
    handled_note: r.handled_note ?? '',
  }));
  return pageRecord(shown, total, f.page, f.limit);
}

/**
 * The columns both queries must select for the shared part. Order number, provider and pay type
 * come from joined tables, the rest mostly from the refund's own row.
 */
interface MoneyBackRow {
  order_id: number;
  order_no: string;
  provider: string;
  pay_type: number | null;
  amount_cents: number;
  status: number;
  message: string;
  refund_no: string;
  provider_refund_no: string;
  created_at: number;
  updated_at: number | null;
}

/** What a give-back and an after-sale refund show alike. */
function moneyBack(r: MoneyBackRow, zone: string) {
  // Id, state and tries are left to the callers, because the two lists take them from different
  // places. A row not updated yet shows its creation time as updated.
  return {
    order_id: r.order_id,
    order_no: r.order_no,
    provider: r.provider,
    provider_cn: providerName(r.provider, r.pay_type),
    amount: centsToText(r.amount_cents),
    status: r.status,
    message: r.message,
    refund_no: r.refund_no,
    provider_refund_no: r.provider_refund_no,
    created: time(r.created_at, zone),
    updated: time(r.updated_at ?? r.created_at, zone),
  };
}

export async function listReturns(db: DB, f: IssueFilter & { state: number | null }, zone: string) {
  // Inner joins: a give-back is listed only with its payment and its order, which supply the
  // provider and the order number.
  let q = db.selectFrom('payment_returns as r').innerJoin('payments as p', 'p.id', 'r.payment_id').innerJoin('orders as o', 'o.id', 'r.order_id');
  if (f.state !== null) q = q.where('r.status', '=', f.state);
  if (f.provider) q = q.where('p.provider', '=', f.provider);
  if (f.keyword) q = q.where((eb) => eb.or([eb('o.order_no', '=', f.keyword), eb('r.refund_no', '=', f.keyword)]));
  if (f.from !== null) q = q.where('r.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('r.created_at', '<', f.to);
  const total = await countOf(q);
  const rows = await q
    .selectAll('r')
    .select(['o.order_no', 'p.provider', 'p.pay_type'])
    .orderBy('r.id', 'desc')
    .$call((b) => pageOf(b, f))
    .execute();
  const shown = rows.map((r) => ({ ...moneyBack(r, zone), id: r.id, state: RETURN_STATES[r.status] ?? '', tries: r.tries }));
  return pageRecord(shown, total, f.page, f.limit);
}

/**
 * Ties the condition to the aliases r and a, so a query that uses it must join the two tables
 * under these names.
 */
type RefundScope = ExpressionBuilder<Database & { r: Database['provider_refunds']; a: Database['after_sales'] }, 'r' | 'a'>;

/** An application's latest refund at its provider, not through while the application waits on it. */
export function refundNotThrough(eb: RefundScope) {
  // Only the newest refund of an application counts. With refund 5 refused and 8 processing, row 8
  // alone matches; once 8 has status 1 nothing matches, although 5 is still stored as refused.
  return eb.and([
    eb('a.status', 'in', [AS_REFUNDING, AS_FAILED]),
    eb('r.status', '!=', 1),
    eb(
      'r.id',
      '=',
      eb
        .selectFrom('provider_refunds as l')
        .select((l) => l.fn.max('l.id').as('latest'))
        .whereRef('l.after_sale_id', '=', 'a.id'),
    ),
  ]);
}

export async function listRefunds(db: DB, f: IssueFilter & { state: number | null }, zone: string) {
  let q = db
    .selectFrom('provider_refunds as r')
    .innerJoin('after_sales as a', 'a.id', 'r.after_sale_id')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .where(refundNotThrough);
  if (f.state !== null) q = q.where('r.status', '=', f.state);
  // Matches on the pay type where the other lists match the stored provider name, so a sandbox
  // payment of that type is found too. An unknown name turns into -1 instead of dropping the
  // filter.
  if (f.provider) q = q.where('p.pay_type', '=', PAY_TYPES[f.provider] ?? -1);
  if (f.keyword) q = q.where((eb) => eb.or([eb('o.order_no', '=', f.keyword), eb('a.refund_no', '=', f.keyword), eb('r.refund_no', '=', f.keyword)]));
  if (f.from !== null) q = q.where('r.created_at', '>=', f.from);
  if (f.to !== null) q = q.where('r.created_at', '<', f.to);
  const total = await countOf(q);
  const rows = await q
    .selectAll('r')
    .select(['a.refund_no as aftersale_no', 'a.status as aftersale_status', 'a.order_id', 'o.order_no', 'p.provider', 'p.pay_type'])
    .select((eb) =>
      eb
        .selectFrom('provider_refunds as t')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('t.after_sale_id', '=', 'r.after_sale_id')
        .as('tries'),
    )
    .orderBy('r.id', 'desc')
    .$call((b) => pageOf(b, f))
    .execute();
  // The id sent is the application's, not the refund row's, because the retry is asked for by
  // application. Tries counts all refund rows of the application: refunds 5 and 8 give one listed
  // row with tries 2.
  const shown = rows.map((r) => ({
    ...moneyBack(r, zone),
    id: r.after_sale_id,
    state: REFUND_STATES[r.status] ?? '',
    tries: Number(r.tries ?? 0),
    aftersale_no: r.aftersale_no,
    aftersale_state: afterSaleText(r.aftersale_status),
  }));
  return pageRecord(shown, total, f.page, f.limit) as PageRecord<(typeof shown)[number]>;
}

/** What waits for finance: open problems, give-backs not through, refunds not through. */
export async function paymentIssuesWaiting(db: DB): Promise<number> {
  const n = sql<number>`count(*)`.as('n');
  // These conditions mirror the lists without their filters: open problems, give-backs both
  // processing and refused, and the same refund condition as the list.
  const [problems, returns, refunds] = await Promise.all([
    db.selectFrom('payment_problems').select(n).where('handled_at', 'is', null).executeTakeFirstOrThrow(),
    db.selectFrom('payment_returns').select(n).where('status', '!=', 1).executeTakeFirstOrThrow(),
    db.selectFrom('provider_refunds as r').innerJoin('after_sales as a', 'a.id', 'r.after_sale_id').select(n).where(refundNotThrough).executeTakeFirstOrThrow(),
  ]);
  // A driver may return a count as a string, so each is converted before adding; "2" and "1" would
  // otherwise join into "21" instead of giving 3.
  return Number(problems.n) + Number(returns.n) + Number(refunds.n);
}
