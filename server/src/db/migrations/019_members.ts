import { type Generated, type Kysely } from 'kysely';

// Members in the console: a member an operator has stopped, balance adjustments
// waiting for a second operator, and the reply kept on a piece of feedback.

declare module '../schema' {
  interface UserTable {
    /** 1: stopped by an operator; no session of theirs opens anything. */
    disabled: Generated<number>;
  }
  interface Database {
    balance_adjustments: BalanceAdjustmentTable;
  }
}

declare module './002_shop' {
  interface FeedbackTable {
    reply: Generated<string>;
    /** The operator who replied, by name, as the audit log names them. */
    replied_by: Generated<string>;
  }
}

/** 0 waits for a second operator, 1 moved the money, -1 refused. */
export interface BalanceAdjustmentTable {
  id: Generated<number>;
  user_id: number;
  /** 1 withdrawable balance, 2 red packets. */
  account: number;
  /** Signed: a negative amount takes money away. */
  amount_cents: number;
  reason: string;
  status: number;
  requested_by: number;
  requested_name: string;
  decided_by: number | null;
  decided_name: string;
  created_at: number;
  decided_at: number | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('feedback')
    .addColumn('replied_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('balance_adjustments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('requested_by', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('requested_name', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer', (c) => c.references('operators.id'))
    .addColumn('decided_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute();
  await db.schema.createIndex('balance_adjustments_status').on('balance_adjustments').columns(['status', 'id']).execute();
  await db.schema.createIndex('balance_adjustments_user').on('balance_adjustments').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('account_logs_user_time').on('account_logs').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('cards_claimer').on('cards').columns(['claimer_id']).execute();
}
