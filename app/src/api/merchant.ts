// Merchant onboarding.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/**
 * Every field is optional, so a half-filled form passes the type check; `Create` does not check
 * for gaps either.
 */
export interface MerchantApplication {
  name?: string;
  category_id?: Id;
  /** Region text: "省-市-区". */
  city?: string;
  license_no?: string;
  business_license?: string;
  idcard_no?: string;
  idcard_front?: string;
  idcard_reverse?: string;
  link_name?: string;
  link_tel?: string;
  /** SMS code sent to `link_tel`. */
  yzm?: string;
}

/**
 * Taken from the reply type, so it follows the contract and not the shape of
 * `MerchantApplication`.
 */
export type MerchantRecord = ReplyOf<'merchant.GetInfo'>;

/** Status 200 means an application exists. */
export function GetInfo() {
  return request<ReplyOf<'merchant.GetInfo'>>('merchant.info/getInfo', 'POST', {});
}

/**
 * Fields are copied by name, not spread: extra properties on `r` stay off the wire and the key
 * order does not depend on how the caller built it. A new field must be added both here and in the
 * interface.
 */
export function Create(r: MerchantApplication) {
  return request<ReplyOf<'merchant.Create'>>('merchant.info/create', 'POST', {
    name: r.name,
    category_id: r.category_id,
    city: r.city,
    license_no: r.license_no,
    business_license: r.business_license,
    idcard_no: r.idcard_no,
    idcard_front: r.idcard_front,
    idcard_reverse: r.idcard_reverse,
    link_name: r.link_name,
    link_tel: r.link_tel,
    yzm: r.yzm,
  });
}

/**
 * A POST although it has no fields to send.
 */
export function Category() {
  return request<ReplyOf<'merchant.Category'>>('merchant.info/category', 'POST', {});
}
