import { type Generated, type Kysely } from 'kysely';

// What the operator console keeps about the catalogue: every change of stock as a
// movement, a version on each product so that a stale save is refused, variant
// attributes and pictures, banners that can be hidden, and the uploads catalogue
// records name (so the sweep of unused pictures leaves them).

declare module '../schema' {
  interface GoodsTable {
    version: Generated<number>;
    spec_attrs: Generated<string>; // JSON list of { name, values[] }
  }
  interface GoodsSpecTable {
    picture: Generated<string>;
    attr_values: Generated<string>; // JSON list: one value for each of the product's attributes
  }
  interface Database {
    stock_movements: StockMovementTable;
    catalogue_pictures: CataloguePictureTable;
  }
}

declare module './002_shop' {
  interface BannerTable {
    shown: Generated<number>;
  }
}

export type StockMovementKind = 'order' | 'order_closed' | 'refund' | 'adjust';

export interface StockMovementTable {
  id: Generated<number>;
  goods_id: number;
  spec_id: number; // 0 when the product has no specifications
  change: number; // signed units
  stock_after: number; // of the specification, or of the product without one
  goods_stock_after: number; // the product's total
  kind: StockMovementKind;
  order_id: number | null;
  operator_id: number | null;
  reason: string;
  created_at: number;
}

export interface CataloguePictureTable {
  owner: string; // "goods:12", "banner:3"…
  path: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stock_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull())
    .addColumn('goods_stock_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('operator_id', 'integer')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stock_movements_goods').on('stock_movements').columns(['goods_id', 'id']).execute();

  await db.schema
    .alterTable('goods')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('spec_attrs', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('goods_specs')
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods_specs')
    .addColumn('attr_values', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('banners')
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('catalogue_pictures')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_pictures_pk', ['owner', 'path'])
    .execute();
  await db.schema.createIndex('catalogue_pictures_path').on('catalogue_pictures').column('path').execute();
}
