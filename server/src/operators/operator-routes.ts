/*
 * Maps the console's operator-management endpoints onto the functions that change operator
 * records. Each handler reads its fields from the call, passes on the acting operator for the
 * audit log and the current time, and leaves validation and transactions to those functions.
 * Changes to an existing operator first pass the target id through notSelf.
 */
import type { RouteModule } from '../context';
import { ApiError } from '../http/envelope';
import { num, signedInRoute, text } from '../console/console-endpoint';
import { addOperator, changeRole, resetOneTimeCode, resetPassword, setDisabled } from './operators';
import { operatorPage } from './operator-view';

// The owner's page of operators: list, add, change role, disable or enable, reset password.

export const operatorRoutes: RouteModule = (app, ctx) => {
  // Returns the id so that it can wrap an argument in place. It throws while the arguments are
  // being evaluated, before the database function starts.
  const notSelf = (selfId: number, id: number) => {
    if (selfId === id) throw new ApiError('不能对自己执行此操作，请在“账号安全”中修改自己的账号');
    return id;
  };

  // A missing page or limit falls back to the first page of 20.
  signedInRoute(app, ctx, 'operators.list', async (call) => operatorPage(ctx.db, num(call, 'page') ?? 1, num(call, 'limit') ?? 20, ctx.config.timeZone));

  // No password is passed, so addOperator generates one and the reply carries it back with the new
  // id; the record holds only its hash.
  signedInRoute(app, ctx, 'operators.add', async (call) =>
    addOperator(ctx.db, call.actor, { name: text(call, 'name'), role: text(call, 'role') }, ctx.config.scryptCost, ctx.now()),
  );

  signedInRoute(app, ctx, 'operators.role', async (call) => {
    await changeRole(ctx.db, call.actor, notSelf(call.session.operator.id, num(call, 'id')!), text(call, 'role'), ctx.now());
  });

  // Only the value 1 disables; another number, such as 0, enables.
  signedInRoute(app, ctx, 'operators.disabled', async (call) => {
    await setDisabled(ctx.db, call.actor, notSelf(call.session.operator.id, num(call, 'id')!), num(call, 'disabled') === 1, ctx.now());
  });

  signedInRoute(app, ctx, 'operators.resetPassword', async (call) =>
    resetPassword(ctx.db, call.actor, notSelf(call.session.operator.id, num(call, 'id')!), ctx.config.scryptCost, ctx.now()),
  );

  signedInRoute(app, ctx, 'operators.resetTotp', async (call) => {
    await resetOneTimeCode(ctx.db, call.actor, notSelf(call.session.operator.id, num(call, 'id')!), ctx.now());
  });
};
