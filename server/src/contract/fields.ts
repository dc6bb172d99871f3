// Reads an operation's request fields by the rules the API description gives them,
// into a record typed from the description: a handler sees only the fields its
// operation lists, each already checked, and a refusal names the field as the
// screens do. Rules that need other records or settings stay with the services.
import { ApiError, centsToText, textToCents } from '../http/envelope';
import { checkPlainText, isInvisible, type Fields } from '../http/input';
import { normaliseNumber } from '../membership/identity-numbers';
import { isOrderStatus } from '../orders/order-states';
import { checkText } from './text-checks';
import {
  fieldLabel,
  type DescribedPath,
  type FieldRule,
  type MoneyRule,
  type NumberCheck,
  type NumberRule,
  type RequestField,
  type RequestOf,
  type TextRule,
} from './operations';

/**
 * The 'ifGiven' case has to stand before plain text, which would match it too and lose the
 * undefined. Money has no branch of its own and ends in the last one, as a number of cents.
 */
type ValueOfRule<R> = R extends { type: 'text'; required: 'ifGiven' }
  ? string | undefined
  : R extends { type: 'text' }
    ? string
    : R extends { type: 'number'; optional: true }
      ? number | null
      : number;

type ValueOfField<F> = F extends { rule: infer R } ? ValueOfRule<R> : string;

/**
 * Gives never for a field with neither rule nor variants. A never key drops out of FieldsOf, so a
 * handler that reads such a field does not compile.
 */
type ReadName<F> = F extends { name: infer N extends string; rule: FieldRule } ? N : F extends { name: infer N extends string; variants: object } ? N : never;

/** The checked fields of the operation at a path: only those it describes with a rule. */
export type FieldsOf<P extends DescribedPath> = Readonly<{ [F in RequestOf<P>[number] as ReadName<F>]: ValueOfField<F> }>;

/** Bounds that come from settings, by field name; they stand in for the rule's own. */
export type FieldLimits = Record<string, { min?: number; max?: number }>;

/**
 * The Record type demands an entry for each NumberCheck name, so a new name without its function
 * is a compile error.
 */
const NUMBER_CHECKS: Record<NumberCheck, (n: number) => boolean> = { orderStatus: isOrderStatus };

/**
 * Zero is not blank here; a rule that treats 0 as absent lists it under blank.
 */
function isBlank(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
}

function bounded(message: string, min: string | undefined, max: string | undefined): string {
  return message.replace('{min}', min ?? '').replace('{max}', max ?? '');
}

/**
 * Takes ' 12 ' and '+5' but gives null for '1.5', '1e3' and anything that is neither number nor
 * string. Sixteen digits can still exceed the largest exact integer, so '9999999999999999' passes
 * the pattern and is turned down by isSafeInteger.
 */
function wholeNumber(raw: unknown): number | null {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^[+-]?\d{1,16}$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The order of the checks decides which message a bad value gets: absent, malformed, blank number,
 * refused number, choices, bounds, named check. The tests expect this order.
 */
function readNumber(raw: unknown, label: string, rule: NumberRule, limit: FieldLimits[string]): number | null {
  // A limit from the settings replaces the rule's bound, even when it is wider, and the messages
  // name the bound in force.
  const min = limit.min ?? rule.min;
  const max = limit.max ?? rule.max;
  const say = (message: string) => new ApiError(bounded(message, min?.toString(), max?.toString()));
  const outOfRange = rule.outOfRange ?? `${label}超出范围`;
  const absent = () => {
    if (rule.fallback !== undefined) return rule.fallback;
    if (rule.optional) return null;
    throw say(rule.missing ?? `缺少${label}`);
  };
  if (isBlank(raw)) return absent();
  const n = wholeNumber(raw);
  if (n === null) throw say(rule.malformed ?? `${label}格式有误`);
  // This must come before the bounds: a number such as -1 that stands for "none" would otherwise
  // be refused as too small.
  if (rule.blank?.includes(n)) return absent();
  if (rule.refuse?.values.includes(n)) throw say(rule.refuse.message);
  if (rule.oneOf && !rule.oneOf.includes(n)) throw say(outOfRange);
  if (min !== undefined && n < min) throw say(rule.tooSmall ?? outOfRange);
  if (max !== undefined && n > max) throw say(rule.tooLarge ?? outOfRange);
  if (rule.check && !NUMBER_CHECKS[rule.check](n)) throw say(outOfRange);
  return n;
}

/**
 * Works in cents throughout. Limits supply only the minimum here; the maximum is the rule's.
 */
function readMoney(raw: unknown, rule: MoneyRule, limit: FieldLimits[string]): number {
  const min = limit.min ?? rule.min;
  if (isBlank(raw)) {
    if (rule.required) throw new ApiError(rule.missing ?? rule.malformed);
    // An optional amount left blank is 0 and skips the positive and minimum checks below.
    return 0;
  }
  const cents = textToCents(raw);
  if (cents === null || (rule.max !== undefined && cents > rule.max)) throw new ApiError(rule.malformed);
  if (cents === 0 && rule.positive) throw new ApiError(rule.positive);
  if (min !== undefined && cents < min) throw new ApiError(bounded(rule.tooSmall ?? rule.malformed, centsToText(min), undefined));
  return cents;
}

function readText(raw: unknown, label: string, rule: TextRule): string | undefined {
  // Only a missing field counts as not given. An explicit null goes on as an empty text and is
  // refused as missing.
  if (rule.required === 'ifGiven' && raw === undefined) return undefined;
  // A list of ids and its comma-joined text come out the same: ['1-0', '2-3'] is read as
  // '1-0,2-3'.
  const listed = Array.isArray(raw) ? raw.join(',') : raw;
  const value = listed === undefined || listed === null ? '' : String(listed).trim();
  if (rule.required && isInvisible(value)) throw new ApiError(rule.missing ?? `请输入${label}`);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...value].length > rule.max) throw new ApiError(`${label}不能超过${rule.max}个字符`);
  checkPlainText(value, label, rule.multiline);
  // An optional text left empty is accepted here, before a pattern or a list of choices could
  // refuse it.
  if (value === '') return value;
  // The pattern, the choices and the named check all see the normalised text, and that is also
  // what the handler gets. The length was measured on the text as sent.
  const normal = rule.normalise === 'number' ? normaliseNumber(value) : rule.normalise === 'upper' ? value.toUpperCase() : value;
  if (rule.pattern && !rule.pattern.test.test(normal)) throw new ApiError(rule.pattern.message);
  if (rule.oneOf && !rule.oneOf.values.includes(normal)) throw new ApiError(rule.oneOf.message);
  return rule.check ? checkText(rule.check.name, normal, rule.check.message) : normal;
}

/**
 * The empty default lets the readers look up limit.min for fields that have no limits from the
 * settings.
 */
function readByRule(raw: unknown, label: string, rule: FieldRule, limit: FieldLimits[string] = {}): unknown {
  if (rule.type === 'text') return readText(raw, label, rule);
  if (rule.type === 'money') return readMoney(raw, rule, limit);
  return readNumber(raw, label, rule, limit);
}

/** The described fields of a request, read in the description's order; the first fault is refused. */
export function readFields(given: Fields, request: readonly RequestField[], limits: FieldLimits = {}): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  const byName = new Map(request.map((field) => [field.name, field]));
  // Reads a field once and keeps the result. A variant field first reads the field that selects
  // its rule, even if that one stands later in the list, so the selector's fault is reported
  // first. A selector must not depend in turn on the field it selects for, as the two would call
  // each other without end.
  const valueOf = (field: RequestField): unknown => {
    // Tests for the key and not the value, because null and undefined are valid results of a read.
    if (Object.hasOwn(read, field.name)) return read[field.name];
    const label = fieldLabel(field) ?? field.name;
    let value: unknown;
    if (field.variants) {
      const selector = byName.get(field.variants.of);
      const chosen = selector ? field.variants.cases[valueOf(selector) as number] : undefined;
      // When the selector picks no variant, the field becomes '' and whatever was sent for it is
      // ignored.
      value = chosen ? readByRule(given[field.name], chosen.label ?? label, chosen.rule, limits[field.name]) : '';
    } else if (field.rule) {
      value = readByRule(given[field.name], label, field.rule, limits[field.name]);
    } else return undefined;
    read[field.name] = value;
    return value;
  };
  // Fields that must come alone are counted first: sending two is refused before either is read.
  const alone = request.filter((field) => field.rule?.type === 'text' && field.rule.alone !== undefined && given[field.name] !== undefined);
  if (alone.length > 1) throw new ApiError((alone[0].rule as TextRule).alone as string);
  for (const field of request) valueOf(field);
  return read;
}
