/*
 * Starts three server processes on a throwaway PostgreSQL database and checks that state kept in
 * the database, not in one process, holds a payment to a single booking. The emulator's
 * notification goes to a local inbox, which fans it out to the servers and collects their replies
 * in the shared answers array. The first test buys through the HTTP API and then reads the tables
 * directly. The second uses only the test's own database handle, running competing callers of the
 * same lock number inside this process.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, whenAlone, type DB } from '../db/database';
import { testDatabaseUrl, withDatabase } from '../test/database';
import { childEnv, startServer, type ChildServer } from '../test/child-server';
import type { TestServer } from '../test/server';
import { addAddress, makeBuyer, makeShop, type Shop } from '../test/shop-fixtures';
import { ledgerGaps } from '../test/wallet-fixtures';
import { receiver, startEmulator } from '../test/provider-emulator/harness';
import { testKeys } from '../test/provider-emulator/keys';
import type { AlipayEmulator } from '../test/provider-emulator/alipay-emulator';

// One Alipay notification delivered 20 times at once, spread over three server
// processes on one PostgreSQL: the order is paid once, with one payment and one pair
// of ledger movements, and every delivery is answered yes.

const url = testDatabaseUrl();
/**
 * Twenty does not divide by three, so the servers get 7, 7 and 6 copies.
 */
const REPEATS = 20;

describe.skipIf(!url)('an Alipay notification repeated across three processes', () => {
  // The random suffix keeps parallel runs apart. The name is written straight into CREATE and DROP
  // DATABASE, since an identifier cannot be a bound parameter; being lowercase letters,
  // underscores and hex digits, it needs no quoting.
  const name = `quillora_notify_${crypto.randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-notify-'));
  const admin = new pg.Client({ connectionString: url ?? '' });
  const servers: ChildServer[] = [];
  const answers: string[] = [];
  let emulator: AlipayEmulator;
  let inbox: { url: string; close: () => Promise<void> };
  let db: DB;
  let shop: Shop;

  // Shop calls go to the first server alone; the other two take part only through the
  // notifications.
  const post = async (apiPath: string, body: Record<string, unknown> = {}, token?: string): Promise<any> => {
    const res = await fetch(`${servers[0].base}/api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  // The fixtures expect a whole TestServer but are handed just a database, a clock and post, and
  // the cast hides the rest. A fixture that starts using another member would fail at run time,
  // not at compile time.
  const asShop = () => ({ db, clock: { now: Date.now() }, post }) as unknown as TestServer;

  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    // The emulator and the inbox must be up before the servers, because their URLs go into the
    // environment the servers start with. The inbox can be made while servers is still empty, as
    // its callback reads the array only when a notification arrives.
    emulator = (await startEmulator('alipay')) as AlipayEmulator;
    // The provider's one delivery becomes twenty at once, over the three processes in turn.
    inbox = await receiver(async (body, headers, at) => {
      const replies = await Promise.all(
        Array.from({ length: REPEATS }, (_, i) =>
          fetch(`${servers[i % servers.length].base}${at}`, { method: 'POST', headers: { 'content-type': String(headers['content-type']) }, body }).then((r) =>
            r.text(),
          ),
        ),
      );
      // Replies are stored before the inbox answers, so they are in place once the emulator has
      // its response. The emulator itself sees just the first of the twenty.
      answers.push(...replies);
      return { status: 200, contentType: 'text/plain', body: replies[0] };
    });
    const k = testKeys();
    const env = childEnv({
      DATABASE_URL: withDatabase(url!, name),
      DATABASE_POOL_SIZE: '10',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      PAYMENT_SECRET: crypto.randomBytes(24).toString('hex'),
      WELFARE_CARD_KEY: crypto.randomBytes(32).toString('hex'),
      SMS_CODE_KEY: crypto.randomBytes(24).toString('hex'),
      ALIPAY_ENABLED: '1',
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: k.shopAlipay.privatePem,
      ALIPAY_PUBLIC_KEY: k.alipay.publicPem,
      ALIPAY_GATEWAY: emulator.url,
      PAYMENT_NOTIFY_BASE_URL: inbox.url,
    });
    servers.push(...(await Promise.all([1, 2, 3].map(() => startServer(env)))));
    db = await openDatabase(withDatabase(url!, name), { poolSize: 4 });
    shop = await makeShop(db);
  }, 120_000);

  afterAll(async () => {
    // The processes are told to stop first, and FORCE then ends any session still open, which
    // would otherwise block the drop. The optional calls cover a beforeAll that failed halfway.
    for (const s of servers) s.child.kill('SIGTERM');
    await db?.destroy();
    await inbox?.close();
    await emulator?.close();
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('pays the order once', async () => {
    const b = await makeBuyer(asShop());
    const addr = await addAddress(asShop(), b.token);
    const placed = await post('mall.Order/goodsBuy', { pay_type: 1, id: shop.plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, b.token);
    expect(placed.status, placed.msg).toBe(200);
    expect((await fetch(placed.data.pay_url)).status).toBe(200);
    emulator.pay(placed.data.order_no);
    await emulator.notifier.settled();

    expect(answers).toEqual(Array(REPEATS).fill('success'));
    const order = await db.selectFrom('orders').select(['status']).where('id', '=', placed.data.order_id).executeTakeFirstOrThrow();
    expect(order.status).toBe(1);
    const payments = await db.selectFrom('payments').select(['status', 'provider_trade_no']).where('order_id', '=', placed.data.order_id).execute();
    expect(payments).toEqual([{ status: 1, provider_trade_no: emulator.book.trades.get(placed.data.order_no)!.tradeNo }]);
    // Two rows stand for one payment: the money coming in and going out again. A second booking
    // would make four.
    expect(await db.selectFrom('account_logs').select('id').where('order_id', '=', placed.data.order_id).execute()).toHaveLength(2);
    const goods = await db.selectFrom('goods').select('month_sales').where('id', '=', shop.plain).executeTakeFirstOrThrow();
    expect(goods.month_sales).toBe(1);
    expect(await ledgerGaps(db)).toEqual([]);
  });

  it('lets one process at a time run the payment sweep; the others skip that round', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let started = 0;
    const first = whenAlone(db, 7_460_299, async () => {
      started++;
      await held;
    });
    // Waits until the first caller is inside its callback and so holds the lock. Without this the
    // second caller could get there first and the expected false would be a matter of timing.
    await expect.poll(() => started).toBe(1);
    expect(await whenAlone(db, 7_460_299, async () => void started++)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await whenAlone(db, 7_460_299, async () => void started++)).toBe(true);
    // Two runs out of three calls: the skipped one returned false without touching the counter.
    expect(started).toBe(2);
  });
});
