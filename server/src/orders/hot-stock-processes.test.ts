/*
 * Starts server processes on one shared database, sends them real HTTP orders, then compares the
 * replies with the rows left in the tables. The database handle from start() serves both to plant
 * buyers and products and to read the outcome, while the orders themselves go through post. Both
 * tests follow one path: insert something scarce, make buyers, rush them at it, split the replies
 * by status, and check stock, order ids and claims or balances against that split. The database is
 * shared between cases, so the checks filter by the case's own product, item, orders or buyers.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/database';
import { processesOnOneDatabase } from '../test/child-server';
import { testDatabaseUrl } from '../test/database';
import type { TestServer } from '../test/server';
import { ADDRESS, ensureGrades, insertGoods, makeBuyer, stockOf, type Buyer } from '../test/shop-fixtures';

// Many buyers on one product or one flash-sale item, their orders spread over three
// server processes on one PostgreSQL, each process gathering its own: stock is taken
// exactly, never below zero, one movement an order, and every buyer turned away is
// told the stock is gone.

const url = testDatabaseUrl();

/**
 * 30 buyers × 3 rounds make 90 requests, more than the largest stock tried (40), so each case runs
 * dry. Lower the product to 40 or less and no refusal is left to test.
 */
const BUYERS = 30;
const ROUNDS = 3;

// Vitest still runs the body of a skipped describe to collect its tests, so the setup call below
// happens without a url too; the start in beforeAll does not.
describe.skipIf(!url)('a popular product across three processes', () => {
  const processes = processesOnOneDatabase(url ?? '', 'quillora_hot');
  const servers = processes.servers;
  let db: DB;

  const post = async (server: number, apiPath: string, body: Record<string, unknown>, token: string): Promise<any> => {
    // With three processes, caller 4 goes to index 4 % 3 = 1. The base is read on each call
    // because the processes start only in beforeAll.
    const res = await fetch(`${servers[server % servers.length].base}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  // makeBuyer expects a whole TestServer but gets just a database and a clock here. The cast hides
  // that, so a fixture reaching for another member finds it undefined.
  const shop = () => ({ db, clock: { now: Date.now() } }) as unknown as TestServer;

  /** Buyers with a balance for every round, each with an address. */
  async function buyers(): Promise<(Buyer & { addr: number })[]> {
    const made = [];
    for (let i = 0; i < BUYERS; i++) {
      // 1,000,000 cents far exceeds three purchases at 1000 each, so a refusal cannot come from a
      // short balance.
      const b = await makeBuyer(shop(), { balance: 1_000_000 });
      const reply = await post(i, 'user.Info/updateAddr', ADDRESS, b.token);
      expect(reply.status, reply.msg).toBe(200);
      made.push({ ...b, addr: reply.data.id as number });
    }
    return made;
  }

  /** Every buyer sends its orders one after another, all buyers at once, buyer i through process i mod 3. */
  async function rush(list: (Buyer & { addr: number })[], send: (b: Buyer & { addr: number }, i: number) => Promise<any>): Promise<any[]> {
    const replies = await Promise.all(
      list.map(async (b, i) => {
        const mine = [];
        // Awaiting inside the loop keeps one buyer's own orders from overlapping, so the
        // contention comes from different buyers.
        for (let round = 0; round < ROUNDS; round++) mine.push(await send(b, i));
        return mine;
      }),
    );
    return replies.flat();
  }

  beforeAll(async () => {
    db = await processes.start();
    await ensureGrades(db);
  }, 120_000);

  afterAll(() => processes.stop());

  it.each([
    [5, 'no specifications', false],
    [40, 'no specifications', false],
    [5, 'a specification', true],
    [40, 'a specification', true],
  ])(
    'sells exactly %i units of a product with %s to buyers rushing it',
    async (stock, _name, specced) => {
      const m = await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow();
      const c = await db.selectFrom('categories').select('id').where('pid', '!=', 0).orderBy('id').executeTakeFirstOrThrow();
      const goods = await insertGoods(db, c.id, {
        merchant_id: m.id,
        name: `爆款${crypto.randomUUID().slice(0, 8)}`,
        sale: 1000,
        vip: 1000,
        ent: 1000,
        store: specced ? 500 : stock,
      });
      // With a specification, the scarce count sits on its row while the product holds 500. A sale
      // must lower both: 5 sold leaves 0 on the specification and 495 on the product.
      let spec = 0;
      if (specced) {
        const row = await db
          .insertInto('goods_specs')
          .values({ goods_id: goods, name: '标准', sale_price_cents: 1000, vip_price_cents: 1000, ent_price_cents: 1000, store: stock })
          .returning('id')
          .executeTakeFirstOrThrow();
        spec = row.id;
      }
      const list = await buyers();
      const replies = await rush(list, (b, i) =>
        post(i, 'mall.Order/goodsBuy', { pay_type: 0, id: goods, num: 1, spec_id: specced ? spec : '', addr_id: b.addr, msg: '', point: 0 }, b.token),
      );
      const sold = replies.filter((r) => r.status === 200);
      const refused = replies.filter((r) => r.status !== 200);
      expect(sold).toHaveLength(stock);
      expect(refused).toHaveLength(BUYERS * ROUNDS - stock);
      for (const r of refused) expect(r.msg).toMatch(/^(库存不足|商品已售罄)：爆款/);
      expect(await stockOf(db, goods, spec)).toBe(0);
      if (specced) expect(await stockOf(db, goods)).toBe(500 - stock);

      const movements = await db.selectFrom('stock_movements').select(['order_id', 'stock_after']).where('goods_id', '=', goods).execute();
      // Sets ignore order and repeats; the exact stock_after list below is what rules out a second
      // movement for one order.
      expect(new Set(movements.map((mv) => mv.order_id))).toEqual(new Set(sold.map((r) => r.data.order_id)));
      // Each level from stock-1 down to 0 was left by exactly one order.
      expect(movements.map((mv) => mv.stock_after).sort((a, b) => a - b)).toEqual(Array.from({ length: stock }, (_, k) => k));
      const paid = await db
        .selectFrom('orders')
        .select('user_id')
        .where(
          'id',
          'in',
          sold.map((r) => r.data.order_id),
        )
        .where('status', '=', 1)
        .execute();
      expect(paid).toHaveLength(stock);
      const balances = await db
        .selectFrom('users')
        .select(['id', 'balance_cents'])
        .where(
          'id',
          'in',
          list.map((b) => b.id),
        )
        .execute();
      // A buyer may win up to three units. One with two paid orders must be left with 1,000,000 −
      // 2 × 1000 = 998,000 cents.
      const bought = new Map<number, number>();
      for (const p of paid) bought.set(p.user_id, (bought.get(p.user_id) ?? 0) + 1);
      for (const u of balances) expect(u.balance_cents).toBe(1_000_000 - 1000 * (bought.get(u.id) ?? 0));
    },
    60_000,
  );

  it('gives each place of a flash sale once, one to a buyer', async () => {
    const places = 20;
    const now = Date.now();
    const goods = await db.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // The sale opened an hour ago and ends in an hour, so it is running throughout the test.
    const group = await db
      .insertInto('seckill_groups')
      .values({ title: '限时秒杀', start_at: now - 3600_000, end_at: now + 3600_000, sortid: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const item = await db
      .insertInto('seckill_goods')
      .values({
        group_id: group.id,
        goods_id: goods.id,
        spec_id: 0,
        title: '秒杀爆款',
        photo: '',
        spec: '',
        seckill_price_cents: 100,
        market_price_cents: 1000,
        stock: places,
        sales: 0,
        sortid: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const list = await buyers();
    const replies = await rush(list, (b, i) =>
      post(i, 'seckill.Order/create', { pay_type: 0, id: item.id, group_id: group.id, addr_id: b.addr, msg: '' }, b.token),
    );
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(places);
    // Of 90 requests 20 win and 70 are refused, either because the places are gone or because this
    // buyer already has one.
    for (const r of replies.filter((x) => x.status !== 200)) expect(['已抢光', '每人限购一件，您已抢购过该商品']).toContain(r.msg);
    const left = await db.selectFrom('seckill_goods').select(['stock', 'sales']).where('id', '=', item.id).executeTakeFirstOrThrow();
    expect(left).toEqual({ stock: 0, sales: places });
    const claims = await db.selectFrom('seckill_claims').select(['user_id', 'order_id']).where('seckill_goods_id', '=', item.id).execute();
    // Twenty different buyers over twenty wins means nobody got two, even though each asked three
    // times.
    expect(new Set(claims.map((x) => x.user_id)).size).toBe(places);
    expect(new Set(claims.map((x) => x.order_id))).toEqual(new Set(won.map((r) => r.data.order_id)));
  }, 60_000);
});
