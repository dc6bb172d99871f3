/*
 * Registers the endpoints that end in a login token: by password, by registration, by password
 * reset and by SMS code. Each handler reads and checks its fields, looks up the user by mobile,
 * proves the caller with a password or SMS code, and only then issues the token. The two failure
 * counters are created once at registration and shared by the handlers, so a reset can lift a
 * block that password login caused.
 */
import type { RouteModule } from '../context';
import { issueToken, revokeTokens } from '../auth';
import { ApiError, ok } from '../envelope';
import { checkNewPassword, createUser } from '../services/accounts';
import { endpoint } from '../services/endpoint';
import { mobile as mobileField, text, type Fields } from '../services/input';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../services/password';
import { RateLimiter } from '../services/ratelimit';
import { useSmsCode } from '../services/sms';

/**
 * The 15 minutes are also written out in the login error text; change both together.
 */
const WINDOW_MS = 15 * 60 * 1000;

const smsCode = (f: Fields) => text(f, 'yzm', { label: '验证码', max: 8, required: true, missing: '请输入短信验证码' });
/**
 * The cap of 64 characters limits how much text is ever hashed.
 */
const password = (f: Fields, missing = '请输入密码') => text(f, 'pwd', { label: '密码', max: 64, required: true, missing });

export const memberRoutes: RouteModule = (app, ctx) => {
  // Wrong passwords are counted per mobile and per address, and checked before
  // any password is hashed, so guessing costs the guesser, not us. A try takes
  // its place before hashing (guesses sent at once each count) and a right
  // password gives it back. Registration and reset hash only after a valid SMS
  // code, which has limits of its own.
  const failuresPerMobile = new RateLimiter(10, WINDOW_MS);
  const failuresPerAddress = new RateLimiter(50, WINDOW_MS);

  const userByMobile = (mobile: string) =>
    ctx.db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();

  endpoint(
    app,
    'member/moblogin',
    async (f, request) => {
      const mobile = mobileField(f);
      const pwd = password(f);
      const now = ctx.now();
      if (!failuresPerMobile.take(mobile, now)) throw new ApiError('密码错误次数过多，请15分钟后再试');
      if (!failuresPerAddress.take(request.ip, now)) {
        // No password was tried, so the place just taken for the mobile is returned. Otherwise a
        // blocked address could use up the ten tries of someone else's mobile.
        failuresPerMobile.forgive(mobile);
        throw new ApiError('操作过于频繁，请稍后再试');
      }
      const user = await userByMobile(mobile);
      // The comma expression runs burnPasswordCheck and then yields false, so an unknown mobile
      // also costs a check and gets the same message as a wrong password.
      const good = user ? await verifyPassword(pwd, user.password_hash) : (await burnPasswordCheck(pwd, ctx.config.scryptCost), false);
      if (!user || !good) throw new ApiError('手机号或密码错误');
      // The mobile starts afresh, but the address gets back only this try; one right password does
      // not wipe out its failures on other mobiles.
      failuresPerMobile.clear(mobile);
      failuresPerAddress.forgive(request.ip);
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
      // Optional; upper-cased so that a code typed in small letters still matches user_name.
      const yqm = text(f, 'yqm', { label: '邀请码', max: 16 }).toUpperCase();
      // A taken mobile or unknown invitation code is refused before useSmsCode is called.
      if (await userByMobile(mobile)) throw new ApiError('该手机号已注册');
      let inviterId: number | null = null;
      if (yqm !== '') {
        const inviter = await ctx.db.selectFrom('users').select('id').where('user_name', '=', yqm).executeTakeFirst();
        if (!inviter) throw new ApiError('邀请码不存在，请核对后再填');
        inviterId = inviter.id;
      }
      await useSmsCode(ctx, mobile, yzm);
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
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      await useSmsCode(ctx, mobile, yzm);
      const passwordHash = await hashPassword(pwd, ctx.config.scryptCost);
      // A new password ends every earlier login.
      await ctx.db.transaction().execute(async (trx) => {
        // Both writes share the transaction, so the password cannot change while the old logins
        // stay valid.
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await revokeTokens(trx, user.id);
      });
      // Someone blocked by wrong guesses can log in with the new password at once.
      failuresPerMobile.clear(mobile);
      // Issued after the revocation has committed; an earlier token would be revoked with the
      // rest.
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
      const user = await userByMobile(mobile);
      if (!user) throw new ApiError('该手机号未注册');
      // Unlike registration and reset, this login also passes the message id, which the caller
      // must send.
      await useSmsCode(ctx, mobile, yzm, msgId);
      return ok(await issueToken(ctx.db, user.id, ctx.now()), '登录成功');
    },
    { methods: ['POST'] },
  );
};
