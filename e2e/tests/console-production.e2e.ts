/*
 * Checks how a production shop gets its first operator and how that operator is made to enrol a
 * one-time code. A real server and the admin command line work on the same data directory, so an
 * account added by the command can sign in to the running server. The test takes the generated
 * password from the command's output, signs in with it, and compares one and the same request
 * before and after enrolment.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, closeBrowser, screenshot, startServer, type TestServer } from '../harness';
import { REPO_ROOT } from '../support/server';
import { codeAt, stepOf } from '../../server/src/operators/one-time-code';

// A production shop: no operator until one is added on the command line, and an owner
// who signs in without a one-time code turns it on before reaching anything.

const DESKTOP = { width: 1440, height: 900 };

let server: TestServer;
let chromium: Browser;
beforeAll(async () => {
  server = await startServer({ env: { SHOP_MODE: 'production', QUILLORA_TEST_MODE: '0' } });
  chromium = await browser();
});
// The server is undefined if starting it failed, hence the optional call; the clean-up then does
// not hide the first error.
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/**
 * Runs the admin command in a process of its own and waits for it to end. Both output streams are
 * joined, so a failed command shows its message in the assertion. The exit code is null when a
 * signal ended the process.
 */
function admin(...args: string[]): { code: number | null; out: string } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'admin', 'main.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, SHOP_MODE: 'production', SCRYPT_COST: '12' },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('the console of a production shop', () => {
  it('says how to add the first operator, who must turn on the one-time code first', async () => {
    expect(server.output()).toContain(`管理后台：${server.baseUrl}/admin/  还没有操作员，添加第一位：npm run admin -- operators add <用户名> --role 店主`);
    const added = admin('operators', 'add', 'boss', '--role', '店主');
    expect(added.code, added.out).toBe(0);
    // Takes the first run of characters without a space after the label.
    const password = /初始密码：(\S+)/.exec(added.out)![1];
    expect(admin('operators', 'list').out).toMatch(/#1\tboss\t店主\t启用/);

    const context = await chromium.newContext({ baseURL: server.baseUrl, viewport: DESKTOP, screen: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // The context is closed even when an assertion fails halfway.
    try {
      const page = await context.newPage();
      await page.goto('/admin/');
      await page.locator('input[name=name]').fill('boss');
      await page.locator('input[name=password]').fill(password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.locator('.login-card h2').innerText()).toBe('开启动态验证码');
      const secretText = page.locator('[data-test=totp-secret]');
      await expect.poll(() => secretText.innerText()).toMatch(/^[A-Z2-7]{32}$/);
      await screenshot(page, 'console-sign-in-enrol');
      // Nothing else opens until the code is on.
      expect((await page.request.get('/admin-api/operators')).ok()).toBe(true);
      // A refusal travels in the body: the HTTP status is fine while the body's status is -1. The
      // request shares the page's cookies, so it speaks for the operator who has given a password
      // but no code.
      expect((await (await page.request.get('/admin-api/operators')).json()).status).toBe(-1);
      await page.locator('input[name=enrol-code]').fill(codeAt(await secretText.innerText(), stepOf(Date.now())));
      await page.getByRole('button', { name: '确认开启' }).click();
      await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe('概览');
      expect(await page.locator('[data-test=who]').innerText()).toMatch(/boss\s*店主/);
      // The same request with the same cookies is now answered, so it was the missing code that
      // held it back.
      expect((await (await page.request.get('/admin-api/operators')).json()).status).toBe(200);
    } finally {
      await context.close();
    }
  });
});
