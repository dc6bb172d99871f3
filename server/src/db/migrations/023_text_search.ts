import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../database';

// Finding a word inside a name without reading every row. Keys of three characters
// or more go through a trigram index: FTS5's trigram tokenizer on SQLite, pg_trgm on
// PostgreSQL (where LIKE itself uses it). Trigrams cannot answer a shorter key, so
// every goods name also keeps its one- and two-character pieces in goods_grams, by
// triggers in the writer's own transaction. The LIKE stays as the final check, so the
// indexes only narrow the rows and a search finds exactly what LIKE finds.
// Also the indexes the console's searches and the goods delete check were missing.

declare module '../schema' {
  interface Database {
    goods_grams: GoodsGramTable;
  }
}

export interface GoodsGramTable {
  /** One or two characters of the name: lowered as LIKE compares them on SQLite, as written on PostgreSQL. */
  gram: string;
  goods_id: number;
}

/** Longest goods name whose pieces SQLite's triggers keep (the console allows 60). */
export const GRAM_NAME_MAX = 10_000;

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE goods_fts USING fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`INSERT INTO goods_fts(goods_fts) VALUES ('rebuild')`.execute(db);
  await sql`CREATE VIRTUAL TABLE users_fts USING fts5(nick_name, mobile, content='users', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`INSERT INTO users_fts(users_fts) VALUES ('rebuild')`.execute(db);
  // Rows leave by the pieces of the name they were made from, so no second index on goods_id is needed.
  await sql`CREATE TABLE goods_grams (gram text NOT NULL, goods_id integer NOT NULL, PRIMARY KEY (gram, goods_id)) WITHOUT ROWID`.execute(db);
  // Triggers cannot loop: the positions of a name's characters come from a table.
  await sql`CREATE TABLE gram_positions (n integer PRIMARY KEY)`.execute(db);
  await sql`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(GRAM_NAME_MAX)}) INSERT INTO gram_positions SELECT n FROM p`.execute(
    db,
  );
  const piecesOf = (row: string) =>
    `SELECT lower(substr(${row}.name, p.n, w.len)) AS gram FROM gram_positions p, (SELECT 1 AS len UNION ALL SELECT 2) w WHERE p.n + w.len - 1 <= length(${row}.name)`;
  const add = (row: string) => `INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT gram, ${row}.id FROM (${piecesOf(row)})`;
  const remove = (row: string) => `DELETE FROM goods_grams WHERE goods_id = ${row}.id AND gram IN (${piecesOf(row)})`;
  await sql
    .raw(
      `INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT lower(substr(g.name, p.n, w.len)), g.id FROM goods g, gram_positions p, (SELECT 1 AS len UNION ALL SELECT 2) w WHERE p.n + w.len - 1 <= length(g.name)`,
    )
    .execute(db);
  const ftsAdd = `INSERT INTO goods_fts(rowid, name) VALUES (new.id, new.name)`;
  const ftsRemove = `INSERT INTO goods_fts(goods_fts, rowid, name) VALUES ('delete', old.id, old.name)`;
  await sql.raw(`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN ${ftsAdd}; ${add('new')}; END`).execute(db);
  await sql.raw(`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN ${ftsRemove}; ${remove('old')}; END`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER goods_search_update AFTER UPDATE OF name ON goods WHEN old.name IS NOT new.name BEGIN ${ftsRemove}; ${remove('old')}; ${ftsAdd}; ${add('new')}; END`,
    )
    .execute(db);
  await sql`CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN INSERT INTO users_fts(rowid, nick_name, mobile) VALUES (new.id, new.nick_name, new.mobile); END`.execute(
    db,
  );
  await sql`CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN INSERT INTO users_fts(users_fts, rowid, nick_name, mobile) VALUES ('delete', old.id, old.nick_name, old.mobile); END`.execute(
    db,
  );
  await sql`CREATE TRIGGER users_search_update AFTER UPDATE OF nick_name, mobile ON users WHEN old.nick_name IS NOT new.nick_name OR old.mobile IS NOT new.mobile BEGIN
    INSERT INTO users_fts(users_fts, rowid, nick_name, mobile) VALUES ('delete', old.id, old.nick_name, old.mobile);
    INSERT INTO users_fts(rowid, nick_name, mobile) VALUES (new.id, new.nick_name, new.mobile); END`.execute(db);
}

/** Whether pg_trgm is here or could be made; without it LIKE still answers, by reading the table. */
async function trigramsAvailable(db: Kysely<unknown>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
  if (!rows[0]?.n) return false;
  // The migration runs in a transaction: a refusal (no right to create it) must not end it.
  await sql`SAVEPOINT trigrams`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`RELEASE SAVEPOINT trigrams`.execute(db);
    return true;
  } catch {
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db);
    return false;
  }
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  if (await trigramsAvailable(db)) {
    await sql`CREATE INDEX goods_name_trgm ON goods USING gin (name gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX users_nick_trgm ON users USING gin (lower(nick_name) gin_trgm_ops)`.execute(db);
    await sql`CREATE INDEX users_mobile_trgm ON users USING gin (mobile gin_trgm_ops)`.execute(db);
  }
  await sql`CREATE TABLE goods_grams (gram text NOT NULL, goods_id bigint NOT NULL, PRIMARY KEY (gram, goods_id))`.execute(db);
  await sql`CREATE FUNCTION goods_grams_in(name text) RETURNS SETOF text LANGUAGE sql IMMUTABLE AS $$
    SELECT substr(name, p, len) FROM generate_series(1, char_length(name)) p, (VALUES (1), (2)) w(len) WHERE p + len - 1 <= char_length(name) $$`.execute(db);
  await sql`INSERT INTO goods_grams (gram, goods_id) SELECT DISTINCT goods_grams_in(name), id FROM goods`.execute(db);
  await sql`CREATE FUNCTION goods_grams_sync() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN DELETE FROM goods_grams WHERE goods_id = OLD.id AND gram IN (SELECT goods_grams_in(OLD.name)); END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO goods_grams (gram, goods_id) SELECT DISTINCT goods_grams_in(NEW.name), NEW.id ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER goods_grams_insert AFTER INSERT OR DELETE ON goods FOR EACH ROW EXECUTE FUNCTION goods_grams_sync()`.execute(db);
  await sql`CREATE TRIGGER goods_grams_update AFTER UPDATE OF name ON goods FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION goods_grams_sync()`.execute(
    db,
  );
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);
  // The console finds orders by the consignee's mobile; a goods delete asks whether any order holds it.
  await db.schema.createIndex('orders_mobile').on('orders').column('mobile').execute();
  await db.schema.createIndex('order_items_goods').on('order_items').column('goods_id').execute();
  // The dashboard's sums over a month of orders read these indexes alone, never the rows.
  await db.schema.createIndex('orders_paid_total').on('orders').columns(['paid_at', 'total_cents']).execute();
  await db.schema.createIndex('order_items_sold').on('order_items').columns(['order_id', 'goods_id', 'num', 'price_cents']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_items_sold').execute();
  await db.schema.dropIndex('orders_paid_total').execute();
  await db.schema.dropIndex('order_items_goods').execute();
  await db.schema.dropIndex('orders_mobile').execute();
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS goods_grams_insert ON goods`.execute(db);
    await sql`DROP TRIGGER IF EXISTS goods_grams_update ON goods`.execute(db);
    await sql`DROP TABLE goods_grams`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_grams_sync()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_grams_in(text)`.execute(db);
    for (const index of ['goods_name_trgm', 'users_nick_trgm', 'users_mobile_trgm']) await sql.raw(`DROP INDEX IF EXISTS ${index}`).execute(db);
    return;
  }
  for (const t of ['goods_search_insert', 'goods_search_delete', 'goods_search_update', 'users_search_insert', 'users_search_delete', 'users_search_update']) {
    await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  for (const t of ['goods_fts', 'users_fts', 'goods_grams', 'gram_positions']) await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
}
