// Login and registration. The login screens call these paths themselves; the
// operations below are the thin form of the same calls. A success's `data` is
// the token text.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';
import { USER_INFO_PATH } from './user';

export const MEMBER_LOGIN_PATH = 'member/moblogin';
export const MEMBER_REGISTER_PATH = 'member/mobreg';
export const MEMBER_RESET_PWD_PATH = 'member/resetPwd';
/** Our own SMS-code login; `msg_id` comes from the reply of "common/send". */
export const MEMBER_SMS_LOGIN_PATH = 'member/smslogin';
/** The session store's refresh of the user record (GET, no fields). */
export const USER_REFRESH_PATH = USER_INFO_PATH;

export function MobLogin(mobile?: string, pwd?: string) {
  return request<ReplyOf<'member.MobLogin'>>(MEMBER_LOGIN_PATH, 'POST', { mobile, pwd });
}

/** `yqm` is the inviter's code and may be the empty text. */
export function MobReg(mobile?: string, yzm?: string, name?: string, pwd?: string, yqm?: string) {
  return request<ReplyOf<'member.MobReg'>>(MEMBER_REGISTER_PATH, 'POST', { mobile, yzm, name, pwd, yqm });
}

export function ResetPwd(mobile?: string, yzm?: string, pwd?: string) {
  return request<ReplyOf<'member.ResetPwd'>>(MEMBER_RESET_PWD_PATH, 'POST', { mobile, yzm, pwd });
}

export function SmsLogin(mobile?: string, yzm?: string, msg_id?: string) {
  return request<ReplyOf<'member.SmsLogin'>>(MEMBER_SMS_LOGIN_PATH, 'POST', { mobile, yzm, msg_id });
}
