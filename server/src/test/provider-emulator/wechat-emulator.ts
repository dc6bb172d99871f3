import crypto, { type KeyObject } from 'node:crypto';
import { chinaDay, wechatBill } from './bills';
import { emulatorHandle, json, listen, signedApi, TradeBook, type EmulatedRefund, type EmulatedTrade, type Reply, type Request } from './emulator-base';
import { Notifier, type Faults } from './notifier';

// WeChat Pay API v3 as its merchant documentation describes it, for tests on loopback:
// - every request carries "Authorization: WECHATPAY2-SHA256-RSA2048 mchid, nonce_str,
//   signature, timestamp, serial_no", the signature over method, path with query,
//   timestamp, nonce and body (each line ended by \n), by the merchant's private key;
// - every answer is signed in Wechatpay-Timestamp / -Nonce / -Signature / -Serial over
//   timestamp, nonce and body, by the platform key;
// - notifications are JSON posts signed the same way, whose resource is sealed with
//   AEAD_AES_256_GCM under the API v3 key (nonce and associated data in the clear).

export interface WechatEmulatorOptions {
  mchId: string;
  appId: string;
  /** The merchant certificate's serial number our requests must name. */
  shopSerialNo: string;
  shopPublicKey: KeyObject;
  /**
   * Signs both the API answers and the notifications, unless a payment's signWith replaces it for
   * that one notification.
   */
  platformPrivateKey: KeyObject;
  /**
   * Sent as wechatpay-serial with every signed message, even one signed with another key through
   * signWith.
   */
  platformPublicKeyId: string;
  /**
   * Used as raw UTF-8 bytes for AES-256, so it must be exactly 32 bytes long; createCipheriv
   * throws on any other length.
   */
  apiV3Key: string;
}

/**
 * Changes to the notification of one payment. None of them reach the book: the trade keeps its own
 * amount, so a later query can contradict what the notification said.
 */
export interface WechatPayOptions {
  amountCents?: number;
  faults?: Faults;
  signWith?: KeyObject;
  mchId?: string;
  /** Seal the resource with another key. */
  apiV3Key?: string;
  /** When the notification says it was sent (a replay of an old one). */
  sentAt?: number;
}

/**
 * Milliseconds to China time. The clock is moved eight hours ahead before the UTC text is cut at
 * the seconds, so 0 gives 1970-01-01T08:00:00+08:00, the same instant with its offset named.
 */
const rfc3339 = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';

export async function startWechatEmulator(o: WechatEmulatorOptions) {
  const book = new TradeBook();
  const notifier = new Notifier();
  const rejected: string[] = [];
  // Known only once the server listens. The handlers read it when they build a link, not when they
  // are defined, so the late assignment reaches them.
  let base = '';

  // Signs the body text that json produced, so that text must go out unchanged; serializing the
  // data again could break the signature. `at` is in milliseconds and is cut to whole seconds for
  // the header. Passing undefined for `key` selects the platform key, which notify relies on.
  function signed(status: number, data: unknown, at = Date.now(), key = o.platformPrivateKey): Reply {
    const reply = json(status, data);
    const timestamp = String(Math.floor(at / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${reply.body}\n`), key).toString('base64');
    reply.headers = {
      ...reply.headers,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': o.platformPublicKeyId,
      'request-id': nonce,
    };
    return reply;
  }
  // Refusals are signed like successes, so the caller can verify an error before reading its code.
  const error = (status: number, code: string, message: string) => signed(status, { code, message });

  // `aad` serves both as the associated data and as original_type. Decryption needs the same
  // `aad`, nonce and key, or the tag check fails.
  function seal(plain: object, aad: string, key: string) {
    // Six random bytes become 12 hex characters, and their text, not the decoded bytes, is the
    // 12-byte IV that GCM expects.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    // The 16-byte tag goes last, inside the same base64 text; a reader splits off the final 16
    // bytes before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: aad, nonce };
  }

  // `aad` names the kind of resource and `resource` is what gets sealed. One instant, sentAt or
  // now, gives both create_time and the signed timestamp, so a replayed notification is old in
  // both places.
  function notify(t: EmulatedTrade, eventType: string, aad: string, resource: object, p: WechatPayOptions = {}) {
    const at = p.sentAt ?? Date.now();
    const body = {
      id: crypto.randomUUID(),
      create_time: rfc3339(at),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: seal(resource, aad, p.apiV3Key ?? o.apiV3Key),
    };
    // Borrowed for its body and signature headers; the status 200 is not sent, as this is a
    // request and not an answer.
    const reply = signed(200, body, at, p.signWith);
    notifier.send(
      { orderNo: t.orderNo, url: t.notifyUrl, headers: { 'content-type': 'application/json', ...reply.headers }, body: String(reply.body) },
      p.faults,
    );
  }

  // The refund as both the refund call and the refund query report it. success_time appears only
  // at SUCCESS, so a PROCESSING refund has none. Amounts are in cents, and `total` is the whole
  // order's, not what is left of it.
  const refundRecord = (t: EmulatedTrade, r: EmulatedRefund) => ({
    refund_id: r.refundId,
    out_refund_no: r.refundNo,
    transaction_id: t.tradeNo,
    out_trade_no: t.orderNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    status: r.state,
    create_time: rfc3339(r.at),
    ...(r.state === 'SUCCESS' ? { success_time: rfc3339(r.at) } : {}),
    amount: {
      total: t.amountCents,
      refund: r.amountCents,
      payer_total: t.amountCents,
      payer_refund: r.amountCents,
      settlement_total: t.amountCents,
      settlement_refund: r.amountCents,
      discount_refund: 0,
      currency: 'CNY',
    },
  });

  // Reports SUCCESS whatever r.state holds, so call it only for a refund that has gone through. It
  // takes no faults or other changes, unlike a payment's notification.
  function refundNotice(t: EmulatedTrade, r: EmulatedRefund) {
    notify(t, 'REFUND.SUCCESS', 'refund', {
      mchid: o.mchId,
      out_trade_no: t.orderNo,
      transaction_id: t.tradeNo,
      out_refund_no: r.refundNo,
      refund_id: r.refundId,
      refund_status: 'SUCCESS',
      success_time: rfc3339(r.at),
      user_received_account: '支付用户零钱',
      amount: { total: t.amountCents, refund: r.amountCents, payer_total: t.amountCents, payer_refund: r.amountCents },
    });
  }

  // Marks the payment in the book first, because the notification needs the trade's paidAt.
  // Delivery is not awaited: the trade is returned while the post may still be under way, so wait
  // on the notifier before checking its effect.
  function pay(orderNo: string, p: WechatPayOptions = {}): EmulatedTrade {
    const t = book.payWaiting(orderNo);
    // Affects the notification alone. For an order of 10000 with amountCents 1, the notification
    // says 1 while the trade still holds 10000.
    const total = p.amountCents ?? t.amountCents;
    notify(
      t,
      'TRANSACTION.SUCCESS',
      'transaction',
      {
        appid: o.appId,
        mchid: p.mchId ?? o.mchId,
        out_trade_no: t.orderNo,
        transaction_id: t.tradeNo,
        trade_type: 'MWEB',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: rfc3339(t.paidAt!),
        payer: { openid: 'oEmulatedPayer' },
        amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
      },
      p,
    );
    return t;
  }

  // Answers null when the request is accepted, otherwise the error code to refuse it with. The
  // cheap checks on merchant, serial and time come before the RSA verification.
  function authProblem(r: Request): string | null {
    const auth = String(r.headers.authorization ?? '');
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'SIGN_ERROR';
    // The scheme name and its space take 26 characters; the rest is read as name="value" pairs in
    // any order.
    const pairs = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (pairs.mchid !== o.mchId) return 'MCH_NOT_EXISTS';
    if (pairs.serial_no !== o.shopSerialNo) return 'SIGN_ERROR';
    // Written as a negated "less than" so that a missing or malformed timestamp, which becomes
    // NaN, is refused too. A difference of exactly 300 seconds is already too much.
    if (!(Math.abs(Date.now() / 1000 - Number(pairs.timestamp)) < 300)) return 'SIGN_ERROR';
    // Must match the signer's text byte for byte, including the newline after an empty body.
    const message = `${r.method}\n${r.target}\n${pairs.timestamp}\n${pairs.nonce_str}\n${r.body}\n`;
    return crypto.verify('sha256', Buffer.from(message), o.shopPublicKey, Buffer.from(pairs.signature ?? '', 'base64')) ? null : 'SIGN_ERROR';
  }

  // Starts a payment, with `h5` choosing a cashier link over a QR code link. Asking again for an
  // unpaid order with the same amount keeps the stored trade, with its trade number, subject and
  // first notify_url, and gives a fresh prepay id.
  function create(body: Record<string, any>, h5: boolean): Reply {
    if (body.appid !== o.appId || body.mchid !== o.mchId) return error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    const total = body.amount?.total;
    const orderNo = typeof body.out_trade_no === 'string' ? body.out_trade_no : '';
    // The amount must be a whole number of cents above zero: 0, 9.5 and "100" are all refused.
    if (!Number.isSafeInteger(total) || total <= 0 || orderNo === '' || typeof body.notify_url !== 'string' || typeof body.description !== 'string')
      return error(400, 'PARAM_ERROR', '参数错误');
    if (h5 && !body.scene_info?.payer_client_ip) return error(400, 'PARAM_ERROR', '缺少 scene_info.payer_client_ip');
    const existing = book.trades.get(orderNo);
    if (existing && existing.state === 'PAID') return error(400, 'ORDERPAID', '该订单已支付');
    if (existing && existing.amountCents !== total) return error(400, 'OUT_TRADE_NO_USED', '商户订单号重复');
    const t: EmulatedTrade = existing ?? {
      orderNo,
      tradeNo: book.number('4200'),
      amountCents: total,
      subject: body.description,
      state: 'WAIT',
      notifyUrl: body.notify_url,
      returnUrl: '',
      paidAt: null,
      refunds: new Map(),
    };
    book.trades.set(orderNo, t);
    const prepay = `wx${crypto.randomBytes(12).toString('hex')}`;
    return h5
      ? signed(200, { h5_url: `${base}/pay/h5?prepay_id=${prepay}&out_trade_no=${encodeURIComponent(orderNo)}` })
      : signed(200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepay}` });
  }

  // Refunds are idempotent by out_refund_no. Checks run from the order to the amount, and nothing
  // is recorded until all have passed.
  function refund(body: Record<string, any>): Reply {
    const t = book.trades.get(String(body.out_trade_no ?? ''));
    if (!t) return error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    const refundNo = String(body.out_refund_no ?? '');
    const seen = t.refunds.get(refundNo);
    // Has to come before the other checks: a repeated request for a full refund would otherwise
    // fail as exceeding the order. The repeat gets the stored record, with no second refund or
    // notification.
    if (seen) return signed(200, refundRecord(t, seen));
    const amount = body.amount?.refund;
    if (t.state !== 'PAID') return error(400, 'INVALID_REQUEST', '订单未支付');
    if (body.amount?.total !== t.amountCents) return error(400, 'INVALID_REQUEST', '订单金额与原订单不符');
    // Counts earlier refunds as well: with 6000 of 10000 already refunded, 4000 passes and 4001 is
    // refused.
    if (!Number.isSafeInteger(amount) || amount <= 0 || book.refunded(t) + amount > t.amountCents)
      return error(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    if (book.refundMode === 'refused') return error(403, 'NOT_ENOUGH', '基本账户余额不足，请充值后重新发起');
    const processing = book.refundMode === 'processing';
    const r: EmulatedRefund = { refundNo, refundId: book.number('5030'), amountCents: amount, state: processing ? 'PROCESSING' : 'SUCCESS', at: Date.now() };
    t.refunds.set(refundNo, r);
    // A refund left in processing sends nothing here.
    if (!processing) refundNotice(t, r);
    return signed(200, refundRecord(t, r));
  }

  function api(r: Request, body: Record<string, any>): Reply {
    const path = r.url.pathname;
    if (r.method === 'POST' && path === '/v3/pay/transactions/h5') return create(body, true);
    if (r.method === 'POST' && path === '/v3/pay/transactions/native') return create(body, false);
    if (r.method === 'POST' && path === '/v3/refund/domestic/refunds') return refund(body);
    // The second group is set when the path ends in /close, which tells closing from querying.
    // Order numbers arrive percent-encoded.
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (trade) {
      const t = book.trades.get(decodeURIComponent(trade[1]));
      if (!t) return error(404, 'ORDER_NOT_EXIST', '订单不存在');
      if (trade[2] && r.method === 'POST') {
        if (body.mchid !== o.mchId) return error(400, 'PARAM_ERROR', 'mchid 不符');
        if (t.state === 'PAID') return error(400, 'ORDERPAID', '订单已支付');
        t.state = 'CLOSED';
        return signed(204, null);
      }
      if (r.url.searchParams.get('mchid') !== o.mchId) return error(400, 'PARAM_ERROR', 'mchid 不符');
      // One recorded refund turns a paid trade into REFUND, even if it is partial or still
      // processing.
      const state = t.state === 'PAID' ? (t.refunds.size > 0 ? 'REFUND' : 'SUCCESS') : t.state === 'CLOSED' ? 'CLOSED' : 'NOTPAY';
      return signed(200, {
        appid: o.appId,
        mchid: o.mchId,
        out_trade_no: t.orderNo,
        trade_type: 'MWEB',
        trade_state: state,
        trade_state_desc: state,
        ...(t.paidAt ? { transaction_id: t.tradeNo, success_time: rfc3339(t.paidAt), bank_type: 'OTHERS' } : {}),
        amount: { total: t.amountCents, ...(t.paidAt ? { payer_total: t.amountCents } : {}), currency: 'CNY', payer_currency: 'CNY' },
      });
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (refundQuery && r.method === 'GET') {
      const no = decodeURIComponent(refundQuery[1]);
      // Refunds are kept under their trades and the query names no order, so every trade may have
      // to be searched.
      for (const t of book.trades.values()) if (t.refunds.has(no)) return signed(200, refundRecord(t, t.refunds.get(no)!));
      return error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    if (r.method === 'GET' && path === '/v3/bill/tradebill') {
      const day = r.url.searchParams.get('bill_date') ?? '';
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return error(400, 'PARAM_ERROR', 'bill_date 格式错误');
      const entries = book.billEntries(day, chinaDay);
      if (entries.length === 0) return error(400, 'NO_STATEMENT_EXIST', '账单文件不存在');
      const file = wechatBill(o.appId, o.mchId, entries);
      const token = crypto.randomBytes(8).toString('hex');
      // Kept under a random token so that the later download returns the very text whose hash was
      // just signed.
      bills.set(token, file);
      return signed(200, {
        hash_type: 'SHA1',
        hash_value: crypto.createHash('sha1').update(file).digest('hex'),
        download_url: `${base}/v3/billdownload/file?token=${token}`,
      });
    }
    if (r.method === 'GET' && path === '/v3/billdownload/file') {
      // The hash was taken from the stored text, so anything book.delivered changes in these bytes
      // shows as a mismatch.
      const file = bills.get(r.url.searchParams.get('token') ?? '');
      // The file itself comes unsigned; its hash came signed with the address.
      return file === undefined
        ? error(404, 'RESOURCE_NOT_EXISTS', '账单不存在')
        : { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: book.delivered(Buffer.from(file, 'utf8')) };
    }
    return error(404, 'NOT_FOUND', '接口不存在');
  }

  // Declared after api, which is fine because api first runs when a request arrives.
  const bills = new Map<string, string>();
  const server = await listen(async (r) => {
    // The cashier pages are handled before signedApi because a browser carries no merchant
    // signature.
    if (r.method === 'GET' && r.url.pathname === '/pay/h5') {
      // The H5 cashier: the shopper confirms, and the browser goes back to redirect_url.
      const q = new URLSearchParams({ out_trade_no: r.url.searchParams.get('out_trade_no') ?? '', redirect_url: r.url.searchParams.get('redirect_url') ?? '' });
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: `<!doctype html><meta charset="utf-8"><title>微信支付</title><h1>微信支付</h1><form method="post" action="${base}/pay/h5/confirm?${q}"><button id="pay">确认支付</button></form>`,
      };
    }
    if (r.method === 'POST' && r.url.pathname === '/pay/h5/confirm') {
      // Pays with no options, so the notification is an honest one; calling pay directly is the
      // way to alter it.
      pay(r.url.searchParams.get('out_trade_no') ?? '');
      return { status: 302, headers: { location: r.url.searchParams.get('redirect_url') ?? '/' }, body: '' };
    }
    return signedApi(
      r,
      { problem: authProblem(r), rejected, book, refuse: (code) => error(401, code, '签名错误'), notJson: () => error(400, 'PARAM_ERROR', '请求体不是JSON') },
      api,
    );
  });
  base = server.url;

  // Passes refundNotice along with the shared state, so the common handle can announce a refund
  // after the refund call has returned.
  return { ...emulatorHandle(server, { book, notifier, rejected, refundNotice }), pay };
}

/**
 * Derived from the returned object, so it follows any change there.
 */
export type WechatEmulator = Awaited<ReturnType<typeof startWechatEmulator>>;
