// Reviews: the goods reviews, one review with its replies, and what a shopper writes.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/** `type`: 0 all, 1 with pictures, 2 good, 3 middling, 4 poor. */
export function GetEvaluateList(goods_id: Id, type: number = 0, page: number = 1, limit: number = 10) {
  return request<ReplyOf<'evaluate.GetEvaluateList'>>('mall.Evaluate/getList', 'GET', { goods_id, type, page, limit });
}

export function GetEvaluateInfo(id: Id) {
  return request<ReplyOf<'evaluate.GetEvaluateInfo'>>('mall.Evaluate/getInfo', 'GET', { id });
}

/** The 用户评价 score of the shop whose goods are this category's. */
export function GetShopScore(category_id: Id) {
  return request<ReplyOf<'evaluate.GetShopScore'>>('mall.Evaluate/shopScore', 'GET', { category_id });
}

/** The order line the add-review screen rates. */
export function GetEvaluateItem(item_id: Id) {
  return request<ReplyOf<'evaluate.GetEvaluateItem'>>('mall.Evaluate/item', 'GET', { item_id });
}

/** The lines of these orders, each with its review once it has one. */
export function GetOrderEvaluates(order_ids: Id[] | string = '') {
  return request<ReplyOf<'evaluate.GetOrderEvaluates'>>('mall.Evaluate/orderItems', 'GET', {
    order_ids: Array.isArray(order_ids) ? order_ids.join(',') : order_ids,
  });
}

export interface EvaluateRecord {
  item_id: Id;
  star: number;
  content?: string;
  /** Stored picture paths. */
  imgs?: string[];
  anonymous?: number;
}

export function AddEvaluate(r: EvaluateRecord) {
  return request<ReplyOf<'evaluate.AddEvaluate'>>('mall.Evaluate/add', 'POST', {
    item_id: r.item_id,
    star: r.star,
    content: r.content,
    imgs: Array.isArray(r.imgs) ? r.imgs.join(',') : r.imgs,
    anonymous: r.anonymous,
  });
}

/** `reply_id`: the earlier reply this one answers, if any. */
export function ReplyEvaluate(id: Id, content: string = '', reply_id?: Id) {
  return request<ReplyOf<'evaluate.ReplyEvaluate'>>('mall.Evaluate/reply', 'POST', { id, reply_id, content });
}
