import type { RouteModule } from '../context';
import { issueToken, revokeTokens } from './auth';
import { ApiError, ok } from '../http/envelope';
import { checkNewPassword, createUser } from './accounts';
import { endpoint } from '../http/endpoint';
import { mobile as mobileField, text, type Fields } from '../http/input';
import { burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { loginLimits } from './login-limits';
import { useSmsCode } from './sms';

const smsCode = (f: Fields) => text(f, 'yzm', { label: '验证码', max: 8, required: true, missing: '请输入短信验证码' });
const password = (f: Fields, missing = '请输入密码') => text(f, 'pwd', { label: '密码', max: 64, required: true, missing });

export const memberRoutes: RouteModule = (app, ctx) => {
  // Wrong passwords are limited before any password is hashed, so guessing costs
  // the guesser, not us. Registration and reset hash only after a valid SMS code,
  // which has limits of its own; they tell whether a number is registered only to
  // whoever holds its code, so numbers cannot be probed.
  const limits = loginLimits(ctx.db, { ...ctx.config.loginLimits });

  const userByMobile = (mobile: string) =>
    ctx.db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();

  endpoint(
    app,
    'member/moblogin',
    async (f, request) => {
      const mobile = mobileField(f);
      const pwd = password(f);
      const verdict = await limits.admit(mobile, request.ip, ctx.now());
      if (verdict.kind === 'refused') throw new ApiError(verdict.msg);
      if (verdict.slow) await new Promise((resolve) => setTimeout(resolve, ctx.config.loginLimits.slowdownMs));
      const user = await userByMobile(mobile);
      const good = user ? await verifyPassword(pwd, user.password_hash) : (await burnPasswordCheck(pwd, ctx.config.scryptCost), false);
      await verdict.done(Boolean(user && good));
      if (!user || !good) throw new ApiError('手机号或密码错误');
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '登录成功');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'member/mobreg',
    async (f) => {
      const name = text(f, 'name', { label: '姓名', max: 20, required: true, missing: '请输入真实姓名' });
      const mobile = mobileField(f);
      const yzm = smsCode(f);
      const pwd = password(f);
      checkNewPassword(pwd);
      const yqm = text(f, 'yqm', { label: '邀请码', max: 16 }).toUpperCase();
      let inviterId: number | null = null;
      if (yqm !== '') {
        const inviter = await ctx.db.selectFrom('users').select('id').where('user_name', '=', yqm).executeTakeFirst();
        if (!inviter) throw new ApiError('邀请码不存在，请核对后再填');
        inviterId = inviter.id;
      }
      await useSmsCode(ctx, mobile, yzm);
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
    async (f) => {
      const mobile = mobileField(f);
      const yzm = smsCode(f);
      const pwd = password(f, '请输入新密码');
      checkNewPassword(pwd);
      await useSmsCode(ctx, mobile, yzm);
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      const passwordHash = await hashPassword(pwd, ctx.config.scryptCost);
      // A new password ends every earlier login.
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await revokeTokens(trx, user.id);
      });
      await limits.clear(mobile);
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '密码已重置');
    },
    { methods: ['POST'] },
  );

  endpoint(
    app,
    'member/smslogin',
    async (f) => {
      const mobile = mobileField(f);
      const yzm = smsCode(f);
      const msgId = text(f, 'msg_id', { label: '短信编号', max: 64, required: true, missing: '请先发送验证码' });
      await useSmsCode(ctx, mobile, yzm, msgId);
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '登录成功');
    },
    { methods: ['POST'] },
  );
};
