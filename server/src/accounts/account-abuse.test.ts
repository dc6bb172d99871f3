/*
 * Drives the account endpoints through injected requests and checks what they answer when codes or
 * passwords are wrong, tries repeat or many addresses take part. Each test plays a caller: it
 * sends requests, reads the code from the server's own context rather than from a phone, and
 * compares the reply text exactly. Time moves only where a test adds milliseconds to the server's
 * clock, so waits, resend gaps and day limits are crossed without sleeping. Tests that need other
 * settings build a second server and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { registerUser } from '../test/accounts';
import { lastSmsCode } from './sms';
import { trustProxyFrom } from '../config';

// Attacks on accounts: telling registered numbers apart, locking owners out, guessing codes.

let s: TestServer;
// The two lock-out tests register the same mobile, so each test needs a server of its own: an
// account or a count of wrong tries left by one would change the replies in the next.
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Sets the peer address of the request, which the limits per address count by, and answers the
 * parsed reply body.
 */
async function from(ip: string, url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) {
  return (await s.inject({ method: 'POST', url: '/api/' + url, payload, remoteAddress: ip, headers })).json();
}

/**
 * Asks for a code the way the app does, then reads it back from the server's context. A refused
 * send fails the test here, with the server's message, instead of later as a confusing wrong code.
 */
async function codeFor(mobile: string): Promise<{ code: string; msgId: string }> {
  const r = await s.post('common/send', { mobile });
  expect(r.status, r.msg).toBe(200);
  // Ten seconds is past the default 9-second resend gap, so a test can ask for another code for
  // the same mobile straight away.
  s.clock.now += 10_000;
  return { code: (await lastSmsCode(s.ctx, mobile))!, msgId: r.data.msg_id };
}

/**
 * The result can never equal the code: '4821' gives '0000', and '0000' itself gives '1111'.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');

describe('registered numbers cannot be probed', () => {
  const REGISTERED = '13900000101';
  const FREE = '13900000102';
  // Each row holds the path, a builder for its body, the number whose state the endpoint would
  // give away, and the message that does so. Registration gives away a taken number, the other two
  // a free one.
  const endpoints: [string, (mobile: string, yzm: string, msgId: string) => Record<string, unknown>, string, string][] = [
    ['member/mobreg', (mobile, yzm) => ({ mobile, yzm, name: '试探', pwd: 'secret123', yqm: '' }), REGISTERED, '该手机号已注册'],
    ['member/resetPwd', (mobile, yzm) => ({ mobile, yzm, pwd: 'secret456' }), FREE, '该手机号未注册'],
    ['member/smslogin', (mobile, yzm, msg_id) => ({ mobile, yzm, msg_id }), FREE, '该手机号未注册'],
  ];

  it.each(endpoints)('%s answers alike for both kinds of number until the code is right', async (path, body, telling, told) => {
    await registerUser(s, REGISTERED);
    const answers = [];
    for (const mobile of [REGISTERED, FREE]) {
      const { code, msgId } = await codeFor(mobile);
      // A wrong code must be reported before the account is looked at; otherwise one of the two
      // numbers would get a different text.
      answers.push((await s.post(path, body(mobile, wrongOf(code), msgId))).msg);
    }
    expect(answers).toEqual(['验证码错误', '验证码错误']);
    // Without any code sent, both kinds of number get the same answer too.
    const none = [];
    for (const mobile of ['13900000103', '13900000104']) none.push((await s.post(path, body(mobile, '1234', 'f'.repeat(24)))).msg);
    expect(none[0]).toBe(none[1]);
    // Whoever has the right code holds the phone, so now the plain answer is allowed. This is a
    // second code for the same number, which works because codeFor has moved the clock on.
    const { code, msgId } = await codeFor(telling);
    expect(await s.post(path, body(telling, code, msgId))).toMatchObject({ status: 0, msg: told });
  });
});

describe('wrong passwords', () => {
  const MOBILE = '13900000111';
  const login = (ip: string, pwd: string) => from(ip, 'member/moblogin', { mobile: MOBILE, pwd });

  it('lock out only the address that guessed, not the owner elsewhere', async () => {
    await registerUser(s, MOBILE, { pwd: 'rightpass' });
    // Ten wrong tries fill the count for this mobile and address together, so the eleventh is
    // refused before its password is looked at, even though it is right. The second address has no
    // wrong tries of its own, and 10 is well under the mobile's free count of 30.
    for (let i = 0; i < 10; i++) expect((await login('10.1.0.1', 'guess' + i)).msg).toBe('手机号或密码错误');
    expect((await login('10.1.0.1', 'rightpass')).msg).toBe('密码错误次数过多，请15分钟后再试');
    expect((await login('10.1.0.2', 'rightpass')).status).toBe(200);
  });

  it('make one mobile wait longer after each try past a loose count from many addresses, never for good', async () => {
    await registerUser(s, MOBILE, { pwd: 'rightpass' });
    // One guess per address keeps every pair of mobile and address at 1, so only the count for the
    // mobile grows.
    for (let i = 0; i < 30; i++) expect((await login(`10.2.${i}.1`, 'guess')).msg).toBe('手机号或密码错误');
    // The 31st try is checked, and the next must wait 2 s, then 4 s, ...
    expect((await login('10.3.0.1', 'guess')).msg).toBe('手机号或密码错误');
    // With 31 wrong tries the wait is 1000 * 2^(31 - 30) = 2000 ms from the last one. A refused
    // try is not counted, so asking too early does not lengthen the wait.
    expect((await login('10.3.0.2', 'rightpass')).msg).toBe('尝试过于频繁，请2秒后再试');
    s.clock.now += 2000;
    // The clock stands exactly at the end of the wait, which is enough to be let in. This guess
    // makes 32, so the next wait is 1000 * 2^2 = 4000 ms.
    expect((await login('10.3.0.3', 'guess')).msg).toBe('手机号或密码错误');
    expect((await login('10.3.0.4', 'rightpass')).msg).toBe('尝试过于频繁，请4秒后再试');
    s.clock.now += 4000;
    expect((await login('10.3.0.5', 'rightpass')).status).toBe(200);
    // A right password starts the count again.
    expect((await login('10.3.0.6', 'guess')).msg).toBe('手机号或密码错误');
    // Had the right password not cleared the count, it would stand at 33 and the guess just above
    // would have been told to wait 8 seconds.
    expect((await login('10.3.0.7', 'rightpass')).status).toBe(200);
  });
});

describe('wrong SMS codes per mobile per day', () => {
  it('stops at 10 wrong tries across codes, the right one included, until a day has passed', async () => {
    const mobile = '13900000121';
    for (let i = 0; i < 10; i++) {
      // Two wrong tries per code, five codes: no single code reaches its own limit.
      const { code } = i % 2 === 0 ? await codeFor(mobile) : { code: (await lastSmsCode(s.ctx, mobile))! };
      expect((await s.post('member/resetPwd', { mobile, yzm: wrongOf(code), pwd: 'secret456' })).msg).toBe('验证码错误');
    }
    // The wrong tries went to resetPwd and this one goes to mobreg: the day's count belongs to the
    // mobile, whichever endpoint was tried.
    const { code } = await codeFor(mobile);
    expect(await s.post('member/mobreg', { mobile, yzm: code, name: '甲', pwd: 'secret123', yqm: '' })).toMatchObject({
      status: 0,
      msg: '验证码错误次数过多，请明天再试',
    });
    s.clock.now += 24 * 3600 * 1000;
    const fresh = await codeFor(mobile);
    expect((await s.post('member/mobreg', { mobile, yzm: fresh.code, name: '甲', pwd: 'secret123', yqm: '' })).status).toBe(200);
  });

  it('follows its setting and holds against guesses sent at once', async () => {
    // The shared server keeps the default cap, so this test makes its own; afterEach closes only
    // the shared one, hence the finally.
    const t = await makeTestServer({ smsWrongTriesPerDay: 3 }, { interleaveQueries: true });
    try {
      const mobile = '13900000122';
      expect((await t.post('common/send', { mobile })).status).toBe(200);
      const code = (await lastSmsCode(t.ctx, mobile))!;
      const body = (yzm: string) => ({ mobile, yzm, name: '乙', pwd: 'secret123', yqm: '' });
      // Three wrong tries leave this code itself valid (it allows five): only the day's cap stops the right one.
      const replies = await Promise.all([
        ...Array.from({ length: 3 }, () => t.post('member/mobreg', body(wrongOf(code)))),
        t.post('member/mobreg', body(code)),
      ]);
      // Promise.all keeps the order of the calls, not of their completion, so the first three
      // replies belong to the wrong codes.
      const wrong = replies.slice(0, 3).map((r) => r.msg);
      if (replies[3].status === 200) {
        // On a database that runs them side by side the right code may be checked
        // before the cap is reached; then every wrong try after it finds the code used.
        expect(wrong.filter((m) => m === '验证码错误').length).toBeLessThan(3);
        expect(wrong.every((m) => m === '验证码错误' || m === '验证码已失效，请重新获取')).toBe(true);
        return;
      }
      expect(wrong).toEqual(['验证码错误', '验证码错误', '验证码错误']);
      expect(replies[3]).toMatchObject({ status: 0, msg: '验证码错误次数过多，请明天再试' });
      // A new code is sent but refused as well, which shows that the cap holds for the mobile and
      // not just for the code that was guessed at.
      t.clock.now += 10_000;
      expect((await t.post('common/send', { mobile })).status).toBe(200);
      expect(await t.post('member/mobreg', body((await lastSmsCode(t.ctx, mobile))!))).toMatchObject({ msg: '验证码错误次数过多，请明天再试' });
    } finally {
      await t.close();
    }
  });
});

describe('SMS resend gap', () => {
  it('matches the 9-second countdown of the app by default and follows its setting', async () => {
    const mobile = '13900000131';
    expect((await s.post('common/send', { mobile })).status).toBe(200);
    s.clock.now += 8000;
    expect(await s.post('common/send', { mobile })).toMatchObject({ status: 0, msg: '发送太频繁，请1秒后再试' });
    // Now exactly 9 seconds have passed since the first send, and that is already enough.
    s.clock.now += 1000;
    expect((await s.post('common/send', { mobile })).status).toBe(200);

    const t = await makeTestServer({ smsResendSeconds: 60 });
    try {
      expect((await t.post('common/send', { mobile })).status).toBe(200);
      // 60 - 9 leaves the 51 seconds named in the reply; under the default gap this send would
      // have gone through.
      t.clock.now += 9000;
      expect(await t.post('common/send', { mobile })).toMatchObject({ status: 0, msg: '发送太频繁，请51秒后再试' });
    } finally {
      await t.close();
    }
  });
});

describe('behind a proxy', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['1', 1],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%s reads as %j', (value, expected) => {
    // Unset and 'off' both mean no proxy is trusted, a bare number becomes a hop count, and a list
    // is split at commas with the spaces trimmed.
    expect(trustProxyFrom(value)).toEqual(expected);
  });

  // Every i gives another mobile (30 becomes 13700000030), so the resend gap of a single mobile
  // never interferes and only the count per address can refuse.
  const sendFor = (t: TestServer, client: string, i: number, peer = '10.0.0.1') =>
    t
      .inject({
        method: 'POST',
        url: '/api/common/send',
        payload: { mobile: `1370000${String(i).padStart(4, '0')}` },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': client },
      })
      .then((r) => r.json());

  it.each([
    ['a list of addresses', ['10.0.0.1']],
    ['a hop count', 1],
  ])('with %s, each shopper has an address of their own', async (_label, trustProxy) => {
    const t = await makeTestServer({ trustProxy });
    try {
      // All the requests come from the same peer, 10.0.0.1. The 31st for one forwarded address is
      // refused while another address still gets its code, so the count must follow the header and
      // not the peer.
      for (let i = 0; i < 30; i++) expect((await sendFor(t, '203.0.113.7', i)).status).toBe(200);
      expect((await sendFor(t, '203.0.113.7', 30)).msg).toBe('获取验证码次数过多，请明天再试');
      expect((await sendFor(t, '198.51.100.9', 31)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const t = await makeTestServer({ trustProxy: ['10.0.0.1'] });
    try {
      // An untrusted peer cannot spread its sends over made-up addresses.
      for (let i = 0; i < 30; i++) expect((await sendFor(t, `198.51.100.${i}`, i, '192.0.2.5')).status).toBe(200);
      expect((await sendFor(t, '198.51.100.200', 30, '192.0.2.5')).msg).toBe('获取验证码次数过多，请明天再试');
    } finally {
      await t.close();
    }
  });
});
