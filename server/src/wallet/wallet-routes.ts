import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { endpoint } from '../http/endpoint';
import { int, paging, type Fields } from '../http/input';
import { ACCOUNT_BALANCE, ACCOUNT_POINT } from '../payments/payment-ledger';
import { loginId } from '../accounts/session';
import { signIn, signLog } from '../membership/sign-in';
import { listMovements } from './wallet-ledger-read';
import { walletSettings } from './wallet-settings';
import { approveDueWithdrawals, listWithdrawals, readWithdrawal, requestWithdrawal } from './withdrawals';

// The wallet: movements of both accounts, withdrawals and the daily sign-in.

export const walletRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  const settings = walletSettings(ctx.config);
  const direction = (f: Fields) => int(f, 'type', { label: '筛选类型', min: 0, max: 2, fallback: 0 });

  for (const [path, account] of [
    ['user.Account/getAccountLog', ACCOUNT_BALANCE],
    ['user.Account/getPointLog', ACCOUNT_POINT],
  ] as const) {
    endpoint(app, path, async (f, request) => {
      const userId = await loginId(ctx, request);
      const { page, limit } = paging(f);
      return ok(await listMovements(ctx.db, userId, account, direction(f), page, limit, tz));
    });
  }

  endpoint(
    app,
    'user.Account/refund',
    async (f, request) => {
      const userId = await loginId(ctx, request);
      const input = readWithdrawal(f, settings);
      await requestWithdrawal(ctx.db, userId, input, settings, ctx.now());
      return ok(null, '提现申请已提交，请等待审核');
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'user.Account/getRefund', async (f, request) => {
    const userId = await loginId(ctx, request);
    const { page, limit } = paging(f);
    const status = int(f, 'status', { label: '审核状态', min: 0, max: 3, fallback: 0 });
    await approveDueWithdrawals(ctx.db, settings.demoApproveAfterMs, ctx.now());
    return ok(await listWithdrawals(ctx.db, userId, status, page, limit, tz));
  });

  endpoint(
    app,
    'user.Account/sign',
    async (_f, request) => {
      const userId = await loginId(ctx, request);
      return ok(null, await signIn(ctx.db, userId, settings.signRewardCents, tz, ctx.now()));
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'user.Account/sign_log', async (_f, request) => {
    const userId = await loginId(ctx, request);
    return ok(await signLog(ctx.db, userId, tz, ctx.now()));
  });
};
