import { type Generated, type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

// Withdrawals, daily sign-ins and welfare cards; movements learn their kind.

declare module '../schema' {
  interface Database {
    withdrawals: WithdrawalTable;
    sign_ins: SignInTable;
    card_batches: CardBatchTable;
    cards: CardTable;
    card_attempts: CardAttemptTable;
  }
}

declare module './003_orders' {
  interface AccountLogTable {
    /** What kind of movement this is (its picture in the records); "" for older rows. */
    kind: Generated<string>;
  }
}

/** 0 pending, 1 approved, 2 paid out, -1 refused (amount given back). */
export type WithdrawalStatus = 0 | 1 | 2 | -1;

export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number; // taken from the balance
  service_cents: number; // fee, part of amount_cents
  type: number; // 1 Alipay, 3 bank card
  name: string;
  account: string;
  info: string;
  status: number;
  audit_desc: string;
  audit_at: number | null;
  paid_at: number | null;
  created_at: number;
}

export interface SignInTable {
  user_id: number;
  day: string; // "YYYY-MM-DD" in the shop's time zone; one row per user and day
  reward_cents: number;
  created_at: number;
}

export interface CardBatchTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  total_num: number;
  face_cents: number;
  amount_cents: number;
  created_at: number;
}

/** 0 not claimed, 1 claimed, -1 withdrawn by its issuer. */
export interface CardTable {
  id: Generated<number>;
  batch_id: number;
  user_id: number; // issuer
  card_no: string;
  pwd_enc: string; // AES-256-GCM, never the password itself
  amount_cents: number;
  status: number;
  claimer_id: number | null;
  claimed_at: number | null;
  updated_at: number;
}

/** A wrong number or password typed while redeeming, counted per user. */
export interface CardAttemptTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
}

export const OPENING_TITLE = '期初余额';
export const OPENING_CLASS = '账户开户';

/**
 * Writes one movement for every account whose movements do not sum to its
 * balance, so the ledger adds up for accounts made before it kept every change.
 */
export async function writeOpeningMovements(db: Kysely<Database>, now: number): Promise<number> {
  let written = 0;
  for (const [account, column] of [
    [1, 'balance_cents'],
    [2, 'point_cents'],
  ] as const) {
    const rows = await sql<{ id: number; balance: number; moved: number; created_at: number }>`
      SELECT u.id, u.${sql.ref(column)} AS balance, u.created_at,
        COALESCE((SELECT SUM(l.amount_cents) FROM account_logs l WHERE l.user_id = u.id AND l.account = ${account}), 0) AS moved
      FROM users u`.execute(db);
    for (const r of rows.rows) {
      const gap = Number(r.balance) - Number(r.moved);
      if (gap === 0) continue;
      await db
        .insertInto('account_logs')
        .values({
          user_id: r.id,
          account,
          amount_cents: gap,
          balance_cents: Number(r.balance),
          title: OPENING_TITLE,
          account_class: OPENING_CLASS,
          order_id: null,
          kind: 'other',
          created_at: now,
        })
        .execute();
      written++;
    }
  }
  return written;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('account_logs')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('service_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_at', 'integer')
    .addColumn('paid_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status', 'id']).execute();

  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reward_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('card_batches')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('face_cents', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_batches_user').on('card_batches').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('batch_id', 'integer', (c) => c.notNull().references('card_batches.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_no', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_enc', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('claimed_at', 'integer')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cards_batch').on('cards').columns(['batch_id', 'id']).execute();
  await db.schema.createIndex('cards_user').on('cards').columns(['user_id', 'status', 'id']).execute();

  await db.schema
    .createTable('card_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_attempts_user').on('card_attempts').columns(['user_id', 'created_at']).execute();

  await writeOpeningMovements(db as Kysely<Database>, Date.now());
}
