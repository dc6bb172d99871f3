/*
 * Lists withdrawal requests and carries an operator's decision to decideWithdrawal, with
 * COMMAND_LINE as the actor. No status is written here: the command checks the words it was given,
 * passes them on, and uses the answer to print success or to explain why nothing changed.
 */
import { centsToText } from '../http/envelope';
import { COMMAND_LINE } from '../audit/audit-log';
import { formatDateTime } from '../time';
import { decideWithdrawal, STATUS_TEXT, W_PENDING, W_APPROVED, type Decision } from '../wallet/withdrawals';
import { AdminError, operatorRemark, recordNumber, type AdminCommand, type AdminContext } from './command';

// The operator's side of withdrawals: list what waits, approve, mark paid, refuse.

const VERBS: Record<string, Decision> = { approve: 'approve', pay: 'pay', refuse: 'refuse' };
/**
 * Keyed by Decision, so a new decision does not compile until it has its text.
 */
const DONE: Record<Decision, string> = { approve: '已审核', pay: '已完成（已打款）', refuse: '已拒绝，金额已退回余额' };

async function list(ctx: AdminContext, which: string): Promise<void> {
  let q = ctx.db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.amount_cents',
      'withdrawals.service_cents',
      'withdrawals.type',
      'withdrawals.name',
      'withdrawals.account',
      'withdrawals.info',
      'withdrawals.status',
      'withdrawals.audit_desc',
      'withdrawals.created_at',
      'users.mobile',
    ])
    .orderBy('withdrawals.id');
  // An approved request still waits for its money to be sent, so it counts as pending too. Any
  // other word throws before the query runs.
  if (which === 'pending') q = q.where('withdrawals.status', 'in', [W_PENDING, W_APPROVED]);
  else if (which !== 'all') throw new AdminError('用法：withdrawals list [pending|all]');
  const rows = await q.execute();
  if (rows.length === 0) ctx.print(which === 'pending' ? '没有待处理的提现申请' : '没有提现申请');
  for (const r of rows) {
    // The fee comes out of the requested amount: 10000 cents with a fee of 100 pays out 9900.
    // Empty parts of the line are filtered out below, so a row without a remark has no dangling
    // separator.
    const payout = centsToText(r.amount_cents - r.service_cents);
    ctx.print(
      [
        `#${r.id}`,
        STATUS_TEXT[r.status] ?? String(r.status),
        formatDateTime(r.created_at, ctx.config.timeZone),
        `用户 ${r.mobile}`,
        `金额 ${centsToText(r.amount_cents)} 服务费 ${centsToText(r.service_cents)} 实付 ${payout}`,
        `${r.type === 1 ? '支付宝' : '银行卡'} ${r.name} ${r.account}${r.info ? ' ' + r.info : ''}`,
        r.audit_desc ? `备注：${r.audit_desc}` : '',
      ]
        .filter(Boolean)
        .join(' | '),
    );
  }
}

export const withdrawalCommands: AdminCommand[] = [
  {
    name: 'withdrawals',
    usage: 'list [pending|all] | approve <id> [备注] | pay <id> [备注] | refuse <id> <备注>',
    summary: '提现申请：列出待处理的申请，审核通过、标记已打款，或拒绝（金额退回用户余额，备注用户可见）',
    async run(ctx, args) {
      const [verb = 'list', idText, ...rest] = args;
      if (verb === 'list') return list(ctx, idText ?? 'pending');
      const decision = VERBS[verb];
      if (!decision) throw new AdminError(`未知操作：${verb}（可用 list、approve、pay、refuse）`);
      const id = recordNumber(idText, '请给出提现申请的编号，如 withdrawals approve 12');
      // Only a refusal must have a remark, since the shopper gets to read it.
      const remark = operatorRemark(rest, { required: decision === 'refuse' ? '拒绝时请写明原因，用户会在提现记录里看到' : null, max: 200 });
      const changed = await decideWithdrawal(ctx.db, id, decision, remark, ctx.now(), COMMAND_LINE);
      // The row is read only after the attempt failed, and only to choose the message: an existing
      // request is named with its present status, a missing one is reported as unknown. Checking
      // the status beforehand instead would leave a gap in which another operator could change it.
      if (!changed) {
        const row = await ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
        throw new AdminError(
          row
            ? `#${id} 当前状态为「${STATUS_TEXT[row.status] ?? row.status}」，不能${verb === 'approve' ? '审核' : verb === 'pay' ? '标记打款' : '拒绝'}`
            : `没有编号为 ${id} 的提现申请`,
        );
      }
      ctx.print(`#${id} ${DONE[decision]}${remark ? `，备注：${remark}` : ''}`);
    },
  },
];
