/*
 * Extends the schema of 001 in two halves that must agree. The declare module block and the
 * exported interfaces give Kysely the row types and vanish at run time, while up creates the real
 * columns and tables. Generated marks columns the database can fill, so typed inserts may leave
 * them out. up needs 001 to have run, since it inserts into member_groups, alters goods and
 * goods_specs, and references users and goods.
 */
import { type Generated, type Kysely, sql } from 'kysely';

// Member grades, verification codes, favourites, shop content, feedback and uploads.

declare module '../schema' {
  // Merges into the interface of the same name in '../schema', so existing queries on goods see
  // the new columns. Both are Generated because up gives them a default of ''.
  interface GoodsTable {
    short_name: Generated<string>;
    photo_index: Generated<string>; // wide picture for cards
  }
  interface GoodsSpecTable {
    market_price_cents: Generated<number>;
    sku: Generated<string>;
  }
  // Each key must equal the table name passed to createTable in up. The compiler cannot compare
  // the two, because up works on Kysely<unknown>; a mismatch would show only when a query runs.
  interface Database {
    sms_codes: SmsCodeTable;
    collects: CollectTable;
    banners: BannerTable;
    articles: ArticleTable;
    app_versions: AppVersionTable;
    index_groups: IndexGroupTable;
    index_group_goods: IndexGroupGoodsTable;
    feedback: FeedbackTable;
    uploads: UploadTable;
  }
}

export interface SmsCodeTable {
  id: Generated<number>;
  msg_id: string; // handed to the client; names one sent code
  mobile: string;
  /**
   * Because msg_id goes into the HMAC, the same digits sent twice give different stored values,
   * and checking an entry needs the msg_id of its own row.
   */
  code: string; // HMAC of msg_id and the code, never the code itself
  ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>; // wrong entries so far
  used_at: number | null;
  voided: Generated<number>;
}

export interface CollectTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /**
   * Not Generated, so typed inserts must state goods_type although the column defaults to 0. It is
   * also part of the unique key.
   */
  goods_type: number;
  created_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  key: string;
  title: string;
  images: string;
  url: string;
  sortid: number;
}

export interface ArticleTable {
  id: Generated<number>;
  /**
   * Null is allowed for articles without an alias. The unique constraint ignores nulls, so many
   * such rows can coexist, whereas two empty strings would collide.
   */
  alias: string | null;
  category: string;
  title: string;
  content: string;
  sortid: number;
  created_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  version_code: string;
  version_id: number;
  version_desc: string;
  url: string;
  created_at: number;
}

export interface IndexGroupTable {
  id: Generated<number>;
  name: string;
  icon: string;
  icon2: string;
  sortid: number;
}

export interface IndexGroupGoodsTable {
  group_id: number;
  goods_id: number;
  sortid: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  subject: string;
  email: string;
  message: string;
  ip: string;
  created_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  path: string; // relative to the base URL, as answered
  mime: string;
  size: number;
  width: number;
  height: number;
  created_at: number;
}

/**
 * The grades are inserted with explicit ids so that id 1 matches the default of users.group_id
 * from 001. Running this a second time would fail on their primary keys.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The four member grades are reference data every user row points at.
  await sql`insert into member_groups (id, name, reseller, commission) values
    (1, '普通会员', 0, '0'), (2, 'VIP会员', 0, '0'), (3, '企业会员', 1, '5'), (4, '合伙人', 1, '10')`.execute(db);

  // A not-null column added to a table that may already hold rows needs a default, which those
  // rows then take. Each ALTER adds one column, which also suits SQLite, where a single ALTER
  // TABLE cannot add several.
  await db.schema
    .alterTable('goods')
    .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('photo_index', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods_specs')
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Existing specifications all receive '', so sku cannot carry a unique constraint here: two old
  // rows would already break it.
  await db.schema
    .alterTable('goods_specs')
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Walks the default shelf order ("sortid asc, id desc") without sorting.
  await db.schema.createIndex('goods_listing').on('goods').columns(['status', 'sortid', 'id desc']).execute();
  await db.schema.createIndex('goods_merchant').on('goods').column('merchant_id').execute();

  // msg_id is unique, so it identifies one row even when a mobile has received several codes.
  // tries and voided start at 0 and used_at starts as null, so a new row needs none of them.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('msg_id', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Fits queries that fix one mobile and take a range of created_at, such as counting the codes
  // sent to it since a given moment. The next index does the same per ip.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // The constraint allows one row per user, goods and goods_type. A second (7, 42, 0) is rejected,
  // while (7, 42, 1) is accepted. Its index starts with user_id, so it also serves listing one
  // user's rows.
  await db.schema
    .createTable('collects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('collects_once', ['user_id', 'goods_id', 'goods_type'])
    .execute();

  // key is deliberately not unique in the schema: several banners may share one, and the index
  // below returns them in sortid order.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('banners_key').on('banners').columns(['key', 'sortid']).execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('alias', 'text', (c) => c.unique())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // version_id is an integer, so 9 sorts before 10; as text, '10' would come before '9'. Neither
  // version column is unique.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version_code', 'text', (c) => c.notNull())
    .addColumn('version_id', 'integer', (c) => c.notNull())
    .addColumn('version_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('index_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The pair is the primary key, so goods may appear in several groups but only once in each.
  // sortid belongs to the pair, letting the same goods hold a different position in each group.
  await db.schema
    .createTable('index_group_goods')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('index_groups.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('index_group_goods_pk', ['group_id', 'goods_id'])
    .execute();

  // user_id is nullable, so feedback can be stored without an account; ip is required on every row
  // and is what the index below searches by.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_ip').on('feedback').columns(['ip', 'created_at']).execute();

  // path is unique, so two uploads can never be recorded under the same path; the second insert
  // fails.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
}
