import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { DB } from '../db/database';
import type { Database } from '../db/schema';
import { sendSmsNotice } from '../accounts/sms';
import { centsToText } from '../http/envelope';
import { ProviderError, type RefundResult } from './providers/provider';
import { realProvider } from './shop-providers';

// Money that a provider took for an order that no longer waited (closed, or paid
// another way) goes back the way it came, under a refund number of its own: asked
// again after an unknown answer, the provider answers the same refund, never a second.
// The shopper is told by SMS once the money is on its way back.

const RETRY_REFUSED_AFTER_MS = 10 * 60_000;

/** What the shopper is told of a closed order's payment given back. */
export function givenBackText(orderNo: string, cents: number): string {
  return `您的订单${orderNo}已关闭，支付的${centsToText(cents)}元已原路退回，请留意到账。`;
}

/** A closed order's line about the money given back for it; '' when none came. */
export async function givenBackNote(db: DB, orderId: number): Promise<string> {
  const backs = await db.selectFrom('payment_returns').select(['amount_cents', 'status']).where('order_id', '=', orderId).execute();
  if (backs.length === 0) return '';
  const cents = backs.reduce((sum, b) => sum + b.amount_cents, 0);
  return `支付款项${centsToText(cents)}元${backs.every((b) => b.status === 1) ? '已' : '正在'}原路退回`;
}

/**
 * Asks for one give-back (its state first when it was asked before); answers its state afterwards.
 * `recorded` runs in the transaction of the record's change (an operator's audit row).
 */
export async function giveBack(
  ctx: AppContext,
  returnId: number,
  log: (error: unknown) => void,
  recorded?: (trx: Kysely<Database>, status: number) => Promise<void>,
): Promise<number> {
  const row = await ctx.db
    .selectFrom('payment_returns as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['r.id', 'r.status', 'r.refund_no', 'r.amount_cents', 'r.tries', 'p.provider', 'p.amount_cents as total_cents', 'o.order_no', 'u.mobile'])
    .where('r.id', '=', returnId)
    .executeTakeFirst();
  if (!row || row.status === 1) return row?.status ?? 1;
  const provider = realProvider(ctx.config, row.provider);
  if (!provider) return row.status;
  let result: RefundResult | { state: 'missing' } | null = null;
  let message = '';
  try {
    if (row.tries > 0) result = await provider.queryRefund(row.order_no, row.refund_no);
    if (result === null || result.state === 'missing') {
      result = await provider.refund({
        orderNo: row.order_no,
        refundNo: row.refund_no,
        amountCents: row.amount_cents,
        totalCents: row.total_cents,
        reason: '订单已关闭，款项原路退回',
      });
    }
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    message = error.message;
  }
  const status = result?.state === 'success' ? 1 : result?.state === 'refused' ? -1 : 0;
  if (result?.state === 'refused') message = result.message;
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('payment_returns')
      .set((eb) => ({
        status,
        provider_refund_no: result && 'providerRefundNo' in result ? result.providerRefundNo : eb.ref('provider_refund_no'),
        message,
        tries: eb('tries', '+', 1),
        updated_at: ctx.now(),
      }))
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    const one = Number(changed.numUpdatedRows) === 1;
    if (one) await recorded?.(trx, status);
    return one;
  });
  // Only the process whose answer moved it to success tells the shopper, so once.
  if (status === 1 && moved && row.mobile !== '') {
    await sendSmsNotice(ctx, row.mobile, givenBackText(row.order_no, row.amount_cents)).catch(log);
  }
  return status;
}

/** Give-backs not through yet: those asked or unanswered, and refused ones a while after their refusal. */
export async function retryGiveBacks(ctx: AppContext, log: (error: unknown) => void): Promise<void> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('payment_returns')
    .select('id')
    .where((eb) => eb.or([eb('status', '=', 0), eb.and([eb('status', '=', -1), eb('updated_at', '<=', now - RETRY_REFUSED_AFTER_MS)])]))
    .orderBy('id')
    .limit(100)
    .execute();
  for (const { id } of due) await giveBack(ctx, id, log);
}
