import { sql } from 'kysely';
import type { DB } from '../db/database';
import { writeOpeningMovements } from '../wallet/opening-movements';
import type { TestServer } from './server';
import { makeBuyer, type Buyer } from './shop-fixtures';

/** A user whose opening balances are themselves movements, as on a real shop. */
export async function makeHolder(s: TestServer, options: { balance?: number; point?: number } = {}): Promise<Buyer> {
  const b = await makeBuyer(s, options);
  await writeOpeningMovements(s.db, s.clock.now);
  return b;
}

/** Every user whose movements of an account do not add up to its balance. */
export async function ledgerGaps(db: DB): Promise<unknown[]> {
  const { rows } = await sql`
    SELECT u.id, u.balance_cents, u.point_cents,
      COALESCE((SELECT SUM(amount_cents) FROM account_logs l WHERE l.user_id = u.id AND l.account = 1), 0) AS moved_balance,
      COALESCE((SELECT SUM(amount_cents) FROM account_logs l WHERE l.user_id = u.id AND l.account = 2), 0) AS moved_point
    FROM users u`.execute(db);
  return (rows as Record<string, number>[]).filter((r) => r.balance_cents !== r.moved_balance || r.point_cents !== r.moved_point);
}
