// Flash-sale orders.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/**
 * Unlike an ordinary goods purchase, this record has no quantity and no specification.
 */
export interface SeckillCreateRecord {
  pay_type: number;
  id: Id;
  addr_id?: Id;
  msg?: string;
  group_id?: Id;
}

/**
 * Without a `group_id` the key is present but undefined.
 */
export function Buy(id: Id, group_id?: Id) {
  return request<ReplyOf<'seckillOrder.Buy'>>('seckill.Goods/buy', 'POST', { id, group_id });
}

/** The flash-sale goods record that the flash-sale checkout shows. */
export function GetInfo(id: Id = 0) {
  return request<ReplyOf<'seckillOrder.GetInfo'>>('seckill.Order/getInfo', 'POST', { id });
}

/**
 * Names each field so that the wire order is fixed and other properties of `r` are not sent.
 */
export function Create(r: SeckillCreateRecord) {
  return request<ReplyOf<'seckillOrder.Create'>>('seckill.Order/create', 'POST', {
    pay_type: r.pay_type,
    id: r.id,
    addr_id: r.addr_id,
    msg: r.msg,
    group_id: r.group_id,
  });
}
