// Writes a large shop straight into the tables, in bulk: multi-row inserts in one
// transaction on SQLite, arrays unnested into one insert per chunk on PostgreSQL.
// Every value comes from a seeded generator, so two runs write the same shop.
import Database from 'better-sqlite3';
import pg from 'pg';

export interface ShopSize {
  categories: number;
  goods: number;
  members: number;
  orders: number;
  reviews: number;
}

/** The shop at a size factor (1 = a million orders), with `orders` orders. */
export function shopSize(factor: number, orders: number): ShopSize {
  const at = (n: number, least: number) => Math.max(least, Math.round(n * factor));
  return { categories: 200, goods: at(100_000, 1_000), members: at(200_000, 2_000), orders, reviews: Math.min(at(50_000, 500), Math.floor(orders / 4)) };
}

type Kind = 'int' | 'text';
type Value = number | string | null;

/** Where rows go: a table's columns with their kinds, rows in that order. */
interface Sink {
  write(table: string, columns: [string, Kind][], rows: Value[][]): Promise<void>;
  done(): Promise<void>;
}

const DAY = 86_400_000;
const SQLITE_ROWS_PER_STATEMENT = 100;

export function sqliteSink(file: string): Sink {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.exec('BEGIN');
  const statements = new Map<string, Database.Statement>();
  const statement = (table: string, columns: [string, Kind][], rows: number) => {
    const key = `${table}:${rows}`;
    let s = statements.get(key);
    if (!s) {
      const one = `(${columns.map(() => '?').join(',')})`;
      s = db.prepare(`INSERT INTO ${table} (${columns.map((c) => c[0]).join(',')}) VALUES ${Array(rows).fill(one).join(',')}`);
      statements.set(key, s);
    }
    return s;
  };
  return {
    async write(table, columns, rows) {
      for (let i = 0; i < rows.length; i += SQLITE_ROWS_PER_STATEMENT) {
        const part = rows.slice(i, i + SQLITE_ROWS_PER_STATEMENT);
        statement(table, columns, part.length).run(part.flat());
      }
    },
    async done() {
      db.exec('COMMIT');
      db.exec('ANALYZE');
      db.close();
    },
  };
}

export async function postgresSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  const tables = new Set<string>();
  return {
    async write(table, columns, rows) {
      tables.add(table);
      const arrays = columns.map((_, c) => rows.map((r) => r[c]));
      const casts = columns.map(([, kind], i) => `$${i + 1}::${kind === 'int' ? 'bigint' : 'text'}[]`);
      await client.query(`INSERT INTO ${table} (${columns.map((c) => c[0]).join(',')}) SELECT * FROM unnest(${casts.join(',')})`, arrays);
    },
    async done() {
      // The keys were given: each sequence moves past them.
      for (const table of tables) {
        await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
      }
      await client.query('COMMIT');
      // What autovacuum would do soon after such a load: the visibility map lets counts read indexes alone.
      await client.query('VACUUM ANALYZE');
      await client.query('CHECKPOINT').catch(() => {}); // needs a role that may
      await client.end();
    },
  };
}

/** A small seeded generator (mulberry32): the same shop every run. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

// Names built from the words of a pet shop, a few with Latin letters.
const BRANDS = ['皇家', '渴望', '冠能', '比瑞吉', '麦富迪', '伯纳天纯', '网易严选', 'Royal Canin', 'Orijen', 'Acana', 'Purina', 'NOW'];
const KINDS = ['猫粮', '狗粮', '猫砂', '冻干', '罐头', '零食', '猫抓板', '牵引绳', '宠物窝', '饮水机', '营养膏', '驱虫药', '洗护香波', '玩具球'];
const TRAITS = ['成猫', '幼猫', '成犬', '幼犬', '全价', '无谷', '低敏', '鸡肉味', '三文鱼', '牛肉味', '冻干双拼', '宠物'];
const WEIGHTS = ['500g', '1.5kg', '2kg', '4kg', '10kg', '12罐', '6包', '大号', '小号'];

export function goodsName(r: ReturnType<typeof random>, i: number): string {
  return `${r.pick(BRANDS)} ${r.pick(TRAITS)}${r.pick(KINDS)} ${r.pick(WEIGHTS)} ${i}号`;
}

const BATCH = 10_000;

/** Hands rows to the sink in batches as `row(i)` makes them. */
async function fill(sink: Sink, table: string, columns: [string, Kind][], count: number, row: (i: number) => Value[] | null): Promise<void> {
  let rows: Value[][] = [];
  for (let i = 1; i <= count; i++) {
    const r = row(i);
    if (r) rows.push(r);
    if (rows.length >= BATCH) {
      await sink.write(table, columns, rows);
      rows = [];
    }
  }
  if (rows.length > 0) await sink.write(table, columns, rows);
}

const int = (name: string): [string, Kind] => [name, 'int'];
const txt = (name: string): [string, Kind] => [name, 'text'];

export interface ScaleShop {
  size: ShopSize;
  /** Goods on the shelf, for the product detail. */
  goodsIds: number[];
  /** Members who placed orders, for the shopper's reads. */
  buyers: number[];
  /** Order numbers and the buyers' mobiles, for the console's searches. */
  orderNos: string[];
  mobiles: string[];
  now: number;
}

const mobileOf = (userId: number) => `17${String(userId).padStart(9, '0')}`;

/**
 * Writes the shop into a database that has its tables and nothing else: categories,
 * goods, members, orders with their lines, payments and ledger rows, and reviews.
 */
export async function writeScaleShop(sink: Sink, size: ShopSize, now: number): Promise<ScaleShop> {
  const r = random(20261226);
  // One merchant sells everything.
  await sink.write('merchants', [int('id'), txt('name')], [[1, '自营旗舰店']]);

  const parents = 20;
  await fill(sink, 'categories', [int('id'), int('pid'), txt('name'), int('sortid')], size.categories, (i) =>
    i <= parents ? [i, 0, `分类${i}`, i] : [i, 1 + ((i - parents - 1) % parents), `子分类${i}`, i],
  );

  const prices: number[] = [0];
  const names: string[] = [''];
  await fill(
    sink,
    'goods',
    [
      int('id'),
      int('merchant_id'),
      int('category_id'),
      txt('name'),
      int('market_price_cents'),
      int('sale_price_cents'),
      int('vip_price_cents'),
      int('ent_price_cents'),
      int('store'),
      int('month_sales'),
      int('sortid'),
      int('status'),
      int('created_at'),
    ],
    size.goods,
    (i) => {
      const price = 990 + r.int(50_000);
      prices.push(price);
      names.push(goodsName(r, i));
      return [
        i,
        1,
        parents + 1 + r.int(size.categories - parents),
        names[i],
        price + 1000,
        price,
        price - 50,
        price - 100,
        500 + r.int(5000),
        r.int(2000),
        r.int(100),
        i % 50 === 0 ? 0 : 1,
        now - r.int(720) * DAY,
      ];
    },
  );

  await fill(
    sink,
    'users',
    [int('id'), txt('user_name'), txt('nick_name'), txt('mobile'), txt('password_hash'), int('balance_cents'), int('created_at')],
    size.members,
    (i) => [i, `U${String(i).padStart(8, '0')}`, `会员${i}`, mobileOf(i), 'none', 100_000 + r.int(1_000_000), now - Math.floor(r.next() * 720 * DAY)],
  );

  // Orders over the last year; those still waiting for payment are from the last half hour.
  const orderCols = [
    int('id'),
    txt('order_no'),
    int('user_id'),
    int('status'),
    int('amount_cents'),
    int('total_cents'),
    int('pay_type'),
    txt('consignee'),
    txt('mobile'),
    txt('city'),
    txt('address'),
    int('created_at'),
    int('expires_at'),
    int('paid_at'),
    int('sent_at'),
    int('completed_at'),
    int('closed_at'),
  ];
  const itemCols = [
    int('id'),
    int('order_id'),
    int('goods_id'),
    int('merchant_id'),
    txt('merchant_name'),
    txt('goods_name'),
    txt('goods_photo'),
    int('price_cents'),
    int('num'),
  ];
  const paymentCols = [
    int('id'),
    int('order_id'),
    int('user_id'),
    int('pay_type'),
    txt('trade_no'),
    int('amount_cents'),
    int('status'),
    int('created_at'),
    int('settled_at'),
  ];
  const logCols = [
    int('id'),
    int('user_id'),
    int('account'),
    int('amount_cents'),
    int('balance_cents'),
    txt('title'),
    txt('account_class'),
    int('order_id'),
    int('created_at'),
    txt('kind'),
  ];
  const buyers = new Set<number>();
  const orderNos: string[] = [];
  const completedItems: { item: number; order: number; user: number; goods: number; at: number }[] = [];
  let orders: Value[][] = [];
  let items: Value[][] = [];
  let payments: Value[][] = [];
  let logs: Value[][] = [];
  let itemId = 0;
  const flush = async (force: boolean) => {
    if (!force && orders.length < BATCH) return;
    await sink.write('orders', orderCols, orders);
    await sink.write('order_items', itemCols, items);
    if (payments.length) await sink.write('payments', paymentCols, payments);
    if (logs.length) await sink.write('account_logs', logCols, logs);
    orders = [];
    items = [];
    payments = [];
    logs = [];
  };
  for (let id = 1; id <= size.orders; id++) {
    const user = 1 + r.int(size.members);
    buyers.add(user);
    const roll = r.int(1000);
    let status = roll < 2 ? 0 : roll < 150 ? -1 : roll < 250 ? 1 : roll < 350 ? 2 : 3;
    // Ids rise with time, as they do when orders are placed one after another.
    const placed = status === 0 ? now - 30 * 60_000 + r.int(25 * 60_000) : now - 365 * DAY + Math.floor(((id - 1) / size.orders) * 364 * DAY) + r.int(60_000);
    // Still on its way only if shipped within the days before receipt is confirmed by itself.
    if (status === 2 && placed < now - 8 * DAY) status = 3;
    const created = placed;
    const lines = 1 + (r.int(3) === 0 ? 1 : 0);
    let amount = 0;
    for (let l = 0; l < lines; l++) {
      const goods = 1 + r.int(size.goods);
      const num = 1 + r.int(2);
      itemId++;
      amount += prices[goods] * num;
      items.push([itemId, id, goods, 1, '自营旗舰店', names[goods], '', prices[goods], num]);
      if (status === 3) completedItems.push({ item: itemId, order: id, user, goods, at: created });
    }
    const paid = status >= 1 ? created + 60_000 : null;
    const orderNo = `${20250000000000 + id}${String(r.int(100_000_000)).padStart(8, '0')}`;
    if (orderNos.length < 1000 && r.int(50) === 0) orderNos.push(orderNo);
    orders.push([
      id,
      orderNo,
      user,
      status,
      amount,
      amount,
      paid !== null ? 0 : null,
      `收货人${user}`,
      mobileOf(user),
      '上海市-上海市-浦东新区',
      `世纪大道${user}号`,
      created,
      created + 3_600_000,
      paid,
      status >= 2 ? created + DAY : null,
      status === 3 ? created + 5 * DAY : null,
      status === -1 ? created + 3_600_000 : null,
    ]);
    if (paid !== null) {
      payments.push([id, id, user, 0, `T${orderNo}`, amount, 1, created, paid]);
      logs.push([id, user, 1, -amount, 1_000_000, '购物消费', '余额支付', id, paid, 'order']);
    }
    await flush(false);
  }
  await flush(true);

  // Reviews of delivered lines, as many as asked for.
  const step = Math.max(1, Math.floor(completedItems.length / Math.max(1, size.reviews)));
  const reviewed = completedItems.filter((_, i) => i % step === 0).slice(0, size.reviews);
  await fill(
    sink,
    'reviews',
    [int('id'), int('order_item_id'), int('order_id'), int('user_id'), int('goods_id'), int('star'), txt('content'), int('created_at')],
    reviewed.length,
    (i) => {
      const c = reviewed[i - 1];
      return [i, c.item, c.order, c.user, c.goods, 1 + r.int(5), '包装完好，宠物很爱吃，会回购', c.at + 6 * DAY];
    },
  );
  await sink.done();
  const buyerList = [...buyers];
  const goodsIds = Array.from({ length: Math.min(1000, size.goods) }, (_, k) => 1 + ((k * 7919) % size.goods)).filter((id) => id % 50 !== 0);
  return { size, goodsIds, buyers: buyerList, orderNos, mobiles: buyerList.slice(0, 1000).map(mobileOf), now };
}
