// After-sale: asking for a refund or a return, the shopper's applications, withdrawing
// one and sending the goods back.
import type { Operation } from '../operation';
import { any, id, int, list, money, opt, page, record, text } from '../shape';
import { amount, needText, num, optText, recordId } from '../field-rules';
import { f, paging } from '../request-fields';
import { REFUND_REASONS } from '../../aftersale/aftersale-states';

/**
 * Describes the after-sale calls as plain data, with fields and shapes built once and reused by
 * the entries of the list at the end. Prepare and apply take an order id, while detail, cancel and
 * send-back take an application id. The reply shapes build on each other: a line sits inside a
 * card, and the detail spreads the card's fields before adding its own.
 */
const applicationId = f('id', 'id', { label: '售后申请', rule: recordId('售后申请不存在') });
/**
 * FIELD_LABELS has no entry for order_id, so without this label fieldLabel would return undefined
 * for it.
 */
const orderField = f('order_id', 'id', { label: '订单', rule: recordId('订单不存在') });

/**
 * Prepare spreads these fields too and adds `held`, so a field added here appears in prepare, in
 * the list and in the detail.
 */
const line = record({
  id: id(),
  goods_id: opt(id()),
  goods_photo: opt(text()),
  goods_name: opt(text()),
  goods_spec: opt(text()),
  vip_price: opt(money()),
  num: opt(int()),
  amount: opt(money(), 'the share of the refund, or what the line may still get back'),
});

/**
 * Only `id` and `status` are described as required. The app's reply types still make every record
 * field optional, so a screen has to cope with a missing status as well.
 */
const card = record({
  id: id(),
  refund_no: opt(text()),
  order_id: opt(id()),
  type: opt(int()),
  type_cn: opt(text()),
  status: int(),
  status_cn: opt(text()),
  amount: opt(money()),
  count: opt(int()),
  create_time: opt(text()),
  items: opt(list(line)),
});

/**
 * Spreading keeps the detail flat, with refund_no and items under the same names as in a list row.
 * A name repeated below the spread would replace the card's field.
 */
export const afterSaleDetail = record({
  ...card.fields,
  order_no: opt(text()),
  pay_type_cn: opt(text()),
  reason: opt(text()),
  description: opt(text()),
  pictures: opt(list(text())),
  refuse_reason: opt(text()),
  fail_reason: opt(text()),
  return_com: opt(text()),
  return_no: opt(text()),
  return_name: opt(text()),
  return_mobile: opt(text()),
  return_address: opt(text()),
  update_time: opt(text()),
  refund_time: opt(text()),
  can_cancel: opt(int()),
  can_send: opt(int()),
  events: opt(list(record({ status: opt(int()), status_cn: opt(text()), remark: opt(text()), time: opt(text()) }))),
});

/**
 * `as const` keeps each name, path and reply literal for the types derived in operations.ts;
 * `satisfies` checks the entries without widening them, where an annotation would turn
 * OperationName into plain string. Names and paths must stay unique, because Extract selects by
 * them and a duplicate would yield a union of two replies. In apply, item_ids and pictures are
 * single comma-separated texts, and the upper bound of `amount` is the integer 9,999,999,999,
 * written with its last two digits apart.
 */
export const AFTERSALE_OPERATIONS = [
  {
    name: 'refund.RefundPrepare',
    path: 'mall.Refund/prepare',
    method: 'GET',
    access: 'user',
    summary: '申请售后：订单可退的商品与金额',
    request: [orderField],
    reply: record({
      order_id: id(),
      order_no: text(),
      status_cn: opt(text()),
      pay_type_cn: opt(text()),
      types: list(int()),
      reasons: list(text()),
      days: opt(int(), 'days after receipt in which after-sale may be asked'),
      items: list(record({ ...line.fields, held: opt(int()) })),
    }),
  },
  {
    name: 'refund.RefundApply',
    path: 'mall.Refund/apply',
    method: 'POST',
    access: 'user',
    summary: '提交售后申请',
    request: [
      orderField,
      f('type', 'int', { label: '售后类型', rule: num({ missing: '请选择售后类型', oneOf: [1, 2], malformed: '售后类型有误', outOfRange: '售后类型有误' }) }),
      f('reason', 'text', { label: '退款原因', rule: needText(10, '请选择退款原因', { oneOf: { values: REFUND_REASONS, message: '请选择退款原因' } }) }),
      f('amount', 'money', {
        label: '退款金额',
        description: 'empty: what the chosen lines still have to give back',
        rule: amount({ malformed: '退款金额须为不超过两位小数的金额', max: 99_999_999_99 }),
      }),
      f('item_ids', 'text', { label: '退款商品', description: 'order line ids, comma-separated; empty: every line', rule: optText(200) }),
      f('description', 'text', { label: '申请说明', rule: optText(200, { multiline: true }) }),
      f('pictures', 'text', { label: '图片', description: 'up to three uploaded picture paths, comma-separated', rule: optText(400) }),
    ],
    reply: record({ id: id(), refund_no: text() }),
  },
  {
    name: 'refund.RefundList',
    path: 'mall.Refund/getList',
    method: 'POST',
    access: 'user',
    summary: '我的售后',
    request: paging,
    reply: page(card),
  },
  {
    name: 'refund.RefundInfo',
    path: 'mall.Refund/getInfo',
    method: 'GET',
    access: 'user',
    summary: '售后详情',
    request: [applicationId],
    reply: afterSaleDetail,
  },
  { name: 'refund.RefundCancel', path: 'mall.Refund/cancel', method: 'POST', access: 'user', summary: '撤销售后申请', request: [applicationId], reply: any() },
  {
    name: 'refund.RefundSendBack',
    path: 'mall.Refund/sendBack',
    method: 'POST',
    access: 'user',
    summary: '填写退货物流',
    request: [
      applicationId,
      f('express_com', 'text', { label: '快递公司', rule: needText(30, '请填写快递公司') }),
      f('express_no', 'text', { label: '快递单号', rule: needText(30, '请填写快递单号') }),
    ],
    reply: any(),
  },
] as const satisfies readonly Operation[];
