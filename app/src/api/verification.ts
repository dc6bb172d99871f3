// Scanned codes, the picture captcha and SMS codes.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';

/** `img` is a picture source. */
export type CaptchaReply = ReplyOf<'verification.Captcha'>;
/** `msg_id` names the sent code for the SMS-code login. */
export type SmsSendReply = ReplyOf<'verification.SmsSend'>;

export function Scan(code?: string) {
  return request<ReplyOf<'verification.Scan'>>('user.info/scan', 'POST', { code });
}

export function Captcha() {
  return request<ReplyOf<'verification.Captcha'>>('common/captcha', 'POST', {});
}

export function SmsSend(mobile?: string) {
  return request<ReplyOf<'verification.SmsSend'>>('common/send', 'POST', { mobile });
}
