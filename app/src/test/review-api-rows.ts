// Rows of the endpoint catalogue test: one call of an operation, the path and method it
// requests, and what goes on the wire in wire order; here those of reviews and invoices.
import * as evaluate from '@/api/evaluate';
import * as invoice from '@/api/invoice';
import { row, type Row } from './api-row';

/**
 * Pairs calls into the evaluate and invoice modules with the request each should produce, as plain
 * data. Every call sits in an arrow function, so writing a row down does not itself run it.
 * Argument order and wire order can differ: ReplyEvaluate(5, '是的', 2) takes the content second,
 * but its row expects id, reply_id, content, so the 2 moves to the middle. Arrays are expected as
 * one comma-joined string, [1, 2] as '1,2' and the two picture paths likewise. GetEvaluateList is
 * given no limit, yet its row expects 10, so a change of that default has to be made here too.
 */
export const REVIEW_ROWS: Row[] = [
  // reviews
  row('evaluate.GetEvaluateList', () => evaluate.GetEvaluateList(7, 4, 2), 'mall.Evaluate/getList', 'GET', [
    ['goods_id', 7],
    ['type', 4],
    ['page', 2],
    ['limit', 10],
  ]),
  row('evaluate.GetEvaluateInfo', () => evaluate.GetEvaluateInfo(5), 'mall.Evaluate/getInfo', 'GET', [['id', 5]]),
  row('evaluate.GetShopScore', () => evaluate.GetShopScore(10), 'mall.Evaluate/shopScore', 'GET', [['category_id', 10]]),
  row('evaluate.GetEvaluateItem', () => evaluate.GetEvaluateItem(9), 'mall.Evaluate/item', 'GET', [['item_id', 9]]),
  row('evaluate.GetOrderEvaluates', () => evaluate.GetOrderEvaluates([1, 2]), 'mall.Evaluate/orderItems', 'GET', [['order_ids', '1,2']]),
  row(
    'evaluate.AddEvaluate',
    () => evaluate.AddEvaluate({ item_id: 9, star: 4, content: '好', imgs: ['/uploads/a.png', '/uploads/b.png'], anonymous: 1 }),
    'mall.Evaluate/add',
    'POST',
    [
      ['item_id', 9],
      ['star', 4],
      ['content', '好'],
      ['imgs', '/uploads/a.png,/uploads/b.png'],
      ['anonymous', 1],
    ],
  ),
  row('evaluate.ReplyEvaluate', () => evaluate.ReplyEvaluate(5, '是的', 2), 'mall.Evaluate/reply', 'POST', [
    ['id', 5],
    ['reply_id', 2],
    ['content', '是的'],
  ]),

  // invoices
  row('invoice.GetInvoiceForm', () => invoice.GetInvoiceForm(12), 'user.Invoice/form', 'GET', [['order_id', 12]]),
  row(
    'invoice.InvoiceApply',
    () =>
      invoice.InvoiceApply({
        order_id: 12,
        title_type: 2,
        title: '某公司',
        tax_no: 'T',
        address: 'A',
        phone: 'P',
        bank: 'B',
        bank_account: 'C',
        mobile: 'M',
        email: 'E',
      }),
    'user.Invoice/apply',
    'POST',
    [
      ['order_id', 12],
      ['title_type', 2],
      ['title', '某公司'],
      ['tax_no', 'T'],
      ['address', 'A'],
      ['phone', 'P'],
      ['bank', 'B'],
      ['bank_account', 'C'],
      ['mobile', 'M'],
      ['email', 'E'],
    ],
  ),
  row('invoice.GetInvoiceInfo', () => invoice.GetInvoiceInfo(8), 'user.Invoice/info', 'GET', [['id', 8]]),
  row('invoice.GetOrderInvoices', () => invoice.GetOrderInvoices([3, 4]), 'user.Invoice/orders', 'GET', [['order_ids', '3,4']]),
  row('invoice.InvoiceSend', () => invoice.InvoiceSend(8, 'a@b.cn'), 'user.Invoice/send', 'POST', [
    ['id', 8],
    ['email', 'a@b.cn'],
  ]),
];
