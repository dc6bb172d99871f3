import { type Generated, type Kysely, sql } from 'kysely';

// After-sale applications with their lines, pictures and history; the refunds a
// provider was asked for; what an order has given back; commissions that wait for the
// order's after-sale window before they can be withdrawn.

declare module '../schema' {
  interface Database {
    after_sales: AfterSaleTable;
    after_sale_items: AfterSaleItemTable;
    after_sale_pictures: AfterSalePictureTable;
    after_sale_events: AfterSaleEventTable;
    provider_refunds: ProviderRefundTable;
  }
}

declare module './003_orders' {
  interface OrderTable {
    /** What refunds have given back, red packets included; never above amount_cents. */
    refunded_cents: Generated<number>;
  }
}

declare module './007_membership' {
  interface InviteCommissionTable {
    /** 0 pending (待结算), 1 settled on the inviter's balance, -1 cancelled by refunds. */
    state: Generated<number>;
    /** The commission as first earned, and the paid amount it was earned on; refunds scale it down. */
    full_cents: Generated<number>;
    base_cents: Generated<number>;
    settled_at: number | null;
  }
}

export const COMMISSION_PENDING = 0;
export const COMMISSION_SETTLED = 1;
export const COMMISSION_CANCELLED = -1;

export interface AfterSaleTable {
  id: Generated<number>;
  refund_no: string;
  order_id: number;
  user_id: number;
  type: number; // 1 refund only, 2 return and refund
  status: number; // see shared/src/aftersale/aftersale-states.ts
  reason: string;
  description: string;
  amount_cents: number;
  /** The parts the refund went back as, written when it is paid. */
  point_part_cents: Generated<number>;
  money_part_cents: Generated<number>;
  pay_type: number | null;
  refuse_reason: Generated<string>;
  return_com: Generated<string>;
  return_no: Generated<string>;
  /** 1 when the amount needs finance's approval; approved_by names who gave it. */
  need_approval: Generated<number>;
  approved_by: Generated<string>;
  fail_reason: Generated<string>;
  created_at: number;
  updated_at: number;
  refunded_at: number | null;
}

export interface AfterSaleItemTable {
  id: Generated<number>;
  after_sale_id: number;
  order_id: number;
  order_item_id: number;
  num: number;
  /** The application's amount, shared out over its lines. */
  amount_cents: number;
  /** 1 while its application is open: one open application per order line. */
  open: number;
}

export interface AfterSalePictureTable {
  after_sale_id: number;
  path: string;
}

export interface AfterSaleEventTable {
  id: Generated<number>;
  after_sale_id: number;
  status: number;
  actor: string;
  remark: string;
  created_at: number;
}

/** One refund a provider was asked for: 1 done, 0 still with the provider, -1 refused. */
export interface ProviderRefundTable {
  id: Generated<number>;
  after_sale_id: number;
  payment_id: number;
  refund_no: string;
  amount_cents: number;
  status: number;
  message: string;
  created_at: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('point_part_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_part_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer')
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_com', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('need_approval', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approved_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fail_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('refunded_at', 'integer')
    .execute();
  await db.schema.createIndex('after_sales_user').on('after_sales').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('after_sales_status').on('after_sales').columns(['status', 'id']).execute();
  await db.schema.createIndex('after_sales_order').on('after_sales').column('order_id').execute();

  await db.schema
    .createTable('after_sale_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('order_item_id', 'integer', (c) => c.notNull().references('order_items.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('after_sale_items_application').on('after_sale_items').column('after_sale_id').execute();
  // Two applications sent at once for one line: the second insert is refused here.
  await db.schema.createIndex('after_sale_items_one_open').on('after_sale_items').column('order_item_id').unique().where(sql.ref('open'), '=', 1).execute();

  await db.schema
    .createTable('after_sale_pictures')
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('after_sale_pictures_application').on('after_sale_pictures').column('after_sale_id').execute();
  await db.schema.createIndex('after_sale_pictures_path').on('after_sale_pictures').column('path').execute();

  await db.schema
    .createTable('after_sale_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('after_sale_events_application').on('after_sale_events').columns(['after_sale_id', 'id']).execute();

  await db.schema
    .createTable('provider_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('provider_refunds_payment').on('provider_refunds').columns(['payment_id', 'status']).execute();

  await db.schema
    .alterTable('orders')
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Commissions paid before this change were credited at payment: they stay settled.
  await db.schema
    .alterTable('invite_commissions')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(COMMISSION_SETTLED))
    .execute();
  await db.schema
    .alterTable('invite_commissions')
    .addColumn('full_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('invite_commissions')
    .addColumn('base_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('invite_commissions').addColumn('settled_at', 'integer').execute();
  await sql`update invite_commissions set full_cents = amount_cents, settled_at = created_at`.execute(db);
  await db.schema.createIndex('invite_commissions_pending').on('invite_commissions').columns(['state', 'order_id']).execute();
}
