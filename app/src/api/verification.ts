// Scanned codes, the picture captcha and SMS codes.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';

export interface CaptchaReply extends Loose {
  /** A picture source. */
  img?: string;
  key?: string;
}

export interface SmsSendReply extends Loose {
  /** Names the sent code for the SMS-code login. */
  msg_id?: string;
}

export function Scan(code?: string) {
  return request('user.info/scan', 'POST', { code });
}

export function Captcha() {
  return request<CaptchaReply>('common/captcha', 'POST', {});
}

export function SmsSend(mobile?: string) {
  return request<SmsSendReply | null>('common/send', 'POST', { mobile });
}
