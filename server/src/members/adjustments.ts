/*
 * Records balance corrections and moves their money through the payment ledger. requestAdjustment
 * validates the input, stores a row as done or waiting, and calls move at once when the amount is
 * within the limit; decideAdjustment later settles a waiting row and calls move when it is
 * approved. In both, the row, the movement and the audit entry share one transaction, so an error
 * from move leaves none of them. Amounts are signed integer cents in the table and decimal text at
 * the edges. listAdjustments reads the rows back for display, a page at a time.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DB } from '../db/database';
import { ApiError, centsToText, textToCents } from '../http/envelope';
import { pageRecord, type PageRecord } from '../http/input';
import { recordAudit } from '../audit/audit-log';
import { chargeBalance, creditBalance, creditPoints, deductPoints, ACCOUNT_BALANCE, ACCOUNT_POINT } from '../payments/payment-ledger';
import { formatDateTime } from '../time';
import { ACCOUNT_NAMES } from './member-ledger';
import { reviewRemark } from './reviews';
import { countOf, pageOf } from '../http/paging';

// A correction of a member's balance by an operator: one ledger movement in one
// transaction, never below zero. Above the shop's limit it first waits for a second
// operator, not the one who asked; deciding is a conditional update on the waiting
// state, so under any race the money moves once.

export const ADJ_WAITING = 0;
export const ADJ_DONE = 1;
export const ADJ_REFUSED = -1;
const STATE_NAMES: Record<number, string> = { [ADJ_WAITING]: '待复核', [ADJ_DONE]: '已入账', [ADJ_REFUSED]: '已拒绝' };
/**
 * One text for both accounts, so the balance and the points paths refuse with the same words.
 */
const SHORT = '调整后余额不能为负';
/** Ten million yuan: a typo of a few more digits is refused outright. */
const MOST_CENTS = 1_000_000_000;

export interface Operator {
  operatorId: number;
  name: string;
}

export interface AdjustmentInput {
  userId: number;
  /**
   * Must be ACCOUNT_BALANCE or ACCOUNT_POINT; requestAdjustment refuses other values before
   * touching the database.
   */
  account: number;
  /** Signed decimal text: "-20.00" takes twenty yuan away. */
  amount: string;
  reason: string;
}

/**
 * The sign is cut off before textToCents and put back at the end: "-20.00" becomes 2,000 and then
 * -2,000. The checks therefore see the size alone, and one upper bound serves both directions.
 */
function signedCents(text: string): number {
  const negative = text.trim().startsWith('-');
  const cents = textToCents(negative ? text.trim().slice(1) : text.trim());
  if (cents === null || cents === 0) throw new ApiError('请输入调整金额，如 20.00 或 -20.00');
  if (cents > MOST_CENTS) throw new ApiError('调整金额过大');
  return negative ? -cents : cents;
}

/** The one movement of an adjustment, inside the caller's transaction; throws when the account would go below zero. */
async function move(trx: Kysely<Database>, row: { id: number; user_id: number; account: number; amount_cents: number; reason: string }, now: number) {
  const m = { userId: row.user_id, orderId: null, title: '余额调整', accountClass: row.reason, kind: 'other' as const, now };
  const cents = Math.abs(row.amount_cents);
  if (row.account === ACCOUNT_BALANCE) {
    if (row.amount_cents > 0) await creditBalance(trx, cents, m);
    else await chargeBalance(trx, cents, m, SHORT);
    return;
  }
  if (row.amount_cents > 0) await creditPoints(trx, cents, m);
  else
    await deductPoints(trx, cents, m).catch((e: unknown) => {
      // deductPoints is given no refusal text, so its ApiError is replaced by SHORT here; other
      // errors pass unchanged and still abort the transaction.
      throw e instanceof ApiError ? new ApiError(SHORT) : e;
    });
}

/** Asks for an adjustment; within the limit it moves the money at once. Answers the record and whether it still waits. */
export async function requestAdjustment(
  db: DB,
  actor: Operator,
  input: AdjustmentInput,
  limitCents: number,
  now: number,
): Promise<{ id: number; waiting: boolean }> {
  if (input.account !== ACCOUNT_BALANCE && input.account !== ACCOUNT_POINT) throw new ApiError('请选择调整的账户');
  const cents = signedCents(input.amount);
  const reason = reviewRemark(input.reason, false);
  if (!reason) throw new ApiError('请写明调整原因');
  // Compared without the sign, so a large deduction waits like a large addition. With a limit of
  // 100,000 cents, 100,000 goes through at once and 100,001 waits.
  const waiting = Math.abs(cents) > limitCents;
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', input.userId).executeTakeFirst();
    if (!user) throw new ApiError('没有这个会员');
    const row = await trx
      .insertInto('balance_adjustments')
      .values({
        user_id: input.userId,
        account: input.account,
        amount_cents: cents,
        reason,
        status: waiting ? ADJ_WAITING : ADJ_DONE,
        requested_by: actor.operatorId,
        requested_name: actor.name,
        decided_by: null,
        decided_name: '',
        created_at: now,
        decided_at: waiting ? null : now,
      })
      .returning(['id', 'user_id', 'account', 'amount_cents', 'reason'])
      .executeTakeFirstOrThrow();
    // Runs after the insert has already marked the row done; if the account is too low, the throw
    // rolls that insert back too.
    if (!waiting) await move(trx, row, now);
    const after = {
      adjustment: row.id,
      account: ACCOUNT_NAMES[input.account],
      amount: centsToText(cents),
      reason,
      state: STATE_NAMES[waiting ? ADJ_WAITING : ADJ_DONE],
    };
    await recordAudit(trx, actor, { action: waiting ? 'balance.request' : 'balance.adjust', recordType: 'member', recordId: input.userId, after }, now);
    return { id: row.id, waiting };
  });
}

/** A second operator's decision on a waiting adjustment; approving moves the money in the same transaction. */
export async function decideAdjustment(db: DB, actor: Operator, id: number, approve: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The conditions and the change are one statement, so two approvals cannot both get the row:
    // the later one no longer finds ADJ_WAITING and gets nothing back. The money may therefore
    // move only for the caller that received the row.
    const row = await trx
      .updateTable('balance_adjustments')
      .set({ status: approve ? ADJ_DONE : ADJ_REFUSED, decided_by: actor.operatorId, decided_name: actor.name, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', ADJ_WAITING)
      .where('requested_by', '!=', actor.operatorId)
      .returning(['id', 'user_id', 'account', 'amount_cents', 'reason'])
      .executeTakeFirst();
    if (!row) {
      // No row came back, so this read finds the reason to report. State is tested before the
      // requester: someone deciding their own finished request hears that it is settled, not that
      // they may not decide it.
      const found = await trx.selectFrom('balance_adjustments').select(['status', 'requested_by']).where('id', '=', id).executeTakeFirst();
      if (!found) throw new ApiError('没有这条调整申请');
      if (found.status !== ADJ_WAITING) throw new ApiError(`这条调整${STATE_NAMES[found.status] ?? '已处理'}，无需再复核`);
      throw new ApiError('不能复核自己提交的调整，请由另一位财务或店主复核');
    }
    if (approve) await move(trx, row, now);
    await recordAudit(
      trx,
      actor,
      {
        action: approve ? 'balance.approve' : 'balance.refuse',
        recordType: 'member',
        recordId: row.user_id,
        after: {
          adjustment: row.id,
          account: ACCOUNT_NAMES[row.account],
          amount: centsToText(row.amount_cents),
          state: STATE_NAMES[approve ? ADJ_DONE : ADJ_REFUSED],
        },
      },
      now,
    );
  });
}

export interface AdjustmentRow {
  id: number;
  user_id: number;
  nick_name: string;
  account: string;
  amount: string;
  reason: string;
  state: string;
  status: number;
  /**
   * The name kept on the record at the time; the table's column of the same name holds the id,
   * which is given here as requested_by_id.
   */
  requested_by: string;
  requested_by_id: number;
  decided_by: string;
  created: string;
  /**
   * Empty text while decided_at is null.
   */
  decided: string;
}

/** `status` null: every state; `userId` null: every member. */
export async function listAdjustments(
  db: DB,
  filter: { status: number | null; userId: number | null; page: number; limit: number },
  timeZone: string,
): Promise<PageRecord<AdjustmentRow>> {
  // The inner join leaves out adjustments without a matching user row, from the total as well as
  // the page. Both tables have an id, so the columns are named with their table.
  let q = db.selectFrom('balance_adjustments').innerJoin('users', 'users.id', 'balance_adjustments.user_id');
  if (filter.status !== null) q = q.where('balance_adjustments.status', '=', filter.status);
  if (filter.userId !== null) q = q.where('balance_adjustments.user_id', '=', filter.userId);
  // Counted before order and paging are added, so total covers the whole filter.
  const total = await countOf(q);
  const rows = await q
    .selectAll('balance_adjustments')
    .select('users.nick_name')
    .orderBy('balance_adjustments.id', 'desc')
    .$call((b) => pageOf(b, filter))
    .execute();
  const shown = rows.map((r) => ({
    id: r.id,
    account: ACCOUNT_NAMES[r.account] ?? '',
    user_id: r.user_id,
    nick_name: r.nick_name,
    amount: centsToText(r.amount_cents),
    reason: r.reason,
    state: STATE_NAMES[r.status] ?? '',
    status: r.status,
    requested_by: r.requested_name,
    requested_by_id: r.requested_by,
    decided_by: r.decided_name,
    created: formatDateTime(r.created_at, timeZone),
    decided: r.decided_at === null ? '' : formatDateTime(r.decided_at, timeZone),
  }));
  return pageRecord(shown, total, filter.page, filter.limit);
}
