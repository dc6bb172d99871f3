import type { AppContext } from '../context';
import type { ProviderName } from '../payments/providers/provider';
import { realProvider } from '../payments/shop-providers';
import { closeOrder, openProviderTrades, overdueOrders, type OverdueScope } from './close';
import { lockBuyer } from './locks';
import { settleProviderPayment } from './provider-settle';

// Notifications get lost. An order with a trade open at a provider is asked about when
// its shopper comes back to it, and before the sweep closes it for want of payment:
// the provider's word that it was paid marks it paid instead.

interface OpenTrade {
  orderId: number;
  orderNo: string;
  totalCents: number;
  provider: ProviderName;
}

async function openTrades(ctx: AppContext, orderIds: number[]): Promise<OpenTrade[]> {
  if (orderIds.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['o.id', 'o.order_no', 'o.total_cents', 'p.provider'])
    .distinct()
    .where('p.order_id', 'in', orderIds)
    .where('p.status', '=', 0)
    .where('p.provider', 'in', ['alipay', 'wxpay'])
    .execute();
  return rows.map((r) => ({ orderId: r.id, orderNo: r.order_no, totalCents: r.total_cents, provider: r.provider as ProviderName }));
}

/** The provider's word on one open trade: 'paid' once the order is marked paid by it, 'open' while it may still be paid, 'closed' when it cannot. */
async function ask(ctx: AppContext, t: OpenTrade, closeIt: boolean): Promise<'paid' | 'open' | 'closed'> {
  const provider = realProvider(ctx.config, t.provider);
  // A provider turned off since: nothing can come through it any more.
  if (!provider) return 'closed';
  let status = await provider.query(t.orderNo);
  if (status.state !== 'paid' && closeIt) {
    if ((await provider.close(t.orderNo)) === 'closed') return 'closed';
    status = await provider.query(t.orderNo);
  }
  if (status.state === 'paid') {
    // A trade of another amount is no payment of this order; the notification's problem record tells the operator.
    if (status.amountCents !== t.totalCents) return 'open';
    const settled = await settleProviderPayment(ctx, t.provider, { orderNo: t.orderNo, tradeNo: status.tradeNo, amountCents: status.amountCents });
    return settled.result === 'paid' || settled.result === 'already' ? 'paid' : 'open';
  }
  return status.state === 'closed' ? 'closed' : 'open';
}

/** The order read of an unpaid order: its provider is asked once, and a payment it reports marks the order paid. */
export async function askProvidersOf(ctx: AppContext, orderId: number, log: (error: unknown) => void): Promise<void> {
  for (const trade of await openTrades(ctx, [orderId])) {
    try {
      if ((await ask(ctx, trade, false)) === 'paid') return;
    } catch (error) {
      log(error);
    }
  }
}

/** Overdue orders with a trade at a provider: paid there, marked paid; else the trade closed there, then the order here. */
export async function closeOverdueProviderOrders(ctx: AppContext, log: (error: unknown) => void, scope: OverdueScope = {}): Promise<void> {
  const due = await overdueOrders(ctx.db, ctx.now(), scope)
    .where((eb) => eb.exists(openProviderTrades(eb)))
    .orderBy('expires_at')
    .limit(100)
    .execute();
  const trades = await openTrades(
    ctx,
    due.map((o) => o.id),
  );
  for (const order of due) {
    try {
      let open = false;
      let paid = false;
      for (const trade of trades.filter((t) => t.orderId === order.id)) {
        const word = await ask(ctx, trade, true);
        paid ||= word === 'paid';
        open ||= word === 'open';
      }
      if (paid || open) continue;
      await ctx.db.transaction().execute(async (trx) => {
        await lockBuyer(trx, order.user_id);
        await closeOrder(trx, order, 'timeout', ctx.now());
      });
    } catch (error) {
      // The provider could not be asked: the order waits for the next round.
      log(error);
    }
  }
}
