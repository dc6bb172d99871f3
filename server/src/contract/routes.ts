// Ties our own routes to the operation list: each route learns its operation, is
// guarded by what the list declares (access, field shapes), and in test mode every
// successful reply is read strictly against it, so that our server and
// the app's expectations cannot drift apart unnoticed. Replies are never altered.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { operationAt, type Operation } from './operations';
import { JsonText } from '../http/endpoint';
import { operationGuard } from './guard';
import { check, type Mismatch } from './reading';

export interface Misfit extends Mismatch {
  operation: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    operation?: string;
  }
}

const kept = new WeakMap<FastifyInstance, Misfit[]>();

/** Successful replies of this server that did not fit the strict reading (test mode only). */
export function contractMisfits(app: FastifyInstance): Misfit[] {
  return kept.get(app) ?? [];
}

function isEnvelope(payload: unknown): payload is { status: unknown; data: unknown } {
  return payload !== null && typeof payload === 'object' && 'status' in payload && 'data' in payload;
}

function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}

export function attachContract(app: FastifyInstance, ctx: AppContext): void {
  const misfits: Misfit[] = [];
  kept.set(app, misfits);
  app.addHook('onRoute', (route) => {
    const op: Operation | undefined = operationAt(route.url);
    if (!op) return;
    route.config = { ...route.config, operation: op.name };
    route.preHandler = [operationGuard(op, ctx), ...hooksOf(route.preHandler)];
    if (!ctx.config.testMode || op.replyForm === 'feedback') return;
    const strict = async (request: FastifyRequest, _reply: unknown, payload: unknown) => {
      // A reply kept as its JSON text (a goods page) is read back, to be held to the same reading.
      const sent: unknown = payload instanceof JsonText ? JSON.parse(payload.text) : payload;
      if (isEnvelope(sent) && sent.status === 200) {
        for (const m of check(op.reply, sent.data, 'strict')) {
          request.log.warn({ contract: { operation: op.name, ...m } }, 'reply does not fit the contract');
          if (misfits.length < 200) misfits.push({ operation: op.name, ...m });
        }
      }
      return payload;
    };
    route.preSerialization = [...hooksOf(route.preSerialization), strict];
  });
}
