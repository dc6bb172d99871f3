import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { RESELLER_IN_FORCE } from './reseller-states';
import { COMMISSION_PENDING } from '../db/migrations/018_after_sale';

type Tx = Kysely<Database>;

/** Commission rate of a reseller whose grade names none (RESELLER_COMMISSION_PERCENT). */
export const DEFAULT_COMMISSION_PERCENT = 5;

/** Whether a reseller record is in force at `now` (no end, or an end still ahead). */
export function inForce(row: { state: number; expires_at: number | null } | undefined, now: number): boolean {
  return row !== undefined && row.state === RESELLER_IN_FORCE && (row.expires_at === null || row.expires_at > now);
}

function percentOf(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 0;
}

export interface ResellerStanding {
  /** A reseller through the grade or through a record in force. */
  reseller: boolean;
  /** Commission in percent of each paid order of an invited user; 0 when not a reseller. */
  percent: number;
}

/** What a user earns from invitations at `now`. */
export async function resellerStanding(db: Tx, userId: number, now: number, defaultPercent: number): Promise<ResellerStanding> {
  const user = await db
    .selectFrom('users')
    .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
    .select(['member_groups.reseller', 'member_groups.commission'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!user) return { reseller: false, percent: 0 };
  let reseller = user.reseller === 1;
  if (!reseller) {
    const record = await db.selectFrom('resellers').select(['state', 'expires_at']).where('user_id', '=', userId).executeTakeFirst();
    reseller = inForce(record, now);
  }
  if (!reseller) return { reseller: false, percent: 0 };
  return { reseller: true, percent: percentOf(user.commission) || Math.min(Math.max(defaultPercent, 0), 100) };
}

/**
 * Inside the payment's transaction: the buyer's inviter, while a reseller, earns
 * its commission on the paid amount, once per order. It waits as pending until the
 * order's after-sale window has closed (settleDueCommissions), so that money a
 * refund gives back earns nothing.
 */
export async function payInviteCommission(
  trx: Tx,
  order: { id: number; user_id: number; total_cents: number },
  now: number,
  defaultPercent: number,
): Promise<void> {
  const buyer = await trx.selectFrom('users').select('inviter_id').where('id', '=', order.user_id).executeTakeFirst();
  const inviterId = buyer?.inviter_id ?? null;
  if (inviterId === null || inviterId === order.user_id) return;
  const { percent } = await resellerStanding(trx, inviterId, now, defaultPercent);
  const cents = Math.floor((order.total_cents * percent) / 100);
  if (cents <= 0) return;
  await trx
    .insertInto('invite_commissions')
    .values({
      order_id: order.id,
      inviter_id: inviterId,
      invitee_id: order.user_id,
      amount_cents: cents,
      full_cents: cents,
      base_cents: order.total_cents,
      state: COMMISSION_PENDING,
      settled_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}
