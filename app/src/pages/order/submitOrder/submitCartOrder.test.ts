/*
 * Mounts the cart checkout and the flash-sale checkout on a test platform and works them through
 * their buttons. A test scripts the server replies first, then mounts the screen, because the
 * opening requests go out during mounting. It then compares the shown amounts with the replies and
 * the sent fields with what was chosen. Paying runs from the chooser to the order request, and
 * from its reply either to the payment double or straight to the success screen. The platform and
 * the payment double are rebuilt before each test, so replies, toasts and recorded payments do not
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPayment } from '@/platform/payment';
import { eventBus } from '@/shell/events';
import { push, replace } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import SubmitCartOrder from './submitCartOrder.vue';
import SubmitSeckillOrder from './submitSeckillOrder.vue';

/**
 * The first entry has a tag and the second an empty one, which the flash-sale test uses to check
 * that no tag label appears. The cart tests expect id 3, the head of the list.
 */
const ADDRESSES = [
  { id: 3, name: '王小明', mobile: '13800138000', tag: '家', city: '浙江省-杭州市-西湖区', address: '文三路100号' },
  { id: 8, name: '李华', mobile: '13900139000', tag: '', city: '上海市-上海市-浦东新区', address: '世纪大道1号' },
];
/**
 * The total fits the lines: 60.00 × 1 + 20.00 × 2 = 100, while total_num 2 counts lines, not the 3
 * pieces. The total is written without decimals on purpose of the assertions, which tell a server
 * string shown as sent from a computed amount. max_point and point_num differ in spelling, so
 * '12.5' in a row or request can only come from point_num. Fields in `over` win because they are
 * spread last.
 */
const cart = (over: Record<string, unknown> = {}) => ({
  list: [
    { merchant_name: '一号店', goods: [{ id: 12, spec_id: 0, spec_name: '', name: '手冲咖啡壶', photo: 'p.png', price: '60.00', num: 1, checked: 1 }] },
    { merchant_name: '二号店', goods: [{ id: 15, spec_id: 35, spec_name: '大号', name: '马克杯', photo: 'm.png', price: '20.00', num: 2, checked: 1 }] },
  ],
  total_amount: '100',
  total_num: 2,
  max_point: '12.50',
  point_num: '12.5',
  ...over,
});
/**
 * The amount is the cart total less the deduction, 100 − 12.5 = 87.50. Tests compare the whole
 * object with what the payment double received, so a dropped or renamed field would fail them.
 */
const WX_TRADE = { provider: 'wxpay', trade_no: 'SB2', order_no: 'NO2', amount: '87.50', sandbox: 1, sign: 'e'.repeat(64), timestamp: 1 };

let t: ReturnType<typeof useTestPlatform>;
let payment: ReturnType<typeof createTestPayment>;
beforeEach(() => {
  // The bus is a module-level object shared by the tests, so an address listener left by an
  // earlier screen would still be there without this.
  eventBus.off('address');
  t = useTestPlatform();
  payment = createTestPayment('success');
  // Goes after the test platform is set up, so that the payment double created here is the one
  // that records the screens' calls.
  installPlatform({ payment });
});

type W = Awaited<ReturnType<typeof mountScreen>>['wrapper'];
/**
 * Finds the first row whose text begins with the label and returns what is left without it. A
 * missing row gives undefined, so the comparison fails with a readable difference instead of an
 * exception.
 */
const rowValue = (w: W, label: string) =>
  w
    .findAll('.co-row')
    .find((r) => r.text().startsWith(label))
    ?.text()
    .replace(label, '')
    .trim();
const amount = (w: W) => w.get('.checkout-bar__amount').text();
/**
 * Opens the chooser, picks the row by its pay type and confirms. The click handler does not hand
 * back the promise of the order and payment, so flushPromises is what lets both finish before the
 * assertions.
 */
async function payWith(w: W, payType: number) {
  await w.get('.checkout-bar__btn').trigger('click');
  await w.get(`.pay-way__row[data-pay-type="${payType}"]`).trigger('click');
  await w.get('.pay-way__btn').trigger('click');
  await flushPromises();
}

describe('cart checkout', () => {
  // The deduction is on when the screen opens: 100 − 12.5 = 87.50. The two total rows keep the
  // server's '100' unformatted; only the computed amount gets two decimals.
  it('takes 12.5 off 100 to pay ￥87.50, shows the server total as sent, and pays by WeChat Pay', async () => {
    const s = scriptServer(t, { 'user.Info/getAddrList': ok(ADDRESSES), 'mall.Cart/getCart': ok(cart()), 'mall.Order/cartBuy': ok(WX_TRADE) });
    const { wrapper } = await mountScreen(SubmitCartOrder, 'pages/order/submitOrder/submitCartOrder', { cartType: '0' });
    expect(s.sent('mall.Cart/getCart')).toEqual([{ cart_type: '0', is_checked: '1' }]);
    expect(wrapper.findAll('.co-shop').map((g) => g.text())).toEqual(['一号店', '二号店']);
    expect(wrapper.findAll('.goods-row__spec').map((g) => g.text())).toEqual(['大号']);
    expect(rowValue(wrapper, '商品总额')).toBe('￥100');
    expect(rowValue(wrapper, '合计：')).toBe('￥100');
    expect(rowValue(wrapper, '红包可抵扣数量')).toBe('￥12.5');
    expect(amount(wrapper)).toBe('￥87.50');
    // The first address of the list, whatever screen opened this one.
    expect(wrapper.get('.address-card__name').text()).toBe('王小明');

    // Switching the deduction off brings back the server's own '100', without decimals. The second
    // click switches it on again, which the later request needs in order to carry point '12.5'.
    await wrapper.get('.co-row--point').trigger('click');
    expect(amount(wrapper)).toBe('￥100');
    await wrapper.get('.co-row--point').trigger('click');
    await wrapper.get('.co-remark').setValue('工作日送');
    await payWith(wrapper, 3);
    expect(wrapper.get('.pay-way__amount').text()).toBe('支付金额：￥87.50');
    expect(s.sent('mall.Order/cartBuy')).toEqual([{ pay_type: 3, cart_type: '0', addr_id: 3, msg: '工作日送', point: '12.5' }]);
    expect(payment.calls).toEqual([{ provider: 'wxpay', orderInfo: WX_TRADE }]);
    // The success screen replaces the checkout, so going back does not return to a form whose cart
    // is already ordered.
    expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
    expect(push).not.toHaveBeenCalled();
  });

  // Both replies carry order_id 77, and that id is what the second attempt pays. The cart order
  // and the retry name different providers, so the recorded calls show that the retry used its own
  // reply.
  it('a payment that fails keeps the order the cart became: the retry pays it instead of finding the cart empty', async () => {
    const s = scriptServer(t, {
      'user.Info/getAddrList': ok(ADDRESSES),
      'mall.Cart/getCart': ok(cart()),
      'mall.Order/cartBuy': ok({ ...WX_TRADE, provider: 'alipay', order_id: 77 }),
      'mall.Order/orderBuy': ok({ ...WX_TRADE, order_id: 77 }),
    });
    const { wrapper } = await mountScreen(SubmitCartOrder, 'pages/order/submitOrder/submitCartOrder', { cartType: '0' });
    // The double takes its outcome when a payment is made, so the test can change it after
    // mounting and again between the two attempts.
    payment.outcome = 'fail';
    await payWith(wrapper, 1);
    expect(t.ui.lastToast()?.text).toBe('支付失败');
    expect(wrapper.get('.placed__hint').text()).toBe('订单已保存，可在“我的订单”中继续支付');
    payment.outcome = 'success';
    await payWith(wrapper, 3);
    // One cartBuy over two attempts: a second one would try to order a cart that the first had
    // already turned into an order.
    expect(s.sent('mall.Order/cartBuy')).toHaveLength(1);
    expect(s.sent('mall.Order/orderBuy')).toEqual([{ id: 77, code: '', pay_type: 3 }]);
    expect(payment.calls.map((c) => c.provider)).toEqual(['alipay', 'wxpay']);
    expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
  });

  // With nothing to deduct the amount is still computed, so '100' reads ￥100.00 here, unlike the
  // ￥100 shown when an existing deduction is switched off.
  it('shows no deduction row for a point_num of 0 and writes the total with two decimals', async () => {
    scriptServer(t, { 'user.Info/getAddrList': ok([]), 'mall.Cart/getCart': ok(cart({ point_num: 0 })) });
    const { wrapper } = await mountScreen(SubmitCartOrder, 'pages/order/submitOrder/submitCartOrder', { cartType: '0' });
    expect(wrapper.find('.co-row--point').exists()).toBe(false);
    expect(amount(wrapper)).toBe('￥100.00');
    expect(wrapper.get('.address-card').text()).toBe('选择收货地址');
  });

  it('for another cart type hides the row and deducts nothing on screen, yet still sends the hidden toggle’s point', async () => {
    const s = scriptServer(t, { 'user.Info/getAddrList': ok([]), 'mall.Cart/getCart': ok(cart()), 'mall.Order/cartBuy': fail('请选择收货地址') });
    const { wrapper } = await mountScreen(SubmitCartOrder, 'pages/order/submitOrder/submitCartOrder', { cartType: '1' });
    expect(wrapper.find('.co-row--point').exists()).toBe(false);
    expect(amount(wrapper)).toBe('￥100');
    await payWith(wrapper, 0);
    // No address is chosen, so addr_id is undefined. toEqual treats an undefined field like an
    // absent one, which is why the expected object can leave it out.
    expect(s.sent('mall.Order/cartBuy')).toEqual([{ pay_type: 0, cart_type: '1', msg: '', point: '12.5' }]);
    expect(t.ui.lastToast()?.text).toBe('请选择收货地址');
    expect(push).not.toHaveBeenCalled();
  });

  // Both opening requests bring nothing usable: the address list is null and the cart is refused.
  // The screen must still render, with a plain 0 and no toast.
  it('stays quiet with an empty goods block and 0 when the cart does not load', async () => {
    scriptServer(t, { 'user.Info/getAddrList': ok(null), 'mall.Cart/getCart': fail('请先登录', -1) });
    const { wrapper } = await mountScreen(SubmitCartOrder, 'pages/order/submitOrder/submitCartOrder', { cartType: '0' });
    expect(wrapper.findAll('.co-goods')).toHaveLength(0);
    expect(amount(wrapper)).toBe('￥0');
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
  });
});

describe('flash-sale checkout', () => {
  // One reply brings both the product and the address, so these tests script no address list.
  // Index 1 gives id 8, which returns as addr_id in the order.
  const info = (over: Record<string, unknown> = {}) => ({
    goods: { photo: 's.png', title: '限量手冲壶', spec: '', seckill_price: '9.9' },
    address: ADDRESSES[1],
    ...over,
  });

  // The server's '9.9' is formatted to two decimals on the page but reaches the chooser as it
  // came, so the same price has two spellings here.
  it('shows 9.9 as ￥9.90 on the three amount lines and as 9.9 in the chooser, and creates the order', async () => {
    const s = scriptServer(t, { 'seckill.Order/getInfo': ok(info()), 'seckill.Order/create': ok({ paid: 1, pay_type: 0 }) });
    const { wrapper } = await mountScreen(SubmitSeckillOrder, 'pages/order/submitOrder/submitSeckillOrder', { id: '5', groupId: '2' });
    expect(s.sent('seckill.Order/getInfo')).toEqual([{ id: '5' }]);
    expect(rowValue(wrapper, '商品总额')).toBe('￥9.90');
    expect(rowValue(wrapper, '合计：')).toBe('￥9.90');
    expect(amount(wrapper)).toBe('￥9.90');
    expect(wrapper.get('.goods-row__num').text()).toBe('x1');
    expect(wrapper.find('.goods-row__spec').exists()).toBe(false);
    expect(wrapper.find('.co-row--point').exists()).toBe(false);
    expect(wrapper.get('.address-card__name').text()).toBe('李华');
    // No tag label for an address without one.
    expect(wrapper.find('.address-card__tag').exists()).toBe(false);
    await payWith(wrapper, 0);
    expect(wrapper.get('.pay-way__amount').text()).toBe('支付金额：￥9.9');
    // The id and group_id come from the route and stay strings, while addr_id is the number from
    // the reply.
    expect(s.sent('seckill.Order/create')).toEqual([{ pay_type: 0, id: '5', addr_id: 8, msg: '', group_id: '2' }]);
    expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
    expect(push).not.toHaveBeenCalled();
  });

  it('hands a WeChat Pay order to WeChat Pay like the other checkouts', async () => {
    scriptServer(t, { 'seckill.Order/getInfo': ok(info()), 'seckill.Order/create': ok(WX_TRADE) });
    const { wrapper } = await mountScreen(SubmitSeckillOrder, 'pages/order/submitOrder/submitSeckillOrder', { id: '5', groupId: '2' });
    await payWith(wrapper, 3);
    expect(payment.calls).toEqual([{ provider: 'wxpay', orderInfo: WX_TRADE }]);
  });

  // The first screen is unmounted before the server is scripted again, so only the second screen
  // meets the refusal. Without product data the amount is ￥0.00, where the cart checkout shows ￥0.
  it('shows 选择收货地址 without an address, and the refusal of the opening request', async () => {
    scriptServer(t, { 'seckill.Order/getInfo': ok(info({ address: null })) });
    const first = await mountScreen(SubmitSeckillOrder, 'pages/order/submitOrder/submitSeckillOrder', { id: '5', groupId: '2' });
    expect(first.wrapper.get('.address-card').text()).toBe('选择收货地址');
    first.unmount();

    scriptServer(t, { 'seckill.Order/getInfo': fail('秒杀活动已结束') });
    const { wrapper } = await mountScreen(SubmitSeckillOrder, 'pages/order/submitOrder/submitSeckillOrder', { id: '5', groupId: '2' });
    expect(t.ui.lastToast()?.text).toBe('秒杀活动已结束');
    expect(amount(wrapper)).toBe('￥0.00');
  });
});
