import crypto from 'node:crypto';
import { expect } from 'vitest';
import { writeOpeningMovements } from '../wallet/opening-movements';
import type { TestServer } from './server';
import { ensureGrades, insertGoods, makeBuyer, type Buyer } from './shop-fixtures';

// What the race cases share: a shop to race in, its users, goods and addresses, and
// the check that exactly one of many requests won.

/** What a case needs of the shop: its database, a way to post, its clock. */
export type RaceShop = Pick<TestServer, 'db' | 'post' | 'clock'>;

export interface ClaimOnceCase {
  name: string;
  race: (shop: RaceShop) => Promise<void>;
}

export const AT_ONCE = 12;
export const HOUR = 3600_000;

export const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/** A user whose opening balance is a movement, so the ledger check holds. */
export async function holder(shop: RaceShop, balance = 0): Promise<Buyer> {
  const b = await makeBuyer(shop as TestServer, { balance });
  await writeOpeningMovements(shop.db, shop.clock.now);
  return b;
}

export async function address(shop: RaceShop, b: Buyer): Promise<number> {
  const reply = await shop.post(
    'user.Info/updateAddr',
    { id: '', name: '张三', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: '文三路1号', postal_code: '', tag: '', is_default: 1 },
    b.token,
  );
  expect(reply.status, reply.msg).toBe(200);
  return reply.data.id;
}

export async function goods(shop: RaceShop, priceCents: number, store: number): Promise<number> {
  await ensureGrades(shop.db);
  const merchant = await shop.db.insertInto('merchants').values({ name: '抢购店', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const category = await shop.db.insertInto('categories').values({ pid: 0, name: '抢购', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
  return insertGoods(shop.db, category.id, {
    merchant_id: merchant.id,
    name: `限量${crypto.randomUUID()}`,
    sale: priceCents,
    vip: priceCents,
    ent: priceCents,
    store,
  });
}

/** Exactly one reply succeeded; every other one gave one of the rule's refusals. */
export function oneWinner(replies: { status: number; msg: string }[], refusals: string[]): void {
  expect(
    replies.filter((r) => r.status === 200),
    JSON.stringify(replies),
  ).toHaveLength(1);
  for (const r of replies.filter((x) => x.status !== 200)) expect(refusals, r.msg).toContain(r.msg);
}
