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
  type PostgresPool,
  type PostgresPoolClient,
  type Transaction,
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
  /** Longest wait for a PostgreSQL connection, in ms (default 5000). */
  connectTimeoutMs?: number;
  /** Longest a PostgreSQL statement may take before it fails, in ms (default 5000). */
  statementTimeoutMs?: number;
  /** SQLite's synchronous mode: FULL (default) syncs every commit; NORMAL may lose the last commits on a power cut. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
}

/** Pool figures for the metrics: connections open, idle, and callers waiting for one. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<object, pg.Pool>();

/** The PostgreSQL pool behind a handle, or null on SQLite. */
export function poolFigures(db: DB): PoolFigures | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/**
 * Opens (or creates) the shop database and brings it to the latest schema: a
 * "postgres://" URL opens PostgreSQL, anything else is a SQLite file (":memory:"
 * gives a throwaway one for tests).
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<DB> {
  if (isPostgresUrl(target)) {
    // A migration may rebuild a large table: it runs without the statement time-out,
    // on connections of its own (one holds the start lock, one migrates).
    const migrator = openPostgres(target, { ...options, poolSize: 2, statementTimeoutMs: 0 });
    try {
      await underStartLock(migrator, () => migrate(migrator));
    } finally {
      await migrator.destroy();
    }
    return openPostgres(target, options);
  }
  const db = openSqlite(target, options);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}

function openSqlite(file: string, options: OpenOptions): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode the driver leaves an existing database at NORMAL, where a power cut
  // may roll back commits the shopper was told had succeeded.
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Each checkpoint syncs the database file with the event loop waiting; the busy
  // rows (balances, the index pages) are copied once per checkpoint however often
  // they changed, so checkpointing every 16 MB of log rather than 4 MB writes and
  // waits less. Every commit is still synced to the log first.
  sqlite.pragma('wal_autocheckpoint = 4000');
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
  const statementTimeoutMs = options.statementTimeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    // The server cancels a slow statement and the connection stays usable (0: no limit).
    statement_timeout: statementTimeoutMs,
    keepAlive: true,
  });
  // A dropped idle connection must not take the process down; the pool opens another.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    // The pool listens for errors only while a client is idle; one that drops while
    // checked out (inside a transaction, between two statements) would otherwise end
    // the process. Its next statement fails, and the pool drops it on release.
    client.on('error', () => {});
  });
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: statementTimeoutMs > 0 ? guardedPool(pool, statementTimeoutMs) : pool }),
    plugins: [postgresColumnTypes],
  });
  pools.set(db, pool);
  return db;
}

/**
 * A frozen server answers nothing and keeps the socket open, so the server's own
 * statement time-out never comes: a statement still unanswered a moment after it
 * cuts its connection, which fails that statement (and the rest of its transaction)
 * at once, and the pool replaces the connection.
 */
function guardedPool(pool: pg.Pool, statementTimeoutMs: number): PostgresPool {
  const graceMs = statementTimeoutMs + 250;
  return {
    connect: async () => {
      const client = await pool.connect();
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      return {
        query: ((...args: unknown[]) => {
          const timer = setTimeout(() => cutConnection(client), graceMs);
          return query(...args).finally(() => clearTimeout(timer));
        }) as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

function cutConnection(client: pg.PoolClient): void {
  const stream = (client as unknown as { connection?: { stream?: { destroy(error?: Error): void } } }).connection?.stream;
  stream?.destroy(new Error('数据库无应答'));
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
  transformQuery: (args) => (args.node.kind === 'CreateTableNode' || args.node.kind === 'AlterTableNode' ? columnTypes.transformNode(args.node) : args.node),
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
    // Asked again and again rather than waited for in one statement: another process's
    // seed takes longer than a statement may.
    for (;;) {
      const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${START_LOCK}) as got`.execute(conn);
      if (rows[0]?.got) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
    }
  });
}

/**
 * Runs work that one process at a time should do (a sweep on a timer): on PostgreSQL
 * only the process that gets the session advisory lock `key` runs it, the others skip
 * this round; SQLite has one process.
 */
export async function whenAlone(db: DB, key: number, work: () => Promise<void>): Promise<boolean> {
  if (!isPostgres(db)) {
    await work();
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${key}) as got`.execute(conn);
    if (!rows[0]?.got) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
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

/**
 * A transaction handle in which the work that starts transactions of its own (the
 * services a seed calls) runs under savepoints instead: a failure undoes that work
 * alone, and everything still commits or rolls back as one.
 */
export function withNestedTransactions(trx: Transaction<Database>): Transaction<Database> {
  let savepoints = 0;
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    execute: async <T>(work: (inner: Transaction<Database>) => Promise<T>): Promise<T> => {
      const name = sql.raw(`nested_${++savepoints}`);
      await sql`savepoint ${name}`.execute(trx);
      try {
        const value = await work(handle);
        await sql`release savepoint ${name}`.execute(trx);
        return value;
      } catch (error) {
        await sql`rollback to savepoint ${name}`.execute(trx);
        await sql`release savepoint ${name}`.execute(trx);
        throw error;
      }
    },
  };
  const handle: Transaction<Database> = new Proxy(trx, {
    get(target, key) {
      if (key === 'transaction') return () => nested;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return handle;
}
