/*
 * Creates the merchant_applications table and gives Kysely the matching row type. The module
 * augmentation merges the table into Database, so queries built on that interface are checked
 * against MerchantApplicationTable, while up creates the real columns. The two are written out
 * separately and nothing compares them, so a column changed in one must be changed in the other.
 */
import { type Generated, type Kysely } from 'kysely';

// Merchant applications: one per user; onboarding fills them, the review decides.

declare module '../schema' {
  interface Database {
    merchant_applications: MerchantApplicationTable;
  }
}

export interface MerchantApplicationTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  category_id: number;
  city: string; // "province-city-district"
  license_no: string;
  business_license: string; // uploaded picture path
  idcard_no: string;
  idcard_front: string;
  idcard_reverse: string;
  link_name: string;
  link_tel: string;
  /**
   * Generated makes this field optional on insert, matching the column default: a row inserted
   * without the two flags and the remark starts at 0, 0 and an empty remark.
   */
  audit_status: Generated<number>; // 0 not reviewed yet, 1 rejected
  status: Generated<number>; // 0 not in force yet, 1 approved
  audit_remark: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * Needs the users table in place for the foreign key. The unique user_id makes a second insert for
 * the same user fail.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('merchant_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('license_no', 'text', (c) => c.notNull())
    .addColumn('business_license', 'text', (c) => c.notNull())
    .addColumn('idcard_no', 'text', (c) => c.notNull())
    .addColumn('idcard_front', 'text', (c) => c.notNull())
    .addColumn('idcard_reverse', 'text', (c) => c.notNull())
    .addColumn('link_name', 'text', (c) => c.notNull())
    .addColumn('link_tel', 'text', (c) => c.notNull())
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
}
