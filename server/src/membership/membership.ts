import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { RESELLER_APPLIED, RESELLER_IN_FORCE, RESELLER_REFUSED, RESELLER_REVOKED } from './reseller-states';
import { inForce } from './resellers';

type Tx = Kysely<Database>;

// Reseller records and verifications: the rules the app's screens and the
// operator's commands share.

export const OPERATOR = '运营';
export const APPLICANT = '本人';

/** Whether the user's company verification has been accepted. */
export async function companyVerified(db: Tx, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('verifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('auth_type', '=', 2)
    .where('status', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface ResellerChange {
  userId: number;
  state: number;
  expiresAt: number | null;
  remark: string;
  /** The designating user, or null for the operator and the applicant. */
  byUserId: number | null;
  /** Who it was, as the record keeps it: "运营", "本人" or the designating user's id. */
  by: string;
  now: number;
  /** The state the record must still be in (or absent) for the change to apply. */
  from: number[] | 'absent';
}

/**
 * Writes a reseller record's new state with who decided and when, and the event
 * behind it. Conditional on the state read before, so two decisions at once
 * cannot both apply; answers whether this one did.
 */
export async function changeReseller(trx: Tx, c: ResellerChange): Promise<boolean> {
  const decided = c.state === RESELLER_APPLIED ? { decided_by: '', decided_at: null } : { decided_by: c.by, decided_at: c.now };
  if (c.from === 'absent') {
    const row = await trx
      .insertInto('resellers')
      .values({ user_id: c.userId, state: c.state, expires_at: c.expiresAt, remark: c.remark, ...decided, created_at: c.now, updated_at: c.now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
  } else {
    const row = await trx
      .updateTable('resellers')
      .set({ state: c.state, expires_at: c.expiresAt, remark: c.remark, ...decided, updated_at: c.now })
      .where('user_id', '=', c.userId)
      .where('state', 'in', c.from)
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
  }
  await trx
    .insertInto('reseller_events')
    .values({ user_id: c.userId, state: c.state, by_user_id: c.byUserId, by: c.by, remark: c.remark, created_at: c.now })
    .execute();
  return true;
}

export const RESELLER_STATE_NAMES: Record<number, string> = {
  [RESELLER_APPLIED]: '待审核',
  [RESELLER_IN_FORCE]: '分销商',
  [RESELLER_REFUSED]: '未通过',
  [RESELLER_REVOKED]: '已取消',
};

export { inForce };
