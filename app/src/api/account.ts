// Balance, red-packet points and withdrawals.
import { request } from '@/common/httpRequest';
import type { Price, ReplyOf } from './types';

/**
 * The key given to ReplyOf only types the reply; the path string is what selects the endpoint.
 */
export function AccountInfo() {
  return request<ReplyOf<'account.AccountInfo'>>('user.Account/info', 'GET', {});
}

/**
 * Without arguments this asks for page 1 with 20 entries and type 0.
 */
export function GetAccountLog(page: number = 1, limit: number = 20, type: number = 0) {
  return request<ReplyOf<'account.GetAccountLog'>>('user.Account/getAccountLog', 'POST', { limit, page, type });
}

export function GetPointLog(page: number = 1, limit: number = 20, type: number = 0) {
  return request<ReplyOf<'account.GetPointLog'>>('user.Account/getPointLog', 'POST', { limit, page, type });
}

/** A withdrawal request. */
export function Refund(amount?: Price, type?: number, name?: string, account?: string, info?: string) {
  // Nothing is checked or converted here, so the caller must validate the amount and keep the
  // argument order.
  return request<ReplyOf<'account.Refund'>>('user.Account/refund', 'POST', { amount, type, name, account, info });
}

/**
 * The third argument is a status here, not a type as in the two logs.
 */
export function GetRefund(page: number = 1, limit: number = 20, status: number = 0) {
  return request<ReplyOf<'account.GetRefund'>>('user.Account/getRefund', 'POST', { limit, page, status });
}
