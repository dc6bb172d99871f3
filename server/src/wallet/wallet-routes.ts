/*
 * Connects the wallet's URLs to the functions that do the work. A handler takes its fields from
 * `endpoint`, finds the user with `loginId`, calls one or two functions with the database, the
 * settings and the time, and wraps the result in `ok`. Settings and time zone are read once, when
 * the routes are registered.
 */
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { endpoint } from '../http/endpoint';
import { ACCOUNT_BALANCE, ACCOUNT_POINT } from '../payments/payment-ledger';
import { loginId } from '../accounts/session';
import { signIn, signLog } from '../membership/sign-in';
import { listMovements } from './wallet-ledger-read';
import { walletSettings } from './wallet-settings';
import { approveDueWithdrawals, listWithdrawals, requestWithdrawal } from './withdrawals';

// The wallet: movements of both accounts, withdrawals and the daily sign-in.

export const walletRoutes: RouteModule = (app, ctx) => {
  const tz = ctx.config.timeZone;
  const settings = walletSettings(ctx.config);

  // One handler serves both logs; the account is fixed by the path, so a caller cannot choose it
  // through a field.
  for (const [path, account] of [
    ['user.Account/getAccountLog', ACCOUNT_BALANCE],
    ['user.Account/getPointLog', ACCOUNT_POINT],
  ] as const) {
    endpoint(app, path, async ({ page, limit, type }, request) => {
      const userId = await loginId(ctx, request);
      return ok(await listMovements(ctx.db, userId, account, type, page, limit, tz));
    });
  }

  endpoint(
    app,
    'user.Account/refund',
    async ({ amount, type, name, account, info }, request) => {
      // The user id comes from the login and not from a field, so a request can touch no other
      // user's balance.
      const userId = await loginId(ctx, request);
      // The description allows only the two payee types.
      const input = { amountCents: amount, type: type as 1 | 3, name, account, info };
      await requestWithdrawal(ctx.db, userId, input, settings, ctx.now());
      return ok(null, '提现申请已提交，请等待审核');
    },
    { methods: ['POST'], limits: { amount: { min: settings.withdrawMinCents } } },
  );

  endpoint(app, 'user.Account/getRefund', async ({ page, limit, status }, request) => {
    const userId = await loginId(ctx, request);
    // Must come before the listing, so that a request that has just fallen due already shows as
    // approved in this reply.
    await approveDueWithdrawals(ctx.db, settings.demoApproveAfterMs, ctx.now());
    return ok(await listWithdrawals(ctx.db, userId, status, page, limit, tz));
  });

  endpoint(
    app,
    'user.Account/sign',
    async (_f, request) => {
      const userId = await loginId(ctx, request);
      // What `signIn` resolves to is the message shown to the user, reward included.
      return ok(null, await signIn(ctx.db, userId, settings.signRewardCents, tz, ctx.now()));
    },
    { methods: ['POST'] },
  );

  endpoint(app, 'user.Account/sign_log', async (_f, request) => {
    const userId = await loginId(ctx, request);
    return ok(await signLog(ctx.db, userId, tz, ctx.now()));
  });
};
