// After-sale: asking for a refund or a return, the shopper's applications, withdrawing and sending the goods back.
import { request } from '@/common/httpRequest';
import type { Id, Price, ReplyOf } from './types';

/** What an order may still ask back: its lines, the types it allows now, the reasons. */
export function RefundPrepare(order_id: Id) {
  return request<ReplyOf<'refund.RefundPrepare'>>('mall.Refund/prepare', 'GET', { order_id });
}

export interface RefundApplyRecord {
  order_id: Id;
  /** 1 仅退款, 2 退货退款. */
  type: number;
  reason: string;
  /** Empty: what the chosen lines still have to give back. */
  amount?: Price;
  /** Order line ids joined by ","; empty: every line. */
  item_ids?: string;
  description?: string;
  /** Up to three uploaded picture paths joined by ",". */
  pictures?: string;
}

export function RefundApply(r: RefundApplyRecord) {
  return request<ReplyOf<'refund.RefundApply'>>('mall.Refund/apply', 'POST', {
    order_id: r.order_id,
    type: r.type,
    reason: r.reason,
    amount: r.amount ?? '',
    item_ids: r.item_ids ?? '',
    description: r.description ?? '',
    pictures: r.pictures ?? '',
  });
}

export function RefundList(page: number = 1, limit: number = 10) {
  return request<ReplyOf<'refund.RefundList'>>('mall.Refund/getList', 'POST', { page, limit });
}

export function RefundInfo(id: Id) {
  return request<ReplyOf<'refund.RefundInfo'>>('mall.Refund/getInfo', 'GET', { id });
}

export function RefundCancel(id: Id) {
  return request<ReplyOf<'refund.RefundCancel'>>('mall.Refund/cancel', 'POST', { id });
}

export function RefundSendBack(id: Id, express_com: string, express_no: string) {
  return request<ReplyOf<'refund.RefundSendBack'>>('mall.Refund/sendBack', 'POST', { id, express_com, express_no });
}
