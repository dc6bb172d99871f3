/*
 * Runs the finance console against a shop wired to emulated providers, and checks each action from
 * three sides: what the console answers, what the provider's book holds, and what the audit log
 * keeps. A test sets how the provider treats refunds, makes or cancels an order, lets the
 * notifications settle, then acts as finance. The emulator's book is the witness that money moved
 * once, since the shop's own rows could not show a second refund. One shop is started per test and
 * kept in a shared variable, so the helpers work only after it is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeBuyer, type Buyer } from '../../test/shop-fixtures';
import { signedIn, type ConsoleClient } from '../../test/console';
import { PAY_TYPES, payAtCashier, startProviderShop, type ProviderShop } from '../../test/provider-emulator/shop-harness';
import { chinaDay } from '../../test/provider-emulator/bills';

// Finance's view of money that went wrong at a provider, and its hands on it: a retry
// goes through the sweep's own calls and never pays twice; every action is audited.

let p: ProviderShop;
// The optional call covers a first test whose shop failed to start, where p is still unset.
afterEach(() => p?.close());

type Name = 'alipay' | 'wxpay';

/**
 * Oldest first, so audit[0] in the tests is the first row written for that action. Comparing the
 * whole array also shows that refused attempts added no row.
 */
const auditOf = (action: string) =>
  p.s.db.selectFrom('audit_log').select(['actor', 'record_type', 'record_id', 'summary']).where('action', '=', action).orderBy('id').execute();
/**
 * One entry per refund in the provider's own book, in cents: [10000] is a single refund of 100.00,
 * and [] means no money went back. The order must already have a trade there, or the lookup
 * throws.
 */
const refundedAt = (name: Name, orderNo: string) => [...p.emulators[name].book.trades.get(orderNo)!.refunds.values()].map((r) => r.amountCents);
/**
 * Read through the dashboard rather than the table, so the tests also hold its count to what the
 * lists show.
 */
const waiting = async (finance: ConsoleClient) => (await finance.get('dashboard')).data.queues.find((q: { key: string }) => q.key === 'payments').count;

/** An order placed and its cashier opened, then cancelled by the shopper: money for it comes too late. */
async function cancelledOrder(name: Name, b: Buyer) {
  // The payment itself is left to the caller, who first chooses how the provider will treat the
  // refund that the payment sets off.
  const placed = await p.place(b, PAY_TYPES[name]);
  await fetch(placed.data.pay_url);
  await p.s.post('mall.Order/cancel', { id: placed.data.order_id }, b.token);
  return placed.data as { order_id: number; order_no: string };
}

describe('payment problems', () => {
  it('lists a notification of another amount with what was expected, filters it, and is marked handled once', async () => {
    p = await startProviderShop();
    const finance = await signedIn(p.s, 'caiwu', '财务');
    const b = await makeBuyer(p.s);
    const placed = {} as Record<Name, { order_id: number; order_no: string; pay_url: string }>;
    // Alipay pays first, so its problem gets the lower id and comes last in lists, which run from
    // the highest id down. Each order costs 100.00 and is paid with 1 cent.
    for (const name of ['alipay', 'wxpay'] as const) {
      placed[name] = (await p.place(b, PAY_TYPES[name])).data;
      await fetch(placed[name].pay_url);
      p.emulators[name].pay(placed[name].order_no, { amountCents: 1 });
    }
    // Notifications are handled in the background; reading the list before they settle could find
    // it still empty.
    await p.settled();
    const all = (await finance.get('payments/problems')).data;
    expect(all.total).toBe(2);
    const ali = all.data.find((r: { provider: string }) => r.provider === 'alipay');
    expect(ali).toMatchObject({
      provider_cn: '支付宝',
      order_id: placed.alipay.order_id,
      order_no: placed.alipay.order_no,
      trade_no: p.emulators.alipay.book.trades.get(placed.alipay.order_no)!.tradeNo,
      reason_cn: '金额不符',
      expected: '100.00',
      reported: '0.01',
      handled: 0,
    });
    // Neither order was paid by it.
    const orders = await p.s.db.selectFrom('orders').select('status').where('id', 'in', [placed.alipay.order_id, placed.wxpay.order_id]).execute();
    expect(orders.map((o) => o.status)).toEqual([0, 0]);

    // 86,400,000 ms is one day. A range that starts tomorrow must leave out problems recorded just
    // now.
    const tomorrow = chinaDay(Date.now() + 86_400_000);
    // Each query is paired with the providers it should return, in list order. These run before
    // anything is handled, so handled 1 finds nothing and handled 0 still finds both.
    const FILTERS: [Record<string, string | number>, Name[]][] = [
      [{ provider: 'wxpay' }, ['wxpay']],
      [{ keyword: placed.alipay.order_no }, ['alipay']],
      [{ reason: 'account' }, []],
      [{ handled: 1 }, []],
      [{ handled: 0, reason: 'amount' }, ['wxpay', 'alipay']],
      [{ from: tomorrow, to: tomorrow }, []],
    ];
    // The query is given as the assertion's message, so a failure in the loop tells which filter
    // broke.
    for (const [query, expected] of FILTERS) {
      const rows = (await finance.get('payments/problems', query)).data.data as { provider: Name }[];
      expect(
        rows.map((r) => r.provider),
        JSON.stringify(query),
      ).toEqual(expected);
    }

    expect(await waiting(finance)).toBe(2);
    // A note of blanks must be refused and leave the problem open: the next call handles the same
    // id and succeeds.
    expect((await finance.post('payments/problems/handled', { id: ali.id, note: '  ' })).msg).toBe('请输入处理说明');
    const done = await finance.post('payments/problems/handled', { id: ali.id, note: '已联系买家重新支付' });
    expect(done.status, done.msg).toBe(200);
    // The second attempt carries another note on purpose. The list read below must still show the
    // first one, and the audit must hold a single row.
    expect((await finance.post('payments/problems/handled', { id: ali.id, note: '再次处理' })).msg).toBe('该异常已标记为已处理');
    const handled = (await finance.get('payments/problems', { handled: 1 })).data.data;
    expect(handled).toMatchObject([{ id: ali.id, handled: 1, handled_by: 'caiwu', handled_note: '已联系买家重新支付', handled_at: done.data.handled_at }]);
    expect(await waiting(finance)).toBe(1);
    const audit = await auditOf('payments.problemHandled');
    expect(audit).toMatchObject([{ actor: 'caiwu', record_type: 'payment_problem', record_id: String(ali.id) }]);
    expect(JSON.parse(audit[0].summary).after).toEqual({ note: '已联系买家重新支付' });
  });
});

// Two providers by two first outcomes make four runs. Both outcomes leave the money with the
// provider's side unfinished, but the retry gets there differently: one asks for the refund again,
// the other finds it already through.
describe.each(['alipay', 'wxpay'] as const)('%s: a give-back of a late payment', (name) => {
  it.each(['refused', 'processing'] as const)('first %s, is retried by finance, given back once, and audited', async (mode) => {
    p = await startProviderShop();
    const finance = await signedIn(p.s, 'caiwu', '财务');
    const order = await cancelledOrder(name, await makeBuyer(p.s));
    // Set before paying, because handling the late payment makes the first refund attempt by
    // itself; by the time it settles, tries is already 1.
    p.emulators[name].book.refundMode = mode;
    p.emulators[name].pay(order.order_no);
    await p.settled();
    const [listed] = (await finance.get('payments/returns', { keyword: order.order_no })).data.data;
    expect(listed).toMatchObject({ order_id: order.order_id, provider: name, amount: '100.00', status: mode === 'refused' ? -1 : 0, tries: 1 });
    expect(listed.state).toBe(mode === 'refused' ? '被拒绝' : '处理中');
    // Only a refusal has to carry the provider's reason; one still processing may have none.
    if (mode === 'refused') expect(listed.message).not.toBe('');
    expect(await waiting(finance)).toBe(1);

    p.emulators[name].book.refundMode = 'success';
    // A refund still processing goes through at the provider, whose news is lost.
    p.emulators[name].notifier.hold();
    // Must come after the hold. If the news got through, the shop could close the give-back by
    // itself and the retry would have nothing left to do.
    p.emulators[name].settleRefunds();
    const retried = await finance.post('payments/returns/retry', { id: listed.id });
    expect(retried.data, retried.msg).toMatchObject({ status: 1, state: '已退回' });
    // A lookup that failed to see the settled refund would show here as a second 10000.
    expect(refundedAt(name, order.order_no)).toEqual([10000]);
    expect((await finance.post('payments/returns/retry', { id: listed.id })).msg).toBe('该款项已退回，无需重试');
    // Checked again after the refused second retry, which must not have reached the provider's
    // book.
    expect(refundedAt(name, order.order_no)).toEqual([10000]);

    const [row] = (await finance.get('payments/returns', { state: 1 })).data.data;
    expect(row).toMatchObject({ id: listed.id, tries: 2 });
    expect(row.provider_refund_no).not.toBe('');
    // The record moved from one state to the other; it was not copied, so the refused list is
    // empty even in the run that began with a refusal.
    expect((await finance.get('payments/returns', { state: -1 })).data.total).toBe(0);
    expect(await waiting(finance)).toBe(0);
    const audit = await auditOf('payments.returnRetry');
    expect(audit).toMatchObject([{ actor: 'caiwu', record_type: 'payment_return', record_id: String(listed.id) }]);
    // The before state is the text the list showed ahead of the retry, so it differs between the
    // two runs while the after state does not.
    expect(JSON.parse(audit[0].summary)).toMatchObject({ before: { state: listed.state }, after: { state: '已退回' } });
  });
});

describe.each(['alipay', 'wxpay'] as const)('%s: an after-sale refund not through', (name) => {
  it.each(['refused', 'processing'] as const)('first %s, is retried by finance and paid once', async (mode) => {
    p = await startProviderShop();
    const operator = await signedIn(p.s, 'yunying', '运营');
    const finance = await signedIn(p.s, 'caiwu', '财务');
    const b = await makeBuyer(p.s);
    const placed = await p.place(b, PAY_TYPES[name]);
    // Unlike a give-back, this order is paid in time and in full; the refund starts only when the
    // operator agrees to the application below.
    await payAtCashier(placed.data.pay_url);
    await p.settled();
    const applied = await p.s.post(
      'mall.Refund/apply',
      { order_id: placed.data.order_id, type: 1, reason: '不想要了', amount: '', item_ids: '', description: '', pictures: '' },
      b.token,
    );
    const book = p.emulators[name].book;
    book.refundMode = mode;
    // Held before the operator agrees, so no refund news from the provider arrives and the retry
    // alone has to find out the result.
    p.emulators[name].notifier.hold();
    expect((await operator.post('aftersale/agree', { id: applied.data.id })).data.status_cn).toBe(mode === 'refused' ? '退款失败' : '退款中');
    const [listed] = (await finance.get('payments/refunds', { provider: name })).data.data;
    // Two states stand side by side: state is the refund's at the provider, aftersale_state the
    // application's in the shop.
    expect(listed).toMatchObject({
      id: applied.data.id,
      order_no: placed.data.order_no,
      amount: '100.00',
      status: mode === 'refused' ? -1 : 0,
      state: mode === 'refused' ? '被拒绝' : '处理中',
      aftersale_state: mode === 'refused' ? '退款失败' : '退款中',
      tries: 1,
    });
    expect((await finance.get('payments/refunds', { provider: name === 'alipay' ? 'wxpay' : 'alipay' })).data.total).toBe(0);

    book.refundMode = 'success';
    book.settleRefunds();
    const retried = await finance.post('payments/refunds/retry', { id: applied.data.id });
    expect(retried.data, retried.msg).toMatchObject({ status: 1, state: '已退款' });
    // The shopper's own view must follow too, not just the console's row.
    expect((await p.s.get('mall.Refund/getInfo', { id: applied.data.id }, b.token)).data.status_cn).toBe('退款成功');
    expect((await finance.post('payments/refunds/retry', { id: applied.data.id })).msg).toBe('该退款已完成或无需重试');
    expect(refundedAt(name, placed.data.order_no)).toEqual([10000]);
    // No filter is given: a refund that went through leaves this list altogether, while a finished
    // give-back can still be found under state 1.
    expect((await finance.get('payments/refunds')).data.total).toBe(0);

    const audit = await auditOf('payments.refundRetry');
    expect(audit).toMatchObject([{ actor: 'caiwu', record_type: 'after_sale', record_id: String(applied.data.id) }]);
    // The audit row is the request, written with its move; the provider's answer follows it.
    expect(JSON.parse(audit[0].summary)).toMatchObject({
      before: { status: mode === 'refused' ? '退款失败' : '退款中' },
      after: { status: '退款中', refund: '处理中' },
    });
    const history = await p.s.db.selectFrom('after_sale_events').select(['actor']).where('after_sale_id', '=', applied.data.id).orderBy('id').execute();
    // The last event in the application's history must name the finance user who retried, not the
    // operator who agreed.
    expect(history.at(-1)!.actor).toBe('caiwu');
  });
});

describe('retries that cannot be', () => {
  it.each([
    ['payments/returns/retry', '退回记录不存在'],
    ['payments/refunds/retry', '退款记录不存在'],
    ['payments/problems/handled', '支付异常记录不存在'],
  ])('%s of a record that does not exist: %s, and nothing audited', async (path, msg) => {
    p = await startProviderShop({ only: ['alipay'] });
    const finance = await signedIn(p.s, 'caiwu', '财务');
    // The note is sent to all three paths, though only the handled action uses it; without it that
    // action would stop at the empty note and never look for the record.
    expect((await finance.post(path, { id: 999, note: '核对' })).msg).toBe(msg);
    // The prefix matches all three audited actions, so one query covers every path in the table.
    expect(await p.s.db.selectFrom('audit_log').select('id').where('action', 'like', 'payments.%').execute()).toEqual([]);
  });

  it('refuses a give-back whose provider is turned off since, and asks it nothing', async () => {
    p = await startProviderShop({ only: ['alipay'] });
    const finance = await signedIn(p.s, 'caiwu', '财务');
    const order = await cancelledOrder('alipay', await makeBuyer(p.s));
    p.emulators.alipay.book.refundMode = 'refused';
    p.emulators.alipay.pay(order.order_no);
    await p.settled();
    const [back] = (await finance.get('payments/returns')).data.data;
    // Moves the payment to a provider this shop was started without, which stands for one switched
    // off after the money came in.
    await p.s.db.updateTable('payments').set({ provider: 'wxpay' }).where('order_id', '=', order.order_id).execute();
    // The provider would now accept a refund, so the empty book below shows that it was not asked,
    // rather than that it refused again.
    p.emulators.alipay.book.refundMode = 'success';
    expect((await finance.post('payments/returns/retry', { id: back.id })).msg).toBe('原支付通道未开启，暂不能退回');
    expect(refundedAt('alipay', order.order_no)).toEqual([]);
  });
});
