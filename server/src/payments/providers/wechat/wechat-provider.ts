/*
 * Implements the shop's payment operations for WeChat Pay on top of the signed client. Opening a
 * trade yields a redirect or the text of a QR code; later calls translate WeChat Pay's states into
 * the shop's smaller set. Closing falls back on a query when the request is refused, and a day's
 * statement takes two requests before it is parsed. Answers that name another trade or refund, or
 * lack a needed amount, throw instead of being reported as a state.
 */
import crypto from 'node:crypto';
import { checkDay, ProviderError, type PaymentProvider, type RefundResult, type TradeStatus } from '../provider';
import type { WechatKeys } from '../provider-keys';
import { parseTradeBill } from './wechat-bill';
import { codeOf, messageOf, wechatClient, type WechatAnswer } from './wechat-client';
import { verifyWechatNotification } from './wechat-notify';

// WeChat Pay through API v3, spoken directly: H5 payment for a phone's browser outside
// WeChat, Native payment (a QR code) for a desktop one.

export interface WechatOptions {
  /** Where WeChat Pay sends payment and refund notifications. */
  notifyUrl: string;
  /**
   * Clock for judging how fresh a notification is, Date.now by default; request signatures read
   * the system time themselves.
   */
  now?: () => number;
  timeoutMs?: number;
}

/** RFC 3339 in China time, as WeChat Pay writes and reads times. */
function chinaTime(ms: number): string {
  // Moves the instant eight hours ahead, prints it as UTC and swaps the suffix: 02:00:00.000Z
  // becomes 10:00:00+08:00.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Null for a missing, fractional or non-numeric amount, so callers can throw instead of taking it
 * for zero.
 */
function amountOf(data: Record<string, unknown> | null, field: 'total' | 'refund'): number | null {
  const amount = data?.amount;
  const v = amount && typeof amount === 'object' ? (amount as Record<string, unknown>)[field] : undefined;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/**
 * Reads the answer of both a refund request and a refund query. Only the request can bring a
 * status other than 200 this far, since queryRefund deals with those first.
 */
function refundOf(answer: WechatAnswer, refundNo: string): RefundResult {
  const d = answer.data;
  if (answer.status !== 200) return { state: 'refused', refundNo, code: codeOf(answer), message: messageOf(answer) };
  if (str(d?.out_refund_no) !== refundNo) throw new ProviderError('wxpay', 'the refund answer names another refund');
  const status = str(d?.status);
  if (status === 'SUCCESS' || status === 'PROCESSING') {
    const cents = amountOf(d, 'refund');
    if (cents === null) throw new ProviderError('wxpay', 'the refund answer has no amount');
    return { state: status === 'SUCCESS' ? 'success' : 'processing', refundNo, providerRefundNo: str(d?.refund_id), amountCents: cents };
  }
  // Any other status, such as CLOSED or ABNORMAL, counts as refused and becomes the code; a
  // missing one gives UNKNOWN.
  return { state: 'refused', refundNo, code: status || 'UNKNOWN', message: str(d?.user_received_account) };
}

export function wechatProvider(keys: WechatKeys, options: WechatOptions): PaymentProvider {
  const client = wechatClient(keys, options.timeoutMs);
  const now = options.now ?? Date.now;
  // Returns never, so callers can write it after return whatever their own result type is.
  const unexpected = (what: string, answer: WechatAnswer): never => {
    throw new ProviderError('wxpay', `${what} answered ${answer.status}`, codeOf(answer));
  };

  async function query(orderNo: string): Promise<TradeStatus> {
    const answer = await client.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(keys.mchId)}`);
    if (answer.status === 404 || codeOf(answer) === 'ORDER_NOT_EXIST') return { orderNo, state: 'missing' };
    if (answer.status !== 200) return unexpected('query', answer);
    const d = answer.data;
    // Makes sure that the answer is about the order asked for and our merchant before its state is
    // used.
    if (str(d?.out_trade_no) !== orderNo || str(d?.mchid) !== keys.mchId) throw new ProviderError('wxpay', 'the query answer names another trade');
    const tradeNo = str(d?.transaction_id);
    const state = str(d?.trade_state);
    // A refunded trade was paid first, so it still counts as paid. The amount is the order's
    // total, not what remains: 1000 cents with 300 refunded still gives 1000.
    if (state === 'SUCCESS' || state === 'REFUND') {
      const cents = amountOf(d, 'total');
      if (cents === null) throw new ProviderError('wxpay', 'the query answer has no amount');
      const paidAt = Date.parse(str(d?.success_time));
      return { orderNo, state: 'paid', tradeNo, amountCents: cents, paidAt: Number.isNaN(paidAt) ? null : paidAt };
    }
    if (state === 'CLOSED' || state === 'REVOKED') return { orderNo, state: 'closed', tradeNo: tradeNo || null };
    // Every state left over, such as NOTPAY or USERPAYING, counts as unpaid. An empty trade number
    // becomes null.
    return { orderNo, state: 'unpaid', tradeNo: tradeNo || null };
  }

  return {
    name: 'wxpay',

    async create(r) {
      const h5 = r.channel === 'h5';
      // Both channels share this body, with the amount in cents; h5 adds the payer's IP address.
      // The subject is cut to 127 UTF-16 units.
      const body = {
        appid: keys.appId,
        mchid: keys.mchId,
        description: r.subject.slice(0, 127),
        out_trade_no: r.orderNo,
        time_expire: chinaTime(r.expiresAt),
        notify_url: options.notifyUrl,
        amount: { total: r.amountCents, currency: 'CNY' },
        ...(h5 ? { scene_info: { payer_client_ip: r.clientIp, h5_info: { type: 'Wap' } } } : {}),
      };
      const answer = await client.call('POST', h5 ? '/v3/pay/transactions/h5' : '/v3/pay/transactions/native', body);
      if (answer.status !== 200) return unexpected('create', answer);
      if (h5) {
        const url = str(answer.data?.h5_url);
        // The address becomes a browser redirect, so anything but a web address stops here. The
        // return address is then added after & if there already is a query, or else after ?.
        if (!url.startsWith('https://') && !url.startsWith('http://')) throw new ProviderError('wxpay', 'no h5_url');
        // The shopper's browser comes back here once the payment is done or left.
        return { kind: 'redirect', url: `${url}${url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(r.returnUrl)}` };
      }
      const code = str(answer.data?.code_url);
      if (code === '') throw new ProviderError('wxpay', 'no code_url');
      return { kind: 'qr', text: code };
    },

    // The clock is read anew for each notification.
    verifyNotification: (n, lookup) => verifyWechatNotification(keys, n, lookup, now()),

    // A 204 tells WeChat Pay that the notification was taken; the 500 makes it send the
    // notification again later.
    answer: (accepted) =>
      accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },

    query,

    async refund(r) {
      // total is what the whole order cost and refund the part given back, both in cents: 300 of
      // 1000 for a partial refund.
      const answer = await client.call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.orderNo,
        out_refund_no: r.refundNo,
        reason: r.reason.slice(0, 80),
        notify_url: options.notifyUrl,
        amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
      });
      return refundOf(answer, r.refundNo);
    },

    // The refund number alone identifies the refund, so the order number goes unused.
    async queryRefund(_orderNo, refundNo) {
      const answer = await client.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
      if (answer.status === 404 || codeOf(answer) === 'RESOURCE_NOT_EXISTS') return { state: 'missing', refundNo };
      // Must throw before refundOf, which would report a failed query as a refused refund.
      if (answer.status !== 200) return unexpected('refund query', answer);
      return refundOf(answer, refundNo);
    },

    // The result tells what became of the trade: paid means that the payment won the race, so the
    // order must not be treated as cancelled.
    async close(orderNo) {
      const answer = await client.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: keys.mchId });
      if (answer.status === 204 || answer.status === 200) return 'closed';
      // Refused: paid just before, already closed, or never opened; the trade says which.
      const status = await query(orderNo);
      if (status.state === 'paid') return 'paid';
      if (status.state === 'closed' || status.state === 'missing') return 'closed';
      // The trade is still unpaid and open, so neither result would be true.
      return unexpected('close', answer);
    },

    async statement(day) {
      const answer = await client.call('GET', `/v3/bill/tradebill?bill_date=${checkDay(day)}&bill_type=ALL`);
      // A day without trades is an empty statement, not a failure.
      if (answer.status === 400 && codeOf(answer) === 'NO_STATEMENT_EXIST') return [];
      if (answer.status !== 200) return unexpected('bill', answer);
      // The file itself is unsigned, but the answer holding its address and hash was verified, so
      // the hash ties the file to that signature.
      const file = await client.download(str(answer.data?.download_url));
      // Hashed over the raw bytes, before they are decoded as text.
      const hash = crypto.createHash('sha1').update(file).digest('hex');
      if (str(answer.data?.hash_type) !== 'SHA1' || hash !== str(answer.data?.hash_value).toLowerCase()) {
        throw new ProviderError('wxpay', 'the bill does not match its hash');
      }
      return parseTradeBill(file.toString('utf8'));
    },
  };
}
