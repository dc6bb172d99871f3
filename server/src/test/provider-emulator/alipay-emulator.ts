import crypto, { type KeyObject } from 'node:crypto';
import { alipayBill, chinaDay, chinaTime } from './bills';
import { emulatorHandle, json, listen, signedApi, TradeBook, type EmulatedRefund, type EmulatedTrade, type Reply, type Request } from './emulator-base';
import { Notifier, type Faults } from './notifier';

// Alipay as its open platform documents it, for tests on loopback:
// - the gateway (gateway.do) takes a page payment whose parameters are signed with the
//   app's private key (RSA2 over the sorted "key=value" pairs, sign left out);
// - open API v3 calls carry "Authorization: ALIPAY-SHA256withRSA app_id=…,nonce=…,
//   timestamp=…,sign=…" over auth string, method, path with query and body; answers are
//   signed in alipay-timestamp / alipay-nonce / alipay-signature;
// - asynchronous notifications are form posts signed with Alipay's key over the sorted
//   pairs, sign and sign_type left out, and want "success" back.

export interface AlipayEmulatorOptions {
  appId: string;
  /** The shop's public key, which checks the shop's requests. */
  shopPublicKey: KeyObject;
  alipayPrivateKey: KeyObject;
}

export interface PayOptions {
  /** Report a payment of another amount than the trade's. */
  amountCents?: number;
  faults?: Faults;
  /** Sign the notification with another key (a forgery). */
  signWith?: KeyObject;
  /** Name another app in the notification. */
  appId?: string;
  /** When the notification says it was sent (a replay of an old one). */
  sentAt?: number;
}

const sign = (key: KeyObject, text: string) => crypto.sign('sha256', Buffer.from(text), key).toString('base64');
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
const cents = (text: unknown) => (typeof text === 'string' && /^\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : null);

/** The documented content to sign: non-empty pairs but the excluded ones, sorted, as key=value joined by "&". */
function signContent(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export async function startAlipayEmulator(o: AlipayEmulatorOptions) {
  const book = new TradeBook();
  const notifier = new Notifier();
  const rejected: string[] = [];
  let base = '';

  const answer = (status: number, data: unknown): Reply => {
    const reply = json(status, data);
    const timestamp = String(Date.now());
    const nonce = crypto.randomUUID();
    reply.headers = {
      ...reply.headers,
      'alipay-timestamp': timestamp,
      'alipay-nonce': nonce,
      'alipay-trace-id': nonce,
      'alipay-signature': sign(o.alipayPrivateKey, `${timestamp}\n${nonce}\n${reply.body}\n`),
    };
    return reply;
  };
  const error = (status: number, code: string, message: string) => answer(status, { code, message });

  function notify(t: EmulatedTrade, fields: Record<string, string>, opts: { signWith?: KeyObject; appId?: string; faults?: Faults; sentAt?: number } = {}) {
    const params: Record<string, string> = {
      notify_time: chinaTime(opts.sentAt ?? Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: opts.appId ?? o.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.tradeNo,
      out_trade_no: t.orderNo,
      subject: t.subject,
      seller_id: '2088000000000001',
      buyer_id: '2088000000000002',
      ...fields,
    };
    params.sign = sign(opts.signWith ?? o.alipayPrivateKey, signContent(params, ['sign', 'sign_type']));
    params.sign_type = 'RSA2';
    const body = new URLSearchParams(params).toString();
    notifier.send({ orderNo: t.orderNo, url: t.notifyUrl, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }, opts.faults);
  }

  function refundNotice(t: EmulatedTrade, r: EmulatedRefund) {
    const refunded = book.refunded(t);
    notify(t, {
      trade_status: refunded >= t.amountCents ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
      total_amount: yuan(t.amountCents),
      out_biz_no: r.refundNo,
      refund_fee: yuan(refunded),
      gmt_refund: `${chinaTime(r.at)}.000`,
    });
  }

  /** gateway.do: a page payment the shopper's browser opens; the answer is the cashier. */
  function gateway(r: Request): Reply {
    const params = Object.fromEntries(r.url.searchParams);
    const page = (status: number, text: string): Reply => ({
      status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>支付宝</title>${text}`,
    });
    const refuse = (code: string) => {
      rejected.push(code);
      return page(400, `<p id="error">${code}</p>`);
    };
    if (params.app_id !== o.appId) return refuse('isv.invalid-app-id');
    if (params.sign_type !== 'RSA2' || !params.sign) return refuse('isv.invalid-signature-type');
    if (!crypto.verify('sha256', Buffer.from(signContent(params, ['sign'])), o.shopPublicKey, Buffer.from(params.sign, 'base64')))
      return refuse('isv.invalid-signature');
    const sent = Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`);
    if (!(Math.abs(Date.now() - sent) < 30 * 60_000)) return refuse('isv.invalid-timestamp');
    if (params.method !== 'alipay.trade.wap.pay' && params.method !== 'alipay.trade.page.pay') return refuse('isv.invalid-method');
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(params.biz_content ?? '');
    } catch {
      return refuse('isv.invalid-biz-content');
    }
    const amount = cents(biz.total_amount);
    const orderNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (amount === null || amount <= 0 || orderNo === '') return refuse('isv.missing-biz-field');
    const existing = book.trades.get(orderNo);
    if (existing && existing.amountCents !== amount) return refuse('ACQ.CONTEXT_INCONSISTENT');
    if (existing && existing.state !== 'WAIT') return refuse(existing.state === 'PAID' ? 'ACQ.TRADE_HAS_SUCCESS' : 'ACQ.TRADE_HAS_CLOSE');
    const t: EmulatedTrade = existing ?? {
      orderNo,
      tradeNo: book.number('2026'),
      amountCents: amount,
      subject: String(biz.subject ?? ''),
      state: 'WAIT',
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      paidAt: null,
      refunds: new Map(),
    };
    book.trades.set(orderNo, t);
    return page(
      200,
      `<h1>支付宝收银台</h1><p id="amount">￥${yuan(amount)}</p><form method="post" action="${base}/cashier/pay"><input type="hidden" name="out_trade_no" value="${encodeURIComponent(orderNo)}"><button id="pay">确认付款</button></form>`,
    );
  }

  function pay(orderNo: string, p: PayOptions = {}): EmulatedTrade {
    const t = book.payWaiting(orderNo);
    const reported = p.amountCents ?? t.amountCents;
    notify(
      t,
      {
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuan(reported),
        receipt_amount: yuan(reported),
        buyer_pay_amount: yuan(reported),
        gmt_create: chinaTime(t.paidAt!),
        gmt_payment: chinaTime(t.paidAt!),
      },
      p,
    );
    return t;
  }

  /** The documented v3 request signature; null when it holds, else the error code. */
  function authProblem(r: Request): string | null {
    const auth = String(r.headers.authorization ?? '');
    const m = /^ALIPAY-SHA256withRSA (.+),sign=([A-Za-z0-9+/=]+)$/.exec(auth);
    if (!m) return 'invalid-authorization';
    const pairs = Object.fromEntries(m[1].split(',').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]));
    if (pairs.app_id !== o.appId) return 'invalid-app-id';
    if (!(Math.abs(Date.now() - Number(pairs.timestamp)) < 10 * 60_000) || !pairs.nonce) return 'invalid-timestamp';
    const token = r.headers['alipay-app-auth-token'];
    const content = `${m[1]}\n${r.method}\n${r.target}\n${r.body}\n${token ? `${String(token)}\n` : ''}`;
    return crypto.verify('sha256', Buffer.from(content), o.shopPublicKey, Buffer.from(m[2], 'base64')) ? null : 'invalid-signature';
  }

  function api(r: Request, body: Record<string, unknown>): Reply {
    const orderNo = String(body.out_trade_no ?? '');
    const t = book.trades.get(orderNo);
    const missing = () => error(400, 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    switch (`${r.method} ${r.url.pathname}`) {
      case 'POST /v3/alipay/trade/query':
        if (!t) return missing();
        return answer(200, {
          trade_no: t.tradeNo,
          out_trade_no: t.orderNo,
          trade_status: t.state === 'PAID' ? 'TRADE_SUCCESS' : t.state === 'CLOSED' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY',
          total_amount: yuan(t.amountCents),
          ...(t.paidAt ? { send_pay_date: chinaTime(t.paidAt!) } : {}),
        });
      case 'POST /v3/alipay/trade/close':
        if (!t) return missing();
        if (t.state === 'PAID') return error(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        t.state = 'CLOSED';
        return answer(200, { trade_no: t.tradeNo, out_trade_no: t.orderNo });
      case 'POST /v3/alipay/trade/refund': {
        if (!t) return missing();
        const requestNo = String(body.out_request_no ?? orderNo);
        const amount = cents(body.refund_amount);
        const seen = t.refunds.get(requestNo);
        // The same request number is the same refund: answered again, never paid again.
        if (seen) return answer(200, { trade_no: t.tradeNo, out_trade_no: t.orderNo, refund_fee: yuan(book.refunded(t)), fund_change: 'N' });
        if (t.state !== 'PAID') return error(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        if (amount === null || amount <= 0 || book.refunded(t) + amount > t.amountCents) return error(400, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        if (book.refundMode === 'refused') return error(400, 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足');
        const processing = book.refundMode === 'processing';
        t.refunds.set(requestNo, {
          refundNo: requestNo,
          refundId: t.tradeNo,
          amountCents: amount,
          state: processing ? 'PROCESSING' : 'SUCCESS',
          at: Date.now(),
        });
        if (!processing) refundNotice(t, t.refunds.get(requestNo)!);
        return answer(200, { trade_no: t.tradeNo, out_trade_no: t.orderNo, refund_fee: yuan(book.refunded(t)), fund_change: processing ? 'N' : 'Y' });
      }
      case 'POST /v3/alipay/trade/fastpay/refund/query': {
        if (!t) return missing();
        const refund = t.refunds.get(String(body.out_request_no ?? ''));
        // Only a refund that is through shows its amount and state.
        if (!refund || refund.state !== 'SUCCESS') return answer(200, { trade_no: t.tradeNo, out_trade_no: t.orderNo });
        return answer(200, {
          trade_no: t.tradeNo,
          out_trade_no: t.orderNo,
          out_request_no: refund.refundNo,
          total_amount: yuan(t.amountCents),
          refund_amount: yuan(refund.amountCents),
          refund_status: 'REFUND_SUCCESS',
        });
      }
      case 'GET /v3/alipay/data/dataservice/bill/downloadurl/query': {
        const day = r.url.searchParams.get('bill_date') ?? '';
        if (r.url.searchParams.get('bill_type') !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return error(400, 'isv.invalid-parameter', '参数不合法');
        return answer(200, { bill_download_url: `${base}/bills/${day}.csv.zip?token=${crypto.randomBytes(8).toString('hex')}` });
      }
      default:
        return error(404, 'isv.invalid-method', '不存在的方法');
    }
  }

  const server = await listen(async (r) => {
    if (r.method === 'GET' && r.url.pathname === '/gateway.do') return gateway(r);
    if (r.method === 'POST' && r.url.pathname === '/cashier/pay') {
      const t = pay(decodeURIComponent(new URLSearchParams(r.body).get('out_trade_no') ?? ''));
      return {
        status: 302,
        headers: { location: `${t.returnUrl}${t.returnUrl.includes('?') ? '&' : '?'}out_trade_no=${encodeURIComponent(t.orderNo)}` },
        body: '',
      };
    }
    if (r.method === 'GET' && r.url.pathname.startsWith('/bills/')) {
      const day = r.url.pathname.slice('/bills/'.length, '/bills/'.length + 10);
      return {
        status: 200,
        headers: { 'content-type': 'application/zip' },
        body: book.delivered(alipayBill('2088000000000001', day, book.billEntries(day, chinaDay))),
      };
    }
    return signedApi(
      r,
      {
        problem: authProblem(r),
        rejected,
        book,
        refuse: (code) => error(401, code, '验签失败'),
        notJson: () => error(400, 'isv.invalid-json', '请求体不是JSON'),
      },
      api,
    );
  });
  base = server.url;

  return { ...emulatorHandle(server, { book, notifier, rejected, refundNotice }), pay };
}

export type AlipayEmulator = Awaited<ReturnType<typeof startAlipayEmulator>>;
