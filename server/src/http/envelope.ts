/** The reply every endpoint sends, always with HTTP 200. */
export interface Envelope<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const STATUS_OK = 200;
export const STATUS_LOGIN = -1;
export const STATUS_FAIL = 0;

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: STATUS_OK, msg, data };
}

export function fail(msg: string, status = STATUS_FAIL, data: unknown = null): Envelope {
  return { status, msg, data };
}

export function needLogin(msg = '请先登录'): Envelope {
  return { status: STATUS_LOGIN, msg, data: null };
}

/** Thrown inside a handler or transaction to answer a failure envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly status = STATUS_FAIL,
  ) {
    super(message);
  }
}

/** Money goes out as decimal text: 12850 -> "128.50". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses a decimal money text or number into cents; null when it is not a valid amount. */
export function textToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
