// Daily sign-in.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';

export interface SignLogReply extends Loose {
  /** 1 when signed in today. */
  today?: number;
  month?: unknown[];
}

export function Sign() {
  return request('user.Account/sign', 'POST', {});
}

export function Log() {
  return request<SignLogReply>('user.Account/sign_log', 'POST', {});
}
