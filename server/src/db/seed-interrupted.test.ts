import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { ledgerGaps } from '../test/wallet-fixtures';
import { seedDemoShop } from './seed';

/** Fails the statement after `after` of them, as a kill at that moment would end the seed. */
function interruptAfter(after: number): KyselyPlugin & { seen: number } {
  const plugin = {
    seen: 0,
    transformQuery: (args: Parameters<KyselyPlugin['transformQuery']>[0]) => {
      if (++plugin.seen > after) throw new Error('interrupted');
      return args.node;
    },
    transformResult: async (args: Parameters<KyselyPlugin['transformResult']>[0]) => args.result,
  };
  return plugin;
}

async function shopCounts(s: TestServer) {
  const count = async (table: 'goods' | 'users' | 'orders' | 'account_logs' | 'cards') =>
    Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(s.db)).rows[0].n);
  return {
    goods: await count('goods'),
    users: await count('users'),
    orders: await count('orders'),
    movements: await count('account_logs'),
    cards: await count('cards'),
  };
}

describe('a first start interrupted while it seeds', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await makeTestServer({ demoShipAfterMs: 0 });
  });
  afterEach(() => s.close());

  it('leaves nothing behind, wherever it stops, and the next start seeds the whole shop', async () => {
    const full = interruptAfter(Infinity);
    const counted = await makeTestServer({ demoShipAfterMs: 0 });
    await seedDemoShop(counted.db.withPlugin(full), counted.ctx.config, counted.clock.now);
    const whole = await shopCounts(counted);
    await counted.close();
    expect(whole.goods).toBe(150);
    expect(whole.orders).toBeGreaterThan(30);

    // Early in the catalogue, among the users, among the orders, in the wallets' last steps.
    for (const share of [0.02, 0.3, 0.6, 0.97]) {
      const cut = interruptAfter(Math.floor(full.seen * share));
      await expect(seedDemoShop(s.db.withPlugin(cut), s.ctx.config, s.clock.now)).rejects.toThrow('interrupted');
      expect(await shopCounts(s), `stopped at ${share}`).toEqual({ goods: 0, users: 0, orders: 0, movements: 0, cards: 0 });
    }
    const seeded = await seedDemoShop(s.db, s.ctx.config, s.clock.now);
    expect(await shopCounts(s)).toEqual(whole);
    expect(seeded.accounts.map((a) => a.mobile)).toEqual(['13800000000', '13800000001', '13800000002', '13800000003']);
    expect(await ledgerGaps(s.db)).toEqual([]);
  }, 120_000);
});
