/*
 * Builds the membership schema in up and declares the matching row types for Kysely. Module
 * augmentation carries the types: new tables join Database, while two tables from earlier
 * migrations gain a column through the interfaces those migrations declare. The current state of a
 * reseller and its history live in separate tables, so a decision can overwrite the first and
 * still leave a trace in the second. The tables altered, referenced or indexed here must already
 * exist when up runs.
 */
import { type Generated, type Kysely, sql } from 'kysely';

// Membership: personal pictures, resellers with their history, identity
// verifications and the commissions that invitations earn.

declare module '../schema' {
  interface Database {
    resellers: ResellerTable;
    reseller_events: ResellerEventTable;
    verifications: VerificationTable;
    invite_commissions: InviteCommissionTable;
  }
}

declare module './002_shop' {
  interface UploadTable {
    /** 1: an identity or licence picture, served to its uploader only. */
    personal: Generated<number>;
  }
}

declare module './004_merchant' {
  interface MerchantApplicationTable {
    /**
     * Null on applications that were there before the column was added, and on later inserts that
     * leave it out.
     */
    reviewed_at: number | null;
  }
}

/** Reseller record states. */
export const RESELLER_APPLIED = 0;
export const RESELLER_IN_FORCE = 1;
export const RESELLER_REFUSED = -1;
export const RESELLER_REVOKED = 2;

/**
 * Holds one current row per user through the unique user_id, so a later decision changes that row
 * instead of adding another.
 */
export interface ResellerTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Takes the RESELLER_ numbers. The column has no default, so each insert must name a state, and
   * renumbering a constant would change the meaning of rows already saved.
   */
  state: number;
  /** End of the term in epoch ms; null runs without end. */
  expires_at: number | null;
  remark: string;
  /** Who decided last: "运营" for the operator, else the designating user's id as text. */
  decided_by: string;
  decided_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Nothing here is unique per user, so rows accumulate: a user who applies and is then accepted can
 * have one row with state 0 and another with state 1.
 */
export interface ResellerEventTable {
  id: Generated<number>;
  user_id: number;
  state: number;
  /** Designating user; null for the operator or the applicant. */
  by_user_id: number | null;
  /**
   * Required text even when by_user_id is null, so such an event still carries a value for who
   * acted.
   */
  by: string;
  remark: string;
  created_at: number;
}

/**
 * Unique per user and auth_type: user 7 may hold one row with type 1 and one with type 2, but a
 * second row with type 1 is refused.
 */
export interface VerificationTable {
  id: Generated<number>;
  user_id: number;
  auth_type: number; // 1 a person, 2 a company
  name: string;
  company: string;
  card_no: string;
  card_img: string;
  card_img2: string;
  /** 0 under review, 1 accepted, -1 refused. */
  status: number;
  result: string;
  reviewed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface InviteCommissionTable {
  id: Generated<number>;
  order_id: number;
  inviter_id: number;
  invitee_id: number;
  /**
   * Must be above zero by a check in the table, so an order that earns nothing can have no row
   * here.
   */
  amount_cents: number;
  created_at: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // A NOT NULL column added to a table with rows needs a default; uploads already stored therefore
  // become 0, not personal.
  await db.schema
    .alterTable('uploads')
    .addColumn('personal', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('merchant_applications').addColumn('reviewed_at', 'integer').execute();

  await db.schema
    .createTable('resellers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('reseller_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('by_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // The foreign key alone creates no index on user_id, so reading one user's history would
  // otherwise scan the table.
  await db.schema.createIndex('reseller_events_user').on('reseller_events').column('user_id').execute();

  // The unique constraint's index starts with user_id and so also serves lookups by user alone.
  await db.schema
    .createTable('verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('auth_type', 'integer', (c) => c.notNull().check(sql`auth_type in (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('card_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_img2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('verifications_user_type', ['user_id', 'auth_type'])
    .execute();

  await db.schema
    .createTable('invite_commissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // One commission per order, whatever retries a payment goes through.
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invite_commissions_inviter').on('invite_commissions').column('inviter_id').execute();
  // Finds the users brought in by one inviter without a full scan; inviter_id must already be a
  // column of users.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();
}
