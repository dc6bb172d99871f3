import { toast, type Envelope } from '@/common/httpRequest';
import { platform } from '@/platform';
import type { PayProvider } from '@/platform/payment';
import { push } from '@/shell/navigator';

/** Pay types as the chooser reports them and the order requests carry them. */
export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 3;

export const SUCCESS_URL = '/pages/order/success/success';

export function providerOf(payType: unknown): PayProvider | null {
  const n = Number(payType);
  if (n === PAY_ALIPAY) return 'alipay';
  if (n === PAY_WXPAY) return 'wxpay';
  return null;
}

/**
 * Places an order and pays it: the reply's `data` goes unchanged to Alipay or
 * WeChat Pay, a balance order is paid by the reply itself. Used by the three
 * checkouts and the order detail.
 */
export function usePayment() {
  // While one order is being placed or paid, further taps are dropped, so a
  // double tap cannot place (or charge) an order twice.
  let busy = false;

  async function handOff(provider: PayProvider, data: unknown): Promise<void> {
    let outcome: string;
    try {
      outcome = await platform().payment.pay(provider, data);
    } catch {
      outcome = 'fail';
    }
    if (outcome === 'success') void push(SUCCESS_URL);
    else toast('支付失败', 3000);
  }

  /** Sends the order request; on status 200 pays by `payType`, otherwise shows the reply's `msg`. */
  async function pay(payType: unknown, placeOrder: () => Promise<Envelope<unknown>>): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      let reply: Envelope<unknown>;
      try {
        reply = await placeOrder();
      } catch {
        return; // the request client has shown its network toast
      }
      if (reply?.status !== 200) {
        toast(reply?.msg);
        return;
      }
      const provider = providerOf(payType);
      if (provider) await handOff(provider, reply.data);
      else void push(SUCCESS_URL);
    } finally {
      busy = false;
    }
  }

  return { pay, handOff, isBusy: () => busy };
}
