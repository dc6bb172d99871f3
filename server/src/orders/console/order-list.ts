import { sql, type Selectable } from 'kysely';
import type { DB } from '../../db/database';
import type { Database } from '../../db/schema';
import { centsToText } from '../../http/envelope';
import { pageRecord } from '../../http/input';
import { formatDateTime } from '../../time';
import { isOrderStatus, statusText } from '../order-states';
import { PAY_BALANCE, PROVIDER_NAMES, providerOf } from '../../payments/payment-sandbox';

// The console's order list: by state, order number, the buyer's mobile, a product's
// name and the days placed, newest first, paged on the server; the export reads the same rows.

export interface OrderFilter {
  status: number | null;
  orderNo: string;
  mobile: string;
  goods: string;
  /** Epoch ms, from inclusive, to exclusive. */
  from: number | null;
  to: number | null;
}

/** A LIKE pattern that matches the text as typed: % and _ are literal. */
export function containing(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function payTypeText(payType: number | null): string {
  if (payType === null) return '';
  if (payType === PAY_BALANCE) return '余额';
  const provider = providerOf(payType);
  return provider ? PROVIDER_NAMES[provider] : '其他';
}

function filtered(db: DB, f: OrderFilter) {
  return (
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .$if(f.status !== null && isOrderStatus(f.status), (qb) => qb.where('o.status', '=', f.status as number))
      .$if(f.orderNo !== '', (qb) => qb.where('o.order_no', '=', f.orderNo))
      // The buyer (mobiles are unique) by their own key rather than through the join, as one value
      // worked out first, so that each side of the OR has its index on PostgreSQL too.
      .$if(f.mobile !== '', (qb) =>
        qb.where((eb) => eb.or([eb('o.user_id', '=', eb.selectFrom('users').select('id').where('mobile', '=', f.mobile)), eb('o.mobile', '=', f.mobile)])),
      )
      .$if(f.goods !== '', (qb) =>
        qb.where((eb) =>
          eb.exists(
            eb
              .selectFrom('order_items as i')
              .select('i.id')
              .whereRef('i.order_id', '=', 'o.id')
              .where(sql<boolean>`lower(i.goods_name) like lower(${containing(f.goods)}) escape '\\'`),
          ),
        ),
      )
      .$if(f.from !== null, (qb) => qb.where('o.created_at', '>=', f.from as number))
      .$if(f.to !== null, (qb) => qb.where('o.created_at', '<', f.to as number))
  );
}

type OrderWithBuyer = Selectable<Database['orders']> & { buyer_name: string; buyer_mobile: string };

async function rowsOf(db: DB, orders: OrderWithBuyer[], timeZone: string) {
  const ids = orders.map((o) => o.id);
  const items =
    ids.length === 0
      ? []
      : await db.selectFrom('order_items').select(['order_id', 'goods_name', 'goods_spec', 'num']).where('order_id', 'in', ids).orderBy('id').execute();
  return orders.map((o) => {
    const own = items.filter((i) => i.order_id === o.id);
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_cn: statusText(o.status, o.close_reason),
      buyer: o.buyer_name,
      mobile: o.buyer_mobile,
      consignee: `${o.consignee} ${o.mobile}`,
      goods: own.map((i) => `${i.goods_name}${i.goods_spec ? `（${i.goods_spec}）` : ''} ×${i.num}`).join('；'),
      units: own.reduce((n, i) => n + i.num, 0),
      total_amount: centsToText(o.total_cents),
      pay_type: payTypeText(o.pay_type),
      created: formatDateTime(o.created_at, timeZone),
      express_no: o.express_no ? `${o.express_com} ${o.express_no}` : '',
    };
  });
}

export type OrderListRow = Awaited<ReturnType<typeof rowsOf>>[number];

async function select(db: DB, f: OrderFilter, limit: number, offset: number): Promise<OrderWithBuyer[]> {
  return filtered(db, f)
    .selectAll('o')
    .select(['u.nick_name as buyer_name', 'u.mobile as buyer_mobile'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function listOrders(db: DB, f: OrderFilter, page: number, limit: number, timeZone: string) {
  const counted = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await rowsOf(db, await select(db, f, limit, (page - 1) * limit), timeZone);
  return pageRecord(rows, Number(counted.n), page, limit);
}

export const EXPORT_MAX = 5000;

/** The rows of an export: the filtered list, newest first, at most EXPORT_MAX. */
export async function ordersToExport(db: DB, f: OrderFilter, timeZone: string): Promise<OrderListRow[]> {
  return rowsOf(db, await select(db, f, EXPORT_MAX, 0), timeZone);
}
