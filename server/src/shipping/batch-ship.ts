/*
 * Turns an uploaded spreadsheet into shipments and reports the outcome of each order row. The
 * upload is first decoded and checked as bytes, then parsed into lines, and the lines are shipped
 * one after another through shipOrder. A fault of the file as a whole throws before anything is
 * shipped, while a fault of one row becomes a refusal in the result and the loop goes on.
 */
import ExcelJS from 'exceljs';
import type { DB } from '../db/database';
import { ApiError } from '../http/envelope';
import type { Actor } from '../audit/audit-log';
import { listCarriers, shippingTransaction, shipOrder, type Carrier } from './shipments';

// Shipping from a spreadsheet: one order a row (订单号, 物流公司, 物流单号, under a header
// row), each shipped in its own transaction by the same rules as one shipment, so a
// refused row leaves the others shipped and says why.

export const BATCH_ROWS_MAX = 500;
const FILE_BYTES_MAX = 700 * 1024;
const HEADERS = { order_no: '订单号', carrier: '物流公司', tracking_no: '物流单号' } as const;

export interface BatchRow {
  row: number;
  order_no: string;
  carrier: string;
  tracking_no: string;
  result: 'shipped' | 'refused';
  reason: string;
}

/** The upload's spreadsheet, read from its base64 content. */
export function uploadedFile(form: unknown): Buffer {
  const content = form && typeof form === 'object' && !Array.isArray(form) ? (form as Record<string, unknown>).content : undefined;
  if (typeof content !== 'string' || content === '') throw new ApiError('请上传发货表格');
  // Drops a data URL's prefix, so "data:application/zip;base64,UEsD" leaves "UEsD"; bare base64
  // passes unchanged.
  const body = content.replace(/^data:[^,]*,/, '');
  // Buffer.from skips characters outside base64 without an error, so they have to be refused
  // before decoding.
  if (!/^[A-Za-z0-9+/=\s]+$/.test(body)) throw new ApiError('发货表格格式有误');
  const file = Buffer.from(body, 'base64');
  if (file.length > FILE_BYTES_MAX) throw new ApiError('发货表格不能超过700KB');
  // An xlsx file is a zip archive.
  if (file.length < 4 || file.readUInt32LE(0) !== 0x04034b50) throw new ApiError('请上传 xlsx 格式的表格');
  return file;
}

interface Line {
  row: number;
  order_no: string;
  carrier: string;
  tracking_no: string;
}

async function readLines(file: Buffer): Promise<Line[]> {
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(file as unknown as ArrayBuffer);
  } catch {
    throw new ApiError('发货表格无法读取，请上传 xlsx 格式的表格');
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new ApiError('发货表格是空的');
  const header = sheet.getRow(1);
  const column: Partial<Record<keyof typeof HEADERS, number>> = {};
  header.eachCell((cell, col) => {
    // Columns are found by their heading, so they may stand in any order and among others.
    for (const [key, name] of Object.entries(HEADERS)) if (cell.text.trim() === name) column[key as keyof typeof HEADERS] = col;
  });
  if (!column.order_no || !column.carrier || !column.tracking_no) throw new ApiError('表格第一行须为表头：订单号、物流公司、物流单号');
  const lines: Line[] = [];
  // The sheet's own row number is kept in each line, so a refusal points at the row the operator
  // sees.
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cell = (col: number) => row.getCell(col).text.trim();
    const line = { row: r, order_no: cell(column.order_no), carrier: cell(column.carrier), tracking_no: cell(column.tracking_no) };
    // Blank rows are skipped and do not count towards the limit.
    if (!line.order_no && !line.carrier && !line.tracking_no) continue;
    lines.push(line);
    if (lines.length > BATCH_ROWS_MAX) throw new ApiError(`一次最多发货${BATCH_ROWS_MAX}个订单`);
  }
  if (lines.length === 0) throw new ApiError('发货表格中没有订单');
  return lines;
}

/**
 * A name must match exactly, a code in any letter case: "sf" finds the carrier whose code is SF.
 */
function carrierNamed(carriers: Carrier[], text: string): Carrier | undefined {
  const t = text.trim().toUpperCase();
  return carriers.find((c) => c.name === text.trim() || c.code.toUpperCase() === t);
}

export async function batchShip(db: DB, file: Buffer, actor: Actor, now: () => number) {
  const lines = await readLines(file);
  const carriers = await listCarriers(db);
  const rows: BatchRow[] = [];
  // Rows run in turn, so a tracking number repeated for one carrier is refused at its second row
  // once the first has shipped.
  for (const line of lines) {
    const refuse = (reason: string) => rows.push({ ...line, result: 'refused', reason });
    if (!line.order_no) {
      refuse('缺少订单号');
      continue;
    }
    const carrier = carrierNamed(carriers, line.carrier);
    if (!carrier) {
      refuse(line.carrier ? `物流公司“${line.carrier}”不在列表中` : '缺少物流公司');
      continue;
    }
    const order = await db.selectFrom('orders').select('id').where('order_no', '=', line.order_no).executeTakeFirst();
    if (!order) {
      refuse('订单不存在');
      continue;
    }
    try {
      await shippingTransaction(db, (trx) => shipOrder(trx, { orderId: order.id, carrierId: carrier.id, trackingNo: line.tracking_no, now: now(), actor }));
      rows.push({ ...line, carrier: carrier.name, result: 'shipped', reason: '' });
    } catch (error) {
      // Only an ApiError is a row's own refusal. Any other failure ends the batch, and rows
      // already committed stay shipped.
      if (!(error instanceof ApiError)) throw error;
      refuse(error.message);
    }
  }
  return { shipped: rows.filter((r) => r.result === 'shipped').length, refused: rows.filter((r) => r.result === 'refused').length, rows };
}
