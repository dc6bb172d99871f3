/*
 * Reads one page of a user's movements on one account, newest first, and turns the rows into
 * display text. Ledger rows are filtered by sign and, for the balance, joined with pending
 * commissions in a single query. Counting and paging both run on that joined query, so the total
 * matches the rows listed.
 */
import { sql } from 'kysely';
import type { DB } from '../db/database';
import { ACCOUNT_BALANCE } from '../payments/payment-ledger';
import { COMMISSION_PENDING, COMMISSION_TITLE, PENDING_CLASS } from '../aftersale/commissions';
import { centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { pageRecord, type PageRecord } from '../http/input';
import { countOf, pageOf } from '../http/paging';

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
  /**
   * A file name from ICONS, or record_other.svg for a kind that has no entry there.
   */
  icon: string;
  /** 1: a commission not yet settled, outside the balance. */
  pending: number;
}

/**
 * `direction` 0 all, 1 income, 2 expense. The balance also lists the commissions
 * still pending (待结算): they are no movement of the ledger until they settle, so
 * they come from their own table and carry `pending`.
 */
export async function listMovements(
  db: DB,
  userId: number,
  account: number,
  direction: number,
  page: number,
  limit: number,
  timeZone: string,
): Promise<PageRecord<MovementRow>> {
  // The union matches columns by position, so this list and the one for pending commissions must
  // keep the same columns in the same order.
  let logs = db
    .selectFrom('account_logs')
    .select(['id', 'title', 'account_class', 'amount_cents', 'balance_cents', 'kind', 'order_id', 'created_at', sql<number>`0`.as('pending')])
    .where('user_id', '=', userId)
    .where('account', '=', account);
  // Kysely builders are immutable, so each condition has to be assigned back. A direction other
  // than 1 or 2 leaves the rows unfiltered.
  if (direction === 1) logs = logs.where('amount_cents', '>', 0);
  if (direction === 2) logs = logs.where('amount_cents', '<', 0);
  const pending = db
    .selectFrom('invite_commissions')
    .select([
      'id',
      sql<string>`${COMMISSION_TITLE}`.as('title'),
      sql<string>`${PENDING_CLASS}`.as('account_class'),
      'amount_cents',
      sql<number>`0`.as('balance_cents'),
      sql<string>`${'other'}`.as('kind'),
      'order_id',
      'created_at',
      sql<number>`1`.as('pending'),
    ])
    .where('inviter_id', '=', userId)
    .where('state', '=', COMMISSION_PENDING);
  // Pending commissions count as income, so they are left out when only expenses are asked for.
  const all = account === ACCOUNT_BALANCE && direction !== 2 ? logs.unionAll(pending) : logs;
  const q = db.selectFrom(all.as('m'));
  const total = await countOf(q);
  // Ids come from two tables and can coincide. Sorting by pending before id settles such ties, so
  // rows keep their places from page to page.
  const rows = await pageOf(q.selectAll().orderBy('created_at', 'desc').orderBy('pending', 'desc').orderBy('id', 'desc'), { page, limit }).execute();
  const out = rows.map((r) => {
    const time = formatDateTime(Number(r.created_at), timeZone);
    // A row with an empty kind counts as an order if it names one, and as other if not.
    const kind = r.kind || (r.order_id !== null ? 'order' : 'other');
    const amount = Number(r.amount_cents);
    return {
      id: Number(r.id),
      title: r.title,
      account_class: r.account_class,
      amount: centsToText(amount),
      balance: centsToText(Number(r.balance_cents)),
      create_time: time,
      time,
      type: amount > 0 ? 1 : 2,
      icon: ICONS[kind] ?? 'record_other.svg',
      pending: Number(r.pending),
    } satisfies MovementRow;
  });
  return pageRecord(out, total, page, limit);
}
