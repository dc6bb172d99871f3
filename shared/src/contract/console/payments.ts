// Money that went wrong on its way through a provider: signed notifications that paid
// nothing, payments of closed orders being given back, and after-sale refunds the
// provider has not settled; finance retries the last two and marks the first handled.
import { id, int, page, record, text } from '../shape';
import { field, paging, recordId, type ConsoleOperation } from './console-operation';

/** What was wrong with a signed notification that paid nothing. */
export const PROBLEM_REASONS: Record<string, string> = {
  amount: '金额不符',
  account: '收款账号不符',
  order: '订单不存在',
};

/**
 * Spread into the three lists of this area. Unlike the filters in orders.ts, this set already ends
 * with paging, so a list that uses it must not add paging again. None of the fields is required.
 */
const filters = [
  field('provider', 'text', '支付方式', { max: 8 }),
  field('keyword', 'text', '订单号', { max: 64 }),
  field('from', 'date', '开始日期'),
  field('to', 'date', '结束日期'),
  ...paging,
];
/**
 * Kept out of the shared filters because payments.problems sorts its rows by reason and handled
 * instead. The returns and refunds lists put it in front of them. Zero is a meaningful value here,
 * asked or unanswered, so code that builds the request must not drop it as if it were empty.
 */
const state = field('state', 'int', '状态', { min: -1, max: 2 });
/**
 * Both retries answer this. A retry can end in another refusal, so a successful call does not
 * prove that the money went back; the state and message tell what happened. The number of tries is
 * not included and has to be read from the list again.
 */
const retried = record({ status: int(), state: text(), message: text() });
/** Money on its way back through a provider: a give-back, or an after-sale refund (whose id is the application's). */
const moneyBack = {
  id: id(),
  order_id: int(),
  order_no: text(),
  provider: text(),
  provider_cn: text(),
  amount: text(),
  status: int(),
  state: text(),
  message: text(),
  tries: int(),
  refund_no: text(),
  provider_refund_no: text(),
  created: text(),
  updated: text(),
};

/**
 * Even the lists need refunds.approve, so by the role table 店主 and 财务 see this area and the other
 * two roles do not. The two retries take the same id field but mean different records: returnRetry
 * wants a give-back's id, refundRetry an after-sale application's. Give-back 12 and application 12
 * are unrelated, and the field rule cannot tell them apart, so a caller must pair each list with
 * its own retry.
 */
export const PAYMENT_CONSOLE_OPERATIONS = [
  {
    name: 'payments.problems',
    path: 'payments/problems',
    method: 'GET',
    access: 'refunds.approve',
    request: [field('reason', 'text', '原因', { max: 16 }), field('handled', 'int', '处理状态', { min: 0, max: 1 }), ...filters],
    reply: page(
      record({
        id: id(),
        created: text(),
        provider: text(),
        provider_cn: text(),
        order_id: int(),
        order_no: text(),
        trade_no: text(),
        reason: text(),
        reason_cn: text(),
        expected: text(),
        reported: text(),
        detail: text(),
        handled: int(),
        handled_by: text(),
        handled_at: text(),
        handled_note: text(),
      }),
    ),
    summary: 'Signed notifications that paid nothing (another amount, another account, no such order), newest first; open (handled 0) or handled (1).',
  },
  {
    name: 'payments.problemHandled',
    path: 'payments/problems/handled',
    method: 'POST',
    access: 'refunds.approve',
    request: [recordId, field('note', 'text', '处理说明', { required: true, max: 200 })],
    reply: record({ handled_at: text() }),
    summary: 'Marks a payment problem handled with what was done; once.',
  },
  {
    name: 'payments.returns',
    path: 'payments/returns',
    method: 'GET',
    access: 'refunds.approve',
    request: [state, ...filters],
    reply: page(record(moneyBack)),
    summary: 'Payments that came for closed orders and are given back: asked (0), given back (1), refused (-1); every one without a state.',
  },
  {
    name: 'payments.returnRetry',
    path: 'payments/returns/retry',
    method: 'POST',
    access: 'refunds.approve',
    request: [recordId],
    reply: retried,
    summary: 'Asks the provider again for a give-back that was refused or not answered: its refund is looked up first, so it is never paid twice.',
  },
  {
    name: 'payments.refunds',
    path: 'payments/refunds',
    method: 'GET',
    access: 'refunds.approve',
    request: [state, ...filters],
    reply: page(record({ ...moneyBack, aftersale_no: text(), aftersale_state: text() })),
    summary: "After-sale refunds the provider has not settled, each application's latest: processing or unanswered (0), refused (-1).",
  },
  {
    name: 'payments.refundRetry',
    path: 'payments/refunds/retry',
    method: 'POST',
    access: 'refunds.approve',
    request: [recordId],
    reply: retried,
    summary: "Looks an application's refund up with its provider and finishes it, or asks again after a refusal; never paid twice.",
  },
] as const satisfies readonly ConsoleOperation[];
