/*
 * Runs the shop server as a child process on a private PostgreSQL cluster, then stops or freezes
 * that cluster and watches the answers. The first and last tests send address saves over HTTP; the
 * middle one works through the test process's own database pool. Cluster, server and buyers are
 * shared, so a test has to leave the database running for the next.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from './db/database';
import { testDatabaseUrl, withDatabase } from './test/database';
import { childEnv, startServer, type ChildServer } from './test/child-server';
import { ownPostgres, ownPostgresAvailable, type OwnPostgres } from './test/own-postgres';
import type { TestServer } from './test/server';
import { makeBuyer, type Buyer } from './test/shop-fixtures';

// The database server goes away under load, or freezes: the shop process lives,
// answers every request clearly meanwhile, and carries on once it is back.

const BUSY = '服务器繁忙，请稍后再试';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Run in the PostgreSQL pass of the server suite, on a cluster of its own.
describe.skipIf(!testDatabaseUrl() || !ownPostgresAvailable())('a PostgreSQL that goes away', () => {
  let cluster: OwnPostgres;
  let server: ChildServer;
  let db: DB;
  const buyers: Buyer[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-outage-'));

  beforeAll(async () => {
    cluster = await ownPostgres();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE shop');
    await admin.end();
    const url = withDatabase(cluster.url, 'shop');
    // Four connections for sixteen workers keep the pool busy. The one-second time-outs let a
    // request fail well within the 3000 ms that the tests allow.
    server = await startServer(
      childEnv({
        DATABASE_URL: url,
        DATABASE_POOL_SIZE: '4',
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '1000',
        DATA_DIR: dataDir,
        SEED_DEMO: '0',
        PAYMENT_SECRET: crypto.randomBytes(24).toString('hex'),
        WELFARE_CARD_KEY: crypto.randomBytes(32).toString('hex'),
        SMS_CODE_KEY: crypto.randomBytes(24).toString('hex'),
      }),
    );
    db = await openDatabase(url, { poolSize: 2 });
    // makeBuyer gets just a database and a clock; the cast stands for the rest of a TestServer.
    const shop = { db, clock: { now: Date.now() } } as unknown as TestServer;
    // At 20 addresses a buyer, 200 buyers leave room for 4000 saves before all of them are full.
    for (let i = 0; i < 200; i++) buyers.push(await makeBuyer(shop));
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed halfway.
    server?.child.kill('SIGKILL');
    await db?.destroy().catch(() => {});
    cluster?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  let turn = 0;
  /** Saves an address for the next buyer; answers the reply and how long it took. */
  const saveAddress = async () => {
    // Takes the buyers in turn, so call 201 comes back to the first. turn has already moved on
    // when the address is written, so the first one is 文三路1号.
    const buyer = buyers[turn++ % buyers.length];
    const started = Date.now();
    const res = await fetch(`${server.base}/api/user.Info/updateAddr`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: buyer.token },
      body: JSON.stringify({
        id: '',
        name: '张三',
        mobile: '13912345678',
        city: '浙江省-杭州市-西湖区',
        address: `文三路${turn}号`,
        postal_code: '310000',
        tag: '家',
        is_default: 0,
      }),
    });
    const reply = (await res.json()) as { status: number; msg: string; data: { id?: number } | null };
    return { reply, ms: Date.now() - started };
  };

  it('lives through a stop under load, answers the busy message meanwhile, recovers by itself and loses nothing', async () => {
    const saved: number[] = [];
    const outageAnswers: string[] = [];
    let slowest = 0;
    let phase: 'before' | 'outage' | 'after' = 'before';
    let running = true;
    const worker = async () => {
      while (running) {
        const { reply, ms } = await saveAddress();
        // The message about the limit of 20 addresses is a normal refusal, so it counts neither as
        // saved nor as an outage answer.
        if (reply.status === 200) saved.push(reply.data!.id!);
        else if (reply.msg !== '最多保存20个收货地址') outageAnswers.push(reply.msg);
        // phase is read when the reply arrives: a request sent before the stop counts if it ends
        // during the outage, one that ends after the restart does not.
        if (phase === 'outage') slowest = Math.max(slowest, ms);
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    // Twice: whether a connection is checked out at the moment it drops is a matter of timing.
    let backAt = 0;
    for (let round = 0; round < 2; round++) {
      await sleep(800);
      cluster.stop();
      phase = 'outage';
      // Two seconds outlast the one-second time-outs, so requests fail during the outage instead
      // of merely waiting it out.
      await sleep(2000);
      // An exit code of null means that the process is still running; its output is shown if this
      // fails.
      expect(server.child.exitCode, server.output()).toBeNull();
      cluster.start();
      phase = 'after';
      // Saves are counted from here, so the wait below needs 20 new ones after the restart. If
      // they do not come within 20 seconds, the loop ends and the next round or the final checks
      // go on.
      backAt = saved.length;
      const deadline = Date.now() + 20_000;
      while (saved.length < backAt + 20 && Date.now() < deadline) await sleep(100);
    }
    running = false;
    // Lets the requests under way finish, so that the lists are complete before they are checked.
    await Promise.all(workers);

    expect(server.child.exitCode, server.output()).toBeNull();
    expect(outageAnswers.length).toBeGreaterThan(0);
    // The set leaves one entry per distinct message, so a single differently worded answer fails
    // the test.
    expect([...new Set(outageAnswers)]).toEqual([BUSY]);
    expect(slowest).toBeLessThan(3000);
    // backAt is from the second round, so this proves recovery after the last restart.
    expect(saved.length).toBeGreaterThan(backAt + 19);
    // Every address the shop said it saved is there.
    const stored = await db.selectFrom('addresses').select('id').where('id', 'in', saved).execute();
    expect(stored.length).toBe(saved.length);
  }, 90_000);

  it('survives a connection that drops inside a transaction, rolls that transaction back and serves the next from a fresh connection', async () => {
    await sql`create table outage_probe (note text)`.execute(db);
    // Not awaited yet: the cluster stops inside the callback, and the rejection is checked below.
    const held = db.transaction().execute(async (trx) => {
      await sql`insert into outage_probe values ('停机前')`.execute(trx);
      // The connection is checked out and idle when the database server goes away.
      cluster.stop();
      await sleep(300);
      // Runs on the dropped connection and must fail, which makes the whole transaction reject.
      await sql`select count(*) from outage_probe`.execute(trx);
    });
    await expect(held).rejects.toThrow();
    cluster.start();
    const deadline = Date.now() + 10_000;
    let rows: unknown[] | null = null;
    while (rows === null && Date.now() < deadline) {
      // A failed query becomes null and is tried again; an empty array means that the database
      // answered and ends the loop.
      rows = await sql`select note from outage_probe`.execute(db).then(
        (r) => r.rows,
        () => null,
      );
      if (rows === null) await sleep(200);
    }
    // The table was created outside the transaction and remains, while the inserted row must be
    // gone.
    expect(rows).toEqual([]);
  }, 60_000);

  it('answers the busy message within its statement time-out while the database is frozen, and carries on once it thaws', async () => {
    // Shows that saving works beforehand, so the busy answer below is down to the freeze.
    expect((await saveAddress()).reply.status).toBe(200);
    cluster.freeze();
    try {
      const frozen = await saveAddress();
      expect(frozen.reply.msg).toBe(BUSY);
      expect(frozen.ms).toBeLessThan(3000);
    } finally {
      // Thaws even when an expectation fails, so the cluster is not left frozen for the clean-up.
      cluster.thaw();
    }
    const deadline = Date.now() + 15_000;
    let after = await saveAddress();
    // The first saves after the thaw may still fail, so they are repeated for up to 15 seconds.
    while (after.reply.status !== 200 && Date.now() < deadline) {
      await sleep(200);
      after = await saveAddress();
    }
    expect(after.reply.status, after.reply.msg).toBe(200);
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
