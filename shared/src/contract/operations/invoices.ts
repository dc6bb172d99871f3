// Electronic invoices: one request per order, issued by the shop as a PDF.
import { id, int, list, money, opt, record, text } from '../shape';
import { MOBILE, needText, num, optText, recordId } from '../field-rules';
import { f } from '../request-fields';

/**
 * Defines the codes, e-mail rule, record shape and request fields of invoices and joins them into
 * the operation list. The title type sent with an application decides how the title and the tax
 * number are read. Applying and the detail reply with the same full record, while the form and the
 * per-order listing give only an invoice's id and status.
 */
export const INVOICE_PERSON = 1;
/**
 * The title type whose case demands a tax number.
 */
export const INVOICE_COMPANY = 2;
/** 0 waiting, 1 issued, 2 refused. */
export const INVOICE_WAITING = 0;
export const INVOICE_ISSUED = 1;
export const INVOICE_REFUSED = 2;
/**
 * Shared by apply and send, so both calls put the same limit on an address.
 */
export const EMAIL_MAX = 254;

/** A plain address: one "@", no spaces, a dot in the domain. */
export const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const emailRule = { test: EMAIL, message: '请输入正确的邮箱地址' };

/**
 * No field is wrapped in opt, so a detail that does not apply, such as the tax number of a
 * personal title, is still described as present.
 */
export const invoiceRecord = record({
  id: id(),
  order_id: id(),
  order_no: text(),
  order_status: int(),
  order_status_cn: text(),
  order_time: text(),
  amount: money(),
  type_cn: text(),
  content: text(),
  title_type: int(),
  title: text(),
  tax_no: text(),
  address: text(),
  phone: text(),
  bank: text(),
  bank_account: text(),
  mobile: text(),
  email: text(),
  status: int(),
  status_cn: text(),
  refuse_reason: text(),
  /** The issued PDF's path at the base URL; empty until issued. */
  pdf: text(),
  create_time: text(),
  issue_time: text(),
});

/**
 * Used by the form and by apply; the listing for several orders has its own order_ids field.
 */
const orderId = f('order_id', 'id', { label: '订单', rule: recordId('订单不存在') });

/**
 * The array follows wire order. `title` and `tax_no` have variants in place of a rule, and the
 * value of title_type picks the case. With 1, the title is labelled 个人名称 and the tax number's case
 * is null; with 2, the title becomes 单位名称 and the tax number is required. Its pattern only counts
 * 18 characters of whatever kind, so judging the content is left to the creditCode check.
 */
export const invoiceFields = [
  orderId,
  f('title_type', 'int', { label: '发票抬头', rule: num({ oneOf: [INVOICE_PERSON, INVOICE_COMPANY], missing: '请选择发票抬头', outOfRange: '发票抬头有误' }) }),
  f('title', 'text', {
    label: '抬头名称',
    variants: {
      of: 'title_type',
      cases: {
        [INVOICE_PERSON]: { label: '个人名称', rule: needText(50, '请填写“个人”或您的姓名') },
        [INVOICE_COMPANY]: { label: '单位名称', rule: needText(100, '请填写单位名称') },
      },
    },
  }),
  f('tax_no', 'text', {
    label: '纳税人识别号',
    variants: {
      of: 'title_type',
      cases: {
        [INVOICE_PERSON]: null,
        [INVOICE_COMPANY]: {
          label: '纳税人识别号',
          rule: needText(30, '请填写纳税人识别号', {
            normalise: 'number',
            pattern: { test: /^[\s\S]{18}$/, message: '纳税人识别号应为18位统一社会信用代码' },
            check: { name: 'creditCode', message: '纳税人识别号有误，请核对后再填' },
          }),
        },
      },
    },
  }),
  f('address', 'text', { label: '注册地址', rule: optText(100) }),
  f('phone', 'text', { label: '注册电话', rule: optText(20, { pattern: { test: /^[\d-]{5,20}$/, message: '请输入正确的注册电话' } }) }),
  f('bank', 'text', { label: '开户银行', rule: optText(50) }),
  f('bank_account', 'text', { label: '银行账号', rule: optText(40, { pattern: { test: /^[\d ]{6,40}$/, message: '请输入正确的银行账号' } }) }),
  f('mobile', 'text', { label: '收票人手机', rule: optText(20, { pattern: { test: MOBILE, message: '请输入正确的收票人手机' } }) }),
  f('email', 'text', { label: '收票人邮箱', rule: optText(EMAIL_MAX, { pattern: emailRule }) }),
] as const;

/**
 * These entries are held against Operation where operations.ts assigns the combined list to
 * OPERATIONS, so a malformed one is reported there. In the form's reply, `invoice` may be missing
 * or null as well as a record. Rows of the listing carry order_id, by which a caller matches them
 * to the orders it asked about.
 */
export const INVOICE_OPERATIONS = [
  {
    name: 'invoice.GetInvoiceForm',
    path: 'user.Invoice/form',
    method: 'GET',
    access: 'user',
    summary: '开具发票：订单与它的金额，已申请的发票',
    request: [orderId],
    reply: record({ order_id: id(), order_no: text(), amount: money(), mobile: text(), invoice: opt(record({ id: id(), status: int() }, { nullable: true })) }),
  },
  {
    name: 'invoice.InvoiceApply',
    path: 'user.Invoice/apply',
    method: 'POST',
    access: 'user',
    summary: '申请开具电子普通发票',
    request: invoiceFields,
    reply: invoiceRecord,
  },
  {
    name: 'invoice.GetInvoiceInfo',
    path: 'user.Invoice/info',
    method: 'GET',
    access: 'user',
    summary: '发票详情',
    request: [f('id', 'id', { label: '发票', rule: recordId('发票不存在') })],
    reply: invoiceRecord,
  },
  {
    name: 'invoice.GetOrderInvoices',
    path: 'user.Invoice/orders',
    method: 'GET',
    access: 'user',
    summary: '订单的发票申请',
    request: [f('order_ids', 'ids', { description: 'order ids joined by ","', label: '订单', rule: optText(2000) })],
    reply: list(record({ order_id: id(), id: id(), status: int() })),
  },
  {
    name: 'invoice.InvoiceSend',
    path: 'user.Invoice/send',
    method: 'POST',
    access: 'user',
    summary: '把已开的发票发送至邮箱',
    request: [
      f('id', 'id', { label: '发票', rule: recordId('发票不存在') }),
      f('email', 'text', { label: '邮箱', rule: needText(EMAIL_MAX, '请输入邮箱地址', { pattern: emailRule }) }),
    ],
    reply: record({ email: text() }),
  },
] as const;
