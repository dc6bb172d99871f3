import { config } from '@/config';
import { wallClockAsUtc, zoneFormat } from '@quillora/shared/zoneClock';

// The server writes date-times as "YYYY-MM-DD HH:mm:ss" in the shop's time zone, with no
// offset. Whatever zone the phone is in, they are read in the shop's zone, so that a
// countdown computed from them is the same everywhere.

/** Whether the zone is one this browser knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * "YYYY-MM-DD HH:mm:ss" (or a date alone) read as a date-time of the shop's zone, in ms;
 * NaN when it is not one.
 */
export function parseShopTime(text: unknown, timeZone: string = config.timeZone): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (h > 23 || mi > 59 || s > 59) return NaN;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  // Rolled-over dates such as 2024-02-31 are not dates.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return NaN;
  // The zone's offset near that wall time, then again at the instant found, for the
  // hours around a daylight-saving change.
  let instant = wall - (wallClockAsUtc(wall, timeZone) - wall);
  instant = wall - (wallClockAsUtc(instant, timeZone) - instant);
  return instant;
}
