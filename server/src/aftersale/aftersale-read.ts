/*
 * Reads after-sale applications and shapes them for display, with cents turned into text and times
 * put in the shop's time zone. The lists all work alike: select the applications, fetch the goods
 * lines of the whole page in one query through linesOf, then let summary pick out each
 * application's own. The full record builds on the same summary and adds the order, pictures,
 * return address and history. Nothing here writes.
 */
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { centsToText } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import { formatDateTime } from '../time';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from '../payments/payment-sandbox';
import { statusText } from '../orders/order-states';
import type { AfterSaleSettings } from './aftersale-context';
import {
  AFTER_SALE_TYPES,
  AS_AWAIT_RECEIPT,
  AS_AWAIT_RETURN,
  AS_FAILED,
  AS_PENDING,
  AS_REFUNDING,
  afterSaleText,
  isWithdrawable,
  TYPE_RETURN,
} from './aftersale-moves';

/**
 * Kysely's transaction type extends this one, so these functions can run inside a transaction as
 * well as on the plain connection.
 */
type Tx = Kysely<Database>;
type AfterSaleRow = Selectable<Database['after_sales']>;

// Applications as the shopper's screens and the console read them.

const PAY_NAMES: Record<number, string> = { [PAY_BALANCE]: '余额', [PAY_ALIPAY]: '支付宝', [PAY_WXPAY]: '微信支付' };

/**
 * Points are shown beside the payment method: 支付宝 with 500 cents of points gives 支付宝+红包, points
 * alone give 红包. Without points, a null or unnamed method gives 未支付.
 */
export function payTypeText(payType: number | null, pointCents: number): string {
  const name = payType === null ? '' : (PAY_NAMES[payType] ?? '');
  if (pointCents > 0) return name ? `${name}+红包` : '红包';
  return name || '未支付';
}

/**
 * Returns the lines of all the given applications mixed together, so a caller has to sort them out
 * by after_sale_id. The quantity and amount are those applied for, while the name and price come
 * from the order's line.
 */
async function linesOf(db: Tx, ids: number[]) {
  // An empty page needs no query, and an empty `in ()` is not valid in standard SQL.
  if (ids.length === 0) return [];
  return db
    .selectFrom('after_sale_items as i')
    .innerJoin('order_items as o', 'o.id', 'i.order_item_id')
    .select(['i.after_sale_id', 'i.order_item_id', 'i.num', 'i.amount_cents', 'o.goods_id', 'o.goods_name', 'o.goods_photo', 'o.goods_spec', 'o.price_cents'])
    .where('i.after_sale_id', 'in', ids)
    .orderBy('i.id')
    .execute();
}

type Line = Awaited<ReturnType<typeof linesOf>>[number];

/** A goods line as the screens show it, with the amount it refunds or may still refund. */
export function goodsLine(
  l: { id: number; goods_id: number; goods_photo: string; goods_name: string; goods_spec: string; price_cents: number; num: number },
  amountCents: number,
) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_photo: l.goods_photo,
    goods_name: l.goods_name,
    goods_spec: l.goods_spec,
    vip_price: centsToText(l.price_cents),
    num: l.num,
    amount: centsToText(amountCents),
  };
}

/**
 * The id shown is that of the order's line, not of the after-sale line.
 */
const lineRecord = (l: Line) => goodsLine({ ...l, id: l.order_item_id }, l.amount_cents);

/**
 * `lines` may hold those of other applications, hence the filter. The count adds up pieces, not
 * lines: one line of 2 and one of 1 give 3.
 */
function summary(a: AfterSaleRow, lines: Line[], timeZone: string) {
  const mine = lines.filter((l) => l.after_sale_id === a.id);
  return {
    id: a.id,
    refund_no: a.refund_no,
    order_id: a.order_id,
    type: a.type,
    type_cn: AFTER_SALE_TYPES[a.type] ?? '',
    status: a.status,
    status_cn: afterSaleText(a.status),
    amount: centsToText(a.amount_cents),
    count: mine.reduce((sum, l) => sum + l.num, 0),
    create_time: formatDateTime(a.created_at, timeZone),
    items: mine.map(lineRecord),
    reason: a.reason,
  };
}

/** One shopper's applications, newest first: their own list, and their member page in the console. */
export async function ownApplications(db: Tx, userId: number, page: number, limit: number, timeZone: string): Promise<PageRecord<ReturnType<typeof summary>>> {
  // Kysely's builders are immutable, so the count and the page can both start from this one
  // without affecting each other, and both keep the same condition.
  const base = db.selectFrom('after_sales').where('user_id', '=', userId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. A page of 0 would make the offset
  // negative.
  const rows = await base
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  );
  return pageRecord(
    rows.map((r) => summary(r, lines, timeZone)),
    Number(n),
    page,
    limit,
  );
}

async function eventsOf(db: Tx, id: number, timeZone: string) {
  // Ordered by id because two moves can carry the same `now`, and their times would then not tell
  // which came last.
  const rows = await db.selectFrom('after_sale_events').selectAll().where('after_sale_id', '=', id).orderBy('id', 'desc').execute();
  return rows.map((e) => ({
    status: e.status,
    status_cn: afterSaleText(e.status),
    actor: e.actor,
    remark: e.remark,
    time: formatDateTime(e.created_at, timeZone),
  }));
}

/** One application in full: what the refund detail shows, and the console's page adds to. */
export async function applicationRecord(db: Tx, a: AfterSaleRow, settings: AfterSaleSettings, timeZone: string) {
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  const order = await db
    .selectFrom('orders')
    .select(['order_no', 'point_cents', 'pay_type', 'status', 'close_reason'])
    .where('id', '=', a.order_id)
    .executeTakeFirstOrThrow();
  const pictures = await db.selectFrom('after_sale_pictures').select('path').where('after_sale_id', '=', a.id).execute();
  // The shop's address is given only while goods are to be sent or are on their way. Before
  // agreement, after receipt and for applications of another type the three fields stay empty.
  const returning = a.type === TYPE_RETURN && (a.status === AS_AWAIT_RETURN || a.status === AS_AWAIT_RECEIPT);
  // The method comes from the application's own row, but the points come from the order, so the
  // text describes how the whole order was paid. point_part and money_part are this application's
  // share.
  return {
    ...summary(a, await linesOf(db, [a.id]), timeZone),
    order_no: order.order_no,
    order_status_cn: statusText(order.status, order.close_reason),
    pay_type: a.pay_type,
    pay_type_cn: payTypeText(a.pay_type, order.point_cents),
    reason: a.reason,
    description: a.description,
    pictures: pictures.map((p) => p.path),
    refuse_reason: a.refuse_reason,
    fail_reason: a.fail_reason,
    return_com: a.return_com,
    return_no: a.return_no,
    return_name: returning ? settings.returnAddress.name : '',
    return_mobile: returning ? settings.returnAddress.mobile : '',
    return_address: returning ? settings.returnAddress.address : '',
    point_part: centsToText(a.point_part_cents),
    money_part: centsToText(a.money_part_cents),
    need_approval: a.need_approval,
    approved_by: a.approved_by,
    update_time: time(a.updated_at),
    refund_time: time(a.refunded_at),
    can_cancel: isWithdrawable(a.status) ? 1 : 0,
    can_send: a.status === AS_AWAIT_RETURN ? 1 : 0,
    events: await eventsOf(db, a.id, timeZone),
  };
}

/**
 * The conditions add up: each one that is set narrows the result further.
 */
export interface QueueFilter {
  /**
   * Null means any state.
   */
  status: number | null;
  /** Refund number, order number or buyer mobile. */
  keyword: string;
  /** Waiting for finance only. */
  approval: boolean;
  /** Waiting for an operator only (the dashboard's queue). */
  waiting: boolean;
  page: number;
  limit: number;
}

/** The console's queue: applications by state, newest first. */
export async function queue(db: Tx, f: QueueFilter, timeZone: string) {
  // Each application has one order and one buyer, so the joins do not multiply rows and the count
  // below is a count of applications.
  let q = db.selectFrom('after_sales as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('users as u', 'u.id', 'a.user_id');
  if (f.status !== null) q = q.where('a.status', '=', f.status);
  // Both columns are tested so that applications finance has already approved drop out.
  if (f.approval) q = q.where('a.need_approval', '=', 1).where('a.approved_by', '=', '');
  // waitingForOperator names its columns without a table and is typed for after_sales alone. In
  // this joined query `status` would be ambiguous, as orders has one too, so the condition runs in
  // a subquery of its own.
  if (f.waiting) q = q.where('a.id', 'in', db.selectFrom('after_sales').select('id').where(waitingForOperator));
  // The match is exact, so part of a number or mobile finds nothing. An empty keyword sets no
  // condition.
  if (f.keyword) q = q.where((eb) => eb.or([eb('a.refund_no', '=', f.keyword), eb('o.order_no', '=', f.keyword), eb('u.mobile', '=', f.keyword)]));
  // Counted before limit and offset are applied, so the total covers all pages. Some drivers
  // return a count as a string or bigint, hence the Number(n) below.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Selecting everything from `a` only keeps the id and status of the order and the user from
  // overwriting the application's.
  const rows = await q
    .selectAll('a')
    .select(['o.order_no', 'u.mobile'])
    .orderBy('a.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute();
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  );
  // `goods` is the name of the application's first line, as linesOf sorts by line id; an
  // application without lines gets an empty name.
  return pageRecord(
    rows.map((r) => ({
      ...summary(r, lines, timeZone),
      order_no: r.order_no,
      mobile: r.mobile,
      need_approval: r.need_approval,
      approved_by: r.approved_by,
      goods: lines.find((l) => l.after_sale_id === r.id)?.goods_name ?? '',
    })),
    Number(n),
    f.page,
    f.limit,
  );
}

/** Every application of one order, newest first, for the order's page. */
export async function applicationsOfOrder(db: Tx, orderId: number, timeZone: string) {
  // Not paged: the whole list of the order comes back at once.
  const rows = await db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute();
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => summary(r, lines, timeZone));
}

/** What waits for an operator: a decision, returned goods to confirm, finance's approval, a refused refund. */
export const waitingForOperator = (eb: ExpressionBuilder<Database, 'after_sales'>) =>
  eb.or([
    eb('status', 'in', [AS_PENDING, AS_AWAIT_RECEIPT, AS_FAILED]),
    eb.and([eb('status', '=', AS_REFUNDING), eb('need_approval', '=', 1), eb('approved_by', '=', '')]),
  ]);
