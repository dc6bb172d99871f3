// What a tracking number may be, read the same by the console's forms and the server.

/** Letters and digits, 6 to 30 of them. */
export const TRACKING_NO = /^[A-Za-z0-9]{6,30}$/;

/** The number as it is kept: trimmed, letters in capitals, so "sf123…" and "SF123…" are one number. */
export function normalTrackingNo(value: string): string {
  return value.trim().toUpperCase();
}

/** The refusal of a tracking number, or null when it is one. */
export function trackingNoProblem(value: string): string | null {
  const v = normalTrackingNo(value);
  if (v === '') return '请输入物流单号';
  if (!TRACKING_NO.test(v)) return '物流单号须为6至30位字母或数字';
  return null;
}

/** A courier's phone as an event may carry it: digits, with dashes or a leading plus. */
export const COURIER_PHONE = /^\+?\d[\d-]{4,19}$/;
