/*
 * Records an operator's approval or refusal of three kinds of application and turns a calendar
 * date into an expiry instant. Each deciding function checks the remark first, then opens a
 * transaction in which the state change and its audit row stand or fall together. The change
 * applies only to a record still waiting; when nothing matched, no audit row is written and an
 * ApiError is thrown after the transaction. The reseller path reads its row beforehand and leaves
 * the change to the membership module.
 */
import type { DB } from '../db/database';
import { ApiError } from '../http/envelope';
import { hasControlCharacters } from '../http/input';
import { recordAudit, type Actor } from '../audit/audit-log';
import { changeReseller, OPERATOR, RESELLER_STATE_NAMES } from '../membership/membership';
import { RESELLER_APPLIED, RESELLER_IN_FORCE, RESELLER_REFUSED } from '../membership/reseller-states';

// The operator's decisions on merchant applications, identity verifications and
// reseller applications: the console and the command line both decide through here,
// each decision one conditional update with its audit row, so a record is decided once.

export const REMARK_MAX = 200;

/** The remark the user reads in the app: one line of plain text, required on a refusal. */
export function reviewRemark(remark: string, required: boolean): string {
  // Trimmed before the checks, so a remark of spaces counts as empty and fails when one is
  // required.
  const text = remark.trim();
  if (required && text === '') throw new ApiError('拒绝时请写明原因，用户会在应用里看到');
  // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate pair
  // counts as 1, where `text.length` would say 2.
  if ([...text].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}个字`);
  if (hasControlCharacters(text)) throw new ApiError('备注不能包含换行、制表符等控制字符');
  return text;
}

export async function decideMerchant(
  db: DB,
  actor: Actor,
  id: number,
  approve: boolean,
  remarkText: string,
  now: number,
): Promise<{ userId: number; remark: string }> {
  const remark = reviewRemark(remarkText, !approve);
  // A waiting application has both columns at 0. Approval moves `status` to 1 and refusal moves
  // `audit_status` to 1, so the update below must test both: with one test missing, a record
  // decided the other way could be decided again.
  const change = approve ? { status: 1, audit_status: 0, audit_remark: remark, reviewed_at: now } : { audit_status: 1, audit_remark: remark, reviewed_at: now };
  const done = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('merchant_applications')
      .set(change)
      .where('id', '=', id)
      .where('audit_status', '=', 0)
      .where('status', '=', 0)
      .returning('user_id')
      .executeTakeFirst();
    if (changed)
      await recordAudit(
        trx,
        actor,
        { action: `merchants.${approve ? 'approve' : 'refuse'}`, recordType: 'merchant_application', recordId: id, after: change },
        now,
      );
    return changed;
  });
  // Covers an unknown id and an application already decided alike, as the update matches no row in
  // either case.
  if (!done) throw new ApiError(`没有待审核的编号 ${id} 的入驻申请`);
  return { userId: done.user_id, remark };
}

export async function decideVerification(
  db: DB,
  actor: Actor,
  id: number,
  accept: boolean,
  remarkText: string,
  now: number,
): Promise<{ userId: number; authType: number; remark: string }> {
  // The remark is required when refusing. On acceptance it is still checked and returned to the
  // caller, but `result` is stored empty.
  const remark = reviewRemark(remarkText, !accept);
  const done = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('verifications')
      .set({ status: accept ? 1 : -1, result: accept ? '' : remark, reviewed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['user_id', 'auth_type'])
      .executeTakeFirst();
    if (!row) return null;
    await recordAudit(
      trx,
      actor,
      {
        action: `verifications.${accept ? 'accept' : 'refuse'}`,
        recordType: 'verification',
        recordId: id,
        after: { status: accept ? 1 : -1, result: accept ? '' : remark },
      },
      now,
    );
    // An accepted company shows as "企业会员"; a person never lowers a company.
    if (accept && row.auth_type === 2) await trx.updateTable('users').set({ auth_type: 2 }).where('id', '=', row.user_id).execute();
    // The test for 0 keeps an account already at 2 as it is when a personal verification is
    // accepted later.
    if (accept && row.auth_type === 1) await trx.updateTable('users').set({ auth_type: 1 }).where('id', '=', row.user_id).where('auth_type', '=', 0).execute();
    return row;
  });
  if (!done) throw new ApiError(`没有待审核的编号 ${id} 的认证`);
  return { userId: done.user_id, authType: done.auth_type, remark };
}

export async function decideReseller(
  db: DB,
  actor: Actor,
  id: number,
  decision: { approve: boolean; expiresAt: number | null; remark: string },
  now: number,
): Promise<{ userId: number; remark: string }> {
  const row = await db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(`没有编号为 ${id} 的分销商记录`);
  // This read happens outside the transaction, so it serves a clear message. Passing `from` to
  // changeReseller below is what covers a decision made in between.
  if (row.state !== RESELLER_APPLIED) throw new ApiError(`这条申请已是「${RESELLER_STATE_NAMES[row.state] ?? row.state}」，无需再审`);
  const { approve, expiresAt } = decision;
  // The expiry must lie strictly after `now`; null is turned down as well, so an approval cannot
  // go through without an end.
  if (approve && (expiresAt === null || expiresAt <= now)) throw new ApiError('有效期必须晚于今天');
  const remark = reviewRemark(decision.remark, !approve);
  const state = approve ? RESELLER_IN_FORCE : RESELLER_REFUSED;
  const done = await db.transaction().execute(async (trx) => {
    const changed = await changeReseller(trx, {
      userId: row.user_id,
      state,
      expiresAt: approve ? expiresAt : null,
      remark,
      byUserId: null,
      by: OPERATOR,
      now,
      from: [RESELLER_APPLIED],
    });
    if (changed)
      await recordAudit(
        trx,
        actor,
        {
          action: `resellers.${approve ? 'approve' : 'refuse'}`,
          recordType: 'reseller',
          recordId: id,
          before: { state: row.state },
          after: { state, expires_at: expiresAt, remark },
        },
        now,
      );
    return changed;
  });
  // Reached when the row was still waiting at the read above but changeReseller reported no
  // change.
  if (!done) throw new ApiError('这条申请刚被处理过，请重新列出再看');
  return { userId: row.user_id, remark };
}

/** "2027-06-30" -> the end of that day in the shop's time zone, as epoch ms. */
export function endOfDay(date: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) throw new ApiError('有效期请写成 YYYY-MM-DD，例如 2027-06-30');
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59);
  // Date.UTC rolls an impossible day over instead of failing: 2027-02-30 becomes 2 March, and 2
  // against 30 gives it away.
  if (Number.isNaN(utc) || new Date(utc).getUTCDate() !== Number(m[3])) throw new ApiError('有效期不是有效的日期');
  // The zone's offset at that moment, read back from its formatted clock.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
    .formatToParts(new Date(utc))
    .reduce<Record<string, string>>((acc, p) => ((acc[p.type] = p.value), acc), {});
  const shown = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  // Worked for a zone 8 hours ahead and 2027-06-30: `utc` is 23:59:59 UTC, the zone's clock then
  // shows 07:59:59 on 1 July, so the difference is +8 hours. Taking it off gives 15:59:59 UTC,
  // which is 23:59:59 on 30 June in that zone.
  return utc - (shown - utc);
}
