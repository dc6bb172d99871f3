/*
 * Drives the account endpoints through a test server, from sending an SMS code to registering,
 * logging in, resetting a password and being turned away without a token. The shared server `s` is
 * built anew before each test, so users, counted tries and clock changes do not carry over; tests
 * that need other limits or interleaved queries build their own `t` and close it in a finally
 * block. Time limits are crossed by moving `clock.now` instead of waiting. Replies are judged by
 * the `status` and `msg` of their body, so a refusal is an ordinary reply to compare, not an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { registerUser } from '../test/accounts';
import { lastSmsCode } from './sms';
import { LOGIN_LIMITS } from './login-limits';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * A count may come back from a database driver as a string or bigint; Number makes two counts
 * comparable with toBe.
 */
const userCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Asks for a code over the endpoint, then reads its plain digits from the test outbox, since
 * `sms_codes` holds only a digest. The outbox keeps one row per mobile, so this is the newest
 * code. Calling it twice for one mobile within the resend gap fails on the status check here, with
 * the server's msg shown.
 */
async function sendCode(mobile: string): Promise<{ code: string; msgId: string }> {
  const r = await s.post('common/send', { mobile });
  expect(r.status, r.msg).toBe(200);
  return { code: (await lastSmsCode(s.ctx, mobile))!, msgId: r.data.msg_id };
}

describe('registration', () => {
  it('registers with the SMS code, links the inviter by invite code and answers a working token', async () => {
    const inviterToken = await registerUser(s, '13900000001', { name: '张三' });
    const inviter = (await s.get('user.Info/getInfo', {}, inviterToken)).data;
    expect(inviter).toMatchObject({ mobile: '13900000001', real_name: '张三', group_id: 1, memberGroup: { name: '普通会员' } });
    // The user name doubles as the invite code: it is what the second registration sends as `yqm`.
    expect(inviter.user_name).toMatch(/^[A-Z2-9]{6}$/);

    const { code } = await sendCode('13900000002');
    // Sent in lower case on purpose. The handler looks for a `user_name` equal to `yqm`, so the
    // inviter is found only if the difference in case is levelled out by then.
    const reply = await s.post('member/mobreg', { mobile: '13900000002', yzm: code, name: '李四', pwd: 'secret123', yqm: inviter.user_name.toLowerCase() });
    expect(reply).toMatchObject({ status: 200, msg: '注册成功' });
    const me = (await s.get('user.Info/getInfo', {}, reply.data)).data;
    expect(me.mobile).toBe('13900000002');
    expect(me.user_name).not.toBe(inviter.user_name);
    const row = await s.db.selectFrom('users').select(['inviter_id', 'password_hash']).where('mobile', '=', '13900000002').executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviter.id);
    // The prefix spells out cost 10, r 8 and p 1, so N is 2 ** 10 = 1024.
    expect(row.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(row.password_hash).not.toContain('secret123');
  });

  it('refuses bad registrations with a clear message and creates nobody', async () => {
    await registerUser(s, '13900000009');
    const { code } = await sendCode('13900000003');
    // A body that would succeed as it stands. Each case below spoils one field of it, so the
    // refusal can only come from that field.
    const good = { mobile: '13900000003', yzm: code, name: '王五', pwd: 'secret123', yqm: '' };
    // The cases share one code, so none of them may use it up. The unknown invite code does not,
    // because the inviter is looked up before the SMS code is checked. Only the last case reaches
    // a live code with wrong digits, which counts as one try of the five allowed; its digits are
    // picked so that they differ from the random code.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, name: '' }, '请输入真实姓名'],
      [{ ...good, name: { $gt: '' } }, '姓名格式有误'],
      [{ ...good, yzm: '' }, '请输入短信验证码'],
      [{ ...good, pwd: '' }, '请输入密码'],
      [{ ...good, pwd: '123' }, '密码长度须为6到32位'],
      [{ ...good, mobile: '1390000000' }, '请输入正确的手机号'],
      // Without its own valid code a registered number is not told apart.
      [{ ...good, mobile: '13900000009' }, '验证码已失效，请重新获取'],
      [{ ...good, yqm: 'NOSUCH' }, '邀请码不存在，请核对后再填'],
      [{ ...good, name: '名'.repeat(21) }, '姓名不能超过20个字符'],
      [{ ...good, yzm: code === '0000' ? '1111' : '0000' }, '验证码错误'],
    ];
    const before = await userCount();
    for (const [body, msg] of cases) {
      const r = await s.post('member/mobreg', body);
      // The body is the assertion's label, so a failure names the case that broke.
      expect(r, JSON.stringify(body)).toMatchObject({ status: 0, msg });
    }
    expect(await userCount()).toBe(before);
    // The one wrong try did not spend the code.
    expect((await s.post('member/mobreg', good)).status).toBe(200);
  });
});

describe('login and reset', () => {
  it('logs in by password and gives the same message for a wrong password and an unknown mobile', async () => {
    await registerUser(s, '13900000011', { pwd: 'rightpass' });
    const okReply = await s.post('member/moblogin', { mobile: '13900000011', pwd: 'rightpass' });
    expect(okReply).toMatchObject({ status: 200, msg: '登录成功' });
    expect(okReply.data).toMatch(/^[0-9a-f]{64}$/);
    expect((await s.get('user.Info/getInfo', {}, okReply.data)).status).toBe(200);
    expect(await s.post('member/moblogin', { mobile: '13900000011', pwd: 'wrongpass' })).toMatchObject({ status: 0, msg: '手机号或密码错误' });
    // Same text as for the wrong password above; a different one would tell a caller which numbers
    // are registered.
    expect(await s.post('member/moblogin', { mobile: '13900000012', pwd: 'rightpass' })).toMatchObject({ status: 0, msg: '手机号或密码错误' });
    expect(await s.post('member/moblogin', {})).toMatchObject({ status: 0, msg: '请输入手机号' });
  });

  it('stops password guessing per mobile before checking the password', async () => {
    await registerUser(s, '13900000013', { pwd: 'rightpass' });
    // Ten wrong guesses use up what one mobile is allowed.
    for (let i = 0; i < 10; i++) await s.post('member/moblogin', { mobile: '13900000013', pwd: 'guess' + i });
    // The right password is sent here deliberately: being refused even so shows that the limit is
    // applied before the password counts for anything.
    expect(await s.post('member/moblogin', { mobile: '13900000013', pwd: 'rightpass' })).toMatchObject({
      status: 0,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    // One millisecond beyond the fifteen minutes that the message promises.
    s.clock.now += 15 * 60 * 1000 + 1;
    expect((await s.post('member/moblogin', { mobile: '13900000013', pwd: 'rightpass' })).status).toBe(200);
  });

  it('slows guessing across many mobiles from one address but never refuses the right password for it', async () => {
    // The pause is a real timer that the test clock cannot move, so it is set long enough to
    // measure yet short enough to wait for.
    const t = await makeTestServer({ loginLimits: { ...LOGIN_LIMITS, slowdownMs: 150 } });
    try {
      await registerUser(t, '13900000014', { pwd: 'rightpass' });
      // Fifty different numbers, 13600000000 to 13600000049, with one guess each: no single mobile
      // nears its own limit, and only the count for the address grows.
      for (let i = 0; i < 50; i++) await t.post('member/moblogin', { mobile: `1360000${String(i).padStart(4, '0')}`, pwd: 'guess' });
      // Real time, not `t.clock`, because the handler waits with setTimeout.
      const started = Date.now();
      // Past the address limit the guess is still checked and gets the ordinary wrong-password
      // answer, only later.
      expect(await t.post('member/moblogin', { mobile: '13600009999', pwd: 'guess' })).toMatchObject({ status: 0, msg: '手机号或密码错误' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
      expect((await t.post('member/moblogin', { mobile: '13900000014', pwd: 'rightpass' })).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  // If tries were counted first and recorded later without a lock, many of these 25 would read the
  // same low count and get through. Exactly 10 may be checked and the other 15 must be refused,
  // which accounts for every reply.
  it('counts password guesses of one mobile sent all at once', async () => {
    await registerUser(s, '13900000015', { pwd: 'rightpass' });
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => s.post('member/moblogin', { mobile: '13900000015', pwd: 'guess' + i })));
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(10);
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(15);
    // The refusal outlasts the burst and holds for the right password too.
    expect(await s.post('member/moblogin', { mobile: '13900000015', pwd: 'rightpass' })).toMatchObject({ status: 0, msg: '密码错误次数过多，请15分钟后再试' });
  });

  // The burst of 65 goes well past the 50 guesses used in the slowdown test, each for another
  // mobile. None may be refused, since an address can be shared by honest users. The pause is cut
  // to 1 ms because its length does not matter here.
  it('checks every guess sent at once from one address across mobiles, and still lets the owner in', async () => {
    const t = await makeTestServer({ loginLimits: { ...LOGIN_LIMITS, slowdownMs: 1 } });
    try {
      await registerUser(t, '13900000016', { pwd: 'rightpass' });
      const replies = await Promise.all(
        Array.from({ length: 65 }, (_, i) => t.post('member/moblogin', { mobile: `1360000${String(i).padStart(4, '0')}`, pwd: 'guess' + i })),
      );
      expect(replies.every((r) => r.msg === '手机号或密码错误')).toBe(true);
      expect((await t.post('member/moblogin', { mobile: '13900000016', pwd: 'rightpass' })).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('resets the password, revoking every earlier token', async () => {
    // Two live tokens, one from registering and one from logging in, so the reset has to end more
    // than the latest login.
    const first = await registerUser(s, '13900000021', { pwd: 'oldpass1' });
    const second = (await s.post('member/moblogin', { mobile: '13900000021', pwd: 'oldpass1' })).data;
    // A code is sent to an unregistered number as to any other; that the number is unknown comes
    // out only after its code has been proved.
    const unregistered = await sendCode('13900000031');
    expect(await s.post('member/resetPwd', { mobile: '13900000031', yzm: unregistered.code, pwd: 'newpass1' })).toMatchObject({ msg: '该手机号未注册' });
    const { code } = await sendCode('13900000021');
    const reply = await s.post('member/resetPwd', { mobile: '13900000021', yzm: code, pwd: 'newpass1' });
    expect(reply).toMatchObject({ status: 200 });
    for (const old of [first, second]) expect((await s.get('user.Info/getInfo', {}, old)).status).toBe(-1);
    // The reply's token is issued after the old ones are revoked, so it must survive the reset.
    expect((await s.get('user.Info/getInfo', {}, reply.data)).status).toBe(200);
    expect((await s.post('member/moblogin', { mobile: '13900000021', pwd: 'oldpass1' })).status).toBe(0);
    expect((await s.post('member/moblogin', { mobile: '13900000021', pwd: 'newpass1' })).status).toBe(200);
  });
});

describe('SMS codes', () => {
  it('allows one send per resend gap and a daily number per mobile', async () => {
    await sendCode('13900000041');
    // Matched in part, because the message also holds the seconds left to wait.
    expect(await s.post('common/send', { mobile: '13900000041' })).toMatchObject({ status: 0, msg: expect.stringContaining('发送太频繁') });
    // Starts at 1 because `sendCode` above was the first send: 1 + 9 makes the daily 10. The
    // refused send in between left no row and so does not count.
    for (let i = 1; i < 10; i++) {
      s.clock.now += 61_000;
      expect((await s.post('common/send', { mobile: '13900000041' })).status).toBe(200);
    }
    // Stepping past the gap matters here too: the gap is checked before the daily number, and its
    // message would hide the one expected.
    s.clock.now += 61_000;
    expect(await s.post('common/send', { mobile: '13900000041' })).toMatchObject({ status: 0, msg: '该手机号今日获取验证码次数已达上限' });
    // The day is a sliding window, not a calendar day; 24 hours on, all ten sends lie outside it.
    s.clock.now += 24 * 3600 * 1000;
    expect((await s.post('common/send', { mobile: '13900000041' })).status).toBe(200);
  });

  it('caps the sends from one address across mobiles', async () => {
    // A new mobile for each send keeps the resend gap and the per-mobile number out of play,
    // leaving only the 30 allowed per address.
    for (let i = 0; i < 30; i++) expect((await s.post('common/send', { mobile: `1370000${String(i).padStart(4, '0')}` })).status).toBe(200);
    expect(await s.post('common/send', { mobile: '13700009999' })).toMatchObject({ status: 0, msg: '获取验证码次数过多，请明天再试' });
    // A malformed number still gets its own message although the address is at its cap, so the
    // format is checked first.
    expect(await s.post('common/send', { mobile: '12345' })).toMatchObject({ status: 0, msg: '请输入正确的手机号' });
  });

  it('expires a code after 10 minutes, uses it once and voids it after five wrong tries', async () => {
    await registerUser(s, '13900000051');
    const mobile = '13900000051';
    let { code, msgId } = await sendCode(mobile);
    // The stored value is the 64 hex digits of an HMAC-SHA256, not the four digits that were sent.
    const kept = await s.db.selectFrom('sms_codes').select('code').where('msg_id', '=', msgId).executeTakeFirstOrThrow();
    expect(kept.code).toMatch(/^[0-9a-f]{64}$/);
    // A code counts as expired from the very moment `expires_at` is reached; this is one
    // millisecond later.
    s.clock.now += 10 * 60 * 1000 + 1;
    expect(await s.post('member/smslogin', { mobile, yzm: code, msg_id: msgId })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });

    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ code, msgId } = await sendCode(mobile));
    expect((await s.post('member/smslogin', { mobile, yzm: code, msg_id: msgId })).status).toBe(200);
    // A used code gets the same message as an expired one.
    expect(await s.post('member/smslogin', { mobile, yzm: code, msg_id: msgId })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });

    s.clock.now += 61_000;
    ({ code, msgId } = await sendCode(mobile));
    // Codes are random, so a fixed wrong guess would be right about once in 10,000 runs.
    const wrong = code === '0000' ? '1111' : '0000';
    // Tries 1 to 4 leave the code alive. The fifth finds `tries` at 4, voids the code and answers
    // differently, after which even the right digits are refused.
    for (let i = 0; i < 4; i++) expect(await s.post('member/smslogin', { mobile, yzm: wrong, msg_id: msgId })).toMatchObject({ msg: '验证码错误' });
    expect(await s.post('member/smslogin', { mobile, yzm: wrong, msg_id: msgId })).toMatchObject({ msg: '验证码错误次数过多，请重新获取' });
    expect(await s.post('member/smslogin', { mobile, yzm: code, msg_id: msgId })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });
  });

  it('holds the send limit and the wrong-try count against requests sent all at once', async () => {
    // Queries that give way to one another, as on a database server.
    const t = await makeTestServer({}, { interleaveQueries: true });
    try {
      const mobile = '13900000055';
      await registerUser(t, mobile);
      const sends = await Promise.all(Array.from({ length: 8 }, () => t.post('common/send', { mobile })));
      // The lock on the mobile lets the sends through one by one, so the other seven see the first
      // one's row and fall within the resend gap.
      expect(sends.filter((r) => r.status === 200)).toHaveLength(1);
      const msgId = sends.find((r) => r.status === 200).data.msg_id;
      const code = (await lastSmsCode(t.ctx, mobile))!;
      const wrong = code === '0000' ? '1111' : '0000';
      const guesses = await Promise.all(Array.from({ length: 12 }, () => t.post('member/smslogin', { mobile, yzm: wrong, msg_id: msgId })));
      // Of twelve wrong guesses four are plain misses, the fifth voids the code, and the remaining
      // seven find it voided.
      expect(guesses.filter((r) => r.msg === '验证码错误')).toHaveLength(4);
      expect(await t.post('member/smslogin', { mobile, yzm: code, msg_id: msgId })).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });
    } finally {
      await t.close();
    }
  });

  it('logs in by SMS code only with the message id of that mobile, and only when registered', async () => {
    await registerUser(s, '13900000061');
    const other = await sendCode('13900000062');
    // The code is right, so this refusal is about the account alone.
    expect(await s.post('member/smslogin', { mobile: '13900000062', yzm: other.code, msg_id: other.msgId })).toMatchObject({ msg: '该手机号未注册' });
    const mine = await sendCode('13900000061');
    // Neither this request nor the next counts as a wrong try or spends the code: here the id is
    // missing, and there no row has both this mobile and that id. That is why the same code still
    // works afterwards.
    expect(await s.post('member/smslogin', { mobile: '13900000061', yzm: mine.code })).toMatchObject({ msg: '请先发送验证码' });
    expect(await s.post('member/smslogin', { mobile: '13900000061', yzm: mine.code, msg_id: other.msgId })).toMatchObject({ msg: '验证码无效，请重新获取' });
    const r = await s.post('member/smslogin', { mobile: '13900000061', yzm: mine.code, msg_id: mine.msgId });
    expect(r.status).toBe(200);
    expect((await s.get('user.Info/getInfo', {}, r.data)).data.mobile).toBe('13900000061');
  });
});

describe('who may call what', () => {
  it('answers -1 without a valid token on every endpoint that needs a login', async () => {
    const token = await registerUser(s, '13900000071');
    const guarded: [string, 'GET' | 'POST'][] = [
      ['user.Info/getInfo', 'GET'],
      ['user.Info/updateInfo', 'POST'],
      ['user.Account/info', 'GET'],
      ['mall.Goods/getCollect', 'POST'],
      ['mall.Goods/collect', 'POST'],
    ];
    // Moves the clock 31 days on. It is a function so that the jump happens only after the token
    // has been seen to work.
    const expired = () => (s.clock.now += 31 * 24 * 3600 * 1000);
    for (const [tokenOf, label] of [
      [() => undefined, 'none'],
      [() => 'f'.repeat(64), 'unknown'],
      [() => "' or 1=1 --", 'garbage'],
    ] as const) {
      for (const [path, method] of guarded) {
        // One body serves every POST path. Its fields are filled in, yet the answer must still be
        // about the login.
        const r = method === 'GET' ? await s.get(path, {}, tokenOf()) : await s.post(path, { nick_name: 'x', id: 1 }, tokenOf());
        expect(r, `${path} ${label}`).toMatchObject({ status: -1, msg: '请先登录' });
      }
    }
    // Shows the token was good before the jump, so the -1 that follows is due to its age.
    expect((await s.get('user.Info/getInfo', {}, token)).status).toBe(200);
    expired();
    expect((await s.get('user.Info/getInfo', {}, token)).status).toBe(-1);
    // Sent raw because an upload is multipart. The payload is just the closing boundary, with no
    // file in it, and the refusal here also shows in the HTTP status, 401.
    const upload = await s.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--',
    });
    expect(upload.statusCode).toBe(401);
    expect(upload.json()).toMatchObject({ status: -1 });
  });
});
