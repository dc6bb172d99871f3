// The address book.
import { request } from '@/common/httpRequest';
import type { AddressRecord, Id } from './types';

export function AddrList() {
  return request<AddressRecord[]>('user.Info/getAddrList', 'GET', {});
}

export function AddrInfo(id: Id = 0) {
  return request<AddressRecord>('user.Info/getAddrInfo', 'GET', { id });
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
  return request('user.Info/updateAddr', 'POST', { id, name, mobile, city, address, postal_code, tag, is_default });
}

export function DelAddrAddr(id: Id) {
  return request('user.Info/delAddr', 'POST', { id });
}
