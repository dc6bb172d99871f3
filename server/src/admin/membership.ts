import { RESELLER_APPLIED, RESELLER_IN_FORCE, RESELLER_REFUSED } from '../membership/reseller-states';
import { maskMobile } from '../membership/mask';
import { changeReseller, OPERATOR, RESELLER_STATE_NAMES } from '../membership/membership';
import { formatDateTime } from '../time';
import { sameNumberMarks } from './same-numbers';
import { COMMAND_LINE, recordAudit } from '../audit/audit-log';
import { AdminError, operatorRemark, recordNumber, type AdminCommand, type AdminContext } from './command';

// The operator's decisions on reseller applications, merchant applications and
// identity verifications. Each prints what it changed; the remark reaches the user.

function recordId(arg: string | undefined): number {
  return recordNumber(arg, '请给出记录编号（list 列出的第一列）');
}

function remarkOf(args: string[], required: boolean): string {
  return operatorRemark(args, { required: required ? '拒绝时请写明原因，用户会在应用里看到' : null, max: 200 });
}

/** "2027-06-30" -> the end of that day in the shop's time zone, as epoch ms. */
export function endOfDay(date: string, timeZone: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) throw new AdminError('有效期请写成 YYYY-MM-DD，例如 2027-06-30');
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59);
  if (Number.isNaN(utc) || new Date(utc).getUTCDate() !== Number(m[3])) throw new AdminError('有效期不是有效的日期');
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
  return utc - (shown - utc);
}

function when(ctx: AdminContext, ms: number | null): string {
  return ms === null ? '-' : formatDateTime(ms, ctx.config.timeZone);
}

async function userLabel(ctx: AdminContext, userId: number): Promise<string> {
  const u = await ctx.db.selectFrom('users').select(['mobile', 'nick_name']).where('id', '=', userId).executeTakeFirst();
  return u ? `${u.nick_name}（${maskMobile(u.mobile)}）` : `用户${userId}`;
}

function sameMark(marks: Map<number, string>, id: number): string {
  const mark = marks.get(id);
  return mark ? `\t${mark}` : '';
}

const resellers: AdminCommand = {
  name: 'resellers',
  usage: 'list [all] | approve <编号> <有效期YYYY-MM-DD> [备注] | refuse <编号> <原因>',
  summary: '分销商申请：列出待审核的申请（all 列出全部），批准（带有效期）或拒绝',
  async run(ctx, args) {
    const [verb, ...rest] = args;
    if (verb === 'list' || verb === undefined) {
      let q = ctx.db.selectFrom('resellers').selectAll().orderBy('id');
      if (rest[0] !== 'all') q = q.where('state', '=', RESELLER_APPLIED);
      const rows = await q.execute();
      if (rows.length === 0) ctx.print('没有记录');
      for (const r of rows) {
        const by =
          r.decided_by === '' ? '' : ` 决定：${r.decided_by === OPERATOR ? OPERATOR : await userLabel(ctx, Number(r.decided_by))} ${when(ctx, r.decided_at)}`;
        ctx.print(
          `${r.id}\t${await userLabel(ctx, r.user_id)}\t${RESELLER_STATE_NAMES[r.state] ?? r.state}\t有效期 ${when(ctx, r.expires_at)}${by}${r.remark ? ' 备注：' + r.remark : ''}`,
        );
      }
      return;
    }
    if (verb !== 'approve' && verb !== 'refuse') throw new AdminError('用法：resellers ' + resellers.usage);
    const id = recordId(rest[0]);
    const row = await ctx.db.selectFrom('resellers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new AdminError(`没有编号为 ${id} 的分销商记录`);
    if (row.state !== RESELLER_APPLIED) throw new AdminError(`这条申请已是「${RESELLER_STATE_NAMES[row.state] ?? row.state}」，无需再审`);
    const now = ctx.now();
    const approve = verb === 'approve';
    const expiresAt = approve ? endOfDay(rest[1] ?? '', ctx.config.timeZone) : null;
    if (expiresAt !== null && expiresAt <= now) throw new AdminError('有效期必须晚于今天');
    const remark = remarkOf(rest.slice(approve ? 2 : 1), !approve);
    const state = approve ? RESELLER_IN_FORCE : RESELLER_REFUSED;
    const done = await ctx.db.transaction().execute(async (trx) => {
      const changed = await changeReseller(trx, { userId: row.user_id, state, expiresAt, remark, byUserId: null, by: OPERATOR, now, from: [RESELLER_APPLIED] });
      if (changed)
        await recordAudit(
          trx,
          COMMAND_LINE,
          { action: `resellers.${verb}`, recordType: 'reseller', recordId: id, before: { state: row.state }, after: { state, expires_at: expiresAt, remark } },
          now,
        );
      return changed;
    });
    if (!done) throw new AdminError('这条申请刚被处理过，请重新列出再看');
    ctx.print(
      `${approve ? '已批准' : '已拒绝'}：${await userLabel(ctx, row.user_id)}${approve ? ' 有效期至 ' + when(ctx, expiresAt) : ''}${remark ? ' 备注：' + remark : ''}`,
    );
  },
};

const merchants: AdminCommand = {
  name: 'merchants',
  usage: 'list [all] | approve <编号> [备注] | refuse <编号> <原因>',
  summary: '商家入驻申请：列出待审核的申请（all 列出全部），批准或拒绝',
  async run(ctx, args) {
    const [verb, ...rest] = args;
    if (verb === 'list' || verb === undefined) {
      let q = ctx.db.selectFrom('merchant_applications').selectAll().orderBy('id');
      if (rest[0] !== 'all') q = q.where('audit_status', '=', 0).where('status', '=', 0);
      const rows = await q.execute();
      if (rows.length === 0) ctx.print('没有记录');
      const same = await sameNumberMarks(ctx.db, 'merchants');
      for (const a of rows) {
        const state = a.status !== 0 ? '已入驻' : a.audit_status === 1 ? '未通过' : '待审核';
        ctx.print(
          `${a.id}\t${await userLabel(ctx, a.user_id)}\t${a.name}\t${a.city}\t执照 ${a.license_no}\t联系人 ${a.link_name} ${a.link_tel}\t${state}\t提交 ${when(ctx, a.updated_at)}${a.audit_remark ? ' 备注：' + a.audit_remark : ''}${sameMark(same, a.id)}`,
        );
      }
      return;
    }
    if (verb !== 'approve' && verb !== 'refuse') throw new AdminError('用法：merchants ' + merchants.usage);
    const id = recordId(rest[0]);
    const approve = verb === 'approve';
    const remark = remarkOf(rest.slice(1), !approve);
    const now = ctx.now();
    const change = approve
      ? { status: 1, audit_status: 0, audit_remark: remark, reviewed_at: now }
      : { audit_status: 1, audit_remark: remark, reviewed_at: now };
    const done = await ctx.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('merchant_applications')
        .set(change)
        .where('id', '=', id)
        .where('audit_status', '=', 0)
        .where('status', '=', 0)
        .returning('user_id')
        .executeTakeFirst();
      if (changed) await recordAudit(trx, COMMAND_LINE, { action: `merchants.${verb}`, recordType: 'merchant_application', recordId: id, after: change }, now);
      return changed;
    });
    if (!done) throw new AdminError(`没有待审核的编号 ${id} 的入驻申请`);
    ctx.print(`${approve ? '已批准入驻' : '已拒绝入驻'}：${await userLabel(ctx, done.user_id)}${remark ? ' 备注：' + remark : ''}`);
  },
};

const verifications: AdminCommand = {
  name: 'verifications',
  usage: 'list [all] | accept <编号> | refuse <编号> <原因>',
  summary: '实名/企业认证：列出待审核的认证（all 列出全部），通过或拒绝',
  async run(ctx, args) {
    const [verb, ...rest] = args;
    if (verb === 'list' || verb === undefined) {
      let q = ctx.db.selectFrom('verifications').selectAll().orderBy('id');
      if (rest[0] !== 'all') q = q.where('status', '=', 0);
      const rows = await q.execute();
      if (rows.length === 0) ctx.print('没有记录');
      const same = await sameNumberMarks(ctx.db, 'verifications');
      for (const v of rows) {
        const state = v.status === 1 ? '已通过' : v.status === -1 ? '未通过' : '待审核';
        const who = v.auth_type === 2 ? `企业 ${v.company} 法人 ${v.name}` : `个人 ${v.name}`;
        ctx.print(
          `${v.id}\t${await userLabel(ctx, v.user_id)}\t${who}\t${v.card_no}\t${state}\t提交 ${when(ctx, v.updated_at)}${v.result ? ' 回复：' + v.result : ''}${sameMark(same, v.id)}`,
        );
      }
      return;
    }
    if (verb !== 'accept' && verb !== 'refuse') throw new AdminError('用法：verifications ' + verifications.usage);
    const id = recordId(rest[0]);
    const accept = verb === 'accept';
    const remark = remarkOf(rest.slice(1), !accept);
    const now = ctx.now();
    const done = await ctx.db.transaction().execute(async (trx) => {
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
        COMMAND_LINE,
        { action: `verifications.${verb}`, recordType: 'verification', recordId: id, after: { status: accept ? 1 : -1, result: accept ? '' : remark } },
        now,
      );
      // An accepted company shows as "企业会员"; a person never lowers a company.
      if (accept && row.auth_type === 2) await trx.updateTable('users').set({ auth_type: 2 }).where('id', '=', row.user_id).execute();
      if (accept && row.auth_type === 1)
        await trx.updateTable('users').set({ auth_type: 1 }).where('id', '=', row.user_id).where('auth_type', '=', 0).execute();
      return row;
    });
    if (!done) throw new AdminError(`没有待审核的编号 ${id} 的认证`);
    ctx.print(
      `${accept ? '已通过' : '已拒绝'}${done.auth_type === 2 ? '企业' : '个人'}认证：${await userLabel(ctx, done.user_id)}${remark ? ' 回复：' + remark : ''}`,
    );
  },
};

export const membershipCommands: AdminCommand[] = [resellers, merchants, verifications];
