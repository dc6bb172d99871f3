import ExcelJS from 'exceljs';
import type { DB } from '../db/database';
import type { TestServer } from './server';
import { addAddress, makeBuyer, makeShop, type Buyer, type Shop } from './shop-fixtures';

// Paid orders to ship, the carriers by code and spreadsheets of shipments.

export interface Paid {
  id: number;
  order_no: string;
  buyer: Buyer;
}

/** A buyer's order of the plain product, paid from the balance (待发货). */
export async function paidOrder(s: TestServer, shop: Shop, buyer?: Buyer, fields: Record<string, unknown> = {}): Promise<Paid> {
  const b = buyer ?? (await makeBuyer(s, { balance: 1_000_000 }));
  const addr = await addAddress(s, b.token);
  const reply = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0, ...fields }, b.token);
  if (reply.status !== 200) throw new Error(`goodsBuy: ${reply.msg}`);
  return { id: reply.data.order_id, order_no: reply.data.order_no, buyer: b };
}

/** Enough stock that a test may place as many orders as it likes. */
export async function shopWithStock(db: DB): Promise<Shop> {
  const shop = await makeShop(db);
  await db.updateTable('goods').set({ store: 100_000 }).where('id', '=', shop.plain).execute();
  return shop;
}

export async function carrierId(db: DB, code: string): Promise<number> {
  return (await db.selectFrom('carriers').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
}

export const orderState = (db: DB, id: number) =>
  db.selectFrom('orders').select(['status', 'express_com', 'express_no', 'complete_reason']).where('id', '=', id).executeTakeFirstOrThrow();

/** An xlsx of rows under the header row given, as the batch upload sends it. */
export async function sheetOf(rows: (string | number)[][], header = ['订单号', '物流公司', '物流单号']): Promise<{ name: string; content: string }> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('发货');
  sheet.addRow(header);
  for (const row of rows) sheet.addRow(row);
  return { name: 'ship.xlsx', content: Buffer.from(await book.xlsx.writeBuffer()).toString('base64') };
}
