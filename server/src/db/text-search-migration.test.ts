import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations';
import type { Database } from './schema';
import { insertGoods } from '../test/shop-fixtures';
import type { DB } from './database';

// A shop with goods and members from before the search indexes: the migration indexes
// what is there, so the first search after it finds the old names too.

let db: Kysely<Database>;
afterEach(() => db?.destroy());

const upTo = (last: string) => ({
  getMigrations: async () => Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last)),
});

describe('the search migration', () => {
  it('indexes the goods names and members already in the shop', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    expect((await new Migrator({ db, provider: upTo('022_provider_payments') }).migrateToLatest()).error).toBeUndefined();
    const merchant = await db.insertInto('merchants').values({ name: '店', logo: '' }).returning('id').executeTakeFirstOrThrow();
    const category = await db.insertInto('categories').values({ pid: 0, name: '类', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
    const goods = await insertGoods(db as unknown as DB, category.id, { merchant_id: merchant.id, name: 'Acana 猫粮', sale: 1, vip: 1, ent: 1, store: 1 });
    await db
      .insertInto('users')
      .values({ user_name: 'U1', nick_name: '老会员Lily', real_name: '', mobile: '13900000001', password_hash: 'x', created_at: 0 } as never)
      .execute();
    expect((await new Migrator({ db, provider: upTo('023_text_search') }).migrateToLatest()).error).toBeUndefined();

    const grams = await db.selectFrom('goods_grams').select('gram').where('goods_id', '=', goods).orderBy('gram').execute();
    // Lowered as SQLite's LIKE compares: "A" and "a" are one piece.
    expect(grams.map((g) => g.gram)).toEqual([...new Set(['a', 'c', 'n', ' ', '猫', '粮', 'ac', 'ca', 'an', 'na', 'a ', ' 猫', '猫粮'])].sort());
    const trigram = async (table: string, phrase: string) =>
      (await sql<{ rowid: number }>`select rowid from ${sql.table(table)} where ${sql.table(table)} match ${phrase}`.execute(db)).rows.map((r) => r.rowid);
    expect(await trigram('goods_fts', '"cana 猫"')).toEqual([goods]);
    expect(await trigram('users_fts', '"会员li"')).toHaveLength(1);
    expect(await trigram('users_fts', '"0000001"')).toHaveLength(1);
  });
});
