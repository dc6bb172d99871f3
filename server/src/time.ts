// Date-times go out as "YYYY-MM-DD HH:mm:ss" in the shop's time zone, read by the app
// through the same zone clock.
import { wallClockAsUtc } from '@quillora/shared/zoneClock';

// Zone offsets per (zone, hour): they change only at daylight-saving switches,
// so a list of many rows costs one Intl call per distinct hour, not one per row.
const offsets = new Map<string, number>();
const HOUR = 3600_000;

/** Minutes-exact offset of the zone from UTC at the given instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  const hour = Math.floor(ms / HOUR);
  const key = `${timeZone}|${hour}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const at = hour * HOUR;
    off = wallClockAsUtc(at, timeZone) - at;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/** Epoch ms -> "2025-03-08 14:05:09" in the given zone. */
export function formatDateTime(ms: number, timeZone: string): string {
  const d = new Date(ms + offsetAt(ms, timeZone));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** Epoch ms -> "2025-03-08" in the given zone. */
export function formatDate(ms: number, timeZone: string): string {
  return formatDateTime(ms, timeZone).slice(0, 10);
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "2025-03-08 14:05:09" (seconds optional) read in the given zone -> epoch ms; null for a time that zone never shows. */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  const guess = wall - offsetAt(wall - offsetAt(wall, timeZone), timeZone);
  const normal = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
  return formatDateTime(guess, timeZone) === normal ? guess : null;
}

/** "2025-03-08" -> the instant that day begins in the given zone, as epoch ms. */
export function startOfDay(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d);
  // The zone's offset near the answer, read twice so a day that begins on a switch lands right.
  let instant = wall - offsetAt(wall, timeZone);
  instant = wall - offsetAt(instant, timeZone);
  return instant;
}

/** The date of the day after "2025-03-08", as text. */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}
