import { lockKeys, type DB } from '../db/database';
import { addHit, clearHits, countHits, removeHit, sweepHits } from './rate-hits';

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

export type LoginVerdict = { kind: 'go'; slow: boolean; done: (right: boolean) => Promise<void> } | { kind: 'refused'; msg: string };

const DAY_MS = 24 * 3600 * 1000;

/**
 * The counts live in the database (see rate-hits), so a guesser gains nothing by
 * spreading tries over several server processes. Each try of a mobile is admitted
 * under that mobile's lock: tries sent at once, through any process, each see the
 * ones before them. A mobile's wrong tries are those of the last day.
 */
export function loginLimits(db: DB, settings: LoginLimitSettings = LOGIN_LIMITS) {
  const waitFor = (failures: number) => Math.min(settings.perMobileMaxWaitMs, 1000 * 2 ** Math.min(30, failures - settings.perMobileFree));

  return {
    /** Admits a try before its password is checked; `done` reports the outcome. */
    async admit(mobile: string, ip: string, now: number): Promise<LoginVerdict> {
      await sweepHits(db, now);
      const pairKey = `${mobile}|${ip}`;
      return db.transaction().execute(async (trx): Promise<LoginVerdict> => {
        await lockKeys(trx, `login:${mobile}`);
        const since = now - settings.windowMs;
        if ((await countHits(trx, 'login-pair', pairKey, since)).n >= settings.perMobileAndAddress) {
          return { kind: 'refused', msg: '密码错误次数过多，请15分钟后再试' };
        }
        const record = await countHits(trx, 'login-mobile', mobile, now - DAY_MS);
        const nextAt = record.n > settings.perMobileFree && record.last !== null ? record.last + waitFor(record.n) : 0;
        if (nextAt > now) return { kind: 'refused', msg: `尝试过于频繁，请${Math.ceil((nextAt - now) / 1000)}秒后再试` };
        // Counted before the check, so tries sent at once each wait their turn.
        await addHit(trx, 'login-pair', pairKey, now);
        await addHit(trx, 'login-mobile', mobile, now);
        // Only a slow-down, never a refusal: a count read a little early does no harm.
        const slow = (await countHits(trx, 'login-address', ip, since)).n >= settings.perAddress;
        const addressHit = await addHit(trx, 'login-address', ip, now);
        return {
          kind: 'go',
          slow,
          done: async (right) => {
            if (!right) return;
            await clearHits(db, 'login-pair', pairKey);
            await clearHits(db, 'login-mobile', mobile);
            await removeHit(db, addressHit);
          },
        };
      });
    },
    /** A new password ends the count of wrong ones. */
    async clear(mobile: string): Promise<void> {
      await clearHits(db, 'login-mobile', mobile);
    },
  };
}
