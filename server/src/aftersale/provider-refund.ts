import { ProviderError, type RefundResult } from '../payments/providers/provider';
import type { AfterSaleContext, RefundAdapter } from './aftersale-context';
import { AS_FAILED, AS_REFUNDING, moveAfterSale } from './aftersale-moves';
import { lockApplication } from './apply';
import { payOut } from './payout';
import { adapterOf, AWAITING_PROVIDER } from './refund-record';

// The money part of a refund, back through the provider of the original payment. The
// refund is written down (pending, under a number of its own) in the transaction that
// decides it; the provider is asked only once that has committed, outside any
// transaction, so a slow provider holds no lock and a rollback never loses a refund the
// provider has paid. Its answer is stored, and the application finished, in a
// transaction of its own. A pending refund is always looked up before it is asked for
// (again under its own number), so it is never paid twice.

const SYSTEM = '系统';

/** The provider's word on a pending refund: looked up first, asked for when it never arrived; null when no answer came. */
async function providerWord(adapter: RefundAdapter, ask: { orderNo: string; refundNo: string; cents: number; totalCents: number; reason: string }) {
  try {
    const known = adapter.queryRefund ? await adapter.queryRefund(ask.orderNo, ask.refundNo) : null;
    if (known && known.state !== 'missing') return known;
    return await adapter.refund({ orderNo: ask.orderNo, refundNo: ask.refundNo, amountCents: ask.cents, totalCents: ask.totalCents, reason: ask.reason });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    return null;
  }
}

/**
 * Asks the provider about the application's pending refund, outside any transaction,
 * then stores its answer and moves the application by it. Answers the state it ends in.
 */
export async function askProviderRefund(c: AfterSaleContext, appId: number, askedBy = SYSTEM): Promise<number> {
  const pending = await c.db
    .selectFrom('provider_refunds as r')
    .innerJoin('after_sales as a', 'a.id', 'r.after_sale_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([
      'r.id',
      'r.refund_no',
      'r.amount_cents',
      'a.reason',
      'a.status as app_status',
      'o.order_no',
      'p.pay_type',
      'p.provider',
      'p.amount_cents as total_cents',
    ])
    .where('r.after_sale_id', '=', appId)
    .where('r.status', '=', 0)
    .orderBy('r.id', 'desc')
    .executeTakeFirst();
  if (!pending || pending.app_status !== AS_REFUNDING) return pending?.app_status ?? (await statusOf(c, appId));
  const adapter = adapterOf(c, pending);
  const result: RefundResult | null = adapter
    ? await providerWord(adapter, {
        orderNo: pending.order_no,
        refundNo: pending.refund_no,
        cents: pending.amount_cents,
        totalCents: pending.total_cents,
        reason: pending.reason,
      })
    : { state: 'refused', refundNo: pending.refund_no, code: 'CLOSED', message: '原支付通道未开启' };
  // 1 taken, 0 still with the provider (or not answered), -1 refused.
  const status = result === null ? 0 : result.state === 'success' ? 1 : result.state === 'processing' ? 0 : -1;
  const providerRefundNo = result && result.state !== 'refused' ? result.providerRefundNo : '';
  const message = result === null ? AWAITING_PROVIDER : result.state === 'refused' ? result.message : providerRefundNo;
  return c.db.transaction().execute(async (trx) => {
    const app = await lockApplication(trx, appId);
    const stored = await trx
      .updateTable('provider_refunds')
      .set({ status, message, provider_refund_no: providerRefundNo, updated_at: c.now() })
      .where('id', '=', pending.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    // Another process stored its answer first, and moved the application by it.
    if (Number(stored.numUpdatedRows) !== 1 || app.status !== AS_REFUNDING) return app.status;
    const by = { actor: askedBy, now: c.now() };
    if (status === 1) return payOut(c, trx, app.id, { ...by, remark: '支付平台已退款' });
    if (status === -1) {
      await moveAfterSale(trx, app.id, AS_REFUNDING, AS_FAILED, { ...by, remark: message }, { fail_reason: message });
      return AS_FAILED;
    }
    return AS_REFUNDING;
  });
}

async function statusOf(c: AfterSaleContext, appId: number): Promise<number> {
  const row = await c.db.selectFrom('after_sales').select('status').where('id', '=', appId).executeTakeFirst();
  return row?.status ?? AS_FAILED;
}
