// Orders: buying, paying again, the list and the detail.
import { request } from '@/common/httpRequest';
import type { Id, Price, ReplyOf } from './types';

export interface GoodsBuyRecord {
  pay_type: number;
  id: Id;
  num: number;
  /** The empty text when the product has no specifications. */
  spec_id: Id;
  addr_id?: Id;
  msg?: string;
  /** Points set against the price; 0 when not used. */
  point?: Price;
  /** The price field that the member grade selects. */
  sale_price?: Price;
}

export interface CartBuyRecord {
  pay_type: number;
  /** As the cart checkout got it in its query: the text "0". */
  cart_type: number | string;
  addr_id?: Id;
  msg?: string;
  point?: Price;
}

export function GoodsBuy(r: GoodsBuyRecord) {
  return request<ReplyOf<'order.GoodsBuy'>>('mall.Order/goodsBuy', 'POST', {
    pay_type: r.pay_type,
    id: r.id,
    num: r.num,
    spec_id: r.spec_id,
    addr_id: r.addr_id,
    msg: r.msg,
    point: r.point,
    sale_price: r.sale_price,
  });
}

export function CartBuy(r: CartBuyRecord) {
  return request<ReplyOf<'order.CartBuy'>>('mall.Order/cartBuy', 'POST', {
    pay_type: r.pay_type,
    cart_type: r.cart_type,
    addr_id: r.addr_id,
    msg: r.msg,
    point: r.point,
  });
}

/** Pays a pending order again. */
export function OrderBuy(id: Id = 0, pay_type: number = 0, code: string = '') {
  return request<ReplyOf<'order.OrderBuy'>>('mall.Order/orderBuy', 'POST', { id, code, pay_type });
}

export function OrderCancel(id: Id) {
  return request<ReplyOf<'order.OrderCancel'>>('mall.Order/cancel', 'POST', { id });
}

export function GetOrderList(
  order_type?: number | string,
  page?: number,
  limit?: number,
  status?: number | string,
  sale_status?: number | string,
  merchant_name?: string,
  order_no?: string,
) {
  return request<ReplyOf<'order.GetOrderList'>>('mall.Order/getOrderList', 'POST', {
    merchant_name,
    sale_status,
    order_type,
    order_no,
    status,
    limit,
    page,
  });
}

export function GetOrderInfo(id: Id) {
  return request<ReplyOf<'order.GetOrderInfo'>>('mall.Order/getOrderInfo', 'GET', { id });
}

/** Confirms receipt of a shipped order. */
export function OrderComplete(id: Id) {
  return request<ReplyOf<'order.OrderComplete'>>('mall.Order/complete', 'POST', { id });
}
