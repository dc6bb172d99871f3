import { type Generated, type Kysely } from 'kysely';

// Payments through the real providers: which provider a payment went through and its
// trade number there; the notifications that were signed but did not fit an order
// (kept for the operator); payments that came for an order already closed and are
// given back; the provider's own number of an after-sale refund.

declare module '../schema' {
  interface Database {
    payment_problems: PaymentProblemTable;
    payment_returns: PaymentReturnTable;
  }
}

declare module './003_orders' {
  interface PaymentTable {
    /** "" for the balance and the sandbox; "alipay" or "wxpay" for a real provider. */
    provider: Generated<string>;
    /** The provider's number of the trade, once it was paid. */
    provider_trade_no: string | null;
  }
}

declare module './018_after_sale' {
  interface ProviderRefundTable {
    provider_refund_no: Generated<string>;
    updated_at: number | null;
  }
}

export interface PaymentProblemTable {
  id: Generated<number>;
  provider: string;
  /** The provider's id of the notification: a repeat of it is kept once. */
  notification_id: string;
  order_no: string;
  trade_no: string;
  /** What the notification said was paid; null when it named no amount. */
  amount_cents: number | null;
  /** "amount", "account" or "order". */
  reason: string;
  detail: string;
  created_at: number;
}

export interface PaymentReturnTable {
  id: Generated<number>;
  payment_id: number; // unique: a late payment is given back once
  order_id: number;
  refund_no: string;
  amount_cents: number;
  /** 0 asked (or the answer is unknown), 1 given back, -1 refused. */
  status: number;
  provider_refund_no: Generated<string>;
  message: Generated<string>;
  tries: Generated<number>;
  created_at: number;
  updated_at: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('provider', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('payments').addColumn('provider_trade_no', 'text').execute();
  await db.schema.createIndex('payments_provider_trade').on('payments').columns(['provider', 'provider_trade_no']).unique().execute();

  await db.schema
    .alterTable('provider_refunds')
    .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('provider_refunds').addColumn('updated_at', 'integer').execute();

  await db.schema
    .createTable('payment_problems')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('notification_id', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_problems_notification').on('payment_problems').columns(['provider', 'notification_id']).unique().execute();

  await db.schema
    .createTable('payment_returns')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('provider_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_returns_status').on('payment_returns').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_returns').execute();
  await db.schema.dropTable('payment_problems').execute();
  await db.schema.dropIndex('payments_provider_trade').execute();
  await db.schema.alterTable('provider_refunds').dropColumn('updated_at').execute();
  await db.schema.alterTable('provider_refunds').dropColumn('provider_refund_no').execute();
  await db.schema.alterTable('payments').dropColumn('provider_trade_no').execute();
  await db.schema.alterTable('payments').dropColumn('provider').execute();
}
