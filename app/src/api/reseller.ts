// Reseller application and designation.
import { request } from '@/common/httpRequest';
import type { Loose } from './types';

export interface ResellerApplication extends Loose {
  title?: string;
  msg?: string;
  /** -2: company verification comes first. */
  status?: number;
}

export interface MemberStatusRecord extends Loose {
  /** 0: not a reseller. */
  status?: number;
  title?: string;
  photo?: string;
  name?: string;
  mobile?: string;
}

export function GetInfo() {
  return request<ResellerApplication>('user.Reseller/getInfo', 'GET', {});
}

export function Apply() {
  return request('user.Reseller/apply', 'POST', {});
}

export function GetMemberStatus(mobile?: string) {
  return request<MemberStatusRecord>('user.Reseller/getMemberStatus', 'GET', { mobile });
}

export function UpdateStatus(mobile?: string) {
  return request('user.Reseller/updateStatus', 'POST', { mobile });
}
