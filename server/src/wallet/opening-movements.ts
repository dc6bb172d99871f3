import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const OPENING_TITLE = '期初余额';
export const OPENING_CLASS = '账户开户';

/**
 * Writes one movement for every account whose movements do not sum to its
 * balance, so the ledger adds up for accounts made before it kept every change.
 */
export async function writeOpeningMovements(db: Kysely<Database>, now: number): Promise<number> {
  let written = 0;
  for (const [account, column] of [
    [1, 'balance_cents'],
    [2, 'point_cents'],
  ] as const) {
    const rows = await sql<{ id: number; balance: number; moved: number; created_at: number }>`
      SELECT u.id, u.${sql.ref(column)} AS balance, u.created_at,
        COALESCE((SELECT SUM(l.amount_cents) FROM account_logs l WHERE l.user_id = u.id AND l.account = ${account}), 0) AS moved
      FROM users u`.execute(db);
    for (const r of rows.rows) {
      const gap = Number(r.balance) - Number(r.moved);
      if (gap === 0) continue;
      await db
        .insertInto('account_logs')
        .values({
          user_id: r.id,
          account,
          amount_cents: gap,
          balance_cents: Number(r.balance),
          title: OPENING_TITLE,
          account_class: OPENING_CLASS,
          order_id: null,
          kind: 'other',
          created_at: now,
        })
        .execute();
      written++;
    }
  }
  return written;
}
