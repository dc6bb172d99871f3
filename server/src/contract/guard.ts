// What the API description promises about every operation, kept before its handler
// runs: a `user` operation answers a visitor status -1, and each field comes once, as
// one value of its kind (a list only where the kind is a list), in readable text.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../http/envelope';
import { givenValues, hasLoneSurrogate, unreadableMessage } from '../http/input';
import { loginId } from '../accounts/session';
import { fieldLabel, type Operation, type RequestField } from './operations';

function isScalar(value: unknown): boolean {
  return value === null || typeof value !== 'object';
}

function checkField(request: FastifyRequest, field: RequestField): void {
  const { values, repeated } = givenValues(request, field.name);
  if (values.length === 0) return;
  const label = fieldLabel(field) ?? field.name;
  const value = values[0];
  const items = field.kind === 'ids' && Array.isArray(value) ? value : [value];
  if (repeated || !items.every(isScalar)) throw new ApiError(`${label}格式有误`);
  if (items.some((item) => typeof item === 'string' && hasLoneSurrogate(item))) throw new ApiError(unreadableMessage(label));
}

export function operationGuard(op: Operation, ctx: AppContext): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if (op.access === 'user') await loginId(ctx, request);
    for (const field of op.request) checkField(request, field);
  };
}
