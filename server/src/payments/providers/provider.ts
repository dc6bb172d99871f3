/**
 * The adapter every payment provider implements (Alipay, WeChat Pay; the sandbox
 * cashier once wired), so callers never speak a provider's protocol themselves.
 *
 * - Amounts are integer cents everywhere; each adapter converts at its edge.
 * - `orderNo` is our order number (the provider's out_trade_no); `tradeNo` is the
 *   provider's own number for the trade; `refundNo` is our refund number, unique per
 *   refund, which makes a repeated refund call safe: the provider answers the same
 *   refund again instead of paying it twice.
 * - A call that could not learn the provider's answer (network failure, a time-out, a
 *   5xx, an answer whose signature does not verify) throws `ProviderError`: its outcome
 *   is unknown and the caller retries with the same numbers. A business answer (refused,
 *   processing, not found) is a value, never an exception.
 * - `verifyNotification` takes the raw request as it arrived and answers either the
 *   checked event or why it was refused (with the signed event when the refusal is about
 *   its content, so that an amount that does not match can be kept for the operator).
 *   It checks the signature, the account (app id, merchant), our order and its amount;
 *   marking the order paid once, however often the event comes, is the caller's matter
 *   (a conditional update keyed by the order). `answer` is what the provider must get
 *   back after the caller has stored the event, or failed to.
 * - Secrets (keys, signatures) never appear in an error's message or in what is returned.
 */

export type ProviderName = 'alipay' | 'wxpay';

export interface PaymentRequest {
  orderNo: string;
  amountCents: number;
  /** What the shopper sees at the provider's cashier. */
  subject: string;
  /** After this (ms since epoch) the provider takes no payment for the trade. */
  expiresAt: number;
  /** Where the shopper's browser comes back after paying outside the app. */
  returnUrl: string;
  /** The shopper's address, which WeChat Pay's H5 payment requires. */
  clientIp: string;
  /** "h5": the phone's browser goes to the provider's page; "qr": a code to scan, for a desktop browser. */
  channel: 'h5' | 'qr';
}

/** What the client needs to pay: an address to open, or the text of a QR code to show. */
export type PaymentStart = { kind: 'redirect'; url: string } | { kind: 'qr'; text: string };

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received; signatures are over these bytes. */
  body: string;
}

/** What we know of the order a notification names; null when there is no such order. */
export type OrderLookup = (orderNo: string) => Promise<{ amountCents: number } | null>;

export type RefundState = 'success' | 'processing' | 'refused';

export type PaymentEvent =
  | { kind: 'paid'; notificationId: string; orderNo: string; tradeNo: string; amountCents: number; paidAt: number | null }
  | { kind: 'refund'; notificationId: string; orderNo: string; refundNo: string; state: RefundState }
  /** A trade change with nothing to do (closed, waiting for the buyer). */
  | { kind: 'other'; notificationId: string; orderNo: string; status: string };

export type NotificationRefusal =
  /** Not the provider's format. */
  | 'malformed'
  /** The signature does not verify with the provider's key (or names another key). */
  | 'signature'
  /** Signed, but too old to be taken again. */
  | 'stale'
  /** Signed for another app or merchant. */
  | 'account'
  /** Names no order of ours. */
  | 'order'
  /** The amount differs from the order's. */
  | 'amount';

export type VerifiedNotification = { ok: true; event: PaymentEvent } | { ok: false; reason: NotificationRefusal; detail: string; event?: PaymentEvent };

/** The HTTP answer a provider expects to a notification. */
export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export type TradeStatus =
  | { orderNo: string; state: 'paid'; tradeNo: string; amountCents: number; paidAt: number | null }
  | { orderNo: string; state: 'unpaid' | 'closed'; tradeNo: string | null }
  /** The provider has no such trade (the shopper never opened its cashier). */
  | { orderNo: string; state: 'missing' };

export interface RefundRequest {
  orderNo: string;
  refundNo: string;
  amountCents: number;
  /** The trade's whole amount, which WeChat Pay asks for and Alipay ignores. */
  totalCents: number;
  reason: string;
}

export type RefundResult =
  | { state: 'success' | 'processing'; refundNo: string; providerRefundNo: string; amountCents: number }
  | { state: 'refused'; refundNo: string; code: string; message: string };

/** One line of a provider's statement for a day. */
export interface StatementLine {
  kind: 'payment' | 'refund';
  orderNo: string;
  tradeNo: string;
  /** Our refund number, on refund lines. */
  refundNo: string | null;
  providerRefundNo: string | null;
  /** Positive for payments and for refunds alike. */
  amountCents: number;
  /** The provider's time text (China time). */
  at: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  create(request: PaymentRequest): Promise<PaymentStart>;
  verifyNotification(notification: IncomingNotification, lookup: OrderLookup): Promise<VerifiedNotification>;
  answer(accepted: boolean): NotificationAnswer;
  query(orderNo: string): Promise<TradeStatus>;
  refund(request: RefundRequest): Promise<RefundResult>;
  /** A refund's state now; "missing" when the provider never took it (the refund call may then be repeated). */
  queryRefund(orderNo: string, refundNo: string): Promise<RefundResult | { state: 'missing'; refundNo: string }>;
  /** "closed" when no payment can arrive any more; "paid" when the trade was paid before it could be closed. */
  close(orderNo: string): Promise<'closed' | 'paid'>;
  /** The provider's statement of a day ("YYYY-MM-DD", China time). */
  statement(day: string): Promise<StatementLine[]>;
}

/** The provider's answer could not be had or trusted; the outcome is unknown. */
export class ProviderError extends Error {
  constructor(
    readonly provider: ProviderName,
    message: string,
    readonly code: string | null = null,
  ) {
    super(`${provider}: ${message}`);
    this.name = 'ProviderError';
  }
}

/** "12.30" (yuan, as the providers write amounts) to 1230; null when it is not an amount. */
export function yuanToCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(-?)(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -cents : cents;
}

export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError('amount must be whole cents');
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function checkDay(day: string): string {
  if (!DAY.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw new RangeError(`not a day: ${day}`);
  return day;
}

/** A header's single value, whatever case it arrived in. */
export function headerOf(headers: IncomingNotification['headers'], name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== wanted) continue;
    const value = Array.isArray(v) ? v[0] : v;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

/** "YYYY-MM-DD HH:mm:ss" in China time, as Alipay writes times, to ms; null otherwise. */
export function chinaTimeToMs(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`);
  return Number.isNaN(ms) ? null : ms;
}
