/*
 * Drives the invoice row of a checkout through an order, from choosing an invoice to the request
 * sent for it. The wrapper component renders the row with the shared reactive `placed`, so a test
 * places an order by assigning its fields. The invoice form is played by writing a draft to
 * storage and firing the screen's `visible` event, and a scripted server answers and records the
 * requests. Order matters: the draft has to arrive after the row is mounted and before
 * `placed.done` turns true.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import CheckoutInvoice from './CheckoutInvoice.vue';
import { KEY_INVOICE_DRAFT } from './draft';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * One object for all the tests, reactive so that assigning to it after mounting reaches the row
 * through its prop.
 */
const placed = reactive({ done: false, orderId: '' as number | '' });
const Checkout = defineComponent(() => () => h(CheckoutInvoice, { placed }));
const DRAFT = { title_type: 2, title: '奎洛拉科技', tax_no: '91350100M000100Y43', email: 'cw@shop.cn' };

async function openCheckout() {
  // Reset before mounting: the second test opens two checkouts, and the later one would otherwise
  // start out already placed with order 32.
  Object.assign(placed, { done: false, orderId: '' });
  const screen = await mountScreen(Checkout, 'pages/order/submitOrder/submitOrder');
  return screen;
}

describe('the checkouts’ invoice row', () => {
  it('opens the form for the checkout, shows the request filled in, and sends it once the order exists', async () => {
    const server = scriptServer(t, { 'user.Invoice/apply': ok({ id: 5 }) });
    const s = await openCheckout();
    expect(s.wrapper.text()).toContain('不开发票');
    await s.wrapper.get('.co-invoice').trigger('click');
    expect(push).toHaveBeenCalledWith('/pages/order/invoice/invoice?mode=checkout');
    // Back from the form with a request.
    t.storage.set(KEY_INVOICE_DRAFT, DRAFT);
    await s.fire('visible');
    expect(s.wrapper.text()).toContain('电子普通发票-单位');
    placed.done = true;
    placed.orderId = 31;
    await flushPromises();
    // The request is the stored draft with the new order's id added, and it is sent once.
    expect(server.sent('user.Invoice/apply')).toEqual([{ ...DRAFT, order_id: 31 }]);
    expect(t.storage.get(KEY_INVOICE_DRAFT)).toBeFalsy();
    expect(s.wrapper.text()).toContain('已申请');
  });

  it('forgets a request left by another checkout, and says so when the request is refused', async () => {
    t.storage.set(KEY_INVOICE_DRAFT, DRAFT);
    const server = scriptServer(t, { 'user.Invoice/apply': fail('纳税人识别号有误，请核对后再填') });
    const s = await openCheckout();
    expect(s.wrapper.text()).toContain('不开发票');
    placed.done = true;
    placed.orderId = 32;
    await flushPromises();
    // This draft was in storage before the row was mounted, so placing order 32 sends nothing.
    expect(server.sent('user.Invoice/apply')).toEqual([]);

    t.storage.set(KEY_INVOICE_DRAFT, DRAFT);
    const again = await openCheckout();
    // Written again because a draft present at mounting does not count; this one arrives while the
    // checkout is open, as it would from the form.
    t.storage.set(KEY_INVOICE_DRAFT, DRAFT);
    await again.fire('visible');
    placed.done = true;
    placed.orderId = 33;
    await flushPromises();
    expect(t.ui.lastToast()?.text).toBe('发票申请未提交：纳税人识别号有误，请核对后再填，可在“我的订单”中重新申请');
    // Placed: the row now opens the form for that order.
    await again.wrapper.get('.co-invoice').trigger('click');
    expect(push).toHaveBeenLastCalledWith('/pages/order/invoice/invoice?order_id=33');
  });
});
