/*
 * Drives the wallet endpoints through a test server: both movement logs, withdrawal requests with
 * the operator's decisions on them, and the daily sign-in. A test builds its own server into `s`,
 * makes holders with a known balance, posts as them and then reads replies and tables back. Time
 * moves when a test changes `s.clock.now`, so delays and day changes need no waiting. Amounts are
 * sent as yuan text but balances are checked in cents, so '100' in a request is 10_000 in the
 * database. `ledgerGaps` returning an empty list is the closing check that balances still equal
 * the sum of their movements.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withdrawalCommands } from '../admin/withdrawals';
import type { AdminContext } from '../admin/command';
import { writeOpeningMovements } from './opening-movements';
import { makeTestServer, type TestServer } from '../test/server';
import { balanceOf, makeBuyer } from '../test/shop-fixtures';
import { ledgerGaps, makeHolder } from '../test/wallet-fixtures';

let s: TestServer;
// The `?.` covers a first test that fails before its server exists; without it the hook would add
// an error of its own.
afterEach(() => s?.close());

/**
 * The defaults form a valid request, so a test that overrides one field knows that this field
 * caused the refusal. `fields` is spread last and therefore wins.
 */
const withdraw = (token: string, fields: Record<string, unknown>) =>
  s.post('user.Account/refund', { amount: '10.00', type: 1, name: '张三', account: 'zs@example.com', info: '', ...fields }, token);

/**
 * Runs the first withdrawal command in-process against the test server's database and collects
 * what it prints. `now` is a function, so a command sees the clock as it stands when it runs, not
 * when `admin()` was called.
 */
function admin(): { run: (...args: string[]) => Promise<void>; lines: string[] } {
  const lines: string[] = [];
  const ctx: AdminContext = { db: s.db, config: s.ctx.config, now: () => s.clock.now, print: (l) => lines.push(l) };
  return { lines, run: (...args) => withdrawalCommands[0].run(ctx, args) };
}

describe('account movements', () => {
  it("lists signed movements newest first, filtered by direction, paged, and only the caller's", async () => {
    s = await makeTestServer();
    const a = await makeHolder(s, { balance: 50_000 });
    const other = await makeHolder(s, { balance: 9_900 });
    // Moving the clock before each withdrawal gives the three movements different times.
    s.clock.now += 1000;
    expect((await withdraw(a.token, { amount: '100' })).status).toBe(200);
    s.clock.now += 1000;
    expect((await withdraw(a.token, { amount: '1.5', type: '3' })).status).toBe(200);

    const all = await s.post('user.Account/getAccountLog', { page: 1, limit: 10, type: 0 }, a.token);
    expect(all.data).toMatchObject({ total: 3, per_page: 10, last_page: 1 });
    // In cents: 50_000 - 10_000 = 40_000, then 40_000 - 150 = 39_850. `balance` is the balance
    // after that movement, so the newest row carries the current one.
    expect(all.data.data.map((r: any) => [r.title, r.amount, r.balance, r.type, r.icon])).toEqual([
      ['余额提现', '-1.50', '398.50', 2, 'record_withdraw.svg'],
      ['余额提现', '-100.00', '400.00', 2, 'record_withdraw.svg'],
      ['期初余额', '500.00', '500.00', 1, 'record_other.svg'],
    ]);
    // The newest row came from `type: '3'`, sent as text; it must still arrive as the number 3,
    // because `requestWithdrawal` words the class by comparing the type with 1.
    expect(all.data.data[0].account_class).toBe('提现至银行卡');
    expect(all.data.data[0].time).toBe(all.data.data[0].create_time);
    expect(all.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const income = await s.post('user.Account/getAccountLog', { page: 1, limit: 10, type: 1 }, a.token);
    expect(income.data.data.map((r: any) => r.amount)).toEqual(['500.00']);
    // Two expenses at one per page make two pages. With the newest first, page 2 holds the older
    // one, -100.00; the total counts the filtered rows, not all three.
    const expense = await s.post('user.Account/getAccountLog', { page: 2, limit: 1, type: 2 }, a.token);
    expect(expense.data).toMatchObject({ total: 2, last_page: 2, data: [{ amount: '-100.00' }] });
    // Red packets are their own account.
    expect((await s.post('user.Account/getPointLog', {}, a.token)).data.total).toBe(0);
    expect((await s.post('user.Account/getAccountLog', {}, other.token)).data.data.map((r: any) => r.amount)).toEqual(['99.00']);
    expect((await s.post('user.Account/getAccountLog', {})).status).toBe(-1);
  });

  it('the opening movement makes an existing account add up, once', async () => {
    s = await makeTestServer();
    await makeBuyer(s, { balance: 12_345, point: 600 });
    // A balance set without any movement behind it is what counts as a gap.
    expect(await ledgerGaps(s.db)).toHaveLength(1);
    // Two movements for one user: the balance and the red packets are separate accounts and both
    // start above zero here.
    expect(await writeOpeningMovements(s.db, s.clock.now)).toBe(2);
    expect(await ledgerGaps(s.db)).toEqual([]);
    // The second run must write nothing, otherwise opening amounts would be counted twice.
    expect(await writeOpeningMovements(s.db, s.clock.now)).toBe(0);
  });
});

describe('withdrawal requests', () => {
  it.each([
    ['', '请输入提现金额'],
    ['-5', '提现金额须为不超过两位小数的正数'],
    ['0', '提现金额须大于0'],
    ['0.00', '提现金额须大于0'],
    ['1.234', '提现金额须为不超过两位小数的正数'],
    ['99999999999', '提现金额须为不超过两位小数的正数'],
    ['1e3', '提现金额须为不超过两位小数的正数'],
    ['abc', '提现金额须为不超过两位小数的正数'],
    ['0.99', '提现金额不能低于1.00元'],
    ['200.01', '可提现余额不足'],
  ])('amount %j is refused with "%s" and nothing is written', async (amount, msg) => {
    s = await makeTestServer();
    // 20_000 cents is 200.00, so the 200.01 case is over by exactly one cent.
    const a = await makeHolder(s, { balance: 20_000 });
    expect(await withdraw(a.token, { amount })).toMatchObject({ status: 0, msg });
    // For 200.01 this also proves the rollback: `requestWithdrawal` inserts the row before it
    // charges the balance, so the failed charge has to undo the insert.
    expect(await s.db.selectFrom('withdrawals').selectAll().execute()).toEqual([]);
    // The one movement left is the holder's opening movement.
    expect(await s.db.selectFrom('account_logs').selectAll().execute()).toHaveLength(1);
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 20_000, point: 0 });
  });

  it.each([
    [{ type: 2 }, '收款类型有误'],
    [{ type: 'x' }, '收款类型格式有误'],
    [{ name: '' }, '请输入收款人姓名'],
    [{ account: '  ' }, '请输入收款账号'],
    [{ account: 'a'.repeat(51) }, '收款账号不能超过50个字符'],
  ])('other fields %j are checked: "%s"', async (fields, msg) => {
    s = await makeTestServer();
    const a = await makeHolder(s, { balance: 20_000 });
    expect(await withdraw(a.token, fields)).toMatchObject({ status: 0, msg });
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 20_000, point: 0 });
  });

  it('holds the amount with its fee, lists it by state, and a refusal gives the amount back with its remark', async () => {
    // A rate of 0.6 % with a minimum of 2.00. For 100.00 the share is 60 cents, so the minimum of
    // 200 applies; for 1000.00 the share is 600 cents and wins.
    s = await makeTestServer({ wallet: { withdrawFeePpm: 6000, withdrawFeeMinCents: 200 } });
    const a = await makeHolder(s, { balance: 200_000 });
    const other = await makeHolder(s, { balance: 200_000 });
    expect(await withdraw(a.token, { amount: '100', type: '3', info: '招商银行杭州分行' })).toMatchObject({ status: 200 });
    expect(await withdraw(a.token, { amount: '1000' })).toMatchObject({ status: 200 });
    // Here the fee equals the amount (200 cents each), which would leave nothing to pay out, so
    // equality is refused too.
    expect(await withdraw(a.token, { amount: '2.00' })).toMatchObject({ status: 0, msg: '提现金额须大于服务费2.00元' });
    // The hold is the two requested amounts, 10_000 + 100_000. The fee is not charged on top; it
    // comes out of the payout.
    expect((await balanceOf(s.db, a.id)).balance).toBe(200_000 - 110_000);

    const listed = (status: unknown, token = a.token) => s.post('user.Account/getRefund', { page: 1, limit: 20, status }, token);
    const first = (await listed('')).data;
    expect(first.total).toBe(2);
    expect(first.data.map((r: any) => [r.amount, r.service, r.status, r.type])).toEqual([
      ['1000.00', '6.00', '待审核', 1],
      ['100.00', '2.00', '待审核', 3],
    ]);
    expect(first.data[1]).toMatchObject({ info: '招商银行杭州分行', audit_time: '', audit_desc: '' });
    expect((await listed('', other.token)).data.total).toBe(0);
    const second = (await s.post('user.Account/getRefund', { page: 2, limit: 1, status: '' }, a.token)).data;
    expect(second).toMatchObject({ total: 2, last_page: 2, current_page: 2 });
    expect(second.data.map((r: any) => r.amount)).toEqual(['100.00']);

    // The list is newest first, so the 1000.00 request comes before the 100.00 one.
    const [bigId, smallId] = first.data.map((r: any) => r.id);
    const op = admin();
    await op.run('approve', String(smallId));
    await op.run('pay', String(smallId), '已转账');
    // This request goes from pending straight to refused, while the small one passed through
    // approval before it was paid.
    await op.run('refuse', String(bigId), '账户信息有误');
    // A refused request is in no decision's starting states, so the second refusal changes no row
    // and gives nothing back again.
    await expect(op.run('refuse', String(bigId), '再拒一次')).rejects.toThrow('当前状态为「已拒绝」');
    await expect(op.run('pay', String(bigId))).rejects.toThrow('不能标记打款');
    // The missing reason is reported even though this request is already paid and could not be
    // refused anyway.
    await expect(op.run('refuse', String(smallId))).rejects.toThrow('请写明原因');
    expect(op.lines).toEqual([`#${smallId} 已审核`, `#${smallId} 已完成（已打款），备注：已转账`, `#${bigId} 已拒绝，金额已退回余额，备注：账户信息有误`]);

    // Filter values are not status codes: 3 selects paid requests (code 2) and 1 selects pending
    // ones (code 0).
    expect((await listed(3)).data.data.map((r: any) => r.id)).toEqual([smallId]);
    expect((await listed(1)).data.total).toBe(0);
    // No filter value stands for refused requests, so the row has to be found in the unfiltered
    // list.
    const refused = (await listed(0)).data.data.find((r: any) => r.id === bigId);
    expect(refused).toMatchObject({ status: '已拒绝', audit_desc: '账户信息有误' });
    expect(refused.audit_time).not.toBe('');
    // 90_000 was left after the holds; the refusal returned 100_000, giving 190_000. The paid
    // 10_000 stays gone.
    expect((await balanceOf(s.db, a.id)).balance).toBe(200_000 - 10_000);
    expect(await ledgerGaps(s.db)).toEqual([]);

    const lister = admin();
    await lister.run('list', 'all');
    expect(lister.lines).toHaveLength(2);
    // The 100.00 request less its 2.00 fee.
    expect(lister.lines[0]).toContain('实付 98.00');
  });

  it('requests sent at once never take the balance below zero', async () => {
    s = await makeTestServer({}, { interleaveQueries: true });
    const a = await makeHolder(s, { balance: 10_000 });
    // 10_000 cents cover three requests of 3_000 and leave 1_000, so nine of the twelve must fail,
    // however they overlap.
    const replies = await Promise.all(Array.from({ length: 12 }, () => withdraw(a.token, { amount: '30' })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '可提现余额不足')).toBe(true);
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 1_000, point: 0 });
    expect(await s.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(3);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('the demo setting approves pending requests after its delay', async () => {
    s = await makeTestServer({ wallet: { demoApproveAfterMs: 60_000 } });
    const a = await makeHolder(s, { balance: 10_000 });
    await withdraw(a.token, {});
    expect((await s.post('user.Account/getRefund', {}, a.token)).data.data[0].status).toBe('待审核');
    // No timer does the approving: `getRefund` approves due requests before it lists them. 61
    // seconds is past the 60-second delay, so this read both makes the change and shows it.
    s.clock.now += 61_000;
    expect((await s.post('user.Account/getRefund', {}, a.token)).data.data[0].status).toBe('已审核');
  });
});

describe('daily sign-in', () => {
  it('pays one reward a day however many arrive at once', async () => {
    s = await makeTestServer({}, { interleaveQueries: true });
    const a = await makeHolder(s);
    const replies = await Promise.all(Array.from({ length: 50 }, () => s.post('user.Account/sign', {}, a.token)));
    expect(replies.filter((r) => r.status === 200).map((r) => r.msg)).toEqual(['签到成功，获得1.00元红包']);
    expect(await balanceOf(s.db, a.id)).toEqual({ balance: 0, point: 100 });
    // The holder started with nothing and so has no opening movement; the reward is the sole row,
    // booked to the red packet account and not to the balance.
    expect(await s.db.selectFrom('account_logs').select(['account', 'amount_cents', 'kind']).execute()).toEqual([
      { account: 2, amount_cents: 100, kind: 'sign' },
    ]);
  });

  it("counts days in the shop's time zone and this month only", async () => {
    s = await makeTestServer({ wallet: { signRewardCents: 250 } });
    const a = await makeHolder(s);
    const log = async () => (await s.post('user.Account/sign_log', {}, a.token)).data;
    // 23:59:30 on 31 January in Shanghai, then half a minute later: 1 February there.
    s.clock.now = Date.UTC(2026, 0, 31, 15, 59, 30);
    // 15:59:30 UTC is 23:59:30 in Shanghai, so the reward below belongs to 31 January.
    expect(await log()).toEqual({ today: 0, month: [] });
    expect((await s.post('user.Account/sign', {}, a.token)).status).toBe(200);
    expect((await s.post('user.Account/sign', {}, a.token)).status).toBe(0);
    expect(await log()).toMatchObject({ today: 1, month: [{ day: '2026-01-31', amount: '2.50' }] });
    // One minute takes the shop to 00:00:30 on 1 February. The day and the month change together,
    // which reopens signing in and empties the month's list.
    s.clock.now += 60_000;
    expect(await log()).toEqual({ today: 0, month: [] });
    expect((await s.post('user.Account/sign', {}, a.token)).status).toBe(200);
    expect(await log()).toMatchObject({ today: 1, month: [{ day: '2026-02-01' }] });
    // Two paid days at 250 cents; the refused repeat on 31 January added nothing.
    expect((await balanceOf(s.db, a.id)).point).toBe(500);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });
});
