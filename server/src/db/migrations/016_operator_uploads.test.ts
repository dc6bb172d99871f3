import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrations } from './index';

// The uploads table made anew on SQLite: every upload kept as it was, and exactly one
// owner, a shopper or an operator, for each upload from then on.

let db: Kysely<any>;
afterEach(() => db.destroy());

async function migratedTo(name: string) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateTo(name);
  if (error) throw error;
}

const upload = (path: string, owner: { user_id?: number | null; operator_id?: number | null }) => ({
  path,
  mime: 'image/png',
  size: 10,
  width: 1,
  height: 1,
  created_at: 5,
  personal: 0,
  ...owner,
});

describe('operator uploads migration', () => {
  it('keeps the uploads there were and takes one owner of two kinds from then on', async () => {
    // Foreign keys off: the rows stand for themselves, without their owners' records.
    const database = new SQLite(':memory:');
    database.pragma('foreign_keys = OFF');
    db = new Kysely({ dialect: new SqliteDialect({ database }) });
    await migratedTo('015_catalogue_manage');
    await db
      .insertInto('uploads')
      .values({ ...upload('/uploads/202601/a.png', { user_id: 7 }), personal: 1 })
      .execute();
    await migratedTo('016_operator_uploads');

    expect(await db.selectFrom('uploads').selectAll().execute()).toEqual([
      { id: 1, ...upload('/uploads/202601/a.png', { user_id: 7, operator_id: null }), personal: 1 },
    ]);
    await db
      .insertInto('uploads')
      .values(upload('/uploads/202601/b.png', { operator_id: 3 }))
      .execute();
    expect((await db.selectFrom('uploads').select('id').where('operator_id', '=', 3).execute()).map((r) => r.id)).toEqual([2]);
    for (const owner of [{}, { user_id: 7, operator_id: 3 }]) {
      await expect(db.insertInto('uploads').values(upload('/uploads/202601/c.png', owner)).execute()).rejects.toThrow(/CHECK constraint failed/);
    }
    const indexes = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'uploads' and name like 'uploads_%'`.execute(
      db,
    );
    expect(indexes.rows.map((r) => r.name).sort()).toEqual(['uploads_operator', 'uploads_user']);
  });
});
