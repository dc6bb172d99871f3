import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_PREFIX,
  CONSOLE_WRITE_HEADER,
  consoleOperation,
  type ConsoleOperation,
  type ConsoleOperationName,
} from '@quillora/shared/contract/console-operations';
import { roleCan, type Permission } from '@quillora/shared/console/permissions';
import type { AppContext } from '../context';
import { ApiError, ok, STATUS_LOGIN } from '../http/envelope';
import type { Actor } from '../audit/audit-log';
import { sessionOf, type ConsoleSession } from '../operators/sessions';
import { consoleFields, type ConsoleFormValue, type ConsoleValues } from './console-fields';
import { nextDate, startOfDay } from '../time';

// The one door of the console's API: every route is registered here from its
// operation, and before its handler runs the request must carry the write header (for
// a POST), a session of the stage the operation needs, and the permission it declares.

export const STATUS_FORBIDDEN = 403;

export interface ConsoleCall {
  fields: ConsoleValues;
  /** Null only on a public operation called without a session. */
  session: ConsoleSession | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInCall extends ConsoleCall {
  session: ConsoleSession;
  actor: Actor;
}

function needsSession(op: ConsoleOperation): boolean {
  return op.access !== 'public';
}

async function admit(ctx: AppContext, op: ConsoleOperation, request: FastifyRequest): Promise<ConsoleSession | null> {
  if (op.method === 'POST' && request.headers[CONSOLE_WRITE_HEADER.name] !== CONSOLE_WRITE_HEADER.value) {
    throw new ApiError('请求来源无效', STATUS_FORBIDDEN);
  }
  const session = await sessionOf(ctx.db, request, ctx.now());
  if (!needsSession(op)) return session;
  if (!session) throw new ApiError('请先登录', STATUS_LOGIN);
  if (op.access === 'signing-in') return session;
  if (session.stage !== 'full') throw new ApiError('请先完成登录验证', STATUS_LOGIN);
  if (op.access !== 'signed-in' && !roleCan(session.operator.role, op.access as Permission)) throw new ApiError('没有权限执行此操作', STATUS_FORBIDDEN);
  return session;
}

export function consoleRoute(app: FastifyInstance, ctx: AppContext, name: ConsoleOperationName, handler: (call: ConsoleCall) => Promise<unknown>): void {
  const op = consoleOperation(name);
  app.route({
    method: op.method,
    url: CONSOLE_PREFIX + op.path,
    config: { operation: op.name },
    handler: async (request, reply) => {
      const session = await admit(ctx, op, request);
      const fields = consoleFields(op, request);
      reply.header('Cache-Control', 'no-store');
      const data = await handler({ fields, session, request, reply });
      // A handler that answers with bytes of its own (a picture) hands back the reply itself.
      return data === reply ? reply : ok(data ?? null);
    },
  });
}

/** A route that only a signed-in operator reaches, with the operator as the actor of its writes. */
export function signedInRoute(app: FastifyInstance, ctx: AppContext, name: ConsoleOperationName, handler: (call: SignedInCall) => Promise<unknown>): void {
  if (!needsSession(consoleOperation(name))) throw new Error(`${name} is public`);
  consoleRoute(app, ctx, name, (call) => {
    const session = call.session!;
    return handler({ ...call, session, actor: { operatorId: session.operator.id, name: session.operator.name } });
  });
}

export const text = (call: ConsoleCall, name: string) => String(call.fields[name] ?? '');
export const num = (call: ConsoleCall, name: string) => (call.fields[name] === null ? null : Number(call.fields[name]));
export const ids = (call: ConsoleCall, name: string) => (Array.isArray(call.fields[name]) ? (call.fields[name] as number[]) : []);
export const form = (call: ConsoleCall, name: string) => call.fields[name] as ConsoleFormValue;

/** The days "from" and "to" of a list's filter as times in the shop's zone: from the first day's start to the last one's end. */
export function dateRange(call: ConsoleCall, timeZone: string): { from: number | null; to: number | null } {
  const from = text(call, 'from');
  const to = text(call, 'to');
  if (from && to && from > to) throw new ApiError('开始日期不能晚于结束日期');
  return { from: from ? startOfDay(from, timeZone) : null, to: to ? startOfDay(nextDate(to), timeZone) : null };
}
