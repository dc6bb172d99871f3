import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context';

// Content Security Policies. The app's page gets a full policy: its own scripts only,
// pictures from the server, data: and blob: (the cropper, the poster) and https: (remote
// pictures inside server HTML), the video from the server or https:, any https page in
// the web page screen's frame, and requests to the base URL and the update package's host.
// Pages the server serves for other purposes set a policy of their own; everything
// else (JSON, pictures, files) gets one that lets nothing run.

export const RESOURCE_POLICY =
  "default-src 'none'; object-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The service page: its own script and inline styles, posting to this server. */
export const SERVICE_PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

export function appPolicy(origins: { baseUrl: string | null; updateHost: string | null }): string {
  const base = origins.baseUrl ? ` ${origins.baseUrl}` : '';
  const update = origins.updateHost && origins.updateHost !== origins.baseUrl ? ` ${origins.updateHost}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and Vue set inline styles (positions, transforms); server HTML carries style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${base}`,
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${base}${update}`,
    `media-src 'self' blob: https:${base}`,
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** "https://example.com/path" -> "https://example.com"; null for anything that is not an http(s) address. */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

const UPDATE_HOST_TTL_MS = 60_000;

/** Sets the policy a reply should carry, unless its route chose one. */
export function cspHook(ctx: AppContext) {
  let cached: { host: string | null; at: number } | null = null;

  async function updateHost(): Promise<string | null> {
    const now = Date.now();
    if (cached && now - cached.at < UPDATE_HOST_TTL_MS) return cached.host;
    const row = await ctx.db
      .selectFrom('app_versions')
      .select('url')
      .orderBy('version_id', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
      .catch(() => undefined);
    cached = { host: originOf(row?.url), at: now };
    return cached.host;
  }

  return async (reply: FastifyReply): Promise<void> => {
    if (reply.hasHeader('Content-Security-Policy')) return;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', appPolicy({ baseUrl: originOf(ctx.config.publicBaseUrl), updateHost: await updateHost() }));
    } else {
      reply.header('Content-Security-Policy', RESOURCE_POLICY);
    }
  };
}
