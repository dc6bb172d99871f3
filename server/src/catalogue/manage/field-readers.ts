import { ApiError } from '../../http/envelope';
import { checkPlainText, hasLoneSurrogate, isInvisible, unreadableMessage, type Fields } from '../../http/input';

// The console's catalogue forms carry nested lists (specifications, pictures) that the
// flat request description does not describe, so their services read their own fields.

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

/** A trimmed text field; absent or empty gives "" unless required, where nothing visible counts as empty. */
export function text(fields: Fields, name: string, rule: TextRule): string {
  const raw = scalar(fields[name], rule.label);
  const value = raw === undefined || raw === null ? '' : String(raw).trim();
  if (hasLoneSurrogate(value)) throw new ApiError(unreadableMessage(rule.label));
  if (rule.required && isInvisible(value)) throw new ApiError(rule.missing ?? `请输入${rule.label}`);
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

/** Page and page size of a list request. */
export function paging(fields: Fields, defaultLimit = 20): { page: number; limit: number } {
  return {
    page: int(fields, 'page', { label: '页码', min: 1, max: 100000, fallback: 1 }),
    limit: int(fields, 'limit', { label: '每页数量', min: 1, max: 100, fallback: defaultLimit }),
  };
}
