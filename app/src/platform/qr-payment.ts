// WeChat Pay's Native code on a desktop browser: what the order reply's code may be, and
// the payment while it shows. Loaded only when a reply carries a code.

/** WeChat Pay's Native code for a desktop browser: the text to draw, and the order to watch while it shows. */
export interface ProviderQr {
  text: string;
  orderId: number;
  orderNo: string;
  amount: string;
}

// Only WeChat Pay's own scheme is drawn; the code is data for the shopper's phone, never opened here.
const WEIXIN_CODE = /^weixin:\/\/[A-Za-z0-9._~:/?#@!$&'()*+,;=%-]{1,500}$/;

/** The QR code a real provider's order information carries (WeChat Pay's Native payment), or null. */
export function readProviderQr(orderInfo: unknown, provider: string): ProviderQr | null {
  if (orderInfo === null || typeof orderInfo !== 'object' || Array.isArray(orderInfo)) return null;
  const t = orderInfo as Record<string, unknown>;
  if (t.provider !== provider || Number(t.sandbox) === 1 || typeof t.qr_code !== 'string' || !WEIXIN_CODE.test(t.qr_code)) return null;
  const orderId = Number(t.order_id);
  if (!Number.isSafeInteger(orderId) || orderId <= 0) return null;
  const amount = typeof t.amount === 'string' || typeof t.amount === 'number' ? String(t.amount) : '';
  return { text: t.qr_code, orderId, orderNo: typeof t.order_no === 'string' ? t.order_no : '', amount: /^\d+(\.\d{1,2})?$/.test(amount) ? amount : '' };
}

/** What the QR sheet shows. */
export interface QrView extends ProviderQr {
  provider: 'alipay' | 'wxpay';
  providerName: string;
}

/** An order as the shop's read of it says while a code is shown: the read asks the provider. */
export type WatchedOrder = 'waiting' | 'paid' | 'closed';

/** How often the order is read while its code is shown. */
export const QR_POLL_MS = 2500;

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/**
 * The code stays on screen while the order is read every few seconds: paid, the sheet
 * goes and the payment succeeded; closed by the shopper, the order keeps waiting.
 */
export async function payByQr(
  openSheet: (view: QrView, signal: AbortSignal) => Promise<unknown>,
  watch: (orderId: number) => Promise<WatchedOrder>,
  view: QrView,
  outside: AbortSignal,
): Promise<'success' | 'fail' | 'cancel'> {
  if (outside.aborted) return 'cancel';
  const shown = new AbortController();
  outside.addEventListener('abort', () => shown.abort(), { once: true });
  let outcome = 'cancel' as 'success' | 'fail' | 'cancel';
  let reading: Promise<void> = Promise.resolve();
  const read = async () => {
    const state = await watch(view.orderId).catch((): WatchedOrder => 'waiting');
    if (state === 'waiting' || outcome !== 'cancel') return;
    outcome = state === 'paid' ? 'success' : 'fail';
    shown.abort();
  };
  void (async () => {
    while (!shown.signal.aborted) {
      await pause(QR_POLL_MS, shown.signal);
      if (shown.signal.aborted) return;
      reading = read();
      await reading;
    }
  })();
  await openSheet(view, shown.signal).catch(() => undefined);
  // Closed while a read was on its way: its answer still counts.
  await reading;
  shown.abort();
  return outside.aborted && outcome !== 'success' ? 'cancel' : outcome;
}
