/*
 * Lists withdrawal requests for the console and applies one decision to a set of them. The list
 * filters by state, counts, then loads a page and formats it for the viewer's role. The decision
 * part checks the remark once, then walks the ids in order and gathers an outcome for each, so one
 * request that cannot be decided does not hold up the others.
 */
import type { DB } from '../db/database';
import { ApiError, centsToText } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import type { Actor } from '../audit/audit-log';
import { decideWithdrawal, STATUS_TEXT, W_APPROVED, W_PENDING, type Decision } from '../wallet/withdrawals';
import { formatDateTime } from '../time';
import { reviewRemark } from './reviews';
import { mobileFor } from './member-search';
import { countOf, pageOf } from '../http/paging';

// The withdrawals queue of the console. Each decision goes through the wallet's own
// decideWithdrawal, the one the command line uses, one request at a time: a request
// already decided is reported, never decided twice.

export interface QueueRow {
  id: number;
  user_id: number;
  nick_name: string;
  mobile: string;
  amount: string;
  service: string;
  /**
   * The amount less the service charge: 10000 cents with a charge of 100 pays out 9900.
   */
  payout: string;
  payee: string;
  account: string;
  info: string;
  state: string;
  status: number;
  remark: string;
  created: string;
  /**
   * Empty while the request has no decision time.
   */
  decided: string;
}

/** `which`: "open" (pending and approved, not yet paid), a state code, or "" for all. */
export async function withdrawalQueue(
  db: DB,
  filter: { which: string; page: number; limit: number },
  role: string,
  timeZone: string,
): Promise<PageRecord<QueueRow>> {
  let q = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id');
  // "open" is worked oldest first, other views newest first. A state code is one digit with an
  // optional minus, so "-1" filters on -1 while "12" is turned down.
  if (filter.which === 'open') q = q.where('withdrawals.status', 'in', [W_PENDING, W_APPROVED]);
  else if (/^-?\d$/.test(filter.which)) q = q.where('withdrawals.status', '=', Number(filter.which));
  else if (filter.which !== '') throw new ApiError('没有这个状态');
  const total = await countOf(q);
  const rows = await q
    .selectAll('withdrawals')
    .select(['users.nick_name', 'users.mobile'])
    .orderBy('withdrawals.id', filter.which === 'open' ? 'asc' : 'desc')
    .$call((b) => pageOf(b, filter))
    .execute();
  const shown = rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    nick_name: r.nick_name,
    mobile: mobileFor(role, r.mobile),
    amount: centsToText(r.amount_cents),
    service: centsToText(r.service_cents),
    payout: centsToText(r.amount_cents - r.service_cents),
    payee: `${r.type === 1 ? '支付宝' : '银行卡'} ${r.name}`,
    account: r.account,
    info: r.info,
    state: STATUS_TEXT[r.status] ?? '',
    status: r.status,
    remark: r.audit_desc,
    created: formatDateTime(r.created_at, timeZone),
    decided: r.audit_at === null ? '' : formatDateTime(r.audit_at, timeZone),
  }));
  return pageRecord(shown, total, filter.page, filter.limit);
}

const VERB: Record<Decision, string> = { approve: '审核', pay: '标记打款', refuse: '拒绝' };

/** Decides each request named; answers, per request, whether this decision applied and why not. */
export async function decideWithdrawals(db: DB, actor: Actor, ids: number[], decision: Decision, remarkText: string, now: number) {
  // Checked before the loop, so a bad remark stops the whole call before any request is touched.
  const remark = reviewRemark(remarkText, decision === 'refuse');
  const results: { id: number; done: number; msg: string }[] = [];
  for (const id of ids) {
    // Awaited in turn, with no transaction around the loop: if one call throws, the ids after it
    // are not tried and no results are returned.
    if (await decideWithdrawal(db, id, decision, remark, now, actor)) {
      results.push({ id, done: 1, msg: '' });
      continue;
    }
    // Read after the decision failed to apply, purely to word the reason; no row means the id is
    // unknown.
    const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
    results.push({ id, done: 0, msg: row ? `当前状态为「${STATUS_TEXT[row.status] ?? row.status}」，不能${VERB[decision]}` : '没有这条提现申请' });
  }
  // `done` counts the applied ones, while `results` has an entry per id given: ids 4 and 5 with
  // only 4 applied give 1 and two entries.
  return { done: results.filter((r) => r.done).length, results };
}
