/*
 * Seeds the demo shop once on a test server and checks that its stock figures agree. The first
 * case compares totals in the database; the second places a real order through the API. Both share
 * one server, and the buying case runs last because it uses up stock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeBuyer } from '../test/shop-fixtures';
import { seedDemoShop } from './seed';

let s: TestServer;

beforeAll(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0, maxUnpaidUnits: 10_000 });
  await seedDemoShop(s.db, s.ctx.config, s.clock.now);
});
afterAll(() => s.close());

describe('seeded stock', () => {
  it('gives every product with specifications the sum of their stock, also after the demo orders', async () => {
    const rows = await s.db
      .selectFrom('goods as g')
      .innerJoin('goods_specs as sp', 'sp.goods_id', 'g.id')
      .select(['g.id', 'g.store', sql<number>`sum(sp.store)`.as('specs')])
      .groupBy(['g.id', 'g.store'])
      .execute();
    // Guards the next check, which would also pass if the join found no rows.
    expect(rows.length).toBeGreaterThan(50);
    expect(rows.filter((r) => r.store !== Number(r.specs))).toEqual([]);
  });

  it("sells a specification's whole stock", async () => {
    // Takes the largest stock, the hardest case for any limit on the quantity ordered.
    const spec = await s.db.selectFrom('goods_specs').select(['id', 'goods_id', 'store']).orderBy('store', 'desc').executeTakeFirstOrThrow();
    const b = await makeBuyer(s);
    const addr = await addAddress(s, b.token);
    const reply = await s.post(
      'mall.Order/goodsBuy',
      { pay_type: 1, id: spec.goods_id, num: spec.store, spec_id: spec.id, addr_id: addr, msg: '', point: 0 },
      b.token,
    );
    expect(reply.status, reply.msg).toBe(200);
  });
});
