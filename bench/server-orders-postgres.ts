// Orders per second placed and paid by balance, as in server-orders, but against
// server processes of their own: one on SQLite, then one and three on one PostgreSQL
// (TEST_DATABASE_URL, which `npm run bench` sets when PostgreSQL is installed), the
// buyers spread over the processes: ten on one product and on products of their own,
// fifty on one product, and fifty in a flash sale. Afterwards the stock must add up.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type DB } from '../server/src/db/database.ts';
import { measureLoad } from './load.ts';
import { BUYERS, measure, prepare } from './server-orders.ts';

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
  /** Ten buyers buy the one product: its stock row is the bottleneck. */
  oneProduct: number;
  /** Each of ten buyers buys a product of its own. */
  ownProducts: number;
  /** Fifty buyers on the one product. */
  fiftyOnOne: number;
  /** Fifty buyers in a flash sale, all on the same item, one place each, then on to the next item. */
  flashSale: number;
  /** Whether stock, sales and movements add up to the orders afterwards. */
  exact: boolean;
}

const FLASH_BUYERS = 50;
// Items the flash-sale buyers go through in turn, more than a run gets through.
const FLASH_ITEMS = 400;

/** A running flash sale of items of the product, each with a place for every buyer. */
async function flashSaleItems(db: DB, goodsId: number, now: number): Promise<{ group: number; items: number[] }> {
  const group = await db
    .insertInto('seckill_groups')
    .values({ title: '压测秒杀', start_at: now - 3600_000, end_at: now + 3600_000, sortid: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = await db
    .insertInto('seckill_goods')
    .values(
      Array.from({ length: FLASH_ITEMS }, (_, i) => ({
        group_id: group.id,
        goods_id: goodsId,
        spec_id: 0,
        title: `压测秒杀${i}`,
        photo: '',
        spec: '',
        seckill_price_cents: 100,
        market_price_cents: 1000,
        stock: FLASH_BUYERS,
        sales: 0,
        sortid: i,
      })),
    )
    .returning('id')
    .execute();
  return { group: group.id, items: rows.map((r) => r.id).sort((a, b) => a - b) };
}

interface StockTally {
  store: number;
  lines: number;
  units: number;
  movements: number;
}

/** The product's stock, its ordered lines and units (flash sales aside) and its order movements. */
async function stockTally(db: DB, goodsId: number): Promise<StockTally> {
  const goods = await db.selectFrom('goods').select('store').where('id', '=', goodsId).executeTakeFirstOrThrow();
  const lines = await db
    .selectFrom('order_items as i')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('i.num'), eb.val(0)).as('units')])
    .where('i.goods_id', '=', goodsId)
    .where('o.seckill_goods_id', 'is', null)
    .executeTakeFirstOrThrow();
  const moves = await db
    .selectFrom('stock_movements')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .where('kind', '=', 'order')
    .executeTakeFirstOrThrow();
  return { store: goods.store, lines: Number(lines.n), units: Number(lines.units), movements: Number(moves.n) };
}

/** Stock taken equals units ordered, one movement a line; each flash-sale item's places and sales add up to its orders. */
async function stockAddsUp(db: DB, goodsId: number, before: StockTally, items: number[]): Promise<boolean> {
  const after = await stockTally(db, goodsId);
  const places = await db
    .selectFrom('seckill_goods as g')
    .select((eb) => [
      'g.stock',
      'g.sales',
      eb.selectFrom('orders as o').select(eb.fn.countAll<number>().as('n')).whereRef('o.seckill_goods_id', '=', 'g.id').as('orders'),
    ])
    .where('g.id', 'in', items)
    .execute();
  return (
    before.store - after.store === after.units - before.units &&
    after.movements - before.movements === after.lines - before.lines &&
    places.every((p) => p.stock >= 0 && p.stock + p.sales === FLASH_BUYERS && p.sales === Number(p.orders))
  );
}

/** Orders per second through these servers, buyer i on server i mod n. */
async function ordersPerSecond(db: DB, ports: number[]): Promise<Figures> {
  const now = Date.now();
  const { goodsId, buyers } = await prepare(db, now, FLASH_BUYERS);
  const before = await stockTally(db, goodsId);
  const own = await db
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .where('id', '!=', goodsId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_specs').select('id').whereRef('goods_specs.goods_id', '=', 'goods.id'))))
    .orderBy('id')
    .limit(BUYERS)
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
  const order = (b: { token: string; addr: number }, i: number, goods: number) => ({
    port: ports[i % ports.length],
    path: '/api/mall.Order/goodsBuy',
    body: JSON.stringify({ pay_type: 0, id: goods, num: 1, spec_id: '', addr_id: b.addr, msg: '', point: 0, sale_price: '0' }),
    headers: { token: b.token },
  });
  const ten = buyers.slice(0, BUYERS);
  const oneProduct = await measure(
    ports[0],
    ten.map((b, i) => order(b, i, goodsId)),
  );
  const ownProducts = await measure(
    ports[0],
    ten.map((b, i) => order(b, i, own[i % own.length].id)),
  );
  const fiftyOnOne = await measure(
    ports[0],
    buyers.map((b, i) => order(b, i, goodsId)),
    buyers.length,
  );
  const flash = await flashSaleItems(db, goodsId, now);
  const flashSale = await measureLoad(
    ports[0],
    buyers.map((b, i) =>
      flash.items.map((item) => ({
        port: ports[i % ports.length],
        path: '/api/seckill.Order/create',
        body: JSON.stringify({ pay_type: 0, id: item, group_id: flash.group, addr_id: b.addr, msg: '' }),
        headers: { token: b.token },
      })),
    ),
    false,
  );
  return { oneProduct, ownProducts, fiftyOnOne, flashSale, exact: await stockAddsUp(db, goodsId, before, flash.items) };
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

const figure = (f: Figures, base: Figures | undefined, key: keyof Omit<Figures, 'exact'>) =>
  `${f[key].toFixed(0).padStart(5)}` + (base ? ` (×${(f[key] / base[key]).toFixed(2)})` : '');

const line = (label: string, f: Figures, base?: Figures) =>
  `   ${label.padEnd(26)} 10 on one product ${figure(f, base, 'oneProduct')}, 10 on own products ${figure(f, base, 'ownProducts')}, ` +
  `50 on one product ${figure(f, base, 'fiftyOnOne')}, flash sale ${figure(f, base, 'flashSale')} orders/s; stock exact: ${f.exact ? 'yes' : 'NO'}`;

export async function run(): Promise<void> {
  const sqlite = await sqliteFigure();
  console.log(
    `   buyers at once, each order placed and paid by balance; the flash sale: ${FLASH_BUYERS} buyers, one place each of ${FLASH_ITEMS} items taken in turn; ratios against SQLite`,
  );
  console.log(line('SQLite, 1 process:', sqlite));
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('   PostgreSQL: skipped (none found: install PostgreSQL, e.g. apt-get install -y postgresql, or set TEST_DATABASE_URL)');
    return;
  }
  console.log(line('PostgreSQL, 1 process:', await postgresFigure(url, 1), sqlite));
  console.log(line('PostgreSQL, 3 processes:', await postgresFigure(url, 3), sqlite));
}
