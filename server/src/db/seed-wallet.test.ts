/*
 * Checks the seeded wallets twice over: the stored ledger of every user, recomputed from the
 * database, and what the demo account sees through the wallet endpoints. One server, seeded once,
 * serves all the tests, and `token` lets the endpoint calls act as the demo account without a
 * login request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { makeTestServer, type TestServer } from '../test/server';
import { ledgerGaps } from '../test/wallet-fixtures';
import { seedDemoShop } from './seed';

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  // Mid-month in Shanghai, so the sign-ins of the days before fall in this month.
  s.clock.now = Date.UTC(2026, 4, 20, 4, 0, 0);
  // The clock must be set before this, since seeding and the token both take their time from it.
  // 04:00 UTC is noon in Shanghai, so the calendar day is the same in both zones.
  await seedDemoShop(s.db, s.ctx.config, s.clock.now);
  const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', s.ctx.config.demoAccountMobile).executeTakeFirstOrThrow();
  token = await issueToken(s.db, demo.id, s.clock.now);
});
afterAll(() => s.close());

describe('demo wallets', () => {
  it('every account adds up from the first start', async () => {
    expect(await ledgerGaps(s.db)).toEqual([]);
  });

  it('every movement of every demo account shows the running balance, never below zero, ending at the balance', async () => {
    const users = await s.db.selectFrom('users').select(['id', 'mobile', 'balance_cents', 'point_cents']).execute();
    // Mismatches are collected rather than asserted one by one, so a failure lists every wrong row
    // with its user and account.
    const wrong: string[] = [];
    for (const user of users) {
      for (const [account, final] of [
        [1, user.balance_cents],
        [2, user.point_cents],
      ] as const) {
        // Oldest first, as the wallet's list read from its bottom.
        const rows = await s.db
          .selectFrom('account_logs')
          .select(['id', 'title', 'amount_cents', 'balance_cents'])
          .where('user_id', '=', user.id)
          .where('account', '=', account)
          .orderBy('created_at')
          .orderBy('id')
          .execute();
        // Starting from zero means an opening balance has to be a movement of its own. Movements
        // of 500 and -200 must show 500 and then 300, and the user's stored balance must be 300.
        // Rows with equal times are taken in id order.
        let running = 0;
        for (const row of rows) {
          running += row.amount_cents;
          if (row.balance_cents !== running || running < 0) wrong.push(`${user.mobile}/${account} #${row.id} ${row.title}: ${row.balance_cents} ≠ ${running}`);
        }
        // This also covers an account with no movements: the sum stays 0, so its stored balance
        // must be 0.
        if (running !== final) wrong.push(`${user.mobile}/${account}: movements end at ${running}, balance ${final}`);
      }
    }
    // Without users the loop would find nothing wrong, so their number is checked too.
    expect(users.length).toBeGreaterThanOrEqual(4);
    expect(wrong).toEqual([]);
  });

  it('the demo account has withdrawals in every state, a batch with claimed and open cards, and sign-ins this month', async () => {
    const refunds = (await s.post('user.Account/getRefund', { page: 1, limit: 20, status: '' }, token)).data.data;
    // Comparing sets ignores order and repeats, but fails on a missing state as well as on an
    // unexpected one.
    expect(new Set(refunds.map((r: any) => r.status))).toEqual(new Set(['待审核', '已审核', '已完成', '已拒绝']));
    expect(refunds.find((r: any) => r.status === '已拒绝').audit_desc).not.toBe('');
    const cards = (await s.post('user.benefit_card/card_log', { page: 1, limit: 20 }, token)).data.data;
    expect(new Set(cards.map((c: any) => c.status))).toEqual(new Set([0, 1]));
    expect((await s.post('user.benefit_card/group_list', {}, token)).data.total).toBe(2);
    const log = (await s.post('user.Account/sign_log', {}, token)).data;
    expect(log).toMatchObject({ today: 0 });
    // These four sign-ins all lie before the current day, as `today` is 0, and they count only
    // because the clock stands far enough into the month.
    expect(log.month).toHaveLength(4);
    const movements = (await s.post('user.Account/getAccountLog', { page: 1, limit: 50 }, token)).data.data;
    // The list runs newest first, so its last row is the opening balance, provided that all
    // movements fit into the 50 requested.
    expect(movements.at(-1).title).toBe('期初余额');
  });
});
