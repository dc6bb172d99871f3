import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { browser, closeBrowser } from '../harness';
import { REPO_ROOT, startServer, type StartServerOptions, type TestServer } from './server';

// The console's browser tests: the real server with its demo shop, and pages at a
// desktop's size (or any other) that fail the test on an uncaught error.

export const DESKTOP = { width: 1440, height: 900 };
export const DEMO_PASSWORD = 'quillora123';

export interface ConsoleFixture {
  readonly server: TestServer;
  /** A page in a fresh context of its own. */
  page(options?: BrowserContextOptions): Promise<Page>;
  /** A page at a desktop's size (or the size given), in Chinese and the shop's time zone. */
  desk(size?: { width: number; height: number }): Promise<Page>;
}

export function useConsole(serverOptions: StartServerOptions = {}): ConsoleFixture {
  let server: TestServer | null = null;
  let chromium: Browser | null = null;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    requireBuiltConsole();
    server = await startServer(serverOptions);
    chromium = await browser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await closeBrowser();
    await server?.stop();
  });
  const fixture: ConsoleFixture = {
    get server() {
      if (!server) throw new Error('useConsole() is ready from beforeAll on');
      return server;
    },
    async page(options = {}) {
      const context = await chromium!.newContext({ baseURL: fixture.server.baseUrl, ...options });
      contexts.push(context);
      const page = await context.newPage();
      // A step that cannot happen fails there, with its place, before the test's own time runs out.
      page.setDefaultTimeout(20_000);
      failOnPageError(page);
      return page;
    },
    desk(size = DESKTOP) {
      return fixture.page({ viewport: size, screen: size, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    },
  };
  return fixture;
}

function requireBuiltConsole(): void {
  if (!fs.existsSync(path.join(REPO_ROOT, 'admin', 'dist', 'index.html')))
    throw new Error('admin/dist holds no built console: run "npm run build -w admin" first ("npm run test:e2e" does)');
}

/** Fails the test on an uncaught error in the page. */
function failOnPageError(page: Page): void {
  page.on('pageerror', (error) => {
    throw error;
  });
}

/**
 * The console beside a phone's shop (a server of a phone fixture): a context of
 * its own at a desktop's size, the demo owner signed in and 概览 shown.
 */
export async function ownerDesk(server: TestServer, options: BrowserContextOptions = {}): Promise<Page> {
  requireBuiltConsole();
  const context = await (
    await browser()
  ).newContext({ baseURL: server.baseUrl, viewport: DESKTOP, screen: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...options });
  const page = await context.newPage();
  failOnPageError(page);
  await signIn(page, 'admin', DEMO_PASSWORD);
  await expect.poll(() => page.locator('.page-toolbar h2').innerText()).toBe('概览');
  return page;
}

/** Signs in from the console's sign-in page. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.goto('/admin/');
  await page.locator('input[name=name]').fill(name);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** A person can read it: inside the window of that size and no smaller than 12 px. */
export async function expectSeen(target: Locator, size: { width: number; height: number } = DESKTOP): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  expect(parseFloat(await target.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
}

/** No loading veil over the page, so a screenshot shows what a person reads. */
export const settled = (page: Page) => expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
