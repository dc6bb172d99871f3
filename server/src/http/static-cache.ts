import type { FastifyInstance } from 'fastify';
import path from 'node:path';

// How long a phone may keep each file of the built app.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Files under assets/ carry a content hash in their name, so a new build never
 * reuses one: they are kept for a year without asking again. Everything else
 * (index.html, the service worker, the manifest and its icons) is asked for
 * again each time, so that a new build is seen on the next start.
 */
export function staticCacheControl(appDir: string, file: string): string {
  const rel = path.relative(appDir, file).split(path.sep);
  return rel.length > 1 && rel[0] === 'assets' ? IMMUTABLE : REVALIDATE;
}

/** The `setHeaders` of the static file server. */
export function staticCacheHeaders(appDir: string): (res: { setHeader(name: string, value: string): unknown }, file: string) => void {
  return (res, file) => res.setHeader('Cache-Control', staticCacheControl(appDir, file));
}

/** The service worker and the runtime it imports, by file name. */
export const WORKER_FILE = /\/(?:sw|workbox-[\w-]+)\.js$/;

/**
 * A worker runs under the policy of its own script: the one for plain files would
 * forbid it to import its runtime and to fetch what it keeps. It may import our
 * scripts and fetch from us, the base URL and pictures over https.
 */
export function workerPolicy(baseOrigin: string | null): string {
  const base = baseOrigin ? ` ${baseOrigin}` : '';
  return `default-src 'none'; script-src 'self'; connect-src 'self' https:${base}; base-uri 'none'`;
}

export function registerWorkerPolicy(app: FastifyInstance, baseOrigin: string | null): void {
  const policy = workerPolicy(baseOrigin);
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'GET' && WORKER_FILE.test(request.url.split('?')[0])) reply.header('Content-Security-Policy', policy);
    return payload;
  });
}
