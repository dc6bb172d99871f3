/*
 * Buys, refunds and sweeps through a test server whose clock the tests move by hand, then checks
 * the commission row, the inviter's balance and the account log. Each test starts from
 * inviterAndFriend and a paid order. Where settlement matters, receive sets when the order was
 * received, and either the server's sweep or settleDueCommissions itself pays what is due.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, balanceOf, makeShop, type Shop } from '../test/shop-fixtures';
import { makeHolder, ledgerGaps } from '../test/wallet-fixtures';
import { signedIn, type ConsoleClient } from '../test/console';
import { paidOrder, receive } from '../test/aftersale-fixtures';
import { DAY_MS } from './aftersale-context';
import { settleDueCommissions } from './commissions';

// Commissions wait as pending (待结算) from the payment until the order's after-sale
// window has closed without a refund; refunds before then scale them down.

let s: TestServer;
let shop: Shop;
let operator: ConsoleClient;

beforeEach(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await makeShop(s.db);
  operator = await signedIn(s, 'yunying', '运营');
});
afterEach(async () => {
  // Runs after each test, so every path above must also leave a consistent ledger; it reads the
  // database and has to come before close.
  expect(await ledgerGaps(s.db)).toEqual([]);
  await s.close();
});

/** A grade-4 reseller (10 %) and a friend it invited, who buys. */
async function inviterAndFriend() {
  const inviter = await makeHolder(s);
  await s.db.updateTable('users').set({ group_id: 4 }).where('id', '=', inviter.id).execute();
  const friend = await makeHolder(s, { balance: 100_000 });
  // The link must exist before the friend pays, because the commission is expected as soon as the
  // order is paid.
  await s.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', friend.id).execute();
  return { inviter, friend: { ...friend, addr: await addAddress(s, friend.token) } };
}

const commission = (orderId: number) =>
  s.db.selectFrom('invite_commissions').select(['state', 'amount_cents']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
const movements = async (token: string, type = 0) => (await s.post('user.Account/getAccountLog', { page: 1, limit: 10, type }, token)).data;
const earned = async (token: string) => (await s.post('user.Info/getInviteList', {}, token)).data.total_amount;

describe('pending commissions', () => {
  it('waits as 待结算 from the payment, and settles once the window after receipt has passed', async () => {
    const { inviter, friend } = await inviterAndFriend();
    const order = await paidOrder(s, friend.token, friend.addr, [{ id: shop.plain, num: 2 }]);
    // Two units at 100.00 make 20,000 cents, and 10 % of that is 2,000.
    expect(await commission(order.id)).toEqual({ state: 0, amount_cents: 2_000 });
    expect(await balanceOf(s.db, inviter.id)).toEqual({ balance: 0, point: 0 });
    const pending = await movements(inviter.token);
    expect(pending.total).toBe(1);
    expect(pending.data[0]).toMatchObject({ title: '邀请佣金', account_class: '待结算', amount: '20.00', pending: 1 });
    expect((await movements(inviter.token, 1)).total).toBe(1);
    expect((await movements(inviter.token, 2)).total).toBe(0);
    expect(await earned(inviter.token)).toBe('0.00');

    await receive(s.db, order.id, s.clock.now);
    // One second short of seven days after receipt: completed_at is still later than now minus the
    // window, so the sweep leaves the row pending.
    s.clock.now += 7 * DAY_MS - 1000;
    await s.sweep();
    expect((await movements(inviter.token)).data[0].pending).toBe(1);
    // Now one second past the window, so the same sweep settles it.
    s.clock.now += 2000;
    await s.sweep();
    const settled = await movements(inviter.token);
    // Still one entry: the settled movement takes the place of the pending one instead of joining
    // it.
    expect(settled.total).toBe(1);
    expect(settled.data[0]).toMatchObject({ title: '邀请佣金', account_class: '分销佣金', amount: '20.00', pending: 0, balance: '20.00' });
    expect(await balanceOf(s.db, inviter.id)).toEqual({ balance: 2_000, point: 0 });
    expect(await earned(inviter.token)).toBe('20.00');
  });

  it('is paid once by sweeps of several processes at once', async () => {
    const { inviter, friend } = await inviterAndFriend();
    const order = await paidOrder(s, friend.token, friend.addr, [{ id: shop.plain, num: 1 }]);
    await receive(s.db, order.id, s.clock.now - 8 * DAY_MS);
    // Several calls may select the same due row, but only one can update it while its state is
    // still pending; the others get no row back, return false and count 0, so the sum is 1.
    const paid = await Promise.all(Array.from({ length: 6 }, () => settleDueCommissions(s.db, 7 * DAY_MS, s.clock.now)));
    expect(paid.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await balanceOf(s.db, inviter.id)).toEqual({ balance: 1_000, point: 0 });
  });

  // Refunding 4,000 of the 10,000 cents paid keeps 6,000, and 1,000 * 6,000 / 10,000 = 600. A full
  // refund keeps 0, which changes the state alone and leaves the amount at 1,000.
  it.each([
    ['a partial refund scales it down', '40.00', { state: 0, amount_cents: 600 }],
    ['a full refund cancels it', '', { state: -1, amount_cents: 1_000 }],
  ])('%s before the window closes', async (_name, amount, expected) => {
    const { inviter, friend } = await inviterAndFriend();
    const order = await paidOrder(s, friend.token, friend.addr, [{ id: shop.plain, num: 1 }]);
    const made = await s.post(
      'mall.Refund/apply',
      { order_id: order.id, type: 1, reason: '买错了', amount, item_ids: '', description: '', pictures: '' },
      friend.token,
    );
    expect(made.status, made.msg).toBe(200);
    // Agreeing pays the refund in the same request, and payOut ends by calling reduceCommission,
    // so the row changes without a sweep.
    expect(await operator.post('aftersale/agree', { id: made.data.id })).toMatchObject({ status: 200, data: { status_cn: '退款成功' } });
    expect(await commission(order.id)).toEqual(expected);
    if (expected.state === -1) expect((await movements(inviter.token)).total).toBe(0);
  });

  it('waits for an application still open when the window closes', async () => {
    const { inviter, friend } = await inviterAndFriend();
    const order = await paidOrder(s, friend.token, friend.addr, [{ id: shop.plain, num: 1 }]);
    // Six days ago is still inside the window, which a return application on a received order
    // needs.
    await receive(s.db, order.id, s.clock.now - 6 * DAY_MS);
    const made = await s.post(
      'mall.Refund/apply',
      { order_id: order.id, type: 2, reason: '质量问题', amount: '', item_ids: '', description: '', pictures: '' },
      friend.token,
    );
    expect(made.status, made.msg).toBe(200);
    // Eight days after receipt the window has closed, so only the open application holds the
    // commission back.
    s.clock.now += 2 * DAY_MS;
    expect(await settleDueCommissions(s.db, 7 * DAY_MS, s.clock.now)).toBe(0);
    expect(await s.post('mall.Refund/cancel', { id: made.data.id }, friend.token)).toMatchObject({ status: 200 });
    // The clock has not moved since the call that paid 0; cancelling alone frees the commission,
    // and it is paid whole because nothing was refunded.
    expect(await settleDueCommissions(s.db, 7 * DAY_MS, s.clock.now)).toBe(1);
    expect(await balanceOf(s.db, inviter.id)).toEqual({ balance: 1_000, point: 0 });
  });
});
