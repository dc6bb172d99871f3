import type { HttpRequest } from '@/platform/http';
import { TransportError } from '@/platform/http';
import type { useTestPlatform } from './platform';

type Answer = unknown | TransportError | ((req: HttpRequest, body: Record<string, unknown>) => unknown);

/** The API path of a request ("member/moblogin"), without base URL and query. */
export function apiPath(req: HttpRequest): string {
  const at = req.url.indexOf('/api/');
  const rest = at < 0 ? req.url : req.url.slice(at + 5);
  return rest.split('?')[0];
}

/** The fields a request sent: the JSON body of a POST, the query of a GET. */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.method === 'POST') return req.body ? JSON.parse(req.body) : {};
  return Object.fromEntries(new URL(req.url, 'http://x').searchParams);
}

/**
 * Scripts the server by API path: each path answers its envelope (or the
 * result of its function); a TransportError answers no reply at all. Paths
 * not in the table answer a failure, so a forgotten request shows up.
 */
export function scriptServer(t: ReturnType<typeof useTestPlatform>, table: Record<string, Answer>) {
  t.reply((req) => {
    const path = apiPath(req);
    if (!(path in table)) return { statusCode: 200, data: { status: 404, msg: '接口不存在：' + path, data: null } };
    const entry = table[path];
    const answer = typeof entry === 'function' ? entry(req, fieldsOf(req)) : entry;
    if (answer instanceof TransportError) return answer;
    return { statusCode: 200, data: answer };
  });
  return {
    /** The requests sent to one path, as their fields. */
    sent: (path: string) => t.requests.filter((r) => apiPath(r) === path).map(fieldsOf),
    paths: () => t.requests.map(apiPath),
  };
}

export const ok = (data: unknown = null, msg = 'ok') => ({ status: 200, msg, data });
export const fail = (msg: string, status = 0) => ({ status, msg, data: null });

/**
 * Page `page` of a list of `total` rows, `perPage` to a page, as a paged reply;
 * `row(n, i)` builds the list's n-th row, the i-th of its page.
 */
export function pagedReply(total: number, page: number, perPage: number, row: (n: number, i: number) => unknown) {
  const data = Array.from({ length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)) }, (_, i) => row((page - 1) * perPage + i, i));
  return ok({ data, total, per_page: perPage, last_page: Math.max(1, Math.ceil(total / perPage)) });
}
