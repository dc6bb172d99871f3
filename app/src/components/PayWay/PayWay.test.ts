/*
 * Checks the payment chooser from the outside: the rows it lists, the events it emits and the call
 * it makes to the platform's payment service. Most cases mount it already shown through one helper
 * and read the marked row from `aria-checked`. The last case mounts it hidden with a stub payment
 * service and toggles `show`, since opening is what it counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import PayWay from './PayWay.vue';

/**
 * The price is `unknown` so that a case can pass a number as well as the default text; the number
 * 9.9 is shown as ￥9.9, with no padding to two decimals.
 */
function mountChooser(price: unknown = '29.50') {
  return mount(PayWay, { props: { show: true, formData: { price } }, attachTo: document.body });
}
const rows = (w: ReturnType<typeof mountChooser>) => w.findAll('.pay-way__row');
/**
 * Attribute values are strings, hence 'true' and 'false' in the expectations rather than booleans.
 */
const marked = (w: ReturnType<typeof mountChooser>) => rows(w).map((r) => r.attributes('aria-checked'));

describe('tPayWay', () => {
  it('lists balance, WeChat Pay and Alipay with the amount, balance marked at first', () => {
    const w = mountChooser(9.9);
    expect(w.text()).toContain('请选择支付方式');
    expect(w.get('.pay-way__amount').text()).toBe('支付金额：￥9.9');
    // A row's position is not its pay type: the rows at 0, 1 and 2 carry the types 0, 3 and 1.
    expect(rows(w).map((r) => [r.text(), r.attributes('data-pay-type')])).toEqual([
      ['余额支付', '0'],
      ['微信支付', '3'],
      ['支付宝支付', '1'],
    ]);
    expect(marked(w)).toEqual(['true', 'false', 'false']);
    w.unmount();
  });

  it('reports the chosen pay type on 去付款 and keeps the choice when closed and shown again', async () => {
    const w = mountChooser();
    await rows(w)[1].trigger('click');
    await w.get('.pay-way__btn').trigger('click');
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(marked(w)).toEqual(['false', 'true', 'false']);
    await w.get('.pay-way__btn').trigger('click');
    await rows(w)[2].trigger('click');
    await w.get('.pay-way__btn').trigger('click');
    // Three presses in order: row 1 gives type 3, the same choice after reopening gives 3 again,
    // then row 2 gives 1.
    expect(w.emitted('btnPay')).toEqual([[{ pay_type: 3 }], [{ pay_type: 3 }], [{ pay_type: 1 }]]);
    // The chooser does not hide itself: its screen decides.
    expect(w.emitted('close')).toBeUndefined();
    w.unmount();
  });

  it('reports close with an empty record on a tap on the background', async () => {
    const w = mountChooser();
    await w.get('.van-overlay').trigger('click');
    expect(w.emitted('close')).toEqual([[{}]]);
    w.unmount();
  });
});

describe('tPayWay and the payment service', () => {
  it('has a provider payment get ready each time the chooser opens, before any order reply', async () => {
    const prepare = vi.fn();
    installPlatform({ payment: { pay: async () => 'success', prepare } });
    const w = mount(PayWay, { props: { show: false, formData: { price: '1.00' } } });
    // Mounted hidden, the chooser must not call `prepare`; the count then goes to 1 and 2 with the
    // two openings, and closing adds nothing.
    expect(prepare).not.toHaveBeenCalled();
    await w.setProps({ show: true });
    expect(prepare).toHaveBeenCalledTimes(1);
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    expect(prepare).toHaveBeenCalledTimes(2);
    w.unmount();
  });
});
