import type { DB } from '../db/database';
import { ApiError, centsToText } from '../http/envelope';
import { formatDateTime } from '../time';
import { pageRecord, type PageRecord } from '../http/input';
import { countOf, pageOf } from '../http/paging';
import { chargeBalance, creditBalance } from '../payments/payment-ledger';
import { withdrawalFee, type WalletSettings } from './wallet-settings';
import { recordAudit, type Actor } from '../audit/audit-log';

// Withdrawals: the amount is held when asked for, the operator approves, pays
// out or refuses (which gives the amount back).

export const W_PENDING = 0;
export const W_APPROVED = 1;
export const W_PAID = 2;
export const W_REFUSED = -1;

export const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已审核', 2: '已完成', [-1]: '已拒绝' };
/** The log's filter values 1/2/3 stand for these states. */
const FILTER: Record<number, number> = { 1: W_PENDING, 2: W_APPROVED, 3: W_PAID };

export interface WithdrawalInput {
  amountCents: number;
  type: 1 | 3;
  name: string;
  account: string;
  info: string;
}

/** Holds the amount and stores the request as pending, in one transaction. */
export async function requestWithdrawal(db: DB, userId: number, w: WithdrawalInput, s: WalletSettings, now: number): Promise<number> {
  const service = withdrawalFee(w.amountCents, s);
  if (service >= w.amountCents) throw new ApiError(`提现金额须大于服务费${centsToText(service)}元`);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: w.amountCents,
        service_cents: service,
        type: w.type,
        name: w.name,
        account: w.account,
        info: w.info,
        status: W_PENDING,
        audit_desc: '',
        audit_at: null,
        paid_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await chargeBalance(
      trx,
      w.amountCents,
      { userId, orderId: null, title: '余额提现', accountClass: w.type === 1 ? '提现至支付宝' : '提现至银行卡', kind: 'withdraw', now },
      '可提现余额不足',
    );
    return row.id;
  });
}

export interface WithdrawalRow {
  id: number;
  create_time: string;
  amount: string;
  service: string;
  status: string;
  status_code: number;
  type: number;
  name: string;
  account: string;
  info: string;
  audit_time: string;
  audit_desc: string;
}

/** `filter` 0 or "" all, 1 pending, 2 approved, 3 paid. */
export async function listWithdrawals(
  db: DB,
  userId: number,
  filter: number,
  page: number,
  limit: number,
  timeZone: string,
): Promise<PageRecord<WithdrawalRow>> {
  let q = db.selectFrom('withdrawals').where('user_id', '=', userId);
  if (filter in FILTER) q = q.where('status', '=', FILTER[filter]);
  const total = await countOf(q);
  const rows = await pageOf(q.selectAll().orderBy('id', 'desc'), { page, limit }).execute();
  return pageRecord(
    rows.map((r) => ({
      id: r.id,
      create_time: formatDateTime(r.created_at, timeZone),
      amount: centsToText(r.amount_cents),
      service: centsToText(r.service_cents),
      status: STATUS_TEXT[r.status] ?? '',
      status_code: r.status,
      type: r.type,
      name: r.name,
      account: r.account,
      info: r.info,
      audit_time: r.audit_at === null ? '' : formatDateTime(r.audit_at, timeZone),
      audit_desc: r.audit_desc,
    })),
    total,
    page,
    limit,
  );
}

export type Decision = 'approve' | 'pay' | 'refuse';

const FROM: Record<Decision, number[]> = { approve: [W_PENDING], pay: [W_PENDING, W_APPROVED], refuse: [W_PENDING, W_APPROVED] };
const TO: Record<Decision, number> = { approve: W_APPROVED, pay: W_PAID, refuse: W_REFUSED };

/**
 * The operator's decision on one request; a conditional update, so two operators
 * deciding at once cannot both refuse (and refund twice). Answers false when the
 * request is not in a state that allows the decision.
 */
export async function decideWithdrawal(db: DB, id: number, decision: Decision, remark: string, now: number, actor?: Actor): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('withdrawals')
      .set((eb) => ({
        status: TO[decision],
        audit_desc: remark,
        audit_at: decision === 'pay' ? eb.fn.coalesce('audit_at', eb.val(now)) : eb.val(now),
        paid_at: decision === 'pay' ? now : null,
      }))
      .where('id', '=', id)
      .where('status', 'in', FROM[decision])
      .returning(['user_id', 'amount_cents'])
      .executeTakeFirst();
    if (!changed) return false;
    // An operator's decision is audited with it; the demo shop's own approvals are not an operator's.
    if (actor)
      await recordAudit(
        trx,
        actor,
        { action: `withdrawals.${decision}`, recordType: 'withdrawal', recordId: id, after: { status: TO[decision], remark } },
        now,
      );
    if (decision === 'refuse') {
      await creditBalance(trx, changed.amount_cents, {
        userId: changed.user_id,
        orderId: null,
        title: '提现退回',
        accountClass: remark ? `提现被拒：${remark}` : '提现被拒',
        kind: 'withdraw',
        now,
      });
    }
    return true;
  });
}

/** Demo shop: approves requests that have waited long enough. */
export async function approveDueWithdrawals(db: DB, afterMs: number, now: number): Promise<void> {
  if (afterMs <= 0) return;
  await db
    .updateTable('withdrawals')
    .set({ status: W_APPROVED, audit_at: now, audit_desc: '已自动审核' })
    .where('status', '=', W_PENDING)
    .where('created_at', '<=', now - afterMs)
    .execute();
}
