import { ApiError, textToCents } from '../http/envelope';
import { checkPlainText, type Fields } from '../http/input';
import { PAY_ALIPAY, PAY_BALANCE, PAY_WXPAY } from './payment-sandbox';
import { MAX_NUM } from '../orders/order-types';

// Fields of the cart, order and flash-sale requests, read strictly: a value that is
// not what it should be is refused with a message, never guessed at.

function scalar(fields: Fields, name: string): unknown {
  const v = fields[name];
  return Array.isArray(v) ? v[0] : v;
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A whole number given as a number or as digits; null when absent or empty. */
function wholeOrNull(v: unknown, bad: string): number | null {
  if (isBlank(v)) return null;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^[+-]?\d{1,16}$/.test(v.trim())) n = Number(v.trim());
  else throw new ApiError(bad);
  if (!Number.isSafeInteger(n)) throw new ApiError(bad);
  return n;
}

/** A quantity of at least 1 and at most MAX_NUM. */
export function quantity(fields: Fields, name: string, label = '购买数量'): number {
  const n = wholeOrNull(scalar(fields, name), `${label}必须是整数`);
  if (n === null) throw new ApiError(`请输入${label}`);
  if (n < 1) throw new ApiError(`${label}至少为1`);
  if (n > MAX_NUM) throw new ApiError(`${label}不能超过${MAX_NUM}`);
  return n;
}

/** A change of quantity: any non-zero whole number within ±MAX_NUM. */
export function quantityChange(fields: Fields, name: string): number {
  const n = wholeOrNull(scalar(fields, name), '数量必须是整数');
  if (n === null) return 1;
  if (n === 0) throw new ApiError('数量变化不能为0');
  if (Math.abs(n) > MAX_NUM) throw new ApiError(`数量不能超过${MAX_NUM}`);
  return n;
}

/** A record id: a positive whole number. */
export function recordId(fields: Fields, name: string, missing: string, bad = missing): number {
  const n = wholeOrNull(scalar(fields, name), bad);
  if (n === null) throw new ApiError(missing);
  if (n < 1) throw new ApiError(bad);
  return n;
}

/** An optional record id: null when absent or empty. */
export function optionalId(fields: Fields, name: string, bad: string): number | null {
  const n = wholeOrNull(scalar(fields, name), bad);
  if (n === null) return null;
  if (n < 1) throw new ApiError(bad);
  return n;
}

/** A specification id; empty, 0 and -1 all mean "no specification" (0). */
export function specId(fields: Fields, name = 'spec_id'): number {
  const n = wholeOrNull(scalar(fields, name), '商品规格有误');
  if (n === null || n === 0 || n === -1) return 0;
  if (n < 0) throw new ApiError('商品规格有误');
  return n;
}

export function payType(fields: Fields): number {
  const n = wholeOrNull(scalar(fields, 'pay_type'), '不支持的支付方式');
  if (n === null) throw new ApiError('请选择支付方式');
  if (n !== PAY_BALANCE && n !== PAY_ALIPAY && n !== PAY_WXPAY) throw new ApiError('不支持的支付方式');
  return n;
}

export function cartType(fields: Fields): number {
  const n = wholeOrNull(scalar(fields, 'cart_type'), '购物车类型有误');
  if (n === null) return 0;
  if (n !== 0 && n !== 1) throw new ApiError('购物车类型有误');
  return n;
}

/** A red-packet amount in cents; absent, empty or 0 uses none. */
export function pointCents(fields: Fields): number {
  const v = scalar(fields, 'point');
  if (isBlank(v)) return 0;
  const cents = textToCents(v);
  if (cents === null) throw new ApiError('红包抵扣金额有误');
  return cents;
}

/** The buyer's remark on an order. */
export function remark(fields: Fields, name = 'msg'): string {
  const v = scalar(fields, name);
  if (isBlank(v)) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError('订单备注格式有误');
  const text = String(v).trim();
  if ([...text].length > 100) throw new ApiError('订单备注不能超过100个字符');
  return checkPlainText(text, '订单备注');
}
