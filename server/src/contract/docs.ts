// The API document and its browsable view at /api-docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { openApiDocument } from './openapi';

export const API_DOCS_PREFIX = '/api-docs';

// The viewer's own scripts and styles only, nothing from elsewhere; it styles its
// elements inline, and it fetches nothing but the document beside it.
export const API_DOCS_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export async function registerApiDocs(app: FastifyInstance, version: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Content-Security-Policy', API_DOCS_CSP);
      reply.header('Cache-Control', 'no-cache');
      return payload;
    });
    await scope.register(swagger, { mode: 'static', specification: { document: openApiDocument(version) as never } });
    await scope.register(swaggerUi, {
      routePrefix: API_DOCS_PREFIX,
      staticCSP: API_DOCS_CSP,
      uiConfig: { docExpansion: 'list', deepLinking: false, tryItOutEnabled: false },
      theme: { title: 'Quillora Server API' },
    });
  });
}
