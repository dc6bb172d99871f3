/*
 * Builds the storage for reviews as one parent table and two child tables whose rows point back to
 * it by review_id. The interfaces give Kysely the row shapes by merging into the shared Database
 * type, while up creates the real columns on an untyped handle, so the compiler won't notice if
 * the two drift apart. Creation runs parent first and down runs the other way, because the foreign
 * keys demand that order.
 */
import { type Generated, type Kysely } from 'kysely';

// Reviews of delivered goods, one per order line, with their pictures and the replies
// under them (the shop's and shoppers'). A hidden review stays, with its reason, but
// leaves every list and count.

declare module '../schema' {
  interface Database {
    reviews: ReviewTable;
    review_pictures: ReviewPictureTable;
    review_replies: ReviewReplyTable;
  }
}

/**
 * Columns with a database default are not marked Generated here, so a typed insert must still
 * supply them, for instance hidden as 0 and hidden_reason as ''.
 */
export interface ReviewTable {
  id: Generated<number>;
  order_item_id: number; // unique: one review per order line
  order_id: number;
  user_id: number;
  goods_id: number;
  goods_spec: string;
  star: number; // 1..5
  content: string;
  /**
   * Stored apart from the review_pictures rows with no constraint tying them, so code that changes
   * the pictures must write this too.
   */
  picture_count: number;
  anonymous: number;
  hidden: number;
  hidden_reason: string;
  hidden_at: number | null;
  created_at: number;
}

export interface ReviewPictureTable {
  id: Generated<number>;
  review_id: number;
  path: string;
  sortid: number;
}

export interface ReviewReplyTable {
  id: Generated<number>;
  review_id: number;
  /** Null for the shop's own reply. */
  user_id: number | null;
  operator_id: number | null;
  /** An earlier reply this one answers. */
  quote_id: number | null;
  content: string;
  created_at: number;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique order_item_id makes the database refuse a second review of one order line, even
  // when two requests arrive together.
  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_item_id', 'integer', (c) => c.notNull().unique().references('order_items.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hidden_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves a filter such as goods_id = 12 and hidden = 0 ordered by id, with no separate sort.
  await db.schema.createIndex('reviews_goods').on('reviews').columns(['goods_id', 'hidden', 'id']).execute();

  await db.schema
    .createTable('review_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sortid', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('review_pictures_review').on('review_pictures').columns(['review_id']).execute();
  // Finds the reviews that use a given picture path without scanning the table.
  await db.schema.createIndex('review_pictures_path').on('review_pictures').columns(['path']).execute();

  await db.schema
    .createTable('review_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('operator_id', 'integer')
    .addColumn('quote_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Reads one review's replies in id order.
  await db.schema.createIndex('review_replies_review').on('review_replies').columns(['review_id', 'id']).execute();
  await db.schema.createIndex('review_replies_user').on('review_replies').columns(['user_id', 'created_at']).execute();
}

/**
 * Children go before reviews, since dropping a table that rows still reference fails under
 * enforced foreign keys. Indexes vanish with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_replies').execute();
  await db.schema.dropTable('review_pictures').execute();
  await db.schema.dropTable('reviews').execute();
}
