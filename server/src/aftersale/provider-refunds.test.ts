import { afterEach, describe, expect, it } from 'vitest';
import { ledgerGaps } from '../test/wallet-fixtures';
import { paidAndApplied } from '../test/provider-refund-fixtures';
import { startProviderShop, type ProviderShop } from '../test/provider-emulator/shop-harness';
import { retryProviderRefunds } from './refund-retry';

// After-sale refunds of orders paid through a real provider go back through it: the
// provider's refund number is kept, and one that is refused, still processing or whose
// answer was lost is finished by the sweep, never paid twice.

let p: ProviderShop;
afterEach(async () => {
  expect(await ledgerGaps(p.s.db)).toEqual([]);
  await p.close();
});

type Start = 'success' | 'processing' | 'refused' | 'answer lost';

const CASES: { start: Start; amount: string; first: string }[] = [
  { start: 'success', amount: '', first: '退款成功' },
  { start: 'success', amount: '40.00', first: '退款成功' },
  { start: 'processing', amount: '', first: '退款中' },
  { start: 'refused', amount: '40.00', first: '退款失败' },
  { start: 'answer lost', amount: '', first: '退款中' },
];

describe.each(['alipay', 'wxpay'] as const)('%s refunds', (name) => {
  it.each(CASES)('$start (amount "$amount"): first $first, then paid once', async ({ start, amount, first }) => {
    p = await startProviderShop();
    const { operator, b, placed, appId } = await paidAndApplied(p, name, amount);
    const applied = { data: { id: appId } };
    const book = p.emulators[name].book;
    if (start === 'answer lost') book.answersToLose = 1;
    else book.refundMode = start;
    // The provider's news of a refund going through is lost: only the sweep can find it.
    if (start !== 'success') p.emulators[name].notifier.hold();

    const agreed = await operator.post('aftersale/agree', { id: applied.data.id });
    expect(agreed.data.status_cn).toBe(first);
    const state = async () => (await p.s.get('mall.Refund/getInfo', { id: applied.data.id }, b.token)).data.status_cn;
    const sweep = () => retryProviderRefunds(p.s.ctx, (error) => expect.fail(String(error)));

    book.refundMode = 'success';
    if (start === 'processing') {
      await sweep();
      expect(await state()).toBe('退款中');
      p.emulators[name].settleRefunds();
    }
    if (start === 'refused') {
      await sweep();
      expect(await state()).toBe('退款失败');
      p.s.clock.now += 11 * 60_000;
    }
    await sweep();
    expect(await state()).toBe('退款成功');
    // Swept again: nothing more is asked.
    await sweep();

    const cents = amount === '' ? 20000 : 4000;
    const trade = book.trades.get(placed.data.order_no)!;
    expect([...trade.refunds.values()].map((r) => r.amountCents)).toEqual([cents]);
    const refunds = await p.s.db.selectFrom('provider_refunds').selectAll().where('after_sale_id', '=', applied.data.id).orderBy('id').execute();
    expect(refunds.at(-1)).toMatchObject({ status: 1, amount_cents: cents });
    expect(refunds.at(-1)!.provider_refund_no).not.toBe('');
    expect(refunds.filter((r) => r.status === 1)).toHaveLength(1);
  });
});
