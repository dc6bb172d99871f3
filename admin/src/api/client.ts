import { CONSOLE_OPERATIONS, CONSOLE_PREFIX, CONSOLE_WRITE_HEADER, type ConsoleOperationName } from '@quillora/shared/contract/console-operations';

// The console's one way to its API: the method and path come from the operation's
// description, every write carries the write header, and a failure becomes an error
// whose text the page shows.

export const STATUS_SIGN_IN = -1;
export const STATUS_FORBIDDEN = 403;

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Flat values; a write may also carry a form (an object or a list) as it is. */
type Fields = Record<string, string | number | null | undefined | object>;

/** Called when the server says the session is gone: the session store sends the operator to sign in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function given(fields: Fields): Record<string, string | object> {
  return Object.fromEntries(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => [k, typeof v === 'object' && v !== null ? v : String(v)]),
  );
}

export async function call<T = unknown>(name: ConsoleOperationName, fields: Fields = {}): Promise<T> {
  const op = CONSOLE_OPERATIONS.find((o) => o.name === name)!;
  const url = CONSOLE_PREFIX + op.path;
  const init: RequestInit = { method: op.method, credentials: 'same-origin', headers: { accept: 'application/json' } };
  let target = url;
  if (op.method === 'GET') {
    const query = new URLSearchParams(given(fields) as Record<string, string>).toString();
    if (query) target += '?' + query;
  } else {
    init.headers = { ...init.headers, 'content-type': 'application/json', [CONSOLE_WRITE_HEADER.name]: CONSOLE_WRITE_HEADER.value };
    init.body = JSON.stringify(given(fields));
  }
  let reply: { status: number; msg: string; data: T };
  try {
    reply = await (await fetch(target, init)).json();
  } catch {
    throw new ConsoleError('网络异常，请稍后再试', 0);
  }
  if (reply.status === 200) return reply.data;
  if (reply.status === STATUS_SIGN_IN && name !== 'auth.me') onSignedOut();
  throw new ConsoleError(reply.msg || '操作失败', reply.status);
}

/** A page of rows as the console's lists answer it. */
export interface Page<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}
