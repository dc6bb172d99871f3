/*
 * Seeds one shared demo shop and reads it back through the HTTP API as the partner, the vip and
 * the shopper, comparing each answer with what the membership seed wrote. The server, its clock
 * and its database are set up once and used by the single test, which mostly reads, so its checks
 * build on the same rows. Tokens are issued straight from the database instead of by logging in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/auth';
import { makeTestServer, type TestServer } from '../test/server';
import { DEMO_MOBILES, seedDemoShop } from './seed';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ demoShipAfterMs: 0 });
  await seedDemoShop(s.db, s.ctx.config, s.clock.now);
  // As the server's timer does on its first run after the seed.
  await s.sweep();
});
afterAll(() => s.close());

/**
 * Finds the user by mobile and issues a token for that id, so no password is needed. A mobile that
 * was not seeded throws here, before any request is made.
 */
async function tokenOf(mobile: string): Promise<string> {
  const u = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return issueToken(s.db, u.id, s.clock.now);
}

describe('demo membership', () => {
  it('shows every membership state on the demo accounts', async () => {
    const partner = await tokenOf(DEMO_MOBILES.partner);
    const invites = (await s.post('user.Info/getInviteList', {}, partner)).data;
    expect(invites.invite_num).toBe(3);
    // The friends' seeded paid orders earned the partner its commission.
    expect(Number(invites.total_amount)).toBeGreaterThan(0);
    // The query has no user filter, so it adds up the commission rows of all accounts. It matches
    // the partner's total because all the seeded invitees have the partner as inviter; an invitee
    // under another account would break the equality.
    const earned = await s.db.selectFrom('account_logs').select('amount_cents').where('title', '=', '邀请佣金').execute();
    expect(earned.reduce((sum, r) => sum + r.amount_cents, 0) / 100).toBeCloseTo(Number(invites.total_amount));

    const vip = await tokenOf(DEMO_MOBILES.vip);
    expect((await s.get('user.Reseller/getInfo', {}, vip)).data).toMatchObject({ is_apply: 0, status: 1, msg: '' });
    expect((await s.get('user.Reseller/getInfo', {}, vip)).data.expire_time).toMatch(/^\d{4}-\d{2}-\d{2} /);

    const shopper = await tokenOf(DEMO_MOBILES.shopper);
    const merchant = await s.post('merchant.info/getInfo', {}, shopper);
    expect(merchant).toMatchObject({ status: 200, data: { audit_status: 0, status: 0 } });
    const licence = await s.inject({ method: 'GET', url: merchant.data.business_license, headers: { token: shopper } });
    expect(licence.statusCode).toBe(200);
    expect(licence.headers['content-type']).toBe('image/png');
    // A personal picture opens for the user it belongs to, while another signed-in account gets
    // 404 for the same address.
    expect((await s.inject({ method: 'GET', url: merchant.data.business_license, headers: { token: partner } })).statusCode).toBe(404);
    expect((await s.get('user.Info/getAuth', { auth_type: 2 }, shopper)).data).toMatchObject({
      status: -1,
      result: '营业执照照片模糊，请上传清晰完整的原件照片',
    });
    // The membership seed writes a resellers row for the vip and none for the shopper, which is
    // the case this status covers.
    expect((await s.get('user.Reseller/getInfo', {}, shopper)).data.status).toBe(-2);
  });
});
