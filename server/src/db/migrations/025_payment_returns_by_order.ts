import type { Kysely } from 'kysely';

// A closed order's detail tells the shopper of money given back for it: read by order.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('payment_returns_order').on('payment_returns').column('order_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_returns_order').execute();
}
