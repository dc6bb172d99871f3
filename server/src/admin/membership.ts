/*
 * Provides three commands with which the operator lists and decides reseller applications,
 * merchant applications and verifications. With no verb, or with list, a command prints the
 * waiting rows in id order, or all rows if "all" follows. For a decision it parses the record
 * number and calls the matching function of the reviews module inside asCommand, which turns an
 * ApiError into a message for the operator. It then prints the outcome from what that function
 * returned; this code itself only reads the database.
 */
import { RESELLER_APPLIED } from '../membership/reseller-states';
import { maskMobile } from '../membership/mask';
import { OPERATOR, RESELLER_STATE_NAMES } from '../membership/membership';
import { formatDateTime } from '../time';
import { sameNumberMarks } from '../members/same-numbers';
import { decideMerchant, decideReseller, decideVerification, endOfDay } from '../members/reviews';
import { COMMAND_LINE } from '../audit/audit-log';
import { AdminError, asCommand, recordNumber, type AdminCommand, type AdminContext } from './command';

// The operator's decisions on reseller applications, merchant applications and
// identity verifications. Each prints what it changed; the remark reaches the user.

function recordId(arg: string | undefined): number {
  return recordNumber(arg, '请给出记录编号（list 列出的第一列）');
}

/**
 * Null prints as "-", as for an application that has no expiry date.
 */
function when(ctx: AdminContext, ms: number | null): string {
  return ms === null ? '-' : formatDateTime(ms, ctx.config.timeZone);
}

async function userLabel(ctx: AdminContext, userId: number): Promise<string> {
  const u = await ctx.db.selectFrom('users').select(['mobile', 'nick_name']).where('id', '=', userId).executeTakeFirst();
  // If the user row is missing, the bare id is shown, so one such record does not stop the list.
  return u ? `${u.nick_name}（${maskMobile(u.mobile)}）` : `用户${userId}`;
}

/**
 * The tab is part of the mark, so a row without one does not end in an empty column.
 */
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
      // Kysely builders are immutable: where returns a new query, which has to be assigned back to
      // q or the filter is lost.
      let q = ctx.db.selectFrom('resellers').selectAll().orderBy('id');
      if (rest[0] !== 'all') q = q.where('state', '=', RESELLER_APPLIED);
      const rows = await q.execute();
      if (rows.length === 0) ctx.print('没有记录');
      for (const r of rows) {
        // decided_by is text: empty while undecided, the OPERATOR value for a decision printed as
        // such, otherwise a user id, which is why it goes through Number() before the lookup.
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
    const approve = verb === 'approve';
    const now = ctx.now();
    // The date is parsed inside asCommand as well, so an ApiError over a bad date also reaches the
    // operator as a plain message. A missing date is passed on as an empty string.
    const done = await asCommand(async () => {
      const expiresAt = approve ? endOfDay(rest[1] ?? '', ctx.config.timeZone) : null;
      // An approval has the date in second place, so its remark starts one word later. "approve 12
      // 2099-12-31 paid in full" gives "paid in full" from index 2; "refuse 12 wrong number" gives
      // "wrong number" from index 1.
      const remark = rest.slice(approve ? 2 : 1).join(' ');
      return { ...(await decideReseller(ctx.db, COMMAND_LINE, id, { approve, expiresAt, remark }, now)), expiresAt };
    });
    ctx.print(
      `${approve ? '已批准' : '已拒绝'}：${await userLabel(ctx, done.userId)}${approve ? ' 有效期至 ' + when(ctx, done.expiresAt) : ''}${done.remark ? ' 备注：' + done.remark : ''}`,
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
      // An application is waiting only while both columns are 0.
      if (rest[0] !== 'all') q = q.where('audit_status', '=', 0).where('status', '=', 0);
      const rows = await q.execute();
      if (rows.length === 0) ctx.print('没有记录');
      // The marks are fetched once for the whole list and then looked up by application id for
      // each row.
      const same = await sameNumberMarks(ctx.db, 'merchants');
      for (const a of rows) {
        // status is tested first, so any value other than 0 shows as admitted, whatever
        // audit_status says.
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
    // There is no date here, so with either verb all words after the number form the remark.
    const done = await asCommand(() => decideMerchant(ctx.db, COMMAND_LINE, id, approve, rest.slice(1).join(' '), ctx.now()));
    ctx.print(`${approve ? '已批准入驻' : '已拒绝入驻'}：${await userLabel(ctx, done.userId)}${done.remark ? ' 备注：' + done.remark : ''}`);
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
        // Only 1 and -1 are decided states; any other value shows as waiting, while the list
        // without "all" selects exactly 0.
        const state = v.status === 1 ? '已通过' : v.status === -1 ? '未通过' : '待审核';
        // Type 2 is a company, shown with its legal representative; every other type is shown as a
        // person.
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
    const done = await asCommand(() => decideVerification(ctx.db, COMMAND_LINE, id, accept, rest.slice(1).join(' '), ctx.now()));
    ctx.print(
      `${accept ? '已通过' : '已拒绝'}${done.authType === 2 ? '企业' : '个人'}认证：${await userLabel(ctx, done.userId)}${done.remark ? ' 回复：' + done.remark : ''}`,
    );
  },
};

/**
 * Help prints these commands in this order.
 */
export const membershipCommands: AdminCommand[] = [resellers, merchants, verifications];
