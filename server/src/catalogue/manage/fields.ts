import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { checkPlainText, type Fields } from '../../http/input';
import { int, text } from './field-readers';
import { UPLOAD_PATH } from '../../http/pictures';

// The checks every catalogue form shares, each with the message the operator reads.

type Tx = Kysely<Database>;

export const NAME_MAX = 60;
/** Highest price the shop takes, in cents: 1 000 000.00. */
export const PRICE_CAP_CENTS = 100_000_000;
export const STOCK_MAX = 10_000_000;
export const ID_MAX = 2 ** 31 - 1;

export function nameField(fields: Fields, name: string, label: string, max = NAME_MAX): string {
  return text(fields, name, { label, max, required: true });
}

export function idField(fields: Fields, name: string, label: string, fallback?: number): number {
  return int(fields, name, { label, min: fallback === 0 ? 0 : 1, max: ID_MAX, fallback });
}

export function sortField(fields: Fields): number {
  return int(fields, 'sortid', { label: '排序', min: 0, max: 999_999, fallback: 0 });
}

function centsOf(raw: unknown, label: string): number {
  const value = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : typeof raw === 'string' ? raw.trim() : null;
  if (value === null) throw new ApiError(`${label}格式有误`);
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(value)) {
    throw new ApiError(/^-/.test(value) ? `${label}须大于0` : /^\d+\.\d{3,}$/.test(value) ? `${label}最多两位小数` : `${label}格式有误`);
  }
  const [whole, frac = ''] = value.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** A price in cents: positive, two decimals at most, below the cap; zero only where `zero` allows. */
export function priceField(fields: Fields, name: string, label: string, options: { zero?: boolean } = {}): number {
  const raw = fields[name];
  if (raw === undefined || raw === null || raw === '') {
    if (options.zero) return 0;
    throw new ApiError(`请输入${label}`);
  }
  const cents = centsOf(raw, label);
  if (cents === 0 && !options.zero) throw new ApiError(`${label}须大于0`);
  if (cents > PRICE_CAP_CENTS) throw new ApiError(`${label}不能超过1000000.00`);
  return cents;
}

export function stockField(fields: Fields, name = 'stock', label = '库存'): number {
  const raw = fields[name];
  if (typeof raw === 'number' && !Number.isInteger(raw)) throw new ApiError(`${label}须为整数`);
  if (typeof raw === 'string' && /^\s*-?\d+\.\d*\s*$/.test(raw)) throw new ApiError(`${label}须为整数`);
  if ((typeof raw === 'number' && raw < 0) || (typeof raw === 'string' && /^\s*-\d+\s*$/.test(raw))) {
    throw new ApiError(`${label}不能小于0`);
  }
  return int(fields, name, { label, min: 0, max: STOCK_MAX, fallback: 0 });
}

/** A list given as a list; a JSON text of one is taken too, as a form may send it. */
export function listField(fields: Fields, name: string, label: string, max: number): unknown[] {
  let raw = fields[name];
  if (raw === undefined || raw === null || raw === '') return [];
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      throw new ApiError(`${label}格式有误`);
    }
  }
  if (!Array.isArray(raw)) throw new ApiError(`${label}格式有误`);
  if (raw.length > max) throw new ApiError(`${label}最多${max}个`);
  return raw;
}

/** Short texts of a list (tags, attribute values): each present, unique, at most `max` characters. */
export function textList(fields: Fields, name: string, label: string, limits: { count: number; max: number }): string[] {
  const items = listField(fields, name, label, limits.count).map((item) => {
    if (typeof item !== 'string' && typeof item !== 'number') throw new ApiError(`${label}格式有误`);
    const value = checkPlainText(String(item).trim(), label);
    if (value === '') throw new ApiError(`${label}不能为空`);
    if ([...value].length > limits.max) throw new ApiError(`${label}不能超过${limits.max}个字符`);
    return value;
  });
  if (new Set(items).size !== items.length) throw new ApiError(`${label}不能重复`);
  return items;
}

export function objectOf(item: unknown, label: string): Fields {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new ApiError(`${label}格式有误`);
  return item as Fields;
}

/**
 * A picture of this shop: a path an upload record names (never a personal one), or one
 * the record already shows (the demo shop's drawings). `webp` asks for the raster form
 * goods lists are drawn from, which `rasterUploads` makes.
 */
export async function checkPicture(trx: Tx, path: string, label: string, options: { kept?: string[]; webp?: boolean } = {}): Promise<string> {
  if (options.kept?.includes(path)) return path;
  const uploaded =
    UPLOAD_PATH.test(path) && (await trx.selectFrom('uploads').select('id').where('path', '=', path).where('personal', '=', 0).executeTakeFirst());
  if (!uploaded) throw new ApiError(`${label}须为本店上传的图片`);
  if (options.webp && !path.endsWith('.webp')) throw new ApiError(`${label}须为WebP格式，请重新上传`);
  return path;
}

export async function pictureField(
  trx: Tx,
  fields: Fields,
  name: string,
  label: string,
  options: { kept?: string[]; required?: boolean } = {},
): Promise<string> {
  const path = text(fields, name, { label, max: 200 });
  if (path === '') {
    if (options.required) throw new ApiError(`请上传${label}`);
    return '';
  }
  return checkPicture(trx, path, label, options);
}

/** Names the uploads a record shows, so the sweep of unused pictures keeps them. */
export async function claimPictures(trx: Tx, owner: string, paths: string[]): Promise<void> {
  await trx.deleteFrom('catalogue_pictures').where('owner', '=', owner).execute();
  const uploads = [...new Set(paths.filter((p) => UPLOAD_PATH.test(p)))];
  if (uploads.length > 0)
    await trx
      .insertInto('catalogue_pictures')
      .values(uploads.map((path) => ({ owner, path })))
      .execute();
}

export interface Actor {
  operatorId: number;
  now: number;
}

/** What a write changed, for the audit row: the fields that differ, before and after. */
export interface ChangeSummary {
  id: number;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

const SUMMARY_TEXT_MAX = 60;

function short(value: unknown): unknown {
  if (typeof value !== 'string' || [...value].length <= SUMMARY_TEXT_MAX) return value;
  return [...value].slice(0, SUMMARY_TEXT_MAX).join('') + `…（共${[...value].length}字）`;
}

export function summarise(id: number, before: Record<string, unknown> | null, after: Record<string, unknown> | null): ChangeSummary {
  if (!before || !after) {
    const only = before ?? after ?? {};
    const shortened = Object.fromEntries(Object.entries(only).map(([k, v]) => [k, short(v)]));
    return { id, before: before ? shortened : null, after: after ? shortened : null };
  }
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    was[key] = short(before[key]);
    now[key] = short(after[key]);
  }
  return { id, before: was, after: now };
}
