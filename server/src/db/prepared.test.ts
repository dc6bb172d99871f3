/*
 * Runs prepared queries against a test database opened afresh in each test and disposed of
 * afterwards. `between` and `stamp` live at module level, so their compiled text outlasts a single
 * test while the rows do not. The tests cover values landing in the right slots, use inside a
 * transaction, and the two errors thrown for a badly built query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../test/database';
import { prepared } from './prepared';

let t: TestDatabase | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

// One value in two places, a constant of the query's own, and the order of the values differing from the statement's.
const between = prepared((db, userId: number, since: number) =>
  db
    .selectFrom('card_attempts')
    .select('created_at')
    .where('created_at', '>', since)
    .where('user_id', '=', userId)
    .where('created_at', '!=', 13)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', '=', 999)]))
    .orderBy('created_at'),
);
/**
 * The values come as (userId, at), but SET puts `at` first in the statement, so filling slots by
 * position instead of by mark would swap them.
 */
const stamp = prepared((db, userId: number, at: number) => db.updateTable('card_attempts').set({ created_at: at }).where('user_id', '=', userId));

describe('a query compiled once', () => {
  it('answers each run with its own values, as the built query does', async () => {
    t = await openTestDatabase();
    const { db } = t;
    await db
      .insertInto('card_attempts')
      .values(
        [1, 5, 12, 13, 20].flatMap((at) => [
          { user_id: 7, created_at: at },
          { user_id: 8, created_at: at + 100 },
        ]),
      )
      .execute();
    // User 7 after 4 has 5, 12, 13 and 20, and the constant 13 drops out. User 8's 113 stays,
    // which shows the constant kept its own slot.
    const cases = [
      { userId: 7, since: 4, want: [5, 12, 20] },
      { userId: 7, since: 12, want: [20] },
      { userId: 8, since: 104, want: [105, 112, 113, 120] },
      { userId: 9, since: 0, want: [] },
    ];
    for (const c of cases) {
      const got = (await between.execute(db, c.userId, c.since)).rows.map((r) => r.created_at);
      expect(got, JSON.stringify(c)).toEqual(c.want);
    }
    expect(await between.first(db, 8, 115)).toEqual({ created_at: 120 });
    expect(await between.first(db, 8, 500)).toBeUndefined();
  });

  it('runs inside a transaction, and a write reports the rows it changed', async () => {
    t = await openTestDatabase();
    const { db } = t;
    await db.insertInto('card_attempts').values({ user_id: 3, created_at: 1 }).execute();
    // The throw at the end rolls the transaction back, so the final read must find 1 again, not
    // 50.
    await expect(
      db.transaction().execute(async (trx) => {
        expect(Number((await stamp.execute(trx, 3, 50)).numAffectedRows)).toBe(1);
        expect(Number((await stamp.execute(trx, 4, 50)).numAffectedRows)).toBe(0);
        expect(await between.first(trx, 3, 0)).toEqual({ created_at: 50 });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await between.first(db, 3, 0)).toEqual({ created_at: 1 });
  });

  it('refuses a query that leaves a value out or writes it into its text', async () => {
    t = await openTestDatabase();
    const { db } = t;
    // `_userId` still counts in `build.length`, so one mark is made and found in no slot. The
    // error comes at the first execute, not from `prepared` itself.
    const unused = prepared((d, _userId: number) => d.selectFrom('card_attempts').select('user_id'));
    await expect(unused.execute(db, 1)).rejects.toThrow('value 0 of a prepared query is no parameter');
    // The cast lets a value pass as a column name, which the builder writes into the SQL as an
    // identifier.
    const written = prepared((d, name: string) =>
      d
        .selectFrom('card_attempts')
        .select('user_id')
        .orderBy(name as 'user_id'),
    );
    await expect(written.execute(db, 'x')).rejects.toThrow('wrote a value into its text');
  });
});
