import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { providerOf } from '../payments/payment-sandbox';
import type { ProviderName } from '../payments/providers/provider';
import type { AfterSaleContext, RefundAdapter } from './aftersale-context';

type Tx = Kysely<Database>;
type AfterSaleRow = Selectable<Database['after_sales']>;

// A refund's money part owed through a provider is first written down, pending, under
// a number of its own, in the transaction that decides the refund (provider-refund.ts
// asks the provider once that has committed).

export const AWAITING_PROVIDER = '等待支付平台答复';

async function originalPayment(trx: Tx, orderId: number) {
  return trx
    .selectFrom('payments')
    .select(['id', 'pay_type', 'amount_cents', 'provider'])
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function adapterOf(c: AfterSaleContext, payment: { pay_type: number | null; provider: string }): RefundAdapter | undefined {
  const kind = providerOf(payment.pay_type ?? -1);
  if (!kind) return undefined;
  return payment.provider === '' ? c.adapters[kind] : c.providers[payment.provider as ProviderName];
}

/** The application's latest refund at a provider: 1 taken, 0 pending, -1 refused; null when none was asked. */
export async function latestProviderRefund(trx: Tx, appId: number): Promise<number | null> {
  const row = await trx.selectFrom('provider_refunds').select('status').where('after_sale_id', '=', appId).orderBy('id', 'desc').executeTakeFirst();
  return row?.status ?? null;
}

/**
 * Writes the refund down as pending, unless one is pending already; answers a reason
 * when there is no way back for the money (and nothing is written).
 */
export async function recordProviderRefund(c: AfterSaleContext, trx: Tx, app: AfterSaleRow, cents: number): Promise<string | null> {
  const payment = await originalPayment(trx, app.order_id);
  if (!payment || providerOf(payment.pay_type ?? -1) === null) return '未找到原支付交易';
  if (!adapterOf(c, payment)) return '原支付通道未开启';
  if ((await latestProviderRefund(trx, app.id)) === 0) return null;
  const tries = await trx
    .selectFrom('provider_refunds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('after_sale_id', '=', app.id)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('provider_refunds')
    .values({
      after_sale_id: app.id,
      payment_id: payment.id,
      refund_no: `${app.refund_no}-${Number(tries.n) + 1}`,
      amount_cents: cents,
      status: 0,
      message: AWAITING_PROVIDER,
      provider_refund_no: '',
      created_at: c.now(),
      updated_at: c.now(),
    })
    .execute();
  return null;
}
