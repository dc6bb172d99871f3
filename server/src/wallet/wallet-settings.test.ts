/*
 * Checks the path from environment variables to wallet settings: `configFromEnv` parses and
 * validates, then `walletSettings` lays the result over the defaults. Amounts given in yuan become
 * cents, the fee rate becomes parts per million and seconds become milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { walletSettings } from './wallet-settings';

const settingsOf = (env: NodeJS.ProcessEnv) => walletSettings(configFromEnv(env));

describe('wallet settings from the environment', () => {
  it('takes the defaults when nothing is set', () => {
    expect(settingsOf({})).toMatchObject({
      withdrawMinCents: 100,
      withdrawFeePpm: 0,
      withdrawFeeMinCents: 0,
      demoApproveAfterMs: 0,
      signRewardCents: 100,
      cardMaxNum: 100,
      cardTriesPerWindow: 5,
    });
  });

  it.each([
    [{ WITHDRAW_MIN: '2.50' }, { withdrawMinCents: 250 }],
    [
      { WITHDRAW_FEE_RATE: '0.006', WITHDRAW_FEE_MIN: '1' },
      { withdrawFeePpm: 6000, withdrawFeeMinCents: 100 },
    ],
    [{ DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS: '30' }, { demoApproveAfterMs: 30_000 }],
    [
      { SIGN_IN_REWARD: '0.20', WELFARE_CARD_MAX_NUM: '7' },
      { signRewardCents: 20, cardMaxNum: 7 },
    ],
  ])('reads %o', (env, expected) => {
    // Conversions traced: '2.50' yuan is 250 cents, a rate of 0.006 is 6000 per million, and 30
    // seconds is 30_000 ms.
    expect(settingsOf(env)).toMatchObject(expected);
  });

  it('uses the card key it is given rather than a file', () => {
    // 'ab' repeated 32 times is 64 hex digits, which decode to 32 bytes of 0xab.
    expect(settingsOf({ WELFARE_CARD_KEY: 'ab'.repeat(32) }).cardKey()).toEqual(Buffer.alloc(32, 0xab));
  });

  it.each([
    [{ WITHDRAW_MIN: 'ten' }, /WITHDRAW_MIN 须为金额/],
    [{ WITHDRAW_FEE_RATE: '1.5' }, /WITHDRAW_FEE_RATE 须为 0 到 1 之间的小数/],
    [{ WELFARE_CARD_MAX_NUM: '0' }, /WELFARE_CARD_MAX_NUM 须为不小于 1 的整数/],
    [{ DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS: '-1' }, /不小于 0 的整数/],
    [{ WELFARE_CARD_KEY: 'abc' }, /WELFARE_CARD_KEY 须为 64 位十六进制数/],
  ])('refuses %o at start-up', (env, message) => {
    // `configFromEnv` is called alone here: a bad value has to fail while the config is read,
    // before any wallet code uses it.
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
