import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { giveBack } from '../payments/payment-returns';
import { afterSaleContext } from './aftersale-context';
import { AS_FAILED, AS_REFUNDING, moveAfterSale } from './aftersale-moves';
import { askProviderRefund } from './provider-refund';
import { lockApplication } from './apply';
import { payOut } from './payout';

// Refunds that the provider has not settled: one still processing (or whose answer was
// lost) is looked up and finished; one the provider refused is asked again a while
// later, a few times, before it is left to finance. Two processes that ask about the
// same refund ask under the same number, and only the first answer stored moves money.

const RETRY_REFUSED_AFTER_MS = 10 * 60_000;
const REFUSALS_BEFORE_FINANCE = 3;
const SYSTEM = '系统';

/** An operator who asks instead of the sweep: named in the history, audited in the transaction of the request. */
export interface RetryBy {
  actor: string;
  audit: (trx: Kysely<Database>, before: number, after: number) => Promise<void>;
}

/** Looks one application's pending refund up with its provider, or asks again after a refusal; answers its state afterwards. */
export async function retryRefund(ctx: AppContext, appId: number, operator?: RetryBy): Promise<number> {
  const c = afterSaleContext(ctx);
  const status = await c.db.transaction().execute(async (trx) => {
    const app = await lockApplication(trx, appId);
    const by = { actor: operator?.actor ?? SYSTEM, now: c.now() };
    let after = app.status;
    const remark = operator ? '重新发起退款' : '自动重新发起退款';
    if (app.status === AS_FAILED && (await moveAfterSale(trx, app.id, AS_FAILED, AS_REFUNDING, { ...by, remark }))) {
      after = await payOut(c, trx, app.id, by);
    }
    await operator?.audit(trx, app.status, after);
    return after;
  });
  // The provider is asked outside the transaction (provider-refund.ts).
  return status === AS_REFUNDING ? askProviderRefund(c, appId, operator?.actor) : status;
}

/** The applications whose refund waits on a provider: still processing, or refused a while ago and not too often. */
async function waitingRefunds(ctx: AppContext): Promise<number[]> {
  const now = ctx.now();
  const processing = await ctx.db
    .selectFrom('provider_refunds as r')
    .innerJoin('after_sales as a', 'a.id', 'r.after_sale_id')
    .select('a.id')
    .distinct()
    .where('r.status', '=', 0)
    .where('a.status', '=', AS_REFUNDING)
    .limit(100)
    .execute();
  const refused = await ctx.db
    .selectFrom('after_sales as a')
    .innerJoin('provider_refunds as r', 'r.after_sale_id', 'a.id')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select('a.id')
    .where('a.status', '=', AS_FAILED)
    .where('p.provider', '!=', '')
    .where('r.status', '=', -1)
    .groupBy('a.id')
    .having((eb) => eb.fn.countAll(), '<', REFUSALS_BEFORE_FINANCE)
    .having((eb) => eb.fn.max('r.created_at'), '<=', now - RETRY_REFUSED_AFTER_MS)
    .limit(100)
    .execute();
  return [...processing, ...refused].map((r) => r.id);
}

export async function retryProviderRefunds(ctx: AppContext, log: (error: unknown) => void): Promise<void> {
  for (const id of await waitingRefunds(ctx)) await retryRefund(ctx, id).catch(log);
}

/** A provider's news of a refund: the application or the give-back it belongs to is looked up at once. */
export async function retryRefundByNumber(ctx: AppContext, refundNo: string, log: (error: unknown) => void): Promise<void> {
  const refund = await ctx.db.selectFrom('provider_refunds').select(['after_sale_id', 'status']).where('refund_no', '=', refundNo).executeTakeFirst();
  if (refund) {
    if (refund.status === 0) await retryRefund(ctx, refund.after_sale_id);
    return;
  }
  const back = await ctx.db.selectFrom('payment_returns').select(['id', 'status']).where('refund_no', '=', refundNo).executeTakeFirst();
  if (back && back.status === 0) await giveBack(ctx, back.id, log);
}
