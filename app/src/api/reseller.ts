// Reseller application and designation.
import { request } from '@/common/httpRequest';
import type { ReplyOf } from './types';

/** `status` -2: company verification comes first. */
export type ResellerApplication = ReplyOf<'reseller.GetInfo'>;
/** `status` 0: not a reseller. */
export type MemberStatusRecord = ReplyOf<'reseller.GetMemberStatus'>;

/**
 * Read with GET, while the merchant group's operation of the same name uses POST.
 */
export function GetInfo() {
  return request<ReplyOf<'reseller.GetInfo'>>('user.Reseller/getInfo', 'GET', {});
}

/**
 * Sends no fields, so the caller has no details to pass.
 */
export function Apply() {
  return request<ReplyOf<'reseller.Apply'>>('user.Reseller/apply', 'POST', {});
}

export function GetMemberStatus(mobile?: string) {
  return request<ReplyOf<'reseller.GetMemberStatus'>>('user.Reseller/getMemberStatus', 'GET', { mobile });
}

/**
 * Takes the same single field as `GetMemberStatus`, but posts it; the new status is not among the
 * arguments, so the caller cannot choose it.
 */
export function UpdateStatus(mobile?: string) {
  return request<ReplyOf<'reseller.UpdateStatus'>>('user.Reseller/updateStatus', 'POST', { mobile });
}
