// The sandbox cashier's report to the server, standing in for a real provider's notification;
// the order read while a provider's code is shown.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';
import type { WatchedOrder } from '@/platform/qr-payment';
import { STATUS_CLOSED, STATUS_WAITING } from '@quillora/shared/orders/order-states';

/** The signed trade fields as the order call handed them out. */
export type SandboxTradeFields = Loose;

export function SandboxConfirm(trade: SandboxTradeFields) {
  return request<{ order_id?: number; order_no?: string }>('pay.Sandbox/confirm', 'POST', { ...trade });
}

export function SandboxCancel(trade: SandboxTradeFields) {
  return request('pay.Sandbox/cancel', 'POST', { ...trade });
}

/**
 * Reads an order while its payment code is shown (the read asks the provider), quietly:
 * no loading veil over the code. Paid, shipped and completed all count as paid.
 */
export async function WatchOrder(id: number): Promise<WatchedOrder> {
  const reply = await request<{ status?: unknown }>('mall.Order/getOrderInfo', 'GET', { id }, false, false, true);
  if (reply?.status !== 200) return 'waiting';
  const status = Number(reply.data?.status);
  return status === STATUS_CLOSED ? 'closed' : status > STATUS_WAITING ? 'paid' : 'waiting';
}
