/*
 * Checks the path from a placed order to its payment: the order reply decides whether anything is
 * paid, the pay type picks the provider or none, and the outcome leads to the success screen or a
 * toast. The order call is passed in by each test, and a recording payment service shows what was
 * handed over. The second group runs the composable inside an effect scope, since its clean-up is
 * registered only when a scope is active.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { type Envelope } from '@/common/httpRequest';
import { installPlatform } from '@/platform';
import { TransportError } from '@/platform/http';
import { createTestPayment, type PaymentService } from '@/platform/payment';
import { push } from '@/shell/navigator';
import { useTestPlatform } from '@/test/platform';
import { usePayment } from './usePayment';

/**
 * The nested part makes identity worth checking: a deep copy would pass toEqual but fail toBe.
 */
const ORDER_INFO = { provider: 'alipay', trade_no: 'SB1', sign: 'x', nested: { keep: [1, 2] } };
const okReply = (data: unknown = ORDER_INFO): Envelope => ({ status: 200, msg: '下单成功，请完成支付', data });

let t: ReturnType<typeof useTestPlatform>;
let payment: ReturnType<typeof createTestPayment>;
beforeEach(() => {
  t = useTestPlatform();
  // A new service for each test keeps recorded calls and a changed outcome from carrying over into
  // the next one.
  payment = createTestPayment('success');
  installPlatform({ payment });
});

const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.options);

describe('usePayment', () => {
  it.each([
    ['balance', 0, null],
    ['Alipay', 1, 'alipay'],
    ['WeChat Pay', 3, 'wxpay'],
  ] as const)('after a placed order pays by %s', async (_label, payType, provider) => {
    const { pay } = usePayment();
    await pay(payType, async () => okReply());
    // Pay type 0 maps to no provider, so the order reply alone counts as payment and the service
    // must stay unused.
    expect(payment.calls).toEqual(provider ? [{ provider, orderInfo: ORDER_INFO }] : []);
    // The order information is handed on as the very same value.
    if (provider) expect(payment.calls[0].orderInfo).toBe(ORDER_INFO);
    expect(push).toHaveBeenCalledWith('/pages/order/success/success');
  });

  it.each(['fail', 'cancel'] as const)('shows 支付失败 for 3000 ms without an icon and stays when the payment ends in %s', async (outcome) => {
    payment.outcome = outcome;
    const { pay } = usePayment();
    await pay(1, async () => okReply());
    expect(toasts()).toEqual([{ text: '支付失败', duration: 3000, icon: 'none' }]);
    expect(push).not.toHaveBeenCalled();
  });

  it('treats a payment service that throws as a failed payment', async () => {
    // The rejection is caught while handing off and turned into the outcome 'fail', so it takes
    // the same path as a reported failure.
    const broken: PaymentService = { pay: () => Promise.reject(new Error('no provider')) };
    installPlatform({ payment: broken });
    await usePayment().pay(3, async () => okReply());
    expect(toasts()).toEqual([{ text: '支付失败', duration: 3000, icon: 'none' }]);
  });

  it('shows the refusal of the order call and hands nothing to the provider', async () => {
    const { pay } = usePayment();
    await pay(0, async () => ({ status: 0, msg: '余额不足，请选择其他支付方式', data: null }));
    // The refusal toast is shown without a duration of its own, hence 2000 here against the 3000
    // of a failed payment.
    expect(toasts()).toEqual([{ text: '余额不足，请选择其他支付方式', duration: 2000, icon: 'none' }]);
    expect(payment.calls).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  it('stays quiet after a transport failure (the request client has said so)', async () => {
    await usePayment().pay(1, () => Promise.reject(new TransportError('offline')));
    expect(toasts()).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  it('drops a second tap while the first order is on its way, and places a new order after it', async () => {
    const { pay } = usePayment();
    let answer: (e: Envelope) => void = () => undefined;
    const placeOrder = vi.fn(() => new Promise<Envelope>((r) => (answer = r)));
    const first = pay(1, placeOrder);
    // Resolves at once because the busy flag is still set; awaiting it does not wait for the first
    // order.
    await pay(1, placeOrder);
    expect(placeOrder).toHaveBeenCalledTimes(1);
    answer(okReply());
    await first;
    expect(payment.calls).toHaveLength(1);
    payment.outcome = 'cancel';
    // The flag is released in a finally block once the first payment has ended, so this order goes
    // through to the provider even though it is then cancelled.
    await pay(1, async () => okReply());
    expect(payment.calls).toHaveLength(2);
  });
});

describe('usePayment when its screen closes', () => {
  it('closes a cashier still on screen, and neither says 支付失败 nor opens the success screen', async () => {
    let settle: (outcome: 'cancel') => void = () => undefined;
    // Dismissing settles the open payment as cancelled; without that, `await paying` below would
    // never finish.
    const dismiss = vi.fn(() => settle('cancel'));
    installPlatform({ payment: { pay: () => new Promise((r) => (settle = r)), dismiss } });
    // Stands in for the screen's lifetime: stopping the scope runs the clean-up that closing a
    // screen would trigger.
    const scope = effectScope();
    const { pay } = scope.run(() => usePayment())!;
    const paying = pay(1, async () => okReply());
    // These turns let the order reply arrive and the hand-off begin. Stopping earlier would end
    // the payment before the cashier opens, and dismiss would not be called.
    await Promise.resolve();
    await Promise.resolve();
    scope.stop();
    await paying;
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    expect(push).not.toHaveBeenCalled();
  });

  it('leaves the payment service alone when no payment is open', () => {
    // Clean-up dismisses only while a hand-off is running, so a screen that never paid must not
    // close a payment it does not own.
    const dismiss = vi.fn();
    installPlatform({ payment: { pay: async () => 'success', dismiss } });
    const scope = effectScope();
    scope.run(() => usePayment());
    scope.stop();
    expect(dismiss).not.toHaveBeenCalled();
  });
});
