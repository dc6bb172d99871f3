/*
 * Records a user's daily sign-in with its reward, and lists the sign-ins of the current month.
 * Both functions turn `now` into a day through formatDate with the given time zone, so the same
 * zone must be passed to both or the log may disagree about which day is today.
 */
import type { DB } from '../db/database';
import { ApiError, centsToText } from '../http/envelope';
import { formatDate, formatDateTime } from '../time';
import { creditPoints } from '../payments/payment-ledger';

// Daily sign-in: the (user, day) key lets one sign-in a day through, however many
// arrive at once; the reward is paid in the same transaction.

export async function signIn(db: DB, userId: number, rewardCents: number, timeZone: string, now: number): Promise<string> {
  const day = formatDate(now, timeZone);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('sign_ins')
      .values({ user_id: userId, day, reward_cents: rewardCents, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('day')
      .executeTakeFirst();
    // No row came back, so the day was already taken; throwing here keeps the reward from being
    // credited again.
    if (!row) throw new ApiError('今天已经签到过了，明天再来吧');
    await creditPoints(trx, rewardCents, { userId, orderId: null, title: '每日签到', accountClass: '签到奖励', kind: 'sign', now });
    return rewardCents > 0 ? `签到成功，获得${centsToText(rewardCents)}元红包` : '签到成功';
  });
}

export async function signLog(db: DB, userId: number, timeZone: string, now: number) {
  const today = formatDate(now, timeZone);
  // Days compare as text: for today "2026-03-17" the range runs from "2026-03-01" to "2026-03-17".
  const rows = await db
    .selectFrom('sign_ins')
    .select(['day', 'reward_cents', 'created_at'])
    .where('user_id', '=', userId)
    .where('day', '>=', today.slice(0, 8) + '01')
    .where('day', '<=', today)
    .orderBy('day')
    .execute();
  return {
    today: rows.some((r) => r.day === today) ? 1 : 0,
    month: rows.map((r) => ({ day: r.day, amount: centsToText(r.reward_cents), create_time: formatDateTime(r.created_at, timeZone) })),
  };
}
