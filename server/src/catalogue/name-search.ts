import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type DB } from '../db/database';
import { likeEscape, likePattern } from './goods';

// Which index narrows a search for a word inside goods names. Trigram indexes answer
// keys of three characters or more; shorter keys are looked up among each name's one-
// and two-character pieces (goods_grams). Either way the LIKE is applied last, so the
// goods found are exactly those LIKE finds. pg_trgm takes trigrams only from what the
// database's locale calls letters (under the C locale, no Chinese character is one),
// so on PostgreSQL a longer key with other than ASCII characters is narrowed to the
// goods that hold every two-character piece of it ('pieces').

export type NameIndex = 'grams' | 'trigrams' | 'pieces';

/** Characters, not UTF-16 units: the database counts a name's characters so. */
export const keyLength = (key: string): number => [...key].length;

export function nameIndexFor(db: DB, key: string): NameIndex {
  if (keyLength(key) < 3) return 'grams';
  return isPostgres(db) && /[^\x20-\x7e]/.test(key) ? 'pieces' : 'trigrams';
}

/** The distinct two-character pieces of a key. */
export function keyPieces(key: string): string[] {
  const chars = [...key];
  return [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
}

/** An FTS5 phrase that is the key itself: only a double quote needs doubling. */
export function ftsPhrase(key: string): string {
  return `"${key.replace(/"/g, '""')}"`;
}

/** The value bound to `match` for the key: the key itself, its pieces, or the phrase for SQLite's trigram table. */
export function nameMatchValue(db: DB, key: string): string | string[] {
  const index = nameIndexFor(db, key);
  if (index === 'pieces') return keyPieces(key);
  return index === 'trigrams' && !isPostgres(db) ? ftsPhrase(key) : key;
}

/**
 * Goods whose name holds the key: `pattern` is its LIKE pattern, `match` what
 * nameMatchValue() gives for it; `table` is the name the query gives goods.
 */
export function goodsNameMatches(db: DB, index: NameIndex, match: string | string[], pattern: string, table = 'goods'): RawBuilder<boolean> {
  const [id, name] = [sql.ref(`${table}.id`), sql.ref(`${table}.name`)];
  const like = sql<boolean>`${name} like ${pattern} escape ${likeEscape}`;
  if (index === 'grams') {
    // SQLite's LIKE ignores the case of ASCII letters, as its lower() does; PostgreSQL's does not.
    const gram = isPostgres(db) ? sql`${match}` : sql`lower(${match})`;
    return sql<boolean>`${id} in (select goods_id from goods_grams where gram = ${gram}) and ${like}`;
  }
  if (index === 'pieces') {
    return sql<boolean>`${id} in (select goods_id from goods_grams where gram = any(${match}::text[]) group by goods_id having count(*) = cardinality(${match}::text[])) and ${like}`;
  }
  // On PostgreSQL the trigram index serves the LIKE itself.
  if (isPostgres(db)) return like;
  return sql<boolean>`${id} in (select rowid from goods_fts where goods_fts match ${match}) and ${like}`;
}

/** Goods whose name holds the keyword, for a query built at once. */
export function goodsNamed(db: DB, keyword: string, table = 'goods'): RawBuilder<boolean> {
  return goodsNameMatches(db, nameIndexFor(db, keyword), nameMatchValue(db, keyword), likePattern(keyword), table);
}

/** PostgreSQL without pg_trgm: the searches still answer, by reading every name. */
export async function trigramIndexMissing(db: DB): Promise<boolean> {
  if (!isPostgres(db)) return false;
  const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_indexes WHERE indexname = 'goods_name_trgm'`.execute(db);
  return !rows[0]?.n;
}
