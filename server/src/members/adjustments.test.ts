/*
 * Drives the console routes through four signed-in operators against one shared server, then reads
 * balances, audit rows and ledger gaps straight from the database to check what the requests left
 * behind. Each test makes its own member with makeHolder, so no balance is shared between tests.
 * Amounts go in as yuan text and are checked as integer cents, so '20.00' shows up as 2,000. The
 * last suite applies the same at-once checks to withdrawals, which start from the member's own
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { balanceOf } from '../test/shop-fixtures';
import { ledgerGaps, makeHolder } from '../test/wallet-fixtures';
import { signedIn, type ConsoleClient } from '../test/console';

// Balance adjustments through the console, on SQLite and (TEST_DATABASE_URL) on
// PostgreSQL, where requests really run side by side: the second approval, the floor
// at zero, and the money moving once however many decide at once.

let s: TestServer;
/**
 * clerk files the requests; second holds the same role under another account, which is what a
 * second approval needs.
 */
let clerk: ConsoleClient & { id: number };
let second: ConsoleClient;
let owner: ConsoleClient;
let service: ConsoleClient;
beforeAll(async () => {
  // The limit of 100,000 cents is 1,000.00 yuan: a request of exactly that moves at once and
  // 1,000.01 waits.
  s = await makeTestServer({ balanceApprovalAboveCents: 100_000 }, { interleaveQueries: true });
  clerk = await signedIn(s, 'cw1', '财务');
  second = await signedIn(s, 'cw2', '财务');
  owner = await signedIn(s, 'boss', '店主');
  service = await signedIn(s, 'kf', '客服');
});
afterAll(() => s.close());

/**
 * account 1 is the balance and 2 the red packets, as the case tables below use them.
 */
const request = (by: ConsoleClient, id: number, amount: string, account = 1) => by.post('adjustments/request', { id, account, amount, reason: '对账更正' });
const auditOf = async (id: number) =>
  (
    await s.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .where('record_type', '=', 'member')
      .where('record_id', '=', String(id))
      .orderBy('id')
      .execute()
  ).map((r) => `${r.actor} ${r.action}`);

describe('a balance adjustment', () => {
  // From 5,000 and 1,000 cents: 20.00 gives 7,000, -3.50 on account 2 gives 650, and -50.00 gives
  // 0, which is still allowed.
  it.each([
    ['adds to the balance', 1, '20.00', { balance: 7_000, point: 1_000 }],
    ['takes red packets away', 2, '-3.50', { balance: 5_000, point: 650 }],
    ['takes the balance to exactly zero', 1, '-50.00', { balance: 0, point: 1_000 }],
  ])('within the limit %s at once, as one movement', async (_label, account, amount, after) => {
    const m = await makeHolder(s, { balance: 5_000, point: 1_000 });
    const reply = await request(clerk, m.id, amount, account);
    expect(reply, reply.msg).toMatchObject({ status: 200, data: { waiting: 0 } });
    expect(await balanceOf(s.db, m.id)).toEqual(after);
    const moves = await s.db
      .selectFrom('account_logs')
      .select(['title', 'account_class'])
      .where('user_id', '=', m.id)
      .where('title', '=', '余额调整')
      .execute();
    expect(moves).toEqual([{ title: '余额调整', account_class: '对账更正' }]);
    expect(await auditOf(m.id)).toEqual(['cw1 balance.adjust']);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  // Each case is one cent more than the account holds: 5,001 against 5,000 and 1,001 against
  // 1,000.
  it.each([
    ['the balance', 1, '-50.01'],
    ['red packets', 2, '-10.01'],
  ])('never takes %s below zero, and writes nothing when refused', async (_label, account, amount) => {
    const m = await makeHolder(s, { balance: 5_000, point: 1_000 });
    expect((await request(clerk, m.id, amount, account)).msg).toBe('调整后余额不能为负');
    expect(await balanceOf(s.db, m.id)).toEqual({ balance: 5_000, point: 1_000 });
    // The record is inserted before the money moves, so an empty result shows that the refusal
    // rolled the insert back.
    expect(await s.db.selectFrom('balance_adjustments').select('id').where('user_id', '=', m.id).execute()).toEqual([]);
    expect(await auditOf(m.id)).toEqual([]);
  });

  // Zero is refused like unreadable text, and '--5' loses one sign and leaves '-5', which is no
  // amount either.
  it.each(['0', '0.00', 'abc', '1.234', '--5'])('refuses the amount %j', async (amount) => {
    const m = await makeHolder(s);
    expect((await request(clerk, m.id, amount)).msg).toBe('请输入调整金额，如 20.00 或 -20.00');
  });

  it('above the limit moves nothing until a second 财务 or 店主 approves, never its requester', async () => {
    const m = await makeHolder(s, { balance: 1_000 });
    const asked = await request(clerk, m.id, '1000.01');
    expect(asked, asked.msg).toMatchObject({ status: 200, data: { waiting: 1 } });
    expect((await balanceOf(s.db, m.id)).balance).toBe(1_000);

    expect((await clerk.post('adjustments/decide', { id: asked.data.id, decision: 'approve' })).msg).toBe('不能复核自己提交的调整，请由另一位财务或店主复核');
    expect((await service.post('adjustments/decide', { id: asked.data.id, decision: 'approve' })).status).toBe(403);
    expect((await balanceOf(s.db, m.id)).balance).toBe(1_000);

    const waiting = await owner.get('adjustments', { status: 0, member: m.id });
    expect(waiting.data.data).toMatchObject([{ id: asked.data.id, amount: '1000.01', requested_by: 'cw1', state: '待复核' }]);
    expect((await owner.post('adjustments/decide', { id: asked.data.id, decision: 'approve' })).status).toBe(200);
    // 1,000 already there plus 100,001 from the request.
    expect((await balanceOf(s.db, m.id)).balance).toBe(101_001);
    // A late decision is told the state it finds, even when it asks for the opposite.
    expect((await second.post('adjustments/decide', { id: asked.data.id, decision: 'refuse' })).msg).toBe('这条调整已入账，无需再复核');
    expect(await auditOf(m.id)).toEqual(['cw1 balance.request', 'boss balance.approve']);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('a large deduction approved later is still held at zero, and stays waiting', async () => {
    const m = await makeHolder(s, { balance: 200_000 });
    const asked = await request(clerk, m.id, '-1500.00');
    // Drops the balance between request and approval, so that 150,000 is asked of an account
    // holding 100,000.
    await s.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', m.id).execute();
    expect((await second.post('adjustments/decide', { id: asked.data.id, decision: 'approve' })).msg).toBe('调整后余额不能为负');
    const row = await s.db.selectFrom('balance_adjustments').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow();
    // The approval had already set the state in its transaction; status 0 shows that the failed
    // movement undid it.
    expect(row.status).toBe(0);
    expect((await balanceOf(s.db, m.id)).balance).toBe(100_000);
  });

  it('moves the money once when several operators approve at once', async () => {
    const m = await makeHolder(s, { balance: 0 });
    const asked = await request(clerk, m.id, '5000.00');
    // Neither decider is the requester, so the five losing calls fail because of the state, not
    // the own-request rule.
    const deciders = [second, owner, second, owner, second, owner];
    const replies = await Promise.all(deciders.map((d) => d.post('adjustments/decide', { id: asked.data.id, decision: 'approve' })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe('这条调整已入账，无需再复核');
    expect((await balanceOf(s.db, m.id)).balance).toBe(500_000);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('never lets deductions asked at once take the balance below zero', async () => {
    const m = await makeHolder(s, { balance: 10_000 });
    const replies = await Promise.all(Array.from({ length: 8 }, () => request(clerk, m.id, '-30.00')));
    // Three times 3,000 fits into 10,000 and leaves 1,000; a fourth would need 3,000, so five
    // requests are refused.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe('调整后余额不能为负');
    expect((await balanceOf(s.db, m.id)).balance).toBe(1_000);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });
});

describe('withdrawals from the console', () => {
  it('decides a selection once each, reporting the ones already decided, and refunds a refusal once', async () => {
    const m = await makeHolder(s, { balance: 10_000 });
    for (let i = 0; i < 3; i++) {
      const r = await s.post('user.Account/refund', { amount: '10.00', type: 1, name: '张三', account: 'zs@example.com', info: '' }, m.token);
      expect(r.status, r.msg).toBe(200);
    }
    const queue = await clerk.get('withdrawals', { which: 'open', limit: 100 });
    const mine = queue.data.data.filter((w: { user_id: number }) => w.user_id === m.id).map((w: { id: number }) => w.id);
    expect(mine).toHaveLength(3);
    // One is approved first, so the later refusal covers an approved withdrawal as well as two
    // open ones.
    expect((await clerk.post('withdrawals/decide', { ids: [mine[0]], decision: 'approve' })).data.done).toBe(1);

    expect((await clerk.post('withdrawals/decide', { ids: mine, decision: 'refuse' })).msg).toBe('拒绝时请写明原因，用户会在应用里看到');
    const [a, b] = await Promise.all([
      clerk.post('withdrawals/decide', { ids: mine, decision: 'refuse', remark: '收款账号有误' }),
      second.post('withdrawals/decide', { ids: mine, decision: 'refuse', remark: '收款账号有误' }),
    ]);
    // Which operator wins a record is left open; the two counts together must be three, one
    // refusal per withdrawal.
    expect(a.data.done + b.data.done).toBe(3);
    for (const r of [...a.data.results, ...b.data.results].filter((x: { done: number }) => !x.done)) expect(r.msg).toBe('当前状态为「已拒绝」，不能拒绝');
    // Back at the opening 10,000: three refunds of 1,000 and no more, since a double refund would
    // leave a higher figure.
    expect((await balanceOf(s.db, m.id)).balance).toBe(10_000);
    const rows = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'withdrawal')
      .where('record_id', 'in', mine.map(String))
      .execute();
    // The lost attempts leave no audit row: one approval and three refusals for three records.
    expect(rows.map((r) => r.action).sort()).toEqual(['withdrawals.approve', 'withdrawals.refuse', 'withdrawals.refuse', 'withdrawals.refuse']);
    expect(await ledgerGaps(s.db)).toEqual([]);
  });
});
