/*
 * Binds the console's sign-in and self-service endpoints to the session and password helpers. A
 * password check opens a session at the stage the check decides, and the cookie carries it from
 * then on. A session that still owes a code or an enrolment is raised to full in place, under the
 * same token. Handlers that move a session forward end in signedInAs, so the client learns its
 * next screen in one shape.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { consoleRoute, signedInRoute, text } from '../console/console-endpoint';
import { changeOwnPassword } from './operators';
import { operatorView } from './operator-view';
import { clearSessionCookie, endSession, giveSessionCookie, openSession, setStage, type SessionStage } from './sessions';
import { checkOwnPassword, checkPassword, confirmEnrolment, confirmSignInCode, noteSignIn, startEnrolment, turnCodeOff, codeRequired } from './sign-in';

// Signing in and out, and the operator's own security: password and one-time code.

const NEXT: Record<SessionStage, string> = { code: 'code', enrol: 'enrol', full: 'done' };

export const consoleAuthRoutes: RouteModule = (app, ctx) => {
  // The sign-in is noted only at the full stage, so a password accepted with a code still owed
  // does not count as one yet.
  const signedInAs = async (operatorId: number, stage: SessionStage) => {
    if (stage === 'full') await noteSignIn(ctx, operatorId);
    const me = await operatorView(ctx.db, operatorId, ctx.config.timeZone);
    return { next: NEXT[stage], operator: { id: me.id, name: me.name, role: me.role } };
  };

  consoleRoute(app, ctx, 'auth.signIn', async ({ fields, session, request, reply }) => {
    // A failed check throws here, before the old session is touched, so a mistyped password leaves
    // an existing sign-in working.
    const { operatorId, stage } = await checkPassword(ctx, String(fields.name), String(fields.password), request.ip);
    // A browser signing in over a live session swaps it for the new one; otherwise the old row
    // would stay usable after its cookie is overwritten.
    if (session) await endSession(ctx.db, session.tokenHash);
    giveSessionCookie(request, reply, await openSession(ctx.db, operatorId, stage, ctx.now()));
    return signedInAs(operatorId, stage);
  });

  signedInRoute(app, ctx, 'auth.code', async (call) => {
    // Must come before setStage: a refused code throws, and the session stays at its present
    // stage.
    await confirmSignInCode(ctx, call.session, text(call, 'code'), call.request.ip);
    const stage: SessionStage = 'full';
    await setStage(ctx.db, call.session.tokenHash, stage);
    return signedInAs(call.session.operator.id, stage);
  });

  signedInRoute(app, ctx, 'auth.me', async ({ session }) => ({
    stage: session.stage,
    operator: await operatorView(ctx.db, session.operator.id, ctx.config.timeZone),
    code_required: codeRequired(ctx, session.operator.role) ? 1 : 0,
  }));

  signedInRoute(app, ctx, 'auth.signOut', async ({ session, request, reply }) => {
    await endSession(ctx.db, session.tokenHash);
    clearSessionCookie(request, reply);
  });

  signedInRoute(app, ctx, 'security.password', async (call) => {
    await checkOwnPassword(ctx, call.session.operator, text(call, 'old_password'), call.request.ip);
    await changeOwnPassword(ctx.db, call.session.operator, text(call, 'new_password'), ctx.config.scryptCost, ctx.now());
    // changeOwnPassword has just ended every session of this operator, this one included, so the
    // cookie now names nothing and the operator signs in afresh.
    clearSessionCookie(call.request, call.reply);
  });

  signedInRoute(app, ctx, 'security.totpStart', async ({ session }) => startEnrolment(ctx, session));

  signedInRoute(app, ctx, 'security.totpConfirm', async (call) => {
    await confirmEnrolment(ctx, call.session, text(call, 'code'), call.request.ip);
    if (call.session.stage === 'enrol') await setStage(ctx.db, call.session.tokenHash, 'full');
    else if (call.session.stage !== 'full') throw new ApiError('请先完成登录验证');
    return signedInAs(call.session.operator.id, 'full');
  });

  signedInRoute(app, ctx, 'security.totpOff', async (call) => {
    await turnCodeOff(ctx, call.session, text(call, 'code'), call.request.ip);
  });
};
