import type { AppContext } from '../context';
import { CONSOLE_KEY_FILE, keyFromDataDir } from '../key-files';
import { loginLimits } from '../accounts/login-limits';
import { burnPasswordCheck, verifyPassword } from '../accounts/password';
import { ApiError } from '../http/envelope';
import { recordAudit } from '../audit/audit-log';
import { matchingStep, newSecret, otpauthUri, seal, unseal } from './one-time-code';
import type { ConsoleSession, SessionStage } from './sessions';

// Signing in: the name and password, slowed and limited as shoppers' logins are (the
// tries of an operator are counted under a key of their own), then the one-time code
// where the operator has turned it on. In production an owner without one is led to
// turn it on before anything else.

export function consoleKey(ctx: AppContext): string {
  return ctx.config.consoleKey ?? keyFromDataDir(ctx.config.dataDir, CONSOLE_KEY_FILE);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function admitted(ctx: AppContext, key: string, ip: string) {
  const verdict = await loginLimits(ctx.db, ctx.config.loginLimits).admit(key, ip, ctx.now());
  if (verdict.kind === 'refused') throw new ApiError(verdict.msg);
  if (verdict.slow) await pause(ctx.config.loginLimits.slowdownMs);
  return verdict;
}

/** In production an owner must keep a one-time code. */
export const codeRequired = (ctx: AppContext, role: string) => role === '店主' && ctx.config.mode === 'production';

function stageAfterPassword(ctx: AppContext, operator: { role: string; totp_secret: string }): SessionStage {
  if (operator.totp_secret !== '') return 'code';
  if (codeRequired(ctx, operator.role)) return 'enrol';
  return 'full';
}

export async function checkPassword(ctx: AppContext, name: string, password: string, ip: string): Promise<{ operatorId: number; stage: SessionStage }> {
  const verdict = await admitted(ctx, `operator:${name}`, ip);
  const operator = await ctx.db
    .selectFrom('operators')
    .select(['id', 'password_hash', 'role', 'disabled', 'totp_secret'])
    .where('name', '=', name)
    .executeTakeFirst();
  const good = operator ? await verifyPassword(password, operator.password_hash) : (await burnPasswordCheck(password, ctx.config.scryptCost), false);
  await verdict.done(Boolean(operator && good));
  if (!operator || !good) throw new ApiError('用户名或密码错误');
  if (operator.disabled !== 0) throw new ApiError('该账号已停用，请联系店主');
  return { operatorId: Number(operator.id), stage: stageAfterPassword(ctx, operator) };
}

/** The operator's own password, asked again before it changes: limited like a sign-in, so a left-open session cannot guess it. */
export async function checkOwnPassword(ctx: AppContext, operator: { id: number; name: string }, password: string, ip: string): Promise<void> {
  const verdict = await admitted(ctx, `operator:${operator.name}`, ip);
  const row = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', operator.id).executeTakeFirstOrThrow();
  const good = await verifyPassword(password, row.password_hash);
  await verdict.done(good);
  if (!good) throw new ApiError('原密码不正确');
}

export async function noteSignIn(ctx: AppContext, operatorId: number): Promise<void> {
  await ctx.db.updateTable('operators').set({ last_sign_in_at: ctx.now() }).where('id', '=', operatorId).execute();
}

/**
 * Takes a code of the sealed secret at most once: the accepted step is stored with a
 * conditional update, so the same code (or an older one) sent again, even at once, fails.
 */
async function takeCode(ctx: AppContext, operatorId: number, column: 'totp_secret' | 'totp_pending', code: string, ip: string): Promise<boolean> {
  const verdict = await admitted(ctx, `operator-code:${operatorId}`, ip);
  const row = await ctx.db.selectFrom('operators').select([column, 'totp_last_step']).where('id', '=', operatorId).executeTakeFirstOrThrow();
  const sealed = row[column];
  const step = sealed === '' ? null : matchingStep(unseal(sealed, consoleKey(ctx)), code, ctx.now());
  const taken =
    step !== null &&
    Number(
      (await ctx.db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', operatorId).where('totp_last_step', '<', step).executeTakeFirst())
        .numUpdatedRows,
    ) === 1;
  await verdict.done(taken);
  return taken;
}

export async function confirmSignInCode(ctx: AppContext, session: ConsoleSession, code: string, ip: string): Promise<void> {
  if (session.stage !== 'code') throw new ApiError('无需动态验证码');
  if (!(await takeCode(ctx, session.operator.id, 'totp_secret', code, ip))) throw new ApiError('动态验证码不正确或已使用');
}

/** A new secret to scan; the one in force (if any) stays until a code of the new one is confirmed. */
export async function startEnrolment(ctx: AppContext, session: ConsoleSession): Promise<{ secret: string; uri: string }> {
  if (session.stage === 'code') throw new ApiError('请先输入动态验证码');
  const secret = newSecret();
  await ctx.db
    .updateTable('operators')
    .set({ totp_pending: seal(secret, consoleKey(ctx)) })
    .where('id', '=', session.operator.id)
    .execute();
  return { secret, uri: otpauthUri(secret, session.operator.name) };
}

export async function confirmEnrolment(ctx: AppContext, session: ConsoleSession, code: string, ip: string): Promise<void> {
  if (session.stage === 'code') throw new ApiError('请先输入动态验证码');
  const id = session.operator.id;
  if (!(await takeCode(ctx, id, 'totp_pending', code, ip))) throw new ApiError('动态验证码不正确或已使用');
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set((eb) => ({ totp_secret: eb.ref('totp_pending'), totp_pending: '' }))
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, { operatorId: id, name: session.operator.name }, { action: 'security.totp-on', recordType: 'operator', recordId: id }, ctx.now());
  });
}

export const OWNER_NEEDS_CODE = '生产模式下店主必须开启动态验证码';

/** Turns the operator's own code off with a current code, so a session left open cannot. */
export async function turnCodeOff(ctx: AppContext, session: ConsoleSession, code: string, ip: string): Promise<void> {
  const id = session.operator.id;
  if (codeRequired(ctx, session.operator.role)) throw new ApiError(OWNER_NEEDS_CODE);
  const row = await ctx.db.selectFrom('operators').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow();
  if (row.totp_secret === '') throw new ApiError('尚未开启动态验证码');
  if (!(await takeCode(ctx, id, 'totp_secret', code, ip))) throw new ApiError('动态验证码不正确或已使用');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ totp_secret: '', totp_pending: '' }).where('id', '=', id).execute();
    await recordAudit(
      trx,
      { operatorId: id, name: session.operator.name },
      { action: 'security.totp-off', recordType: 'operator', recordId: id, before: { totp: 1 }, after: { totp: 0 } },
      ctx.now(),
    );
  });
}
