/*
 * Adds the purchase side of the schema: typed rows merged into '../schema', and the up function
 * that creates the matching tables. A purchase runs from cart_lines to an order with its
 * order_items, then to payments, with account_logs recording money movements. Flash sales add
 * seckill_groups, their goods, and a claim that ties a buyer to an order. Orders copy the address,
 * names and prices they need, so later edits elsewhere do not change them. The tables reference
 * users, goods and each other, so 001 must run first and the creation order matters.
 */
import { type Generated, type Kysely, sql } from 'kysely';

// Addresses, carts, orders, payments, balance movements and flash sales.

declare module '../schema' {
  // Merges with the Database entries from '../schema' and 002 instead of replacing them, so one
  // Kysely type covers all the tables.
  interface Database {
    addresses: AddressTable;
    cart_lines: CartLineTable;
    orders: OrderTable;
    order_items: OrderItemTable;
    payments: PaymentTable;
    account_logs: AccountLogTable;
    seckill_groups: SeckillGroupTable;
    seckill_goods: SeckillGoodsTable;
    seckill_claims: SeckillClaimTable;
  }
}

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  city: string; // "province-city-district"
  address: string;
  postal_code: string;
  tag: string;
  /**
   * A plain number, 0 by default. The index that includes it is not unique, so the table itself
   * accepts several rows with 1 for the same user.
   */
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface CartLineTable {
  id: Generated<number>;
  user_id: number;
  cart_type: number;
  goods_id: number;
  /**
   * Zero is used instead of null because spec_id is part of the cart's unique key. Nulls count as
   * distinct there, so a null would let the same product be added as duplicate lines.
   */
  spec_id: number; // 0 when the product has no specifications
  num: number;
  checked: number;
  created_at: number;
  updated_at: number;
}

/** 0 waiting for payment, 1 paid, 2 shipped, 3 completed, -1 closed. */
export type OrderStatus = 0 | 1 | 2 | 3 | -1;

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  order_type: number; // 0 ordinary, 1 bulk purchase, 2 flash sale
  /**
   * Typed as number, not OrderStatus, so values read from the table have to be narrowed before
   * code can switch over the known states.
   */
  status: number;
  close_reason: string; // "" while open; "cancel" or "timeout" once closed
  amount_cents: number; // goods total
  point_cents: number; // red-packet deduction, taken from the buyer when the order is placed
  /**
   * With amount_cents 10000 and point_cents 1500, this is 8500. No constraint ties the three
   * columns together, so code that writes an order must keep the equation true.
   */
  total_cents: number; // amount - point: what is paid
  pay_type: number | null; // how it was paid
  /**
   * The delivery details are stored as text with no address id, so editing or deleting the row in
   * addresses leaves past orders unchanged.
   */
  consignee: string;
  mobile: string;
  city: string;
  address: string;
  message: string;
  express_com: string;
  express_no: string;
  /**
   * Null for orders that are not flash sales. The column has no foreign key, so the database does
   * not check that the item exists.
   */
  seckill_goods_id: number | null;
  created_at: number;
  expires_at: number; // unpaid past this, the order closes and its stock returns
  paid_at: number | null;
  sent_at: number | null;
  completed_at: number | null;
  closed_at: number | null;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  /**
   * Follows the cart's convention that 0 means no specification; goods_spec keeps the readable
   * text beside it.
   */
  spec_id: number;
  merchant_id: number;
  merchant_name: string;
  goods_name: string;
  goods_photo: string;
  goods_spec: string;
  /**
   * The price is fixed at the time of the order. A line is worth price_cents times num, so 1250
   * with num 3 adds 3750 to the order's goods total.
   */
  price_cents: number; // unit price charged
  num: number;
}

/** 0 waiting, 1 paid, -1 cancelled or void. */
export interface PaymentTable {
  id: Generated<number>;
  /**
   * Not unique, so one order can have several payment rows, for example a cancelled attempt
   * followed by a paid one. trade_no is what tells them apart.
   */
  order_id: number;
  user_id: number;
  pay_type: number;
  trade_no: string;
  amount_cents: number;
  status: number;
  created_at: number;
  settled_at: number | null;
}

/** One movement of a user's money: account 1 the balance, 2 the red-packet account. */
export interface AccountLogTable {
  id: Generated<number>;
  user_id: number;
  account: number;
  amount_cents: number; // signed: above 0 income, below 0 expense
  /**
   * Storing the result lets each row be checked against the one before it: from 5000, an
   * amount_cents of -1200 must give 3800. The log row and the change to the user's balance
   * therefore belong in one transaction.
   */
  balance_cents: number; // the account after the movement
  title: string;
  account_class: string;
  order_id: number | null;
  created_at: number;
}

export interface SeckillGroupTable {
  id: Generated<number>;
  title: string;
  start_at: number;
  end_at: number;
  sortid: number;
}

export interface SeckillGoodsTable {
  id: Generated<number>;
  group_id: number;
  goods_id: number;
  spec_id: number;
  title: string;
  photo: string;
  spec: string;
  seckill_price_cents: number;
  market_price_cents: number;
  /**
   * Stock set aside for the flash sale, counted apart from the store columns of goods and
   * goods_specs.
   */
  stock: number;
  sales: number;
  sortid: number;
}

/** One flash-sale item per buyer: a claim lives as long as its order is not closed. */
export interface SeckillClaimTable {
  seckill_goods_id: number;
  user_id: number;
  order_id: number;
  created_at: number;
}

/**
 * Referenced tables come first: orders before order_items and payments, seckill_groups before
 * seckill_goods, and seckill_goods before seckill_claims. Each index is created after its table,
 * which must exist by then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute();

  // One line exists per user, cart type, product and specification, so adding the same product
  // again has to raise num on the existing row instead of inserting another. Since num must be at
  // least 1, taking the last unit out means deleting the row; an update to 0 is rejected.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cart_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_key', ['user_id', 'cart_type', 'goods_id', 'spec_id'])
    .execute();

  // The checks allow a total of exactly 0, as when a deduction of 1000 covers an amount of 1000,
  // but no negative value. pay_type and the later timestamps are nullable because they are unknown
  // when the order is placed. order_no is unique, so a repeated number fails on insert.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('point_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`point_cents >= 0`),
    )
    .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents >= 0`))
    .addColumn('pay_type', 'integer')
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_com', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seckill_goods_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('sent_at', 'integer')
    .addColumn('completed_at', 'integer')
    .addColumn('closed_at', 'integer')
    .execute();
  // Finds one user's orders in a given status, already in id order. A query without the status can
  // still use the user_id prefix.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute();
  // Lets a search for status 0 with expires_at in the past read just the overdue orders, without
  // scanning the paid and closed ones.
  await db.schema.createIndex('orders_due').on('orders').columns(['status', 'expires_at']).execute();
  // The same shape for paid_at: with the status fixed, orders can be selected by how long ago they
  // were paid.
  await db.schema.createIndex('orders_paid').on('orders').columns(['status', 'paid_at']).execute();

  // merchant_id has no foreign key, unlike goods_id, and merchant_name is copied beside it, so a
  // line stays readable without joining merchants.
  await db.schema
    .createTable('order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_name', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_photo', 'text', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  // trade_no is unique, so the same trade number cannot be recorded twice, and a notification
  // carrying it can match one row at most.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute();
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute();

  await db.schema
    .createTable('account_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('balance_cents', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('account_class', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves the history of one account of one user; reading it backwards by id gives the newest
  // movements first.
  await db.schema.createIndex('account_logs_user').on('account_logs').columns(['user_id', 'account', 'id']).execute();

  await db.schema
    .createTable('seckill_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The check on stock turns overselling into an error: with 1 left, two buyers may both try to
  // take one, but the second decrement would reach -1 and fails.
  await db.schema
    .createTable('seckill_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('seckill_groups.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seckill_price_cents', 'integer', (c) => c.notNull())
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('seckill_goods_group').on('seckill_goods').columns(['group_id', 'sortid']).execute();

  // The key on item and user makes a second claim fail on insert, even when two requests arrive
  // together. As the row blocks any new claim, it has to be deleted when its order closes, or the
  // buyer could not order the item again. order_id has no foreign key, so deleting an order does
  // not remove its claim.
  await db.schema
    .createTable('seckill_claims')
    .addColumn('seckill_goods_id', 'integer', (c) => c.notNull().references('seckill_goods.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('seckill_claims_pk', ['seckill_goods_id', 'user_id'])
    .execute();
}
