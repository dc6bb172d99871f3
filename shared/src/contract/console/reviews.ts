// Reviews as the shop answers them, and the invoice queue.
import { id, int, list, page, record, text } from '../shape';
import { invoiceRecord } from '../operations/invoices';
import { field, paging, recordId, type ConsoleOperation } from './console-operation';

/**
 * The list and all three review writes answer this same row, so the console can replace a row in
 * place after a reply, hide or show without loading the page again. shop_reply is a single text
 * because a second reply replaces the first; reply_count is a separate figure.
 */
const reviewRow = record({
  id: id(),
  goods_id: id(),
  goods_name: text(),
  nickname: text(),
  anonymous: int(),
  star: int(),
  content: text(),
  imgs: list(text()),
  create_time: text(),
  hidden: int(),
  hidden_reason: text(),
  shop_reply: text(),
  reply_count: int(),
});

// Finance reads a request as the shopper's invoice detail does.
const invoiceRow = invoiceRecord;

/** The largest invoice PDF the console uploads, before base64. */
export const INVOICE_PDF_MAX_BYTES = 512 * 1024;

/**
 * Two queues with separate permissions: by the role table 运营 and 客服 work the reviews, 财务 the
 * invoices, and 店主 both. The pdf limit counts base64 characters, not bytes. Base64 turns each
 * group of three bytes, the last one padded, into four characters, so 524288 bytes make 174763
 * groups and 699052 characters. Rounding up before multiplying matters: rounding down would give
 * 699048 and refuse a PDF of exactly the largest size. The text must be bare base64, since a
 * prefix would use up the same allowance.
 */
export const REVIEW_CONSOLE_OPERATIONS = [
  {
    name: 'reviews.list',
    path: 'reviews',
    method: 'GET',
    access: 'reviews.write',
    request: [
      field('goods', 'text', '商品', { max: 50 }),
      field('star', 'int', '评分', { min: 1, max: 5 }),
      field('state', 'int', '状态', { min: 0, max: 2 }),
      field('from', 'date', '开始日期'),
      field('to', 'date', '结束日期'),
      ...paging,
    ],
    reply: page(reviewRow),
    summary: 'Reviews by product (name or id), stars, state (1 shown, 2 hidden) and date, newest first.',
  },
  {
    name: 'reviews.reply',
    path: 'reviews/reply',
    method: 'POST',
    access: 'reviews.write',
    request: [recordId, field('content', 'text', '回复内容', { required: true, max: 200 })],
    reply: reviewRow,
    summary: "The shop's reply to a review; a second one replaces the first.",
  },
  {
    name: 'reviews.hide',
    path: 'reviews/hide',
    method: 'POST',
    access: 'reviews.write',
    request: [recordId, field('reason', 'text', '隐藏原因', { required: true, max: 100 })],
    reply: reviewRow,
    summary: 'Hides a review from the shop and from every count, with the reason.',
  },
  {
    name: 'reviews.show',
    path: 'reviews/show',
    method: 'POST',
    access: 'reviews.write',
    request: [recordId],
    reply: reviewRow,
    summary: 'Shows a hidden review again.',
  },
  {
    name: 'invoices.list',
    path: 'invoices',
    method: 'GET',
    access: 'invoices.write',
    request: [field('status', 'int', '发票状态', { min: 0, max: 2 }), field('order_no', 'text', '订单号', { max: 40 }), ...paging],
    reply: page(invoiceRow),
    summary: 'The invoice queue: requests by state (0 waiting, 1 issued, 2 refused), oldest waiting first.',
  },
  {
    name: 'invoices.issue',
    path: 'invoices/issue',
    method: 'POST',
    access: 'invoices.write',
    request: [recordId, field('pdf', 'text', '发票文件', { required: true, max: Math.ceil(INVOICE_PDF_MAX_BYTES / 3) * 4 })],
    reply: invoiceRow,
    summary: 'Issues a waiting invoice of a completed order with its PDF (base64).',
  },
  {
    name: 'invoices.refuse',
    path: 'invoices/refuse',
    method: 'POST',
    access: 'invoices.write',
    request: [recordId, field('reason', 'text', '驳回原因', { required: true, max: 100 })],
    reply: invoiceRow,
    summary: 'Refuses a waiting invoice with the reason the shopper reads.',
  },
] as const satisfies readonly ConsoleOperation[];
