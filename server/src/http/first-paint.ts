import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chooseCoding } from './compression';

// The page a phone opens over the network carries the home tab's first replies
// (as inert JSON the request layer takes once) and its first carousel picture,
// drawn before any script runs, so the picture no longer waits for the script,
// then the banner request, then the picture. The copy a service worker keeps is
// fetched as a plain resource and gets the bare page, so nothing stale is shown offline.

const PAGES = new Set(['/', '/index.html', '/kwh5', '/kwh5/', '/kwh5/index.html']);
/** The home tab's first requests, as the request layer names them. */
const FIRST_REQUESTS = ['common/banner?key=home_top', 'common/banner?key=home_banner2'];
export const FIRST_REPLIES_ID = 'first-replies';

/** JSON that can stand inside a script element: no "</script>", no HTML comment, no line separators. */
export function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Only our own pictures, by path, are drawn into the page. */
function ownPicture(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^\/(?!\/)[A-Za-z0-9._~\-/%]+$/.test(value) && !value.includes('..') ? value : null;
}

function firstPicture(reply: unknown): string | null {
  const data = (reply as { status?: unknown; data?: unknown } | null)?.status === 200 ? (reply as { data: unknown }).data : null;
  if (!Array.isArray(data)) return null;
  for (const banner of data) {
    const src = ownPicture((banner as { images?: unknown } | null)?.images);
    if (src) return src;
  }
  return null;
}

/** Writes the first replies and the first picture into the page. */
export function renderFirstPage(template: string, replies: Record<string, unknown>): string {
  const picture = firstPicture(replies['GET ' + FIRST_REQUESTS[0]]);
  const head =
    (picture ? `<link rel="preload" as="image" href="${escapeAttr(picture)}" fetchpriority="high">` : '') +
    `<script type="application/json" id="${FIRST_REPLIES_ID}">${inertJson(replies)}</script>`;
  const cover = picture
    ? `<div id="first-screen" class="first-screen" aria-hidden="true"><img src="${escapeAttr(picture)}" alt="" fetchpriority="high"></div>`
    : '';
  // The home screen's chunks are left to the script to ask for: fetched beside the
  // picture, they would hold back its first paint on a slow network, and the
  // picture is what the shopper sees first.
  const bare = template.replace(/<link rel="modulepreload"[^>]*>\s*/g, '').replace(/<link rel="preload" as="style"[^>]*>\s*/g, '');
  // Ahead of the scripts and styles, so the picture is the first thing asked for.
  const at = /<meta charset[^>]*>/i.exec(bare);
  const withHead = at ? bare.slice(0, at.index + at[0].length) + head + bare.slice(at.index + at[0].length) : bare.replace('</head>', () => head + '</head>');
  return withHead.replace(/<body[^>]*>/, (tag) => tag + cover);
}

export function registerFirstPaint(app: FastifyInstance, appDir: string): void {
  const file = path.join(appDir, 'index.html');
  let kept: { mtimeMs: number; text: string } | null = null;
  const template = () => {
    const mtimeMs = fs.statSync(file).mtimeMs;
    if (!kept || kept.mtimeMs !== mtimeMs) kept = { mtimeMs, text: fs.readFileSync(file, 'utf8') };
    return kept.text;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' || request.headers['sec-fetch-dest'] !== 'document') return;
    if (!PAGES.has(request.url.split('?')[0])) return;
    const replies: Record<string, unknown> = {};
    for (const req of FIRST_REQUESTS) {
      const res = await app.inject({ method: 'GET', url: '/api/' + req });
      try {
        replies['GET ' + req] = JSON.parse(res.body);
      } catch {
        // A reply that cannot be read is left to the app to ask for.
      }
    }
    const html = renderFirstPage(template(), replies);
    reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding, Sec-Fetch-Dest');
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (coding === 'br')
      return reply.header('Content-Encoding', 'br').send(zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }));
    if (coding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(zlib.gzipSync(html));
    return reply.send(html);
  });
}
