/*
 * Lays the order list's rows out as one sheet through textWorkbook, without any query of its own.
 * The column keys are checked against OrderListRow, so a renamed field fails to compile here.
 */
import { textWorkbook, type SheetColumn } from '../../http/xlsx';
import type { OrderListRow } from './order-list';

// The filtered order list as a spreadsheet, answered in the reply itself (the console saves it).

const COLUMNS: SheetColumn<keyof OrderListRow>[] = [
  { header: '订单号', key: 'order_no', width: 24 },
  { header: '状态', key: 'status_cn', width: 10 },
  { header: '下单时间', key: 'created', width: 20 },
  { header: '买家', key: 'buyer', width: 16 },
  { header: '买家手机号', key: 'mobile', width: 14 },
  { header: '收货人', key: 'consignee', width: 22 },
  { header: '商品', key: 'goods', width: 40 },
  { header: '件数', key: 'units', width: 8 },
  { header: '实付金额(元)', key: 'total_amount', width: 14 },
  { header: '支付方式', key: 'pay_type', width: 10 },
  { header: '物流', key: 'express_no', width: 26 },
];

/**
 * Rows keep the sequence they arrive in, newest first from ordersToExport.
 */
export function orderWorkbook(rows: OrderListRow[]): Promise<Buffer> {
  return textWorkbook('订单', COLUMNS, rows);
}
