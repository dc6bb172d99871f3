import { type Kysely } from 'kysely';

// A payment problem is looked into by finance and marked handled with a note: who, when
// and what was done (given back by hand, the shopper paid again), so the list and the
// dashboard count only what still waits.

declare module './022_provider_payments' {
  interface PaymentProblemTable {
    handled_at: number | null;
    handled_by: string | null;
    handled_note: string | null;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_problems').addColumn('handled_at', 'integer').execute();
  await db.schema.alterTable('payment_problems').addColumn('handled_by', 'text').execute();
  await db.schema.alterTable('payment_problems').addColumn('handled_note', 'text').execute();
  await db.schema.createIndex('payment_problems_handled').on('payment_problems').columns(['handled_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_problems_handled').execute();
  await db.schema.alterTable('payment_problems').dropColumn('handled_note').execute();
  await db.schema.alterTable('payment_problems').dropColumn('handled_by').execute();
  await db.schema.alterTable('payment_problems').dropColumn('handled_at').execute();
}
