import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope';
import { fieldsOf, type Fields } from './input';

type Method = 'GET' | 'POST';

/** A reply already serialised as JSON text (a kept catalogue page), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * Registers an API endpoint under "/api/". GET endpoints also take POST and the
 * reverse, with the fields read from the query and the body alike, so a client
 * that sends either way is understood.
 */
export function endpoint(
  app: FastifyInstance,
  path: string,
  handler: (fields: Fields, request: FastifyRequest) => Promise<Envelope | JsonText>,
  options: { methods?: Method[]; schema?: Record<string, unknown> } = {},
): void {
  app.route({
    method: options.methods ?? ['GET', 'POST'],
    url: '/api/' + path,
    schema: options.schema,
    handler: async (request, reply) => {
      const out = await handler(fieldsOf(request), request);
      if (!(out instanceof JsonText)) return out;
      // Sent as the text it is, yet seen by the hooks before serialisation like any reply.
      return reply
        .type('application/json; charset=utf-8')
        .serializer((payload) => (payload instanceof JsonText ? payload.text : JSON.stringify(payload)))
        .send(out);
    },
  });
}
