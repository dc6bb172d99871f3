/*
 * Builds the console's dashboard from a date range, the current time and the shop's zone.
 * `dashboard` turns dates into millisecond bounds once, then runs independent read queries side by
 * side and assembles their answers. Today, the week and the month hang on the current time; the
 * daily rows, order states and best sellers follow the requested range; the queues ignore both.
 * Spans include their start and exclude their end, so neighbouring days share a bound without
 * counting anything twice. Amounts stay in whole cents until `centsToText` formats them.
 */
import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/database';
import { centsToText } from '../http/envelope';
import { formatDate, nextDate, startOfDay } from '../time';
import { STATUS_PAID, ORDER_STATUSES, statusText } from '../orders/order-states';
import { W_PENDING } from '../wallet/withdrawals';
import { waitingForOperator } from '../aftersale/aftersale-read';
import { paymentIssuesWaiting } from '../payments/console/payment-issues';

// The dashboard's figures, each one SQL aggregate over an indexed column; no order is
// loaded into memory. Days are the shop's days: their bounds are worked out in its
// time zone and handed to the query, so a day is right across a daylight-saving switch.

export const MOST_DAYS = 180;

export interface Figures {
  paid_orders: number;
  paid_amount: string;
  average_order: string;
  new_members: number;
}

/**
 * Epoch milliseconds, `from` included and `to` excluded.
 */
interface Span {
  from: number;
  to: number;
}

/**
 * Goes by the payment time alone, whatever the status is now, so an order that has since been sent
 * or completed still counts. A null `paid_at` fails both comparisons, which leaves unpaid orders
 * out.
 */
async function paidIn(db: DB, span: Span): Promise<{ orders: number; cents: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('total_cents').as('cents')])
    .where('paid_at', '>=', span.from)
    .where('paid_at', '<', span.to)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null, not 0, hence the fallback.
  return { orders: Number(row.n), cents: Number(row.cents ?? 0) };
}

async function joinedIn(db: DB, span: Span): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function figures(db: DB, span: Span): Promise<Figures> {
  const [paid, members] = await Promise.all([paidIn(db, span), joinedIn(db, span)]);
  // The average is rounded to a whole cent: 38,000 cents over 3 orders gives 12,667. Without the
  // zero check an empty span would divide 0 by 0 and yield NaN.
  return {
    paid_orders: paid.orders,
    paid_amount: centsToText(paid.cents),
    average_order: centsToText(paid.orders === 0 ? 0 : Math.round(paid.cents / paid.orders)),
    new_members: members,
  };
}

/**
 * The query passed in must name its count `n`.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await query.executeTakeFirstOrThrow()).n);

/** What waits for an operator, counted from the start. */
async function queues(db: DB) {
  const n = sql<number>`count(*)`.as('n');
  // Names and queries pair up by position, and all are plain counts, so a swapped pair would
  // compile and show under the wrong label.
  const [toShip, withdrawals, merchants, verifications, feedback, afterSale, payments] = await Promise.all([
    count(db.selectFrom('orders').select(n).where('status', '=', STATUS_PAID)),
    count(db.selectFrom('withdrawals').select(n).where('status', '=', W_PENDING)),
    count(db.selectFrom('merchant_applications').select(n).where('audit_status', '=', 0).where('status', '=', 0)),
    count(db.selectFrom('verifications').select(n).where('status', '=', 0)),
    count(db.selectFrom('feedback').select(n).where('handled_at', 'is', null)),
    count(db.selectFrom('after_sales').select(n).where(waitingForOperator)),
    paymentIssuesWaiting(db),
  ]);
  return [
    { key: 'to-ship', label: '待发货', count: toShip },
    { key: 'withdrawals', label: '提现待审核', count: withdrawals },
    { key: 'merchants', label: '入驻待审核', count: merchants },
    { key: 'verifications', label: '认证待审核', count: verifications },
    { key: 'feedback', label: '反馈未处理', count: feedback },
    { key: 'aftersale', label: '售后待处理', count: afterSale },
    { key: 'payments', label: '支付异常', count: payments },
  ];
}

/** The index of the day an instant falls in, from bounds worked out beforehand. */
function dayOf(column: string, bounds: number[]): RawBuilder<number> {
  // Day i ends at bound i + 1, so the first bound gets no arm. The first matching arm wins, so the
  // bounds must ascend. An instant before the first bound would land in day 0 and one past the
  // last would give NULL, so the caller has to filter to the same span. The bounds become part of
  // the SQL text, so they must stay numbers computed here.
  const whens = bounds.slice(1).map((bound, i) => sql`WHEN ${sql.ref(column)} < ${sql.lit(bound)} THEN ${sql.lit(i)}`);
  return sql<number>`CASE ${sql.join(whens, sql` `)} END`;
}

/**
 * `bounds` holds one entry more than `dates`: the start of each date, then the end of the last.
 * With 8 to 10 March in Shanghai, a payment at 15:59:59 UTC on the 9th is before the third bound,
 * 16:00 UTC, and so gets index 1, the 9th.
 */
async function perDay(db: DB, dates: string[], bounds: number[]) {
  const span = { from: bounds[0], to: bounds[bounds.length - 1] };
  const [paid, joined] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [dayOf('paid_at', bounds).as('day'), eb.fn.countAll().as('n'), eb.fn.sum('total_cents').as('cents')])
      .where('paid_at', '>=', span.from)
      .where('paid_at', '<', span.to)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => [dayOf('created_at', bounds).as('day'), eb.fn.countAll().as('n')])
      .where('created_at', '>=', span.from)
      .where('created_at', '<', span.to)
      .groupBy('day')
      .execute(),
  ]);
  const paidByDay = new Map(paid.map((r) => [Number(r.day), r]));
  const joinedByDay = new Map(joined.map((r) => [Number(r.day), Number(r.n)]));
  // Walks the dates rather than the rows, since GROUP BY returns nothing for a day without orders
  // or members; such days show zeros.
  return dates.map((day, i) => ({
    day,
    paid_orders: Number(paidByDay.get(i)?.n ?? 0),
    paid_amount: centsToText(Number(paidByDay.get(i)?.cents ?? 0)),
    new_members: joinedByDay.get(i) ?? 0,
  }));
}

/**
 * Counts by creation time, unlike the paid figures, so orders never paid appear as well.
 */
async function orderStates(db: DB, span: Span) {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .where('created_at', '>=', span.from)
    .where('created_at', '<', span.to)
    .groupBy('status')
    .execute();
  const byStatus = new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
  // `ORDER_STATUSES` sets the order and keeps states with no orders in the list at 0; a status it
  // does not hold is left out.
  return ORDER_STATUSES.map((status) => ({ label: statusText(status, ''), count: byStatus.get(status) ?? 0 }));
}

async function topGoods(db: DB, span: Span) {
  // The ten first, from the order lines' covering index alone; then the names of those ten only.
  const top = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .select((eb) => [
      'order_items.goods_id',
      eb.fn.sum('order_items.num').as('units'),
      eb.fn.sum(sql<number>`order_items.price_cents * order_items.num`).as('cents'),
    ])
    .where('orders.paid_at', '>=', span.from)
    .where('orders.paid_at', '<', span.to)
    .groupBy('order_items.goods_id')
    .orderBy('units', 'desc')
    .orderBy('order_items.goods_id')
    .limit(10)
    .execute();
  const ids = top.map((r) => Number(r.goods_id));
  // PostgreSQL rejects an empty IN list, so no sales means no second query. A product renamed
  // within the range has several names on its lines, and MAX settles on one.
  const names =
    ids.length === 0
      ? []
      : await db
          .selectFrom('order_items')
          .innerJoin('orders', 'orders.id', 'order_items.order_id')
          .select((eb) => ['order_items.goods_id', eb.fn.max('order_items.goods_name').as('name')])
          .where('order_items.goods_id', 'in', ids)
          .where('orders.paid_at', '>=', span.from)
          .where('orders.paid_at', '<', span.to)
          .groupBy('order_items.goods_id')
          .execute();
  const nameOf = new Map(names.map((r) => [Number(r.goods_id), String(r.name ?? '')]));
  // The names come back in no fixed order, so they are looked up by id while `top` keeps the
  // ranking.
  return top.map((r) => ({
    id: Number(r.goods_id),
    name: nameOf.get(Number(r.goods_id)) ?? '',
    units: Number(r.units),
    amount: centsToText(Number(r.cents ?? 0)),
  }));
}

/** The dates from one to another, both included. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  // Dates written year-month-day compare correctly as text. The length check lets in one date more
  // than `MOST_DAYS`, so a result of 181 reveals a range that is too long without walking all of
  // it. A start after the end gives an empty list.
  for (let day = from; day <= to && out.length <= MOST_DAYS; day = nextDate(day)) out.push(day);
  return out;
}

export async function dashboard(db: DB, range: { from: string; to: string }, now: number, timeZone: string) {
  const today = formatDate(now, timeZone);
  const dayStart = (date: string) => startOfDay(date, timeZone);
  const tomorrow = dayStart(nextDate(today));
  // Start of the day n - 1 days before today, so that n days include today. Whole 24-hour steps
  // can miss midnight by an hour across a daylight-saving switch; the added 12 hours aim at
  // midday, so the date comes out right before its true start is looked up. For 7 on 10 March in
  // Shanghai this gives the start of 4 March.
  const daysBack = (n: number) => dayStart(formatDate(dayStart(today) - (n - 1) * 86_400_000 + 12 * 3_600_000, timeZone));
  const dates = datesBetween(range.from, range.to);
  // The range must hold at least one date, as the closing bound is the start of the day after the
  // last one.
  const bounds = [...dates, nextDate(dates[dates.length - 1])].map(dayStart);
  const span = { from: bounds[0], to: bounds[bounds.length - 1] };
  // Results are matched by position, and the first three share a type, so their order matters.
  // Each query reads on its own, so an order paid meanwhile may show in one figure and not yet in
  // another.
  const [todayFigures, week, month, waiting, days, states, top] = await Promise.all([
    figures(db, { from: dayStart(today), to: tomorrow }),
    figures(db, { from: daysBack(7), to: tomorrow }),
    figures(db, { from: daysBack(30), to: tomorrow }),
    queues(db),
    perDay(db, dates, bounds),
    orderStates(db, span),
    topGoods(db, span),
  ]);
  return { today: todayFigures, week, month, queues: waiting, days, order_states: states, top_goods: top };
}
