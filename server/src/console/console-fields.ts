/*
 * Turns a request's query or body into the values its operation declares, or throws an ApiError
 * whose message names the field by its label. consoleFields picks the source and hands the raw
 * values to readOne, which passes ids and forms to their own readers and treats the other kinds as
 * text first. Empty optional input still yields a value: null for an int or date, an empty list,
 * object or string otherwise.
 */
import type { FastifyRequest } from 'fastify';
import type { ConsoleField, ConsoleOperation } from '@quillora/shared/contract/console-operations';
import { ApiError } from '../http/envelope';
import { checkPlainText, isInvisible } from '../http/input';

// A console request's fields, read by the rules its operation declares: only the
// fields named, each one value of its kind, so a handler never sees what it did not ask for.

export type ConsoleFormValue = Record<string, unknown> | unknown[];
export type ConsoleValue = string | number | null | number[] | ConsoleFormValue;
export type ConsoleValues = Record<string, ConsoleValue>;

/**
 * Checks the shape alone: 2023-02-30 passes here and is caught later, when the date is read back.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const IDS_MAX = 200;

function readIds(field: ConsoleField, raw: unknown): number[] {
  const items = raw === undefined || raw === null || raw === '' ? [] : Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : null;
  if (!items) throw new ApiError(`${field.label}格式有误`);
  // An item that is neither number nor string becomes '', which Number turns into 0, and the next
  // check refuses it. The empty piece in '7,,8' fails the same way.
  const ids = items.map((item) => (typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '')).map(Number);
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw new ApiError(`${field.label}格式有误`);
  if (field.required && ids.length === 0) throw new ApiError(`请选择${field.label}`);
  // The count includes repeats: [1, 1, 2, 2] is refused under a max of 3, though two ids would
  // remain.
  if (ids.length > (field.max ?? IDS_MAX)) throw new ApiError(`${field.label}一次最多${field.max ?? IDS_MAX}个`);
  return [...new Set(ids)];
}

function readForm(field: ConsoleField, raw: unknown): ConsoleFormValue {
  if (raw === undefined || raw === null) {
    if (field.required) throw new ApiError(`请填写${field.label}`);
    return {};
  }
  // Arrays pass too, and nothing inside the form is checked here; that is left to whoever reads
  // it.
  if (typeof raw !== 'object') throw new ApiError(`${field.label}格式有误`);
  return raw as ConsoleFormValue;
}

function readOne(field: ConsoleField, raw: unknown): ConsoleValue {
  if (field.kind === 'ids') return readIds(field, raw);
  if (field.kind === 'form') return readForm(field, raw);
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(`${field.label}格式有误`);
  // A password is taken as typed; every other text trimmed.
  const text = raw === undefined || raw === null ? '' : field.kind === 'secret' ? String(raw) : String(raw).trim();
  // A secret made of spaces was not trimmed, so it counts as given and goes on to the length
  // checks.
  if (text === '' || (field.kind !== 'secret' && isInvisible(text))) {
    if (field.required) throw new ApiError(`请输入${field.label}`);
    return field.kind === 'int' || field.kind === 'date' ? null : '';
  }
  switch (field.kind) {
    case 'int': {
      // Fifteen digits stay below the largest safe integer, so Number loses nothing. '1.5' and
      // '1e3' do not match.
      if (!/^-?\d{1,15}$/.test(text)) throw new ApiError(`${field.label}格式有误`);
      const n = Number(text);
      if ((field.min !== undefined && n < field.min) || (field.max !== undefined && n > field.max)) throw new ApiError(`${field.label}超出范围`);
      return n;
    }
    case 'date': {
      const time = Date.parse(text + 'T00:00:00Z');
      // A day the calendar lacks is refused whether the parser gives NaN or rolls over into March,
      // because the date written back then differs from the text.
      if (!DATE.test(text) || Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) throw new ApiError(`${field.label}格式有误`);
      return text;
    }
    default: {
      // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
      // character.
      const length = [...text].length;
      if (field.max !== undefined && length > field.max) throw new ApiError(`${field.label}不能超过${field.max}个字符`);
      if (field.min !== undefined && length < field.min) throw new ApiError(`${field.label}至少${field.min}个字符`);
      return checkPlainText(text, field.label);
    }
  }
}

export function consoleFields(op: ConsoleOperation, request: FastifyRequest): ConsoleValues {
  const source = (op.method === 'GET' ? request.query : request.body) ?? {};
  if (typeof source !== 'object' || Array.isArray(source)) throw new ApiError('请求格式错误');
  const given = source as Record<string, unknown>;
  const values: ConsoleValues = {};
  // The loop follows the declaration, so undeclared keys are dropped and the first bad field in
  // declared order decides the message.
  for (const field of op.request) values[field.name] = readOne(field, given[field.name]);
  return values;
}
