// Flash-sale goods. No screen calls these yet; they complete the group.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

export function GetGroupInfo() {
  return request<ReplyOf<'seckillGoods.GetGroupInfo'>>('seckill.Group/getInfo', 'GET', {});
}

/**
 * `limit` goes before `page` on the wire, unlike the parameters. With no arguments the record
 * holds `group_id` 0 and `limit` 20, and `page` stays undefined.
 */
export function GetGoodsList(group_id: Id = 0, page?: number, limit: number = 20) {
  return request<ReplyOf<'seckillGoods.GetGoodsList'>>('seckill.Goods/getList', 'POST', { group_id, limit, page });
}

export function GetGoodsInfo(id: Id = 0) {
  return request<ReplyOf<'seckillGoods.GetGoodsInfo'>>('seckill.Goods/getInfo', 'GET', { id });
}
