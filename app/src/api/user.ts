// The user's own record, identity verification, member cards and invitations.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';

/** Also the session store's refresh path. */
export const USER_INFO_PATH = 'user.Info/getInfo';

/** One field per call. */
export type UpdateInfoRecord = { city: string } | { nick_name: string } | { photo: string };

export type VerificationRecord = ReplyOf<'user.GetAuth'>;
export type InviteReply = ReplyOf<'user.GetInviteList'>;

export function Info() {
  return request<ReplyOf<'user.Info'>>(USER_INFO_PATH, 'GET', {});
}

export function UpdateInfo(r: UpdateInfoRecord) {
  return request<ReplyOf<'user.UpdateInfo'>>('user.Info/updateInfo', 'POST', { ...r });
}

/**
 * Submits a verification: a person sends `company` as the empty text, a
 * company sends no `card_img2`.
 */
export function Auth(auth_type: number, name?: string, company?: string, card_no?: string, card_img?: string, card_img2?: string) {
  return request<ReplyOf<'user.Auth'>>('user.Info/auth', 'POST', {
    name,
    company,
    card_no,
    card_img,
    card_img2,
    auth_type,
  });
}

/** 1 a person, 2 a company. */
export function GetAuth(auth_type: number = 1) {
  return request<ReplyOf<'user.GetAuth'>>('user.Info/getAuth', 'GET', { auth_type });
}

export function GetCardList() {
  return request<ReplyOf<'user.GetCardList'>>('user.Info/getCardList', 'GET', {});
}

export function QueryCard(card_type?: number | string) {
  return request<ReplyOf<'user.QueryCard'>>('user.Info/queryCard', 'GET', { card_type });
}

export function OpenCard(card_type?: number | string, pay_type?: number, code?: string) {
  return request<ReplyOf<'user.OpenCard'>>('user.Info/openCard', 'POST', { card_type, pay_type, code });
}

export function GetInviteList() {
  return request<ReplyOf<'user.GetInviteList'>>('user.Info/getInviteList', 'POST', {});
}
