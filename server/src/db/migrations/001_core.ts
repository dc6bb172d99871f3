/*
 * Builds the base schema through a single up function, awaiting each DDL statement before it sends
 * the next. The order follows the references: member_groups comes before users, merchants and
 * categories before goods, and goods before goods_specs. Prices and balances are integer cents,
 * and check constraints keep balances and stock counts from dropping below zero. No rows are
 * inserted here; 002 fills member_groups and alters goods and goods_specs, so it depends on these
 * tables already existing.
 */
import { type Kysely, sql } from 'kysely';

// Accounts and catalogue: the tables every server area builds on.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The id has no autoIncrement because 002 inserts the grades with fixed ids that other rows
  // refer to by number.
  await db.schema
    .createTable('member_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('reseller', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commission', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();

  // user_name and mobile are unique and have no default, so an insert must supply both, and two
  // users cannot share even an empty mobile. group_id falls back to 1, a row that 002 inserts.
  // inviter_id may be null, for a user without an inviter. The checks make an overdraft fail as a
  // statement: taking 500 from a balance_cents of 300 would give -200, so the update is rejected
  // and 300 stays.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('group_id', 'integer', (c) => c.notNull().defaultTo(1).references('member_groups.id'))
    .addColumn('auth_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('balance_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_cents >= 0`),
    )
    .addColumn('point_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`point_cents >= 0`),
    )
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // Keyed by token_hash, so a lookup by hash uses the primary key. user_id is not unique, which
  // lets one user hold several tokens at once.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();

  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // pid has no foreign key, and its default 0 equals no generated id, so a category can be
  // inserted before any other exists.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_pid').on('categories').column('pid').execute();

  await db.schema
    .createTable('brands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_red', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // brand_id is not a foreign key, so 0 can stand for goods without a brand, while merchant_id and
  // category_id must name real rows. images and tags default to '[]', which parses as an empty
  // JSON array where an empty string would fail to parse. The sale, vip and ent prices have no
  // default and must be given on insert.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_price_cents', 'integer', (c) => c.notNull())
    .addColumn('vip_price_cents', 'integer', (c) => c.notNull())
    .addColumn('ent_price_cents', 'integer', (c) => c.notNull())
    .addColumn('store', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`store >= 0`),
    )
    .addColumn('month_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('point_num_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_red', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // With category_id first and sortid second, the goods of one category can be read already
  // ordered by sortid.
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'sortid']).execute();
  await db.schema.createIndex('goods_brand').on('goods').column('brand_id').execute();

  // Each specification carries its own prices and its own store, separate from the columns of the
  // same names in goods. Nothing in the schema keeps the two store counts in step.
  await db.schema
    .createTable('goods_specs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sale_price_cents', 'integer', (c) => c.notNull())
    .addColumn('vip_price_cents', 'integer', (c) => c.notNull())
    .addColumn('ent_price_cents', 'integer', (c) => c.notNull())
    .addColumn('store', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`store >= 0`),
    )
    .execute();
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute();
}
