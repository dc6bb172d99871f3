import { parseShopTime } from '@/composables/shopTime';

/** Seconds a pending order may wait for its payment. */
export const PAY_WINDOW_S = 3600;

/** Seconds left to pay an order created at `createTime`, or null when that time cannot be read. */
export function secondsLeftToPay(createTime: unknown, nowMs: number): number | null {
  const created = parseShopTime(createTime);
  if (!Number.isFinite(created)) return null;
  return Math.round(created / 1000) + PAY_WINDOW_S - Math.round(nowMs / 1000);
}

/** 870 -> "00:14:30"; nothing below zero. */
export function clockText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(left / 3600))}:${pad(Math.floor((left % 3600) / 60))}:${pad(left % 60)}`;
}
