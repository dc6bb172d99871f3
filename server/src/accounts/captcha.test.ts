/*
 * Checks that a captcha can be answered once, within its time, from any context that shares the
 * database. The drawing library is mocked, so the tests know the answer without reading a picture.
 */
import svgCaptcha from 'svg-captcha';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../context';
import { makeTestServer, type TestServer } from '../test/server';
import { checkCaptcha, newCaptcha } from './captcha';

describe('captchas', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer();
    // The mixed case matters: the tests answer in lower case, once with spaces around it, and that
    // must still match.
    vi.spyOn(svgCaptcha, 'create').mockReturnValue({ text: 'AbCd', data: '<svg/>' });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await s.close();
  });
  // Another server process on the same database: its own context, the same rows.
  const other = (): AppContext => ({ ...s.ctx });

  it('are checked once, by any process, with only a digest of the answer stored', async () => {
    const { key } = await newCaptcha(s.ctx);
    const rows = await s.db.selectFrom('captchas').selectAll().execute();
    expect(rows.map((r) => r.answer_hash)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    expect(JSON.stringify(rows)).not.toMatch(/abcd/i);
    expect(await checkCaptcha(other(), key, ' abcd ')).toBe(true);
    expect(await checkCaptcha(other(), key, 'abcd')).toBe(false);
  });

  it('are spent by a wrong answer and end after five minutes', async () => {
    const wrong = await newCaptcha(s.ctx);
    expect(await checkCaptcha(s.ctx, wrong.key, 'xxxx')).toBe(false);
    // The right answer comes too late, because the wrong one already deleted the row.
    expect(await checkCaptcha(s.ctx, wrong.key, 'abcd')).toBe(false);
    const late = await newCaptcha(s.ctx);
    // Exactly five minutes is already too old, since an expiry equal to the current time counts as
    // past.
    s.clock.now += 5 * 60 * 1000;
    expect(await checkCaptcha(s.ctx, late.key, 'abcd')).toBe(false);
  });
});
