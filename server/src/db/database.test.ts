import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { configFromEnv } from '../config';
import { openTestDatabase, testDatabaseUrl, withDatabase, type TestDatabase } from '../test/database';
import { isUniqueViolation, openDatabase, underStartLock, type DB } from './database';
import { seedDemoShop } from './seed';
import { createUser } from '../accounts/accounts';
import { userRow } from '../test/user-row';

describe('column types', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.dispose());

  it('keeps cents and millisecond times past 32 bits and reads them, their sums and counts back as numbers', async () => {
    const big = 3_000_000_000_00; // 3 billion yuan in cents
    const at = Date.UTC(2030, 0, 1);
    for (const mobile of ['13000000001', '13000000002']) {
      await createUser(t.db, { mobile, passwordHash: 'x', realName: '', nickName: '', inviterId: null, balanceCents: big, now: at });
    }
    const row = await t.db
      .selectFrom('users')
      .select((eb) => [eb.fn.sum<number>('balance_cents').as('sum'), eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ sum: 2 * big, n: 2, last: at });
    const user = await t.db.selectFrom('users').select(['id', 'balance_cents']).orderBy('id').executeTakeFirstOrThrow();
    expect(typeof user.id).toBe('number');
    expect(user.balance_cents).toBe(big);
  });

  it('tells a unique-key refusal by table and column', async () => {
    const insert = () =>
      t.db
        .insertInto('users')
        .values(userRow('13000000001', { user_name: 'u-' + crypto.randomUUID() }))
        .execute();
    const error = await insert().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(isUniqueViolation(error, 'users', 'mobile')).toBe(true);
    expect(isUniqueViolation(error, 'users', 'user_name')).toBe(false);
  });
});

describe('catalogue version', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.dispose());
  const version = async () => (await t.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version;

  it('moves with a committed change of the categories and stays for one rolled back', async () => {
    const before = await version();
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('categories').values({ pid: 0, name: '撤销', icon: '', sortid: 0 }).execute();
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect(await version()).toBe(before);
    await t.db.insertInto('categories').values({ pid: 0, name: '保留', icon: '', sortid: 0 }).execute();
    expect(await version()).toBeGreaterThan(before);
  });
});

// Several server processes starting at once on one new PostgreSQL database.
describe.skipIf(!testDatabaseUrl())('processes starting together', () => {
  const url = testDatabaseUrl() as string;
  const name = `quillora_start_${crypto.randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-'));
  const admin = new pg.Client({ connectionString: url });
  const handles: DB[] = [];

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  });
  afterAll(async () => {
    await Promise.all(handles.map((db) => db.destroy()));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrate and seed the shop once', async () => {
    const config = { ...configFromEnv({}), dataDir, scryptCost: 10 };
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(withDatabase(url, name), { poolSize: 3 })));
    handles.push(...opened);
    await Promise.all(opened.map((db) => underStartLock(db, () => seedDemoShop(db, config))));
    const db = opened[0];
    const runs = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db);
    const migrationFiles = Object.keys((await import('./migrations/index')).migrations).length;
    expect(runs.rows[0].n).toBe(migrationFiles);
    const demo = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', config.demoAccountMobile)
      .executeTakeFirstOrThrow();
    expect(demo.n).toBe(1);
    // The seed named its ids; a new row still gets a free one.
    const category = await db.insertInto('categories').values({ pid: 0, name: '新分类', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
    const highest = await db
      .selectFrom('categories')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    expect(category.id).toBe(highest.id);
  });

  it('end a statement past the statement time-out with an error, and the pool carries on', async () => {
    const db = await openDatabase(withDatabase(url, name), { poolSize: 2, statementTimeoutMs: 300 });
    handles.push(db);
    const started = Date.now();
    await expect(sql`select pg_sleep(3)`.execute(db)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});

describe('SQLite durability', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sync-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const synchronousOf = async (db: DB) => Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous);

  it.each([
    [undefined, 2],
    ['NORMAL' as const, 1],
  ])('a reopened shop database syncs its commits (%s: %i)', async (setting, expected) => {
    const file = path.join(dir, `shop-${setting ?? 'default'}.db`);
    // Created, written and closed: the driver's default for an existing WAL database is NORMAL.
    const first = await openDatabase(file, { sqliteSynchronous: setting });
    await createUser(first, { mobile: '13000000009', passwordHash: 'x', realName: '', nickName: '', inviterId: null, now: Date.now() });
    await first.destroy();
    const reopened = await openDatabase(file, { sqliteSynchronous: setting });
    try {
      expect(await synchronousOf(reopened)).toBe(expected);
    } finally {
      await reopened.destroy();
    }
  });

  it('refuses a synchronous mode it does not know', () => {
    expect(() => configFromEnv({ SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/SQLITE_SYNCHRONOUS/);
    expect(configFromEnv({}).sqliteSynchronous).toBe('FULL');
  });
});
