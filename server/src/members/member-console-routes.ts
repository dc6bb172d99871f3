/*
 * Exposes the member, grade and feedback functions as console operations. A handler turns the
 * call's parameters into typed arguments and adds what the function cannot know itself: the acting
 * operator or their role, the current time and the time zone. Beyond the check on date order,
 * refusals come from the functions called. Handlers that only change something return nothing.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { nextDate, startOfDay } from '../time';
import { searchMembers } from './member-search';
import { memberRecord } from './member-record';
import { memberLedger } from './member-ledger';
import { sendResetCode, setMemberDisabled } from './member-access';
import { editGrade, listGrades, setMemberGrade } from './grades';
import { feedbackList, replyToFeedback } from './feedback-desk';

// The console's members: search, one member's page and ledger, stopping and starting
// an account, the reset code, grades; and the service desk's feedback.

export const memberConsoleRoutes: RouteModule = (app, ctx) => {
  // Read through a function, so the zone is taken from the configuration at the moment of each
  // use.
  const zone = () => ctx.config.timeZone;
  const paging = (call: Parameters<typeof text>[0]) => ({ page: num(call, 'page') ?? 1, limit: num(call, 'limit') ?? 20 });

  signedInRoute(app, ctx, 'members.search', async (call) =>
    searchMembers(ctx.db, { q: text(call, 'q'), ...paging(call) }, call.session.operator.role, ctx.now(), zone()),
  );

  signedInRoute(app, ctx, 'members.record', async (call) => memberRecord(ctx.db, num(call, 'id')!, call.session.operator.role, ctx.now(), zone()));

  signedInRoute(app, ctx, 'members.ledger', async (call) => {
    const from = text(call, 'from');
    const to = text(call, 'to');
    // The dates are compared as text, which follows the calendar only when they are written year
    // first with padded months and days.
    if (from && to && from > to) throw new ApiError('开始日期不能晚于结束日期');
    // The ledger's upper bound is exclusive, so the end date moves on by one day: to 2024-03-05
    // becomes the start of 2024-03-06, and movements during the 5th are still included. A missing
    // date becomes null and leaves that side open.
    return memberLedger(
      ctx.db,
      {
        userId: num(call, 'id')!,
        account: num(call, 'account') ?? 0,
        kind: text(call, 'kind'),
        from: from ? startOfDay(from, zone()) : null,
        to: to ? startOfDay(nextDate(to), zone()) : null,
        ...paging(call),
      },
      zone(),
    );
  });

  signedInRoute(app, ctx, 'members.disabled', async (call) => {
    // Only 1 stops the account; another value, or none, asks for it to be started again.
    await setMemberDisabled(ctx.db, call.actor, num(call, 'id')!, num(call, 'disabled') === 1, ctx.now());
  });

  signedInRoute(app, ctx, 'members.resetCode', async (call) => sendResetCode(ctx, call.actor, num(call, 'id')!, call.request.ip));

  signedInRoute(app, ctx, 'members.grade', async (call) => {
    await setMemberGrade(ctx.db, call.actor, num(call, 'id')!, num(call, 'grade')!, ctx.now());
  });

  signedInRoute(app, ctx, 'grades.list', async () => listGrades(ctx.db));

  signedInRoute(app, ctx, 'grades.edit', async (call) => {
    await editGrade(
      ctx.db,
      call.actor,
      num(call, 'id')!,
      { name: text(call, 'name'), commission: text(call, 'commission'), reseller: num(call, 'reseller')! },
      ctx.now(),
    );
  });

  signedInRoute(app, ctx, 'feedback.list', async (call) => feedbackList(ctx, { state: text(call, 'state'), ...paging(call) }));

  signedInRoute(app, ctx, 'feedback.reply', async (call) => replyToFeedback(ctx, call.actor, num(call, 'id')!, text(call, 'reply')));
};
