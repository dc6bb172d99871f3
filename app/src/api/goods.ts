// Catalogue and favourites.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/**
 * The filter record of a goods list; each caller sends its own fields in its
 * own order, so the record goes on the wire as given.
 */
export interface GoodsListQuery {
  page?: number;
  limit?: number;
  is_red?: number | string;
  is_top?: number | string;
  is_hot?: number | string;
  type_id?: number | string;
  /** Ends in a comma: "sortid asc,". */
  sort?: string;
  order?: string;
  deep?: number | string;
  name?: string;
  brand_id?: Id;
  category_id?: Id;
  merchant_id?: Id;
}

export type GoodsListReply = ReplyOf<'goods.getGoodsList'>;
export type GoodsIndexReply = ReplyOf<'goods.getGoodsIndex'>;

export function getGoodsIndex(limit?: number) {
  return request<ReplyOf<'goods.getGoodsIndex'>>('mall.Goods/getGoodsIndex', 'POST', { limit });
}

export function getGoodsList(query: GoodsListQuery) {
  return request<ReplyOf<'goods.getGoodsList'>>('mall.Goods/getGoodsList', 'POST', { ...query });
}

/** The home screen asks with the empty text, the category rail with 0 or an id. */
export function getCategory(pid: Id = 0) {
  return request<ReplyOf<'goods.getCategory'>>('mall.Goods/category', 'GET', { pid });
}

export function getGoodsInfo(id: Id = 0) {
  return request<ReplyOf<'goods.getGoodsInfo'>>('mall.Goods/getGoodsInfo', 'GET', { id });
}

export function getBrand(is_red: number | string = 0) {
  return request<ReplyOf<'goods.getBrand'>>('mall.Goods/brand', 'GET', { is_red });
}

export function getCollect(page?: number, limit?: number) {
  return request<ReplyOf<'goods.getCollect'>>('mall.Goods/getCollect', 'POST', { page, limit });
}

/** Toggles a favourite; `data.status` is the new state. */
export function Collect(id: Id, goods_type: number = 0) {
  return request<ReplyOf<'goods.Collect'>>('mall.Goods/collect', 'POST', { id, goods_type });
}
