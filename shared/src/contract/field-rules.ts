// How the server reads each request field of the API description: what may be left
// out, how long or how large a value may be, and the message each refusal answers,
// so that the screens show the same words whichever handler refuses.

/** Most units of one product in one order line, and the most a cart line changes by. */
export const MAX_NUM = 9999;

/** Pay types the cashier offers: balance, Alipay, WeChat Pay. */
export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WXPAY = 3;

/** Checks the server runs by name, each its own single implementation. */
export type TextCheck = 'region' | 'idCard' | 'creditCode' | 'newPassword';
export type NumberCheck = 'orderStatus';

// Messages may name the bounds: "{min}", "{max}" (a money bound in yuan).

export interface TextRule {
  type: 'text';
  max: number;
  /** Nothing visible is refused; 'ifGiven' refuses only an empty value that was sent. */
  required?: boolean | 'ifGiven';
  /** Message for a missing required text; "请输入" + label otherwise. */
  missing?: string;
  /** Line breaks are allowed (a description typed in a text area). */
  multiline?: boolean;
  /** Before the checks: 'number' drops spaces and upper-cases (identity numbers); 'upper' upper-cases. */
  normalise?: 'number' | 'upper';
  /** A non-empty value must match. */
  pattern?: { test: RegExp; message: string };
  /** A non-empty value must be one of these. */
  oneOf?: { values: readonly string[]; message: string };
  /** A non-empty value must pass the named check; the message, where given, is its refusal. */
  check?: { name: TextCheck; message?: string };
  /** Sent together with another field that has `alone`, the request is refused with this message. */
  alone?: string;
}

export interface NumberRule {
  type: 'number';
  min?: number;
  max?: number;
  /** Read for an absent or empty value; without it (and without `optional`) such a value is refused. */
  fallback?: number;
  /** An absent or empty value reads as null. */
  optional?: boolean;
  /** Values that mean the same as leaving the field out. */
  blank?: readonly number[];
  oneOf?: readonly number[];
  refuse?: { values: readonly number[]; message: string };
  check?: NumberCheck;
  /** Defaults: "缺少" + label, label + "格式有误", label + "超出范围". */
  missing?: string;
  malformed?: string;
  outOfRange?: string;
  /** Below `min` or above `max`, where it says more than `outOfRange`. */
  tooSmall?: string;
  tooLarge?: string;
}

/** An amount in yuan with at most two decimals, read as cents. */
export interface MoneyRule {
  type: 'money';
  /** Without it an absent or empty amount reads as 0. */
  required?: boolean;
  missing?: string;
  malformed: string;
  /** Refuses 0 with this message. */
  positive?: string;
  /** In cents; above it is malformed. */
  max?: number;
  /** In cents. */
  min?: number;
  tooSmall?: string;
}

export type FieldRule = TextRule | NumberRule | MoneyRule;

/** Rules that differ by another field's value; a null case reads as "". */
export interface FieldVariants {
  of: string;
  cases: Readonly<Record<number, { label?: string; rule: FieldRule } | null>>;
}

type Without<R> = Omit<R, 'type'>;
type TextMore = Partial<Omit<TextRule, 'type' | 'max'>>;

/** A text that may be left out. */
export const optText = <const R extends TextMore = Record<never, never>>(max: number, more?: R) =>
  ({ type: 'text', max, ...more }) as { type: 'text'; max: number } & R;

/** A text that must be given; `missing` is its own message where "请输入" + label is not. */
export const needText = <const R extends TextMore = Record<never, never>>(max: number, missing?: string, more?: R) =>
  ({ type: 'text', max, required: true, ...(missing === undefined ? {} : { missing }), ...more }) as { type: 'text'; max: number; required: true } & R;

export const num = <const R extends Without<NumberRule>>(rule: R) => ({ type: 'number', ...rule }) as const;

export const amount = <const R extends Without<MoneyRule>>(rule: R) => ({ type: 'money', ...rule }) as const;

/** A 0/1 switch; absent means 0. */
export const flag = () => num({ min: 0, max: 1, fallback: 0 });

/** A record id given by the app: missing and malformed are one message. */
export const recordId = (message: string) => num({ min: 1, missing: message, malformed: message, outOfRange: message });

/** A record id that may be left out (null). */
export const optionalId = (message: string) => num({ min: 1, optional: true, malformed: message, outOfRange: message });

/** Page and page size of a list. */
export const pageRule = () => num({ min: 1, max: 100000, fallback: 1 });
export const limitRule = (fallback = 20) => num({ min: 1, max: 100, fallback });

export const MOBILE = /^1[3-9]\d{9}$/;

/** The shopper's own number, as the sign-in forms take it. */
export const mobileRule = () => needText(20, '请输入手机号', { pattern: { test: MOBILE, message: '请输入正确的手机号' } });

export const payTypeRule = () =>
  num({ missing: '请选择支付方式', malformed: '不支持的支付方式', oneOf: [PAY_BALANCE, PAY_ALIPAY, PAY_WXPAY], outOfRange: '不支持的支付方式' });

export const cartTypeRule = () => num({ fallback: 0, oneOf: [0, 1], malformed: '购物车类型有误', outOfRange: '购物车类型有误' });

/** A specification; empty, 0 and -1 all mean none (0). */
export const specRule = () => num({ fallback: 0, blank: [-1], min: 0, malformed: '商品规格有误', outOfRange: '商品规格有误' });

export const remarkRule = () => optText(100);

export const pointRule = () => amount({ malformed: '红包抵扣金额有误' });

/** An optional catalogue id: 0 or absent means any. */
export const catalogueId = () => num({ min: 0, max: 2 ** 31, fallback: 0 });
