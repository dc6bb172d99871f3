/*
 * Runs the real migrations on an in-memory database in two steps: it stops at 015_catalogue_manage
 * to insert a commission, then goes on to the latest and reads back how the row was carried over.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations';
import { userRow } from '../test/user-row';

// Commissions credited at payment before they were held for the after-sale window
// were paid into the balance already: the migration keeps them settled.

describe('commissions paid before they waited for the window', () => {
  it('stay settled, with their amount as the full one', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      expect((await migrator.migrateTo('015_catalogue_manage')).error).toBeUndefined();
      await db
        .insertInto('users')
        .values([userRow('13800000001'), userRow('13800000002')])
        .execute();
      // This insert names no state, full_cents or settled_at, so what is read back comes from the
      // later migrations: state 1 for settled, 500 taken from amount_cents and 1234 from
      // created_at.
      await db.insertInto('invite_commissions').values({ order_id: 7, inviter_id: 1, invitee_id: 2, amount_cents: 500, created_at: 1234 }).execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await db.selectFrom('invite_commissions').select(['state', 'amount_cents', 'full_cents', 'settled_at']).execute()).toEqual([
        { state: 1, amount_cents: 500, full_cents: 500, settled_at: 1234 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
