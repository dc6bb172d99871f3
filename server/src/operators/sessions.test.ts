/*
 * Follows console sessions from outside: sign-in over HTTP, the cookie, its expiry, and the events
 * that end it. It also covers the limits on password guessing, what reaches the log, and the
 * one-time code as a second stage of sign-in. Most tests share one fresh server per test and move
 * its clock by hand; those needing a proxy setting, a log stream or production mode make their own
 * server and close it in a finally block.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addTestOperator, consoleClient, enrolCode, signedIn } from '../test/console';
import { registerUser } from '../test/accounts';
import { codeAt, stepOf, STEP_MS } from './one-time-code';
import { SESSION_IDLE_MS } from './sessions';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * The cheapest request that needs a session: status 200 means it is alive, -1 that it is not.
 */
const me = (client: { get(path: string): Promise<any> }) => client.get('auth/me');

describe('console sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the console API path, Secure only over HTTPS', async () => {
    const { password } = await addTestOperator(s, 'alice', '运营');
    // Sends the request without consoleClient, because the test needs the raw set-cookie header
    // and control over the request's headers.
    const signIn = (headers: Record<string, string>) =>
      s.inject({
        method: 'POST',
        url: '/admin-api/auth/sign-in',
        payload: { name: 'alice', password },
        headers: { 'x-requested-with': 'quillora-console', ...headers },
      });
    const plain = String((await signIn({})).headers['set-cookie']);
    // The anchors make this an exact match: 64 hex digits, the listed attributes and nothing more,
    // so neither Secure nor an expiry may appear.
    expect(plain).toMatch(/^quillora_console=[0-9a-f]{64}; Path=\/admin-api; HttpOnly; SameSite=Strict$/);
    // A forwarded protocol is believed only from a trusted proxy.
    expect(String((await signIn({ 'x-forwarded-proto': 'https' })).headers['set-cookie'])).not.toContain('Secure');
    // The same forwarded header as before, now sent to a server told to trust its proxy; the
    // setting is the only difference that matters.
    const behindProxy = await makeTestServer({ trustProxy: true });
    try {
      const added = await addTestOperator(behindProxy, 'bob', '运营');
      const reply = await behindProxy.inject({
        method: 'POST',
        url: '/admin-api/auth/sign-in',
        payload: { name: 'bob', password: added.password },
        headers: { 'x-requested-with': 'quillora-console', 'x-forwarded-proto': 'https' },
      });
      expect(String(reply.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
    // The table keeps a hash of the token, so the value the browser holds must not be found there.
    const stored = await s.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(plain).not.toContain(stored[0].token_hash);
  });

  it('ends a session after 12 hours without a request, and not before', async () => {
    const client = await signedIn(s, 'alice', '运营');
    // One minute short of the limit, twice over. The two waits together far exceed the limit, so
    // the second success shows that each request starts the idle time anew.
    s.clock.now += SESSION_IDLE_MS - 60_000;
    expect((await me(client)).status).toBe(200);
    s.clock.now += SESSION_IDLE_MS - 60_000;
    expect((await me(client)).status).toBe(200);
    // One millisecond past the limit, counted from the last request.
    s.clock.now += SESSION_IDLE_MS + 1;
    expect(await me(client)).toMatchObject({ status: -1 });
  });

  it('ends the sessions of an operator who is disabled or whose password changes', async () => {
    const owner = await signedIn(s, 'owner', '店主');
    const clerk = await signedIn(s, 'clerk', '客服');
    expect((await owner.post('operators/disabled', { id: clerk.id, disabled: 1 })).status).toBe(200);
    expect((await me(clerk)).status).toBe(-1);
    expect((await consoleClient(s).post('auth/sign-in', { name: 'clerk', password: clerk.password })).msg).toBe('该账号已停用，请联系店主');
    // Enabling the clerk again brings no old session back, so the next part begins with new
    // sign-ins.
    await owner.post('operators/disabled', { id: clerk.id, disabled: 0 });

    const again = consoleClient(s);
    await again.post('auth/sign-in', { name: 'clerk', password: clerk.password });
    // A second session of the same operator, to show that a password change ends them all and not
    // just the one that asked.
    const second = consoleClient(s);
    await second.post('auth/sign-in', { name: 'clerk', password: clerk.password });
    expect((await again.post('security/password', { old_password: clerk.password, new_password: 'a-new-password' })).status).toBe(200);
    expect((await me(again)).status).toBe(-1);
    expect((await me(second)).status).toBe(-1);
    // Status 0 is an ordinary refusal: the old password is dead, and the next line shows the new
    // one working.
    expect((await consoleClient(s).post('auth/sign-in', { name: 'clerk', password: clerk.password })).status).toBe(0);
    expect((await consoleClient(s).post('auth/sign-in', { name: 'clerk', password: 'a-new-password' })).status).toBe(200);

    // A reset by the owner replaces even the password just chosen, and the generated one signs in
    // at once.
    const { data } = await owner.post('operators/reset-password', { id: clerk.id });
    expect(data.password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect((await consoleClient(s).post('auth/sign-in', { name: 'clerk', password: data.password })).data.next).toBe('done');
  });

  it('refuses a write without the console header, even with a valid session', async () => {
    const owner = await signedIn(s, 'owner', '店主');
    // The cookie is a valid owner's, so only the absent header can cause the refusal.
    const reply = await owner.post('operators/add', { name: 'mallory', role: '店主' }, { writeHeader: false });
    expect(reply).toMatchObject({ status: 403, msg: '请求来源无效' });
    // Looks in the table as well, since a refusal sent after the insert would still answer 403.
    expect(await s.db.selectFrom('operators').select('id').where('name', '=', 'mallory').executeTakeFirst()).toBeUndefined();
    // A form post from another site carries the cookie's value nowhere either.
    const form = await s.inject({
      method: 'POST',
      url: '/admin-api/operators/add',
      payload: 'name=mallory&role=店主',
      headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.json().status).toBe(403);
  });

  it('keeps shoppers and operators apart: neither credential opens the other API', async () => {
    const token = await registerUser(s, '13900000001');
    // The shopper's token is offered in three places at once, including under the console's own
    // cookie name, and none may open the console.
    const shopperOnConsole = await s.inject({
      method: 'GET',
      url: '/admin-api/auth/me',
      headers: { token, authorization: `Bearer ${token}`, cookie: `quillora_console=${token}` },
    });
    expect(shopperOnConsole.json().status).toBe(-1);
    const owner = await signedIn(s, 'owner', '店主');
    // Takes the bare token out of name=value, so that it can also be sent in the header where the
    // shop API expects a shopper's token.
    const value = owner.cookie.split('=')[1];
    const operatorOnShop = await s.inject({ method: 'GET', url: '/api/user.Info/getInfo', headers: { cookie: owner.cookie, token: value } });
    expect(operatorOnShop.json().status).toBe(-1);
  });

  it('slows and then refuses an operator name after many wrong passwords', async () => {
    await addTestOperator(s, 'alice', '运营');
    const tries = [];
    // One try more than the limit allows. Each comes from a new client without a cookie, so the
    // count must hang on the name and address and not on a session.
    for (let i = 0; i < s.ctx.config.loginLimits.perMobileAndAddress + 1; i++)
      tries.push((await consoleClient(s).post('auth/sign-in', { name: 'alice', password: 'wrong' })).msg);
    // Every try up to the limit gets the same plain answer; only the one beyond it is told to
    // wait.
    expect(tries.slice(0, -1).every((m) => m === '用户名或密码错误')).toBe(true);
    expect(tries.at(-1)).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('limits guesses of the old password from a session left open as it limits sign-ins', async () => {
    const clerk = await signedIn(s, 'clerk', '客服');
    const replies = [];
    // Uses up the limit exactly, so all of these are still answered as wrong passwords.
    for (let i = 0; i < s.ctx.config.loginLimits.perMobileAndAddress; i++)
      replies.push((await clerk.post('security/password', { old_password: `guess-${i}`, new_password: 'a-new-password' })).msg);
    expect(new Set(replies.slice(0, -1))).toEqual(new Set(['原密码不正确']));
    expect(replies.at(-1)).toBe('原密码不正确');
    // The old password is correct this time and is refused all the same: once the limit is
    // reached, a right guess must not stand out from a wrong one.
    expect((await clerk.post('security/password', { old_password: clerk.password, new_password: 'a-new-password' })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
  });
});

describe('what the log keeps of the console', () => {
  it('never a password, a session cookie or a one-time secret, even at debug', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Calling done() tells the stream that the chunk is taken; without
    // it later writes would wait for ever.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Debug is the more talkative setting, so a secret missing here is a stronger result than at a
    // quieter level.
    const logged = await makeTestServer({ logLevel: 'debug' }, { logStream: stream });
    try {
      const owner = await signedIn(logged, 'owner', '店主');
      const started = await owner.post('security/totp-start');
      await owner.post('security/totp-confirm', { code: codeAt(started.data.secret, stepOf(logged.clock.now)) });
      const added = await owner.post('operators/add', { name: 'clerk', role: '客服' });
      const log = lines.join('');
      // Shows that the log was really captured; on an empty one the checks below would pass
      // without proving anything.
      expect(log).toContain('/admin-api/operators/add');
      // Covers a typed password, the session token, the enrolment secret and a password generated
      // for someone else, which travelled in a response and not in a request.
      for (const secret of [owner.password, owner.cookie.split('=')[1], started.data.secret, added.data.password]) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('one-time codes', () => {
  const enrol = (client: ReturnType<typeof consoleClient>) => enrolCode(s, client);

  it('asks for the code after the password, takes a code once, and a neighbouring step', async () => {
    const alice = await signedIn(s, 'alice', '财务');
    const secret = await enrol(alice);
    const row = await s.db.selectFrom('operators').select(['totp_secret', 'totp_pending']).where('name', '=', 'alice').executeTakeFirstOrThrow();
    // The stored value is the sealed form, so the secret shown at enrolment must not be readable
    // in it.
    expect(row.totp_secret).not.toContain(secret);
    expect(row.totp_pending).toBe('');

    // Five steps, 150 seconds, take the clock clear of the code used to enrol.
    s.clock.now += 5 * STEP_MS;
    const client = consoleClient(s);
    expect((await client.post('auth/sign-in', { name: 'alice', password: alice.password })).data.next).toBe('code');
    // Until the code comes, the session reaches nothing but the code.
    expect((await client.get('dashboard')).status).toBe(-1);
    // Three steps ahead lies outside the window of one step either side.
    expect((await client.post('auth/code', { code: codeAt(secret, stepOf(s.clock.now) + 3) })).msg).toBe('动态验证码不正确或已使用');
    // The previous step's code, still accepted for a clock that runs a little slow.
    const code = codeAt(secret, stepOf(s.clock.now) - 1);
    expect((await client.post('auth/code', { code })).data.next).toBe('done');
    expect((await client.get('dashboard')).status).toBe(200);

    const other = consoleClient(s);
    await other.post('auth/sign-in', { name: 'alice', password: alice.password });
    // A used step is remembered for the operator and not for the session, so the same digits fail
    // in another browser though they are still inside the time window.
    expect((await other.post('auth/code', { code })).msg).toBe('动态验证码不正确或已使用');
    // The current step is later than the one used, so its code is fresh and accepted.
    expect((await other.post('auth/code', { code: codeAt(secret, stepOf(s.clock.now)) })).status).toBe(200);
  });

  it('in production leads an owner without a code to enrolment before anything else', async () => {
    const shop = await makeTestServer({ mode: 'production' });
    try {
      const { password } = await addTestOperator(shop, 'boss', '店主');
      const client = consoleClient(shop);
      expect((await client.post('auth/sign-in', { name: 'boss', password })).data.next).toBe('enrol');
      // The password was right, but an enrolment-stage session may not reach the operator list.
      expect((await client.get('operators')).status).toBe(-1);
      const started = await client.post('security/totp-start');
      // Confirming the first code lifts this same session to full, so the client goes on without
      // signing in again.
      expect((await client.post('security/totp-confirm', { code: codeAt(started.data.secret, stepOf(shop.clock.now)) })).data.next).toBe('done');
      expect((await client.get('operators')).status).toBe(200);
      // Other roles are not held to it.
      const clerk = await addTestOperator(shop, 'clerk', '客服');
      expect((await consoleClient(shop).post('auth/sign-in', { name: 'clerk', password: clerk.password })).data.next).toBe('done');
    } finally {
      await shop.close();
    }
  });
});
