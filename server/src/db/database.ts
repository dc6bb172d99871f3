import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type MigrationProvider,
} from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { withStatementCache } from './statement-cache';

export type DB = Kysely<Database>;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** Whether this handle runs on PostgreSQL (where transactions run side by side). */
export function isPostgres(db: Kysely<unknown> | DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface OpenOptions {
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
}

/**
 * Opens (or creates) the shop database and brings it to the latest schema: a
 * "postgres://" URL opens PostgreSQL, anything else is a SQLite file (":memory:"
 * gives a throwaway one for tests).
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<DB> {
  const db = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target);
  try {
    await underStartLock(db, () => migrate(db));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const INT8 = 20;
const NUMERIC = 1700;

// Cents and epoch-millisecond times are bigint on PostgreSQL, and counts and sums come
// back as int8 or numeric, which pg hands over as text; every one of them fits a
// double, and the code reads numbers, as SQLite gives them.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, options: OpenOptions): DB {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // A dropped idle connection must not take the process down; the pool opens another.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [postgresColumnTypes] });
}

/**
 * The migrations are written once, in SQLite's types. On PostgreSQL an "integer"
 * is 32 bits, too small for epoch milliseconds and large sums of cents, so every
 * integer column becomes bigint and every auto-increment key a bigserial. Flags stay
 * integers 0/1 on both, so the code reads them alike.
 */
class ColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = column.dataType as { kind: string; dataType?: string };
    if (type.kind !== 'DataTypeNode' || type.dataType !== 'integer') return column;
    const dataType = { kind: 'DataTypeNode', dataType: column.autoIncrement ? 'bigserial' : 'bigint' } as ColumnDefinitionNode['dataType'];
    return { ...column, dataType, autoIncrement: undefined };
  }
}

const columnTypes = new ColumnTypes();
const postgresColumnTypes: KyselyPlugin = {
  transformQuery: (args) =>
    args.node.kind === 'CreateTableNode' || args.node.kind === 'AlterTableNode' ? columnTypes.transformNode(args.node) : args.node,
  transformResult: async (args) => args.result,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`数据库迁移失败：${failed?.migrationName ?? ''} ${String(error ?? '')}`);
}

// Any fixed number: every Quillora process asks for the same one.
const START_LOCK = 7_460_215;

/**
 * Runs work that must happen once however many processes start together
 * (migrations, the demo seed): on PostgreSQL under a session advisory lock, so the
 * others wait and then find it done; SQLite's one writer needs none.
 */
export async function underStartLock<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
    }
  });
}

/**
 * Moves every id sequence past the rows inserted with ids of their own (seeds and
 * fixtures name theirs), so the next insert that leaves the id out gets a free one.
 */
export async function resyncSequences(db: DB): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DO $$ DECLARE r record; BEGIN
    FOR r IN SELECT c.table_name, c.column_name, pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS seq
      FROM information_schema.columns c
      WHERE c.table_schema = current_schema() AND c.column_default LIKE 'nextval%' LOOP
      EXECUTE format('SELECT setval(%L, GREATEST(m, 1), m > 0) FROM (SELECT COALESCE(MAX(%I), 0) AS m FROM %I) t', r.seq, r.column_name, r.table_name);
    END LOOP; END $$`.execute(db);
}

/** Whether an error is a unique-key refusal on that table's column, in either dialect's words. */
export function isUniqueViolation(e: unknown, table: string, column: string): boolean {
  const err = e as { code?: string; message?: string; table?: string; detail?: string };
  if (err.code === 'SQLITE_CONSTRAINT_UNIQUE') return (err.message ?? '').includes(`${table}.${column}`);
  return err.code === '23505' && err.table === table && (err.detail ?? '').includes(`(${column})`);
}

/**
 * Makes the rest of a transaction the only one holding these keys (a mobile, an
 * address), for a "count, then write" that a unique key or a conditional update
 * cannot express: on PostgreSQL a transaction-scoped advisory lock per key, taken in
 * the order given (callers name keys in one fixed order, so two cannot wait on each
 * other); SQLite runs one transaction at a time and needs none.
 */
export async function lockKeys(trx: Kysely<Database>, ...keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
