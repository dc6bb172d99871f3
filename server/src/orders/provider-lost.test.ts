/*
 * Plays out payments whose notification is lost, or which arrive after the order was closed,
 * against emulated Alipay and WeChat Pay. The tests start a shop into the shared variable p, place
 * an order and open its cashier, then steer the emulator and the shop's clock by hand and compare
 * the order here with the trade there. The helpers read p when they are called, so they work only
 * once startProviderShop has assigned it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBuyer, stockOf } from '../test/shop-fixtures';
import { PAY_TYPES, startProviderShop, type ProviderShop } from '../test/provider-emulator/shop-harness';
import { orderService } from './payment-orders';
import { sentSmsNotices } from '../accounts/sms';

// Notifications that never come, and payments that come too late: the order read and
// the sweep ask the provider, and money for a closed order goes back.

let p: ProviderShop;
// p is still unset if the first test fails before its shop has started, hence the optional call.
afterEach(() => p?.close());

const HOUR = 3600_000;
const stored = (id: number) => p.s.db.selectFrom('orders').select(['status', 'close_reason']).where('id', '=', id).executeTakeFirstOrThrow();
const returnsOf = (orderId: number) => p.s.db.selectFrom('payment_returns').selectAll().where('order_id', '=', orderId).execute();
/**
 * The test server's sweep also asks the provider about open trades, which the order service's own
 * sweep does not; a test below runs the two in turn to show the difference.
 */
const sweep = () => p.s.sweep();
const mobileOf = async (id: number) => (await p.s.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
const detail = async (b: { token: string }, id: number) => (await p.s.get('mall.Order/getOrderInfo', { id }, b.token)).data;

async function placedAndOpened(name: 'alipay' | 'wxpay') {
  const b = await makeBuyer(p.s);
  const placed = await p.place(b, PAY_TYPES[name]);
  expect(placed.status).toBe(200);
  // Opens the cashier as the shopper's browser would. Both providers answer with a pay_url here,
  // not with a qr_code.
  await fetch(placed.data.pay_url);
  return { b, order: placed.data as { order_id: number; order_no: string } };
}

describe.each(['alipay', 'wxpay'] as const)('%s: a lost notification', (name) => {
  it('is found by the order read the shopper comes back to', async () => {
    p = await startProviderShop();
    const { b, order } = await placedAndOpened(name);
    // The emulator books the trade as paid but its notice never arrives, so the order stays at
    // status 0 until someone asks.
    p.emulators[name].pay(order.order_no, { faults: { lose: true } });
    expect((await stored(order.order_id)).status).toBe(0);
    const read = await p.s.get('mall.Order/getOrderInfo', { id: order.order_id }, b.token);
    expect(read.data).toMatchObject({ status: 1 });
    // Pins the number of ledger rows for the order, which a payment booked twice would raise.
    expect(await p.s.db.selectFrom('account_logs').select('id').where('order_id', '=', order.order_id).execute()).toHaveLength(2);
  });

  it('is found by the sweep, which marks the order paid instead of closing it', async () => {
    p = await startProviderShop();
    const { order } = await placedAndOpened(name);
    p.emulators[name].pay(order.order_no, { faults: { lose: true } });
    // One second past the hour that an unpaid order is given (ORDER_TTL_MS).
    p.s.clock.now += HOUR + 1000;
    // The close of orders without a provider's trade leaves this one to the provider's word.
    await orderService(p.s.ctx).sweep();
    expect((await stored(order.order_id)).status).toBe(0);
    await sweep();
    expect((await stored(order.order_id)).status).toBe(1);
  });

  // The provider's word decides, not the clock: a trade paid there makes the order paid even after
  // its hour, an unpaid one is closed on both sides.
  it.each([
    { paid: true, status: 1, there: 'PAID' },
    { paid: false, status: -1, there: 'CLOSED' },
  ])('past its hour, the order read asks the provider before it closes the order (paid there: $paid)', async ({ paid, status, there }) => {
    p = await startProviderShop();
    const { b, order } = await placedAndOpened(name);
    if (paid) p.emulators[name].pay(order.order_no, { faults: { lose: true } });
    p.s.clock.now += HOUR + 1000;
    const read = await p.s.get('mall.Order/getOrderInfo', { id: order.order_id }, b.token);
    expect(read.data.status).toBe(status);
    expect(p.emulators[name].book.trades.get(order.order_no)!.state).toBe(there);
    // Neither case owes money back: the late-found payment is accepted, and the other order was
    // never paid.
    expect(await returnsOf(order.order_id)).toEqual([]);
  });

  it('an unpaid trade is closed at the provider first, then the order here', async () => {
    p = await startProviderShop();
    const { order } = await placedAndOpened(name);
    // Read after the order has taken its unit, so closing the order must bring the stock to one
    // more than this.
    const before = await stockOf(p.s.db, p.shop.plain);
    p.s.clock.now += HOUR + 1000;
    await sweep();
    expect(await stored(order.order_id)).toMatchObject({ status: -1, close_reason: 'timeout' });
    expect(p.emulators[name].book.trades.get(order.order_no)!.state).toBe('CLOSED');
    expect(await stockOf(p.s.db, p.shop.plain)).toBe(before + 1);
  });
});

describe('a trade with a provider turned off since', () => {
  it('no longer keeps its order from closing', async () => {
    p = await startProviderShop({ only: ['alipay'] });
    const { order } = await placedAndOpened('alipay');
    // The shop runs with Alipay only, so moving the open payment to wxpay stands for a provider
    // that was turned off after the order was placed.
    await p.s.db.updateTable('payments').set({ provider: 'wxpay' }).where('order_id', '=', order.order_id).execute();
    p.s.clock.now += HOUR + 1000;
    await sweep();
    expect(await stored(order.order_id)).toMatchObject({ status: -1, close_reason: 'timeout' });
  });
});

describe.each(['alipay', 'wxpay'] as const)('%s: a payment for an order already closed', (name) => {
  it('is given back the way it came, and the order stays closed', async () => {
    p = await startProviderShop();
    const { b, order } = await placedAndOpened(name);
    expect((await p.s.post('mall.Order/cancel', { id: order.order_id }, b.token)).status).toBe(200);
    // The payment arrives after the cancel, and its notice is repeated. The repeats must lead to
    // one give-back, not several.
    p.emulators[name].pay(order.order_no, { faults: { repeat: 3 } });
    await p.settled();
    expect((await stored(order.order_id)).status).toBe(-1);
    // Destructured so that a second return row for the order would fail the test.
    const [back, ...more] = await returnsOf(order.order_id);
    expect(more).toEqual([]);
    expect(back).toMatchObject({ status: 1, amount_cents: 10000 });
    const trade = p.emulators[name].book.trades.get(order.order_no)!;
    // The provider's own book must show a single refund of the full 10000 cents as well.
    expect([...trade.refunds.values()].map((r) => r.amountCents)).toEqual([10000]);
    // The shopper is told once, by SMS and on the order's detail.
    expect(sentSmsNotices(p.s.ctx)).toEqual([
      { mobile: await mobileOf(b.id), text: `您的订单${order.order_no}已关闭，支付的100.00元已原路退回，请留意到账。` },
    ]);
    expect((await detail(b, order.order_id)).return_note).toBe('支付款项100.00元已原路退回');
  });

  it.each(['refused', 'processing'] as const)('a give-back the provider first %s is asked again by the sweep, and paid once', async (mode) => {
    p = await startProviderShop();
    const { b, order } = await placedAndOpened(name);
    await p.s.post('mall.Order/cancel', { id: order.order_id }, b.token);
    p.emulators[name].book.refundMode = mode;
    // Notices are held back while the payment is made and let go at a chosen moment, when the
    // refund mode is already set.
    p.emulators[name].notifier.hold();
    p.emulators[name].pay(order.order_no);
    await p.emulators[name].notifier.release();
    await p.settled();
    // A refused give-back is stored as -1 and one still processing as 0; both read the same to the
    // shopper, as money on its way, and no SMS goes out yet.
    expect((await returnsOf(order.order_id))[0]).toMatchObject({ status: mode === 'refused' ? -1 : 0 });
    expect((await detail(b, order.order_id)).return_note).toBe('支付款项100.00元正在原路退回');
    expect(sentSmsNotices(p.s.ctx)).toEqual([]);
    p.emulators[name].book.refundMode = 'success';
    // Refunds still processing go through at the provider, whose news is lost.
    p.emulators[name].notifier.hold();
    p.emulators[name].settleRefunds();
    // This sweep learns that a processing refund went through although its notice is still held. A
    // refused one stays at -1.
    await sweep();
    // A refusal is asked again only a while later.
    expect((await returnsOf(order.order_id))[0].status).toBe(mode === 'refused' ? -1 : 1);
    // Eleven minutes are enough for the refused give-back to be due again.
    p.s.clock.now += 11 * 60_000;
    await sweep();
    expect((await returnsOf(order.order_id))[0].status).toBe(1);
    const trade = p.emulators[name].book.trades.get(order.order_no)!;
    // Summed over all refunds of the trade, so a retry that paid a second time would show as
    // 20000.
    expect([...trade.refunds.values()].reduce((sum, r) => sum + r.amountCents, 0)).toBe(10000);
    // One more sweep after success must not send the SMS again.
    await sweep();
    expect(sentSmsNotices(p.s.ctx).map((n) => n.mobile)).toEqual([await mobileOf(b.id)]);
    expect((await detail(b, order.order_id)).return_note).toBe('支付款项100.00元已原路退回');
  });
});
