/*
 * Fires competing shipping and receipt requests at one shop and checks in the database that each
 * order moved on once. Each case builds its own buyers and paid orders through paidOrders, sends
 * the contested requests in one Promise.all, and then compares the replies with the stored rows.
 * raceShipping runs one case and afterwards requires that every user's movements add up to the
 * balance. That last check depends on paidOrders writing opening movements before anything is
 * bought.
 */
import crypto from 'node:crypto';
import { expect } from 'vitest';
import { writeOpeningMovements } from '../wallet/opening-movements';
import type { RaceShop } from './claim-once';
import type { TestServer } from './server';
import { ensureGrades, insertGoods, makeBuyer, type Buyer } from './shop-fixtures';
import { carrierId } from './shipping-fixtures';
import { ledgerGaps } from './wallet-fixtures';

// What shipping and receipt must do once, asked for at the same time: on one process
// (shipping-races.test.ts, SQLite or PostgreSQL) and spread over three processes on
// one PostgreSQL (multi-process.test.ts). `consolePost` is a signed-in 运营's write.

export type ShippingRaceShop = RaceShop & { consolePost: (path: string, body: Record<string, unknown>) => Promise<any> };

export interface ShippingRaceCase {
  name: string;
  /**
   * Reports failure by throwing from an expect. A case makes its own orders and tracking numbers,
   * so several cases can run on one shop.
   */
  race: (shop: ShippingRaceShop) => Promise<void>;
}

/**
 * One day in milliseconds, the unit of sent_at and of the shop's clock.
 */
const DAY = 86_400_000;

/** Buyers, each with one paid order of a product of its own (待发货). */
async function paidOrders(shop: ShippingRaceShop, count: number): Promise<{ buyer: Buyer; id: number }[]> {
  await ensureGrades(shop.db);
  const merchant = await shop.db.insertInto('merchants').values({ name: '发货店', logo: '' }).returning('id').executeTakeFirstOrThrow();
  const category = await shop.db.insertInto('categories').values({ pid: 0, name: '发货', icon: '', sortid: 0 }).returning('id').executeTakeFirstOrThrow();
  // The buyers of one call share this product. Its stock of 1000 is far above the ten orders the
  // largest case places, and the three equal prices make each order cost 10.00 whatever the
  // buyer's grade.
  const goods = await insertGoods(shop.db, category.id, {
    merchant_id: merchant.id,
    name: `待发${crypto.randomUUID()}`,
    sale: 1000,
    vip: 1000,
    ent: 1000,
    store: 1000,
  });
  const buyers: Buyer[] = [];
  // makeBuyer uses only db and clock, which the race shop has as well, so the cast is enough for
  // it.
  for (let i = 0; i < count; i++) buyers.push(await makeBuyer(shop as unknown as TestServer, { balance: 100_000 }));
  // makeBuyer sets the 100,000 cents directly on the users row, without a movement. This has to
  // run after the last buyer is made and before the first order: earlier it would miss buyers,
  // later it would book a gap left by a purchase as an opening balance and hide it from
  // ledgerGaps.
  await writeOpeningMovements(shop.db, shop.clock.now);
  const out = [];
  for (const buyer of buyers) {
    const addr = await shop.post(
      'user.Info/updateAddr',
      { id: '', name: '张三', mobile: '13912345678', city: '浙江省-杭州市-西湖区', address: '文三路1号', postal_code: '', tag: '', is_default: 1 },
      buyer.token,
    );
    const placed = await shop.post(
      'mall.Order/goodsBuy',
      { pay_type: 0, id: goods, num: 1, spec_id: 0, addr_id: addr.data.id, msg: '', point: 0 },
      buyer.token,
    );
    // The reply's msg is the assertion text, so a refused order shows its reason.
    expect(placed.status, placed.msg).toBe(200);
    out.push({ buyer, id: placed.data.order_id as number });
  }
  return out;
}

/**
 * The upper bound of randomInt is exclusive, so this gives SF and exactly twelve digits, the first
 * never zero.
 */
const trackingNo = () => 'SF' + String(crypto.randomInt(1e11, 1e12));

export const shippingRaceCases: ShippingRaceCase[] = [
  {
    name: 'two shipments of one order, eight orders at once',
    race: async (shop) => {
      const SF = await carrierId(shop.db, 'SF');
      const orders = await paidOrders(shop, 8);
      // Each order gets two different numbers, so the number stored on it later tells which of the
      // two requests won.
      const tried = orders.map((o) => [trackingNo(), trackingNo()].map((no) => ({ id: o.id, no })));
      // flat() puts the two requests of order i at 2i and 2i + 1, and Promise.all keeps that order
      // whichever finishes first. Order 3 therefore has its replies at 6 and 7, which is what the
      // slice below takes.
      const replies = await Promise.all(tried.flat().map((t) => shop.consolePost('orders/ship', { id: t.id, carrier_id: SF, tracking_no: t.no })));
      for (const [i, o] of orders.entries()) {
        const pair = replies.slice(2 * i, 2 * i + 2);
        expect(pair.map((r) => r.status).sort(), JSON.stringify(pair)).toEqual([0, 200]);
        expect(pair.find((r) => r.status !== 200).msg).toBe('订单已发货，请勿重复发货');
        const winner = tried[i][pair.findIndex((r) => r.status === 200)].no;
        const order = await shop.db.selectFrom('orders').select(['status', 'express_no']).where('id', '=', o.id).executeTakeFirstOrThrow();
        expect(order).toEqual({ status: 2, express_no: winner });
        const shipments = await shop.db.selectFrom('shipments').select(['id', 'tracking_no']).where('order_id', '=', o.id).execute();
        expect(shipments.map((s) => s.tracking_no)).toEqual([winner]);
        // One shipment, one tracking event and one audit entry: the refused request must leave no
        // rows behind, not merely answer with an error.
        expect(await shop.db.selectFrom('tracking_events').select('id').where('shipment_id', '=', shipments[0].id).execute()).toHaveLength(1);
        const audit = await shop.db.selectFrom('audit_log').select('id').where('action', '=', 'orders.ship').where('record_id', '=', String(o.id)).execute();
        expect(audit).toHaveLength(1);
      }
    },
  },
  {
    name: 'one tracking number for six orders at once',
    race: async (shop) => {
      const SF = await carrierId(shop.db, 'SF');
      const orders = await paidOrders(shop, 6);
      const no = trackingNo();
      const replies = await Promise.all(orders.map((o) => shop.consolePost('orders/ship', { id: o.id, carrier_id: SF, tracking_no: no })));
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      for (const r of replies.filter((x) => x.status !== 200)) expect(r.msg).toBe('该物流公司下此物流单号已被使用');
      const states = await shop.db
        .selectFrom('orders')
        .select('status')
        .where(
          'id',
          'in',
          orders.map((o) => o.id),
        )
        .execute();
      // The five refused orders must still be waiting at status 1, so a shipment refused for its
      // number leaves its order open to be shipped with another.
      expect(states.map((s) => s.status).sort()).toEqual([1, 1, 1, 1, 1, 2]);
    },
  },
  {
    name: "the automatic receipt against the shopper's 确认收货, ten orders",
    race: async (shop) => {
      const SF = await carrierId(shop.db, 'SF');
      const orders = await paidOrders(shop, 10);
      // Shipped one after another with a number each, so that only the receipt is contested in
      // this case.
      for (const o of orders) expect((await shop.consolePost('orders/ship', { id: o.id, carrier_id: SF, tracking_no: trackingNo() })).status).toBe(200);
      // Shipped long enough ago that the sweep confirms them; the sweep runs again once a second has passed.
      await shop.db
        .updateTable('orders')
        .set({ sent_at: shop.clock.now - 11 * DAY })
        .where(
          'id',
          'in',
          orders.map((o) => o.id),
        )
        .execute();
      shop.clock.now += 2000;
      const replies = await Promise.all(
        orders.flatMap((o) => [
          shop.post('mall.Order/complete', { id: o.id }, o.buyer.token),
          shop.post('mall.Order/getOrderList', { page: 1, limit: 20, status: '', order_type: '' }, o.buyer.token),
        ]),
      );
      // Each order sent two requests, so its complete reply is at 2i; the list reply at 2i + 1 is
      // not read.
      for (const [i, o] of orders.entries()) {
        const confirmed = replies[2 * i];
        const order = await shop.db.selectFrom('orders').select(['status', 'complete_reason']).where('id', '=', o.id).executeTakeFirstOrThrow();
        // Whoever moved it first is the one the order names; the other found it moved.
        if (confirmed.status === 200) expect(order).toEqual({ status: 3, complete_reason: 'buyer' });
        else {
          expect(['订单已确认收货', '订单状态已变化，请刷新后重试']).toContain(confirmed.msg);
          expect(order).toEqual({ status: 3, complete_reason: 'auto' });
        }
      }
    },
  },
];

export async function raceShipping(shop: ShippingRaceShop, c: ShippingRaceCase): Promise<void> {
  await c.race(shop);
  // ledgerGaps looks at every user in the database, so a gap left by an earlier case on the same
  // shop fails here too.
  expect(await ledgerGaps(shop.db)).toEqual([]);
}
