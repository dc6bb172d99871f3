// Orders in the console: the list by state and search, its export, an order's page,
// shipping (one order or a spreadsheet of them), tracking events and corrections.
import { id, int, list, page, record, text } from '../shape';
import { field, paging, recordId, type ConsoleOperation } from './console-operation';

/**
 * The list and the export share these, so a spreadsheet holds the same selection as the screen,
 * and a filter added here reaches both. Paging stays out because the export takes no page; its
 * size is capped at 5000 orders instead. Status -1 is a real state, 已关闭, so it cannot stand for
 * "any state": a request for all orders leaves the field out.
 */
const filters = [
  field('status', 'int', '订单状态', { min: -1, max: 3 }),
  field('order_no', 'text', '订单号', { max: 40 }),
  field('mobile', 'text', '买家手机号', { max: 20 }),
  field('goods', 'text', '商品', { max: 60 }),
  field('from', 'date', '开始日期'),
  field('to', 'date', '结束日期'),
];

/**
 * A flat row for the table: goods is a single text and units a single number, while the separate
 * lines, payments and shipment come from orders.detail. Buyer and consignee are two fields because
 * the person who ordered need not be the one who receives.
 */
const orderRow = record({
  id: id(),
  order_no: text(),
  status: int(),
  status_cn: text(),
  buyer: text(),
  mobile: text(),
  consignee: text(),
  goods: text(),
  units: int(),
  total_amount: text(),
  pay_type: text(),
  created: text(),
  express_no: text(),
});

/**
 * Carries the same four names that orders.addEvent takes, but is written apart from that request,
 * whose fields also need labels and limits. A name changed in one place must be changed in the
 * other. Place and phone may be left out when an event is added by hand.
 */
const trackingEvent = record({ time: text(), place: text(), text: text(), phone: text() });
/**
 * An id as answered by orders.carriers. Ship and correctTracking share it, and it is required in
 * both, so a correction of the tracking number alone still has to send the carrier. The batch
 * spreadsheet differs: its column 物流公司 identifies the carrier by text.
 */
const carrierId = field('carrier_id', 'int', '物流公司', { required: true, min: 1 });
/**
 * The 40 characters are just an outer bound. A field rule has no way to state a pattern, so the
 * narrower rule in the orders.ship summary, 6 to 30 letters and digits, has to be held elsewhere:
 * a number of 35 characters fits this field but breaks that rule. Because a number is used once
 * per carrier, it has to be judged together with the carrier id.
 */
const trackingNo = field('tracking_no', 'text', '物流单号', { required: true, max: 40 });

/**
 * Reading needs orders.read, which all four roles hold; shipping, events and corrections need
 * orders.write, held by 店主 and 运营. Those single-order writes answer an empty, nullable record, so
 * the page has to read orders.detail again to show the result. In that detail logistics can be
 * null and must be checked before its events are read. A batch differs from a single shipment in
 * that its reply can mix successes and refusals, so a successful call does not mean every row
 * shipped: the caller has to look at refused and at each row's reason.
 */
export const ORDER_OPERATIONS = [
  {
    name: 'orders.list',
    path: 'orders',
    method: 'GET',
    access: 'orders.read',
    request: [...filters, ...paging],
    reply: page(orderRow),
    summary: 'Orders newest first, by state (待付款 0, 待发货 1, 待收货 2, 已完成 3, 已关闭 -1), order number, buyer mobile, product name and the days placed.',
  },
  {
    name: 'orders.export',
    path: 'orders/export',
    method: 'GET',
    access: 'orders.read',
    request: filters,
    reply: record({ filename: text(), content: text(), rows: int() }),
    summary: 'The filtered list as a spreadsheet (base64 xlsx, every cell text, formulas neutralised), at most 5000 orders.',
  },
  {
    name: 'orders.detail',
    path: 'orders/detail',
    method: 'GET',
    access: 'orders.read',
    request: [recordId],
    reply: record({
      order: record({
        id: id(),
        order_no: text(),
        status: int(),
        status_cn: text(),
        order_type: int(),
        message: text(),
        created: text(),
        paid: text(),
        sent: text(),
        completed: text(),
        complete_reason: text(),
        closed: text(),
      }),
      buyer: record({ id: id(), nick_name: text(), mobile: text() }),
      address: record({ consignee: text(), mobile: text(), city: text(), address: text() }),
      lines: list(
        record({
          id: id(),
          goods_id: id(),
          goods_name: text(),
          goods_spec: text(),
          goods_photo: text(),
          merchant_name: text(),
          price: text(),
          num: int(),
          subtotal: text(),
        }),
      ),
      amounts: record({
        goods: text(),
        deduction: text(),
        freight: text(),
        total: text(),
        balance: text(),
        red_packets: text(),
        provider: text(),
        provider_name: text(),
      }),
      payments: list(record({ id: id(), pay_type: text(), trade_no: text(), amount: text(), status: text(), created: text(), settled: text() })),
      movements: list(record({ id: id(), account: text(), title: text(), amount: text(), balance: text(), time: text() })),
      logistics: record(
        { carrier_id: id(), express_com: text(), express_code: text(), express_no: text(), send_time: text(), estimate: text(), events: list(trackingEvent) },
        { nullable: true },
      ),
      audit: list(record({ id: id(), at: text(), actor: text(), action: text(), summary: text(), refund_no: text() })),
    }),
    summary:
      "One order's page: goods lines, buyer, address, amounts and how they were paid, payments, ledger movements, logistics and audit rows (the order's and its after-sale applications', each of those with the application's refund_no); its after-sale applications come from aftersale.forOrder.",
  },
  {
    name: 'orders.carriers',
    path: 'orders/carriers',
    method: 'GET',
    access: 'orders.read',
    request: [],
    reply: list(record({ id: id(), name: text(), code: text() })),
    summary: 'The carriers an order can ship with.',
  },
  {
    name: 'orders.ship',
    path: 'orders/ship',
    method: 'POST',
    access: 'orders.write',
    request: [recordId, carrierId, trackingNo],
    reply: record({}, { nullable: true }),
    summary:
      'Ships a 待发货 order: 待收货, with its shipment and a first tracking event; a tracking number (6–30 letters and digits) is used once per carrier.',
  },
  {
    name: 'orders.addEvent',
    path: 'orders/add-event',
    method: 'POST',
    access: 'orders.write',
    request: [
      recordId,
      field('time', 'text', '物流时间', { required: true, max: 19 }),
      field('place', 'text', '所在地点', { max: 50 }),
      field('text', 'text', '物流描述', { required: true, max: 200 }),
      field('phone', 'text', '快递员电话', { max: 20 }),
    ],
    reply: record({}, { nullable: true }),
    summary: 'Adds a tracking event by hand ("YYYY-MM-DD HH:mm" in the shop\'s time zone, between shipping and now).',
  },
  {
    name: 'orders.correctTracking',
    path: 'orders/correct-tracking',
    method: 'POST',
    access: 'orders.write',
    request: [recordId, carrierId, trackingNo, field('reason', 'text', '修改原因', { required: true, max: 100 })],
    reply: record({}, { nullable: true }),
    summary: 'Corrects the carrier or tracking number of an order on its way, with an audit row of before and after.',
  },
  {
    name: 'orders.batchShip',
    path: 'orders/batch-ship',
    method: 'POST',
    access: 'orders.write',
    request: [field('file', 'form', '发货表格', { required: true })],
    reply: record({
      shipped: int(),
      refused: int(),
      rows: list(record({ row: int(), order_no: text(), carrier: text(), tracking_no: text(), result: text(), reason: text() })),
    }),
    summary:
      'Ships the orders of an uploaded spreadsheet ({ name, content: base64 xlsx }; columns 订单号, 物流公司, 物流单号; at most 500 rows), row by row, answering each row shipped or refused and why.',
  },
] as const satisfies readonly ConsoleOperation[];
