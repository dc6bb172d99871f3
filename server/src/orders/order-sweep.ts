import type { AppContext } from '../context';
import { whenAlone } from '../db/database';
import { retryProviderRefunds } from '../aftersale/refund-retry';
import { retryGiveBacks } from '../payments/payment-returns';
import { closeOverdueOrders, type OverdueScope } from './close';
import { orderService } from './payment-orders';
import { closeOverdueProviderOrders } from './provider-sweep';

// What comes due of orders (the close of unpaid ones, lost notifications, demo shipping,
// automatic receipt, commissions, refunds and give-backs waiting on a provider) is done
// on a timer, by one process at a time; never on a shopper's request. Between two runs a
// shopper's own reads close what is overdue of theirs, so nothing shows as payable that
// no longer is (paying checks the hour itself).

const ORDER_SWEEP_LOCK = 7_460_216;
export const ORDER_SWEEP_EVERY_MS = 60_000;

/** One run of the order sweep; answers false when another process was running it. */
export async function sweepOrders(ctx: AppContext, log: (error: unknown) => void): Promise<boolean> {
  return whenAlone(ctx.db, ORDER_SWEEP_LOCK, async () => {
    // The provider is asked first: an order it reports paid is marked paid, not closed.
    await closeOverdueProviderOrders(ctx, log);
    await orderService(ctx).sweep().catch(log);
    await retryProviderRefunds(ctx, log);
    await retryGiveBacks(ctx, log).catch(log);
  });
}

/** Closes the overdue unpaid orders of one shopper, or one order, at once; the provider of an open trade is asked first. */
export async function closeOverdueNow(ctx: AppContext, scope: OverdueScope, log: (error: unknown) => void): Promise<void> {
  await closeOverdueProviderOrders(ctx, log, scope);
  await closeOverdueOrders(ctx.db, orderService(ctx).transaction, ctx.now(), scope);
}
