// The API description's shapes read two ways: strictly (what our own server promises)
// and tolerantly (what the app copes with, so what any shop's server may send).
import { int, list, opt, record, type Shape } from '@quillora/shared/contract/shape';

export type Reading = 'strict' | 'tolerant';

export interface Mismatch {
  /** Where in `data`: "list.data[0].sale_price". */
  field: string;
  came: string;
  expected: string;
}

/** A short picture of a value for a report line. */
export function describe(value: unknown): string {
  if (value === undefined) return '(absent)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `list of ${value.length}`;
  if (typeof value === 'object') return 'record';
  const shown = JSON.stringify(value);
  return `${typeof value} ${shown.length > 40 ? shown.slice(0, 37) + '…' : shown}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);

// The tolerant readings match the app's field readers: a price is decimal text or a
// number, a number may come as digits, an id is a number or a text that is not empty.
const SCALARS: Record<'text' | 'money' | 'int' | 'id', { expected: Record<Reading, string>; fits: Record<Reading, (v: unknown) => boolean> }> = {
  text: {
    expected: { strict: 'text', tolerant: 'text or number' },
    fits: { strict: (v) => typeof v === 'string', tolerant: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) },
  },
  money: {
    expected: { strict: 'decimal text ("128.50")', tolerant: 'decimal text or number' },
    fits: {
      strict: (v) => typeof v === 'string' && /^-?\d+(\.\d{1,2})?$/.test(v),
      tolerant: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)),
    },
  },
  int: {
    expected: { strict: 'whole number', tolerant: 'whole number or its digits' },
    fits: { strict: isInt, tolerant: (v) => isInt(v) || (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) },
  },
  id: {
    expected: { strict: 'whole number', tolerant: 'number or non-empty text' },
    fits: {
      strict: isInt,
      tolerant: (v) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== ''),
    },
  },
};

/** Every place where `value` does not fit `shape`, in reading order. */
export function check(shape: Shape, value: unknown, reading: Reading, at = ''): Mismatch[] {
  const here = (expected: string): Mismatch[] => [{ field: at || '(data)', came: describe(value), expected }];
  switch (shape.kind) {
    case 'any':
      return [];
    case 'text':
    case 'money':
    case 'int':
    case 'id': {
      const s = SCALARS[shape.kind];
      return s.fits[reading](value) ? [] : here(s.expected[reading]);
    }
    case 'list': {
      if (!Array.isArray(value)) return here('list');
      return value.flatMap((item, i) => check(shape.item, item, reading, `${at}[${i}]`));
    }
    case 'page': {
      // The page record of every list screen: this page's rows and the counts the load-more reads.
      const pageShape = record({ data: list(shape.item), total: int(), per_page: int(), last_page: int(), current_page: opt(int()) });
      return check(pageShape, value, reading, at);
    }
    case 'record': {
      if (value === null && shape.nullable) return [];
      if (!isRecord(value)) return here(shape.nullable ? 'record or null' : 'record');
      const out: Mismatch[] = [];
      for (const [name, f] of Object.entries(shape.fields)) {
        const v = value[name];
        const path = at ? `${at}.${name}` : name;
        if (v === undefined || v === null) {
          if (f.optional) continue;
          if (v === null && f.shape.kind === 'record' && f.shape.nullable) continue;
          out.push({ field: path, came: describe(v), expected: `${describeShape(f.shape, reading)} (required)` });
          continue;
        }
        out.push(...check(f.shape, v, reading, path));
      }
      return out;
    }
  }
}

function describeShape(shape: Shape, reading: Reading): string {
  if (shape.kind in SCALARS) return SCALARS[shape.kind as keyof typeof SCALARS].expected[reading];
  if (shape.kind === 'page') return 'page record';
  return shape.kind;
}

/** The JSON Schema (draft 2020-12, as OpenAPI 3.1 takes it) of a shape in one reading. */
export function jsonSchema(shape: Shape, reading: Reading): Record<string, unknown> {
  switch (shape.kind) {
    case 'any':
      return {};
    case 'text':
      return reading === 'strict' ? { type: 'string' } : { type: ['string', 'number'] };
    case 'money':
      return reading === 'strict'
        ? { type: 'string', pattern: '^-?\\d+(\\.\\d{1,2})?$', examples: ['128.50'] }
        : { anyOf: [{ type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }, { type: 'number' }], examples: ['128.50'] };
    case 'int':
      return reading === 'strict' ? { type: 'integer' } : { anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*-?\\d+\\s*$' }] };
    case 'id':
      return reading === 'strict' ? { type: 'integer' } : { anyOf: [{ type: 'number' }, { type: 'string', minLength: 1 }] };
    case 'list':
      return { type: 'array', items: jsonSchema(shape.item, reading) };
    case 'page':
      return {
        type: 'object',
        description: 'page record',
        required: ['data', 'total', 'per_page', 'last_page'],
        properties: {
          data: { type: 'array', items: jsonSchema(shape.item, reading) },
          total: jsonSchema(int(), reading),
          per_page: jsonSchema(int(), reading),
          last_page: jsonSchema(int(), reading),
          current_page: jsonSchema(int(), reading),
        },
      };
    case 'record': {
      const properties: Record<string, unknown> = {};
      const required: string[] = [];
      for (const [name, f] of Object.entries(shape.fields)) {
        const s = jsonSchema(f.shape, reading);
        properties[name] = f.optional ? { anyOf: [s, { type: 'null' }], ...(f.description ? { description: f.description } : {}) } : s;
        if (!f.optional) required.push(name);
      }
      const obj = { type: 'object', properties, ...(required.length ? { required } : {}) };
      return shape.nullable ? { anyOf: [obj, { type: 'null' }] } : obj;
    }
  }
}
