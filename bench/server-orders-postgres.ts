// Orders per second placed and paid by balance, as in server-orders, but against
// server processes of their own: one on SQLite, then one and three on one PostgreSQL
// (TEST_DATABASE_URL, which `npm run bench` sets when PostgreSQL is installed), the
// same ten buyers spread over the processes.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { measure, prepare } from './server-orders.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '../server');

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /已启动：http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

async function stop(servers: { child: ChildProcess }[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve();
          s.child.once('exit', () => resolve());
          s.child.kill('SIGTERM');
        }),
    ),
  );
}

function baseEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    APP_DIR: '',
    HOST: '127.0.0.1',
    PORT: '0',
    SEED_DEMO: '1',
    SCRYPT_COST: '12',
    LOG_LEVEL: 'warn',
    DEMO_SHIP_AFTER_SECONDS: '0',
    PAYMENT_SECRET: crypto.randomBytes(24).toString('hex'),
    WELFARE_CARD_KEY: crypto.randomBytes(32).toString('hex'),
    SMS_CODE_KEY: crypto.randomBytes(24).toString('hex'),
  };
}

interface Figures {
  /** Every buyer buys the one product: its stock row is the bottleneck. */
  oneProduct: number;
  /** Each buyer buys a product of its own. */
  ownProducts: number;
}

/** Orders per second through these servers, buyer i on server i mod n. */
async function ordersPerSecond(db: DB, ports: number[]): Promise<Figures> {
  const { goodsId, buyers } = await prepare(db, Date.now());
  const own = await db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_specs').select('id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .limit(buyers.length)
    .execute();
  await db
    .updateTable('goods')
    .set({ store: 100_000_000 })
    .where(
      'id',
      'in',
      own.map((g) => g.id),
    )
    .execute();
  const load = (goodsOf: (i: number) => number) =>
    measure(
      ports[0],
      buyers.map((b, i) => ({
        port: ports[i % ports.length],
        path: '/api/mall.Order/goodsBuy',
        body: JSON.stringify({ pay_type: 0, id: goodsOf(i), num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, sale_price: '0' }),
        headers: { token: b.token },
      })),
    );
  const oneProduct = await load(() => goodsId);
  const ownProducts = await load((i) => own[i % own.length].id);
  return { oneProduct, ownProducts };
}

async function sqliteFigure(): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-sqlite-'));
  const servers = [await startServer({ ...baseEnv(dataDir), DATABASE_URL: '' })];
  const db = await openDatabase(path.join(dataDir, 'quillora.db'));
  try {
    return await ordersPerSecond(db, [servers[0].port]);
  } finally {
    await db.destroy();
    await stop(servers);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresFigure(url: string, processes: number): Promise<Figures> {
  const name = `quillora_bench_${crypto.randomBytes(4).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-pg-'));
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const servers: { child: ChildProcess; port: number }[] = [];
  let db: DB | null = null;
  try {
    const env = { ...baseEnv(dataDir), DATABASE_URL: withDatabase(url, name) };
    servers.push(...(await Promise.all(Array.from({ length: processes }, () => startServer(env)))));
    db = await openDatabase(withDatabase(url, name), { poolSize: 2 });
    return await ordersPerSecond(
      db,
      servers.map((s) => s.port),
    );
  } finally {
    await db?.destroy();
    await stop(servers);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const line = (label: string, f: Figures, base?: Figures) =>
  `   ${label.padEnd(26)} one product ${f.oneProduct.toFixed(0).padStart(5)} orders/s` +
  (base ? ` (×${(f.oneProduct / base.oneProduct).toFixed(2)})` : '') +
  `, own products ${f.ownProducts.toFixed(0).padStart(5)} orders/s` +
  (base ? ` (×${(f.ownProducts / base.ownProducts).toFixed(2)})` : '');

export async function run(): Promise<void> {
  const sqlite = await sqliteFigure();
  console.log('   10 buyers at once, each order placed and paid by balance in one transaction; ratios against SQLite');
  console.log(line('SQLite, 1 process:', sqlite));
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('   PostgreSQL: skipped (none found: install PostgreSQL, e.g. apt-get install -y postgresql, or set TEST_DATABASE_URL)');
    return;
  }
  console.log(line('PostgreSQL, 1 process:', await postgresFigure(url, 1), sqlite));
  console.log(line('PostgreSQL, 3 processes:', await postgresFigure(url, 3), sqlite));
}
