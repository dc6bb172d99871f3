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
