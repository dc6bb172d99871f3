/*
 * Stages two payment faults against an emulated payment provider, then works them off in the
 * console as the owner. The first half uses the shop's API and the emulator: one order is paid
 * with a wrong amount, another is paid after its cancellation while the provider refuses refunds.
 * The browser then takes both from the dashboard's queue to the payment pages, where one is closed
 * with a note and the other is retried. The emulator's book is shared by both halves: its refund
 * mode decides how a refund is answered, and its trades prove at the end what was given back. The
 * steps build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot } from '../harness';
import { DEMO_PASSWORD as PASSWORD, expectSeen, settled, signIn, useConsole } from '../support/console-desk';
import { placeUnpaid, useEmulatedProviders } from '../support/provider-emulators';

// Finance in 支付异常: a signed notification of another amount is marked handled with a
// note, and the give-back of a payment that came after its order closed, refused by the
// provider, is retried and given back once.

const SHOPPER = '13800000001';
const providers = useEmulatedProviders();
const desk = useConsole(providers.options);
/**
 * Read at each call, because this line runs while the file loads, before a test has begun.
 */
const server = () => desk.server;

/**
 * Signs in over the API instead of the shop's screens. The reply's message goes into the
 * assertion, so a refused sign-in fails with the server's own reason.
 */
async function tokenOf(mobile: string): Promise<string> {
  const reply = await api(server().baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD });
  expect(reply.status, reply.msg).toBe(200);
  return reply.data as string;
}

/** A toast, once it has slid into the window. */
async function toastSeen(page: Page, text: string): Promise<void> {
  // Toasts can pile up, so the last match is taken as the newest one with this text.
  const toast = page.locator('.el-message', { hasText: text }).last();
  await toast.waitFor();
  // An element counts as visible while it is still partly above the window, so waiting for it is
  // not enough. The poll goes on until its top edge is at 0 or lower down; a toast without a box
  // counts as -1 and keeps the poll waiting.
  await expect.poll(async () => (await toast.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
  await expectSeen(toast);
}

/** Until the server has answered every notification the emulator sent. */
const notified = () => providers.alipay.notifier.settled();

describe('支付异常', () => {
  it('marks a notification of another amount handled, and retries a refused give-back once', async () => {
    const token = await tokenOf(SHOPPER);
    // Another amount than the order's: refused, kept for finance, the order still waits.
    const odd = await placeUnpaid(server().baseUrl, token, 1);
    // The pay address is opened first, as the shopper's browser would, and then the emulator is
    // told to pay the same order number.
    await fetch(odd.pay_url!);
    // One cent of the currency, which the problems table later shows as ￥0.01 beside the order's
    // real amount.
    providers.alipay.pay(odd.order_no, { amountCents: 1 });
    // Paid after the shopper cancelled: given back, which the provider first refuses.
    const late = await placeUnpaid(server().baseUrl, token, 1);
    await fetch(late.pay_url!);
    expect((await api(server().baseUrl, 'mall.Order/cancel', { id: late.order_id }, { token })).status).toBe(200);
    // Set before the payment, since the refund follows from the notification that the payment
    // sends. Switched afterwards, the first attempt could already have succeeded and left nothing
    // to retry.
    providers.alipay.book.refundMode = 'refused';
    providers.alipay.pay(late.order_no);
    // Both notifications must be answered before the console is opened, or the queue could be
    // counted too early.
    await notified();

    const page = await desk.desk();
    await signIn(page, 'admin', PASSWORD);
    await page.locator('[data-test=queue-payments]').waitFor();
    // Two issues wait: the notification of the wrong amount and the refused refund.
    await expect.poll(() => page.locator('[data-test=queue-payments] .value').innerText()).toBe('2');
    await page.locator('[data-test=queue-payments]').click();
    await page.waitForURL(/#\/payment-issues/);
    await expectSeen(page.getByRole('heading', { name: '支付异常' }));
    await expect.poll(() => page.locator('.el-menu-item.is-active').innerText()).toBe('支付异常');

    const problems = page.locator('[data-test=problems-table]');
    await settled(page);
    // The row is found by order number, so the checks below cannot pass on text from another
    // order's row.
    const row = problems.locator('.el-table__body-wrapper tr', { hasText: odd.order_no });
    await expectSeen(row.getByText('金额不符'));
    await expectSeen(row.getByText('￥0.01'));
    await expectSeen(row.getByText(`￥${odd.amount}`));
    // The trade number comes from the emulator's own book, which ties the row to the provider's
    // side of the payment.
    await expectSeen(row.getByText(providers.alipay.book.trades.get(odd.order_no)!.tradeNo));
    await screenshot(page, 'console-payment-problems');

    // The table may draw its right-hand column as a separate copy of the rows, so the button is
    // looked for in both places and the first match is clicked.
    await page
      .locator('.el-table__fixed-right tr, .el-table__body-wrapper tr', { hasText: odd.order_no })
      .getByRole('button', { name: '标记已处理' })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: '标记已处理' });
    await expectSeen(dialog.getByText(`订单 ${odd.order_no}`));
    const confirm = dialog.getByRole('button', { name: '确定' });
    // A note is required: the confirm button stays disabled until the text area below is filled.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.locator('textarea[name=problem-note]').fill('已与买家核实，按订单金额重新支付');
    await screenshot(page, 'console-payment-problem-note');
    await confirm.click();
    await toastSeen(page, '已标记为已处理');
    await settled(page);
    // The odd notification was the one open problem, so handling it leaves the table with its
    // empty text.
    await expect.poll(() => problems.getByText('暂无异常通知').isVisible()).toBe(true);

    await page.getByRole('tab', { name: '关单退款' }).click();
    const returns = page.locator('[data-test=returns-table]');
    await settled(page);
    const back = returns.locator('.el-table__body-wrapper tr', { hasText: late.order_no });
    await expectSeen(back.getByText('被拒绝'));
    await expectSeen(back.getByText('卖家余额不足'));
    await screenshot(page, 'console-payment-returns-refused');

    // The provider must accept refunds before the retry is confirmed; the server asks it again at
    // that moment.
    providers.alipay.book.refundMode = 'success';
    await page
      .locator('.el-table__fixed-right tr, .el-table__body-wrapper tr', { hasText: late.order_no })
      .getByRole('button', { name: '重试' })
      .first()
      .click();
    const ask = page.getByRole('dialog', { name: '重试退款' });
    await expectSeen(ask.getByText('不会重复退款'));
    await ask.getByRole('button', { name: '重试' }).click();
    await toastSeen(page, '已退回，款项已原路退回');
    await settled(page);
    await expectSeen(back.getByText('已退回'));
    // Counted over both copies of the row, so a retry button left in either one fails the test.
    expect(
      await page.locator('.el-table__fixed-right tr, .el-table__body-wrapper tr', { hasText: late.order_no }).getByRole('button', { name: '重试' }).count(),
    ).toBe(0);
    await screenshot(page, 'console-payment-returns-done');
    // Comparing the whole list proves two things at once: there was one refund, and it was for the
    // full amount. Rounding is needed because the amount is a decimal: 19.99 times 100 gives
    // 1998.9999999999998, which becomes 1999.
    const refunds = [...providers.alipay.book.trades.get(late.order_no)!.refunds.values()].map((r) => r.amountCents);
    expect(refunds).toEqual([Math.round(Number(late.amount) * 100)]);

    // Nothing else waits: no after-sale refund, and the dashboard counts nothing more.
    await page.getByRole('tab', { name: '售后退款' }).click();
    await settled(page);
    await expectSeen(page.locator('[data-test=refunds-table]').getByText('暂无未完成的售后退款'));
    await screenshot(page, 'console-payment-refunds-empty');
    // The pattern is anchored at both ends, so an entry that merely contains this word does not
    // match.
    await page.locator('.console-menu .el-menu-item', { hasText: /^概览$/ }).click();
    await expect.poll(() => page.locator('[data-test=queue-payments] .value').innerText()).toBe('0');
  });
});
