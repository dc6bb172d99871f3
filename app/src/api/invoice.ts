// Invoices: the request for an order, its detail and sending it by e-mail.
import { request } from '@/common/httpRequest';
import type { Id, ReplyOf } from './types';

/** The order with its amount, and the request it already has. */
export function GetInvoiceForm(order_id: Id) {
  return request<ReplyOf<'invoice.GetInvoiceForm'>>('user.Invoice/form', 'GET', { order_id });
}

export interface InvoiceApplyRecord {
  order_id: Id;
  /** 1 a person, 2 a company. */
  title_type: number;
  title: string;
  tax_no?: string;
  address?: string;
  phone?: string;
  bank?: string;
  bank_account?: string;
  mobile?: string;
  email?: string;
}

export function InvoiceApply(r: InvoiceApplyRecord) {
  return request<ReplyOf<'invoice.InvoiceApply'>>('user.Invoice/apply', 'POST', {
    order_id: r.order_id,
    title_type: r.title_type,
    title: r.title,
    tax_no: r.tax_no,
    address: r.address,
    phone: r.phone,
    bank: r.bank,
    bank_account: r.bank_account,
    mobile: r.mobile,
    email: r.email,
  });
}

export function GetInvoiceInfo(id: Id) {
  return request<ReplyOf<'invoice.GetInvoiceInfo'>>('user.Invoice/info', 'GET', { id });
}

export function GetOrderInvoices(order_ids: Id[] | string = '') {
  return request<ReplyOf<'invoice.GetOrderInvoices'>>('user.Invoice/orders', 'GET', {
    order_ids: Array.isArray(order_ids) ? order_ids.join(',') : order_ids,
  });
}

export function InvoiceSend(id: Id, email: string = '') {
  return request<ReplyOf<'invoice.InvoiceSend'>>('user.Invoice/send', 'POST', { id, email });
}
