import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export type Fields = Record<string, unknown>;

function plainObject(value: unknown): Fields | null {
  return value && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value) ? (value as Fields) : null;
}

/** Request fields: the query, overlaid by a JSON or form body. */
export function fieldsOf(request: FastifyRequest): Fields {
  return { ...((request.query ?? {}) as Fields), ...plainObject(request.body) };
}

// Keys that the body named more than once: JSON.parse keeps the last silently, and a
// field sent twice is a request whose meaning the sender and the server may read apart.
const repeatedInBody = new WeakMap<FastifyRequest, Set<string>>();

/** Top-level keys that a valid JSON object text names more than once. */
export function repeatedJsonKeys(json: string): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  let depth = 0;
  let topIsObject = false;
  let keyNext = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && topIsObject && keyNext) {
        const key = JSON.parse(json.slice(i, end + 1)) as string;
        (seen.has(key) ? repeated : seen).add(key);
      }
      keyNext = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) topIsObject = c === '{';
      keyNext = depth === 1 && topIsObject;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) keyNext = topIsObject;
  }
  return repeated;
}

/** A form body; a key given more than once keeps every value, as the query string does. */
export function parseFormBody(body: string): Fields {
  const fields: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const before = fields[key];
    fields[key] = before === undefined ? value : [...(Array.isArray(before) ? before : [before]), value];
  }
  return fields;
}

/** JSON and form bodies; POSTs without fields may come with an empty body. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body).trim();
    if (text === '') return done(null, {});
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError('请求格式错误'), undefined);
    }
    const repeated = repeatedJsonKeys(text);
    if (repeated.size > 0) repeatedInBody.set(request, repeated);
    done(null, parsed);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseFormBody(String(body)));
  });
}

/** The values a request gives a field: from the query and from the body, each as it came. */
export function givenValues(request: FastifyRequest, name: string): { values: unknown[]; repeated: boolean } {
  const values = [((request.query ?? {}) as Fields)[name], plainObject(request.body)?.[name]].filter((v) => v !== undefined);
  return { values, repeated: values.length > 1 || (repeatedInBody.get(request)?.has(name) ?? false) };
}

// Control characters (NUL and the rest) and the marks that reorder text on screen
// (right-to-left overrides and isolates) make a stored text show or compare other than
// it reads. "<" and ">" are plain characters: every text is escaped where it is shown.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\n\r\t]/;
// Half of a surrogate pair has no character to stand for: stored, it is invalid UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Characters that take no room on screen: format characters (zero-width spaces and
// joiners, the byte-order mark, soft hyphens), spaces, variation selectors, and the
// fillers and blank pattern that fonts draw as nothing.
const INVISIBLE = /[\p{Cf}\p{White_Space}\p{Variation_Selector}\u034f\u115f\u1160\u2800\u3164\uffa0]/gu;

export function hasLoneSurrogate(value: string): boolean {
  return LONE_SURROGATE.test(value);
}

/** Whether a reader would see nothing at all. */
export function isInvisible(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

export function hasControlCharacters(value: string, multiline = false): boolean {
  return CONTROL.test(value) || hasLoneSurrogate(value) || (!multiline && LINE_BREAK.test(value));
}

export function unreadableMessage(label: string): string {
  return `${label}含有无法识别的字符`;
}

/** Refuses control and reordering characters and broken surrogates in a shopper's text. */
export function checkPlainText(value: string, label: string, multiline = false): string {
  if (hasLoneSurrogate(value)) throw new ApiError(unreadableMessage(label));
  if (hasControlCharacters(value, multiline)) throw new ApiError(`${label}不能包含控制字符`);
  return value;
}

export interface PageRecord<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
}

export function pageRecord<T>(rows: T[], total: number, page: number, limit: number): PageRecord<T> {
  return { data: rows, total, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) };
}
