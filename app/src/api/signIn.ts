// Daily sign-in.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';

/** `today` is 1 when signed in today. */
export type SignLogReply = ReplyOf<'signIn.Log'>;

export function Sign() {
  return request<ReplyOf<'signIn.Sign'>>('user.Account/sign', 'POST', {});
}

export function Log() {
  return request<ReplyOf<'signIn.Log'>>('user.Account/sign_log', 'POST', {});
}
