/**
 * Alipay and WeChat Pay behind one interface. The screens hand the order
 * information from the server on unchanged; the provider decides what it
 * means. The embedded provider is a sandbox cashier: a bottom sheet that
 * simulates the payment and, on success, has the server confirm the trade
 * the way a real provider's notification would. A real provider's order
 * information names its cashier instead, and the browser goes there.
 */
import type { QrView, WatchedOrder } from './qr-payment';

export type PayProvider = 'alipay' | 'wxpay';

/** How a payment ended; the service never rejects. */
export type PayOutcome = 'success' | 'fail' | 'cancel';

export interface PaymentService {
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>;
  /** Gets ready for a payment that may follow soon (the chooser has opened). */
  prepare?(): void;
  /** Closes a payment still on screen; it ends as cancelled. */
  dismiss?(): void;
}

export const PROVIDER_NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/** The signed trade a sandbox order carries; the server checks the signature on confirmation. */
export interface SandboxTrade {
  provider: PayProvider;
  trade_no: string;
  order_no: string;
  amount: string;
  subject?: string;
  timestamp: number | string;
  sandbox: 1;
  sign_type?: string;
  sign: string;
  [field: string]: unknown;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The order information as a sandbox trade for that provider, or null when the
 * sandbox cannot take it (not a sandbox trade, another provider's, unsigned).
 */
export function readSandboxTrade(orderInfo: unknown, provider: PayProvider): SandboxTrade | null {
  let info = orderInfo;
  // Some servers send the order information as a JSON text.
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return null;
  const t = info as Record<string, unknown>;
  if (Number(t.sandbox) !== 1 || t.provider !== provider) return null;
  if (!isText(t.trade_no) || !isText(t.order_no) || !isText(t.sign)) return null;
  if (!(isText(t.amount) || typeof t.amount === 'number')) return null;
  if (!(isText(t.timestamp) || typeof t.timestamp === 'number')) return null;
  return { ...t, amount: String(t.amount) } as SandboxTrade;
}

/**
 * The provider's cashier that a real provider's order information names (Alipay's or
 * WeChat Pay's page, for this browser to open), or null when it names none.
 */
export function readProviderCashier(orderInfo: unknown, provider: PayProvider): string | null {
  if (orderInfo === null || typeof orderInfo !== 'object' || Array.isArray(orderInfo)) return null;
  const t = orderInfo as Record<string, unknown>;
  if (t.provider !== provider || Number(t.sandbox) === 1 || typeof t.pay_url !== 'string') return null;
  return /^https?:\/\//i.test(t.pay_url) ? t.pay_url : null;
}

/** A real provider's order information with a QR code in it (read in full by qr-payment). */
function carriesCode(orderInfo: unknown): boolean {
  return orderInfo !== null && typeof orderInfo === 'object' && typeof (orderInfo as Record<string, unknown>).qr_code === 'string';
}

/** What the cashier sheet shows. */
export interface CashierView {
  provider: PayProvider;
  providerName: string;
  amount: string;
  orderNo: string;
  subject: string;
}

/** The shopper's answer in the sheet: "模拟支付成功", "模拟支付失败", or a tap beside the sheet. */
export type CashierAnswer = 'succeed' | 'fail' | 'cancel';

export interface SandboxDeps {
  /** Shows the cashier sheet and resolves with the shopper's answer; an abort closes it as cancelled. */
  openSheet: (view: CashierView, signal: AbortSignal) => Promise<CashierAnswer>;
  /** Loads what the sheet needs ahead of the order reply. */
  preload?: () => Promise<unknown>;
  /** Reports a simulated success to the server; yes when the server marked the order paid. */
  confirm: (trade: SandboxTrade) => Promise<boolean>;
  /** Tells the server that the trade will not be paid; the order keeps waiting for payment. */
  cancel?: (trade: SandboxTrade) => Promise<unknown>;
  /** Leaves the app for a real provider's cashier, which sends the shopper back to the order. */
  leave?: (url: string) => void;
  /** Shows a provider's QR code; resolves once the sheet is gone (closed by the shopper, or the signal). */
  openQrSheet?: (view: QrView, signal: AbortSignal) => Promise<unknown>;
  /** Reads the order whose code is shown. */
  watchOrder?: (orderId: number) => Promise<WatchedOrder>;
}

export function createSandboxPayment(deps: SandboxDeps): PaymentService {
  let open = false;
  let closer: AbortController | null = null;
  return {
    prepare() {
      // A failed preload is retried by the payment itself.
      void deps.preload?.().catch(() => undefined);
    },
    dismiss() {
      closer?.abort();
    },
    async pay(provider, orderInfo) {
      const cashier = readProviderCashier(orderInfo, provider);
      if (cashier) {
        (deps.leave ?? ((url) => window.location.assign(url)))(cashier);
        // The page is going; the provider brings the shopper back to the order's detail.
        return new Promise<PayOutcome>(() => undefined);
      }
      const code = carriesCode(orderInfo);
      const trade = code ? null : readSandboxTrade(orderInfo, provider);
      if (!trade && !code) return 'fail';
      // One cashier at a time: a second hand-off while one is open fails at once.
      if (open) return 'fail';
      open = true;
      const mine = new AbortController();
      closer = mine;
      if (!trade) {
        // The code's reader and sheet load only when a desktop browser is handed a code.
        try {
          const m = await import('./qr-payment');
          const qr = m.readProviderQr(orderInfo, provider);
          if (!qr || !deps.openQrSheet || !deps.watchOrder) return 'fail';
          return await m.payByQr(deps.openQrSheet, deps.watchOrder, { ...qr, provider, providerName: PROVIDER_NAMES[provider] }, mine.signal);
        } catch {
          return 'fail';
        } finally {
          open = false;
          if (closer === mine) closer = null;
        }
      }
      let answer: CashierAnswer;
      try {
        answer = await deps.openSheet(
          {
            provider,
            providerName: PROVIDER_NAMES[provider],
            amount: trade.amount,
            orderNo: trade.order_no,
            subject: typeof trade.subject === 'string' ? trade.subject : '',
          },
          mine.signal,
        );
      } catch {
        answer = 'fail';
      } finally {
        open = false;
        if (closer === mine) closer = null;
      }
      // Closed from outside while the sheet was still on its way: a cancellation.
      if (mine.signal.aborted) answer = 'cancel';
      if (answer !== 'succeed') {
        await deps.cancel?.(trade).catch(() => undefined);
        return answer === 'cancel' ? 'cancel' : 'fail';
      }
      try {
        return (await deps.confirm(trade)) ? 'success' : 'fail';
      } catch {
        return 'fail';
      }
    },
  };
}

/** Test double: records every hand-off and answers with `outcome`. */
export function createTestPayment(outcome: PayOutcome = 'success') {
  const calls: { provider: PayProvider; orderInfo: unknown }[] = [];
  const service: PaymentService & { calls: typeof calls; outcome: PayOutcome } = {
    calls,
    outcome,
    pay(provider, orderInfo) {
      calls.push({ provider, orderInfo });
      return Promise.resolve(service.outcome);
    },
  };
  return service;
}
