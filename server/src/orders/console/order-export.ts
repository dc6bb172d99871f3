import ExcelJS from 'exceljs';
import { cellText } from '../../welfare-cards/card-export';
import type { OrderListRow } from './order-list';

// The filtered order list as a spreadsheet, answered in the reply itself (the console
// saves it): every cell text, and one that a spreadsheet program would read as a
// formula starts with an apostrophe, as the welfare-card export does.

const COLUMNS: { header: string; key: keyof OrderListRow; width: number }[] = [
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

export async function orderWorkbook(rows: OrderListRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('订单');
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  for (const r of rows) sheet.addRow(Object.fromEntries(COLUMNS.map((c) => [c.key, cellText(String(r[c.key]))])));
  sheet.eachRow((row) => row.eachCell((cell) => (cell.numFmt = '@')));
  sheet.getRow(1).font = { bold: true };
  return Buffer.from(await book.xlsx.writeBuffer());
}
