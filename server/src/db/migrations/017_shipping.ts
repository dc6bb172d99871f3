import { type Generated, type Kysely } from 'kysely';

// Shipping: the carriers an order can go with, one shipment per shipped order with its
// tracking number (unique per carrier), and the tracking events of each shipment.
// Orders already shipped get their shipment and a first event from what they carry.

declare module '../schema' {
  interface Database {
    carriers: CarrierTable;
    shipments: ShipmentTable;
    tracking_events: TrackingEventTable;
  }
}

declare module './003_orders' {
  interface OrderTable {
    /** "" until received; "buyer" (确认收货) or "auto" (the days after shipping ran out). */
    complete_reason: Generated<string>;
  }
}

export interface CarrierTable {
  id: Generated<number>;
  name: string;
  code: string;
  sortid: number;
  enabled: number;
}

export interface ShipmentTable {
  id: Generated<number>;
  order_id: number;
  carrier_id: number;
  tracking_no: string; // capitals and digits
  created_at: number;
  updated_at: number;
}

export interface TrackingEventTable {
  id: Generated<number>;
  shipment_id: number;
  at: number; // when it happened
  place: string;
  text: string;
  phone: string; // a courier's phone, or ""
  /** "manual" (entered by an operator or written by the shop) or the tracking service's name. */
  source: string;
  operator_id: number | null;
  created_at: number;
}

export const SEED_CARRIERS: [string, string][] = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZTO'],
  ['圆通速递', 'YTO'],
  ['韵达快递', 'YD'],
  ['申通快递', 'STO'],
  ['京东物流', 'JD'],
  ['中国邮政EMS', 'EMS'],
  ['邮政快递包裹', 'YZPY'],
  ['极兔速递', 'JTSD'],
  ['德邦快递', 'DBL'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('carriers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('shipments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('carrier_id', 'integer', (c) => c.notNull().references('carriers.id'))
    .addColumn('tracking_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('shipments_order', ['order_id'])
    .addUniqueConstraint('shipments_tracking', ['carrier_id', 'tracking_no'])
    .execute();

  await db.schema
    .createTable('tracking_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id'))
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('manual'))
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tracking_events_shipment').on('tracking_events').columns(['shipment_id', 'at']).execute();

  await db.schema
    .alterTable('orders')
    .addColumn('complete_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The sweep of automatic receipts reads shipped orders by the time they went out.
  await db.schema.createIndex('orders_sent').on('orders').columns(['status', 'sent_at']).execute();

  const data = db as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  await data
    .insertInto('carriers')
    .values(SEED_CARRIERS.map(([name, code], i) => ({ name, code, sortid: i, enabled: 1 })))
    .execute();

  // Orders shipped before: a carrier named that is not listed joins the list under its name.
  const shipped: { id: number; express_com: string; express_no: string; sent_at: number | null; created_at: number }[] = await data
    .selectFrom('orders')
    .select(['id', 'express_com', 'express_no', 'sent_at', 'created_at'])
    .where('status', 'in', [2, 3])
    .where('express_no', '!=', '')
    .orderBy('id')
    .execute();
  const carriers = new Map<string, number>(
    (await data.selectFrom('carriers').select(['id', 'name']).execute()).map((c: { id: number; name: string }) => [c.name, c.id]),
  );
  const taken = new Set<string>();
  for (const o of shipped) {
    const name = o.express_com.trim() || '其他快递';
    let carrierId = carriers.get(name);
    if (carrierId === undefined) {
      const row = await data.insertInto('carriers').values({ name, code: name, sortid: 99, enabled: 1 }).returning('id').executeTakeFirstOrThrow();
      carrierId = row.id as number;
      carriers.set(name, carrierId);
    }
    const no = o.express_no.trim().toUpperCase();
    if (taken.has(`${carrierId}:${no}`)) continue;
    taken.add(`${carrierId}:${no}`);
    const at = o.sent_at ?? o.created_at;
    const shipment = await data
      .insertInto('shipments')
      .values({ order_id: o.id, carrier_id: carrierId, tracking_no: no, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await data
      .insertInto('tracking_events')
      .values({ shipment_id: shipment.id, at, place: '', text: `商家已发货，${name}承运`, phone: '', source: 'manual', operator_id: null, created_at: at })
      .execute();
  }
  await data.updateTable('orders').set({ complete_reason: 'buyer' }).where('status', '=', 3).execute();
}
