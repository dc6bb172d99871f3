/*
 * Calls every console operation once as each role, and compares the answer with a handwritten
 * table of who is allowed. Setup starts one server, signs in one client per role and adds a spare
 * operator for the role and disable calls to act on. An allowed role may get any answer except the
 * forbidden status or the signed-out one, so a call can fail on its input and still pass here. A
 * refused role must get the exact forbidden status and message. The last test repeats the
 * non-public calls without a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OPERATIONS } from '@quillora/shared/contract/console-operations';
import { ROLES, type Role } from '@quillora/shared/console/permissions';
import { makeTestServer, type TestServer } from '../test/server';
import { addTestOperator, consoleClient, signedIn, type ConsoleClient } from '../test/console';
import { STATUS_FORBIDDEN } from './console-endpoint';

// Who may call each console route, written out by hand: the permission table must
// give exactly this, and a new route must be added here to be tried.
const ALL: Role[] = ['店主', '运营', '财务', '客服'];
/**
 * Each list below includes the owner, so the owner is expected to be allowed on every route in the
 * table.
 */
const OWNER: Role[] = ['店主'];
/**
 * Holds the same two roles as OPERATIONS; the two are separate lists, so changing one leaves the
 * routes using the other as they are.
 */
const EDITORS: Role[] = ['店主', '运营'];
/**
 * Fields for saves and deletes: an id that matches no record together with an empty form.
 */
const missing = () => ({ id: 999999, form: {} });
const SERVICE: Role[] = ['店主', '客服'];
const OPERATIONS: Role[] = ['店主', '运营'];
const FINANCE: Role[] = ['店主', '财务'];
/**
 * Like missing but without a form, for calls that take just an id.
 */
const NOBODY = () => ({ id: 999999 });
/**
 * The one list here with three roles: finance alone is left out.
 */
const REVIEWERS: Role[] = ['店主', '运营', '客服'];
/**
 * Keyed by operation name. An entry without fields is called with an empty object. Fields are
 * functions because the table is built before beforeAll runs, when the spare operator's id is not
 * yet known; they are called at request time with that id. Reading a row: 'members.disabled'
 * allows SERVICE, so 客服 must get past the permission check while 运营 and 财务 must be refused.
 */
const EXPECTED: Record<string, { allowed: Role[]; fields?: (target: number) => Record<string, unknown> }> = {
  'auth.signIn': { allowed: ALL, fields: () => ({ name: 'nobody', password: 'wrong-password' }) },
  'auth.code': { allowed: ALL, fields: () => ({ code: '000000' }) },
  'auth.me': { allowed: ALL },
  'auth.signOut': { allowed: ALL },
  'security.password': { allowed: ALL, fields: () => ({ old_password: 'not-my-password', new_password: 'another-password' }) },
  'security.totpStart': { allowed: ALL },
  'security.totpConfirm': { allowed: ALL, fields: () => ({ code: '000000' }) },
  'security.totpOff': { allowed: ALL, fields: () => ({ code: '000000' }) },
  'operators.list': { allowed: OWNER },
  'operators.add': { allowed: OWNER, fields: () => ({ name: '', role: '客服' }) },
  'operators.role': { allowed: OWNER, fields: (target) => ({ id: target, role: '客服' }) },
  'operators.disabled': { allowed: OWNER, fields: (target) => ({ id: target, disabled: 0 }) },
  'operators.resetPassword': { allowed: OWNER, fields: () => ({ id: 999999 }) },
  'operators.resetTotp': { allowed: OWNER, fields: () => ({ id: 999999 }) },
  'audit.list': { allowed: OWNER },
  'dashboard.overview': { allowed: ALL },
  // Writes are tried on records that do not exist, so an allowed one changes nothing.
  'catalogue.categories': { allowed: EDITORS },
  'catalogue.categorySave': { allowed: EDITORS, fields: missing },
  'catalogue.categoryDelete': { allowed: EDITORS, fields: missing },
  'catalogue.brands': { allowed: EDITORS },
  'catalogue.brandSave': { allowed: EDITORS, fields: missing },
  'catalogue.brandDelete': { allowed: EDITORS, fields: missing },
  'catalogue.goodsOptions': { allowed: EDITORS },
  'content.banners': { allowed: EDITORS, fields: () => ({ key: 'home_top' }) },
  'content.bannerSave': { allowed: EDITORS, fields: missing },
  'content.bannerShown': { allowed: EDITORS, fields: () => ({ id: 999999, shown: 1 }) },
  'content.bannerOrder': { allowed: EDITORS, fields: () => ({ key: 'home_top', ids: [999999] }) },
  'content.bannerDelete': { allowed: EDITORS, fields: missing },
  'content.articles': { allowed: EDITORS },
  'content.article': { allowed: EDITORS, fields: missing },
  'content.articleSave': { allowed: EDITORS, fields: missing },
  'content.articleDelete': { allowed: EDITORS, fields: missing },
  'catalogue.flashSales': { allowed: EDITORS },
  'catalogue.flashSaleSave': { allowed: EDITORS, fields: missing },
  'catalogue.flashSaleDelete': { allowed: EDITORS, fields: missing },
  'catalogue.flashItemAdd': { allowed: EDITORS, fields: () => ({ session_id: 999999, form: {} }) },
  'catalogue.flashItemSave': { allowed: EDITORS, fields: missing },
  'catalogue.flashItemDelete': { allowed: EDITORS, fields: missing },
  'uploads.picture': { allowed: EDITORS },
  'members.search': { allowed: ALL },
  'members.record': { allowed: ALL, fields: NOBODY },
  'members.ledger': { allowed: ALL, fields: NOBODY },
  'members.disabled': { allowed: SERVICE, fields: () => ({ id: 999999, disabled: 1 }) },
  'members.resetCode': { allowed: SERVICE, fields: NOBODY },
  'members.grade': { allowed: OPERATIONS, fields: () => ({ id: 999999, grade: 2 }) },
  'grades.list': { allowed: ALL },
  'grades.edit': { allowed: OPERATIONS, fields: () => ({ id: 1, name: '', reseller: 0 }) },
  'applications.list': { allowed: OPERATIONS, fields: () => ({ kind: 'merchant' }) },
  'applications.record': { allowed: OPERATIONS, fields: () => ({ kind: 'merchant', id: 999999 }) },
  'applications.picture': { allowed: OPERATIONS, fields: () => ({ kind: 'merchant', id: 999999, slot: 'business_license' }) },
  'applications.decide': { allowed: OPERATIONS, fields: () => ({ kind: 'merchant', id: 999999, decision: 'approve' }) },
  'feedback.list': { allowed: SERVICE },
  'feedback.reply': { allowed: SERVICE, fields: () => ({ id: 999999, reply: '已处理' }) },
  'withdrawals.list': { allowed: FINANCE },
  'withdrawals.decide': { allowed: FINANCE, fields: () => ({ ids: [999999], decision: 'approve' }) },
  'adjustments.list': { allowed: FINANCE },
  'adjustments.request': { allowed: FINANCE, fields: () => ({ id: 999999, account: 1, amount: '1.00', reason: '核对' }) },
  'adjustments.decide': { allowed: FINANCE, fields: () => ({ id: 999999, decision: 'approve' }) },
  'welfare.batches': { allowed: ALL },
  'orders.list': { allowed: ALL },
  'orders.export': { allowed: ALL },
  'orders.detail': { allowed: ALL, fields: () => ({ id: 999999 }) },
  'orders.carriers': { allowed: ALL },
  'orders.ship': { allowed: OPERATIONS, fields: () => ({ id: 999999, carrier_id: 1, tracking_no: 'SF1234567890' }) },
  'orders.addEvent': { allowed: OPERATIONS, fields: () => ({ id: 999999, time: '2026-01-01 10:00', text: '到达' }) },
  'orders.correctTracking': { allowed: OPERATIONS, fields: () => ({ id: 999999, carrier_id: 1, tracking_no: 'SF1234567890', reason: '填错' }) },
  'orders.batchShip': { allowed: OPERATIONS },
  'goods.options': { allowed: EDITORS },
  'goods.list': { allowed: EDITORS },
  'goods.read': { allowed: EDITORS, fields: () => ({ id: 999999 }) },
  'goods.movements': { allowed: EDITORS, fields: () => ({ id: 999999 }) },
  'goods.create': { allowed: EDITORS, fields: () => ({ goods: { name: '' } }) },
  'goods.update': { allowed: EDITORS, fields: () => ({ id: 999999, goods: { version: 1 } }) },
  'goods.shelf': { allowed: EDITORS, fields: () => ({ ids: [999999], on: 0 }) },
  'goods.remove': { allowed: EDITORS, fields: () => ({ id: 999999 }) },
  'goods.adjustStock': { allowed: EDITORS, fields: () => ({ id: 999999, change: 1, reason: '盘点' }) },
  'aftersale.list': { allowed: ALL },
  'aftersale.detail': { allowed: ALL, fields: () => ({ id: 999999 }) },
  'aftersale.forOrder': { allowed: ALL, fields: () => ({ order_id: 999999 }) },
  'aftersale.forMember': { allowed: ALL, fields: () => ({ user_id: 999999 }) },
  'aftersale.agree': { allowed: OPERATIONS, fields: () => ({ id: 999999 }) },
  'aftersale.refuse': { allowed: OPERATIONS, fields: () => ({ id: 999999, reason: '不符合售后条件' }) },
  'aftersale.receive': { allowed: OPERATIONS, fields: () => ({ id: 999999 }) },
  'aftersale.approve': { allowed: FINANCE, fields: () => ({ id: 999999 }) },
  'aftersale.retry': { allowed: FINANCE, fields: () => ({ id: 999999 }) },
  'reviews.list': { allowed: REVIEWERS },
  'reviews.reply': { allowed: REVIEWERS, fields: () => ({ id: 999999, content: '感谢支持' }) },
  'reviews.hide': { allowed: REVIEWERS, fields: () => ({ id: 999999, reason: '广告' }) },
  'reviews.show': { allowed: REVIEWERS, fields: () => ({ id: 999999 }) },
  'invoices.list': { allowed: FINANCE },
  'invoices.issue': { allowed: FINANCE, fields: () => ({ id: 999999, pdf: 'JVBERi0=' }) },
  'invoices.refuse': { allowed: FINANCE, fields: () => ({ id: 999999, reason: '抬头有误' }) },
  'payments.problems': { allowed: FINANCE },
  'payments.problemHandled': { allowed: FINANCE, fields: () => ({ id: 999999, note: '已核对' }) },
  'payments.returns': { allowed: FINANCE },
  'payments.returnRetry': { allowed: FINANCE, fields: NOBODY },
  'payments.refunds': { allowed: FINANCE },
  'payments.refundRetry': { allowed: FINANCE, fields: NOBODY },
};

/**
 * One server serves all the tests in this file, so whatever a call changes stays in place for the
 * roles tried after it.
 */
let s: TestServer;
/**
 * One signed-in client per role, filled in beforeAll and used for that role's whole run.
 */
const clients = new Map<Role, ConsoleClient>();
/**
 * Id of the spare operator. The owner's calls set it to the role 客服 it was created with and to
 * disabled 0, and they spare the operators that the other clients are signed in as.
 */
let target = 0;
beforeAll(async () => {
  s = await makeTestServer();
  // The index gives each operator a distinct name, role0, role1 and so on, and each sign-in
  // finishes before the next begins.
  for (const [i, role] of ROLES.entries()) clients.set(role, await signedIn(s, `role${i}`, role));
  target = (await addTestOperator(s, 'target', '客服')).id;
});
afterAll(async () => {
  await s.close();
});

describe('console routes by role', () => {
  // Comparing sorted name lists fails in both directions: for an operation with no row in the
  // table, and for a row whose operation no longer exists.
  it('names every console operation in the table', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual(CONSOLE_OPERATIONS.map((op) => op.name).sort());
  });

  // Sign-out last: it ends the session the other calls use.
  const ordered = [...CONSOLE_OPERATIONS].sort((a, b) => Number(a.name === 'auth.signOut') - Number(b.name === 'auth.signOut'));
  // One test per role is registered while the file loads, before beforeAll has signed anyone in.
  // That is why the client is fetched inside the test body.
  for (const role of ROLES) {
    it(`answers ${role} allowed or refused on every route`, async () => {
      const client = clients.get(role)!;
      // The calls run one after another because they share the role's session, and the sign-out at
      // the end would break any call still under way.
      for (const op of ordered) {
        // An operation absent from the table makes this undefined, and the next line then throws;
        // the first test is the one that names it.
        const expected = EXPECTED[op.name];
        const fields = expected.fields?.(target) ?? {};
        // The cast just satisfies the type of get; numeric ids are still numbers when handed to
        // the client.
        const reply = op.method === 'GET' ? await client.get(op.path, fields as Record<string, string>) : await client.post(op.path, fields);
        const allowed = expected.allowed.includes(role);
        // The operation name is the same on both sides, so the comparison depends on the status
        // alone, and the name is there to show up in a failure. A not-found or invalid-input
        // answer passes, since it shows the call was not refused for its role.
        if (allowed) expect([reply.status, op.name], reply.msg).not.toEqual([STATUS_FORBIDDEN, op.name]);
        else expect({ op: op.name, status: reply.status, msg: reply.msg }).toEqual({ op: op.name, status: STATUS_FORBIDDEN, msg: '没有权限执行此操作' });
        // -1 is the answer to a call without a session, as the last test shows. The allowed branch
        // would accept it, so this catches a session lost midway, for example if the failed
        // password change had signed the operator out.
        expect(reply.status, `${op.name} as ${role}`).not.toBe(-1);
      }
    });
  }

  // Public operations are skipped because they have to answer before anyone has signed in.
  it('refuses every route but sign-in without a session', async () => {
    const visitor = consoleClient(s);
    for (const op of CONSOLE_OPERATIONS.filter((o) => o.access !== 'public')) {
      // No fields are sent, even where the table lists some, so the missing session must be
      // reported ahead of any complaint about the input.
      const reply = op.method === 'GET' ? await visitor.get(op.path) : await visitor.post(op.path, {});
      // The name is included so that a failure tells which operation answered differently.
      expect({ op: op.name, status: reply.status }).toEqual({ op: op.name, status: -1 });
    }
  });
});
