/*
 * Builds the one shape in which an invoice request is shown. A query joins the request to its
 * order, and a pure function turns that joined row into display text: money from cents, times in
 * the given zone, states as words. The folder, URL prefix and file name pattern tie the stored
 * file key to the path that serves it.
 */
import type { Kysely, Selectable } from 'kysely';
import { INVOICE_ISSUED, INVOICE_REFUSED } from '@quillora/shared/contract/operations/invoices';
import type { Database } from '../db/schema';
import { centsToText } from '../http/envelope';
import { statusText } from '../orders/order-states';
import { formatDateTime } from '../time';

// An invoice request as the invoice detail and the console's queue read it.

type Tx = Kysely<Database>;

export const INVOICE_PATH_PREFIX = '/invoices/';
export const INVOICE_FOLDER = 'invoices';
/** Our own file names: 128 random bits, so a path is only ever known to those shown it. */
export const INVOICE_FILE = /^[0-9a-f]{32}\.pdf$/;

export function invoiceStatusText(status: number): string {
  return status === INVOICE_ISSUED ? '已开票' : status === INVOICE_REFUSED ? '未通过' : '待开票';
}

/**
 * The order's status and creation time are aliased because the invoice row has columns of the same
 * names. Callers add their own filter; with the inner join, an invoice without an order yields no
 * row.
 */
export function invoiceQuery(db: Tx) {
  return db
    .selectFrom('invoices as v')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .selectAll('v')
    .select(['o.order_no', 'o.status as order_status', 'o.close_reason', 'o.created_at as order_created_at']);
}

type InvoiceRow = Selectable<Database['invoices']> & { order_no: string; order_status: number; close_reason: string; order_created_at: number };

/** The path the PDF is served at, from its file key. */
export function pdfPath(key: string): string {
  // Swaps the folder for the URL prefix: "invoices/ab.pdf" loses its first 9 characters and
  // becomes "/invoices/ab.pdf". An empty key gives an empty path.
  return key ? INVOICE_PATH_PREFIX + key.slice(INVOICE_FOLDER.length + 1) : '';
}

export function invoiceRecord(row: InvoiceRow, timeZone: string) {
  // A null time, such as the decision time of a waiting request, becomes empty text.
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, timeZone));
  return {
    id: row.id,
    order_id: row.order_id,
    order_no: row.order_no,
    order_status: row.order_status,
    order_status_cn: statusText(row.order_status, row.close_reason),
    order_time: time(row.order_created_at),
    amount: centsToText(row.amount_cents),
    type_cn: '电子普通发票',
    content: '商品明细',
    title_type: row.title_type,
    title: row.title,
    tax_no: row.tax_no,
    address: row.address,
    phone: row.phone,
    bank: row.bank,
    bank_account: row.bank_account,
    mobile: row.mobile,
    email: row.email,
    status: row.status,
    status_cn: invoiceStatusText(row.status),
    refuse_reason: row.refuse_reason,
    pdf: row.status === INVOICE_ISSUED ? pdfPath(row.pdf_key) : '',
    create_time: time(row.created_at),
    issue_time: row.status === INVOICE_ISSUED ? time(row.decided_at) : '',
  };
}
