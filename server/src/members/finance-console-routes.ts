/*
 * Connects six console operations on money to the functions that carry them out. A handler takes
 * its parameters from the signed-in call, refuses a decision word it does not know, and hands on
 * the database with the paging, operator or time the function needs. The two routes that decide
 * check the word first, so a bad one stops before the database is touched. Lists also get the
 * configured time zone, and two of them the operator's role.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { ids, num, signedInRoute, text, type SignedInCall } from '../console/console-endpoint';
import type { Decision } from '../wallet/withdrawals';
import { decideWithdrawals, withdrawalQueue } from './withdrawal-queue';
import { decideAdjustment, listAdjustments, requestAdjustment } from './adjustments';
import { welfareBatches } from './welfare-batches';

// The console's money: withdrawals, balance adjustments and welfare batches.

/** An adjustment is always an operator's: the second approval compares who asked with who decides. */
const operatorOf = (call: SignedInCall) => ({ operatorId: call.session.operator.id, name: call.session.operator.name });

/**
 * Typed as plain strings so that includes accepts raw input; the cast to Decision further down
 * rests on this check.
 */
const DECISIONS: readonly string[] = ['approve', 'pay', 'refuse'];

export const financeConsoleRoutes: RouteModule = (app, ctx) => {
  const zone = () => ctx.config.timeZone;
  // Only null or undefined falls back to page 1 and limit 20; a 0 passes through as 0.
  const paging = (call: Parameters<typeof text>[0]) => ({ page: num(call, 'page') ?? 1, limit: num(call, 'limit') ?? 20 });

  signedInRoute(app, ctx, 'withdrawals.list', async (call) =>
    withdrawalQueue(ctx.db, { which: text(call, 'which'), ...paging(call) }, call.session.operator.role, zone()),
  );

  signedInRoute(app, ctx, 'withdrawals.decide', async (call) => {
    const decision = text(call, 'decision');
    if (!DECISIONS.includes(decision)) throw new ApiError('请选择审核、打款或拒绝');
    return decideWithdrawals(ctx.db, call.actor, ids(call, 'ids'), decision as Decision, text(call, 'remark'), ctx.now());
  });

  signedInRoute(app, ctx, 'adjustments.list', async (call) =>
    listAdjustments(ctx.db, { status: num(call, 'status'), userId: num(call, 'member'), ...paging(call) }, zone()),
  );

  signedInRoute(app, ctx, 'adjustments.request', async (call) => {
    const input = { userId: num(call, 'id')!, account: num(call, 'account')!, amount: text(call, 'amount'), reason: text(call, 'reason') };
    // The approval threshold is handed over in cents, and the result says whether the adjustment
    // still waits.
    const made = await requestAdjustment(ctx.db, operatorOf(call), input, ctx.config.balanceApprovalAboveCents, ctx.now());
    return { id: made.id, waiting: made.waiting ? 1 : 0 };
  });

  signedInRoute(app, ctx, 'adjustments.decide', async (call) => {
    const decision = text(call, 'decision');
    if (decision !== 'approve' && decision !== 'refuse') throw new ApiError('请选择通过或拒绝');
    // The check above leaves two words, so false here can only mean refuse.
    await decideAdjustment(ctx.db, operatorOf(call), num(call, 'id')!, decision === 'approve', ctx.now());
  });

  signedInRoute(app, ctx, 'welfare.batches', async (call) =>
    welfareBatches(ctx.db, { userId: num(call, 'member'), ...paging(call) }, call.session.operator.role, zone()),
  );
};
