/*
 * Checks that the indexed search over goods names returns just what a plain LIKE returns, on
 * whichever database the test server runs. Each test starts its own catalogue, inserts goods, then
 * compares the shop's list, asked through listed(), with a model in JavaScript, a direct LIKE
 * query or known ids. The later tests change goods by console functions or direct updates and
 * search again, to see that the index tables follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TestServer } from '../test/server';
import { actor, inTransaction, startCatalogue, uploaded, type Catalogue } from '../test/catalogue-fixtures';
import { insertGoods } from '../test/shop-fixtures';
import { isPostgres } from '../db/database';
import { createGoods, deleteGoods, goodsRecord, listGoods, updateGoods } from './manage/goods-admin';
import { goodsOptions } from './console/goods-options';
import { likeEscape, likePattern } from './goods';
import { trigramIndexMissing } from './name-search';
import type { Fields } from '../http/input';

let s: TestServer;
let cat: Catalogue;
// The parentheses make this an assignment to the two variables above. The exact lists expected
// below count on a new catalogue listing no goods of its own.
beforeEach(async () => ({ s, cat } = await startCatalogue()));
afterEach(() => s.close());

// Names that put each kind of key to the test: Chinese words inside longer runs,
// Latin letters in both cases, LIKE's wildcards and escape, quotes, and characters
// outside the basic plane.
const NAMES = [
  '宠物猫粮 成猫全价',
  '幼猫粮 500g',
  '狗粮 Royal Canin 2kg',
  'ROYAL 冻干猫粮',
  'royalty 猫抓板',
  '满100减5% 促销',
  '100_减 特价',
  'a_b 牵引绳',
  'axb 牵引绳',
  '反斜\\杠 玩具',
  '"引号" 罐头',
  "it's 零食",
  '🐱猫咪 饮水机',
  'Éclair 宠物窝',
  '猫',
];

/**
 * Lengths of one, two and three or more characters matter, because nameIndexFor() changes index at
 * three. 🐱猫 is two characters though three UTF-16 units, so it must go by grams. 'a_b' must not
 * find 'axb 牵引绳', which it would if the underscore acted as a wildcard.
 */
const KEYS = [
  '猫',
  '粮',
  '猫粮',
  '宠物猫粮',
  '全价',
  'R',
  'ro',
  'royal',
  'ROYAL',
  'RoYaL cAnIn',
  '%',
  '5%',
  '_',
  '0_',
  'a_b',
  '\\',
  '斜\\杠',
  '"',
  '"引号"',
  "'s",
  '🐱',
  '🐱猫',
  '🐱猫咪',
  'éclair',
  'Éclair',
  '不存在的词',
  '粮 R',
  '粮 r',
];

/** Whether a name holds the key as each database's LIKE compares: SQLite ignores the case of ASCII letters only. */
function holds(name: string, key: string, postgres: boolean): boolean {
  if (postgres) return name.includes(key);
  // A plain toLowerCase() over the whole text would also fold É, and 'éclair' would then wrongly
  // be expected to find 'Éclair 宠物窝'.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(name).includes(fold(key));
}

/**
 * The limit of 50 holds every match on one page, so the total can be checked against the rows
 * returned. Sorting by id lets callers compare whole arrays.
 */
async function listed(key: string): Promise<number[]> {
  const reply = await s.post('mall.Goods/getGoodsList', { page: 1, limit: 50, name: key, sort: 'id asc' });
  expect(reply.status, reply.msg).toBe(200);
  expect(reply.data.list.total).toBe(reply.data.list.data.length);
  return reply.data.list.data.map((g: { id: number }) => g.id);
}

/**
 * The yardstick: the same pattern and escape as the search, with no index narrowing first, and
 * only goods on the shelf, as in the shop's list.
 */
async function likeFinds(key: string): Promise<number[]> {
  const rows = await s.db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .where(sql<boolean>`name like ${likePattern(key)} escape ${likeEscape}`)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

async function form(name: string): Promise<Fields> {
  return {
    name,
    category_id: cat.sub,
    brand_id: cat.brand,
    type_id: 0,
    point_num: '0.00',
    sale_price: '19.90',
    vip_price: '18.90',
    ent_price: '17.90',
    market_price: '29.90',
    tags: [],
    pictures: [await uploaded(s.db, cat.uploaderId)],
    content: '',
    stock: 5,
    status: 1,
    sortid: 0,
  };
}

describe('keyword search over goods names', () => {
  it('finds, for every key, exactly the goods a LIKE over every name finds', async () => {
    const ids = new Map<number, string>();
    for (const name of NAMES) ids.set(await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name, sale: 100, vip: 100, ent: 100, store: 1 }), name);
    // Off the shelf: never listed, whatever it holds.
    await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '下架猫粮 royal %', sale: 100, vip: 100, ent: 100, store: 1, status: 0 });
    const postgres = isPostgres(s.db);
    for (const key of KEYS) {
      // The map keeps insertion order, which is id order here. For 'royal' SQLite should find the
      // names with Royal, ROYAL and royalty, PostgreSQL only the last.
      const expected = [...ids].filter(([, name]) => holds(name, key, postgres)).map(([id]) => id);
      const found = await listed(key);
      expect(found, `key ${JSON.stringify(key)}`).toEqual(expected);
      // likePattern() serves both the search and this query, so a mistake in it could pass here;
      // the comparison with holds() above doesn't depend on it.
      expect(found, `key ${JSON.stringify(key)} beside LIKE`).toEqual(await likeFinds(key));
    }
    // An empty key is no filter.
    expect(await listed('')).toEqual([...ids.keys()]);
  });

  it("gives the console's goods list and goods picker the same goods as LIKE", async () => {
    for (const name of NAMES) await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name, sale: 100, vip: 100, ent: 100, store: 1 });
    const off = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '下架猫粮', sale: 100, vip: 100, ent: 100, store: 1, status: 0 });
    // No status filter, unlike likeFinds(), because the console also shows goods off the shelf.
    const everyName = async (key: string) =>
      (
        await s.db
          .selectFrom('goods')
          .select('id')
          .where(sql<boolean>`name like ${likePattern(key)} escape ${likeEscape}`)
          .orderBy('id', 'desc')
          .execute()
      ).map((r) => r.id);
    for (const key of ['猫', '猫粮', '宠物猫粮', 'ro', 'ROYAL', '%', 'a_b', '🐱猫']) {
      const expected = await everyName(key);
      const listed = await listGoods(s.db, { keyword: key, page: 1, limit: 50 });
      // Sorted before comparing, so the list's own order isn't under test; the picker below must
      // answer newest id first.
      expect(
        listed.data.map((g) => g.id).sort((a, b) => b - a),
        key,
      ).toEqual(expected);
      expect(listed.total, key).toBe(expected.length);
      expect(
        (await goodsOptions(s.db, key)).map((g) => g.id),
        key,
      ).toEqual(expected.slice(0, 20));
    }
    // Off the shelf still shows in the console.
    expect((await goodsOptions(s.db, '下架')).map((g) => g.id)).toEqual([off]);
  });

  it('keeps the index in step with goods created, renamed and deleted in the console', async () => {
    // Forms are made before the transaction: SQLite has one connection, which it holds.
    const first = await form('冻干猫粮 Orijen');
    const created = await inTransaction(s, (trx) => createGoods(trx, actor(s), first));
    const id = created.id as number;
    // One, two and four characters and a Latin word: between them they use the gram lookup, the
    // trigram index and, on PostgreSQL, the pieces.
    for (const key of ['冻', '猫粮', '冻干猫粮', 'Orijen']) expect(await listed(key), key).toEqual([id]);

    const version = (await goodsRecord(s.db, id)).version;
    const renamed = await form('全价狗粮 Acana');
    await inTransaction(s, (trx) => updateGoods(trx, actor(s), id, { ...renamed, version }));
    // None of these keys occurs in the new name. 粮 alone would prove nothing, since both names
    // hold it.
    for (const key of ['冻', '猫粮', '冻干猫粮', 'Orijen']) expect(await listed(key), `old ${key}`).toEqual([]);
    for (const key of ['狗', '狗粮', '全价狗粮', 'Acana']) expect(await listed(key), `new ${key}`).toEqual([id]);

    await inTransaction(s, (trx) => deleteGoods(trx, id));
    for (const key of ['狗', '狗粮', '全价狗粮', 'Acana']) expect(await listed(key), `deleted ${key}`).toEqual([]);
    // Searches can't reveal pieces left behind once the goods row is gone, so the table is read
    // directly.
    const left = await s.db.selectFrom('goods_grams').select('gram').where('goods_id', '=', id).execute();
    expect(left).toEqual([]);
  });

  it('keeps the index when only the stock or the shelf moves', async () => {
    const id = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '猫砂 豆腐', sale: 100, vip: 100, ent: 100, store: 3 });
    // Written straight to the table, leaving the name alone; the searches after the return to the
    // shelf fail if such an update drops index entries.
    await s.db.updateTable('goods').set({ store: 9, status: 0 }).where('id', '=', id).execute();
    expect(await listed('猫砂')).toEqual([]);
    await s.db.updateTable('goods').set({ status: 1 }).where('id', '=', id).execute();
    for (const key of ['砂', '猫砂', '猫砂 豆']) expect(await listed(key), key).toEqual([id]);
  });

  it('tells a start on PostgreSQL whose names have no trigram index, and still finds the same goods', async () => {
    const id = await insertGoods(s.db, cat.sub, { merchant_id: cat.merchant, name: '全价成猫粮', sale: 100, vip: 100, ent: 100, store: 1 });
    expect(await trigramIndexMissing(s.db)).toBe(false);
    // SQLite stops here, as trigramIndexMissing() is false there without a query.
    if (!isPostgres(s.db)) return;
    await sql`DROP INDEX goods_name_trgm`.execute(s.db);
    expect(await trigramIndexMissing(s.db)).toBe(true);
    // On PostgreSQL 猫 is looked up as a gram and the longer keys by pieces: 成猫粮 needs both 成猫 and
    // 猫粮.
    for (const key of ['猫', '成猫粮', '全价成猫粮']) expect(await listed(key), key).toEqual([id]);
  });
});
