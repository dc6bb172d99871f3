/*
 * Runs the backup command as a separate process while a child server is taking orders, then starts
 * a second server from the copy. The first test opens the server's database file directly to
 * prepare buyers, and pays for orders over HTTP in parallel loops until the command has finished.
 * The copy passes if its ledger shows no gaps, it holds the orders paid before the backup began,
 * and a server on it reports ready. Both tests share one temporary directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/database';
import { writeOpeningMovements } from '../db/migrations/006_wallet';
import { childEnv, startServer, type ChildServer } from '../test/child-server';
import type { TestServer } from '../test/server';
import { addAddress, makeBuyer } from '../test/shop-fixtures';
import { ledgerGaps } from '../test/wallet-fixtures';

const SERVER_DIR = path.resolve(import.meta.dirname, '../..');

/**
 * Runs the TypeScript source with the current Node binary; the working directory makes the
 * relative script path resolve wherever the tests were started. Both streams go into one string,
 * so a message is found whichever one it was printed to. The code is null if a signal ended the
 * process.
 */
function runAdmin(env: NodeJS.ProcessEnv, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('npm run admin -- backup', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-backup-'));
  const dataDir = path.join(root, 'data');
  let server: ChildServer | undefined;
  let db: DB | undefined;
  afterAll(async () => {
    // The server must have exited and the direct connection must be closed before the directory
    // holding their files is removed. The optional calls cover a test that failed before setting
    // either.
    server?.child.kill('SIGTERM');
    await server?.exited;
    await db?.destroy();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('copies a shop under load consistently, with its keys, and the copy restores into a new data directory', async () => {
    const env = childEnv({ DATA_DIR: dataDir, SEED_DEMO: '1' });
    server = await startServer(env);
    const base = server.base;
    db = await openDatabase(path.join(dataDir, 'quillora.db'));
    const post = async (apiPath: string, body: Record<string, unknown> = {}, token?: string): Promise<any> =>
      (
        await fetch(`${base}/api/${apiPath}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    // The fixtures take a TestServer, but only these three members exist here. The cast hides
    // that, so a fixture that starts using another member fails at run time, not in type checking.
    const shop = { db, clock: { now: Date.now() }, post } as unknown as TestServer;
    const buyers = [];
    for (let i = 0; i < 6; i++) buyers.push(await makeBuyer(shop, { balance: 1_000_000_000 }));
    await writeOpeningMovements(db, Date.now());
    const addresses = await Promise.all(buyers.map((b) => addAddress(shop, b.token)));
    // Picks goods without specs, so an order needs no real spec_id, and with enough stock to last
    // through many orders.
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('store', '>', 100)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_specs').select('goods_specs.id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
      .orderBy('id')
      .limit(6)
      .execute();

    // Balance payments keep moving money while the copy is taken.
    let running = true;
    let paid = 0;
    // Each buyer waits for one order before sending the next, so at most six are in flight. The
    // remainder shares goods out when fewer than six were found: with four, the buyer at index 4
    // takes the goods at index 0.
    const load = buyers.map(async (b, i) => {
      while (running) {
        const r = await post(
          'mall.Order/goodsBuy',
          { pay_type: 0, id: goods[i % goods.length].id, num: 1, spec_id: 0, addr_id: addresses[i], msg: '', point: 0 },
          b.token,
        );
        // Refusals that mention an unpaid order or stock are tolerated and the loop tries again
        // without counting them. Any other refusal clears running, which ends the other loops too,
        // and throws.
        if (r.status === 200) paid++;
        else if (!/未付款|库存/.test(r.msg)) {
          running = false;
          throw new Error(r.msg);
        }
      }
    });
    // Holding the backup back until 20 orders are paid puts it in the middle of traffic and
    // guarantees the copy at least 20 orders, which the check for more than 19 relies on.
    while (paid < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    // The copies folder does not exist yet; the command has to create it.
    const file = path.join(root, 'copies', 'shop-backup.db');
    const backup = await runAdmin(env, ['backup', file]);
    // The loops are told to stop only after the command has exited, so orders keep coming for the
    // whole copy.
    running = false;
    await Promise.all(load);
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toContain('校验通过');
    expect(backup.output).toContain('恢复方法');

    // Restored as the command says: the copy and its keys into a new data directory.
    const restored = path.join(root, 'restored');
    fs.mkdirSync(restored);
    fs.copyFileSync(file, path.join(restored, 'quillora.db'));
    const keys = fs.readdirSync(dataDir).filter((f) => f.endsWith('.key'));
    expect(keys.length).toBeGreaterThan(0);
    // The command names a key after the backup file, as in shop-backup.db.payment-secret.key.
    // Restoring drops that prefix, and the bytes must equal the original's.
    for (const key of keys) {
      fs.copyFileSync(`${file}.${key}`, path.join(restored, key));
      expect(fs.readFileSync(path.join(restored, key))).toEqual(fs.readFileSync(path.join(dataDir, key)));
    }
    const copy = await openDatabase(path.join(restored, 'quillora.db'));
    try {
      expect(await ledgerGaps(copy)).toEqual([]);
      const orders = await copy
        .selectFrom('orders')
        .select('id')
        .where(
          'user_id',
          'in',
          buyers.map((b) => b.id),
        )
        .execute();
      expect(orders.length).toBeGreaterThan(19);
    } finally {
      await copy.destroy();
    }
    const again = await startServer(childEnv({ DATA_DIR: restored, SEED_DEMO: '1' }));
    const ready = await fetch(`${again.base}/readyz`);
    // The child is stopped before its readiness is asserted, so a wrong status does not leave a
    // process running.
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    expect(ready.status).toBe(200);
  }, 120_000);

  it('refuses to overwrite a file that exists', async () => {
    const existing = path.join(root, 'taken.db');
    // An empty file is enough, because the command asks only whether the path exists.
    fs.writeFileSync(existing, '');
    const taken = await runAdmin(childEnv({ DATA_DIR: dataDir }), ['backup', existing]);
    expect([taken.code, taken.output.includes('已存在')]).toEqual([1, true]);
  });
});
