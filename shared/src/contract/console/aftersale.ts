// After-sale in the console: the queue, one application with its order, and the
// decisions on it (运营 decides, 财务 approves large refunds and retries refused ones).
import { id, int, list, page, record, text } from '../shape';
import { field, paging, recordId, type ConsoleOperation } from './console-operation';

/**
 * One goods line of an application. It sits inside the shared application fields, so the queue,
 * the detail page and the per-order and per-member lists all carry it. Its price and amount are
 * described as text, unlike the money() prices in goods.ts.
 */
const line = record({ id: id(), goods_id: id(), goods_photo: text(), goods_name: text(), goods_spec: text(), vip_price: text(), num: int(), amount: text() });

/**
 * Kept as a plain object rather than a record so that four replies can spread it: the queue row,
 * the detail, forOrder and forMember. A field added here appears in all four. Row and detail
 * spread it first, so a key of the same name written after it would replace this one.
 */
const summary = {
  id: id(),
  refund_no: text(),
  order_id: id(),
  type: int(),
  type_cn: text(),
  status: int(),
  status_cn: text(),
  amount: text(),
  count: int(),
  create_time: text(),
  items: list(line),
  reason: text(),
};

/**
 * The queue row adds what an operator searches and sorts work by: order_no and mobile match the
 * keyword filter, and need_approval goes with approval=1. The forOrder and forMember replies lack
 * these, so a page built on them cannot tell whether an application waits for finance.
 */
const row = record({ ...summary, order_no: text(), mobile: text(), need_approval: int(), approved_by: text(), goods: text() });

/**
 * Nesting keeps equal names apart: the top-level amount comes from the shared fields, while
 * order.amount and each refunds entry's amount are their own values, and buyer.mobile is separate
 * from the order's mobile beside the consignee. An entry in refunds has a status without a
 * status_cn, whereas an entry in events has both.
 */
const detail = record({
  ...summary,
  order_no: text(),
  order_status_cn: text(),
  pay_type_cn: text(),
  description: text(),
  pictures: list(text()),
  refuse_reason: text(),
  fail_reason: text(),
  return_com: text(),
  return_no: text(),
  point_part: text(),
  money_part: text(),
  need_approval: int(),
  approved_by: text(),
  update_time: text(),
  refund_time: text(),
  buyer: record({ id: id(), mobile: text(), nick_name: text() }),
  order: record({ amount: text(), point: text(), total_amount: text(), refunded: text(), consignee: text(), mobile: text(), address: text() }),
  refunds: list(record({ refund_no: text(), amount: text(), status: int(), message: text(), time: text() })),
  events: list(record({ status: int(), status_cn: text(), actor: text(), remark: text(), time: text() })),
});

/**
 * Shared by the five POST operations. It carries the new state but no history or approver, so a
 * page showing those has to read aftersale.detail again. The state matters most after agree, which
 * can lead to a refund or to waiting for the goods.
 */
const decided = record({ status: int(), status_cn: text() });

/**
 * The permissions split the work: agree, refuse and receive need aftersale.write, approve and
 * retry need refunds.approve. By the role table 运营 holds the first and 财务 the second, and 店主 alone
 * holds both. 客服 has orders.read, so it sees the queue but decides nothing. "as const satisfies"
 * checks each entry while keeping its name a literal type, which ConsoleOperationName and
 * ConsoleReplyOf depend on.
 */
export const AFTERSALE_CONSOLE_OPERATIONS = [
  {
    name: 'aftersale.list',
    path: 'aftersale',
    method: 'GET',
    access: 'orders.read',
    request: [
      field('status', 'int', '状态', { min: -2, max: 6 }),
      field('keyword', 'text', '售后单号/订单号/手机号', { max: 40 }),
      field('approval', 'int', '待财务审批', { min: 0, max: 1 }),
      field('waiting', 'int', '待处理', { min: 0, max: 1 }),
      ...paging,
    ],
    reply: page(row),
    summary:
      "The after-sale queue, newest first, by state, a refund or order number or the buyer's mobile; approval=1 keeps those waiting for finance, waiting=1 those waiting for any operator.",
  },
  {
    name: 'aftersale.detail',
    path: 'aftersale/detail',
    method: 'GET',
    access: 'orders.read',
    request: [recordId],
    reply: detail,
    summary: 'One application with its order, lines, pictures, provider refunds and history.',
  },
  {
    name: 'aftersale.forOrder',
    path: 'aftersale/for-order',
    method: 'GET',
    access: 'orders.read',
    request: [field('order_id', 'int', '订单', { required: true, min: 1 })],
    reply: list(record({ ...summary })),
    summary: "The applications of one order, newest first, for the order's page.",
  },
  {
    name: 'aftersale.forMember',
    path: 'aftersale/for-member',
    method: 'GET',
    access: 'orders.read',
    request: [field('user_id', 'int', '会员', { required: true, min: 1 }), ...paging],
    reply: page(record({ ...summary })),
    summary: "One member's applications, newest first, for the member's page.",
  },
  {
    name: 'aftersale.agree',
    path: 'aftersale/agree',
    method: 'POST',
    access: 'aftersale.write',
    request: [recordId],
    reply: decided,
    summary: '同意: a refund-only application goes to 退款中 and is paid unless it waits for finance; a return waits for the goods.',
  },
  {
    name: 'aftersale.refuse',
    path: 'aftersale/refuse',
    method: 'POST',
    access: 'aftersale.write',
    request: [recordId, field('reason', 'text', '拒绝原因', { required: true, max: 100 })],
    reply: decided,
    summary: '拒绝 with the reason the shopper reads.',
  },
  {
    name: 'aftersale.receive',
    path: 'aftersale/receive',
    method: 'POST',
    access: 'aftersale.write',
    request: [recordId],
    reply: decided,
    summary: '确认收货 of returned goods: their stock returns and the refund is paid unless it waits for finance.',
  },
  {
    name: 'aftersale.approve',
    path: 'aftersale/approve',
    method: 'POST',
    access: 'refunds.approve',
    request: [recordId],
    reply: decided,
    summary: "Finance's approval of a refund above the approval amount; it is paid at once.",
  },
  {
    name: 'aftersale.retry',
    path: 'aftersale/retry',
    method: 'POST',
    access: 'refunds.approve',
    request: [recordId],
    reply: decided,
    summary: 'Asks again for a refund the provider refused.',
  },
] as const satisfies readonly ConsoleOperation[];
