/*
 * Checks the pay countdown on its own, then the order detail screen mounted against scripted
 * server replies. The setup gives each test a fresh test platform, a payment stub that succeeds,
 * and a clock stopped at a fixed moment. A test scripts its replies before mounting, because the
 * screen loads its order while it opens. It then reads the page through the small helpers, taps
 * buttons, and compares what was rendered, which requests went out and which navigation calls were
 * made. Timeouts and the countdown move on when a test advances the clock, and promises are let
 * through with flushPromises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPayment } from '@/platform/payment';
import { push, replace } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import OrderDetail from './orderDetail.vue';
import { clockText, secondsLeftToPay } from './payCountdown';

const ROUTE = 'pages/my/orderDetail/orderDetail';
/**
 * Builds a server order. The overrides are spread last, so order({ status: 3 }) keeps the rest and
 * replaces the state. The sums agree with each other: 2 items at 32.00 make 64.00, less 2.00 gives
 * 62.00. Payment and shipping fields are filled in for all states, so a line missing from the
 * screen is left out because of the state, not for want of data.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 41,
  order_no: 'Q202405010001',
  status: 0,
  status_cn: '待付款',
  order_type: 0,
  amount: '64.00',
  point: '2.00',
  total_amount: '62.00',
  orderItem: [{ id: 1, goods_photo: 'g.png', goods_name: '手冲咖啡壶', goods_spec: '大号', vip_price: '32.00', num: 2 }],
  name: '王小明',
  mobile: '13800138000',
  city: '浙江省-杭州市-西湖区',
  address: '文三路100号',
  express_com: '顺丰速运',
  express_no: 'SF1234567890',
  create_time: '2024-05-01 10:00:00',
  payment_time: '2024-05-01 10:05:00',
  send_time: '2024-05-02 09:00:00',
  message: '',
  ...over,
});

let t: ReturnType<typeof useTestPlatform>;
let payment: ReturnType<typeof createTestPayment>;
beforeEach(() => {
  t = useTestPlatform();
  payment = createTestPayment('success');
  installPlatform({ payment });
  // Just the listed timers and Date are faked. Promises settle without the clock, while a timeout
  // or interval waits for advanceTimersByTime, which moves Date along with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // 10:45:30 in the shop's zone (UTC+8).
  vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 2, 45, 30)));
});
type Screen = Awaited<ReturnType<typeof mountScreen>>;
const lines = (s: Screen) => s.wrapper.findAll('.od-info__line').map((l) => l.text());
const rows = (s: Screen) => s.wrapper.findAll('.od-row').map((r) => r.text());
const buttons = (s: Screen) => s.wrapper.findAll('.od-bar__btn').map((b) => b.text());
/**
 * Finds the button by its exact text. A missing button makes the call throw, so the test stops
 * there. The returned promise covers the re-render but not the requests the tap starts, hence the
 * flushPromises after it in most tests.
 */
const tap = (s: Screen, text: string) =>
  s.wrapper
    .findAll('.od-bar__btn')
    .find((b) => b.text() === text)!
    .trigger('click');
/**
 * Throws when the header has no picture at all, so a state that may lack one has to be checked
 * with find first.
 */
const picture = (s: Screen) => s.wrapper.get('.od-head__img').attributes('src') ?? '';

describe('pay countdown', () => {
  // The shop's clock is UTC+8. Created at 10:00:00 plus 3600 s gives a deadline of 11:00:00, and
  // 10:45:30 leaves 14 min 30 s, which is 870. In the second row the deadline was 09:00:00 and it
  // is 10:00:00, so the result is -3600: the function reports lateness and leaves the clamping to
  // clockText. For 31 February the parser has to give a value that is not finite; rolling over
  // into March would yield a number instead of null.
  it.each([
    ['10:00:00 seen at 10:45:30', '2024-05-01 10:00:00', new Date(Date.UTC(2024, 4, 1, 2, 45, 30)), 870],
    ['an order older than an hour', '2024-05-01 08:00:00', new Date(Date.UTC(2024, 4, 1, 2, 0, 0)), -3600],
    ['an unreadable time', 'yesterday', new Date(), null],
    ['a date that does not exist', '2024-02-31 10:00:00', new Date(), null],
    ['no time at all', undefined, new Date(), null],
  ])('%s', (_label, created, now, left) => {
    expect(secondsLeftToPay(created, now.getTime())).toBe(left);
  });

  it('writes the clock', () => {
    // 870 is 0 hours, 14 minutes and 30 seconds. A negative rest is raised to 0 before it is split
    // up, so an overdue order reads as zero.
    expect(clockText(870)).toBe('00:14:30');
    expect(clockText(-5)).toBe('00:00:00');
  });
});

describe('order detail', () => {
  it('counts a pending order down from 870 seconds, second by second', async () => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order()) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    expect(s.wrapper.get('.od-head__state').text()).toBe('待付款');
    expect(s.wrapper.get('.od-head__reason').text()).toBe('剩余时间00:14:30');
    // Three seconds take 870 to 867, which is 14 * 60 + 27. The flush afterwards lets Vue render
    // the new clock before it is read.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(s.wrapper.get('.od-head__countdown').text()).toBe('00:14:27');
    expect(picture(s)).toContain('img_order_payment3x');
    // The whole list is compared, so this also proves that an unpaid order has no 实付款 row.
    expect(rows(s)).toEqual(['商品总额￥64.00', '红包抵扣￥2.00']);
    expect(buttons(s)).toEqual(['立即支付']);
  });

  it('shows no countdown, and no NaN, for an unreadable creation time', async () => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ create_time: '—' })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    // With a null countdown the label stays and the clock after it is empty.
    expect(s.wrapper.get('.od-head__reason').text()).toBe('剩余时间');
    expect(s.wrapper.text()).not.toContain('NaN');
  });

  // Columns: state, its label, the header picture, whether an 实付款 row appears, the info lines in
  // order, and the buttons in order. The fixture carries a courier and a payment time in all four
  // cases. That state 1 shows no courier and state -1 no payment time therefore comes from the
  // state alone.
  it.each([
    [
      1,
      '待发货',
      'img_order_send3x',
      true,
      ['订单号:Q202405010001', '创建时间:2024-05-01 10:00:00', '付款时间:2024-05-01 10:05:00', '配送方式:包邮', '订单备注:无'],
      [],
    ],
    [
      2,
      '待收货',
      'img_order_received3x',
      true,
      [
        '订单号:Q202405010001',
        '物流公司:顺丰速运',
        '物流单号:SF1234567890',
        '创建时间:2024-05-01 10:00:00',
        '付款时间:2024-05-01 10:05:00',
        '发货时间:2024-05-02 09:00:00',
        '配送方式:包邮',
        '订单备注:无',
      ],
      ['查看物流', '确认收货'],
    ],
    [
      3,
      '已完成',
      'img_order_signed3x',
      true,
      [
        '订单号:Q202405010001',
        '物流公司:顺丰速运',
        '物流单号:SF1234567890',
        '创建时间:2024-05-01 10:00:00',
        '付款时间:2024-05-01 10:05:00',
        '发货时间:2024-05-02 09:00:00',
        '配送方式:包邮',
        '订单备注:无',
      ],
      ['查看物流'],
    ],
    [-1, '已关闭', 'img_order_closed3x', false, ['订单号:Q202405010001', '创建时间:2024-05-01 10:00:00', '配送方式:包邮', '订单备注:无'], []],
  ])('state %i (%s)', async (status, cn, pic, paid, info, btn) => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status, status_cn: cn })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    expect(s.wrapper.get('.od-head__state').text()).toBe(cn);
    // This line under the state belongs to the pending countdown or a refund note, and none of
    // these orders has either.
    expect(s.wrapper.find('.od-head__reason').exists()).toBe(false);
    expect(picture(s)).toContain(pic);
    expect(rows(s).some((r) => r.startsWith('实付款'))).toBe(paid);
    expect(lines(s)).toEqual(info);
    expect(buttons(s)).toEqual(btn);
  });

  // The note comes from the server as finished text and is shown unchanged. It uses the same
  // element class as the countdown line, so the test also checks that exactly one such line
  // exists.
  it.each([
    ['已原路退回', '支付款项100.00元已原路退回'],
    ['正在原路退回', '支付款项100.00元正在原路退回'],
  ])('tells of a payment given back after the close (%s), under the state', async (_label, note) => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status: -1, status_cn: '已关闭', return_note: note })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    expect(s.wrapper.get('.od-head__state').text()).toBe('已关闭');
    expect(s.wrapper.findAll('.od-head__reason').map((p) => p.text())).toEqual([note]);
    expect(buttons(s)).toEqual([]);
  });

  // The order starts in state 3, so three taps show 4, 5 and then 1. State 4 has the closed
  // picture, 5 has none, and 1 has the picture of an order waiting to be sent.
  it('moves the shown state on with a tap on the header, from 5 back to 1, without touching the order', async () => {
    const server = scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status: 3, status_cn: '已完成', message: '放门口' })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await s.wrapper.get('.od-head').trigger('click');
      // Cuts the address down to the picture's name: something like /a/img_order_closed3x.png
      // becomes img_order_closed. The lazy match stops before 3x, and find guards the state
      // without a picture, where picture would throw.
      seen.push(s.wrapper.find('.od-head__img').exists() ? picture(s).replace(/^.*\/(img_order_\w+?)3x.*$/, '$1') : 'none');
    }
    expect(seen).toEqual(['img_order_closed', 'none', 'img_order_send']);
    expect(t.ui.lastToast()?.text).toBe('状态切换成功');
    expect(lines(s)).toContain('订单备注:放门口');
    // Besides the order, only the reads of its lines' reviews and its invoice.
    expect(server.paths().filter((p) => p.startsWith('mall.Order/'))).toEqual(['mall.Order/getOrderInfo']);
  });

  it('pays a pending order again through the chooser, by WeChat Pay too', async () => {
    // The server's answer to orderBuy. It has to reach the payment stub unchanged, signature and
    // all, which the comparison with payment.calls checks.
    const trade = { provider: 'wxpay', trade_no: 'SB9', order_no: 'Q202405010001', amount: '62.00', sandbox: 1, sign: 'c'.repeat(64), timestamp: 1 };
    const server = scriptServer(t, { 'mall.Order/getOrderInfo': ok(order()), 'mall.Order/orderBuy': ok(trade) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    await tap(s, '立即支付');
    // The chooser asks for total_amount, 62.00, not for the 64.00 before the deduction.
    expect(s.wrapper.get('.pay-way__amount').text()).toBe('支付金额：￥62.00');
    await s.wrapper.get('.pay-way__row[data-pay-type="3"]').trigger('click');
    await s.wrapper.get('.pay-way__btn').trigger('click');
    await flushPromises();
    // The id is expected as the number 41, although the route carries it as text.
    expect(server.sent('mall.Order/orderBuy')).toEqual([{ id: 41, code: '', pay_type: 3 }]);
    expect(payment.calls).toEqual([{ provider: 'wxpay', orderInfo: trade }]);
    expect(push).toHaveBeenCalledWith('/pages/order/success/success');
  });

  // The success screen needs both a paid state and from=pay in the route. Each of the other two
  // rows drops one of these conditions and must stay on the order.
  it.each([
    ['paid: the success screen takes its place', 1, '待发货', { from: 'pay' }, true],
    ['still waiting: the order stays, to be paid again', 0, '待付款', { from: 'pay' }, false],
    ['opened from the list: no success screen for an order paid long ago', 1, '待发货', {}, false],
  ])("back from a provider's cashier, %s", async (_what, status, cn, query, success) => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status, status_cn: cn })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41', ...query });
    await flushPromises();
    expect(s.wrapper.get('.od-head__state').text()).toBe(cn);
    // The second branch relies on replace having no calls left over from an earlier test, since
    // the first row does call it.
    if (success) expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
    else expect(replace).not.toHaveBeenCalled();
  });

  it('confirms receipt after the dialog, shows the message and reloads 1500 ms later', async () => {
    // Both replies read this variable when they are asked, so completing the order changes what
    // the next load returns.
    let status = 2;
    const server = scriptServer(t, {
      'mall.Order/getOrderInfo': () => ok(order({ status, status_cn: status === 2 ? '待收货' : '已完成' })),
      'mall.Order/complete': () => {
        status = 3;
        return ok(null, '确认收货成功');
      },
    });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    await tap(s, '确认收货');
    await flushPromises();
    const dialog = t.ui.calls.find((c) => c.kind === 'modal')?.options as { title: string; content: string; showCancel: boolean };
    expect(dialog).toMatchObject({ title: '提示', content: '确认将此订单确认收货吗？', showCancel: true });
    expect(server.sent('mall.Order/complete')).toEqual([{ id: 41 }]);
    expect(t.ui.lastToast()?.text).toBe('确认收货成功');
    // One millisecond short of the delay there is still just the first load. The next millisecond
    // brings the second, which pins the wait at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(server.sent('mall.Order/getOrderInfo')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(server.sent('mall.Order/getOrderInfo')).toHaveLength(2);
    expect(s.wrapper.get('.od-head__state').text()).toBe('已完成');
    expect(buttons(s)).toEqual(['查看物流']);
  });

  it('sends nothing when the dialog is cancelled, and does not reload after a refusal', async () => {
    const server = scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status: 2 })), 'mall.Order/complete': fail('订单尚未发货，无法确认收货') });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    // The dialog's answer is read at the tap, so one mounted screen can go through the cancelled
    // and the confirmed case in turn.
    t.ui.answers.modal = false;
    await tap(s, '确认收货');
    await flushPromises();
    expect(server.sent('mall.Order/complete')).toEqual([]);
    t.ui.answers.modal = true;
    await tap(s, '确认收货');
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('订单尚未发货，无法确认收货');
    // Well past the 1500 ms a successful receipt waits, so a reload scheduled in spite of the
    // refusal would show up in the count.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(server.sent('mall.Order/getOrderInfo')).toHaveLength(1);
  });

  it.each([
    ['a refusal without an order', fail('订单不存在')],
    ['an order without items', ok(order({ orderItem: null, status: 1 }))],
  ])('survives %s', async (_label, reply) => {
    scriptServer(t, { 'mall.Order/getOrderInfo': reply });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    // Taken from the reply itself: without an order the header must be missing, while an order
    // whose items are null still shows it. Neither case raises a toast.
    const empty = (reply as { data: unknown }).data === null;
    expect(s.wrapper.find('.od-head').exists()).toBe(!empty);
    expect(s.wrapper.findAll('.order-goods__row')).toHaveLength(0);
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
  });

  // Text states count like numbers, but null and an empty text must not. Number() turns both into
  // 0, which would offer payment for an order of unknown state. The last row passes undefined on
  // purpose: the spread copies it over the default 0, so the order really has no state.
  it.each([
    ['the text "0"', '0', ['立即支付'], true],
    ['the text "2"', '2', ['查看物流', '确认收货'], false],
    ['null', null, [], false],
    ['an empty text', '', [], false],
    ['no state at all', undefined, [], false],
  ])('reads a state given as %s', async (_label, status, btn, countdown) => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    expect(buttons(s)).toEqual(btn);
    expect(s.wrapper.find('.od-head__countdown').exists()).toBe(countdown);
  });

  it('opens the logistics of a shipped order with its id', async () => {
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status: 2, status_cn: '待收货' })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    await tap(s, '查看物流');
    expect(push).toHaveBeenCalledWith('/pages/my/logistics/logistics?id=41');
  });

  it.each([
    [1, 1, ['申请售后']],
    [2, 1, ['申请售后', '查看物流', '确认收货']],
    [3, 1, ['申请售后', '查看物流']],
    [3, 0, ['查看物流']],
  ])('offers 申请售后 in state %i only while the server allows it (%i)', async (status, canRefund, buttons) => {
    // The parameter named buttons hides the helper of that name in this test, so the lookup is
    // written out below.
    scriptServer(t, { 'mall.Order/getOrderInfo': ok(order({ status, can_refund: canRefund })) });
    const s = await mountScreen(OrderDetail, ROUTE, { id: '41' });
    expect(s.wrapper.findAll('.od-bar__btn').map((b) => b.text())).toEqual(buttons);
    // Without the permission there is no refund button, and get would throw on it.
    if (canRefund === 0) return;
    await s.wrapper.get('.od-bar__btn--refund').trigger('click');
    expect(vi.mocked(push)).toHaveBeenLastCalledWith('/pages/my/refund/refund?order_id=41');
  });
});
