/*
 * Gives tests a console client that works through the test server's inject and carries the session
 * cookie from reply to request, as a browser would. A client starts without a session; signedIn
 * creates an operator, signs in with the password returned for it, and hands back that client with
 * the operator's id and password added. enrolCode then expects such a client, because it acts on
 * the session's own operator.
 */
import { CONSOLE_PREFIX, CONSOLE_WRITE_HEADER } from '@quillora/shared/contract/console-operations';
import type { Role } from '@quillora/shared/console/permissions';
import { addOperator } from '../operators/operators';
import { COMMAND_LINE } from '../audit/audit-log';
import { SESSION_COOKIE } from '../operators/sessions';
import { codeAt, stepOf } from '../operators/one-time-code';
import type { TestServer } from './server';

/** A browser of the console: keeps the session cookie and sends the write header unless told not to. */
export interface ConsoleClient {
  /**
   * Holds the name and value pair ready to send, or an empty string when there is no session.
   */
  cookie: string;
  get(path: string, query?: Record<string, string | number>): Promise<any>;
  post(path: string, body?: Record<string, unknown>, options?: { writeHeader?: boolean }): Promise<any>;
}

export function consoleClient(s: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    async get(path, query = {}) {
      const reply = await s.inject({
        method: 'GET',
        url: CONSOLE_PREFIX + path,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: client.cookie ? { cookie: client.cookie } : {},
      });
      keep(reply.headers['set-cookie']);
      return reply.json();
    },
    async post(path, body = {}, options = {}) {
      const headers: Record<string, string> = {};
      if (client.cookie) headers.cookie = client.cookie;
      // Only an explicit false drops the header, so a test can show what the server does with a
      // write lacking it.
      if (options.writeHeader !== false) headers[CONSOLE_WRITE_HEADER.name] = CONSOLE_WRITE_HEADER.value;
      const reply = await s.inject({ method: 'POST', url: CONSOLE_PREFIX + path, payload: body, headers });
      keep(reply.headers['set-cookie']);
      return reply.json();
    },
  };
  function keep(setCookie: string | string[] | undefined) {
    // Of several Set-Cookie lines only the first is looked at.
    const line = Array.isArray(setCookie) ? setCookie[0] : setCookie;
    const match = line && new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(line);
    // An empty value ends the session, so the cookie is cleared. A reply that sets no session
    // cookie leaves the present one alone.
    if (match) client.cookie = match[1] ? `${SESSION_COOKIE}=${match[1]}` : '';
  }
  return client;
}

export async function addTestOperator(s: TestServer, name: string, role: Role): Promise<{ id: number; password: string }> {
  return addOperator(s.db, COMMAND_LINE, { name, role }, s.ctx.config.scryptCost, s.clock.now);
}

/** An operator of the role, signed in. */
export async function signedIn(s: TestServer, name: string, role: Role): Promise<ConsoleClient & { id: number; password: string }> {
  const added = await addTestOperator(s, name, role);
  const client = consoleClient(s);
  const reply = await client.post('auth/sign-in', { name, password: added.password });
  // Status 200 is not enough: next may name a further step, and the client would not be fully
  // signed in.
  if (reply.status !== 200 || reply.data.next !== 'done') throw new Error(`sign-in of ${name}: ${JSON.stringify(reply)}`);
  // Adds to the client itself, because get, post and keep all use that object. In a copy, the
  // cookie would stop following the replies.
  return Object.assign(client, added);
}

/** Turns the client's one-time code on as the security page does; answers the secret. */
export async function enrolCode(s: TestServer, client: ConsoleClient): Promise<string> {
  const started = await client.post('security/totp-start');
  // The address shown for scanning must carry the same secret as the one answered, or the two ways
  // of enrolling would give different codes.
  if (!String(started.data?.uri).includes(`secret=${started.data?.secret}`)) throw new Error(`totp-start: ${JSON.stringify(started)}`);
  // The code is worked out from the server's clock, so it still matches after a test has moved the
  // time.
  const confirmed = await client.post('security/totp-confirm', { code: codeAt(started.data.secret, stepOf(s.clock.now)) });
  if (confirmed.status !== 200) throw new Error(`totp-confirm: ${confirmed.msg}`);
  return started.data.secret as string;
}
