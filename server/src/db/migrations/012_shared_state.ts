import type { Generated, Kysely } from 'kysely';

// What every server process must agree on and once lived in one process's memory:
// counted tries of the rate limits, pending captchas, and in test mode the codes
// the phone would have received.

declare module '../schema' {
  interface Database {
    rate_hits: RateHitTable;
    captchas: CaptchaTable;
    test_sms_outbox: TestSmsOutboxTable;
  }
}

export interface RateHitTable {
  id: Generated<number>;
  bucket: string; // which limit: "login-pair", "login-address", "login-mobile", "feedback"…
  key: string;
  at: number;
}

export interface CaptchaTable {
  key: string;
  answer_hash: string; // sha256 of key and answer: the answer is never kept readable
  expires_at: number;
}

export interface TestSmsOutboxTable {
  mobile: string;
  code: string;
  sent_at: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_hits_key').on('rate_hits').columns(['bucket', 'key', 'at']).execute();
  await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute();

  await db.schema
    .createTable('captchas')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('captchas_expiry').on('captchas').column('expires_at').execute();

  await db.schema
    .createTable('test_sms_outbox')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('test_sms_outbox').execute();
  await db.schema.dropTable('captchas').execute();
  await db.schema.dropTable('rate_hits').execute();
}
