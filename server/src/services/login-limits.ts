import { RateLimiter } from './ratelimit';

/**
 * Limits on password guessing. A guess takes its place before the password is
 * hashed (guesses sent at once each count) and a right password gives it back.
 *
 * - per mobile and address: a few wrong passwords, then that address waits out the window;
 * - per mobile from everywhere: a looser count past which each try waits longer than
 *   the one before (never a fixed lock-out of the owner);
 * - per address across mobiles: past it, tries are slowed down, never refused, so a
 *   shared address (a proxy, a carrier's NAT) cannot lock out whoever has the password.
 */
export interface LoginLimitSettings {
  windowMs: number;
  perMobileAndAddress: number;
  /** Wrong tries of one mobile from anywhere before each further try has to wait. */
  perMobileFree: number;
  /** Longest wait between tries of one mobile. */
  perMobileMaxWaitMs: number;
  perAddress: number;
  /** Pause before checking a try from an address over its count. */
  slowdownMs: number;
}

export const LOGIN_LIMITS: LoginLimitSettings = {
  windowMs: 15 * 60 * 1000,
  perMobileAndAddress: 10,
  perMobileFree: 30,
  perMobileMaxWaitMs: 5 * 60 * 1000,
  perAddress: 50,
  slowdownMs: 1000,
};

export type LoginVerdict =
  | { kind: 'go'; slow: boolean; done: (right: boolean) => void }
  | { kind: 'refused'; msg: string };

interface MobileRecord {
  failures: number;
  /** No try before this time. */
  nextAt: number;
  lastAt: number;
}

const MAX_MOBILES = 50_000;

export function loginLimits(settings: LoginLimitSettings = LOGIN_LIMITS) {
  const pair = new RateLimiter(settings.perMobileAndAddress, settings.windowMs);
  const address = new RateLimiter(settings.perAddress, settings.windowMs);
  const mobiles = new Map<string, MobileRecord>();

  const waitFor = (failures: number) =>
    Math.min(settings.perMobileMaxWaitMs, 1000 * 2 ** Math.min(30, failures - settings.perMobileFree));

  function mobileRecord(mobile: string, now: number): MobileRecord {
    let r = mobiles.get(mobile);
    // A day without wrong tries starts the count again.
    if (r && now - r.lastAt > 24 * 3600 * 1000) r = undefined;
    if (!r) {
      r = { failures: 0, nextAt: 0, lastAt: now };
      if (mobiles.size >= MAX_MOBILES) mobiles.delete(mobiles.keys().next().value as string);
      mobiles.set(mobile, r);
    }
    return r;
  }

  return {
    /** Admits a try before its password is checked; `done` reports the outcome. */
    admit(mobile: string, ip: string, now: number): LoginVerdict {
      const pairKey = `${mobile}|${ip}`;
      if (!pair.allows(pairKey, now)) return { kind: 'refused', msg: '密码错误次数过多，请15分钟后再试' };
      const record = mobileRecord(mobile, now);
      if (record.nextAt > now) {
        return { kind: 'refused', msg: `尝试过于频繁，请${Math.ceil((record.nextAt - now) / 1000)}秒后再试` };
      }
      pair.hit(pairKey, now);
      const slow = !address.allows(ip, now);
      address.hit(ip, now);
      // Counted before the check, so tries sent at once each wait their turn.
      record.failures++;
      record.lastAt = now;
      if (record.failures > settings.perMobileFree) record.nextAt = now + waitFor(record.failures);
      return {
        kind: 'go',
        slow,
        done: (right) => {
          if (!right) return;
          pair.clear(pairKey);
          address.forgive(ip);
          mobiles.delete(mobile);
        },
      };
    },
    /** A new password ends the count of wrong ones. */
    clear(mobile: string): void {
      mobiles.delete(mobile);
    },
  };
}
