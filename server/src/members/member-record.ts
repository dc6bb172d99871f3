/*
 * Gathers what the console shows about one member and formats it for display. The member's row is
 * read first and an unknown id is refused there; then nine queries run together, followed by the
 * session figures and the audit entries. The role decides how mobiles appear, both the member's
 * own and those of the people they invited. Cents become text and times are written in the given
 * zone, while now serves only to judge the reseller standing.
 */
import type { DB } from '../db/database';
import { ApiError, centsToText } from '../http/envelope';
import { statusText } from '../orders/order-states';
import { formatDateTime } from '../time';
import { AUTH_NAMES, MEMBER_COLUMNS, mobileFor, resellerText } from './member-search';

// One member as the console shows them: profile, grade, reseller standing,
// verifications, balances and the latest of each thing they did. Longer histories
// (the ledger) are paged by their own route.

const LATEST = 20;
/**
 * The refused state is negative, and an object literal takes a negative key only in computed form,
 * hence the brackets.
 */
const VERIFICATION_STATES: Record<number, string> = { 0: '待审核', 1: '已通过', [-1]: '未通过' };

export async function memberRecord(db: DB, id: number, role: string, now: number, timeZone: string) {
  // Null gives an empty string, so a missing time such as a reseller record without an expiry
  // shows as blank. Number covers drivers that return large integers as text.
  const at = (ms: number | null) => (ms === null ? '' : formatDateTime(Number(ms), timeZone));
  // The left joins keep a member who has no reseller record or no inviter; an inner join would
  // drop them and report them as not found. The inviter comes from the same users table, so it
  // needs an alias of its own.
  const u = await db
    .selectFrom('users')
    .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
    .leftJoin('resellers', 'resellers.user_id', 'users.id')
    .leftJoin('users as inviter', 'inviter.id', 'users.inviter_id')
    .select([...MEMBER_COLUMNS, 'users.real_name', 'users.city', 'inviter.id as inviter_id', 'inviter.nick_name as inviter_name'])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!u) throw new ApiError('没有这个会员');

  // Results are matched to names by position, so a query added or moved must be added or moved in
  // the list of names too. The last name, lastSignIn, holds the number of sign-in rows and not a
  // date. Verifications are read without a limit, while the other lists stop at LATEST. If one
  // query fails, the whole call fails.
  const [verifications, orders, invited, commissions, commissionSum, batches, claims, signIns, lastSignIn] = await Promise.all([
    db.selectFrom('verifications').select(['id', 'auth_type', 'name', 'company', 'status', 'result', 'updated_at']).where('user_id', '=', id).execute(),
    db
      .selectFrom('orders')
      .select(['id', 'order_no', 'total_cents', 'status', 'close_reason', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    db.selectFrom('users').select(['id', 'nick_name', 'mobile', 'created_at']).where('inviter_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
    db
      .selectFrom('invite_commissions')
      .innerJoin('orders', 'orders.id', 'invite_commissions.order_id')
      .select(['invite_commissions.id', 'orders.order_no', 'invite_commissions.invitee_id', 'invite_commissions.amount_cents', 'invite_commissions.created_at'])
      .where('invite_commissions.inviter_id', '=', id)
      .orderBy('invite_commissions.id', 'desc')
      .limit(LATEST)
      .execute(),
    db
      .selectFrom('invite_commissions')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_cents').as('cents')])
      .where('inviter_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('card_batches')
      .select(['id', 'content', 'total_num', 'face_cents', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(LATEST)
      .execute(),
    db.selectFrom('cards').select(['card_no', 'amount_cents', 'claimed_at']).where('claimer_id', '=', id).orderBy('claimed_at', 'desc').limit(LATEST).execute(),
    db.selectFrom('sign_ins').select(['day', 'reward_cents']).where('user_id', '=', id).orderBy('day', 'desc').limit(LATEST).execute(),
    db
      .selectFrom('sign_ins')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  // An aggregate returns a row even when the member has no tokens: the count is then 0 and the
  // maximum null, which shows as a blank last_seen.
  const sessions = await db
    .selectFrom('user_tokens')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('last_used_at').as('last')])
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow();
  // record_id is compared as text because the audit log holds entries for several record types, so
  // the numeric id is converted first.
  const audit = await db
    .selectFrom('audit_log')
    .select(['id', 'at', 'actor', 'action', 'summary'])
    .where('record_type', '=', 'member')
    .where('record_id', '=', String(id))
    .orderBy('id', 'desc')
    .limit(LATEST)
    .execute();

  // The totals come from their own aggregates and not from the lists: a member with 35 commissions
  // gets 20 rows but a count of 35 and the sum of all 35. That sum is null when there are none, so
  // it falls back to 0.
  return {
    profile: {
      id: u.id,
      nick_name: u.nick_name,
      real_name: u.real_name,
      mobile: mobileFor(role, u.mobile),
      invite_code: u.user_name,
      city: u.city,
      grade: u.grade,
      grade_id: u.group_id,
      auth: AUTH_NAMES[u.auth_type] ?? '未认证',
      reseller: resellerText(u.grade_reseller, u.reseller_state, u.reseller_expires, now),
      reseller_until: at(u.reseller_expires),
      inviter: u.inviter_id === null ? '' : `${u.inviter_name}（#${u.inviter_id}）`,
      balance: centsToText(u.balance_cents),
      point: centsToText(u.point_cents),
      disabled: u.disabled,
      created: at(u.created_at),
      sessions: Number(sessions.n),
      last_seen: sessions.last === null ? '' : at(Number(sessions.last)),
    },
    verifications: verifications.map((v) => ({
      id: v.id,
      kind: v.auth_type === 2 ? '企业认证' : '个人认证',
      name: v.auth_type === 2 ? `${v.company}（法人 ${v.name}）` : v.name,
      state: VERIFICATION_STATES[v.status] ?? '',
      result: v.result,
      updated: at(v.updated_at),
    })),
    orders: orders.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      total: centsToText(o.total_cents),
      state: statusText(o.status, o.close_reason),
      created: at(o.created_at),
    })),
    invitations: invited.map((f) => ({ id: f.id, nick_name: f.nick_name, mobile: mobileFor(role, f.mobile), created: at(f.created_at) })),
    commissions: commissions.map((c) => ({
      id: c.id,
      order_no: c.order_no,
      invitee_id: c.invitee_id,
      amount: centsToText(c.amount_cents),
      created: at(c.created_at),
    })),
    commission_total: { count: Number(commissionSum.n), amount: centsToText(Number(commissionSum.cents ?? 0)) },
    card_batches: batches.map((b) => ({ id: b.id, content: b.content, total_num: b.total_num, face: centsToText(b.face_cents), created: at(b.created_at) })),
    card_claims: claims.map((c) => ({ card_no: c.card_no, amount: centsToText(c.amount_cents), claimed: at(c.claimed_at) })),
    sign_ins: signIns.map((d) => ({ day: d.day, reward: centsToText(d.reward_cents) })),
    sign_in_days: Number(lastSignIn.n),
    audit: audit.map((a) => ({ id: Number(a.id), at: at(Number(a.at)), actor: a.actor, action: a.action, summary: a.summary })),
  };
}
