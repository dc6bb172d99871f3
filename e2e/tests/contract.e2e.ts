/*
 * Runs the contract command line as a separate process against a live shop and judges it by its
 * printed report and exit code. The tests tell three outcomes apart: 0 when all fits, 1 when a
 * check fails and 2 for a wrong call. A last test opens the API document in a browser and listens
 * for anything the page's content policy blocks.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { screenshot, usePhone } from '../harness';
import { REPO_ROOT } from '../support/server';

// The contract kit as an operator runs it, against the shop as `npm start` runs it,
// and the API document's viewer in the browser.

const APP_ORIGIN = 'http://localhost:5173';
/**
 * The origin allowed here is the one the first test passes to the command; the second passes one
 * that is not on the list.
 */
const phone = usePhone({ server: { env: { ALLOWED_ORIGINS: APP_ORIGIN } } });
const run = promisify(execFile);

/**
 * Turns both endings of the command into a plain result, so a test can expect a failure without
 * catching an error. The command is stopped after 120 seconds, ahead of the tests' own limit of
 * 150, which leaves time for the assertions to show what it printed.
 */
async function contract(...args: string[]): Promise<{ code: number; out: string }> {
  const cli = path.join(REPO_ROOT, 'server', 'src', 'contract', 'cli.ts');
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, '--base', phone.server.baseUrl, ...args], {
      cwd: path.join(REPO_ROOT, 'server'),
      timeout: 120_000,
    });
    return { code: 0, out: stdout };
  } catch (e) {
    // A non-zero exit makes the promised call reject, and the error carries the exit code and both
    // outputs.
    const failed = e as { code?: number; stdout?: string; stderr?: string };
    // The code is a number when the command itself ended with a failure. It is a text such as
    // ENOENT when the process could not start, and null when the time limit killed it; both become
    // -1, which no test expects.
    return { code: typeof failed.code === 'number' ? failed.code : -1, out: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

describe('npm run contract against the running shop', () => {
  it('passes with an account, a write round and the preflight of an app served elsewhere', async () => {
    const { code, out } = await contract('--mobile', '13800000000', '--password', 'quillora123', '--write', '--origin', APP_ORIGIN);
    // The report is checked before the exit code, so a failing run shows the report and not just a
    // number.
    expect(out).toMatch(/All \d+ checked operations fit the app\./);
    expect(out).toMatch(/^cart\.CartAdd\s+mall\.Cart\/add\s+ok/m);
    expect(out).toMatch(/^CORS preflight\s+OPTIONS\s+ok/m);
    expect(out).toMatch(/^user\.OpenCard\s+user\.Info\/openCard\s+unused/m);
    expect(code).toBe(0);
  }, 150_000);

  it('exits with a failure when the preflight is refused, and on a wrong usage', async () => {
    const refused = await contract('--origin', 'https://not-allowed.example');
    expect(refused.out).toContain('CORS preflight  access-control-allow-origin');
    expect(refused.code).toBe(1);
    const doc = await contract('--openapi');
    expect(doc.code).toBe(0);
    // The whole output is parsed, so a single extra line printed around the document would break
    // this.
    expect(JSON.parse(doc.out).paths['/api/mall.Cart/add'].post.operationId).toBe('cart.CartAdd');
    // Writing without an account to write as is a usage error, which has its own exit code.
    const usage = await contract('--write');
    expect(usage.out).toContain('usage: npm run contract');
    expect(usage.code).toBe(2);
  }, 150_000);
});

describe('the API document in the browser', () => {
  it('lists the operations under the page policy', async () => {
    const page = phone.page;
    const blocked: string[] = [];
    // The browser reports a blocked resource as a console message. The listener is attached before
    // the page is opened, so blocks during loading are caught too.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await page.goto('/api-docs');
    await page.locator('.opblock-summary-path', { hasText: '/api/mall.Goods/getGoodsList' }).first().waitFor();
    await expect(page.locator('.info .title').first().textContent()).resolves.toContain('Quillora Server API');
    // Opening an operation makes the viewer draw its details, which the policy must also allow.
    await page.locator('.opblock-summary', { hasText: '/api/mall.Goods/getGoodsList' }).first().click();
    await page.locator('.opblock-body').first().waitFor();
    await screenshot(page, 'api-docs');
    expect(blocked).toEqual([]);
    expect(phone.phone.failedRequests).toEqual([]);
  });
});
