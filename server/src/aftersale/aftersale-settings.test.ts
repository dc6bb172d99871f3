/*
 * Feeds environment values through configFromEnv into afterSaleSettings, and checks both the
 * settings that come out and the messages a bad value stops with.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { afterSaleSettings, DAY_MS, RETURN_ADDRESS } from './aftersale-context';

describe('after-sale settings', () => {
  // The approval limit is given in yuan and kept in cents, so '1000' becomes 100_000. Zero days is
  // a valid window of 0 ms, not a fall-back to seven.
  it.each([
    [{}, { windowMs: 7 * DAY_MS, approvalAboveCents: 50_000, returnAddress: RETURN_ADDRESS }],
    [
      { AFTER_SALE_DAYS: '15', REFUND_APPROVAL_ABOVE: '1000', RETURN_ADDRESS: '王五 | 0571-1234567 | 杭州市滨江区网商路1号' },
      { windowMs: 15 * DAY_MS, approvalAboveCents: 100_000, returnAddress: { name: '王五', mobile: '0571-1234567', address: '杭州市滨江区网商路1号' } },
    ],
    [{ AFTER_SALE_DAYS: '0' }, { windowMs: 0, approvalAboveCents: 50_000, returnAddress: RETURN_ADDRESS }],
  ])('reads %j', (env, expected) => {
    expect(afterSaleSettings(configFromEnv(env))).toEqual(expected);
  });

  // The error comes from configFromEnv itself, before any settings are built.
  it.each([
    [{ AFTER_SALE_DAYS: '-1' }, /AFTER_SALE_DAYS 须为不小于 0 的整数/],
    [{ REFUND_APPROVAL_ABOVE: '5.001' }, /REFUND_APPROVAL_ABOVE 须为金额/],
    [{ RETURN_ADDRESS: '王五|0571-1234567' }, /RETURN_ADDRESS 须为/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });
});
