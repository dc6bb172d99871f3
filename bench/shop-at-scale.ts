// The shopper's and the console's reads in a large shop (100 000 goods in 200
// categories, 200 000 members, 1 000 000 orders with their lines, payments and ledger
// rows, 50 000 reviews), p50 and p99 through the real routes, beside the same reads
// in a shop of 10 000 orders; on SQLite, then on PostgreSQL (TEST_DATABASE_URL).
// Each read's statements are explained, and the plan of any that scans a large
// table is printed. SHOP_AT_SCALE_FACTOR (default 1) scales the large shop down
// (0.1: 100 000 orders, 10 000 goods, 20 000 members) on a slow machine;
// SHOP_AT_SCALE_ENGINE=sqlite or postgres runs one engine only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/accounts/auth.ts';
import { configFromEnv } from '../server/src/config.ts';
import { isPostgres, openDatabase, type DB } from '../server/src/db/database.ts';
import { addOperator } from '../server/src/operators/operators.ts';
import { COMMAND_LINE } from '../server/src/audit/audit-log.ts';
import { formatDate } from '../server/src/time.ts';
import { postgresSink, shopSize, sqliteSink, writeScaleShop, type ScaleShop, type ShopSize } from './scale-shop.ts';

const SAMPLES = 500;
/**
 * Time budget for one read's samples, which gives way to a floor of 30: a read of 200 ms stops
 * after about 75 samples, and one of 1 s still takes 30, twice the budget.
 */
const MOST_MS_PER_READ = 15_000;
const SMALL_ORDERS = 10_000;
/**
 * Real table names, as PostgreSQL plans give them. SQLite plans name a table by its alias where
 * the query sets one, which is why the aliases are listed too.
 */
const LARGE_TABLES = ['goods', 'users', 'orders', 'order_items', 'payments', 'account_logs', 'reviews', 'goods_grams'];
// The aliases the queries give the large tables.
const LARGE_ALIASES = ['o', 'u', 'i'];

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** Keeps the statements the handle runs while `armed`. */
function recording(db: DB) {
  const executor = db.getExecutor() as unknown as { executeQuery: (q: CompiledQuery, id: unknown) => Promise<unknown> };
  // Bound before the method is replaced; otherwise the wrapper would call itself.
  const run = executor.executeQuery.bind(executor);
  const kept: Statement[] = [];
  let armed = false;
  // The wrapper stays on the executor for the life of the handle and passes every query on
  // unchanged; only the armed flag decides whether it is kept.
  executor.executeQuery = (q, id) => {
    if (armed) kept.push({ sql: q.sql, parameters: q.parameters });
    return run(q, id);
  };
  return {
    // Calls must not overlap, since they share one list and one flag. The flag is cleared even
    // when the work throws, and the caller gets a copy because the next call empties the list.
    async during(work: () => Promise<void>): Promise<Statement[]> {
      kept.length = 0;
      armed = true;
      try {
        await work();
      } finally {
        armed = false;
      }
      return [...kept];
    },
  };
}

/** The plan lines of statements that scan a large table. */
async function scans(db: DB, statements: Statement[]): Promise<string[]> {
  const out: string[] = [];
  for (const s of statements) {
    // Only reads are explained; updates and other statements recorded along the way are passed
    // over.
    if (!/^\s*(select|with)/i.test(s.sql)) continue;
    // A hand-built compiled query: the original text behind an EXPLAIN prefix, with the original
    // parameters so that the placeholders still resolve. The last two fields only complete the
    // shape Kysely expects.
    const explained = {
      sql: (isPostgres(db) ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN ') + s.sql,
      parameters: s.parameters,
      query: s as never,
      queryId: { queryId: 'plan' },
    } as CompiledQuery;
    const rows = (await db.executeQuery<Record<string, unknown>>(explained)).rows;
    // PostgreSQL returns plan lines in a column named QUERY PLAN, SQLite in one named detail.
    const lines = rows.map((r) => String(r['QUERY PLAN'] ?? r.detail ?? ''));
    const scanning = lines.some((line) => {
      const pgScan = /Seq Scan on (\w+)/.exec(line);
      if (pgScan) return LARGE_TABLES.includes(pgScan[1]);
      // A walk over a whole index also starts with SCAN, so it counts. Virtual tables do not: for
      // "SCAN goods_grams VIRTUAL TABLE" the lookahead makes the name back off to goods_gram,
      // which is in neither list.
      const liteScan = /^SCAN (\w+)(?! VIRTUAL)/.exec(line.trim());
      return liteScan !== null && [...LARGE_TABLES, ...LARGE_ALIASES].includes(liteScan[1]);
    });
    // One scanning line is enough to keep the statement, cut to 240 characters, with its complete
    // plan.
    if (scanning) out.push(`      ${s.sql.replace(/\s+/g, ' ').slice(0, 240)}`, ...lines.map((l) => `        ${l}`));
  }
  return out;
}

interface Read {
  label: string;
  /** Reads the catalogue: what the catalogue cache kept is dropped before each time. */
  catalogue?: boolean;
  /**
   * Sends one request and rejects if it fails. The index picks the product, order or member, so
   * repeated calls can hit different rows.
   */
  once: (i: number) => Promise<void>;
}

/**
 * Nearest rank on an ascending list: with 500 samples p50 is index 249 and p99 index 494; with 30
 * samples p99 is index 29, the slowest. The list must not be empty.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface Timing {
  p50: number;
  p99: number;
  plans: string[];
}

async function timeReads(db: DB, shop: ScaleShop, reads: (ctx: ReadContext) => Read[], ctx: ReadContext): Promise<Map<string, Timing>> {
  const recorder = recording(db);
  const out = new Map<string, Timing>();
  // Raising the stored version makes what the catalogue cache holds out of date, so the next read
  // goes to the database.
  const bump = () => sql`UPDATE catalogue_version SET version = version + 1 WHERE id = 1`.execute(db);
  for (const read of reads(ctx)) {
    if (read.catalogue) await bump();
    // Statements are recorded on an untimed call right after the bump, so a cache hit can't hide
    // them.
    const statements = await recorder.during(() => read.once(0));
    // Five untimed calls warm the server and the database before sampling.
    for (let i = 1; i <= 5; i++) await read.once(i);
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < SAMPLES && (times.length < 30 || performance.now() - started < MOST_MS_PER_READ); i++) {
      if (read.catalogue) await bump();
      // The clock starts after the bump, so its write is not in the sample, though it does use up
      // the time budget.
      const t = performance.now();
      // Timed calls start at index 10, clear of the indexes 0 to 5 used above.
      await read.once(i + 10);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // The plans are fetched only after the sampling, so explaining does not disturb the timings.
    // Labels must be unique, as they are the keys by which report pairs the two shops.
    out.set(read.label, { p50: percentile(times, 50), p99: percentile(times, 99), plans: await scans(db, statements) });
  }
  void shop;
  return out;
}

/**
 * What the reads need to send requests: post takes a shopper's token, get sends the operator's
 * cookie, and both throw on a failed reply.
 */
interface ReadContext {
  post: (route: string, body: Record<string, unknown>, token?: string) => Promise<void>;
  get: (route: string, query: Record<string, string | number>) => Promise<void>;
  shop: ScaleShop;
  tokens: string[];
  today: string;
  monthAgo: string;
}

/**
 * Strides through the list by a prime, so neighbouring calls land far apart and no item repeats
 * until all have been used, unless the length is a multiple of 7919. With 50 tokens, calls 1, 2
 * and 3 take items 19, 38 and 7.
 */
const pick = <T>(xs: T[], i: number): T => xs[(i * 7919) % xs.length];

/**
 * Reads that ignore the index repeat one fixed request. The catalogue flag belongs on those served
 * through the catalogue cache; without it they would be timed as cache hits.
 */
const READS = (c: ReadContext): Read[] => [
  { label: '商品列表 第1页', catalogue: true, once: () => c.post('mall.Goods/getGoodsList', { page: 1, limit: 10 }) },
  { label: '商品列表 第50页', catalogue: true, once: () => c.post('mall.Goods/getGoodsList', { page: 50, limit: 10 }) },
  { label: '搜索 “猫粮”', catalogue: true, once: () => c.post('mall.Goods/getGoodsList', { page: 1, limit: 10, name: '猫粮' }) },
  { label: '搜索 “宠物猫粮”', catalogue: true, once: () => c.post('mall.Goods/getGoodsList', { page: 1, limit: 10, name: '宠物猫粮' }) },
  { label: '搜索 “Royal”', catalogue: true, once: () => c.post('mall.Goods/getGoodsList', { page: 1, limit: 10, name: 'Royal' }) },
  { label: '商品详情', catalogue: true, once: (i) => c.get('mall.Goods/getGoodsInfo', { id: pick(c.shop.goodsIds, i) }) },
  { label: '我的订单', once: (i) => c.post('mall.Order/getOrderList', { page: 1, limit: 10 }, pick(c.tokens, i)) },
  { label: '余额明细', once: (i) => c.post('user.Account/getAccountLog', { page: 1, limit: 10 }, pick(c.tokens, i)) },
  { label: '控制台 工作台（30天）', once: () => c.get(CONSOLE_PREFIX + 'dashboard', { from: c.monthAgo, to: c.today }) },
  { label: '控制台 订单号查询', once: (i) => c.get(CONSOLE_PREFIX + 'orders', { order_no: pick(c.shop.orderNos, i), page: 1, limit: 20 }) },
  { label: '控制台 手机号查订单', once: (i) => c.get(CONSOLE_PREFIX + 'orders', { mobile: pick(c.shop.mobiles, i), page: 1, limit: 20 }) },
  { label: '控制台 会员查询', once: (i) => c.get(CONSOLE_PREFIX + 'members', { q: pick(c.shop.mobiles, i), page: 1, limit: 20 }) },
];

/** The shop of this size in a fresh database: tables by the migrations, rows in bulk. */
async function measureShop(target: { sqliteFile?: string; url?: string }, size: ShopSize): Promise<{ timings: Map<string, Timing>; writeSeconds: number }> {
  // The caller must give one of the two targets; a URL wins over a file.
  const where = target.url ?? target.sqliteFile!;
  // Opening creates the tables, and the handle is closed again before the bulk writer opens its
  // own connection.
  await (await openDatabase(where)).destroy();
  const now = Date.now();
  const started = performance.now();
  const shop = await writeScaleShop(target.url ? await postgresSink(target.url) : sqliteSink(target.sqliteFile!), size, now);
  // Covers the bulk write only, not the migrations.
  const writeSeconds = (performance.now() - started) / 1000;
  const db = await openDatabase(where, { poolSize: 4, statementTimeoutMs: 60_000 });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-scale-app-'));
  // Demo seeding is off, so the shop holds just the bulk rows and the counts in the report stay
  // true.
  const config = { ...configFromEnv({}), dataDir, appDir: null, adminDir: null, scryptCost: 10, seedDemo: false, testMode: false, demoShipAfterMs: 0 };
  const { app } = await buildApp({ config, db });
  try {
    const tokens = await Promise.all(shop.buyers.slice(0, 50).map((id) => issueToken(db, id, now)));
    const operator = await addOperator(db, COMMAND_LINE, { name: 'bench-owner', role: '店主' }, config.scryptCost, now);
    // inject hands the request to the app in this process without opening a port, so the timings
    // here hold no network time.
    const signIn = await app.inject({
      method: 'POST',
      url: CONSOLE_PREFIX + 'auth/sign-in',
      payload: { name: 'bench-owner', password: operator.password },
      headers: { [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value },
    });
    // The header may be a string or an array, and flat covers both. Only the part before the first
    // semicolon is sent back: "sid=abc; Path=/" becomes "sid=abc".
    const cookie = String([signIn.headers['set-cookie']].flat()[0] ?? '').split(';')[0];
    if (!cookie) throw new Error(`console sign-in: ${signIn.body}`);
    // The outcome is read from the status inside the reply's JSON. A failed read stops the run, as
    // a quick error would otherwise pass for a fast read.
    const check = (route: string, body: string) => {
      const reply = JSON.parse(body) as { status: number; msg: string };
      if (reply.status !== 200) throw new Error(`${route}: ${reply.msg}`);
    };
    // The range runs from 29 days ago through today, which makes the 30 days in the dashboard
    // read's label.
    const ctx: ReadContext = {
      shop,
      tokens,
      today: formatDate(now, config.timeZone),
      monthAgo: formatDate(now - 29 * 86_400_000, config.timeZone),
      post: async (route, body, token) => {
        const reply = await app.inject({ method: 'POST', url: '/api/' + route, payload: body, headers: token ? { token } : {} });
        check(route, reply.body);
      },
      get: async (route, query) => {
        // A route that starts with a slash is taken as a full path; others get the shop API's
        // prefix.
        const url = route.startsWith('/') ? route : '/api/' + route;
        const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
        const reply = await app.inject({ method: 'GET', url, query: q, headers: { cookie } });
        check(route, reply.body);
      },
    };
    // The await matters: without it the finally block would close the app and the database while
    // reads were still running.
    return { timings: await timeReads(db, shop, READS, ctx), writeSeconds };
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);

function report(engine: string, large: ShopSize, big: Map<string, Timing>, small: Map<string, Timing>): void {
  console.log(`   ${engine}: ${large.orders} orders beside ${SMALL_ORDERS} (aim: p99 ≤ 100 ms and ≤ 2 × the small shop's p99)`);
  console.log(`   ${'read'.padEnd(20)}  ${'p50'.padStart(9)} ${'p99'.padStart(9)}   ${'small p50'.padStart(9)} ${'small p99'.padStart(9)}   ratio`);
  const plans: string[] = [];
  for (const [label, t] of big) {
    // Both maps come from the same READS list, so every label of the large shop exists in the
    // small one.
    const s = small.get(label)!;
    // The floor avoids a division by zero. A p99 of 80 ms beside 50 ms gives 1.60 and meets the
    // aim; 60 ms beside 20 ms gives 3.00 and falls short, though it is under 100 ms.
    const ratio = t.p99 / Math.max(s.p99, 0.001);
    const met = t.p99 <= 100 && ratio <= 2 ? '' : '  (short of the aim)';
    console.log(`   ${label.padEnd(20)}  ${ms(t.p50)} ${ms(t.p99)}   ${ms(s.p50)} ${ms(s.p99)}   ×${ratio.toFixed(2)}${met}`);
    if (t.plans.length > 0) plans.push(`     ${label} scans:`, ...t.plans);
  }
  if (plans.length > 0) console.log(['   plans that scan a large table:', ...plans].join('\n'));
  else console.log('   no read scans a large table');
}

/**
 * Replaces only the database name; host, credentials and query options carry over.
 */
function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

export async function run(): Promise<void> {
  const factor = Number(process.env.SHOP_AT_SCALE_FACTOR ?? '1');
  // Written as a negated range so that NaN from a non-numeric value is refused as well. An empty
  // value becomes 0 and is refused too.
  if (!(factor > 0 && factor <= 1)) throw new Error('SHOP_AT_SCALE_FACTOR is a number above 0, at most 1');
  const large = shopSize(factor, Math.round(1_000_000 * factor));
  // The order count stays at 10 000 whatever the factor, so at 0.01 both shops have equally many
  // orders and the ratio says little.
  const small = shopSize(factor, SMALL_ORDERS);
  console.log(
    `   size factor ${factor}: ${large.goods} goods in ${large.categories} categories, ${large.members} members, ${large.orders} orders, ${large.reviews} reviews`,
  );

  /** Both shops on one engine, each in a database of its own that `target` makes and removes. */
  const onEngine = async (engine: string, target: (key: string, work: (t: { sqliteFile?: string; url?: string }) => Promise<void>) => Promise<void>) => {
    const results = new Map<string, Map<string, Timing>>();
    for (const [key, size] of [
      ['large', large],
      ['small', small],
    ] as const) {
      // target resolves after its own cleanup, so the large shop's database is gone before the
      // small one is made.
      await target(key, async (t) => {
        const { timings, writeSeconds } = await measureShop(t, size);
        console.log(`   ${engine}, ${size.orders} orders written in ${writeSeconds.toFixed(0)} s`);
        results.set(key, timings);
      });
    }
    report(engine, large, results.get('large')!, results.get('small')!);
  };

  // Only the exact values sqlite and postgres narrow the run; anything else leaves both engines
  // on.
  const only = process.env.SHOP_AT_SCALE_ENGINE ?? '';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-scale-'));
  try {
    if (only !== 'postgres')
      await onEngine('SQLite', async (key, work) => {
        const file = path.join(dir, `${key}.db`);
        await work({ sqliteFile: file });
        // Frees the disk space before the next shop is written; after a failure the outer finally
        // removes the whole directory.
        fs.rmSync(file, { force: true });
      });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const url = process.env.TEST_DATABASE_URL;
  if (only === 'sqlite') return;
  if (!url) {
    console.log('   PostgreSQL: skipped (none found: install PostgreSQL, e.g. apt-get install -y postgresql, or set TEST_DATABASE_URL)');
    return;
  }
  // This connection stays on the database named in the URL, because PostgreSQL can't drop a
  // database from a session connected to it.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await onEngine('PostgreSQL', async (_key, work) => {
      // Eight random hex digits keep the names of separate shops and runs apart and need no
      // quoting in SQL.
      const name = `quillora_bench_scale_${crypto.randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      try {
        await work({ url: withDatabase(url, name) });
      } finally {
        // FORCE ends sessions still connected to the database, which would otherwise make the drop
        // fail. It runs after a failed measurement too.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    });
  } finally {
    await admin.end();
  }
}
