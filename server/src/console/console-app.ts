import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../context';
import { REVALIDATE, staticCacheHeaders } from '../http/static-cache';
import { consoleRouteModules } from './console-areas';

// The operator console: its API under /admin-api/ and its built pages under /admin/.

export const CONSOLE_PAGE_PREFIX = '/admin/';

/** Its own scripts and styles (Element Plus sets inline styles), QR codes as data:, calls to this server only. */
export const CONSOLE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const register of consoleRouteModules) await register(app, ctx);
  const dir = ctx.config.adminDir;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  await app.register(async (scope) => {
    // The static server sets its type on the stream, after the hooks: every file here
    // takes the console's policy (it matters for the page; scripts and styles ignore it).
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Content-Security-Policy', CONSOLE_POLICY);
      return payload;
    });
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: CONSOLE_PAGE_PREFIX,
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: staticCacheHeaders(dir),
    });
    // The console's own address answers its page (the static server answers only files under it).
    const page = path.join(dir, 'index.html');
    scope.get(CONSOLE_PAGE_PREFIX, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(fs.createReadStream(page)),
    );
  });
}

/** Whether a URL belongs to an API that answers the envelope. */
export function isApiUrl(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin-api/');
}
