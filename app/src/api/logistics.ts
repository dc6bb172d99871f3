// An order's shipment: carrier, tracking number and tracking events.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

export function GetLogistics(id: Id) {
  return request<ReplyOf<'logistics.GetLogistics'>>('mall.Order/getLogistics', 'GET', { id });
}
