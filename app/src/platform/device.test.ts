/*
 * Checks what readWebDevice takes from a user agent, then how it caches the window's size between
 * resizes.
 */
import { describe, expect, it } from 'vitest';
import { readWebDevice } from './device';

/**
 * Has no addEventListener; readWebDevice calls it optionally, so a bare size is enough here.
 */
const windowOf = (innerWidth: number, innerHeight: number) => ({ innerWidth, innerHeight }) as Window;

describe('web device', () => {
  // The Android model loses its Build part and the brand is its first word; iOS underscores become
  // dots, so 17_4 reads 17.4. A desktop agent leaves all but the platform empty.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 Mobile Safari/537.36',
      { platform: 'android', brand: 'Pixel', model: 'Pixel 8', system: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { platform: 'ios', brand: 'Apple', model: 'iPhone', system: 'iOS 17.4' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', { platform: 'web', brand: '', model: '', system: '' }],
  ])('reads %s', (ua, expected) => {
    expect(readWebDevice(ua, windowOf(390, 844))).toMatchObject(expected);
  });

  it('reads the window once and again after each resize, framed at 480 wide', () => {
    const win = Object.assign(new EventTarget(), { innerWidth: 390, innerHeight: 844 });
    const device = readWebDevice('Android 14; Pixel 8', win as unknown as Window);
    expect([device.windowWidth, device.windowHeight]).toEqual([390, 844]);
    Object.assign(win, { innerWidth: 1280, innerHeight: 720 });
    // No resize reported yet: the size read before stands.
    expect([device.windowWidth, device.windowHeight]).toEqual([390, 844]);
    win.dispatchEvent(new Event('resize'));
    // The width is capped, min(1280, 480) = 480, while the height passes through unchanged.
    expect([device.windowWidth, device.windowHeight]).toEqual([480, 720]);
  });
});
