import { type Generated, type Kysely } from 'kysely';

// Electronic invoices: one request per order, issued by the shop's finance with the
// PDF it made, or refused with a reason (after which the shopper may ask again).

declare module '../schema' {
  interface Database {
    invoices: InvoiceTable;
  }
}

export interface InvoiceTable {
  id: Generated<number>;
  order_id: number; // unique: one request per order
  user_id: number;
  amount_cents: number; // what the order paid: discounts and red packets are not invoiced
  title_type: number; // 1 a person, 2 a company
  title: string;
  tax_no: string;
  address: string;
  phone: string;
  bank: string;
  bank_account: string;
  mobile: string;
  email: string;
  status: number; // 0 waiting, 1 issued, 2 refused
  refuse_reason: string;
  /** The issued PDF's file key; "" until issued. */
  pdf_key: string;
  decided_by: number | null;
  created_at: number;
  decided_at: number | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('title_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('tax_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pdf_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute();
  await db.schema.createIndex('invoices_queue').on('invoices').columns(['status', 'id']).execute();
  await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invoices').execute();
}
