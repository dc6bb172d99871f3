// Rows of the endpoint catalogue test for what follows an order: its logistics and after-sale.
import * as logistics from '@/api/logistics';
import * as refund from '@/api/refund';
import { row, type Row } from './api-row';

/**
 * Each call sits in a closure, so importing the table sends nothing. Wire entries are ordered
 * pairs because order is part of what is checked: RefundApply is called with pictures first, yet
 * order_id is expected first and pictures last. Its omitted amount, item_ids and description are
 * expected as empty texts rather than left out. RefundList(2) gives only the page, so the limit of
 * 10 is the operation's default.
 */
export const AFTER_ORDER_ROWS: Row[] = [
  row('logistics.GetLogistics', () => logistics.GetLogistics(8), 'mall.Order/getLogistics', 'GET', [['id', 8]]),
  // after-sale
  row('refund.RefundPrepare', () => refund.RefundPrepare(8), 'mall.Refund/prepare', 'GET', [['order_id', 8]]),
  row('refund.RefundApply', () => refund.RefundApply({ pictures: '/uploads/a.png', order_id: 8, reason: '买错了', type: 1 }), 'mall.Refund/apply', 'POST', [
    ['order_id', 8],
    ['type', 1],
    ['reason', '买错了'],
    ['amount', ''],
    ['item_ids', ''],
    ['description', ''],
    ['pictures', '/uploads/a.png'],
  ]),
  row('refund.RefundList', () => refund.RefundList(2), 'mall.Refund/getList', 'POST', [
    ['page', 2],
    ['limit', 10],
  ]),
  row('refund.RefundInfo', () => refund.RefundInfo(3), 'mall.Refund/getInfo', 'GET', [['id', 3]]),
  row('refund.RefundCancel', () => refund.RefundCancel(3), 'mall.Refund/cancel', 'POST', [['id', 3]]),
  row('refund.RefundSendBack', () => refund.RefundSendBack(3, '顺丰速运', 'SF123456'), 'mall.Refund/sendBack', 'POST', [
    ['id', 3],
    ['express_com', '顺丰速运'],
    ['express_no', 'SF123456'],
  ]),
];
