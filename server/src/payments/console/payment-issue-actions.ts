/*
 * Carries out finance's three actions: closing a problem with a note, and retrying a give-back or
 * an after-sale refund. Each checks the record first and throws an ApiError when it is missing or
 * already done. The retries leave the provider work to shared functions and hand them a callback
 * that writes the audit row, then read the record again to answer with where it now stands.
 */
import type { AppContext } from '../../context';
import { ApiError } from '../../http/envelope';
import { recordAudit, type Actor } from '../../audit/audit-log';
import { AS_FAILED, AS_REFUNDING, afterSaleText } from '../../aftersale/aftersale-moves';
import { retryRefund } from '../../aftersale/refund-retry';
import { giveBack } from '../payment-returns';
import { realProvider } from '../shop-providers';
import { REFUND_STATES, RETURN_STATES } from './payment-issues';

// Finance's hands on the money that went wrong: the same calls the sweep makes (each
// looks the refund up with its provider before asking again, so money never goes
// twice), with the operator's audit row in the transaction of the record's change.

const actorName = (actor: Actor) => (typeof actor === 'string' ? actor : actor.name);

export async function markProblemHandled(ctx: AppContext, actor: Actor, id: number, note: string): Promise<{ handled_at: number }> {
  // Trimmed before the check, so a note of blanks is refused before a transaction opens, and the
  // trimmed text is what is stored and audited.
  const text = note.trim();
  if (text === '') throw new ApiError('请填写处理说明');
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('payment_problems').select(['id', 'order_no', 'reason', 'handled_at']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError('支付异常记录不存在');
    // The null test in this update decides, not the read above. When two operators mark one
    // problem at once, one changes a row and the other changes none and gets the error, so the
    // first note stays and no second audit row is written.
    const changed = await trx
      .updateTable('payment_problems')
      .set({ handled_at: now, handled_by: actorName(actor), handled_note: text })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError('该异常已标记为已处理');
    await recordAudit(
      trx,
      actor,
      {
        action: 'payments.problemHandled',
        recordType: 'payment_problem',
        recordId: id,
        before: { order_no: row.order_no, reason: row.reason },
        after: { note: text },
      },
      now,
    );
    return { handled_at: now };
  });
}

export async function retryReturn(ctx: AppContext, actor: Actor, id: number, log: (error: unknown) => void) {
  const row = await ctx.db
    .selectFrom('payment_returns as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.status', 'p.provider'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError('退回记录不存在');
  if (row.status === 1) throw new ApiError('该款项已退回，无需重试');
  // The provider is the one stored with the payment, and it may have been turned off since.
  // Stopping here leaves the record as it was, with no attempt made.
  if (!realProvider(ctx.config, row.provider)) throw new ApiError('原支付通道未开启，暂不能退回');
  // Taken before giveBack changes the row, since the old state cannot be read afterwards.
  const before = RETURN_STATES[row.status];
  await giveBack(ctx, id, log, async (trx, status) => {
    // Read through trx, so the audit gets the message and refund number as this transaction leaves
    // them, before they are committed.
    const after = await trx.selectFrom('payment_returns').select(['message', 'provider_refund_no']).where('id', '=', id).executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      actor,
      {
        action: 'payments.returnRetry',
        recordType: 'payment_return',
        recordId: id,
        before: { state: before },
        after: { state: RETURN_STATES[status], ...after },
      },
      ctx.now(),
    );
  });
  // A retry that ran is not yet money returned: the stored status may still be 0 or -1, and the
  // operator is shown that.
  const now = await ctx.db.selectFrom('payment_returns').select(['status', 'message']).where('id', '=', id).executeTakeFirstOrThrow();
  return { status: now.status, state: RETURN_STATES[now.status] ?? '', message: now.message };
}

/**
 * An application can have several refund rows; the highest id is the current one.
 */
const latestRefund = (ctx: AppContext, appId: number) =>
  ctx.db.selectFrom('provider_refunds').select(['status', 'message']).where('after_sale_id', '=', appId).orderBy('id', 'desc').limit(1).executeTakeFirst();

export async function retryAfterSaleRefund(ctx: AppContext, actor: Actor, id: number) {
  const app = await ctx.db.selectFrom('after_sales').select('status').where('id', '=', id).executeTakeFirst();
  const latest = await latestRefund(ctx, id);
  // An application with no refund row was never put to a provider, and gets the same answer as an
  // id that does not exist.
  if (!app || !latest) throw new ApiError('退款记录不存在');
  // 退款中 without an asked refund still waits for its approval: not a retry.
  if (latest.status === 1 || (app.status !== AS_REFUNDING && app.status !== AS_FAILED)) throw new ApiError('该退款已完成或无需重试');
  await retryRefund(ctx, id, {
    actor: actorName(actor),
    // Here before and after are the application's statuses, while the refund's own state is read
    // through trx, so one audit row tells both.
    audit: async (trx, before, after) => {
      const refund = await trx
        .selectFrom('provider_refunds')
        .select(['status', 'message'])
        .where('after_sale_id', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await recordAudit(
        trx,
        actor,
        {
          action: 'payments.refundRetry',
          recordType: 'after_sale',
          recordId: id,
          before: { status: afterSaleText(before) },
          after: { status: afterSaleText(after), refund: REFUND_STATES[refund.status], message: refund.message },
        },
        ctx.now(),
      );
    },
  });
  // A row was found before the retry, so one is expected here; the order by id picks up a newer
  // row if the retry added one.
  const refund = (await latestRefund(ctx, id))!;
  return { status: refund.status, state: REFUND_STATES[refund.status] ?? '', message: refund.message };
}
