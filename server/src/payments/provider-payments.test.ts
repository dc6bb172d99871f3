/*
 * Drives whole purchases through a test shop wired to emulated providers, comparing what the API
 * answers with the rows left in the database. The tests share the variable p: each one starts its
 * own shop into it, the helpers read it, and afterEach closes it. The usual path is to place an
 * order, let the emulator pay it, wait for settled() and then assert, because notifications arrive
 * on their own time. The second half varies the notification itself, with wrong signers, amounts
 * or accounts and with repeats.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProviderName } from './providers/provider';
import { balanceOf, makeBuyer } from '../test/shop-fixtures';
import { DESKTOP_AGENT, PAY_TYPES, payAtCashier, startProviderShop, type ProviderShop } from '../test/provider-emulator/shop-harness';
import type { Tamper } from '../test/provider-emulator/harness';
import { testKeys } from '../test/provider-emulator/keys';

// Paying orders through the emulated providers, from the order call to the order
// marked paid by the provider's notification, and the notifications that must not.

let p: ProviderShop;
// The optional call covers a shop that failed to start before p was ever set.
afterEach(() => p?.close());

/**
 * Goes through the shop's API as the buyer, and that read may itself ask the provider about an
 * unpaid order. Use storedStatus where the notification alone must explain the result.
 */
const statusOf = async (token: string, id: number) => (await p.s.get('mall.Order/getOrderInfo', { id }, token)).data.status;
const paymentsOf = (orderId: number) => p.s.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();
/**
 * A paid order of 100.00 leaves two rows here, 10000 and -10000, which cancel out.
 */
const movementsOf = (orderId: number) => p.s.db.selectFrom('account_logs').select(['amount_cents', 'account_class']).where('order_id', '=', orderId).execute();

describe('a payment through each provider, end to end', () => {
  it.each([
    ['alipay', 'a phone', undefined],
    ['alipay', 'a desktop', DESKTOP_AGENT],
    ['wxpay', 'a phone', undefined],
  ] as const)('%s from %s browser: cashier, notification, back to the order detail', async (name, _where, userAgent) => {
    p = await startProviderShop();
    const b = await makeBuyer(p.s, { balance: 0 });
    const placed = await p.place(b, PAY_TYPES[name], { userAgent });
    expect(placed).toMatchObject({ status: 200, data: { provider: name, paid: 0, amount: '100.00' } });
    // A real provider, emulated or not, must not be marked as sandbox; the flag appears only where
    // the provider is off.
    expect(placed.data.sandbox).toBeUndefined();
    expect(await statusOf(b.token, placed.data.order_id)).toBe(0);

    const back = await payAtCashier(placed.data.pay_url);
    // Only the start is compared, so further query parameters after the order id are accepted.
    expect(back.startsWith(`${p.base}/#/pages/my/orderDetail/orderDetail?id=${placed.data.order_id}`)).toBe(true);
    // The browser's return and the notification are separate paths, so coming back from the
    // cashier does not mean the order is paid yet.
    await p.settled();
    const deliveries = p.emulators[name].notifier.deliveries;
    expect(deliveries).toHaveLength(1);
    // The providers are told yes in different ways: Alipay reads the word success in a 200 body,
    // WeChat Pay takes a bare 204.
    expect(deliveries[0]).toMatchObject(name === 'alipay' ? { status: 200, answer: 'success' } : { status: 204 });

    expect(await statusOf(b.token, placed.data.order_id)).toBe(1);
    const [payment] = await paymentsOf(placed.data.order_id);
    expect(payment).toMatchObject({
      provider: name,
      status: 1,
      amount_cents: 10000,
      provider_trade_no: p.emulators[name].book.trades.get(placed.data.order_no)!.tradeNo,
    });
    // The money passes through the balance and leaves it again: the wallet shows both, the balance is unchanged.
    expect((await movementsOf(placed.data.order_id)).map((m) => m.amount_cents).sort()).toEqual([-10000, 10000]);
    // The buyer started with 0, so the order cannot have been paid from the wallet, and nothing of
    // the provider's money may stay there.
    expect((await balanceOf(p.s.db, b.id)).balance).toBe(0);
  });

  it('WeChat Pay on a desktop browser answers the Native code to show, and its payment is taken the same way', async () => {
    p = await startProviderShop();
    const b = await makeBuyer(p.s);
    const placed = await p.place(b, PAY_TYPES.wxpay, { userAgent: DESKTOP_AGENT });
    // A Native payment has no page to go to: the reply carries text to draw as a QR code, and
    // pay_url stays absent so that a client does not redirect.
    expect(placed.data.qr_code).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    expect(placed.data.pay_url).toBeUndefined();
    p.emulators.wxpay.pay(placed.data.order_no);
    await p.settled();
    expect(await statusOf(b.token, placed.data.order_id)).toBe(1);
  });

  it('paying again with the same provider takes up the same trade; the other pay type stays with the sandbox while its provider is off', async () => {
    p = await startProviderShop({ only: ['alipay'] });
    const b = await makeBuyer(p.s);
    const placed = await p.place(b, PAY_TYPES.alipay);
    const again = await p.s.post('mall.Order/orderBuy', { id: placed.data.order_id, pay_type: PAY_TYPES.alipay, code: '' }, b.token);
    expect(again).toMatchObject({ status: 200, data: { provider: 'alipay' } });
    // The second attempt reuses the first payment row; a second row for the same order would mean
    // two trades that could both be paid.
    expect(await paymentsOf(placed.data.order_id)).toHaveLength(1);
    const sandbox = await p.s.post('mall.Order/orderBuy', { id: placed.data.order_id, pay_type: PAY_TYPES.wxpay, code: '' }, b.token);
    expect(sandbox.data).toMatchObject({ sandbox: 1, provider: 'wxpay' });
  });

  it('a provider that cannot be reached leaves the order waiting and the reply without a cashier', async () => {
    p = await startProviderShop({ only: ['wxpay'] });
    const b = await makeBuyer(p.s);
    // Loses a single answer, which hits the call that creates the trade while the order is being
    // placed. The order must survive that, so the status is still 200 and only the cashier link is
    // missing.
    p.emulators.wxpay.book.answersToLose = 1;
    const placed = await p.place(b, PAY_TYPES.wxpay);
    expect(placed.status).toBe(200);
    expect(placed.data.pay_url).toBeUndefined();
    expect(await statusOf(b.token, placed.data.order_id)).toBe(0);
  });
});

/**
 * Reads the row as it stands, with no request to the shop and so no side effects.
 */
const storedStatus = async (id: number) => (await p.s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const problemsOf = (orderNo: string) => p.s.db.selectFrom('payment_problems').selectAll().where('order_no', '=', orderNo).execute();

describe.each(['alipay', 'wxpay'] as const)('notifications of %s that must not pay the order', (name: ProviderName) => {
  // The last column is the reason expected in payment_problems. It is null for the forged case,
  // since a message whose signature fails proves nothing about the provider and must leave no row.
  it.each<[string, Tamper, string | null]>([
    ['signed by someone else', { forged: true }, null],
    ['of another amount', { amountCents: 1 }, 'amount'],
    ['for another account', { otherAccount: true }, 'account'],
  ])('%s: refused, and kept for the operator when the provider signed it', async (_what, tamper, kept) => {
    p = await startProviderShop();
    const b = await makeBuyer(p.s);
    const placed = await p.place(b, PAY_TYPES[name]);
    await fetch(placed.data.pay_url);
    const emulator = p.emulators[name];
    // Each case changes one thing and leaves the other settings undefined. The amount case claims
    // 1 cent for the order, and the repeat of 2 gives the later check for a single problem row
    // something to merge.
    const common = { amountCents: tamper.amountCents, faults: { repeat: 2 }, signWith: tamper.forged ? testKeys().stranger.privateKey : undefined };
    if (name === 'alipay') p.emulators.alipay.pay(placed.data.order_no, { ...common, appId: tamper.otherAccount ? '2021000000009999' : undefined });
    else p.emulators.wxpay.pay(placed.data.order_no, { ...common, mchId: tamper.otherAccount ? '1900009999' : undefined });
    await p.settled();
    // Alipay refusals also travel as HTTP 200, so the body has to be compared there; for WeChat
    // Pay the status code carries the refusal.
    expect(emulator.notifier.deliveries.every((d) => (name === 'alipay' ? d.answer === 'fail' : d.status >= 400))).toBe(true);
    // Read without the order read, which would ask the provider itself.
    expect(await storedStatus(placed.data.order_id)).toBe(0);
    // The payment row made with the order stays at 0, and no second row is added for the refused
    // notification.
    expect((await paymentsOf(placed.data.order_id)).map((r) => r.status)).toEqual([0]);
    const problems = await problemsOf(placed.data.order_no);
    // A repeat of the same notification is kept once.
    expect(problems.map((r) => r.reason)).toEqual(kept ? [kept] : []);
  });

  it('a notification repeated and replayed pays the order once', async () => {
    p = await startProviderShop();
    const b = await makeBuyer(p.s);
    const placed = await p.place(b, PAY_TYPES[name]);
    await fetch(placed.data.pay_url);
    p.emulators[name].pay(placed.data.order_no, { faults: { repeat: 6 } });
    await p.settled();
    expect(p.emulators[name].notifier.deliveries).toHaveLength(6);
    // Every repeat is answered yes, or the provider would go on sending it.
    expect(p.emulators[name].notifier.deliveries.every((d) => d.status === (name === 'alipay' ? 200 : 204))).toBe(true);
    expect(await statusOf(b.token, placed.data.order_id)).toBe(1);
    // Six deliveries still give one pair of movements, where booking each would give twelve rows.
    // The sales count below guards the same rule for the goods.
    expect(await movementsOf(placed.data.order_id)).toHaveLength(2);
    const goods = await p.s.db.selectFrom('goods').select('month_sales').where('id', '=', p.shop.plain).executeTakeFirstOrThrow();
    expect(goods.month_sales).toBe(1);
  });
});
