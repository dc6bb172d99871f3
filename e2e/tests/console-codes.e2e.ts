/*
 * Takes operators through turning a one-time code on, off and having it cleared, with owner and
 * operator signed in on pages of their own. The owner adds an operator through the admin API, the
 * operator signs in with the password it answers, and `enrol` turns the code on. Codes are
 * computed with the server's own `codeAt` and `stepOf`, so no authenticator is needed. `enrol`
 * hands back the step it used, because a code already taken is refused a second time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from '../harness';
import { codeAt, stepOf } from '../../server/src/operators/one-time-code';
import { DESKTOP, signIn, useConsole } from '../support/console-desk';

// The one-time code after it is on: its operator turns it off with a current code, and
// the owner clears the code of an operator who lost their authenticator.

const PASSWORD = 'quillora123';
const shop = useConsole();

/**
 * Waits for any heading rather than a particular one, which is enough to show that the sign-in
 * form has been passed.
 */
async function signedIn(name: string, password: string): Promise<Page> {
  const page = await shop.desk();
  await signIn(page, name, password);
  await expect.poll(() => page.locator('.page-toolbar h2').innerText()).not.toBe('');
  return page;
}

/**
 * Goes through the owner page's request context, which carries its session cookies. The password
 * comes back in the reply, and the operator's first sign-in needs it.
 */
async function addOperator(owner: Page, name: string): Promise<string> {
  const reply = await owner.request.post('/admin-api/operators/add', { data: { name, role: '运营' }, headers: { 'x-requested-with': 'quillora-console' } });
  return (await reply.json()).data.password as string;
}

/** Turns the code on from the security page; answers the secret and the step taken. */
async function enrol(page: Page): Promise<{ secret: string; step: number }> {
  await page.locator('.console-menu').getByText('账号安全').click();
  await page.getByRole('button', { name: '开启动态验证码' }).click();
  const secretText = page.locator('[data-test=totp-secret]');
  // The secret is shown as 32 Base32 characters, so the pattern waits until the whole text is
  // there before it is read.
  await expect.poll(() => secretText.innerText()).toMatch(/^[A-Z2-7]{32}$/);
  const secret = await secretText.innerText();
  // The step is fixed once and used for both the code and the answer, so a caller knows exactly
  // which one has been spent.
  const step = stepOf(Date.now());
  await page.locator('input[name=enrol-code]').fill(codeAt(secret, step));
  await page.getByRole('button', { name: '确认开启' }).click();
  // Returns only when the page shows the code as on, so callers can go straight to turning it off
  // or clearing it.
  await expect.poll(() => codeTag(page).innerText()).toBe('已开启');
  return { secret, step };
}

const codeTag = (page: Page) => page.locator('.el-card', { hasText: '动态验证码' }).locator('.el-tag').first();

describe('the one-time code, once on', () => {
  it('is turned off by its operator with a current code', async () => {
    const owner = await signedIn('admin', PASSWORD);
    const page = await signedIn('yunying1', await addOperator(owner, 'yunying1'));
    const { secret, step } = await enrol(page);
    await page.getByRole('button', { name: '关闭动态验证码' }).click();
    const input = page.locator('input[name=off-code]');
    // The code the enrolment took is refused; the next step's is taken.
    await input.fill(codeAt(secret, step));
    await page.getByRole('button', { name: '确认关闭' }).click();
    await expect.poll(() => page.locator('.off-form .el-form-item__error').innerText()).toBe('动态验证码不正确或已使用');
    await screenshot(page, 'console-security-code-off');
    // If enrolment used step 100, its code is refused above and the code of step 101 is accepted
    // here, without waiting for the clock to get there.
    await input.fill(codeAt(secret, step + 1));
    await page.getByRole('button', { name: '确认关闭' }).click();
    await expect.poll(() => codeTag(page).innerText()).toBe('未开启');
    const box = (await codeTag(page).boundingBox())!;
    // The tag's right edge must stay inside the desktop's width, so the changed label has not
    // pushed it off the side.
    expect(box.x + box.width).toBeLessThanOrEqual(DESKTOP.width);
  });

  it('is cleared by the owner for an operator who lost it, who then signs in without one', async () => {
    const owner = await signedIn('admin', PASSWORD);
    const password = await addOperator(owner, 'yunying2');
    const page = await signedIn('yunying2', password);
    // The secret and step are dropped on purpose: this operator no longer has a way to make a
    // code.
    await enrol(page);

    await owner.locator('.console-menu').getByText('操作员').click();
    const row = owner.locator('[data-test=operators-table] .el-table__row', { hasText: 'yunying2' });
    // The owner's table must show the code as on before the reset, otherwise the change to 未开启
    // would prove nothing.
    await expect.poll(() => row.innerText()).toContain('已开启');
    await screenshot(owner, 'console-operators-with-code');
    await row.getByRole('button', { name: '重置验证码' }).click();
    await owner.locator('.el-message-box').getByRole('button', { name: '重置' }).click();
    await expect.poll(() => row.innerText()).toContain('未开启');
    // The reset is offered only while there is a code to clear, so its button goes once the row
    // has changed.
    expect(await row.getByRole('button', { name: '重置验证码' }).count()).toBe(0);

    // Their session ended; signing in asks for no code now.
    await page.reload();
    await expect.poll(() => page.locator('input[name=name]').count()).toBe(1);
    // `signedIn` fills in a name and a password and nothing else, so reaching a heading shows that
    // no code was asked for.
    const again = await signedIn('yunying2', password);
    await expect.poll(() => again.locator('.page-toolbar h2').innerText()).toBe('概览');

    await owner.locator('.console-menu').getByText('审计日志').click();
    await owner.locator('input[name=audit-action]').fill('operators.reset-totp');
    await owner.getByRole('button', { name: '查询' }).click();
    // Exactly one entry is expected for this action, as the reset above is the only one made here.
    // It must name the owner who did it.
    await expect.poll(() => owner.locator('[data-test=audit-table] .el-table__row').count()).toBe(1);
    expect(await owner.locator('[data-test=audit-table] .el-table__row').innerText()).toContain('admin');
  });
});
