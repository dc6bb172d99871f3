// The address book.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/**
 * The empty record is still passed as data, since the endpoint tests expect three arguments from
 * an operation.
 */
export function AddrList() {
  return request<ReplyOf<'address.AddrList'>>('user.Info/getAddrList', 'GET', {});
}

/**
 * Called with no argument, it asks for `id` 0 and does not leave the field out.
 */
export function AddrInfo(id: Id = 0) {
  return request<ReplyOf<'address.AddrInfo'>>('user.Info/getAddrInfo', 'GET', { id });
}

/** Creates an address when `id` is the empty text, else changes that address. */
export function UpdateAddr(
  id: Id = '',
  name?: string,
  mobile?: string,
  city?: string,
  address?: string,
  postal_code?: string,
  tag?: string,
  is_default: number = 0,
) {
  // Keys stand in wire order, which the endpoint tests compare.
  return request<ReplyOf<'address.UpdateAddr'>>('user.Info/updateAddr', 'POST', { id, name, mobile, city, address, postal_code, tag, is_default });
}

export function DelAddrAddr(id: Id) {
  return request<ReplyOf<'address.DelAddrAddr'>>('user.Info/delAddr', 'POST', { id });
}
