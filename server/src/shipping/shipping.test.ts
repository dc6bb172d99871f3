/*
 * Exercises shipping, tracking events, receipt and the demo timer through the server's HTTP
 * routes, then reads the database to confirm what was stored. Every test gets a new server, shop
 * and operator from the outer beforeEach, held in shared variables that the helpers read when
 * called. Time moves only where a test sets s.clock, and timed work is run by calling s.sweep.
 * Tests that need other settings close the server and put their own in s, so that afterEach closes
 * the replacement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { signedIn, type ConsoleClient } from '../test/console';
import { addAddress, makeBuyer, type Shop } from '../test/shop-fixtures';
import { carrierId, orderState, paidOrder, shopWithStock, type Paid } from '../test/shipping-fixtures';

let s: TestServer;
let shop: Shop;
let op: ConsoleClient;
let SF: number;
let ZTO: number;

beforeEach(async () => {
  // Zero switches the demo timer off, so a paid order stays paid until a test ships it.
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await shopWithStock(s.db);
  op = await signedIn(s, 'shipper', '运营');
  // Carrier ids are looked up by code, so the tests assume no particular numbers.
  SF = await carrierId(s.db, 'SF');
  ZTO = await carrierId(s.db, 'ZTO');
});
afterEach(() => s.close());

/**
 * Returns the response unchecked, so the same helper serves accepted and refused shipments.
 */
const ship = (id: number, tracking_no: string, carrier_id = SF) => op.post('orders/ship', { id, carrier_id, tracking_no });
/**
 * Reads with the buyer's own token, since the route finds an order only for its owner.
 */
const logistics = async (o: Paid) => s.get('mall.Order/getLogistics', { id: o.id }, o.buyer.token);

describe('shipping an order', () => {
  it('moves it to 待收货 with its shipment, a first event the shopper reads and an audit row', async () => {
    const o = await paidOrder(s, shop);
    // The order exists but has no shipment, so shipmentView returns null and the route says so.
    expect((await logistics(o)).msg).toBe('订单尚未发货，暂无物流信息');
    // The spaces and lower case are deliberate: the checks below expect the normalised
    // SF1234567890.
    expect(await ship(o.id, ' sf1234567890 ')).toMatchObject({ status: 200 });
    expect(await orderState(s.db, o.id)).toMatchObject({ status: 2, express_com: '顺丰速运', express_no: 'SF1234567890' });
    const info = (await s.get('mall.Order/getOrderInfo', { id: o.id }, o.buyer.token)).data;
    expect(info).toMatchObject({ status: 2, status_cn: '待收货', express_com: '顺丰速运', express_no: 'SF1234567890' });
    expect(info.send_time).not.toBe('');
    const seen = await logistics(o);
    // toMatchObject compares the length of arrays, so this also proves that shipping wrote a
    // single event.
    expect(seen).toMatchObject({
      status: 200,
      data: {
        order_no: o.order_no,
        express_com: '顺丰速运',
        express_no: 'SF1234567890',
        estimate: '',
        events: [{ text: '商家已发货，顺丰速运承运', phone: '' }],
      },
    });
    const audit = await s.db.selectFrom('audit_log').select(['actor', 'action', 'record_id', 'summary']).where('action', '=', 'orders.ship').execute();
    // Comparing the whole list shows that one shipment leaves exactly one audit row.
    expect(audit).toEqual([{ actor: 'shipper', action: 'orders.ship', record_id: String(o.id), summary: expect.stringContaining('SF1234567890') }]);
    // Another shopper learns nothing of it.
    const other = await makeBuyer(s);
    // The answer is the one an unknown id gets, so it does not reveal that the order exists.
    expect((await s.get('mall.Order/getLogistics', { id: o.id }, other.token)).msg).toBe('订单不存在');
  });

  // Covers both sides of the length range (5 and 31 characters), separators inside the number, and
  // characters that look like letters or digits but are not ASCII. Spaces around a number are
  // trimmed, but one inside it is refused.
  it.each([
    ['', '请输入物流单号'],
    ['SF123', '物流单号须为6至30位字母或数字'],
    ['A'.repeat(31), '物流单号须为6至30位字母或数字'],
    ['SF 123456', '物流单号须为6至30位字母或数字'],
    ['SF-123456', '物流单号须为6至30位字母或数字'],
    ['顺丰123456', '物流单号须为6至30位字母或数字'],
    ['１２３４５６７', '物流单号须为6至30位字母或数字'],
  ])('refuses the tracking number %j', async (no, message) => {
    const o = await paidOrder(s, shop);
    expect((await ship(o.id, no)).msg).toBe(no === '' ? '请输入物流单号' : message);
    // A refusal must leave both tables as they were: the order still paid and no shipment stored.
    expect((await orderState(s.db, o.id)).status).toBe(1);
    expect(await s.db.selectFrom('shipments').select('id').execute()).toEqual([]);
  });

  // Both ends of the range are included; the shorter number also shows that letters are stored in
  // upper case.
  it('takes 6 and 30 characters', async () => {
    const [a, b] = [await paidOrder(s, shop), await paidOrder(s, shop)];
    expect((await ship(a.id, 'ab1234')).status).toBe(200);
    expect((await ship(b.id, '1'.repeat(30))).status).toBe(200);
    expect((await orderState(s.db, a.id)).express_no).toBe('AB1234');
  });

  it('uses a tracking number once per carrier, whatever its letter case', async () => {
    const [a, b, c] = [await paidOrder(s, shop), await paidOrder(s, shop), await paidOrder(s, shop)];
    expect((await ship(a.id, 'YT9876543210')).status).toBe(200);
    expect((await ship(b.id, 'yt9876543210')).msg).toBe('该物流公司下此物流单号已被使用');
    // The refused order stays paid, so it can still be shipped under another number.
    expect((await orderState(s.db, b.id)).status).toBe(1);
    // The same number passes under a second carrier, which shows that the rule covers the pair of
    // carrier and number.
    expect((await ship(c.id, 'YT9876543210', ZTO)).status).toBe(200);
  });

  it('refuses an order that is not 待发货, and an unknown carrier or order', async () => {
    const b = await makeBuyer(s, { balance: 1_000_000 });
    const addr = await addAddress(s, b.token);
    // Left unpaid on purpose, to stand for the waiting status.
    const unpaid = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    const cancelled = await s.post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    await s.post('mall.Order/cancel', { id: cancelled.data.order_id }, b.token);
    const shipped = await paidOrder(s, shop, b);
    await ship(shipped.id, 'SF0000000001');
    const received = await paidOrder(s, shop, b);
    await ship(received.id, 'SF0000000002');
    // Receipt moves this order on from shipped, so that both later statuses are tried.
    await s.post('mall.Order/complete', { id: received.id }, b.token);
    const paid = await paidOrder(s, shop, b);
    const cases: [number, number, string][] = [
      [unpaid.data.order_id, SF, '订单未付款，不能发货'],
      [cancelled.data.order_id, SF, '订单已关闭，不能发货'],
      [shipped.id, SF, '订单已发货，请勿重复发货'],
      [received.id, SF, '订单已发货，请勿重复发货'],
      [999999, SF, '订单不存在'],
      [paid.id, 999, '物流公司不存在'],
    ];
    // All cases share one tracking number, which works because none of them may ship. Pairing the
    // id with the message shows which case failed.
    for (const [id, carrier, message] of cases) expect([id, (await ship(id, 'SF5555555555', carrier)).msg]).toEqual([id, message]);
    // Only the two shipments made in the preparation may exist afterwards.
    expect(await s.db.selectFrom('shipments').select('order_id').orderBy('order_id').execute()).toEqual([{ order_id: shipped.id }, { order_id: received.id }]);
  });

  it('lets 客服 read orders but not ship them', async () => {
    const o = await paidOrder(s, shop);
    const service = await signedIn(s, 'service', '客服');
    expect((await service.post('orders/ship', { id: o.id, carrier_id: SF, tracking_no: 'SF1234567890' })).msg).toBe('没有权限执行此操作');
    // The same account can read the order, and status 1 shows that the refused request changed
    // nothing.
    expect((await service.get('orders/detail', { id: o.id })).data.order.status).toBe(1);
  });
});

describe('tracking events and corrections', () => {
  let o: Paid;
  beforeEach(async () => {
    o = await paidOrder(s, shop);
    // A fixed start makes the expected times literal: the shipment is created at 10:00 shop time.
    s.clock.now = Date.parse('2026-03-01T02:00:00Z'); // 10:00 in Shanghai
    expect((await ship(o.id, 'SF1111111111')).status).toBe(200);
    // Now it is 13:00, which leaves 10:00 to 13:00 as the range for events entered by hand.
    s.clock.now += 3 * 3600_000;
  });
  // The given fields are spread last, so a test can override the empty place and phone.
  const event = (fields: Record<string, unknown>) => op.post('orders/add-event', { id: o.id, place: '', phone: '', ...fields });

  // The events are entered as 12:30, 11:00 and 12:45:10, so the expected list can only come from
  // sorting by event time and not by order of entry.
  it('shows the events newest first, a courier phone with its event', async () => {
    expect(await event({ time: '2026-03-01 12:30', place: '杭州转运中心', text: '快件已到达杭州转运中心' })).toMatchObject({ status: 200 });
    expect(await event({ time: '2026-03-01 11:00', place: '杭州西湖营业部', text: '快件已揽收' })).toMatchObject({ status: 200 });
    expect(await event({ time: '2026-03-01 12:45:10', text: '派送中，配送员王师傅', phone: '13812345678' })).toMatchObject({ status: 200 });
    const { events } = (await logistics(o)).data;
    expect(events.map((e: { time: string; text: string; phone: string }) => [e.time, e.text, e.phone])).toEqual([
      ['2026-03-01 12:45:10', '派送中，配送员王师傅', '13812345678'],
      ['2026-03-01 12:30:00', '快件已到达杭州转运中心', ''],
      ['2026-03-01 11:00:00', '快件已揽收', ''],
      ['2026-03-01 10:00:00', '商家已发货，顺丰速运承运', ''],
    ]);
    expect(await s.db.selectFrom('audit_log').select('action').where('action', '=', 'orders.addEvent').execute()).toHaveLength(3);
  });

  // With shipping at 10:00 and the clock at 13:00, 09:59 is a minute too early, and 13:05 lies
  // beyond the one minute of tolerance.
  it.each([
    [{ time: '2026-03-01 09:59', text: '揽收' }, '物流时间不能早于发货时间'],
    [{ time: '2026-03-01 13:05', text: '揽收' }, '物流时间不能晚于现在'],
    [{ time: '2026/03/01 11:00', text: '揽收' }, '物流时间格式有误'],
    [{ time: '2026-03-01 11:00', text: '' }, '请输入物流描述'],
    [{ time: '2026-03-01 11:00', text: '派送中', phone: 'tel:123' }, '快递员电话格式有误'],
  ])('refuses the event %j', async (fields, message) => {
    expect((await event(fields)).msg).toBe(message);
    // The one remaining event is the one written by shipping.
    expect((await logistics(o)).data.events).toHaveLength(1);
  });

  it('corrects a tracking number with an audit row of before and after, only while on its way', async () => {
    const correct = (fields: Record<string, unknown>) => op.post('orders/correct-tracking', { id: o.id, carrier_id: SF, reason: '单号录错', ...fields });
    expect((await correct({ tracking_no: 'SF1111111111' })).msg).toBe('物流信息没有变化');
    const other = await paidOrder(s, shop);
    // Takes the number under ZTO, which sets up the clash tried next.
    await ship(other.id, 'ZT2222222222', ZTO);
    expect((await correct({ tracking_no: 'ZT2222222222', carrier_id: ZTO })).msg).toBe('该物流公司下此物流单号已被使用');
    // Without the ZTO carrier id the helper sends SF, where this number is still free, so the
    // correction passes.
    expect(await correct({ tracking_no: 'ZT2222222222' })).toMatchObject({ status: 200 });
    // The order's copy is checked here and the shipment row through the logistics route below,
    // since a correction has to change both.
    expect(await orderState(s.db, o.id)).toMatchObject({ express_com: '顺丰速运', express_no: 'ZT2222222222' });
    expect((await logistics(o)).data.express_no).toBe('ZT2222222222');
    const row = await s.db.selectFrom('audit_log').select('summary').where('action', '=', 'orders.correctTracking').executeTakeFirstOrThrow();
    expect(JSON.parse(row.summary)).toEqual({
      before: { carrier: '顺丰速运', tracking_no: 'SF1111111111' },
      after: { carrier: '顺丰速运', tracking_no: 'ZT2222222222', reason: '单号录错' },
    });
    // Receipt takes the order out of the shipped status, after which corrections are refused.
    await s.post('mall.Order/complete', { id: o.id }, o.buyer.token);
    expect((await correct({ tracking_no: 'SF3333333333' })).msg).toBe('订单已确认收货，物流单号不能再修改');
  });
});

describe('receipt', () => {
  const DAY = 86_400_000;

  it('is confirmed by the sweep AUTO_RECEIPT_DAYS after shipping, once', async () => {
    const o = await paidOrder(s, shop);
    const shippedAt = s.clock.now;
    await ship(o.id, 'SF1234567890');
    // Sets the clock to an absolute time, so each call is measured from shippedAt and not from the
    // call before.
    const sweepAt = async (at: number) => {
      s.clock.now = at;
      await s.sweep();
      return orderState(s.db, o.id);
    };
    // One minute short of ten days the order is still shipped; at exactly ten days the next sweep
    // completes it.
    expect((await sweepAt(shippedAt + 10 * DAY - 60_000)).status).toBe(2);
    expect(await sweepAt(shippedAt + 10 * DAY)).toMatchObject({ status: 3, complete_reason: 'auto' });
    // The shopper's own confirmation comes too late, so receipt is recorded only once.
    expect((await s.post('mall.Order/complete', { id: o.id }, o.buyer.token)).msg).toBe('订单已确认收货');
    // Ten days on, the morning's session is long over.
    const reader = await signedIn(s, 'reader', '客服');
    expect((await reader.get('orders/detail', { id: o.id })).data.order.complete_reason).toBe('自动确认收货');
  });

  it('waits the days the setting names', async () => {
    // The server from beforeEach is closed here, because afterEach only reaches the one that s
    // holds at the end.
    await s.close();
    s = await makeTestServer({ demoShipAfterMs: 0, autoReceiptDays: 3 });
    shop = await shopWithStock(s.db);
    // The operator's session belongs to the closed server, so a new one is needed.
    op = await signedIn(s, 'shipper', '运营');
    const o = await paidOrder(s, shop);
    // Looks the carrier up again instead of using ship, whose default SF was read from the earlier
    // database.
    await op.post('orders/ship', { id: o.id, carrier_id: await carrierId(s.db, 'SF'), tracking_no: 'SF1234567890' });
    // One second short of three days, so the further second below lands exactly on the limit.
    s.clock.now += 3 * DAY - 1000;
    await s.sweep();
    expect((await orderState(s.db, o.id)).status).toBe(2);
    s.clock.now += 1000;
    await s.sweep();
    expect((await orderState(s.db, o.id)).status).toBe(3);
  });
});

describe('the demo timer', () => {
  it('ships a paid order through the console path: carrier, tracking number, first event', async () => {
    await s.close();
    s = await makeTestServer({ demoShipAfterMs: 60_000 });
    shop = await shopWithStock(s.db);
    const o = await paidOrder(s, shop);
    // One second past the 60 seconds set above, so the sweep finds the order due.
    s.clock.now += 61_000;
    await s.sweep();
    const state = await orderState(s.db, o.id);
    expect(state.status).toBe(2);
    const carriers = (await s.db.selectFrom('carriers').select('name').execute()).map((c) => c.name);
    // The test leaves open which carrier the timer picks, as long as it is one from the table.
    expect(carriers).toContain(state.express_com);
    // The generated number has to keep the same rule as a typed one: 6 to 30 upper-case letters or
    // digits.
    expect(state.express_no).toMatch(/^[A-Z0-9]{6,30}$/);
    const seen = (await logistics(o)).data;
    expect(seen).toMatchObject({ express_com: state.express_com, express_no: state.express_no, events: [{ text: `商家已发货，${state.express_com}承运` }] });
    // The timer is no operator: it writes no audit row.
    expect(await s.db.selectFrom('audit_log').select('id').where('action', '=', 'orders.ship').execute()).toEqual([]);
  });
});
