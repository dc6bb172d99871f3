import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OPERATIONS } from '@quillora/shared/contract/console-operations';
import { ROLES, type Role } from '@quillora/shared/console/permissions';
import { makeTestServer, type TestServer } from '../test/server';
import { addTestOperator, consoleClient, signedIn, type ConsoleClient } from '../test/console';
import { STATUS_FORBIDDEN } from './console-endpoint';

// Who may call each console route, written out by hand: the permission table must
// give exactly this, and a new route must be added here to be tried.
const ALL: Role[] = ['店主', '运营', '财务', '客服'];
const OWNER: Role[] = ['店主'];
const REVIEWERS: Role[] = ['店主', '运营', '客服'];
const FINANCE: Role[] = ['店主', '财务'];
const EXPECTED: Record<string, { allowed: Role[]; fields?: (target: number) => Record<string, unknown> }> = {
  'auth.signIn': { allowed: ALL, fields: () => ({ name: 'nobody', password: 'wrong-password' }) },
  'auth.code': { allowed: ALL, fields: () => ({ code: '000000' }) },
  'auth.me': { allowed: ALL },
  'auth.signOut': { allowed: ALL },
  'security.password': { allowed: ALL, fields: () => ({ old_password: 'not-my-password', new_password: 'another-password' }) },
  'security.totpStart': { allowed: ALL },
  'security.totpConfirm': { allowed: ALL, fields: () => ({ code: '000000' }) },
  'operators.list': { allowed: OWNER },
  'operators.add': { allowed: OWNER, fields: () => ({ name: '', role: '客服' }) },
  'operators.role': { allowed: OWNER, fields: (target) => ({ id: target, role: '客服' }) },
  'operators.disabled': { allowed: OWNER, fields: (target) => ({ id: target, disabled: 0 }) },
  'operators.resetPassword': { allowed: OWNER, fields: () => ({ id: 999999 }) },
  'audit.list': { allowed: OWNER },
  'dashboard.overview': { allowed: ALL },
  'reviews.list': { allowed: REVIEWERS },
  'reviews.reply': { allowed: REVIEWERS, fields: () => ({ id: 999999, content: '感谢支持' }) },
  'reviews.hide': { allowed: REVIEWERS, fields: () => ({ id: 999999, reason: '广告' }) },
  'reviews.show': { allowed: REVIEWERS, fields: () => ({ id: 999999 }) },
  'invoices.list': { allowed: FINANCE },
  'invoices.issue': { allowed: FINANCE, fields: () => ({ id: 999999, pdf: 'JVBERi0=' }) },
  'invoices.refuse': { allowed: FINANCE, fields: () => ({ id: 999999, reason: '抬头有误' }) },
};

let s: TestServer;
const clients = new Map<Role, ConsoleClient>();
let target = 0;
beforeAll(async () => {
  s = await makeTestServer();
  for (const [i, role] of ROLES.entries()) clients.set(role, await signedIn(s, `role${i}`, role));
  target = (await addTestOperator(s, 'target', '客服')).id;
});
afterAll(async () => {
  await s.close();
});

describe('console routes by role', () => {
  it('names every console operation in the table', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual(CONSOLE_OPERATIONS.map((op) => op.name).sort());
  });

  // Sign-out last: it ends the session the other calls use.
  const ordered = [...CONSOLE_OPERATIONS].sort((a, b) => Number(a.name === 'auth.signOut') - Number(b.name === 'auth.signOut'));
  for (const role of ROLES) {
    it(`answers ${role} allowed or refused on every route`, async () => {
      const client = clients.get(role)!;
      for (const op of ordered) {
        const expected = EXPECTED[op.name];
        const fields = expected.fields?.(target) ?? {};
        const reply = op.method === 'GET' ? await client.get(op.path, fields as Record<string, string>) : await client.post(op.path, fields);
        const allowed = expected.allowed.includes(role);
        if (allowed) expect([reply.status, op.name], reply.msg).not.toEqual([STATUS_FORBIDDEN, op.name]);
        else expect({ op: op.name, status: reply.status, msg: reply.msg }).toEqual({ op: op.name, status: STATUS_FORBIDDEN, msg: '没有权限执行此操作' });
        expect(reply.status, `${op.name} as ${role}`).not.toBe(-1);
      }
    });
  }

  it('refuses every route but sign-in without a session', async () => {
    const visitor = consoleClient(s);
    for (const op of CONSOLE_OPERATIONS.filter((o) => o.access !== 'public')) {
      const reply = op.method === 'GET' ? await visitor.get(op.path) : await visitor.post(op.path, {});
      expect({ op: op.name, status: reply.status }).toEqual({ op: op.name, status: -1 });
    }
  });
});
