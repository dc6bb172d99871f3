/*
 * Runs the Alipay and WeChat Pay adapters through one set of scenarios, with a harness that joins
 * an adapter to an emulated provider. A typical test creates an order, opens it at the cashier,
 * pays it with h.pay, and waits on received_ for what the adapter made of the notification. The
 * emulator's book shows what money really moved, and the notifier's deliveries show what the
 * adapter answered. Tests inside the shared block get a fresh harness each, so counts and totals
 * start anew. Behaviour peculiar to one provider is checked in the blocks at the end.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type Tamper } from '../../test/provider-emulator/harness';
import type { PaymentRequest, ProviderName } from './provider';

// Each adapter against its provider's emulator: the same calls, the same answers, for
// Alipay and WeChat Pay alike.

type Delivered = { status: number; answer: string };

/**
 * Holds the points where the two providers differ, so that the shared tests need no branches.
 * processingQuery is what queryRefund reports while a refund is still under way: "missing" for
 * Alipay, "processing" for WeChat Pay. replayedAfterMs is an age just past what each adapter
 * accepts, 27 hours against 6 minutes.
 */
const PROVIDERS: { name: ProviderName; accepted: Delivered; refusedAnswer: (d: Delivered) => boolean; processingQuery: string; replayedAfterMs: number }[] = [
  // Alipay wants the text "success"; anything else is a failure it sends again, for about a day.
  {
    name: 'alipay',
    accepted: { status: 200, answer: 'success' },
    // Judged by the text alone: a 200 whose body is anything but "success" still counts as a
    // refusal.
    refusedAnswer: (d) => d.answer !== 'success',
    processingQuery: 'missing',
    replayedAfterMs: 27 * 3600_000,
  },
  // WeChat Pay wants a 2xx with no body; a 4xx/5xx is a failure. Its signatures hold five minutes.
  { name: 'wxpay', accepted: { status: 204, answer: '' }, refusedAnswer: (d) => d.status >= 400, processingQuery: 'processing', replayedAfterMs: 6 * 60_000 },
];

/**
 * Keeps order numbers apart when two orders are made within the same millisecond.
 */
let serial = 0;
/**
 * Amounts are written with the separator between yuan and cents, so 12_30 is 1230 cents, or 12.30
 * yuan.
 */
function order(amountCents = 12_30): PaymentRequest {
  serial += 1;
  return {
    orderNo: `Q${Date.now()}${serial}`,
    amountCents,
    subject: 'Quillora 订单',
    expiresAt: Date.now() + 3600_000,
    returnUrl: 'https://shop.example.com/#/pages/my/orderDetail/orderDetail?id=7',
    clientIp: '203.0.113.9',
    channel: 'h5',
  };
}

describe.each(PROVIDERS)('$name', ({ name, accepted, refusedAnswer, processingQuery, replayedAfterMs }) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness(name);
  });
  afterEach(() => h.close());

  /** An order of ours that the shopper has opened at the provider's cashier. */
  async function opened(amountCents?: number, tamper?: { notOurs?: boolean }) {
    const r = order(amountCents);
    // Makes the order known to the shop's side before the provider hears of it. With notOurs it is
    // left out, and a later notification names an order the lookup cannot find.
    if (!tamper?.notOurs) h.orders.set(r.orderNo, r.amountCents);
    await h.open(await h.provider.create(r));
    return r;
  }

  async function paid(amountCents?: number) {
    const r = await opened(amountCents);
    h.pay(r.orderNo);
    await h.received_(1);
    // Drops the payment's own notification, so that a later received_ counts only what the test
    // itself causes, such as the two refund notices further down.
    h.received.length = 0;
    return r;
  }

  it('pays an order: create, notification verified and answered, query', async () => {
    const r = await opened(99_99);
    h.pay(r.orderNo);
    const [n] = await h.received_(1);
    expect(n).toMatchObject({ ok: true, event: { kind: 'paid', orderNo: r.orderNo, amountCents: 99_99 } });
    // Narrows the union so that the trade number and time can be read. A wrong kind becomes null,
    // and the next expectation then fails on the missing value.
    const event = n.ok && n.event.kind === 'paid' ? n.event : null;
    expect(event?.tradeNo).toMatch(/\d{10,}/);
    // A missing paidAt counts as 0, which is decades away from now and so fails as well.
    expect(Math.abs((event?.paidAt ?? 0) - Date.now())).toBeLessThan(5000);
    // toMatchObject compares array lengths too, so this also says the notification was delivered
    // exactly once.
    expect(h.notifier.deliveries).toMatchObject([{ orderNo: r.orderNo, ...accepted }]);
    expect(await h.provider.query(r.orderNo)).toEqual({
      orderNo: r.orderNo,
      state: 'paid',
      tradeNo: event?.tradeNo,
      amountCents: 99_99,
      paidAt: expect.any(Number),
    });
    // The emulator turned down none of the adapter's own requests on the way.
    expect(h.rejected).toEqual([]);
  });

  // Each row gives what is altered, the reason expected, and whether the signed event stays with
  // the refusal. It stays where the content is at fault (amount, account) and not for a bad
  // signature or a stale message. The stale row's time is fixed when the table is built, so it can
  // only be older by the time the test runs.
  it.each<[string, Tamper, string, boolean]>([
    ['signed by someone else', { forged: true }, 'signature', false],
    ['of another amount than the order', { amountCents: 1 }, 'amount', true],
    ['for another app or merchant', { otherAccount: true }, 'account', true],
    ['replayed long after it was sent, though its signature holds', { sentAt: Date.now() - replayedAfterMs }, 'stale', false],
  ])('refuses a notification %s, answering a failure', async (_case, tamper, reason, keepsEvent) => {
    const r = await opened(50_00);
    h.pay(r.orderNo, tamper);
    const [n] = await h.received_(1);
    expect(n).toMatchObject({ ok: false, reason });
    // What the provider signed stays with the refusal, for the operator to see.
    expect(!n.ok && n.event !== undefined).toBe(keepsEvent);
    // The event keeps the amount that was signed, 1 cent, and not the 50_00 of the order.
    if (tamper.amountCents !== undefined) expect(!n.ok && n.event).toMatchObject({ kind: 'paid', amountCents: tamper.amountCents });
    expect(refusedAnswer(h.notifier.deliveries[0])).toBe(true);
  });

  it('refuses a notification for an order we do not have', async () => {
    const r = await opened(10_00, { notOurs: true });
    h.pay(r.orderNo);
    const [n] = await h.received_(1);
    expect(n).toMatchObject({ ok: false, reason: 'order', event: { orderNo: r.orderNo } });
  });

  it('verifies a repeated notification each time as the same event, for the caller to take once', async () => {
    const r = await opened();
    h.pay(r.orderNo, { faults: { repeat: 3 } });
    const all = await h.received_(3);
    expect(all).toHaveLength(3);
    // Joins notification id and trade number, so three deliveries of one event shrink to a single
    // entry in the set.
    const ids = new Set(all.map((n) => (n.ok ? `${n.event.notificationId}/${n.event.kind === 'paid' ? n.event.tradeNo : ''}` : 'refused')));
    expect([...ids]).toHaveLength(1);
    // Three refusals would also shrink to one entry, so that outcome is ruled out separately.
    expect([...ids][0]).not.toBe('refused');
  });

  it('takes notifications delayed and out of order; a lost one is found by the query', async () => {
    const [a, b, lost] = [await opened(1_00), await opened(2_00), await opened(3_00)];
    // Deliveries are held before the first payment so that they queue up; otherwise there would be
    // nothing for the reversed release to turn round.
    h.notifier.hold();
    h.pay(a.orderNo);
    h.pay(b.orderNo, { faults: { delayMs: 30 } });
    h.pay(lost.orderNo, { faults: { lose: true } });
    await h.notifier.release({ reverse: true });
    const got = await h.received_(2);
    expect(got.map((n) => n.ok && n.event.orderNo)).toEqual([b.orderNo, a.orderNo]);
    // The third payment leaves no trace here. Its state is learnt only by asking the provider,
    // which is the next step.
    expect(h.received).toHaveLength(2);
    expect(await h.provider.query(lost.orderNo)).toMatchObject({ state: 'paid', amountCents: 3_00 });
  });

  it('answers unpaid, closed and missing trades; close refuses nothing it can close and reports a paid trade', async () => {
    const waiting = await opened();
    expect(await h.provider.query(waiting.orderNo)).toMatchObject({ state: 'unpaid' });
    expect(await h.provider.close(waiting.orderNo)).toBe('closed');
    expect(await h.provider.query(waiting.orderNo)).toMatchObject({ state: 'closed' });
    // Shows that the trade is closed in the emulator's own book and not just in the adapter's
    // answer.
    expect(() => h.pay(waiting.orderNo)).toThrow(/no trade waiting/);

    const done = await paid();
    expect(await h.provider.close(done.orderNo)).toBe('paid');
    expect(await h.provider.query('Q-never-created')).toEqual({ orderNo: 'Q-never-created', state: 'missing' });
  });

  it('refunds in part and in full, once per refund number, and refuses more than was paid', async () => {
    const r = await paid(100_00);
    const refund = (refundNo: string, amountCents: number) =>
      h.provider.refund({ orderNo: r.orderNo, refundNo, amountCents, totalCents: 100_00, reason: '退货' });
    expect(await refund('R1', 30_00)).toMatchObject({ state: 'success', refundNo: 'R1', amountCents: 30_00, providerRefundNo: expect.stringMatching(/\d+/) });
    // Sent again (a retry after a lost answer): the same refund, no more money.
    expect(await refund('R1', 30_00)).toMatchObject({ state: 'success', refundNo: 'R1', amountCents: 30_00 });
    // Uses up the rest exactly: 30_00 and 70_00 make 100_00. Had the repeated R1 been counted
    // again, this would come to 130_00 and be refused.
    expect(await refund('R2', 70_00)).toMatchObject({ state: 'success', amountCents: 70_00 });
    // Nothing is left to refund, so a single cent is already too much. The refusal comes back as a
    // value with a code, not as an exception.
    expect(await refund('R3', 1)).toMatchObject({ state: 'refused', refundNo: 'R3', code: expect.any(String) });
    expect(h.book.refunded(h.book.trades.get(r.orderNo)!)).toBe(100_00);
    expect(await h.provider.queryRefund(r.orderNo, 'R2')).toMatchObject({ state: 'success', amountCents: 70_00 });
    expect(await h.provider.queryRefund(r.orderNo, 'R9')).toEqual({ state: 'missing', refundNo: 'R9' });
    // Each refund that went through was notified, and verifies.
    const notes = await h.received_(2);
    // Sorted because the order in which the two notices arrive is not part of the check.
    expect(notes.map((n) => n.ok && n.event.kind === 'refund' && n.event.refundNo).sort()).toEqual(['R1', 'R2']);
  });

  it('asks again for a refund whose answer was lost, and the provider pays it once', async () => {
    const r = await paid(40_00);
    const ask = { orderNo: r.orderNo, refundNo: 'RL', amountCents: 15_00, totalCents: 40_00, reason: '退货' };
    // Set only after paid() has finished, so that the lost answer falls to the refund and not to a
    // call made while preparing the order.
    h.book.answersToLose = 1;
    await expect(h.provider.refund(ask)).rejects.toMatchObject({ name: 'ProviderError' });
    // The refund did go through although the call threw: a ProviderError leaves the outcome open,
    // and this query settles it.
    expect(await h.provider.queryRefund(r.orderNo, 'RL')).toMatchObject({ state: 'success', amountCents: 15_00 });
    expect(await h.provider.refund(ask)).toMatchObject({ state: 'success', amountCents: 15_00 });
    // Two refund calls were made with the number RL, yet the total is 15_00 and not 30_00.
    expect(h.book.refunded(h.book.trades.get(r.orderNo)!)).toBe(15_00);
  });

  it('reports a refund the provider refuses, and one still processing until it is through', async () => {
    const r = await paid(20_00);
    const ask = { orderNo: r.orderNo, amountCents: 5_00, totalCents: 20_00, reason: '退货' };
    h.book.refundMode = 'refused';
    expect(await h.provider.refund({ ...ask, refundNo: 'RX' })).toMatchObject({
      state: 'refused',
      code: expect.stringMatching(/BALANCE|NOT_ENOUGH/),
      message: expect.any(String),
    });
    h.book.refundMode = 'processing';
    expect(await h.provider.refund({ ...ask, refundNo: 'RP' })).toMatchObject({ state: 'processing', refundNo: 'RP', amountCents: 5_00 });
    // The one step where the providers disagree. A caller that sees "missing" may repeat the
    // refund, which is harmless with the same number, as the next call shows.
    expect(await h.provider.queryRefund(r.orderNo, 'RP')).toMatchObject({ state: processingQuery });
    // The sweep asks again with the same number: still one refund.
    expect(await h.provider.refund({ ...ask, refundNo: 'RP' })).toMatchObject({ state: 'processing' });
    h.settleRefunds();
    expect(await h.provider.queryRefund(r.orderNo, 'RP')).toMatchObject({ state: 'success', amountCents: 5_00 });
    expect(await h.provider.refund({ ...ask, refundNo: 'RP' })).toMatchObject({ state: 'success', amountCents: 5_00 });
    // RP was asked for three times and RX was refused, so only one 5_00 has left the book.
    expect(h.book.refunded(h.book.trades.get(r.orderNo)!)).toBe(5_00);
  });

  it("reads the day's statement: payments and refunds with their numbers and amounts", async () => {
    const a = await paid(12_34);
    const b = await paid(56_78);
    await h.provider.refund({ orderNo: b.orderNo, refundNo: 'RB1', amountCents: 6_78, totalCents: 56_78, reason: '部分退款' });
    // Puts a payment on the statement that belongs to none of our orders. The adapter has to
    // report it like any other line and leave the comparison with our orders to its caller.
    h.book.extraBillEntries.push({
      kind: 'payment',
      at: Date.now(),
      orderNo: 'Q-unknown',
      tradeNo: '2026000000000000099',
      refundNo: '',
      refundId: '',
      amountCents: 1,
      totalCents: 1,
      subject: '别的订单',
    });
    // Moves the clock eight hours ahead and reads the UTC date, which gives the day in China:
    // 17:00 UTC on the 1st is already the 2nd there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const lines = await h.provider.statement(today);
    const brief = lines.map((l) => [l.kind, l.orderNo, l.refundNo, l.amountCents]);
    expect(brief).toEqual(
      expect.arrayContaining([
        ['payment', a.orderNo, null, 12_34],
        ['payment', b.orderNo, null, 56_78],
        ['refund', b.orderNo, 'RB1', 6_78],
        ['payment', 'Q-unknown', null, 1],
      ]),
    );
    // arrayContaining allows extra lines, so the count is needed to rule them out: three payments
    // and one refund.
    expect(lines).toHaveLength(4);
    const tradeOfB = h.book.trades.get(b.orderNo)!.tradeNo;
    // A refund line carries the trade number of the payment it refunds, which lets the two be
    // matched.
    expect(lines.filter((l) => l.orderNo === b.orderNo).every((l) => l.tradeNo === tradeOfB)).toBe(true);
    expect(lines[0].at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await h.provider.statement('2020-01-01')).toEqual([]);
    // Month and day need two digits each, and the error arrives as a rejected promise.
    await expect(h.provider.statement('2020-1-1')).rejects.toThrow(/not a day/);
    // A file changed on the way is refused rather than read (Alipay's zip checksums, WeChat Pay's signed hash).
    h.book.damageBills = true;
    await expect(h.provider.statement(today)).rejects.toMatchObject({ name: 'ProviderError', message: expect.stringMatching(/zip|hash/) });
  });
});

describe('whose signatures count', () => {
  // Null until a test starts its own harness, because each needs different keys; the optional call
  // covers a start that failed.
  let h: Harness | null = null;
  afterEach(() => h?.close());

  it.each<ProviderName>(['alipay', 'wxpay'])('%s: a request signed with another key is refused by the provider', async (name) => {
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = {
      privateKey: other.privateKey,
      publicKey: other.publicKey,
      privatePem: other.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      publicPem: '',
    };
    h = await startHarness(name, { shopKey: pem });
    await expect(h.provider.query('Q1')).rejects.toThrow(/^(alipay|wxpay): /);
    // Exactly one request was turned down, and for its signature, so the error above did not come
    // from some other failure.
    expect(h.rejected).toEqual([expect.stringMatching(/signature|SIGN_ERROR/)]);
  });

  it.each<ProviderName>(['alipay', 'wxpay'])('%s: an answer not signed by the provider is not believed, and its signature is not repeated', async (name) => {
    const { testKeys } = await import('../../test/provider-emulator/keys');
    // The provider signs with a key other than the one the adapter holds for it, so its answers
    // cannot verify.
    h = await startHarness(name, { providerKey: testKeys().stranger });
    const r = order();
    // h can be reassigned, so TypeScript would not keep it as non-null inside the async function;
    // the constant stays narrowed.
    const harness = h;
    // WeChat Pay's create is answered already; Alipay's cashier link is made here and its first answer is the query's.
    const error = await (async () => {
      await harness.open(await harness.provider.create(r));
      await harness.provider.query(r.orderNo);
    })().then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.name).toBe('ProviderError');
    // No signature or key material in what a log would show.
    expect(error?.message).not.toMatch(/[A-Za-z0-9+/]{40,}/);
    expect(error?.message.length).toBeLessThan(120);
  });
});

describe('WeChat Pay only', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness('wxpay');
  });
  afterEach(() => h.close());

  it('answers a QR code text for a desktop browser and sends the phone back to the return address', async () => {
    const qr = await h.provider.create({ ...order(), channel: 'qr' });
    expect(qr).toEqual({ kind: 'qr', text: expect.stringMatching(/^weixin:\/\/wxpay\/bizpayurl\?pr=/) });
    const h5 = await h.provider.create(order());
    // get() decodes the parameter, so the full address returns only if it was percent-encoded.
    // Left raw, its # would start the outer link's fragment and cut the value off there.
    expect(h5.kind === 'redirect' && new URL(h5.url).searchParams.get('redirect_url')).toBe('https://shop.example.com/#/pages/my/orderDetail/orderDetail?id=7');
  });
});

describe('Alipay only', () => {
  it('sends a desktop browser to the computer cashier, and the phone to the phone cashier, with the return address', async () => {
    const h = await startHarness('alipay');
    // The harness is local to this test, with no afterEach to close it, so finally does it even
    // when an expectation fails.
    try {
      const desktop = await h.provider.create({ ...order(), channel: 'qr' });
      const phone = await h.provider.create(order());
      // An answer that is not a redirect yields empty parameters, so get() returns null and the
      // expectations fail plainly.
      const params = (s: typeof phone) => (s.kind === 'redirect' ? new URL(s.url).searchParams : new URLSearchParams());
      expect(params(desktop).get('method')).toBe('alipay.trade.page.pay');
      expect(params(phone).get('method')).toBe('alipay.trade.wap.pay');
      expect(params(phone).get('return_url')).toBe('https://shop.example.com/#/pages/my/orderDetail/orderDetail?id=7');
      // The 1230 cents of the default order must appear as yuan text with two decimals.
      expect(JSON.parse(params(phone).get('biz_content') ?? '{}')).toMatchObject({ total_amount: '12.30', product_code: 'QUICK_WAP_WAY' });
    } finally {
      await h.close();
    }
  });
});
