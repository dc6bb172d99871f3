import { type Generated, type Kysely, sql } from 'kysely';
import { isPostgres } from '../database';

// The operator console: operators and their sessions, the audit log that nobody may
// change, a handled mark on feedback, and the indexes the dashboard's figures read.

declare module '../schema' {
  interface Database {
    operators: OperatorTable;
    operator_sessions: OperatorSessionTable;
    audit_log: AuditLogTable;
  }
}

declare module './002_shop' {
  interface FeedbackTable {
    /** When an operator marked it handled; null while it waits. */
    handled_at: number | null;
  }
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: string;
  disabled: number;
  /** The one-time-code secret sealed with the console key; "" while off. */
  totp_secret: string;
  /** A secret shown for scanning, sealed, waiting for its first code. */
  totp_pending: string;
  /** The last 30-second step whose code was accepted: a code is never taken twice. */
  totp_last_step: number;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorSessionTable {
  token_hash: string; // sha256 of the cookie's value
  operator_id: number;
  /** "code" awaits the one-time code, "enrol" must turn it on first, "full" may work. */
  stage: string;
  created_at: number;
  last_used_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null; // null: the command line
  actor: string;
  action: string;
  record_type: string;
  record_id: string;
  summary: string;
}

const AUDIT_REFUSAL = 'audit_log rows cannot be changed or removed';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'integer')
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'at']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at']).execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute();
  if (isPostgres(db)) {
    await sql.raw(`CREATE FUNCTION refuse_audit_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${AUDIT_REFUSAL}'; END $$`).execute(db);
    await sql`CREATE TRIGGER audit_log_fixed BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit_change()`.execute(db);
    await sql`CREATE TRIGGER audit_log_not_truncated BEFORE TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION refuse_audit_change()`.execute(db);
  } else {
    for (const event of ['UPDATE', 'DELETE']) {
      await sql
        .raw(`CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log BEGIN SELECT RAISE(ABORT, '${AUDIT_REFUSAL}'); END`)
        .execute(db);
    }
  }

  await db.schema.alterTable('feedback').addColumn('handled_at', 'integer').execute();

  // What the dashboard counts: paid orders by the day they were paid, members by the
  // day they joined, and each queue by its waiting state.
  await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').execute();
  await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'status']).execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();
  await db.schema.createIndex('merchant_applications_review').on('merchant_applications').columns(['audit_status', 'status']).execute();
  await db.schema.createIndex('verifications_status').on('verifications').column('status').execute();
  await db.schema.createIndex('feedback_handled').on('feedback').column('handled_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    'feedback_handled',
    'verifications_status',
    'merchant_applications_review',
    'withdrawals_status',
    'users_created',
    'orders_created',
    'orders_paid_at',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS refuse_audit_change()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
