/*
 * Exercises both ways a one-time code goes away, through the HTTP API of a real test server and
 * then by reading the operators and audit_log tables. Each test gets a fresh server, whose clock
 * is moved by hand so that codes fall in chosen 30-second steps. The production rules need a
 * second server of their own, closed in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { addTestOperator, consoleClient, enrolCode, signedIn } from '../test/console';
import { codeAt, stepOf, STEP_MS } from './one-time-code';
import { OWNER_NEEDS_CODE } from './sign-in';

// Turning the one-time code off oneself (with a current code), and the owner clearing
// another operator's lost one; both audited.

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

/**
 * Reads the stored columns directly, since the API shows only whether a code is on.
 */
const codeOf = (name: string) => s.db.selectFrom('operators').select(['totp_secret', 'totp_pending']).where('name', '=', name).executeTakeFirstOrThrow();
const audit = (action: string) => s.db.selectFrom('audit_log').select(['actor', 'record_id', 'summary']).where('action', '=', action).execute();

describe('turning the one-time code off', () => {
  it('takes a current code, never a wrong or used one, and then signs in without one', async () => {
    const alice = await signedIn(s, 'alice', '运营');
    // With no code enrolled, the refusal says so instead of calling the submitted digits wrong.
    expect(await alice.post('security/totp-off', { code: '123456' })).toMatchObject({ status: 0, msg: '尚未开启动态验证码' });
    const secret = await enrolCode(s, alice);
    // Three steps are 90 seconds, well clear of the one-step window around the enrolment, so the
    // code sent below belongs to a step not used before.
    s.clock.now += 3 * STEP_MS;
    // Well formed but four steps ahead, while only one step either side is accepted.
    expect(await alice.post('security/totp-off', { code: codeAt(secret, stepOf(s.clock.now) + 4) })).toMatchObject({ msg: '动态验证码不正确或已使用' });
    // A refused attempt must leave the enrolment in place.
    expect((await codeOf('alice')).totp_secret).not.toBe('');
    expect((await alice.post('security/totp-off', { code: codeAt(secret, stepOf(s.clock.now)) })).status).toBe(200);
    expect(await codeOf('alice')).toEqual({ totp_secret: '', totp_pending: '' });
    // The audit log keeps record_id as text, hence String() around the numeric id. The list also
    // shows that the two refused attempts left no entry.
    expect((await audit('security.totp-off')).map((r) => [r.actor, r.record_id])).toEqual([['alice', String(alice.id)]]);
    // A client without the earlier cookie, so the answer comes from a full sign-in; "done" means
    // no code was asked for.
    const again = consoleClient(s);
    expect((await again.post('auth/sign-in', { name: 'alice', password: alice.password })).data.next).toBe('done');
  });

  it('is refused to an owner in production, allowed to other roles there', async () => {
    // A separate server, because the mode is fixed when it is made and the shared one is not in
    // production mode.
    const shop = await makeTestServer({ mode: 'production' });
    try {
      const { password } = await addTestOperator(shop, 'boss', '店主');
      const boss = consoleClient(shop);
      await boss.post('auth/sign-in', { name: 'boss', password });
      // The password alone leaves this owner at the enrolment stage; confirming the code is what
      // lifts the session to full.
      const secret = await enrolCode(shop, boss);
      shop.clock.now += 3 * STEP_MS;
      expect((await boss.get('auth/me')).data.code_required).toBe(1);
      // The code is current and correct, so the refusal can come only from the rule for owners.
      expect(await boss.post('security/totp-off', { code: codeAt(secret, stepOf(shop.clock.now)) })).toMatchObject({ status: 0, msg: OWNER_NEEDS_CODE });
      expect((await shop.db.selectFrom('operators').select('totp_secret').where('name', '=', 'boss').executeTakeFirstOrThrow()).totp_secret).not.toBe('');

      // The same steps on the same server with another role show that the rule follows the role
      // and not the mode alone.
      const clerk = await signedIn(shop, 'clerk', '客服');
      expect((await clerk.get('auth/me')).data.code_required).toBe(0);
      const clerkSecret = await enrolCode(shop, clerk);
      shop.clock.now += 3 * STEP_MS;
      expect((await clerk.post('security/totp-off', { code: codeAt(clerkSecret, stepOf(shop.clock.now)) })).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe("the owner clearing another operator's code", () => {
  it('clears it and ends their sessions, audited; refuses oneself and one without a code', async () => {
    const owner = await signedIn(s, 'owner', '店主');
    const alice = await signedIn(s, 'alice', '财务');
    // Nothing is enrolled yet, so the update matches no row and the request is refused instead of
    // passing as a reset that did nothing.
    expect(await owner.post('operators/reset-totp', { id: alice.id })).toMatchObject({ status: 0, msg: '该操作员未开启动态验证码' });
    await enrolCode(s, alice);
    expect((await owner.post('operators/reset-totp', { id: alice.id })).status).toBe(200);
    expect(await codeOf('alice')).toEqual({ totp_secret: '', totp_pending: '' });
    // The client still holds its old cookie; the session behind it was ended together with the
    // code.
    expect((await alice.get('auth/me')).status).toBe(-1);
    const rows = await audit('operators.reset-totp');
    // Exactly one row: the refused first request was not audited. The summary is JSON text,
    // holding on-or-off flags and not the secret itself.
    expect(rows.map((r) => [r.actor, r.record_id, JSON.parse(r.summary)])).toEqual([['owner', String(alice.id), { before: { totp: 1 }, after: { totp: 0 } }]]);
    // Signing in again needs no code until alice turns a new one on.
    expect((await consoleClient(s).post('auth/sign-in', { name: 'alice', password: alice.password })).data.next).toBe('done');
    // Matched in part, because the message goes on to point at the operator's own security page.
    expect((await owner.post('operators/reset-totp', { id: owner.id })).msg).toContain('不能对自己执行此操作');
    expect((await owner.post('operators/reset-totp', { id: 999999 })).msg).toBe('没有这个操作员');
  });
});
