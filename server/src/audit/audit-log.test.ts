/*
 * Runs operator actions through the console client and the shop's command line, then compares what
 * each left in `audit_log`, read straight from the table or through the `audit` endpoint. A fresh
 * server is made before each test and closed after it, so ids and row counts depend only on that
 * test's own steps. Two of the tests lean on database triggers: one installs a trigger that
 * refuses inserts, to show that a change rolls back with its row, and the other expects updates
 * and deletes to be refused.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../db/database';
import { makeTestServer, type TestServer } from '../test/server';
import { signedIn } from '../test/console';
import { makeHolder } from '../test/wallet-fixtures';
import { adminCommands } from '../admin/commands';
import type { AdminContext } from '../admin/command';
import { COMMAND_LINE } from './audit-log';
import { formatDate } from '../time';
import { consoleClient } from '../test/console';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Ordered by id, so a test can compare rows by position in the order they were written.
 */
const auditRows = () => s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/**
 * Runs a command in this process on the test server's own database and clock, gathering what it
 * prints line by line. An error thrown by the command comes out as a rejection, which the refused
 * withdrawal below relies on.
 */
async function admin(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const ctx: AdminContext = { db: s.db, config: s.ctx.config, now: () => s.clock.now, print: (l) => lines.push(l) };
  await adminCommands.find((c) => c.name === name)!.run(ctx, args);
  return lines;
}

describe('the audit log', () => {
  it('records who did what to which record, without secrets', async () => {
    const owner = await signedIn(s, 'owner', '店主');
    const added = await owner.post('operators/add', { name: 'clerk', role: '客服' });
    expect(added.status).toBe(200);
    await owner.post('operators/role', { id: added.data.id, role: '财务' });
    await owner.post('operators/reset-password', { id: added.data.id });
    // The setup leaves rows of its own under the command line's name, so only the owner's are
    // compared.
    const rows = (await auditRows()).filter((r) => r.actor === 'owner');
    expect(rows.map((r) => [r.action, `${r.record_type}#${r.record_id}`, r.operator_id])).toEqual([
      ['operators.add', `operator#${added.data.id}`, owner.id],
      ['operators.role', `operator#${added.data.id}`, owner.id],
      ['operators.reset-password', `operator#${added.data.id}`, owner.id],
    ]);
    expect(JSON.parse(rows[1].summary)).toEqual({ before: { role: '客服' }, after: { role: '财务' } });
    // Searches the whole table as text, so a password that reached another column or another row
    // would fail as well.
    const everything = JSON.stringify(await auditRows());
    expect(everything).not.toContain(added.data.password);
    expect(everything).not.toContain('scrypt$');

    const listed = await owner.get('audit', { operator: 'owner', action: 'operators.role' });
    expect(listed.data).toMatchObject({ total: 1, data: [{ actor: 'owner', action: 'operators.role', record: `operator#${added.data.id}` }] });
    // Add, role change and password reset all concern the same operator, hence three rows.
    expect((await owner.get('audit', { record: `operator#${added.data.id}` })).data.total).toBe(3);
    const today = formatDate(s.clock.now, s.ctx.config.timeZone);
    expect((await owner.get('audit', { from: '2000-01-01', to: '2000-01-02' })).data.total).toBe(0);
    // The same day at both ends must cover that whole day. `listAudit` compares `at < to`, so the
    // end it is given has to lie beyond the clock's present moment.
    expect((await owner.get('audit', { from: today, to: today })).data.total).toBe((await auditRows()).length);
  });

  it("writes the row in the change's own transaction: a row that cannot be written undoes the change", async () => {
    const owner = await signedIn(s, 'owner', '店主');
    const { data } = await owner.post('operators/add', { name: 'clerk', role: '客服' });
    // Each database needs its own way to fail an insert. PostgreSQL's trigger calls a function
    // that must exist first, so the statements run one after another in this order.
    const refuseInserts = isPostgres(s.db)
      ? [
          sql`CREATE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no'; END $$`,
          sql`CREATE TRIGGER audit_log_refuse BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_insert()`,
        ]
      : [sql`CREATE TRIGGER audit_log_refuse BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'no'); END`];
    for (const statement of refuseInserts) await statement.execute(s.db);
    const before = await auditRows();
    expect((await owner.post('operators/role', { id: data.id, role: '财务' })).status).not.toBe(200);
    expect((await owner.post('operators/disabled', { id: data.id, disabled: 1 })).status).not.toBe(200);
    // Both requests failed on the audit insert, so the operator must still hold the values it was
    // added with.
    expect(await s.db.selectFrom('operators').select(['role', 'disabled']).where('id', '=', data.id).executeTakeFirstOrThrow()).toEqual({
      role: '客服',
      disabled: 0,
    });
    expect(await auditRows()).toEqual(before);
  });

  it('refuses to change or remove a row, through any statement', async () => {
    await signedIn(s, 'owner', '店主');
    // A trigger that fires per row would not run on an empty table, so there must be a row before
    // the refusals mean anything.
    expect((await auditRows()).length).toBeGreaterThan(0);
    await expect(s.db.updateTable('audit_log').set({ actor: 'someone else' }).execute()).rejects.toThrow(/cannot be changed/);
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(/cannot be changed/);
    expect((await auditRows()).every((r) => r.actor === COMMAND_LINE)).toBe(true);
  });

  it("records the command line's decisions as 命令行, and none for a refused one", async () => {
    const holder = await makeHolder(s, { balance: 10_000 });
    await s.post('user.Account/refund', { amount: '10.00', type: 1, name: '张三', account: 'zs@example.com', info: '' }, holder.token);
    const { id } = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', holder.id).executeTakeFirstOrThrow();
    await admin('withdrawals', 'refuse', String(id), '收款账号有误');
    // The withdrawal is already refused, so deciding it again must fail; the exact list below
    // shows that this attempt wrote no row.
    await expect(admin('withdrawals', 'refuse', String(id), '再拒一次')).rejects.toThrow();
    const printed = await admin('operators', 'add', 'first', '--role', '店主');
    // The new operator's password is only known from the printed lines, so it is taken from there:
    // the run of non-space characters after the label.
    const password = /初始密码：(\S+)/.exec(printed.join('\n'))![1];
    expect((await consoleClient(s).post('auth/sign-in', { name: 'first', password })).data).toMatchObject({
      next: 'done',
      operator: { name: 'first', role: '店主' },
    });
    const rows = await auditRows();
    // Exactly two rows also means that the holder's own refund request and the console sign-in
    // wrote none.
    expect(rows.map((r) => [r.actor, r.operator_id, r.action, `${r.record_type}#${r.record_id}`])).toEqual([
      [COMMAND_LINE, null, 'withdrawals.refuse', `withdrawal#${id}`],
      [COMMAND_LINE, null, 'operators.add', expect.stringMatching(/^operator#\d+$/)],
    ]);
    expect(JSON.parse(rows[0].summary).after).toMatchObject({ remark: '收款账号有误' });
  });
});
