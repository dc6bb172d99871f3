import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { browser, closeBrowser, startServer, type TestServer } from '../harness';
import { REPO_ROOT } from './server';

// The operator console at a desktop's size against the real server and its demo shop:
// a server and a Chromium for the test file, a fresh context per desk, and the checks
// that what a person reads is in the window and legible.

export const DESKTOP = { width: 1440, height: 900 };
export const DEMO_PASSWORD = 'quillora123';

export interface DeskFixture {
  readonly server: TestServer;
  desk(size?: { width: number; height: number }): Promise<Page>;
}

export function useDesk(): DeskFixture {
  let server: TestServer | null = null;
  let chromium: Browser | null = null;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    if (!fs.existsSync(path.join(REPO_ROOT, 'admin', 'dist', 'index.html')))
      throw new Error('admin/dist holds no built console: run "npm run build -w admin" first ("npm run test:e2e" does)');
    server = await startServer();
    chromium = await browser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await closeBrowser();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('useDesk() is ready from beforeAll on');
      return server;
    },
    async desk(size = DESKTOP) {
      const context = await chromium!.newContext({ baseURL: server!.baseUrl, viewport: size, screen: size, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      contexts.push(context);
      const page = await context.newPage();
      // A step that cannot happen fails there, with its place, before the test's own time runs out.
      page.setDefaultTimeout(20_000);
      page.on('pageerror', (error) => {
        throw error;
      });
      return page;
    },
  };
}

/** A person can read it: inside the window and no smaller than 12 px. */
export async function expectLegible(target: Locator, size = DESKTOP): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
}

export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/admin/');
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** No loading veil over the page, so a screenshot shows what a person reads. */
export const settled = (page: Page) => expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
