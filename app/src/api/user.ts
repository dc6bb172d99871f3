// The user's own record, identity verification, member cards and invitations.
import { request } from '@/common/httpRequest';
import type { Loose, Price, UserRecord } from './types';

/** Also the session store's refresh path. */
export const USER_INFO_PATH = 'user.Info/getInfo';

/** One field per call. */
export type UpdateInfoRecord = { city: string } | { nick_name: string } | { photo: string };

export interface VerificationRecord extends Loose {
  name?: string;
  status?: number;
  company?: string;
  card_no?: string;
  card_img?: string;
  card_img2?: string;
  /** The reviewer's answer to a refused company submission. */
  result?: string;
}

export interface InviteReply extends Loose {
  list?: Loose[];
  invite_num?: number;
  total_amount?: Price;
}

export function Info() {
  return request<UserRecord>(USER_INFO_PATH, 'GET', {});
}

export function UpdateInfo(r: UpdateInfoRecord) {
  return request('user.Info/updateInfo', 'POST', { ...r });
}

/**
 * Submits a verification: a person sends `company` as the empty text, a
 * company sends no `card_img2`.
 */
export function Auth(
  auth_type: number,
  name?: string,
  company?: string,
  card_no?: string,
  card_img?: string,
  card_img2?: string,
) {
  return request<VerificationRecord>('user.Info/auth', 'POST', {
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
  return request<VerificationRecord>('user.Info/getAuth', 'GET', { auth_type });
}

export function GetCardList() {
  return request('user.Info/getCardList', 'GET', {});
}

export function QueryCard(card_type?: number | string) {
  return request('user.Info/queryCard', 'GET', { card_type });
}

export function OpenCard(card_type?: number | string, pay_type?: number, code?: string) {
  return request('user.Info/openCard', 'POST', { card_type, pay_type, code });
}

export function GetInviteList() {
  return request<InviteReply>('user.Info/getInviteList', 'POST', {});
}
