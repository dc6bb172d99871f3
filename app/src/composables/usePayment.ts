import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { toast, type Envelope } from '@/common/httpRequest';
import { OrderBuy } from '@/api/order';
import type { Id } from '@/api/types';
import { platform } from '@/platform';
import type { PayProvider } from '@/platform/payment';
import { push, replace } from '@/shell/navigator';
import { idOf, isRecord } from './fields';

/** Pay types as the chooser reports them and the order requests carry them. */
export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 3;

export const SUCCESS_URL = '/pages/order/success/success';

/** Said after a failed payment of a placed order, and on a checkout that holds one. */
export const ORDER_WAITS_HINT = '订单已保存，可在“我的订单”中继续支付';

const FAIL_TOAST_MS = 3000;

export function providerOf(payType: unknown): PayProvider | null {
  const n = Number(payType);
  if (n === PAY_ALIPAY) return 'alipay';
  if (n === PAY_WXPAY) return 'wxpay';
  return null;
}

interface PaymentOptions {
  /** How the success screen opens: over the paying screen (default) or in its place. */
  onSuccess?: (url: string) => unknown;
  /** Runs after the failure toast of a provider payment. */
  afterFailure?: () => void;
}

/**
 * Places an order and pays it: the reply's `data` goes unchanged to Alipay or
 * WeChat Pay, a balance order is paid by the reply itself. Used by the order
 * detail as is, and by the checkouts through useCheckoutPayment.
 */
export function usePayment(options: PaymentOptions = {}) {
  // While one order is being placed or paid, further taps are dropped, so a
  // double tap cannot place (or charge) an order twice.
  let busy = false;
  // Once the screen is gone, an open cashier is closed as a cancelled payment
  // and nothing more is said or opened on its behalf.
  let disposed = false;
  let handingOff = false;
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      if (handingOff) platform().payment.dismiss?.();
    });
  }
  const succeed = options.onSuccess ?? push;

  async function handOff(provider: PayProvider, data: unknown): Promise<void> {
    let outcome: string;
    handingOff = true;
    try {
      outcome = await platform().payment.pay(provider, data);
    } catch {
      outcome = 'fail';
    } finally {
      handingOff = false;
    }
    if (disposed) return;
    if (outcome === 'success') {
      void succeed(SUCCESS_URL);
    } else {
      toast('支付失败', FAIL_TOAST_MS);
      options.afterFailure?.();
    }
  }

  /** Sends the order request; on status 200 pays by `payType`, otherwise shows the reply's `msg`. */
  async function pay(payType: unknown, placeOrder: () => Promise<Envelope<unknown>>, onPlaced?: (reply: Envelope<unknown>) => void): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      let reply: Envelope<unknown>;
      try {
        reply = await placeOrder();
      } catch {
        return; // the request client has shown its network toast
      }
      if (disposed) return;
      if (reply?.status !== 200) {
        toast(reply?.msg);
        return;
      }
      onPlaced?.(reply);
      const provider = providerOf(payType);
      if (provider) await handOff(provider, reply.data);
      else void succeed(SUCCESS_URL);
    } finally {
      busy = false;
    }
  }

  return { pay, handOff, isBusy: () => busy };
}

/**
 * Payment for a checkout. The first 去付款 places the order; from then on the
 * checkout holds that order, and every further 去付款 pays the same order
 * again with the pay type now chosen, so a retry never places (or charges) a
 * second one. A paid order's success screen takes the checkout's place, so
 * going back never shows a live chooser again.
 */
export function useCheckoutPayment() {
  const placed = reactive({ done: false, orderId: '' as Id | '' });
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  const clearHint = () => {
    if (hintTimer !== null) clearTimeout(hintTimer);
    hintTimer = null;
  };
  if (getCurrentScope()) onScopeDispose(clearHint);

  const { pay: run, isBusy } = usePayment({
    onSuccess: replace,
    // The failure toast is followed by where the order went.
    afterFailure: () => {
      clearHint();
      hintTimer = setTimeout(() => {
        hintTimer = null;
        toast(ORDER_WAITS_HINT, 2500);
      }, FAIL_TOAST_MS);
    },
  });

  function pay(payType: unknown, placeOrder: () => Promise<Envelope<unknown>>): Promise<void> {
    if (isBusy()) return Promise.resolve();
    clearHint();
    if (!placed.done) {
      return run(payType, placeOrder, (reply) => {
        placed.done = true;
        placed.orderId = isRecord(reply.data) ? idOf(reply.data.order_id) : '';
      });
    }
    if (placed.orderId === '') {
      // Placed, but the reply named no order: only the order list can pay it now.
      toast(ORDER_WAITS_HINT);
      return Promise.resolve();
    }
    const id = placed.orderId;
    return run(payType, () => OrderBuy(id, Number(payType), ''));
  }

  return { pay, placed, isBusy };
}
