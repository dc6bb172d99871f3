/*
 * Reads one page of a member's account movements and turns the rows into display text. The filters
 * build up on a single query, which is counted first and then ordered and paged, so the total and
 * the rows obey the same conditions.
 */
import type { DB } from '../db/database';
import { centsToText } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import { formatDateTime } from '../time';
import { countOf, pageOf } from '../http/paging';

// A member's movements on both accounts, newest first, filtered by account, kind and dates.

export const ACCOUNT_NAMES: Record<number, string> = { 1: '可提现余额', 2: '红包' };

export interface LedgerFilter {
  userId: number;
  /** 0 both, 1 balance, 2 red packets. */
  account: number;
  kind: string;
  /**
   * Milliseconds, inclusive; null leaves the start open.
   */
  from: number | null;
  /**
   * Exclusive, so callers pass the instant after the last one wanted.
   */
  to: number | null;
  page: number;
  limit: number;
}

export interface LedgerRow {
  id: number;
  account: string;
  kind: string;
  title: string;
  account_class: string;
  amount: string;
  balance: string;
  time: string;
}

export async function memberLedger(db: DB, f: LedgerFilter, timeZone: string): Promise<PageRecord<LedgerRow>> {
  let q = db.selectFrom('account_logs').where('user_id', '=', f.userId);
  // Any other number adds no condition, so both accounts are listed.
  if (f.account === 1 || f.account === 2) q = q.where('account', '=', f.account);
  if (f.kind) q = q.where('kind', '=', f.kind);
  if (f.from !== null) q = q.where('created_at', '>=', f.from);
  if (f.to !== null) q = q.where('created_at', '<', f.to);
  const total = await countOf(q);
  // Movements can share one created_at; the id breaks the tie, so their order stays fixed from
  // page to page.
  const rows = await q
    .select(['id', 'account', 'kind', 'title', 'account_class', 'amount_cents', 'balance_cents', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$call((b) => pageOf(b, f))
    .execute();
  // An account without a name is shown as its number, and an empty kind as "other".
  const shown = rows.map((r) => ({
    id: r.id,
    account: ACCOUNT_NAMES[r.account] ?? String(r.account),
    kind: r.kind || 'other',
    title: r.title,
    account_class: r.account_class,
    amount: centsToText(r.amount_cents),
    balance: centsToText(r.balance_cents),
    time: formatDateTime(r.created_at, timeZone),
  }));
  return pageRecord(shown, total, f.page, f.limit);
}
