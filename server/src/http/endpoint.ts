import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope';
import { fieldsOf, type Fields } from './input';
import { readFields, type FieldLimits, type FieldsOf } from '../contract/fields';
import { OPERATIONS, type DescribedPath } from '../contract/operations';

type Method = 'GET' | 'POST';

/** A reply already serialised as JSON text (a kept catalogue page), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Reply = Promise<Envelope | JsonText>;

interface EndpointOptions {
  methods?: Method[];
  schema?: Record<string, unknown>;
}

function route(app: FastifyInstance, path: string, handler: (request: FastifyRequest) => Reply, options: EndpointOptions): void {
  app.route({
    method: options.methods ?? ['GET', 'POST'],
    url: '/api/' + path,
    schema: options.schema,
    handler: async (request, reply) => {
      const out = await handler(request);
      if (!(out instanceof JsonText)) return out;
      // Sent as the text it is, yet seen by the hooks before serialisation like any reply.
      return reply
        .type('application/json; charset=utf-8')
        .serializer((payload) => (payload instanceof JsonText ? payload.text : JSON.stringify(payload)))
        .send(out);
    },
  });
}

/**
 * Registers an operation of the API description under "/api/". Its handler is given
 * the operation's fields, read and checked by their described rules; `limits` are
 * bounds that come from settings. GET endpoints also take POST and the reverse, with
 * the fields read from the query and the body alike, so a client that sends either
 * way is understood.
 */
export function endpoint<P extends DescribedPath>(
  app: FastifyInstance,
  path: P,
  handler: (fields: FieldsOf<P>, request: FastifyRequest) => Reply,
  options: EndpointOptions & { limits?: FieldLimits } = {},
): void {
  const op = OPERATIONS.find((o) => o.path === path);
  if (!op) throw new Error(`${path} is not in the API description`);
  route(app, path, (request) => handler(readFields(fieldsOf(request), op.request, options.limits) as FieldsOf<P>, request), options);
}

/** An endpoint outside the API description (the sandbox cashier, test hooks): it reads its own fields. */
export function undescribedEndpoint(
  app: FastifyInstance,
  path: string,
  handler: (fields: Fields, request: FastifyRequest) => Reply,
  options: EndpointOptions = {},
): void {
  route(app, path, (request) => handler(fieldsOf(request), request), options);
}
