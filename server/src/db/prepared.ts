import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import { isPostgres, type DB } from './database';

// The query builder costs more than a small query itself on SQLite: a hot path's
// queries of fixed shape are built and compiled once per kind of database, and
// each run only puts its values in their places.

const MARK = '\u0000value:';

type Slot = { arg: number } | { value: unknown };

interface Compiled {
  sql: string;
  slots: Slot[];
}

export interface Prepared<A extends unknown[], R> {
  execute(db: DB, ...values: A): Promise<QueryResult<R>>;
  /** The first row, or undefined. */
  first(db: DB, ...values: A): Promise<R | undefined>;
}

/**
 * `build` receives stand-ins for its values (one per parameter after the handle);
 * every one must end up a parameter of the statement, never part of its text.
 */
export function prepared<A extends unknown[], R>(build: (db: DB, ...values: A) => Compilable<R>): Prepared<A, R> {
  const arity = build.length - 1;
  const byKind = new Map<boolean, Compiled>();
  const compiled = (db: DB): Compiled => {
    const pg = isPostgres(db);
    let c = byKind.get(pg);
    if (!c) {
      const marks = Array.from({ length: arity }, (_, i) => MARK + i) as A;
      const query = build(db, ...marks).compile();
      if (query.sql.includes(MARK)) throw new Error('a prepared query wrote a value into its text');
      const slots = query.parameters.map((p): Slot => (typeof p === 'string' && p.startsWith(MARK) ? { arg: Number(p.slice(MARK.length)) } : { value: p }));
      for (let i = 0; i < arity; i++) if (!slots.some((s) => 'arg' in s && s.arg === i)) throw new Error(`value ${i} of a prepared query is no parameter`);
      c = { sql: query.sql, slots };
      byKind.set(pg, c);
    }
    return c;
  };
  const execute = async (db: DB, ...values: A): Promise<QueryResult<R>> => {
    const c = compiled(db);
    const parameters = c.slots.map((s) => ('arg' in s ? values[s.arg] : s.value));
    return db.executeQuery(CompiledQuery.raw(c.sql, parameters) as CompiledQuery<R>);
  };
  return {
    execute,
    first: async (db, ...values) => (await execute(db, ...values)).rows[0],
  };
}
