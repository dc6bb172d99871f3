// Flash-sale goods. No screen calls these yet; they complete the group.
import { request } from '@/common/httpRequest';
import type { GoodsRecord, Id, Loose, PageRecord } from './types';

export function GetGroupInfo() {
  return request<Loose>('seckill.Group/getInfo', 'GET', {});
}

export function GetGoodsList(group_id: Id = 0, page?: number, limit: number = 20) {
  return request<PageRecord<GoodsRecord>>('seckill.Goods/getList', 'POST', { group_id, limit, page });
}

export function GetGoodsInfo(id: Id = 0) {
  return request<GoodsRecord>('seckill.Goods/getInfo', 'GET', { id });
}
