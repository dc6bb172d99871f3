/*
 * Checks formatDateTime and formatDate on fixed instants in four time zones.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './time';

describe('formatDateTime', () => {
  it('writes the shop-local time, across daylight-saving switches too', () => {
    // New York's clock jumps from 01:59:59 to 03:00:00 between two adjacent seconds, as the offset
    // goes from -5 to -4 hours. Kolkata covers a half-hour offset: 16:30 + 5:30 = 22:00.
    const cases: [string, string, string][] = [
      ['2025-03-08T06:05:09.999Z', 'Asia/Shanghai', '2025-03-08 14:05:09'],
      ['2024-12-31T16:00:00Z', 'Asia/Shanghai', '2025-01-01 00:00:00'],
      ['2025-03-09T06:59:59Z', 'America/New_York', '2025-03-09 01:59:59'],
      ['2025-03-09T07:00:00Z', 'America/New_York', '2025-03-09 03:00:00'],
      ['2025-10-05T16:30:00Z', 'Asia/Kolkata', '2025-10-05 22:00:00'],
      ['2025-01-01T00:00:00Z', 'UTC', '2025-01-01 00:00:00'],
    ];
    for (const [iso, zone, want] of cases) expect(formatDateTime(Date.parse(iso), zone), `${iso} ${zone}`).toBe(want);
    expect(formatDate(Date.parse('2024-12-31T16:00:00Z'), 'Asia/Shanghai')).toBe('2025-01-01');
  });
});
