/*
 * Runs operator commands in-process against a test server's database, to check how they treat
 * typed record numbers and remarks. The admin helper builds the context that a command receives
 * and collects the printed lines. A test that needs a record files a withdrawal through the HTTP
 * endpoint and reads its status afterwards, to see whether a refused command left it alone. The
 * server is shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHolder } from '../test/wallet-fixtures';
import { makeTestServer, type TestServer } from '../test/server';
import { AdminError, recordNumber, type AdminContext } from './command';
import { adminCommands } from './commands';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer();
});
afterAll(() => s.close());

async function admin(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const ctx: AdminContext = { db: s.db, config: s.ctx.config, now: () => s.clock.now, print: (l) => lines.push(l) };
  await adminCommands.find((c) => c.name === name)!.run(ctx, args);
  return lines;
}

async function pendingWithdrawal(): Promise<number> {
  const holder = await makeHolder(s, { balance: 10_000 });
  const reply = await s.post('user.Account/refund', { amount: '10.00', type: 1, name: '张三', account: 'zs@example.com', info: '' }, holder.token);
  expect(reply.status).toBe(200);
  // The holder was made in this call, so looking up by user cannot return another test's
  // withdrawal.
  return (await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', holder.id).executeTakeFirstOrThrow()).id;
}

const statusOf = async (id: number) => (await s.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('record numbers the operator types', () => {
  it.each(['12', '48', '007'])('takes %j', (arg) => {
    expect(recordNumber(arg, 'bad')).toBe(Number(arg));
  });

  // Number() alone would turn "4.8e1" into 48, "0x31" into 49 and " 12" into 12. "0" gets past the
  // digit pattern and fails the minimum of 1; sixteen ones exceed the limit of 15 digits.
  it.each(['4.8e1', '0x31', '51.0', '+12', ' 12', '12 ', '1e1', '0b11', '-1', '0', '', '12abc', '1'.repeat(16)])('refuses %j', (arg) => {
    expect(() => recordNumber(arg, 'bad')).toThrow(AdminError);
  });

  it('never acts on a record written other than in plain digits', async () => {
    const id = await pendingWithdrawal();
    const before = await statusOf(id);
    // Number() would read each spelling as the id itself, so accepting one would act on the real
    // withdrawal.
    const spellings = [`${id}.0`, `0x${id.toString(16)}`, `${id}e0`, `+${id}`, `0o${id.toString(8)}`];
    for (const spelling of spellings) {
      await expect(admin('withdrawals', 'approve', spelling), spelling).rejects.toThrow('请给出提现申请的编号');
    }
    for (const name of ['resellers', 'merchants', 'verifications']) {
      const verb = name === 'verifications' ? 'accept' : 'approve';
      await expect(admin(name, verb, `0x${id.toString(16)}`, '2099-12-31'), name).rejects.toThrow('请给出记录编号');
    }
    expect(await statusOf(id)).toBe(before);
    // The plain number works on the same record, so the refusals above were due to the spelling.
    expect(await admin('withdrawals', 'approve', String(id))).toEqual([`#${id} 已审核`]);
  });
});

describe('the remark a user reads', () => {
  it.each([
    ['a line break', ['收款账号有误', '\n请重新提交']],
    ['a tab', ['收款\t账号有误']],
    ['a right-to-left override', ['\u202e误有号账']],
    ['a NUL', ['有误\u0000']],
  ])('refuses %s', async (_label, remark) => {
    const id = await pendingWithdrawal();
    await expect(admin('withdrawals', 'refuse', String(id), ...remark)).rejects.toThrow('控制字符');
    // No verification is created here, yet the control-character message is expected: the remark
    // must be refused before a missing record is.
    await expect(admin('verifications', 'refuse', String(id), ...remark)).rejects.toThrow('控制字符');
    expect(await statusOf(id)).toBe(0);
  });
});
