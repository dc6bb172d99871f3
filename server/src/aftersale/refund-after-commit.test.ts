/*
 * Interrupts refunds at emulated providers in four ways: a held answer, an outage, a lost answer,
 * and two askers at once. Each test builds a shop with a paid order and a refund application, sets
 * a fault on the emulator's trade book, agrees as the operator, then compares what the provider
 * paid back with what the shop shows. The shop and the function that opens a held answer are
 * shared through module variables, so appliedAfterPaying must run before the sweep or the clean-up
 * can use them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ledgerGaps } from '../test/wallet-fixtures';
import { paidAndApplied } from '../test/provider-refund-fixtures';
import { PAY_TYPES, startProviderShop, type ProviderShop } from '../test/provider-emulator/shop-harness';
import type { TradeBook } from '../test/provider-emulator/emulator-base';
import { retryProviderRefunds } from './refund-retry';

// The operator's decision commits before the provider is asked for the refund: a slow
// or failing provider holds no lock, the refund is on record whatever it answers, and
// the sweep finishes what it left unanswered, never paying twice.

let p: ProviderShop;
/**
 * Does nothing until slow() replaces it, so the clean-up can call it after tests that hold no
 * answer.
 */
let release = () => {};
afterEach(async () => {
  // A test that fails before its own release() leaves an answer held; opening it first lets the
  // waiting request go on before the ledger is checked and the shop closed.
  release();
  expect(await ledgerGaps(p.s.db)).toEqual([]);
  await p.close();
});

/**
 * In cents, 200.00: the application is made without an amount, which refunds the whole order.
 */
const WHOLE = 20_000;

async function appliedAfterPaying(name: 'alipay' | 'wxpay') {
  p = await startProviderShop();
  const { operator, b, placed, appId } = await paidAndApplied(p, name);
  const emulator = p.emulators[name];
  return {
    operator,
    b,
    appId,
    book: emulator.book,
    /** What the provider paid back of the order. */
    paidBack: () => [...emulator.book.trades.get(placed.data.order_no)!.refunds.values()].map((r) => r.amountCents),
    /** The application as the console shows it: its state and each refund asked of the provider. */
    seen: async () => {
      const d = (await operator.get('aftersale/detail', { id: appId })).data;
      // Cut down to the two compared fields, so toEqual can demand the exact list, including that
      // no second refund was recorded.
      return { status_cn: d.status_cn, refunds: d.refunds.map((r: { status: number; message: string }) => ({ status: r.status, message: r.message })) };
    },
    shopperSees: async () => (await p.s.get('mall.Refund/getInfo', { id: appId }, b.token)).data.status_cn,
  };
}

/**
 * The promise's executor runs at once, so `open` is already its resolver when slow() returns.
 * Release clears the book's gate before resolving it, so later requests do not meet it.
 */
function slow(book: TradeBook) {
  let open = () => {};
  book.slowAnswers = new Promise<void>((resolve) => (open = resolve));
  release = () => {
    book.slowAnswers = null;
    open();
  };
}

/**
 * retryProviderRefunds catches each application's error and hands it to this callback; failing
 * here turns an error that would only be logged into a failed test.
 */
const sweep = () => retryProviderRefunds(p.s.ctx, (error) => expect.fail(String(error)));
/**
 * The row as recordProviderRefund first writes it: a match means no outcome has been stored yet.
 */
const WAITING = { status: 0, message: '等待支付平台答复' };

describe.each(['alipay', 'wxpay'] as const)('%s: a refund asked after the decision', (name) => {
  it('while the provider is slow, is on record as 退款中 and holds no lock on the shopper', async () => {
    const a = await appliedAfterPaying(name);
    const second = await p.place(a.b, PAY_TYPES[name]);
    slow(a.book);
    // Not awaited, because the reply comes only after the provider's answer, which is held until
    // release().
    const agreed = a.operator.post('aftersale/agree', { id: a.appId });
    await vi.waitFor(async () => expect(await a.seen()).toEqual({ status_cn: '退款中', refunds: [WAITING] }), { timeout: 3000, interval: 20 });
    expect(await a.shopperSees()).toBe('退款中');
    // While the provider thinks, the shopper cancels another order: that locks the shopper, as the decision did.
    const cancelled = p.s.post('mall.Order/cancel', { id: second.data.order_id }, a.b.token);
    // Were the shopper still locked, the cancellation would hang; the timer then wins after three
    // seconds and the next line fails with a readable value.
    const other = await Promise.race([cancelled, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 3000))]);
    expect(other).toMatchObject({ status: 200, msg: '订单已取消' });
    release();
    expect((await agreed).data.status_cn).toBe('退款成功');
    expect(a.paidBack()).toEqual([WHOLE]);
    const after = await a.seen();
    expect(after.status_cn).toBe('退款成功');
    expect(after.refunds).toEqual([{ status: 1, message: expect.stringMatching(/\S/) }]);
  });

  it('while the provider is down, waits; the sweep asks again once it is back', async () => {
    const a = await appliedAfterPaying(name);
    a.book.unavailable = true;
    expect((await a.operator.post('aftersale/agree', { id: a.appId })).data.status_cn).toBe('退款中');
    // An outage must leave the refund pending, not refused: a refused one is taken up again only
    // ten minutes after it was made, and this test never moves the clock.
    await sweep();
    expect(await a.seen()).toEqual({ status_cn: '退款中', refunds: [WAITING] });
    expect(a.paidBack()).toEqual([]);
    a.book.unavailable = false;
    await sweep();
    expect((await a.seen()).status_cn).toBe('退款成功');
    await sweep();
    expect(a.paidBack()).toEqual([WHOLE]);
  });

  it('paid by the provider whose answer was lost, is found by the sweep and not paid again', async () => {
    const a = await appliedAfterPaying(name);
    // The look-up answers (no such refund), the refund itself goes through, its answer is lost.
    a.book.answersBeforeLoss = 1;
    a.book.answersToLose = 1;
    expect((await a.operator.post('aftersale/agree', { id: a.appId })).data.status_cn).toBe('退款中');
    // The money has left the provider while the shop still shows the refund as processing; the
    // sweep has to close that gap without a second payment.
    expect(a.paidBack()).toEqual([WHOLE]);
    expect(await a.shopperSees()).toBe('退款中');
    await sweep();
    expect(await a.shopperSees()).toBe('退款成功');
    expect(a.paidBack()).toEqual([WHOLE]);
  });

  it('asked by the operator and the sweep at once, is paid and booked once', async () => {
    const a = await appliedAfterPaying(name);
    slow(a.book);
    const agreed = a.operator.post('aftersale/agree', { id: a.appId });
    await vi.waitFor(async () => expect((await a.seen()).refunds).toEqual([WAITING]), { timeout: 3000, interval: 20 });
    // Started only once the pending row is visible, since that row is what the sweep selects by;
    // both askers then use its one refund number.
    const swept = sweep();
    release();
    await Promise.all([agreed, swept]);
    expect(await a.seen()).toMatchObject({ status_cn: '退款成功', refunds: [{ status: 1 }] });
    expect(a.paidBack()).toEqual([WHOLE]);
    // Counts the shop's own booking as well: two askers may both hear of success, but just one may
    // write the log line.
    const booked = await p.s.db.selectFrom('account_logs').select('title').where('title', 'like', '原路退回%').execute();
    expect(booked).toHaveLength(1);
  });
});
