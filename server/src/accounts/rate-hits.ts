import type { DB } from '../db/database';

/**
 * Sliding-window counters in the database, so every server process counts the same
 * tries: one row per hit, counted over the window. Callers that count and then add
 * hold the key's lock (lockKeys) for the two steps.
 */
export type Bucket = 'login-pair' | 'login-mobile' | 'login-address' | 'feedback';

export async function countHits(db: DB, bucket: Bucket, key: string, since: number): Promise<{ n: number; last: number | null }> {
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), last: row.last === null ? null : Number(row.last) };
}

export async function addHit(db: DB, bucket: Bucket, key: string, at: number): Promise<number> {
  const row = await db.insertInto('rate_hits').values({ bucket, key, at }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function removeHit(db: DB, id: number): Promise<void> {
  await db.deleteFrom('rate_hits').where('id', '=', id).execute();
}

export async function clearHits(db: DB, bucket: Bucket, key: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('bucket', '=', bucket).where('key', '=', key).execute();
}

const KEEP_MS = 2 * 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;
const swept = new WeakMap<DB, number>();

/** Drops hits older than any window, now and then, so the table stays small under a flood. */
export async function sweepHits(db: DB, now: number): Promise<void> {
  const last = swept.get(db) ?? 0;
  if (now - last < SWEEP_EVERY_MS && now >= last) return;
  swept.set(db, now);
  await db
    .deleteFrom('rate_hits')
    .where('at', '<', now - KEEP_MS)
    .execute();
}
