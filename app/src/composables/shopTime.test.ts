/*
 * Checks that a server date-time gives the same instant whatever zone the phone is in, by
 * switching process.env.TZ and reading the same text again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isTimeZone, parseShopTime } from './shopTime';
import { secondsLeftToPay } from '@/pages/my/orderDetail/payCountdown';

// The phone's own zone must not change what a server date-time means.
const phoneZone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
  // deleted instead.
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

describe('server date-times in the shop zone', () => {
  it.each([
    ['2024-05-01 10:00:00', 'Asia/Shanghai', Date.UTC(2024, 4, 1, 2, 0, 0)],
    ['2024-05-01', 'Asia/Shanghai', Date.UTC(2024, 3, 30, 16, 0, 0)],
    ['2024-01-15 12:00:00', 'America/New_York', Date.UTC(2024, 0, 15, 17, 0, 0)],
    // Summer time in New York: four hours behind UTC.
    ['2024-07-15 12:00:00', 'America/New_York', Date.UTC(2024, 6, 15, 16, 0, 0)],
    // The hour after the clocks went back twice: the first one counts.
    ['2024-11-03 01:30:00', 'America/New_York', Date.UTC(2024, 10, 3, 5, 30, 0)],
    ['2024-02-31 10:00:00', 'Asia/Shanghai', NaN],
    ['2024-05-01 24:00:00', 'Asia/Shanghai', NaN],
    ['yesterday', 'Asia/Shanghai', NaN],
  ])('%s in %s', (text, zone, expected) => {
    for (const phone of ['UTC', 'America/New_York', 'Asia/Kolkata', 'Asia/Shanghai']) {
      process.env.TZ = phone;
      // For 2024-11-03 01:30 both offset passes find New York four hours behind UTC, giving 05:30
      // UTC, the first of the two. The phone's zone is the assertion message, so a failure names
      // it.
      expect(parseShopTime(text, zone), phone).toBe(expected);
    }
  });

  it('gives the same payment countdown on phones in any zone', () => {
    // 10:00 in Shanghai is 02:00 UTC, 2730 s before this moment; 870 s left makes one hour in
    // total.
    const now = Date.UTC(2024, 4, 1, 2, 45, 30);
    const left = ['UTC', 'America/New_York', 'Europe/Berlin', 'Asia/Shanghai'].map((phone) => {
      process.env.TZ = phone;
      return secondsLeftToPay('2024-05-01 10:00:00', now);
    });
    expect(left).toEqual([870, 870, 870, 870]);
  });

  it('knows a zone from a misspelt one', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true);
    expect(isTimeZone('Asia/Shangai')).toBe(false);
  });
});
