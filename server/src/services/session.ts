import type { FastifyRequest } from 'fastify';
import { callerId } from '../auth';
import type { AppContext } from '../context';
import { ApiError, STATUS_LOGIN } from '../envelope';

/** The caller's user id on the server's clock, or null for a visitor. */
export function viewerId(ctx: AppContext, request: FastifyRequest): Promise<number | null> {
  return callerId(ctx.db, request, ctx.now());
}

/** The caller's user id; status -1 when the token is missing, unknown or expired. */
export async function loginId(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const id = await viewerId(ctx, request);
  if (id === null) throw new ApiError('请先登录', STATUS_LOGIN);
  return id;
}
