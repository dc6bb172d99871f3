/*
 * Drives the single-product checkout from the stored buy-now record to the payment. A test stores
 * the record, scripts the server and mounts the screen, which takes the record, loads addresses
 * and product, and picks the unit price by the grade in the route. The order request is then
 * checked field by field, and its reply leads to the success screen, to the payment double, or to
 * a refusal that leaves the chooser open. Once an order exists, later attempts must pay that order
 * by its id. The server, storage and payment double are fresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createTestPayment } from '@/platform/payment';
import { eventBus } from '@/shell/events';
import { push, replace, switchTab } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import SubmitOrder from './submitOrder.vue';

const ROUTE = 'pages/order/submitOrder/submitOrder';
/**
 * Tests that store addressId 8 expect the second entry, which shows that the address is picked by
 * id and not by its place in the list.
 */
const ADDRESSES = [
  { id: 3, name: '王小明', mobile: '13800138000', tag: '家', city: '浙江省-杭州市-西湖区', address: '文三路100号' },
  { id: 8, name: '李华', mobile: '13900139000', tag: '公司', city: '上海市-上海市-浦东新区', address: '世纪大道1号' },
];
/**
 * The three prices differ so that a test can tell which one was used. point_num '2' is the
 * deduction that the amount tests expect.
 */
const GOODS = { id: 7, name: '手冲咖啡壶', photo: 'uploads/pot.png', sale_price: '10.50', vip_price: '9.80', ent_price: '9.00', point_num: '2', type_id: 1 };
/**
 * The id -1 marks a product bought without a specification: the order then sends an empty spec_id
 * and the page shows no specification line.
 */
const singleItem = { id: -1, name: '手冲咖啡壶', sale_price: '10.50', vip_price: '9.80', ent_price: '9.00', sku: '1' };
/**
 * The amount matches the main example, 10.50 × 3 − 2 = 29.50.
 */
const TRADE = { provider: 'alipay', trade_no: 'SB1', order_no: 'NO1', amount: '29.50', sandbox: 1, sign: 'f'.repeat(64), timestamp: 1 };

let t: ReturnType<typeof useTestPlatform>;
let payment: ReturnType<typeof createTestPayment>;
beforeEach(() => {
  // Drops address listeners left on the shared bus by an earlier test, whose screen could
  // otherwise answer this test's events.
  eventBus.off('address');
  t = useTestPlatform();
  payment = createTestPayment('success');
  installPlatform({ payment });
});

/**
 * Leaves the record where the screen looks for it while opening, so this has to run before
 * mountScreen.
 */
function buyNow(record: Record<string, unknown>) {
  t.storage.set('VR_TobepaidInfo', record);
}

/**
 * Scripts the replies of a checkout that succeeds. Entries in `extra` are spread last and replace
 * the default for the same path.
 */
function server(extra: Record<string, unknown> = {}) {
  return scriptServer(t, {
    'user.Info/getAddrList': ok(ADDRESSES),
    'mall.Goods/getGoodsInfo': ok(GOODS),
    'mall.Order/goodsBuy': ok(TRADE, '下单成功，请完成支付'),
    ...extra,
  });
}

/**
 * Collapses runs of white space, so text that spans several elements can be compared as one string
 * whatever the template's line breaks.
 */
const text = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], sel: string) => w.get(sel).text().replace(/\s+/g, ' ').trim();
const rowValue = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], label: string) =>
  w
    .findAll('.co-row')
    .find((r) => r.text().startsWith(label))
    ?.text()
    .replace(label, '')
    .trim();

/**
 * Goes through the chooser as a shopper does. The order and the payment go on after the click has
 * returned, so the promises are flushed before anything is asserted.
 */
async function payWith(w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], payType: number) {
  await w.get('.checkout-bar__btn').trigger('click');
  await w.get(`.pay-way__row[data-pay-type="${payType}"]`).trigger('click');
  await w.get('.pay-way__btn').trigger('click');
  await flushPromises();
}

describe('single-product checkout: the buy-now record', () => {
  it('reads the record once and clears it, so a second opening finds it empty and shows the notice', async () => {
    const s = server();
    buyNow({ id: 7, num: 3, addressId: 8, specItem: singleItem });
    const first = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    // The record is already gone when mounting is done, not only after an order, so leaving the
    // checkout and opening it again cannot order the same product twice.
    expect(t.storage.get('VR_TobepaidInfo')).toBe('');
    expect(s.sent('mall.Goods/getGoodsInfo')).toEqual([{ id: '7' }]);
    expect(first.wrapper.find('.co-missing').exists()).toBe(false);
    first.unmount();

    const again = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    expect(again.wrapper.get('.co-missing').text()).toContain('没有待提交的商品');
    expect(again.wrapper.find('.checkout-bar').exists()).toBe(false);
    // Still just the two requests of the first opening: without a record the second screen asks
    // for neither addresses nor product.
    expect(s.paths()).toEqual(['user.Info/getAddrList', 'mall.Goods/getGoodsInfo']);
    await again.wrapper.get('.co-missing__btn').trigger('click');
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index');
  });

  // The stored value may be null, an object without an id or plain text. In these three cases the
  // screen has to show the notice and send no request.
  it.each([
    ['no record', null],
    ['a record without a product', { num: 1 }],
    ['a text', 'broken'],
  ])('shows the notice for %s', async (_label, record) => {
    const s = server();
    t.storage.set('VR_TobepaidInfo', record);
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    expect(wrapper.find('.co-missing').exists()).toBe(true);
    expect(s.paths()).toEqual([]);
  });
});

describe('single-product checkout: amounts and the order', () => {
  // The unit price is 10.50, so the total is 31.50 and the amount to pay 31.50 − 2 = 29.50. The
  // deduction changes only the amount to pay; both total rows stay at 31.50.
  it('computes 10.5 × 3 − 2 = 29.50, and 31.50 with the deduction off, and sends the order field by field', async () => {
    const s = server();
    buyNow({ id: 7, num: 3, addressId: 8, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    expect(rowValue(wrapper, '商品总额')).toBe('￥31.50');
    expect(rowValue(wrapper, '合计：')).toBe('￥31.50');
    expect(rowValue(wrapper, '红包可抵扣数量')).toBe('￥2');
    expect(text(wrapper, '.checkout-bar')).toBe('实付金额:￥29.50确认支付');
    // A product without specifications shows no specification line.
    expect(wrapper.find('.goods-row__spec').exists()).toBe(false);
    expect(text(wrapper, '.address-card')).toBe('李华13900139000公司上海市-上海市-浦东新区 世纪大道1号');

    // Off gives 31.50, and the second click puts the deduction back so that the order below is
    // sent with point '2'.
    await wrapper.get('.co-row--point').trigger('click');
    expect(text(wrapper, '.checkout-bar__amount')).toBe('￥31.50');
    await wrapper.get('.co-row--point').trigger('click');
    await wrapper.get('.co-remark').setValue('请尽快发货');
    await payWith(wrapper, 1);
    expect(wrapper.get('.pay-way__amount').text()).toBe('支付金额：￥29.50');
    // The order carries the unit price and the quantity, not the computed total. Prices and point
    // go out as the strings the server and the record supplied, while id and num keep the record's
    // numbers.
    expect(s.sent('mall.Order/goodsBuy')).toEqual([
      { pay_type: 1, id: 7, num: 3, spec_id: '', addr_id: 8, msg: '请尽快发货', point: '2', sale_price: '10.50' },
    ]);
    expect(payment.calls).toEqual([{ provider: 'alipay', orderInfo: TRADE }]);
    expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
  });

  // Grade 1 takes sale_price, 2 takes vip_price and 3 takes ent_price, from the specification when
  // it has its own prices. Its 18.00 is far from the product's 9.80, so a price read from the
  // wrong object would show. Grade 9 shows the sale price and leaves sale_price undefined in the
  // order.
  it.each([
    // grade, specification, shown unit price, sent sale_price
    [
      'grade 2 with a specification of its own price',
      2,
      { id: 35, name: '大号', sale_price: '20.00', vip_price: '18.00', ent_price: '16.00' },
      '18.00',
      '18.00',
    ],
    [
      'grade 3 with a specification of its own price',
      3,
      { id: 35, name: '大号', sale_price: '20.00', vip_price: '18.00', ent_price: '16.00' },
      '16.00',
      '16.00',
    ],
    [
      'grade 1 with a specification of its own price',
      1,
      { id: 35, name: '大号', sale_price: '20.00', vip_price: '18.00', ent_price: '16.00' },
      '20.00',
      '20.00',
    ],
    ['grade 2 with the single-item record', 2, singleItem, '9.80', '9.80'],
    ['an unknown grade', 9, { id: 35, name: '大号', sale_price: '20.00', vip_price: '18.00' }, '20.00', undefined],
  ])('charges and shows the same price: %s', async (_label, grade, specItem, shown, sent) => {
    // Without a deduction the amount is simply the unit price times 2, for example 18.00 × 2 =
    // 36.00, so a wrong price cannot hide behind a subtraction.
    const s = server({ 'mall.Goods/getGoodsInfo': ok({ ...GOODS, type_id: 0, point_num: 0 }) });
    buyNow({ id: 7, num: 2, specItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: String(grade) });
    expect(text(wrapper, '.goods-row__price')).toBe('￥' + shown);
    expect(text(wrapper, '.checkout-bar__amount')).toBe('￥' + (Number(shown) * 2).toFixed(2));
    await payWith(wrapper, 0);
    const [order] = s.sent('mall.Order/goodsBuy');
    expect(order.sale_price).toBe(sent);
    expect(order.spec_id).toBe(specItem.id === -1 ? '' : 35);
    if (specItem.id !== -1) expect(text(wrapper, '.goods-row__spec')).toBe('大号');
  });

  // An id that is not in the list, here 99, selects nothing instead of falling back to the first
  // address. toHaveProperty is stricter than toEqual: it would also find a key whose value is
  // undefined, so the field has to be missing from what was sent.
  it('leaves addr_id out when no address matches, shows the refusal and keeps the chooser open', async () => {
    const s = server({ 'mall.Order/goodsBuy': fail('请选择收货地址') });
    buyNow({ id: 7, num: 1, addressId: 99, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    expect(text(wrapper, '.address-card')).toBe('选择收货地址');
    await payWith(wrapper, 0);
    expect(s.sent('mall.Order/goodsBuy')[0]).not.toHaveProperty('addr_id');
    expect(t.ui.lastToast()?.text).toBe('请选择收货地址');
    expect(wrapper.get('.pay-way').isVisible()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  // The reply says paid: 1, so there is nothing left to pay: the payment double must stay unused
  // and the success screen comes at once.
  it('a paid balance order’s success screen takes the checkout’s place', async () => {
    server({ 'mall.Order/goodsBuy': ok({ order_id: 51, paid: 1, pay_type: 0 }, '支付成功') });
    buyNow({ id: 7, num: 1, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    await payWith(wrapper, 0);
    expect(payment.calls).toEqual([]);
    expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
    expect(push).not.toHaveBeenCalled();
  });

  it('after a failed payment keeps the placed order: 支付失败, then where it waits, and a retry pays that same order', async () => {
    // Only the timeout functions are faked, so the test can skip the wait between the two toasts
    // while other scheduling runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = server({
        'mall.Order/goodsBuy': ok({ ...TRADE, provider: 'wxpay', order_id: 51 }, '下单成功，请完成支付'),
        'mall.Order/orderBuy': ok({ order_id: 51, paid: 1, pay_type: 0 }, '支付成功'),
      });
      buyNow({ id: 7, num: 3, addressId: 8, specItem: singleItem });
      const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
      payment.outcome = 'fail';
      await payWith(wrapper, 3);
      expect(payment.calls.map((c) => c.provider)).toEqual(['wxpay']);
      expect(t.ui.lastToast()).toEqual({ text: '支付失败', duration: 3000, icon: 'none' });
      // The first toast lasts 3000 ms, and the hint about the saved order comes once that time is
      // over. Shown at once, it would take the place of the failure message.
      vi.advanceTimersByTime(3000);
      expect(t.ui.lastToast()?.text).toBe('订单已保存，可在“我的订单”中继续支付');
      expect(replace).not.toHaveBeenCalled();

      // The checkout says so and no longer changes what the order holds.
      expect(wrapper.get('.placed__title').text()).toBe('订单已提交，请完成支付');
      // The order already holds its address, remark and deduction, so the form is locked. The
      // clicks below check that the amount stays 29.50 and that the address book does not open.
      expect(wrapper.get('.address-card__cell').attributes('disabled')).toBeDefined();
      expect(wrapper.get('.co-remark').attributes('disabled')).toBeDefined();
      await wrapper.get('.co-row--point').trigger('click');
      expect(text(wrapper, '.checkout-bar__amount')).toBe('￥29.50');
      await wrapper.get('.address-card__cell').trigger('click');
      expect(push).not.toHaveBeenCalled();

      // The retry uses another pay type, so the way to pay stays open although the rest is fixed.
      // It sends the id of the placed order and no product fields.
      await payWith(wrapper, 0);
      expect(s.sent('mall.Order/goodsBuy')).toHaveLength(1);
      expect(s.sent('mall.Order/orderBuy')).toEqual([{ id: 51, code: '', pay_type: 0 }]);
      expect(replace).toHaveBeenCalledWith('/pages/order/success/success');
    } finally {
      // Runs even when an assertion above throws; otherwise the faked timers would stay on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('a refused retry leaves the placed order as it was, and a refused first order places nothing', async () => {
    // Kept in a variable because the test swaps one reply while the screen stays mounted. This
    // works only as long as the scripted server looks the path up at request time.
    const table: Record<string, unknown> = {
      'user.Info/getAddrList': ok(ADDRESSES),
      'mall.Goods/getGoodsInfo': ok(GOODS),
      'mall.Order/goodsBuy': fail('红包余额不足'),
      'mall.Order/orderBuy': fail('余额不足，请选择其他支付方式'),
    };
    const s = scriptServer(t, table);
    buyNow({ id: 7, num: 1, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    await payWith(wrapper, 0);
    await payWith(wrapper, 0);
    // Two refused attempts send two order requests, because a refusal leaves no order id to
    // continue with.
    expect(s.sent('mall.Order/goodsBuy')).toHaveLength(2);
    expect(wrapper.find('.placed').exists()).toBe(false);

    table['mall.Order/goodsBuy'] = ok({ ...TRADE, order_id: 52 });
    // A cancelled payment keeps the order just as a failed one does. The third goodsBuy creates
    // order 52, and the two attempts after it go to orderBuy: the first is refused, and the second
    // shows that the refusal did not discard the id.
    payment.outcome = 'cancel';
    await payWith(wrapper, 1);
    await payWith(wrapper, 0);
    expect(t.ui.lastToast()?.text).toBe('余额不足，请选择其他支付方式');
    await payWith(wrapper, 1);
    expect(s.sent('mall.Order/goodsBuy')).toHaveLength(3);
    expect(s.sent('mall.Order/orderBuy').map((o) => o.id)).toEqual([52, 52]);
    expect(wrapper.find('.placed').exists()).toBe(true);
  });

  // The record has prices of its own, yet the amount stays ￥0 until the product has arrived, and
  // the failed load gives no toast.
  it('keeps the amount at 0 when the product does not arrive', async () => {
    server({ 'mall.Goods/getGoodsInfo': fail('商品不存在') });
    buyNow({ id: 7, num: 2, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    expect(text(wrapper, '.checkout-bar__amount')).toBe('￥0');
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
  });
});

describe('single-product checkout: the address choice', () => {
  it('asks the address book with its current id and takes the address it sends back', async () => {
    server();
    buyNow({ id: 7, num: 1, addressId: 3, specItem: singleItem });
    const { wrapper } = await mountScreen(SubmitOrder, ROUTE, { groupsId: '1' });
    // Added after mounting to stand for a listener that another screen left behind. Opening the
    // address book must remove it before adding its own, or one answer would reach two receivers.
    const stale = vi.fn();
    eventBus.on('address', stale);
    await wrapper.get('.address-card__cell').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/my/address/address?type=select&id=3');
    eventBus.emit('address', ADDRESSES[1]);
    // A second answer with a different address: if the listener stayed on after the first one, the
    // name below would change back to the first address.
    eventBus.emit('address', ADDRESSES[0]);
    await flushPromises();
    // The earlier listener is gone and the one-time listener took the first answer only.
    expect(stale).not.toHaveBeenCalled();
    expect(text(wrapper, '.address-card__name')).toBe('李华');
  });
});
