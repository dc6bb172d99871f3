/*
 * Adapts Alipay to the shop's PaymentProvider interface, translating between yuan strings and
 * cents and between China time and milliseconds. Calls to the open API pass through one helper
 * that separates a business refusal, returned as a value, from a failure whose outcome is unknown,
 * which is thrown. Refund and close fall back on the query functions when Alipay's direct answer
 * does not settle the matter. Notifications take their own path: signature first, then age,
 * account and order, and the result is a verdict for the caller, with nothing stored here.
 */
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk';
import {
  centsToYuan,
  checkDay,
  chinaTimeToMs,
  ProviderError,
  yuanToCents,
  type OrderLookup,
  type PaymentEvent,
  type PaymentProvider,
  type RefundResult,
  type TradeStatus,
  type VerifiedNotification,
} from '../provider';
import type { AlipayKeys } from '../provider-keys';
import { parseAlipayBill } from './alipay-bill';

// Alipay on its official SDK: phone web payment (alipay.trade.wap.pay, the shopper's
// browser goes to Alipay's cashier and comes back), the computer cashier for a desktop
// browser, and the open API v3 for query, close, refund and the bill. The SDK signs our
// requests with the shop's key and verifies Alipay's answers with Alipay's key.

export interface AlipayOptions {
  notifyUrl: string;
  now?: () => number;
  timeoutMs?: number;
}

/**
 * A refusal is a definite no from Alipay and callers branch on its code. A thrown ProviderError
 * means the result is not known, so the request may have taken effect.
 */
type Business = { ok: true; data: Record<string, unknown> } | { ok: false; code: string; message: string };

/**
 * Codes that say Alipay itself is unsure. They must not count as refusals even with a 4xx status,
 * or a refund that went through could be recorded as refused.
 */
const TRANSIENT = /SYSTEM_ERROR|UNKNOW|TIMEOUT/i;
const REPLAY_AFTER_MS = 26 * 3600_000;

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay reads times. */
function chinaTime(ms: number): string {
  // Shifts the instant by eight hours and reads it off as UTC, so the server's own time zone plays
  // no part: 0 gives "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function alipayProvider(keys: AlipayKeys, options: AlipayOptions): PaymentProvider {
  const now = options.now ?? Date.now;
  const sdk = new AlipaySdk({
    appId: keys.appId,
    privateKey: keys.privateKeyPem,
    keyType: 'PKCS8',
    alipayPublicKey: keys.alipayPublicKeyPem,
    endpoint: keys.gateway,
    gateway: `${keys.gateway}/gateway.do`,
    timeout: options.timeoutMs ?? 10_000,
  });

  /** One v3 call: a business refusal as a value; no answer, or one not signed by Alipay, as ProviderError. */
  async function call(method: 'GET' | 'POST', path: string, input: { body?: Record<string, unknown>; query?: Record<string, string> }): Promise<Business> {
    try {
      const result = await sdk.curl<Record<string, unknown>>(method, path, input);
      return { ok: true, data: result.data ?? {} };
    } catch (error) {
      // The SDK's messages quote signatures and answers: only the code goes on.
      if (error instanceof AlipayRequestError) {
        const status = error.responseHttpStatus ?? 0;
        const code = error.code ?? '';
        // A refusal needs a 4xx status, a code, and a code that is not transient. A 400 with
        // ACQ.TRADE_NOT_EXIST is returned as a value; a 400 with ACQ.SYSTEM_ERROR, or any 500, is
        // thrown. The trace id is cut from the message.
        if (status >= 400 && status < 500 && code !== '' && !TRANSIENT.test(code))
          return { ok: false, code, message: error.message.replace(/\s*\(traceId:.*$/, '') };
        throw new ProviderError('alipay', `${path} failed${status ? ` (${status})` : ''}`, code || null);
      }
      throw new ProviderError('alipay', `${path} failed (${(error as Error).name})`);
    }
  }

  const refused = (refundNo: string, b: Extract<Business, { ok: false }>): RefundResult => ({ state: 'refused', refundNo, code: b.code, message: b.message });

  // A trade Alipay does not know is a normal answer, missing; other refusals are thrown so that
  // they are not mistaken for unpaid.
  async function query(orderNo: string): Promise<TradeStatus> {
    const b = await call('POST', '/v3/alipay/trade/query', { body: { out_trade_no: orderNo } });
    if (!b.ok) {
      if (b.code === 'ACQ.TRADE_NOT_EXIST') return { orderNo, state: 'missing' };
      throw new ProviderError('alipay', 'query refused', b.code);
    }
    // The answer must name the order that was asked about before its state or amount is used.
    if (str(b.data.out_trade_no) !== orderNo) throw new ProviderError('alipay', 'the query answer names another trade');
    const tradeNo = str(b.data.trade_no);
    const status = str(b.data.trade_status);
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const cents = yuanToCents(b.data.total_amount);
      if (cents === null) throw new ProviderError('alipay', 'the query answer has no amount');
      return { orderNo, state: 'paid', tradeNo, amountCents: cents, paidAt: chinaTimeToMs(b.data.send_pay_date) };
    }
    if (status === 'TRADE_CLOSED') return { orderNo, state: 'closed', tradeNo: tradeNo || null };
    // Any status not handled above counts as unpaid, so an unfamiliar one can never mark an order
    // paid.
    return { orderNo, state: 'unpaid', tradeNo: tradeNo || null };
  }

  // Finds a refund by the shop's own request number, so it also works when the answer to the
  // refund call was lost.
  async function queryRefund(orderNo: string, refundNo: string) {
    const b = await call('POST', '/v3/alipay/trade/fastpay/refund/query', { body: { out_trade_no: orderNo, out_request_no: refundNo } });
    if (!b.ok) {
      if (b.code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' as const, refundNo };
      throw new ProviderError('alipay', 'refund query refused', b.code);
    }
    // An answer without the refund's amount means Alipay took no such refund.
    const cents = yuanToCents(b.data.refund_amount);
    if (cents === null || str(b.data.out_request_no) !== refundNo) return { state: 'missing' as const, refundNo };
    const status = str(b.data.refund_status);
    // An absent status counts as success, because the amount and request number have already been
    // matched; any other value stays processing.
    const state = status === '' || status === 'REFUND_SUCCESS' ? 'success' : 'processing';
    return { state, refundNo, providerRefundNo: str(b.data.trade_no), amountCents: cents } satisfies RefundResult;
  }

  // The order of checks matters. Failures up to the age check return no event, since the content
  // is not yet proven or current. Later refusals carry the event, so the caller can record what a
  // properly signed message claimed.
  async function verifyNotification(body: string, lookup: OrderLookup): Promise<VerifiedNotification> {
    const fields = Object.fromEntries(new URLSearchParams(body));
    if (!fields.sign || !fields.notify_id || !fields.out_trade_no) return { ok: false, reason: 'malformed', detail: 'not a trade notification' };
    if (fields.sign_type && fields.sign_type !== 'RSA2') return { ok: false, reason: 'signature', detail: `sign_type ${fields.sign_type}` };
    let signed = false;
    try {
      signed = sdk.checkNotifySignV2(fields);
    } catch {
      // A throw from the SDK is treated like a failed check, so odd input gives a signature
      // verdict instead of an error.
      signed = false;
    }
    if (!signed) return { ok: false, reason: 'signature', detail: 'signature does not verify' };

    // Alipay sends a notification again for about a day until it is answered; one older than that is a replay.
    const sentAt = chinaTimeToMs(fields.notify_time);
    if (sentAt === null) return { ok: false, reason: 'malformed', detail: 'no notify_time' };
    // With the 26-hour limit, a notification 25 hours old is still taken and one 27 hours old is
    // stale. The time is part of the signed fields, so it is read only after the signature holds.
    if (now() - sentAt > REPLAY_AFTER_MS) return { ok: false, reason: 'stale', detail: `sent at ${fields.notify_time}` };

    const notificationId = fields.notify_id;
    const orderNo = fields.out_trade_no;
    const status = fields.trade_status ?? '';
    let event: PaymentEvent;
    // Refunds are recognised before trade_status is looked at, because a refund notification can
    // carry TRADE_SUCCESS as well and would otherwise be read as a payment.
    if (fields.out_biz_no && fields.gmt_refund) {
      event = { kind: 'refund', notificationId, orderNo, refundNo: fields.out_biz_no, state: 'success' };
    } else if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const cents = yuanToCents(fields.total_amount);
      // An unreadable amount becomes -1, which matches no real order total, so it ends as an
      // amount refusal below instead of being lost.
      event = { kind: 'paid', notificationId, orderNo, tradeNo: fields.trade_no ?? '', amountCents: cents ?? -1, paidAt: chinaTimeToMs(fields.gmt_payment) };
    } else {
      event = { kind: 'other', notificationId, orderNo, status };
    }
    // A valid signature shows who sent the message, not which app it concerns, so the app id is
    // compared separately.
    if (fields.app_id !== keys.appId) return { ok: false, reason: 'account', detail: `app ${fields.app_id ?? ''}`, event };
    // Other events change no order, so they are accepted without a lookup and Alipay stops
    // repeating them.
    if (event.kind === 'other') return { ok: true, event };
    const order = await lookup(orderNo);
    if (order === null) return { ok: false, reason: 'order', detail: `no order ${orderNo}`, event };
    // Only payments are compared with the order total: 9999 paid on an order of 10000 is refused.
    // A refund event carries no amount.
    if (event.kind === 'paid' && event.amountCents !== order.amountCents) {
      return { ok: false, reason: 'amount', detail: `paid ${event.amountCents}, order ${order.amountCents}`, event };
    }
    return { ok: true, event };
  }

  return {
    name: 'alipay',

    // Nothing is sent to Alipay here. The SDK builds and signs a link, and the trade comes into
    // being when the shopper opens it, which is why a later query or close may find no trade.
    async create(r) {
      const phone = r.channel === 'h5';
      const url = sdk.pageExecute(phone ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', 'GET', {
        bizContent: {
          out_trade_no: r.orderNo,
          total_amount: centsToYuan(r.amountCents),
          subject: r.subject.slice(0, 256),
          product_code: phone ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
          time_expire: chinaTime(r.expiresAt),
          ...(phone ? { quit_url: r.returnUrl } : {}),
        },
        returnUrl: r.returnUrl,
        notifyUrl: options.notifyUrl,
        // The SDK would write the server's local time; Alipay reads China time.
        timestamp: chinaTime(now()),
      });
      return { kind: 'redirect', url };
    },

    verifyNotification: (n, lookup) => verifyNotification(n.body, lookup),

    // Both answers are HTTP 200; the body decides whether Alipay sends the notification again.
    answer: (accepted) => ({ status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }),

    query,

    // refundNo goes out as out_request_no, so repeating the call with the same number asks for the
    // same refund and not for another one.
    async refund(r) {
      const b = await call('POST', '/v3/alipay/trade/refund', {
        body: { out_trade_no: r.orderNo, refund_amount: centsToYuan(r.amountCents), out_request_no: r.refundNo, refund_reason: r.reason.slice(0, 256) },
      });
      if (!b.ok) return refused(r.refundNo, b);
      if (str(b.data.out_trade_no) !== r.orderNo) throw new ProviderError('alipay', 'the refund answer names another trade');
      const tradeNo = str(b.data.trade_no);
      if (b.data.fund_change === 'Y') return { state: 'success', refundNo: r.refundNo, providerRefundNo: tradeNo, amountCents: r.amountCents };
      // "N": a repeat of a refund already made, or one not settled yet; the refund query tells.
      const known = await queryRefund(r.orderNo, r.refundNo);
      if (known.state === 'success') return known;
      // Even a query that finds no refund yet is reported as processing, never as refused, because
      // Alipay accepted the request.
      return { state: 'processing', refundNo: r.refundNo, providerRefundNo: tradeNo, amountCents: r.amountCents };
    },

    queryRefund,

    async close(orderNo) {
      const b = await call('POST', '/v3/alipay/trade/close', { body: { out_trade_no: orderNo } });
      // A trade Alipay never saw cannot be paid later: its cashier link carries time_expire.
      if (b.ok || b.code === 'ACQ.TRADE_NOT_EXIST') return 'closed';
      // A refused close often means the trade has already ended, so its real state decides.
      // Returning paid tells the caller that money arrived first; a trade still unpaid could be
      // paid later, so that case throws.
      const status = await query(orderNo);
      if (status.state === 'paid') return 'paid';
      if (status.state === 'closed' || status.state === 'missing') return 'closed';
      throw new ProviderError('alipay', 'close refused', b.code);
    },

    // Works in two steps: ask for the bill's address, then download it. A day without a bill gives
    // an empty list, while every other failure throws.
    async statement(day) {
      const b = await call('GET', '/v3/alipay/data/dataservice/bill/downloadurl/query', { query: { bill_type: 'trade', bill_date: checkDay(day) } });
      if (!b.ok) {
        if (b.code === 'isp.bill_not_exist') return [];
        throw new ProviderError('alipay', 'bill refused', b.code);
      }
      const address = str(b.data.bill_download_url);
      const url = URL.canParse(address) ? new URL(address) : null;
      // Over https, or from the gateway itself (the emulator).
      if (!url || (url.protocol !== 'https:' && url.origin !== new URL(keys.gateway).origin))
        throw new ProviderError('alipay', 'the bill is offered at an address we do not fetch');
      let response: Response;
      try {
        // Redirects are errors because only the first address was checked; following one could
        // lead to a host that check would have rejected.
        response = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 10_000), redirect: 'error' });
      } catch (error) {
        throw new ProviderError('alipay', `bill download failed (${(error as Error).name})`);
      }
      if (response.status !== 200) throw new ProviderError('alipay', `bill download answered ${response.status}`);
      return parseAlipayBill(Buffer.from(await response.arrayBuffer()));
    },
  };
}
