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

type Scalar = string | number | null | undefined;

/** The field's one value; lists, objects and booleans count as malformed. */
function scalar(value: unknown, label: string): Scalar {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number') return value;
  throw new ApiError(`${label}格式有误`);
}

export interface TextRule {
  label: string;
  max: number;
  required?: boolean;
  /** Message when a required text is missing; defaults to "请输入" + label. */
  missing?: string;
  /** Line breaks are allowed (a description typed in a text area). */
  multiline?: boolean;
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

/** A trimmed text field; absent or empty gives "" unless required, where nothing visible counts as empty. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = scalar(fields[name], rule.label);
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  if (rule.required && isInvisible(value)) throw new ApiError(rule.missing ?? `请输入${rule.label}`);
  if ([...value].length > rule.max) throw new ApiError(`${rule.label}不能超过${rule.max}个字符`);
  return checkPlainText(value, rule.label, rule.multiline);
}

/** A list of ids sent as a list or as one text joined by ","; answers the joined text. */
export function idList(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name];
  if (!Array.isArray(value)) return text(fields, name, rule);
  return text({ [name]: value.map((item) => String(scalar(item, rule.label) ?? '')).join(',') }, name, rule);
}

export interface IntRule {
  label: string;
  min?: number;
  max?: number;
  /** Used for an absent or empty field; without it such a field is refused. */
  fallback?: number;
}

/** A whole number given as a number or as digits; "" and absent take the fallback. */
export function int(fields: Fields, name: string, rule: IntRule): number {
  const raw = scalar(fields[name], rule.label);
  const empty = raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
  if (empty) {
    if (rule.fallback === undefined) throw new ApiError(`缺少${rule.label}`);
    return rule.fallback;
  }
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (/^-?\d{1,15}$/.test(raw.trim())) n = Number(raw.trim());
  else throw new ApiError(`${rule.label}格式有误`);
  if (!Number.isSafeInteger(n)) throw new ApiError(`${rule.label}格式有误`);
  if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) {
    throw new ApiError(`${rule.label}超出范围`);
  }
  return n;
}

/** A yes/no flag: 1 (number or text) is yes; 0, "" or absent is no. */
export function flag(fields: Fields, name: string, label: string): boolean {
  return int(fields, name, { label, min: 0, max: 1, fallback: 0 }) === 1;
}

const MOBILE = /^1[3-9]\d{9}$/;

export function mobile(fields: Fields, name = 'mobile'): string {
  const value = text(fields, name, { label: '手机号', max: 20, required: true, missing: '请输入手机号' });
  if (!MOBILE.test(value)) throw new ApiError('请输入正确的手机号');
  return value;
}

/** Page and page size of a list request. */
export function paging(fields: Fields, defaultLimit = 20): { page: number; limit: number } {
  return {
    page: int(fields, 'page', { label: '页码', min: 1, max: 100000, fallback: 1 }),
    limit: int(fields, 'limit', { label: '每页数量', min: 1, max: 100, fallback: defaultLimit }),
  };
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
