// The sandbox cashier's report to the server, standing in for a real provider's notification.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';

/** The signed trade fields as the order call handed them out. */
export type SandboxTradeFields = Loose;

export function SandboxConfirm(trade: SandboxTradeFields) {
  return request<{ order_id?: number; order_no?: string }>('pay.Sandbox/confirm', 'POST', { ...trade });
}

export function SandboxCancel(trade: SandboxTradeFields) {
  return request('pay.Sandbox/cancel', 'POST', { ...trade });
}
