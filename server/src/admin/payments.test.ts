/*
 * Runs the payments command against a shop wired to emulated providers and checks the lines it
 * prints and the errors it throws. Each test puts its own shop into the shared `p`, which the
 * helpers read, so startProviderShop has to finish before admin, adminInto or paid is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBuyer } from '../test/shop-fixtures';
import { signedIn } from '../test/console';
import { chinaDay } from '../test/provider-emulator/bills';
import { PAY_TYPES, payAtCashier, startProviderShop, type ProviderShop } from '../test/provider-emulator/shop-harness';
import { AdminError, type AdminContext } from './command';
import { adminCommands } from './commands';

// The day's reconciliation against the emulated providers' statements.

let p: ProviderShop;
// The optional call covers a shop that failed to start before `p` was ever set.
afterEach(() => p?.close());

async function admin(...args: string[]): Promise<string[]> {
  return adminInto([], ...args);
}

/**
 * The caller owns the array, so lines printed before a rejection can still be read; through
 * admin() they would be lost with the throw.
 */
async function adminInto(lines: string[], ...args: string[]): Promise<string[]> {
  const ctx: AdminContext = { db: p.s.db, config: p.s.ctx.config, now: () => p.s.clock.now, print: (l) => lines.push(l) };
  await adminCommands.find((c) => c.name === 'payments')!.run(ctx, args);
  return lines;
}

/**
 * Waits for p.settled() before returning, so that a test does not reconcile while the payment is
 * still being worked through.
 */
async function paid(name: 'alipay' | 'wxpay') {
  const b = await makeBuyer(p.s);
  const placed = await p.place(b, PAY_TYPES[name]);
  await payAtCashier(placed.data.pay_url);
  await p.settled();
  return { b, order: placed.data as { order_id: number; order_no: string } };
}

describe('payments reconcile', () => {
  it('matches the statements against our payments and refunds and prints each difference', async () => {
    p = await startProviderShop();
    const operator = await signedIn(p.s, 'caiwu', '运营');
    const refunded = await paid('alipay');
    const applied = await p.s.post(
      'mall.Refund/apply',
      { order_id: refunded.order.order_id, type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '' },
      refunded.b.token,
    );
    // The refund has to succeed here, because ourMovements takes only refunds with status 1.
    expect((await operator.post('aftersale/agree', { id: applied.data.id })).data.status_cn).toBe('退款成功');
    const changed = await paid('alipay');
    await paid('wxpay');
    // Ours says another amount for one; the statement holds a payment we never heard of.
    await p.s.db.updateTable('payments').set({ amount_cents: 9999 }).where('order_id', '=', changed.order.order_id).execute();
    p.emulators.alipay.book.extraBillEntries.push({
      kind: 'payment',
      at: Date.now(),
      orderNo: 'Q000STRANGER',
      tradeNo: '2026STRANGER',
      refundNo: '',
      refundId: '',
      amountCents: 1234,
      totalCents: 1234,
      subject: '?',
    });
    const day = chinaDay(Date.now());
    // Alipay's four entries are two payments, one refund and the added stranger; ours are the
    // first three. The refund agrees, the changed amount still pairs with its payment and counts
    // once, and the stranger is the second difference.
    expect(await admin('reconcile', day)).toEqual([
      `支付宝 ${day}：账单 4 笔，本店 3 笔，差异 2 处`,
      `  金额不符：付款 订单 ${changed.order.order_no} 本店 ￥99.99，支付宝 ￥100.00`,
      `  支付宝账单有而本店没有：付款 订单 Q000STRANGER 交易号 2026STRANGER ￥12.34`,
      `微信支付 ${day}：账单 1 笔，本店 1 笔，差异 0 处`,
    ]);
  });

  it('lists the signed notifications that paid nothing and the money not yet given back', async () => {
    p = await startProviderShop({ only: ['alipay'] });
    const b = await makeBuyer(p.s);
    // The order is cancelled before the money arrives, and that order of steps is what makes it a
    // payment for a closed order. With no amount given, the full ￥100.00 is paid.
    const cancelled = async (amountCents?: number) => {
      const placed = await p.place(b, PAY_TYPES.alipay);
      await fetch(placed.data.pay_url);
      await p.s.post('mall.Order/cancel', { id: placed.data.order_id }, b.token);
      p.emulators.alipay.pay(placed.data.order_no, { amountCents });
      await p.settled();
      return { orderNo: placed.data.order_no as string, tradeNo: p.emulators.alipay.book.trades.get(placed.data.order_no)!.tradeNo };
    };
    // A refused refund keeps the return at a status other than 1, so it is still listed as open.
    p.emulators.alipay.book.refundMode = 'refused';
    // One cent against an order of ￥100.00 is recorded as a problem, not as money to give back, so
    // only the second order has a payment_returns row.
    const odd = await cancelled(1);
    const late = await cancelled();
    const [back] = await p.s.db.selectFrom('payment_returns').select('refund_no').execute();
    expect(await admin('problems')).toEqual([
      '被拒的支付通知 1 条',
      `  #1 支付宝 订单 ${odd.orderNo} 交易号 ${odd.tradeNo} 通知金额 ￥0.01：金额不符`,
      '已关闭订单收到的款项，尚未退回 1 笔',
      `  订单 ${late.orderNo} 退款单 ${back.refund_no} ￥100.00：被拒绝（卖家余额不足）`,
    ]);
  });

  // The extra brackets make each case one array argument. The cases are an unknown verb with a
  // valid day, a month 13, and no day at all.
  it.each([[['check', '2026-12-25']], [['reconcile', '2026-13-01']], [['reconcile']]])('refuses %j', async (args) => {
    p = await startProviderShop();
    await expect(admin(...args)).rejects.toThrow(AdminError);
  });

  it('says when a statement cannot be had, and fails', async () => {
    p = await startProviderShop({ only: ['wxpay'] });
    p.emulators.wxpay.book.damageBills = true;
    await paid('wxpay');
    const lines: string[] = [];
    // The command prints the failure for the provider first and throws only at the end, so both
    // can be checked.
    await expect(adminInto(lines, 'reconcile', chinaDay(Date.now()))).rejects.toThrow('有账单未能取到');
    expect(lines[0]).toMatch(/^微信支付 .*账单取不到/);
  });
});
