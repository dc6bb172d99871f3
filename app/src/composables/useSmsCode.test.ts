/*
 * Exercises the SMS code button through a test platform that records requests and toasts. A send
 * passes three gates in order: a running countdown, the length of the mobile, and a request still
 * out. Only a reply with status 200 starts the countdown, so the tests pair the number of requests
 * with the seconds and label that follow. Timed cases use fake timers and step through the seconds
 * by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSmsCode } from './useSmsCode';
import { TransportError } from '@/platform/http';
import { useTestPlatform } from '@/test/platform';

let t: ReturnType<typeof useTestPlatform>;
const smsRequests = () => t.requests.filter((r) => r.url.endsWith('/api/common/send'));

beforeEach(() => {
  t = useTestPlatform();
  // The default answer; tests that need a refusal, an outage or a late reply replace it before
  // sending.
  t.replyEnvelope({ status: 200, msg: '验证码已发送', data: { msg_id: 'm-1' } });
});
describe('useSmsCode', () => {
  // Only the count of characters matters, not whether they are digits, so eleven letters or
  // Chinese characters go out too.
  it.each([
    ['10 characters', '1380013800', false],
    ['12 characters', '138001380001', false],
    ['empty', '', false],
    ['11 digits', '13800138000', true],
    ['11 characters with letters', '1380013800a', true],
    ['11 Chinese characters', '一二三四五六七八九十百', true],
  ])('a mobile of %s is sent: %s', async (_label, mobile, sent) => {
    const sms = useSmsCode();
    await sms.sendCode(mobile);
    expect(smsRequests()).toHaveLength(sent ? 1 : 0);
    if (sent) expect(JSON.parse(smsRequests()[0].body!)).toEqual({ mobile });
    else expect(t.ui.lastToast()?.text).toBe('请输入正确手机号！');
  });

  it('counts down from 9 after a sent code, refuses taps meanwhile, then reads 发送验证码 again', async () => {
    // Must come before the send, since the countdown's interval has to be created on the fake
    // clock.
    vi.useFakeTimers();
    const sms = useSmsCode();
    expect(sms.label.value).toBe('发送验证码');
    expect(await sms.sendCode('13800138000')).toBe('m-1');
    expect(t.ui.lastToast()?.text).toBe('验证码已发送');
    expect(sms.label.value).toBe('9秒后重新获取');

    vi.advanceTimersByTime(1000);
    expect(sms.label.value).toBe('8秒后重新获取');
    // At 8 seconds left the countdown gate answers with its own toast, and the request count stays
    // at 1.
    await sms.sendCode('13800138000');
    expect(t.ui.lastToast()?.text).toBe('请倒计时结束后发送');
    expect(smsRequests()).toHaveLength(1);

    // With the earlier second this makes nine ticks, 9 down to 0; the last one also clears the
    // interval and resets countdown to null.
    vi.advanceTimersByTime(8000);
    expect(sms.seconds.value).toBe(0);
    expect(sms.label.value).toBe('发送验证码');
    expect(sms.countdown.value).toBeNull();
    // An interval left running would take seconds to -5 here.
    vi.advanceTimersByTime(5000);
    expect(sms.seconds.value).toBe(0);

    await sms.sendCode('13800138000');
    expect(smsRequests()).toHaveLength(2);
  });

  it('reads its own idle text where a form names one', async () => {
    vi.useFakeTimers();
    const sms = useSmsCode({ idleLabel: '获取验证码' });
    expect(sms.label.value).toBe('获取验证码');
    await sms.sendCode('13800138000');
    expect(sms.label.value).toBe('9秒后重新获取');
    vi.advanceTimersByTime(9000);
    expect(sms.label.value).toBe('获取验证码');
  });

  it('a refused request shows the server msg, starts no countdown and can be tried again at once', async () => {
    t.replyEnvelope({ status: 0, msg: '发送太频繁，请60秒后再试', data: null });
    const sms = useSmsCode();
    expect(await sms.sendCode('13800138000')).toBeUndefined();
    expect(t.ui.lastToast()?.text).toBe('发送太频繁，请60秒后再试');
    expect(sms.seconds.value).toBe(0);
    // No countdown was started and the sending flag was released, so the second try reaches the
    // server.
    await sms.sendCode('13800138000');
    expect(smsRequests()).toHaveLength(2);
  });

  it('a network failure leaves the button ready and does not throw', async () => {
    t.reply(() => new TransportError('offline'));
    const sms = useSmsCode();
    // The failure is caught inside sendCode, so callers get undefined, the same result as for a
    // refusal.
    await expect(sms.sendCode('13800138000')).resolves.toBeUndefined();
    expect(t.ui.lastToast()?.text).toBe('网络不给力，请稍后再试~');
    expect(sms.label.value).toBe('发送验证码');
  });

  it('a second tap while the first request is out sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    t.reply(() => new Promise((r) => (answer = r)) as never);
    const sms = useSmsCode();
    const first = sms.sendCode('13800138000');
    // Seconds is still 0 and the mobile is valid, so only the sending flag can stop this tap.
    await sms.sendCode('13800138000');
    expect(smsRequests()).toHaveLength(1);
    // This is the raw HTTP answer: statusCode belongs to the transport, while the inner status is
    // the one sendCode checks.
    answer({ statusCode: 200, data: { status: 200, msg: 'ok', data: null } });
    // A success without a msg_id still counts as sent.
    expect(await first).toBe('');
    expect(sms.seconds.value).toBe(9);
  });
});
