import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../database';

// One counter that moves whenever what the catalogue shows changes: goods (prices,
// stock, sales, status), their specifications, and the category tree the list filters
// by. Kept by the database itself, in the writer's own transaction, so that every
// server process sharing the database sees a change at once and no writer can forget it.
const WATCHED = ['goods', 'goods_specs', 'categories'] as const;
const EVENTS = ['insert', 'update', 'delete'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION bump_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(db);
    // Deferred to the commit: the one counter row is then locked only while a writer
    // commits, not for the rest of its transaction, so orders taking stock through
    // several processes do not queue behind each other.
    for (const table of WATCHED) {
      await sql
        .raw(
          `CREATE CONSTRAINT TRIGGER ${table}_catalogue_version AFTER INSERT OR UPDATE OR DELETE ON ${table} ` +
            `DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_catalogue_version()`,
        )
        .execute(db);
    }
    return;
  }
  for (const table of WATCHED) {
    for (const event of EVENTS) {
      await sql
        .raw(
          `CREATE TRIGGER ${table}_${event}_catalogue_version AFTER ${event.toUpperCase()} ON ${table} ` +
            `BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END`,
        )
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of WATCHED) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_catalogue_version ON ${table}`).execute(db);
    await sql`DROP FUNCTION IF EXISTS bump_catalogue_version()`.execute(db);
    await db.schema.dropTable('catalogue_version').execute();
    return;
  }
  for (const table of WATCHED) for (const event of EVENTS) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${event}_catalogue_version`).execute(db);
  await db.schema.dropTable('catalogue_version').execute();
}
