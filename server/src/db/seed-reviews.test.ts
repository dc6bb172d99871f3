/*
 * Seeds one demo shop into a test server, then checks its reviews from two sides: rows joined
 * straight from the database, and the answers of the review endpoints. Both tests share the server
 * in `s`, so seeding has to finish before either starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { seedDemoShop } from './seed';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  // Seeding takes the server's own clock, so the later check that reviews lie before `s.clock.now`
  // compares against the same moment.
  await seedDemoShop(s.db, s.ctx.config, s.clock.now);
});
afterAll(() => s.close());

describe('seeded reviews', () => {
  it('reviews the completed lines of every account but the demonstration one, which is left to review its own', async () => {
    // The left join keeps lines that have no review, with `review` null. An inner join would drop
    // exactly the lines these checks look for.
    const lines = await s.db
      .selectFrom('order_items as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('reviews as r', 'r.order_item_id', 'i.id')
      .select(['u.mobile', 'r.id as review', 'r.created_at', 'o.completed_at'])
      .where('o.status', '=', 3)
      .execute();
    const demo = lines.filter((l) => l.mobile === s.ctx.config.demoAccountMobile);
    // `every` is true on an empty array, so the length is checked first.
    expect(demo.length).toBeGreaterThan(0);
    expect(demo.every((l) => l.review === null)).toBe(true);
    const others = lines.filter((l) => l.mobile !== s.ctx.config.demoAccountMobile);
    expect(others.length).toBeGreaterThan(3);
    expect(others.every((l) => l.review !== null && l.created_at! > l.completed_at! && l.created_at! < s.clock.now)).toBe(true);
  });

  it('shows a seeded product’s reviews with counts that add up and a shop reply', async () => {
    const reviewed = await s.db.selectFrom('reviews').select('goods_id').orderBy('id').executeTakeFirstOrThrow();
    const data = (await s.get('mall.Evaluate/getList', { goods_id: reviewed.goods_id })).data;
    expect(data.counts.all).toBe(data.counts.good + data.counts.middle + data.counts.bad);
    expect(data.list.data.length).toBe(data.counts.all);
    // Only the first listed review is opened, and seeding gives a shop reply to every second line,
    // so this depends on both the seed order and the list order.
    const info = (await s.get('mall.Evaluate/getInfo', { id: data.list.data[0].id })).data;
    expect(info.replies.some((r: { is_shop: number }) => r.is_shop === 1)).toBe(true);
  });
});
