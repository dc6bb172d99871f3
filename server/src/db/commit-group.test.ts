import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../http/envelope';
import { openTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/database';
import { inCommitGroup } from './commit-group';
import { isPostgres } from './database';

let t: TestDatabase | null = null;
afterEach(async () => {
  await t?.dispose();
  t = null;
});

async function rows(db: TestDatabase['db']): Promise<number[]> {
  const r = await db.selectFrom('card_attempts').select('user_id').orderBy('user_id').execute();
  return r.map((x) => x.user_id);
}

describe('writes sent at once', () => {
  it('a failing one undoes only its own writes; the others stand and each caller gets its own answer', async () => {
    t = await openTestDatabase();
    const { db } = t;
    const failing = new Set([3, 6]);
    const answers = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        inCommitGroup(db, async (trx) => {
          await trx.insertInto('card_attempts').values({ user_id: i, created_at: 0 }).execute();
          if (failing.has(i)) throw new ApiError(`refused ${i}`);
          return i * 10;
        }),
      ),
    );
    answers.forEach((a, i) => {
      if (failing.has(i)) expect(a).toMatchObject({ status: 'rejected', reason: { message: `refused ${i}` } });
      else expect(a).toEqual({ status: 'fulfilled', value: i * 10 });
    });
    expect(await rows(db)).toEqual([0, 1, 2, 4, 5, 7, 8, 9]);
  });

  it('a commit that fails reports failure to every caller whose writes it lost, and the next write goes through', async () => {
    t = await openTestDatabase();
    const { db } = t;
    // Checked only at commit, so the failure comes from the commit itself.
    await sql`create table grp_refs (id integer primary key, ref integer references grp_refs(id) deferrable initially deferred)`.execute(db);
    const answers = await Promise.allSettled(
      [1, 2, 3].map((i) =>
        inCommitGroup(db, async (trx) => {
          await trx.insertInto('card_attempts').values({ user_id: i, created_at: 0 }).execute();
          if (i === 2) await sql`insert into grp_refs (id, ref) values (1, 999)`.execute(trx);
          return i;
        }),
      ),
    );
    const stored = await rows(db);
    // Every caller told "done" has its write stored, and every other caller was told it failed.
    answers.forEach((a, k) => expect(a.status === 'fulfilled').toBe(stored.includes(k + 1)));
    expect(answers[1].status).toBe('rejected');
    // SQLite shares the one commit, so all three fail; PostgreSQL gives each its own.
    expect(stored).toEqual(isPostgres(db) ? [1, 3] : []);
    await expect(
      inCommitGroup(db, async (trx) => {
        await trx.insertInto('card_attempts').values({ user_id: 7, created_at: 0 }).execute();
        return 'ok';
      }),
    ).resolves.toBe('ok');
    expect(await rows(db)).toEqual(isPostgres(db) ? [1, 3, 7] : [7]);
  });

  // PostgreSQL gives each work a transaction of its own.
  it.skipIf(testDatabaseUrl() !== null)('the callers of the last commit, coming back a few turns apart, share the next commit', async () => {
    t = await openTestDatabase();
    const { db } = t;
    const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
    const handles: object[] = [];
    const write = (i: number) =>
      inCommitGroup(db, async (trx) => {
        handles.push(trx);
        await trx.insertInto('card_attempts').values({ user_id: i, created_at: 0 }).execute();
        return i;
      });
    expect(await Promise.all([0, 1, 2, 3, 4].map(write))).toEqual([0, 1, 2, 3, 4]);
    expect(new Set(handles).size).toBe(1);
    const back: Promise<number>[] = [];
    for (let i = 5; i < 10; i++) {
      back.push(write(i));
      // More than the turn a lone write waits for, far less than the wait for the rest.
      await turn();
      await turn();
    }
    expect(await Promise.all(back)).toEqual([5, 6, 7, 8, 9]);
    // One group, or two should the machine stall the test past the wait.
    expect(new Set(handles.slice(5)).size).toBeLessThanOrEqual(2);
    expect(await rows(db)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
