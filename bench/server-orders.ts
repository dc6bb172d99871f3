// Orders per second placed and paid by balance ("mall.Order/goodsBuy", pay type 0)
// by 10 buyers at once, against an empty route on the same server in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/auth.ts';
import { configFromEnv } from '../server/src/config.ts';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { seedDemoShop } from '../server/src/db/seed.ts';
import { ok } from '../server/src/envelope.ts';

const BUYERS = 10;
const WARMUP_MS = 700;
const MEASURE_MS = 3000;

// The load runs in its own thread so that it does not share the server's event loop.
// Connection i sends requests[i % requests.length] over and over; a reply that is not
// status 200 stops the run, so a refused order is never counted as one placed.
const LOAD = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, requests, connections, warmupMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
function once(r, port) {
  const payload = Buffer.from(r.body);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: r.path, method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': payload.length, ...r.headers } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (res.statusCode === 200 && reply.status === 200) resolve();
          else reject(new Error('HTTP ' + res.statusCode + ' ' + reply.msg));
        } catch (e) { reject(e); }
      });
    });
    req.on('error', reject);
    req.write(payload);
    req.end();
  });
}
(async () => {
  const start = Date.now();
  const stopAt = start + warmupMs + measureMs;
  let counted = 0;
  const loops = Array.from({ length: connections }, async (_, i) => {
    const r = requests[i % requests.length];
    while (Date.now() < stopAt) {
      await once(r, r.port || port);
      if (Date.now() >= start + warmupMs) counted++;
    }
  });
  await Promise.all(loops);
  agent.destroy();
  parentPort.postMessage(counted / (measureMs / 1000));
})().catch((e) => { parentPort.postMessage({ error: String(e) }); });
`;

export interface LoadRequest {
  /** Another server than the one measure() names. */
  port?: number;
  path: string;
  body: string;
  headers: Record<string, string>;
}

export function measure(port: number, requests: LoadRequest[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { port, requests, connections: BUYERS, warmupMs: WARMUP_MS, measureMs: MEASURE_MS },
    });
    worker.once('message', (m: number | { error: string }) => (typeof m === 'number' ? resolve(m) : reject(new Error(m.error))));
    worker.once('error', reject);
  });
}

/** Ten buyers with a balance that outlasts the run, each with an address, and one product with stock to match. */
export async function prepare(db: DB, now: number): Promise<{ goodsId: number; buyers: { token: string; addr: number }[] }> {
  const goods = await db
    .selectFrom('goods')
    .select(['id'])
    .where('status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_specs').select('id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('goods').set({ store: 100_000_000 }).where('id', '=', goods.id).execute();
  const buyers = [];
  for (let i = 0; i < BUYERS; i++) {
    const user = await db
      .insertInto('users')
      .values({
        user_name: `BENCH${i}`,
        nick_name: `压测买家${i}`,
        real_name: '',
        mobile: `1990000${String(i).padStart(4, '0')}`,
        password_hash: 'none',
        photo: '',
        city: '',
        role_type: 0,
        group_id: 1,
        auth_type: 0,
        expire_date: '',
        inviter_id: null,
        balance_cents: 900_000_000_000,
        point_cents: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const addr = await db
      .insertInto('addresses')
      .values({ user_id: user.id, name: '压测', mobile: '13900000000', city: '上海市-上海市-浦东新区', address: '世纪大道1号', postal_code: '', tag: '', is_default: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    buyers.push({ token: await issueToken(db, user.id, now), addr: addr.id });
  }
  return { goodsId: goods.id, buyers };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-orders-'));
  const config = { ...configFromEnv({}), dataDir, appDir: null, scryptCost: 12, seedDemo: true, testMode: false, demoShipAfterMs: 0 };
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  await seedDemoShop(db, config);
  const { goodsId, buyers } = await prepare(db, Date.now());
  const { app } = await buildApp({ config, db });
  app.post('/api/bench/empty', async () => ok(null));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    const before = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const empty = await measure(port, [{ path: '/api/bench/empty', body: '{}', headers: {} }]);
    const orders = await measure(
      port,
      buyers.map((b) => ({
        path: '/api/mall.Order/goodsBuy',
        // What the single-product checkout sends for a product without specifications.
        body: JSON.stringify({ pay_type: 0, id: goodsId, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, sale_price: '0' }),
        headers: { token: b.token },
      })),
    );
    const after = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    console.log(`   empty route:        ${empty.toFixed(0)} req/s (${BUYERS} connections, ${MEASURE_MS / 1000} s)`);
    console.log(`   goodsBuy + balance: ${orders.toFixed(0)} orders/s (${BUYERS} buyers, each order placed and paid in one transaction)`);
    console.log(`   ratio:              ${(orders / empty).toFixed(2)}`);
    console.log(`   paid orders in the database: ${Number(after.n)} (seeded before the run: ${Number(before.n)} orders in all states)`);
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
