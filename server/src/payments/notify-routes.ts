import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { settleProviderPayment } from '../orders/provider-settle';
import { retryRefundByNumber } from '../aftersale/refund-retry';
import { giveBack } from './payment-returns';
import type { PaymentEvent, PaymentProvider, ProviderName, VerifiedNotification } from './providers/provider';
import { NOTIFY_PATHS } from './providers/provider-config';
import { shopProviders } from './shop-providers';

// The providers' notifications: the body exactly as it came (signatures are over its
// bytes) goes to the adapter; a signed event that does not fit its order is kept for the
// operator and never pays it; the provider gets the answer it wants, and repeats the
// notification until it got a yes.

const BODY_LIMIT = 64 * 1024;

/** Signed by the provider, but not for an order of ours as it stands: kept once per notification. */
async function keepProblem(ctx: AppContext, name: ProviderName, v: Extract<VerifiedNotification, { ok: false }>): Promise<void> {
  const e = v.event;
  if (!e || !['amount', 'account', 'order'].includes(v.reason)) return;
  await ctx.db
    .insertInto('payment_problems')
    .values({
      provider: name,
      notification_id: e.notificationId.slice(0, 128),
      order_no: e.orderNo.slice(0, 64),
      trade_no: e.kind === 'paid' ? e.tradeNo.slice(0, 64) : '',
      amount_cents: e.kind === 'paid' ? e.amountCents : null,
      reason: v.reason,
      detail: v.detail.slice(0, 500),
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.columns(['provider', 'notification_id']).doNothing())
    .execute();
}

async function take(ctx: AppContext, name: ProviderName, event: PaymentEvent, log: (error: unknown) => void): Promise<void> {
  if (event.kind === 'paid') {
    const settled = await settleProviderPayment(ctx, name, event);
    if (settled.result === 'late') await giveBack(ctx, settled.returnId, log);
  } else if (event.kind === 'refund') {
    await retryRefundByNumber(ctx, event.refundNo, log);
  }
}

function notifyHandler(ctx: AppContext, name: ProviderName, provider: PaymentProvider) {
  const lookup = async (orderNo: string) => {
    const row = await ctx.db.selectFrom('orders').select('total_cents').where('order_no', '=', orderNo).executeTakeFirst();
    return row ? { amountCents: row.total_cents } : null;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let accepted = false;
    try {
      const body = typeof request.body === 'string' ? request.body : '';
      const verified = await provider.verifyNotification({ headers: request.headers, body }, lookup);
      if (verified.ok) {
        await take(ctx, name, verified.event, (error) => request.log.warn(error));
        accepted = true;
      } else {
        await keepProblem(ctx, name, verified);
        request.log.warn(`${name} notification refused: ${verified.reason}`);
      }
    } catch (error) {
      // Not stored: the provider repeats it.
      request.log.error(error);
    }
    const answer = provider.answer(accepted);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  };
}

export async function notifyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const providers = shopProviders(ctx.config);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body));
    for (const name of ['alipay', 'wxpay'] as const) {
      const provider = providers[name];
      if (provider) scope.post(NOTIFY_PATHS[name], notifyHandler(ctx, name, provider));
    }
  });
}
