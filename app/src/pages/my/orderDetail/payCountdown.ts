/** Seconds a pending order may wait for its payment. */
export const PAY_WINDOW_S = 3600;

/** "YYYY-MM-DD HH:mm:ss" read as a local date-time, in ms; NaN when it is not one. */
export function parseLocalTime(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (h > 23 || mi > 59 || s > 59) return NaN;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Rolled-over dates such as 2024-02-31 are not dates.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return NaN;
  return date.getTime();
}

/** Seconds left to pay an order created at `createTime`, or null when that time cannot be read. */
export function secondsLeftToPay(createTime: unknown, nowMs: number): number | null {
  const created = parseLocalTime(createTime);
  if (!Number.isFinite(created)) return null;
  return Math.round(created / 1000) + PAY_WINDOW_S - Math.round(nowMs / 1000);
}

/** 870 -> "00:14:30"; nothing below zero. */
export function clockText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(left / 3600))}:${pad(Math.floor((left % 3600) / 60))}:${pad(left % 60)}`;
}
