/*
 * Reads a catalogue reply, changes the data behind it, and expects the next reply to show the
 * change. The first read matters, because it fills the cache and a stale entry could then be
 * noticed. Most changes go straight to the tables, past the server's own code, so only the version
 * kept in the database can reveal them. The last test does the same across two apps that share one
 * database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { openDatabase, type DB } from '../db/database';
import { catalogueCache } from './catalogue-cache';
import { makeTestServer, type TestServer } from '../test/server';
import { addAddress, makeBuyer, makeShop, type Shop } from '../test/shop-fixtures';

// The goods list and detail are kept between requests; whatever changes goods,
// specifications or categories must show on the very next reply, from any process.

let s: TestServer;
let shop: Shop;
/**
 * Teardown steps, run last in, first out. In the two-process test the directory's removal is
 * pushed first, so it happens after both apps and their databases are closed.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Called by the tests that need one server, not from a hook, because the two-process test builds
 * its own apps.
 */
async function start() {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  shop = await makeShop(s.db);
  closers.push(() => s.close());
}

/**
 * Without a token the reply is the one a visitor gets.
 */
const info = async (id: number, token?: string) => (await s.post('mall.Goods/getGoodsInfo', { id }, token)).data;
const listed = async (fields: Record<string, unknown> = {}) => (await s.post('mall.Goods/getGoodsList', { limit: 20, page: 1, ...fields })).data.list;

describe('kept catalogue replies', () => {
  it('show a price, stock or status changed in the database on the next request', async () => {
    await start();
    // These two reads put the old price and stock in the cache before the update below.
    expect((await info(shop.plain)).sale_price).toBe('100.00');
    expect((await listed()).data.find((g: any) => g.id === shop.plain).store).toBe(10);

    await s.db.updateTable('goods').set({ sale_price_cents: 12345, store: 3 }).where('id', '=', shop.plain).execute();
    // 12345 cents must read as 123.45, in the detail here and in the list next.
    expect(await info(shop.plain)).toMatchObject({ sale_price: '123.45', store: 3 });
    expect((await listed()).data.find((g: any) => g.id === shop.plain)).toMatchObject({ sale_price: '123.45', store: 3 });

    await s.db.updateTable('goods_specs').set({ store: 0 }).where('id', '=', shop.specRed).execute();
    expect((await info(shop.specced)).spec.find((x: any) => x.id === shop.specRed).store).toBe(0);

    // Off sale, the product must vanish from both replies: the detail answers with a message, the
    // list without the row.
    await s.db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.plain).execute();
    expect((await s.post('mall.Goods/getGoodsInfo', { id: shop.plain })).msg).toBe('商品不存在或已下架');
    expect((await listed()).data.some((g: any) => g.id === shop.plain)).toBe(false);
  });

  it('follow the category tree and new goods in a filtered list', async () => {
    await start();
    const cat = (await s.db.selectFrom('goods').select('category_id').where('id', '=', shop.plain).executeTakeFirstOrThrow()).category_id;
    const before = await listed({ category_id: cat });
    const sub = await s.db.insertInto('categories').values({ pid: 0, name: '新分类', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
    // Still at the top level, the new category lies outside `cat`, so moving the product there
    // lowers the filtered total by one.
    await s.db.updateTable('goods').set({ category_id: sub.id }).where('id', '=', shop.plain).execute();
    expect((await listed({ category_id: cat })).total).toBe(before.total - 1);
    // Making the new category a sub-category brings the product back under its parent.
    await s.db.updateTable('categories').set({ pid: cat }).where('id', '=', sub.id).execute();
    expect((await listed({ category_id: cat })).total).toBe(before.total);
  });

  it('show the stock an order took, and keep per-viewer fields apart', async () => {
    await start();
    const fan = await makeBuyer(s, { balance: 100000, point: 200 });
    const other = await makeBuyer(s);
    await s.post('mall.Goods/collect', { id: shop.redPacket }, fan.token);

    // Warm the kept detail as a visitor first: the viewers below read the same entry.
    expect(await info(shop.redPacket)).toMatchObject({ is_collect: 0, point_num: '5.00', store: 50 });
    // One kept entry has to give three answers: `point_num` is 5.00 for the visitor, 2.00 for the
    // buyer with 200 points and 0.00 for the buyer given none. Had the viewer's fields been kept
    // with the rest, the visitor's values would show up here.
    expect(await info(shop.redPacket, fan.token)).toMatchObject({ is_collect: 1, point_num: '2.00' });
    expect(await info(shop.redPacket, other.token)).toMatchObject({ is_collect: 0, point_num: '0.00' });

    const addr = await addAddress(s, fan.token);
    const bought = await s.post('mall.Order/goodsBuy', { pay_type: 0, id: shop.redPacket, num: 2, spec_id: '', addr_id: addr, msg: '', point: 0 }, fan.token);
    expect(bought.status, bought.msg).toBe(200);
    // 50 in stock less the 2 bought; the earlier reads had kept 50.
    expect((await info(shop.redPacket)).store).toBe(48);
  });

  it('gives each grade its own commission from the one kept detail', async () => {
    await start();
    const partner = await makeBuyer(s, { grade: 4 });
    expect((await info(shop.plain)).groups).toMatchObject({ id: 1, commission: '0.00' });
    // The visitor's reply just before filled the entry with grade 1 and 0.00 in view, so 10.00
    // here must have been worked out for this buyer.
    expect((await info(shop.plain, partner.token)).groups).toMatchObject({ id: 4, reseller: 1, commission: '10.00' });
  });

  it('leave the version alone when a change is rolled back', async () => {
    await start();
    const cache = catalogueCache(s.ctx);
    const v = await cache.version();
    await expect(
      s.db.transaction().execute(async (trx) => {
        // The version moves inside the same transaction as the goods, so the error thrown next
        // takes both back.
        await trx.updateTable('goods').set({ store: 0 }).where('id', '=', shop.plain).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await cache.version()).toBe(v);
    // A committed change must move the version, which shows that the unchanged value above came
    // from the rollback.
    await s.db.updateTable('goods').set({ store: 1 }).where('id', '=', shop.plain).execute();
    expect(await cache.version()).toBeGreaterThan(v);
  });
});

describe('two server processes on one database', () => {
  it('each sees what the other changed', async () => {
    // The database has to be a real file, as both apps open it by its path.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-two-'));
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const file = path.join(dataDir, 'shop.db');
    // Settings start from an empty environment, so the machine's own variables cannot alter the
    // test.
    const config = { ...configFromEnv({}), dataDir, appDir: null, scryptCost: 10, testMode: true, seedDemo: false, demoShipAfterMs: 0 };
    const open = async () => {
      const db: DB = await openDatabase(file);
      const { app } = await buildApp({ config, db });
      // The app closes before the database it uses.
      closers.push(async () => {
        await app.close();
        await db.destroy();
      });
      return { db, app };
    };
    const a = await open();
    const shopOfA = await makeShop(a.db);
    const b = await open();
    const price = async (app: typeof a.app) =>
      (await app.inject({ method: 'POST', url: '/api/mall.Goods/getGoodsInfo', payload: { id: shopOfA.plain } })).json().data.sale_price;

    expect(await price(a.app)).toBe('100.00');
    // Both apps have now answered with the old price, so `a` holds a kept reply when the write
    // goes through `b`'s connection. The version row in the shared file is what tells `a` to drop
    // it; 8800 cents then reads as 88.00.
    expect(await price(b.app)).toBe('100.00');
    await b.db.updateTable('goods').set({ sale_price_cents: 8800 }).where('id', '=', shopOfA.plain).execute();
    expect(await price(a.app)).toBe('88.00');
  });
});
