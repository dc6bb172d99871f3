/*
 * Lists the member grades with their head counts, edits a grade, and moves a member from one grade
 * to another. Both changes run in a transaction that first reads the present row, refuses when it
 * is not there, then updates and writes the audit entry with old and new values. A failure at any
 * step therefore leaves neither the change nor its audit entry behind.
 */
import type { DB } from '../db/database';
import { ApiError } from '../http/envelope';
import { checkPlainText } from '../http/input';
import { recordAudit, type Actor } from '../audit/audit-log';

// The four member grades: their names, commission rates and whether a member of the
// grade designates resellers. Each grade's prices are the goods' own price fields.

const PRICE_FIELDS: Record<number, string> = { 1: 'sale_price', 2: 'vip_price', 3: 'ent_price', 4: 'ent_price' };

export async function listGrades(db: DB) {
  const rows = await db.selectFrom('member_groups').selectAll().orderBy('id').execute();
  const counts = await db
    .selectFrom('users')
    .select((eb) => ['group_id', eb.fn.countAll().as('n')])
    .groupBy('group_id')
    .execute();
  // The grouped query has no row for a grade without members, so the lookup below falls back to 0.
  // Both sides go through Number because a driver may return a count as text.
  const members = new Map(counts.map((c) => [Number(c.group_id), Number(c.n)]));
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    commission: g.commission,
    reseller: g.reseller,
    price_field: PRICE_FIELDS[g.id] ?? '',
    members: members.get(g.id) ?? 0,
  }));
}

export interface GradeInput {
  name: string;
  commission: string;
  reseller: number;
}

function commissionText(text: string): string {
  // A blank commission counts as 0 and is not refused.
  const t = text.trim() || '0';
  // The pattern alone would let 999.99 through, so the second test caps the value: 100.00 passes,
  // 100.01 does not.
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(t) || Number(t) > 100) throw new ApiError('佣金比例须为 0 到 100 之间的数，最多两位小数');
  // The round trip through Number gives one spelling per value: "05.50" is stored as "5.5".
  return String(Number(t));
}

export async function editGrade(db: DB, actor: Actor, id: number, input: GradeInput, now: number): Promise<void> {
  const name = checkPlainText(input.name.trim(), '等级名称');
  if (name === '' || [...name].length > 16) throw new ApiError('等级名称须为1到16个字');
  // Any reseller value other than 1 is stored as 0.
  const change = { name, commission: commissionText(input.commission), reseller: input.reseller === 1 ? 1 : 0 };
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('member_groups').select(['name', 'commission', 'reseller']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError('没有这个等级');
    await trx.updateTable('member_groups').set(change).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'grades.edit', recordType: 'grade', recordId: id, before, after: change }, now);
  });
}

export async function setMemberGrade(db: DB, actor: Actor, userId: number, gradeId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The grade is looked up before the member, so an unknown grade is the error reported when
    // both are wrong. Its name also serves the refusal and the audit entry.
    const grade = await trx.selectFrom('member_groups').select('name').where('id', '=', gradeId).executeTakeFirst();
    if (!grade) throw new ApiError('没有这个等级');
    const before = await trx
      .selectFrom('users')
      .innerJoin('member_groups', 'member_groups.id', 'users.group_id')
      .select(['member_groups.name', 'users.group_id'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    if (!before) throw new ApiError('没有这个会员');
    if (before.group_id === gradeId) throw new ApiError(`该会员已是${grade.name}`);
    await trx.updateTable('users').set({ group_id: gradeId }).where('id', '=', userId).where('group_id', '=', before.group_id).execute();
    await recordAudit(
      trx,
      actor,
      { action: 'members.grade', recordType: 'member', recordId: userId, before: { grade: before.name }, after: { grade: grade.name } },
      now,
    );
  });
}
