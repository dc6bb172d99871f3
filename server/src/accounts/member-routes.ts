/*
 * Registers the POST endpoints that turn a mobile with a password or an SMS code into a login
 * token. Password login goes through the limiter: it is admitted, checked, and its outcome
 * reported back. The other handlers prove the mobile with `useSmsCode` before they look the user
 * up. A refusal is thrown as an `ApiError`; success ends in `issueToken`.
 */
import type { RouteModule } from '../context';
import { issueToken, revokeTokens } from './auth';
import { ApiError, ok } from '../http/envelope';
import { createUser } from './accounts';
import { endpoint } from '../http/endpoint';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { loginLimits } from './login-limits';
import { useSmsCode } from './sms';
import { DISABLED_MESSAGE } from '../members/member-access';

export const memberRoutes: RouteModule = (app, ctx) => {
  // Wrong passwords are limited before any password is hashed, so guessing costs
  // the guesser, not us. Registration and reset hash only after a valid SMS code,
  // which has limits of its own; they tell whether a number is registered only to
  // whoever holds its code, so numbers cannot be probed.
  const limits = loginLimits(ctx.db, { ...ctx.config.loginLimits });

  const userByMobile = (mobile: string) =>
    ctx.db.selectFrom('users').select(['id', 'password_hash', 'disabled']).where('mobile', '=', mobile).executeTakeFirst();
  // Told only to whoever proved the account is theirs (its password or its code).
  const refuseStopped = (user: { disabled: number }) => {
    if (user.disabled) throw new ApiError(DISABLED_MESSAGE);
  };

  endpoint(
    app,
    'member/moblogin',
    async ({ mobile, pwd }, request) => {
      const verdict = await limits.admit(mobile, request.ip, ctx.now());
      if (verdict.kind === 'refused') throw new ApiError(verdict.msg);
      if (verdict.slow) await new Promise((resolve) => setTimeout(resolve, ctx.config.loginLimits.slowdownMs));
      const user = await userByMobile(mobile);
      // For an unknown mobile the comma expression spends the time of a real check and then yields
      // false, so both failures take alike long.
      const good = user ? await verifyPassword(pwd, user.password_hash) : (await burnPasswordCheck(pwd, ctx.config.scryptCost), false);
      // Reported before any refusal is thrown, so wrong guesses are settled too. A stopped account
      // with the right password is reported as a success.
      await verdict.done(Boolean(user && good));
      if (!user || !good) throw new ApiError('手机号或密码错误');
      refuseStopped(user);
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '登录成功');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'member/mobreg',
    async ({ name, mobile, yzm, pwd, yqm }) => {
      let inviterId: number | null = null;
      if (yqm !== '') {
        // Looked up before the SMS code is used, so a mistyped invite code does not cost the
        // caller the code.
        const inviter = await ctx.db.selectFrom('users').select('id').where('user_name', '=', yqm).executeTakeFirst();
        if (!inviter) throw new ApiError('邀请码不存在，请核对后再填');
        inviterId = inviter.id;
      }
      await useSmsCode(ctx, mobile, yzm);
      // `useSmsCode` has committed by now: the code stays spent even when this refuses.
      if (await userByMobile(mobile)) throw new ApiError('该手机号已注册');
      const passwordHash = await hashPassword(pwd, ctx.config.scryptCost);
      const id = await createUser(ctx.db, { mobile, passwordHash, realName: name, nickName: name, inviterId, now: ctx.now() });
      return ok(await issueToken(ctx.db, id, ctx.now()), '注册成功');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'member/resetPwd',
    async ({ mobile, yzm, pwd }) => {
      await useSmsCode(ctx, mobile, yzm);
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      refuseStopped(user);
      // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
      const passwordHash = await hashPassword(pwd, ctx.config.scryptCost);
      // A new password ends every earlier login.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await revokeTokens(trx, user.id);
      });
      // Drops the failed tries of this mobile, so an owner who was locked out can log in with the
      // new password at once. The token below must come after `revokeTokens`, or it would be
      // revoked with the rest.
      await limits.clear(mobile);
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '密码已重置');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'member/smslogin',
    async ({ mobile, yzm, msg_id: msgId }) => {
      // With the id given, only that message's code for this mobile is considered, not simply the
      // newest one.
      await useSmsCode(ctx, mobile, yzm, msgId);
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      refuseStopped(user);
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '登录成功');
    },
    { methods: ['POST'] },
  );
};
