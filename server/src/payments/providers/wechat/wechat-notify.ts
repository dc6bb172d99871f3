/*
 * Decides whether an incoming WeChat Pay notification may be acted on and turns it into a
 * PaymentEvent. The headers are checked against the raw body first; then the JSON is parsed, its
 * resource opened, and the refund or payment branch compares it with our own data. Bad content
 * comes back as a refusal with a reason, not as an exception. Once the event is known, a refusal
 * carries it too, so the caller can tell which order was meant.
 */
import { headerOf, type IncomingNotification, type OrderLookup, type PaymentEvent, type RefundState, type VerifiedNotification } from '../provider';
import type { WechatKeys } from '../provider-keys';
import { openResource, verifies } from './wechat-sign';

// A notification from WeChat Pay: signed in its headers with the platform key, its
// resource sealed with our API v3 key. Both must hold, and the trade must be ours, for
// our order and of its amount. A notification older than five minutes is a replay.

const FRESH_SECONDS = 300;

const refuse = (reason: Exclude<VerifiedNotification, { ok: true }>['reason'], detail: string, event?: PaymentEvent): VerifiedNotification => ({
  ok: false,
  reason,
  detail,
  ...(event ? { event } : {}),
});

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * An event type not named here counts as processing, so it neither completes nor refuses a refund.
 */
function refundState(eventType: string): RefundState {
  if (eventType === 'REFUND.SUCCESS') return 'success';
  if (eventType === 'REFUND.ABNORMAL' || eventType === 'REFUND.CLOSED') return 'refused';
  return 'processing';
}

export async function verifyWechatNotification(keys: WechatKeys, n: IncomingNotification, lookup: OrderLookup, now: number): Promise<VerifiedNotification> {
  const timestamp = headerOf(n.headers, 'wechatpay-timestamp') ?? '';
  const nonce = headerOf(n.headers, 'wechatpay-nonce') ?? '';
  const signature = headerOf(n.headers, 'wechatpay-signature') ?? '';
  if (headerOf(n.headers, 'wechatpay-serial') !== keys.platformPublicKeyId) return refuse('signature', 'names another platform key');
  // This has to run on the body text as received, before any parsing.
  if (!verifies(keys.platformPublicKey, timestamp, nonce, n.body, signature)) return refuse('signature', 'signature does not verify');
  // The header is in seconds and now in milliseconds. The gap is taken in both directions: 300
  // seconds passes, 301 early or late is refused. verifies has already required a timestamp of
  // digits, so Number cannot give NaN here.
  if (Math.abs(now / 1000 - Number(timestamp)) > FRESH_SECONDS) return refuse('stale', `sent at ${timestamp}`);

  let body: unknown;
  try {
    body = JSON.parse(n.body);
  } catch {
    return refuse('malformed', 'not JSON');
  }
  if (!isRecord(body) || !isRecord(body.resource) || typeof body.id !== 'string' || typeof body.event_type !== 'string') {
    return refuse('malformed', 'no event');
  }
  // Null covers another algorithm, missing fields and a ciphertext that fails its authentication
  // tag.
  const plain = openResource(keys.apiV3Key, body.resource);
  if (plain === null) return refuse('malformed', 'the resource does not open with our API v3 key');
  let r: unknown;
  try {
    r = JSON.parse(plain);
  } catch {
    return refuse('malformed', 'the resource is not JSON');
  }
  if (!isRecord(r)) return refuse('malformed', 'the resource is not a record');

  const notificationId = body.id;
  const orderNo = str(r.out_trade_no);
  const eventType = body.event_type;
  if (eventType.startsWith('REFUND.')) {
    const event: PaymentEvent = { kind: 'refund', notificationId, orderNo, refundNo: str(r.out_refund_no), state: refundState(eventType) };
    if (str(r.mchid) !== keys.mchId) return refuse('account', `merchant ${str(r.mchid)}`, event);
    if ((await lookup(orderNo)) === null) return refuse('order', `no order ${orderNo}`, event);
    return { ok: true, event };
  }
  // Genuine, but not a completed payment: ok is true and the kind other keeps it from being taken
  // for one.
  if (eventType !== 'TRANSACTION.SUCCESS' || str(r.trade_state) !== 'SUCCESS') {
    return { ok: true, event: { kind: 'other', notificationId, orderNo, status: str(r.trade_state) || eventType } };
  }
  const amount = isRecord(r.amount) ? r.amount : {};
  const total = typeof amount.total === 'number' && Number.isSafeInteger(amount.total) ? amount.total : null;
  const paidAt = Date.parse(str(r.success_time));
  // Built before the remaining checks so that their refusals can carry it. An amount of -1 marks
  // an unreadable total; the null check below refuses such an event, so it is not returned as ok.
  // An unreadable time gives null and does not refuse the payment.
  const event: PaymentEvent = {
    kind: 'paid',
    notificationId,
    orderNo,
    tradeNo: str(r.transaction_id),
    amountCents: total ?? -1,
    paidAt: Number.isNaN(paidAt) ? null : paidAt,
  };
  if (str(r.mchid) !== keys.mchId || str(r.appid) !== keys.appId) return refuse('account', `merchant ${str(r.mchid)}, app ${str(r.appid)}`, event);
  // A missing currency is taken as CNY; any other value, such as USD, is refused.
  if (total === null || (amount.currency !== undefined && amount.currency !== 'CNY')) return refuse('malformed', 'no amount in CNY', event);
  const order = await lookup(orderNo);
  if (order === null) return refuse('order', `no order ${orderNo}`, event);
  // Both sides are in cents and must be equal: 999 paid for an order of 1000 is refused.
  if (order.amountCents !== total) return refuse('amount', `paid ${total}, order ${order.amountCents}`, event);
  return { ok: true, event };
}
