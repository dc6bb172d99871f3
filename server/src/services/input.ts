import type { FastifyRequest } from 'fastify';
import { ApiError } from '../envelope';

export type Fields = Record<string, unknown>;

/** Request fields: the query, overlaid by a JSON or form body. */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body)) return { ...query, ...(body as Fields) };
  return { ...query };
}

type Scalar = string | number | null | undefined;

/** The field's one value; objects, booleans and lists of them count as malformed. */
function scalar(value: unknown, label: string): Scalar {
  const v = Array.isArray(value) ? value[0] : value;
  if (v === null || v === undefined || typeof v === 'string' || typeof v === 'number') return v;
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

export function hasControlCharacters(value: string, multiline = false): boolean {
  return CONTROL.test(value) || (!multiline && LINE_BREAK.test(value));
}

/** Refuses control and reordering characters in a shopper's text. */
export function checkPlainText(value: string, label: string, multiline = false): string {
  if (hasControlCharacters(value, multiline)) throw new ApiError(`${label}不能包含控制字符`);
  return value;
}

/** A trimmed text field; absent or empty gives "" unless required. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = scalar(fields[name], rule.label);
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  if (rule.required && value === '') throw new ApiError(rule.missing ?? `请输入${rule.label}`);
  if ([...value].length > rule.max) throw new ApiError(`${rule.label}不能超过${rule.max}个字符`);
  return checkPlainText(value, rule.label, rule.multiline);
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
