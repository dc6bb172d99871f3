/*
 * Fills the core tables with a small shop and signed-in buyers, and reads balances and stock back
 * for the checks. Only addAddress goes through the API, so it needs a buyer's token; the other
 * helpers work on the database directly. makeShop and makeBuyer both put the member grades in
 * first and can be called in either order. Money is in whole cents throughout. Buyers are numbered
 * by a counter shared by the whole module.
 */
import { issueToken } from '../accounts/auth';
import type { DB } from '../db/database';
import type { TestServer } from './server';

// Small shops inserted straight into the core tables, so the order tests do not
// depend on the demo seed.

export interface Shop {
  /**
   * Merchant A owns plain and specced; merchant B owns redPacket, offSale and soldOut, so an order
   * across both groups spans two merchants.
   */
  merchantA: number;
  merchantB: number;
  /** No specifications: 100.00 / 90.00 / 80.00, stock 10. */
  plain: number;
  /** Two specifications with their own prices and stock; product stock 20. */
  specced: number;
  specRed: number; // 50.00 / 45.00 / 40.00, stock 5
  specBlue: number; // 60.00 / 55.00 / 50.00, stock 8
  /** type_id 1 with a red-packet deduction of 5.00: 30.00 / 28.00 / 25.00, stock 50, merchant B. */
  redPacket: number;
  /** Off sale. */
  offSale: number;
  /** On sale, stock 0. */
  soldOut: number;
}

/**
 * Safe to repeat: a grade that is already there is skipped and keeps its values. The ids are fixed
 * because users name their grade by number, 1 unless makeBuyer is told otherwise.
 */
export async function ensureGrades(db: DB): Promise<void> {
  await db
    .insertInto('member_groups')
    .values([
      { id: 1, name: '普通会员', reseller: 0, commission: '0' },
      { id: 2, name: 'VIP会员', reseller: 0, commission: '0' },
      { id: 3, name: '企业会员', reseller: 1, commission: '5' },
      { id: 4, name: '合伙人', reseller: 1, commission: '10' },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Prices and point are in cents. Left out, type_id and point become 0 and status becomes 1, which
 * is on sale.
 */
interface GoodsSeed {
  merchant_id: number;
  name: string;
  sale: number;
  vip: number;
  ent: number;
  store: number;
  type_id?: number;
  point?: number;
  status?: number;
}

/**
 * Inserts one product and answers its id. The market price is derived as 10.00 above the sale
 * price, so a sale of 10000 is stored with 11000.
 */
export async function insertGoods(db: DB, category: number, g: GoodsSeed): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      merchant_id: g.merchant_id,
      category_id: category,
      brand_id: 0,
      name: g.name,
      photo: `/static/goods/${encodeURIComponent(g.name)}.png`,
      images: '[]',
      market_price_cents: g.sale + 1000,
      sale_price_cents: g.sale,
      vip_price_cents: g.vip,
      ent_price_cents: g.ent,
      store: g.store,
      month_sales: 0,
      type_id: g.type_id ?? 0,
      point_num_cents: g.point ?? 0,
      is_red: 0,
      is_top: 0,
      is_hot: 0,
      tags: '[]',
      content: '',
      sortid: 0,
      status: g.status ?? 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeShop(db: DB): Promise<Shop> {
  await ensureGrades(db);
  const a = await db.insertInto('merchants').values({ name: '甲店', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const b = await db.insertInto('merchants').values({ name: '乙店', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const cat = await db.insertInto('categories').values({ pid: 0, name: '测试', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
  const plain = await insertGoods(db, cat.id, { merchant_id: a.id, name: '保温杯', sale: 10000, vip: 9000, ent: 8000, store: 10 });
  // The product's own price of 999.00 is far from its specifications' 50.00 and 60.00, so a total
  // shows which one was charged. Its stock of 20 likewise differs from 5 + 8 = 13.
  const specced = await insertGoods(db, cat.id, { merchant_id: a.id, name: '帆布鞋', sale: 99900, vip: 99900, ent: 99900, store: 20 });
  // The rows point at specced through the closure, so that product must be inserted before the
  // first call.
  const spec = (name: string, sale: number, vip: number, ent: number, store: number) =>
    db
      .insertInto('goods_specs')
      .values({ goods_id: specced, name, sale_price_cents: sale, vip_price_cents: vip, ent_price_cents: ent, store })
      .returning('id')
      .executeTakeFirstOrThrow();
  const red = await spec('红色 38码', 5000, 4500, 4000, 5);
  const blue = await spec('蓝色 40码', 6000, 5500, 5000, 8);
  const redPacket = await insertGoods(db, cat.id, {
    merchant_id: b.id,
    name: '红包茶叶',
    sale: 3000,
    vip: 2800,
    ent: 2500,
    store: 50,
    type_id: 1,
    point: 500,
  });
  const offSale = await insertGoods(db, cat.id, { merchant_id: b.id, name: '下架品', sale: 100, vip: 100, ent: 100, store: 5, status: 0 });
  const soldOut = await insertGoods(db, cat.id, { merchant_id: b.id, name: '售罄品', sale: 100, vip: 100, ent: 100, store: 0 });
  return { merchantA: a.id, merchantB: b.id, plain, specced, specRed: red.id, specBlue: blue.id, redPacket, offSale, soldOut };
}

/**
 * Never reset between tests, so buyers made in one process differ even when they share a database.
 */
let serial = 0;

export interface Buyer {
  id: number;
  token: string;
}

/**
 * Creates a user and a token for it without a password login. The balance and points go straight
 * onto the row with no movement behind them; a test that sums the ledger must call
 * writeOpeningMovements afterwards, as makeHolder does.
 */
export async function makeBuyer(s: TestServer, options: { grade?: number; balance?: number; point?: number } = {}): Promise<Buyer> {
  await ensureGrades(s.db);
  // Raised before use, so the first buyer is 1. The seventh gets mobile 13900000007: the prefix
  // 139 and the serial padded to eight digits.
  serial++;
  const row = await s.db
    .insertInto('users')
    .values({
      user_name: `T${process.pid}${serial}`,
      nick_name: `买家${serial}`,
      real_name: '',
      mobile: `139${String(serial).padStart(8, '0')}`,
      password_hash: 'unused',
      photo: '',
      city: '',
      role_type: 0,
      group_id: options.grade ?? 1,
      auth_type: 0,
      expire_date: '',
      inviter_id: null,
      balance_cents: options.balance ?? 0,
      point_cents: options.point ?? 0,
      created_at: s.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(s.db, row.id, s.clock.now) };
}

/** A new delivery address that passes every check. */
export const ADDRESS = {
  id: '',
  name: '张三',
  mobile: '13912345678',
  city: '浙江省-杭州市-西湖区',
  address: '文三路1号',
  postal_code: '310000',
  tag: '家',
  is_default: 0,
};

/** Adds an address through the API and answers its id. */
export async function addAddress(s: TestServer, token: string, fields: Record<string, unknown> = {}): Promise<number> {
  // The given fields come last and replace those of ADDRESS. The status checked below is the one
  // in the JSON body, since post answers the parsed body and not the HTTP response.
  const reply = await s.post('user.Info/updateAddr', { ...ADDRESS, ...fields }, token);
  if (reply.status !== 200) throw new Error(`updateAddr failed: ${reply.msg}`);
  return reply.data.id;
}

/**
 * Both amounts are in cents. An unknown user throws instead of reading as zero.
 */
export async function balanceOf(db: DB, userId: number): Promise<{ balance: number; point: number }> {
  const u = await db.selectFrom('users').select(['balance_cents', 'point_cents']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: u.balance_cents, point: u.point_cents };
}

/**
 * With a specId the stock comes from the specification and goodsId is not used; 0 reads the
 * product's own stock. For specced in a new shop that is 20, but 5 with specRed.
 */
export async function stockOf(db: DB, goodsId: number, specId = 0): Promise<number> {
  if (specId !== 0) {
    const s = await db.selectFrom('goods_specs').select('store').where('id', '=', specId).executeTakeFirstOrThrow();
    return s.store;
  }
  const g = await db.selectFrom('goods').select('store').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return g.store;
}
