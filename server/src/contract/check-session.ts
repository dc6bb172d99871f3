// The session a contract check runs in: one call at a time to the server under
// check, each reply read against the API description, every failure kept.
import { OPERATIONS, type Operation } from './operations';
import type { Shape } from '@quillora/shared/contract/shape';
import { check, describe, type Mismatch } from './reading';

export interface CheckOptions {
  /** The server's base URL, as the app is built with it (no "/api/"). */
  base: string;
  /**
   * Login of the test account; without one the operations that need a user are reported as not
   * checked.
   */
  mobile?: string;
  password?: string;
  /** One harmless round of changes on the test account, each undone. */
  write?: boolean;
  /** An address the app is served from; checks the CORS preflight for it. */
  origin?: string;
  /**
   * Limit for each single request, not for the whole check; 15 seconds when absent.
   */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * The field is a path in the envelope, such as data.list.data[1].sale_price, or a word in
 * parentheses when no single field is to blame: (transport), (reply) or (effect).
 */
export interface Failure {
  operation: string;
  field: string;
  came: string;
  expected: string;
}

interface Reply {
  data: unknown;
  status: number | undefined;
  raw: Record<string, unknown> | null;
}

/**
 * The headers call sends with each request. A header added there belongs here too, or the
 * preflight check would not ask for it.
 */
const APP_HEADERS = ['content-type', 'token', 'version', 'appsite'];
const APP_VERSION = '12';

const opByName = new Map(OPERATIONS.map((op) => [op.name, op]));
/**
 * Throws instead of recording a failure: an unknown name is a mistake in the rounds, not in the
 * server's answer.
 */
function op(name: string): Operation {
  const found = opByName.get(name);
  if (!found) throw new Error(`unknown operation ${name}`);
  return found;
}

/** Where the page records of a reply sit ("" for `data` itself, "list" for `data.list`). */
function pagePaths(shape: Shape, at = ''): string[] {
  // Stops at a page record and does not look into its rows. A record whose field list is a page
  // gives "list"; a reply that is itself a page gives "".
  if (shape.kind === 'page') return [at];
  if (shape.kind === 'record') {
    return Object.entries(shape.fields).flatMap(([name, f]) => pagePaths(f.shape, at ? `${at}.${name}` : name));
  }
  return [];
}

/**
 * An empty path returns the value itself, which is how a page record sitting directly in data is
 * reached. A step that does not exist gives undefined instead of throwing.
 */
export function valueAt(value: unknown, path: string): unknown {
  let v = value;
  for (const part of path.split('.').filter((p) => p !== '')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

/** A field's place under the envelope's `data`. */
const inData = (field: string) => (field === '(data)' || field === '' ? 'data' : field.startsWith('[') ? 'data' + field : 'data.' + field);

/**
 * Empty text becomes NaN on purpose, since Number('') is 0 and would pass for a real count.
 */
export const asNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** The page record's counts agree with each other and with what was asked. */
export function pagingMismatches(record: unknown, asked: { page?: unknown; limit?: unknown }, at: string): Mismatch[] {
  if (record === null || typeof record !== 'object') return [];
  const r = record as Record<string, unknown>;
  // A missing or unreadable count is NaN, and each rule below skips what it cannot compare. A
  // reply is thus not reported here for a count it lacks, only for counts that contradict.
  const rows = Array.isArray(r.data) ? r.data.length : NaN;
  const total = asNumber(r.total);
  const perPage = asNumber(r.per_page);
  const lastPage = asNumber(r.last_page);
  const name = (f: string) => (at ? `${at}.${f}` : f);
  const out: Mismatch[] = [];
  const limit = asNumber(asked.limit);
  if (Number.isFinite(limit) && rows > limit) out.push({ field: name('data'), came: `${rows} rows`, expected: `at most limit ${limit}` });
  if (Number.isFinite(perPage) && perPage > 0 && rows > perPage)
    out.push({ field: name('data'), came: `${rows} rows`, expected: `at most per_page ${perPage}` });
  if (Number.isFinite(total) && Number.isFinite(perPage) && perPage > 0 && Number.isFinite(lastPage)) {
    // A total of 41 at 20 per page makes 3 pages, so a last_page of 2 is reported. A total of 0
    // makes 0 pages, but a last_page of 1 is accepted for it as well.
    const pages = Math.ceil(total / perPage);
    const fits = lastPage === pages || (total === 0 && lastPage <= 1);
    if (!fits) out.push({ field: name('last_page'), came: String(lastPage), expected: `${pages} (total ${total} / per_page ${perPage})` });
  }
  if (Number.isFinite(total) && Number.isFinite(rows) && rows > total)
    out.push({ field: name('total'), came: String(total), expected: `at least the ${rows} rows sent` });
  // Compared as numbers, so a current_page of "2" matches the page 2 that was asked.
  if (r.current_page !== undefined && r.current_page !== null && asked.page !== undefined) {
    if (asNumber(r.current_page) !== asNumber(asked.page))
      out.push({ field: name('current_page'), came: describe(r.current_page), expected: `the page asked, ${String(asked.page)}` });
  }
  return out;
}

export class Session {
  readonly failures: Failure[] = [];
  /**
   * One entry per operation however often it is called, while failures keeps every single one.
   */
  readonly ran = new Map<string, { failed: boolean; notes: string[] }>();
  /**
   * Empty until login succeeds; until then the header is sent with empty text.
   */
  token = '';

  constructor(private readonly options: CheckOptions) {}

  private get base(): string {
    // Trailing slashes are cut, since the callers append a path that begins with one.
    return this.options.base.replace(/\/+$/, '');
  }

  private mark(operation: string, failed: boolean, note?: string) {
    const entry = this.ran.get(operation) ?? { failed: false, notes: [] };
    // A failure sticks: a later good call of the same operation passes false and does not clear
    // it.
    entry.failed ||= failed;
    if (note && !entry.notes.includes(note)) entry.notes.push(note);
    this.ran.set(operation, entry);
  }

  note(operation: string, text: string) {
    this.mark(operation, false, text);
  }

  fail(operation: string, field: string, came: string, expected: string) {
    this.failures.push({ operation, field, came, expected });
    this.mark(operation, true);
  }

  /** Sends one call the way the app does and reads the envelope; undefined when it did not fit. */
  async call(name: string, fields: Record<string, unknown>, options: { anyStatus?: boolean } = {}): Promise<Reply | undefined> {
    const o = op(name);
    const url = new URL(this.base + '/api/' + o.path);
    // Redirects are not followed, so the reply judged is the one the requested address gave. The
    // timeout signal also covers reading the body.
    const init: RequestInit = {
      method: o.method,
      headers: { 'content-type': 'application/json', token: this.token, version: APP_VERSION, appsite: 'android' },
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      redirect: 'manual',
    };
    if (o.method === 'GET') {
      // Undefined fields are dropped, as String would send the word "undefined"; JSON.stringify
      // drops them by itself for a POST.
      for (const [k, v] of Object.entries(fields)) if (v !== undefined) url.searchParams.set(k, String(v));
    } else {
      init.body = JSON.stringify(fields);
    }
    let text: string;
    try {
      const res = await (this.options.fetch ?? fetch)(url, init);
      text = await res.text();
    } catch (e) {
      this.fail(name, '(transport)', `no reply: ${(e as Error).message}`, 'a reply');
      return undefined;
    }
    let body: unknown;
    try {
      // A byte order mark would make JSON.parse throw, so it is removed first. The HTTP status is
      // not looked at: an HTML error page fails here as not JSON.
      body = JSON.parse(text.replace(/\uFEFF/g, ''));
    } catch {
      this.fail(name, '(reply)', `not JSON: ${JSON.stringify(text.slice(0, 40))}`, 'JSON envelope');
      return undefined;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      this.fail(name, '(reply)', describe(body), 'envelope record with status, msg, data');
      return undefined;
    }
    const env = body as Record<string, unknown>;
    // All three envelope parts are examined before giving up, so one reply can report several of
    // them.
    let fits = true;
    if (typeof env.status !== 'number') {
      this.fail(name, 'status', describe(env.status), 'number (200 success, -1 login needed)');
      fits = false;
    }
    if (typeof env.msg !== 'string') {
      this.fail(name, 'msg', describe(env.msg), 'text');
      fits = false;
    }
    // Tests for the key, not the value: null is fine, a missing data is not.
    if (!('data' in env)) {
      this.fail(name, 'data', '(absent)', 'present (null when there is nothing)');
      fits = false;
    }
    if (!fits) return undefined;
    const status = env.status as number;
    if (status !== 200 && !options.anyStatus) {
      this.fail(name, 'status', `${status}: ${String(env.msg)}`, '200');
      return undefined;
    }
    // The described shape applies to a success; the data of any other status is left unchecked.
    if (status === 200) {
      for (const m of check(o.reply, env.data, 'tolerant')) this.fail(name, inData(m.field), m.came, m.expected);
      // The paging rules run on each page record the description declares, against the fields this
      // call sent.
      for (const at of pagePaths(o.reply)) {
        for (const m of pagingMismatches(valueAt(env.data, at), fields, at)) this.fail(name, inData(m.field), m.came, m.expected);
      }
    }
    this.mark(name, false);
    // The reply is returned even when its data did not fit, so a round can still take ids from it
    // and go on.
    return { data: env.data, status, raw: env };
  }

  /**
   * Asks what a browser asks before it sends the app's calls from another origin: a 2xx answer,
   * and permission for the origin, the method and the extra headers.
   */
  async preflight(origin: string) {
    const name = 'CORS preflight';
    const url = this.base + '/api/mall.Goods/getGoodsList';
    try {
      const res = await (this.options.fetch ?? fetch)(url, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': APP_HEADERS.join(',') },
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      await res.text();
      const allowOrigin = res.headers.get('access-control-allow-origin');
      // Header names ignore case, so they are compared in lower case. An absent header becomes one
      // empty entry, which matches nothing and is reported as absent.
      const allowHeaders = (res.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(',')
        .map((h) => h.trim());
      const allowMethods = (res.headers.get('access-control-allow-methods') ?? '')
        .toUpperCase()
        .split(',')
        .map((m) => m.trim());
      if (res.status < 200 || res.status >= 300) this.fail(name, 'HTTP status', String(res.status), '2xx');
      if (allowOrigin !== origin && allowOrigin !== '*') this.fail(name, 'access-control-allow-origin', describe(allowOrigin ?? undefined), origin);
      for (const h of APP_HEADERS) {
        if (!allowHeaders.includes(h) && !allowHeaders.includes('*'))
          this.fail(name, 'access-control-allow-headers', allowHeaders.join(',') || '(absent)', `to include ${h}`);
      }
      if (!allowMethods.includes('POST') && !allowMethods.includes('*'))
        this.fail(name, 'access-control-allow-methods', allowMethods.join(',') || '(absent)', 'to include POST');
    } catch (e) {
      this.fail(name, '(transport)', `no reply: ${(e as Error).message}`, 'a reply');
    }
    // Adds the origin as a note even after a failure, which mark keeps.
    this.mark(name, false, `origin ${origin}`);
  }
}
