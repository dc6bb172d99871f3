import type { FastifyRequest } from 'fastify';
import { callerId } from './auth';
import type { AppContext } from '../context';
import { ApiError, STATUS_LOGIN } from '../http/envelope';

// One token lookup a request: the access check before the handler and the handler share it.
const callers = new WeakMap<FastifyRequest, Promise<number | null>>();

/** The caller's user id on the server's clock, or null for a visitor. */
export function viewerId(ctx: AppContext, request: FastifyRequest): Promise<number | null> {
  let caller = callers.get(request);
  if (!caller) callers.set(request, (caller = callerId(ctx.db, request, ctx.now())));
  return caller;
}

/** The caller's user id; status -1 when the token is missing, unknown or expired. */
export async function loginId(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const id = await viewerId(ctx, request);
  if (id === null) throw new ApiError('请先登录', STATUS_LOGIN);
  return id;
}
