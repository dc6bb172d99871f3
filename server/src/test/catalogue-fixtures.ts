import crypto from 'node:crypto';
import type { DB } from '../db/database';
import type { Actor } from '../catalogue/manage/fields';
import { makeTestServer, type TestServer } from './server';
import { insertGoods, makeBuyer } from './shop-fixtures';
import { signedIn, type ConsoleClient } from './console';

// A small catalogue for the console's services: a merchant, a category with two
// sub-categories, a brand, and uploaded pictures (records only, no files).

export interface Catalogue {
  merchant: number;
  top: number;
  sub: number;
  otherSub: number;
  brand: number;
  uploaderId: number;
}

export const OPERATOR: Omit<Actor, 'now'> = { operatorId: 3 };

export async function makeCatalogue(s: TestServer): Promise<Catalogue> {
  const uploader = await makeBuyer(s);
  const merchant = await s.db.insertInto('merchants').values({ name: 'Quillora 自营', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const top = await s.db.insertInto('categories').values({ pid: 0, name: '数码', icon: '', sortid: 1 }).returning('id').executeTakeFirstOrThrow();
  const sub = await s.db.insertInto('categories').values({ pid: top.id, name: '手机', icon: '', sortid: 1 }).returning('id').executeTakeFirstOrThrow();
  const other = await s.db.insertInto('categories').values({ pid: top.id, name: '耳机', icon: '', sortid: 2 }).returning('id').executeTakeFirstOrThrow();
  const brand = await s.db.insertInto('brands').values({ name: '星河', logo: '', is_red: 0, sortid: 1 }).returning('id').executeTakeFirstOrThrow();
  return { merchant: merchant.id, top: top.id, sub: sub.id, otherSub: other.id, brand: brand.id, uploaderId: uploader.id };
}

/** An upload record of the shop's, as the upload route leaves it. */
export async function uploaded(db: DB, userId: number, ext = 'webp', personal = false): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  const path = personal ? `/uploads/personal/${name}` : `/uploads/202601/${name}`;
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path, mime: `image/${ext}`, size: 10, width: 1, height: 1, personal: personal ? 1 : 0, created_at: 0 })
    .execute();
  return path;
}

export function actor(s: TestServer): Actor {
  return { ...OPERATOR, now: s.clock.now };
}

/** A test server with the small catalogue in it. */
export async function startCatalogue(): Promise<{ s: TestServer; cat: Catalogue }> {
  const s = await makeTestServer({ demoShipAfterMs: 0 });
  return { s, cat: await makeCatalogue(s) };
}

/** Runs a service in a transaction of its own, as the console's route will. */
export function inTransaction<T>(s: TestServer, work: (trx: DB) => Promise<T>): Promise<T> {
  return s.db.transaction().execute((trx) => work(trx));
}

/** Headphones at 299.00 with one specification, "白色", in the catalogue's sub-category. */
export async function speccedGoods(s: TestServer, cat: Catalogue): Promise<{ goods: number; spec: number }> {
  const goods = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '耳机', sale: 29900, vip: 28900, ent: 27900, store: 10 });
  const spec = await s.db
    .insertInto('goods_specs')
    .values({ goods_id: goods, name: '白色', sale_price_cents: 29900, vip_price_cents: 28900, ent_price_cents: 27900, store: 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { goods, spec: spec.id };
}

/** The small catalogue, an operator of 运营 signed in to the console, and an upload of the shop's. */
export async function startConsoleCatalogue(): Promise<{ s: TestServer; cat: Catalogue; desk: ConsoleClient; picture: string }> {
  const { s, cat } = await startCatalogue();
  return { s, cat, desk: await signedIn(s, 'yunying', '运营'), picture: await uploaded(s.db, cat.uploaderId) };
}

type CountedTable = 'goods' | 'goods_specs' | 'categories' | 'brands' | 'banners' | 'articles' | 'seckill_groups' | 'seckill_goods' | 'audit_log';

/** How many rows a table holds. */
export async function rowCount(db: DB, table: CountedTable): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
