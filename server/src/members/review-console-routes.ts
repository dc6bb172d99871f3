/*
 * Registers four console endpoints: a paged queue, a single record, one of its pictures, and the
 * decision on it. Each handler reads its fields from the call, checks what it must, and passes the
 * database or context on to a service, with the session's role for viewing and the actor for
 * pictures and decisions. The decision route branches on the kind, since each kind has its own
 * deciding function.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { applicationQueue, applicationRecord, type ApplicationKind } from './application-view';
import { openApplicationPicture } from './application-pictures';
import { decideMerchant, decideReseller, decideVerification, endOfDay } from './reviews';

// The review queues of the console, deciding through the same services as the command line.

const KINDS: readonly string[] = ['merchant', 'verification', 'reseller'];

/**
 * The cast is backed by the check above it alone: KINDS is typed as plain strings, so the compiler
 * does not compare it with ApplicationKind. A new kind must be added in both places.
 */
function kindOf(value: string): ApplicationKind {
  if (!KINDS.includes(value)) throw new ApiError('没有这类申请');
  return value as ApplicationKind;
}

export const reviewConsoleRoutes: RouteModule = (app, ctx) => {
  const zone = () => ctx.config.timeZone;

  signedInRoute(app, ctx, 'applications.list', async (call) =>
    applicationQueue(
      ctx.db,
      kindOf(text(call, 'kind')),
      { which: text(call, 'which'), page: num(call, 'page') ?? 1, limit: num(call, 'limit') ?? 20 },
      call.session.operator.role,
      zone(),
    ),
  );

  signedInRoute(app, ctx, 'applications.record', async (call) =>
    applicationRecord(ctx.db, kindOf(text(call, 'kind')), num(call, 'id')!, call.session.operator.role, zone()),
  );

  signedInRoute(app, ctx, 'applications.picture', async (call) => {
    const picture = await openApplicationPicture(ctx, call.actor, text(call, 'kind'), num(call, 'id')!, text(call, 'slot'));
    // Personal pictures: kept by no cache, shared with nobody.
    return call.reply.type(picture.mime).header('Cache-Control', 'private, no-store').header('Content-Length', picture.size).send(picture.stream);
  });

  signedInRoute(app, ctx, 'applications.decide', async (call) => {
    const kind = kindOf(text(call, 'kind'));
    const decision = text(call, 'decision');
    // Anything but the two exact words stops here. Without this check a missing or misspelt
    // decision would make `approve` false and count as a refusal.
    if (decision !== 'approve' && decision !== 'refuse') throw new ApiError('请选择通过或拒绝');
    const approve = decision === 'approve';
    const id = num(call, 'id')!;
    const remark = text(call, 'remark');
    const now = ctx.now();
    if (kind === 'merchant') await decideMerchant(ctx.db, call.actor, id, approve, remark, now);
    else if (kind === 'verification') await decideVerification(ctx.db, call.actor, id, approve, remark, now);
    else {
      const until = text(call, 'until');
      // A reseller approval needs an end date. A refusal passes null instead, so whatever came in
      // `until` is not parsed and cannot block it.
      if (approve && !until) throw new ApiError('请选择分销商有效期');
      await decideReseller(ctx.db, call.actor, id, { approve, expiresAt: approve ? endOfDay(until, zone()) : null, remark }, now);
    }
  });
};
