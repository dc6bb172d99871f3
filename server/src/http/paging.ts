import { sql, type SelectQueryBuilder } from 'kysely';

// The console's lists count their filtered rows and then read one page of them.

export interface PageAsked {
  page: number;
  limit: number;
}

/** How many rows the filtered query has, before any page is taken. */
export async function countOf<D, T extends keyof D>(q: SelectQueryBuilder<D, T, object>): Promise<number> {
  const row = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: unknown }).n);
}

/** The page's rows of a query already ordered. */
export function pageOf<Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, asked: PageAsked): Q {
  return q.limit(asked.limit).offset((asked.page - 1) * asked.limit);
}
