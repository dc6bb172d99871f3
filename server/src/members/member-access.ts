import type { AppContext } from '../context';
import type { DB } from '../db/database';
import { ApiError } from '../http/envelope';
import { recordAudit, type Actor } from '../audit/audit-log';
import { revokeTokens } from '../accounts/auth';
import { sendSmsCode } from '../accounts/sms';
import { maskMobile } from '../membership/mask';

// What an operator may do to a member's account: stop it (every session ends in the
// same transaction, and no new one opens), start it again, send a code with which the
// member sets a new password themselves, and change their grade.

export const DISABLED_MESSAGE = '账号已停用，请联系客服';

export async function setMemberDisabled(db: DB, actor: Actor, userId: number, disabled: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', userId)
      .where('disabled', '=', disabled ? 0 : 1)
      .returning('id')
      .executeTakeFirst();
    if (!row) {
      const found = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
      throw new ApiError(found ? (disabled ? '该会员已停用' : '该会员未停用') : '没有这个会员');
    }
    if (disabled) await revokeTokens(trx, userId);
    await recordAudit(
      trx,
      actor,
      { action: disabled ? 'members.disable' : 'members.enable', recordType: 'member', recordId: userId, after: { disabled: disabled ? 1 : 0 } },
      now,
    );
  });
}

/** Sends the member a password-reset code by SMS; the operator never sees it. */
export async function sendResetCode(ctx: AppContext, actor: Actor, userId: number, ip: string): Promise<{ mobile: string }> {
  const user = await ctx.db.selectFrom('users').select(['mobile', 'disabled']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError('没有这个会员');
  if (user.disabled) throw new ApiError('该会员已停用，请先启用');
  await sendSmsCode(ctx, user.mobile, ip);
  await ctx.db
    .transaction()
    .execute((trx) =>
      recordAudit(trx, actor, { action: 'members.resetCode', recordType: 'member', recordId: userId, after: { sent_to: maskMobile(user.mobile) } }, ctx.now()),
    );
  return { mobile: maskMobile(user.mobile) };
}
