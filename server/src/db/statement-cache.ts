import type SQLite from 'better-sqlite3';

/**
 * Lets Kysely reuse prepared statements: its SQLite driver prepares every query
 * anew, which costs as much as running a small one. Statements are kept by their
 * SQL text; the driver runs each synchronously, so a kept statement is never busy
 * when it is asked for again. Queries built from a few fixed shapes give few texts.
 */
export function withStatementCache(db: SQLite.Database, max = 500): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = db.prepare.bind(db);
  return new Proxy(db, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') {
        const value = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (source: string) => {
        let stmt = kept.get(source);
        if (!stmt) {
          stmt = prepare(source);
          if (kept.size >= max) kept.delete(kept.keys().next().value as string);
          kept.set(source, stmt);
        }
        return stmt;
      };
    },
  });
}
