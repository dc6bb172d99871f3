import type { DB } from '../db/database';
import { centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { pageRecord, type PageRecord } from '../http/input';

// The movements of one account as the wallet and the records list them.

const ICONS: Record<string, string> = {
  order: 'record_order.svg',
  refund: 'record_refund.svg',
  withdraw: 'record_withdraw.svg',
  card: 'record_card.svg',
  sign: 'record_sign.svg',
};

export interface MovementRow {
  id: number;
  title: string;
  account_class: string;
  amount: string;
  balance: string;
  create_time: string;
  time: string;
  /** 1 income, 2 expense. */
  type: 1 | 2;
  icon: string;
}

/** `direction` 0 all, 1 income, 2 expense. */
export async function listMovements(
  db: DB,
  userId: number,
  account: number,
  direction: number,
  page: number,
  limit: number,
  timeZone: string,
): Promise<PageRecord<MovementRow>> {
  let q = db.selectFrom('account_logs').where('user_id', '=', userId).where('account', '=', account);
  if (direction === 1) q = q.where('amount_cents', '>', 0);
  if (direction === 2) q = q.where('amount_cents', '<', 0);
  const [{ n }] = await q.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await q
    .select(['id', 'title', 'account_class', 'amount_cents', 'balance_cents', 'kind', 'order_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const out = rows.map((r) => {
    const time = formatDateTime(r.created_at, timeZone);
    const kind = r.kind || (r.order_id !== null ? 'order' : 'other');
    return {
      id: r.id,
      title: r.title,
      account_class: r.account_class,
      amount: centsToText(r.amount_cents),
      balance: centsToText(r.balance_cents),
      create_time: time,
      time,
      type: r.amount_cents > 0 ? 1 : 2,
      icon: ICONS[kind] ?? 'record_other.svg',
    } satisfies MovementRow;
  });
  return pageRecord(out, Number(n), page, limit);
}
