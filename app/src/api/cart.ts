// The server-side cart. Every reply carries the whole cart summary.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

export function GetCart(cart_type: number | string = 0, is_checked?: number) {
  return request<ReplyOf<'cart.GetCart'>>('mall.Cart/getCart', 'GET', { cart_type, is_checked });
}

/** A product without specifications goes with `spec_id` as the empty text. */
export function CartAdd(cart_type: number = 0, goods_id?: Id, spec_id?: Id, nums: number = 1) {
  return request<ReplyOf<'cart.CartAdd'>>('mall.Cart/add', 'POST', { cart_type, goods_id, spec_id, nums });
}

/** Several lines go as one text of ids joined by ",". */
export function CartDelete(cart_type: number = 0, id?: Id | Id[]) {
  return request<ReplyOf<'cart.CartDelete'>>('mall.Cart/delete', 'POST', {
    cart_type,
    id: Array.isArray(id) ? id.join(',') : id,
  });
}

/**
 * One line with its `spec_id`; or the check-all box: `id` -2 or -1 and no
 * `spec_id`, which then stays off the wire.
 */
export function CartUpdate(cart_type: number = 0, id?: Id, spec_id?: Id) {
  return request<ReplyOf<'cart.CartUpdate'>>('mall.Cart/update', 'POST', { cart_type, spec_id, id });
}
