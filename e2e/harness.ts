// What every browser test uses: the real server on a fresh data directory and a
// phone in Chromium that fails the test on any uncaught error.
//
//   const phone = usePhone();
//   it('opens home', async () => {
//     await phone.page.goto('/');
//     ...
//   });
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium, newPhoneContext, screenshot } from './support/browser';
import { startServer, type StartServerOptions, type TestServer } from './support/server';
import { countRequests } from './support/settled';

export { findChromium, screenshot, CHROMIUM_MISSING } from './support/browser';
export { startServer, api, type Envelope, type StartServerOptions, type TestServer } from './support/server';

// The app's own hook swallows uncaught errors and logs this line instead, so
// it counts as an uncaught error here.
const APP_ERROR_LINE = '发生错误：';

let sharedBrowser: Promise<Browser> | null = null;

/** One Chromium per test file (each file has its own module instance). */
export function browser(): Promise<Browser> {
  sharedBrowser ??= launchChromium();
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const pending = sharedBrowser;
  sharedBrowser = null;
  if (pending) await (await pending.catch(() => null))?.close();
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught exceptions and the app's own error-log lines. */
  readonly pageErrors: string[];
  readonly consoleErrors: string[];
  /** Responses of 400 and above and requests that got no answer. */
  readonly failedRequests: string[];
  /** Throws when a page error was seen since the last check, then forgets them. */
  assertNoPageErrors(): void;
  /** Starts over in a new context: empty storage, no history. */
  reset(): Promise<Page>;
  close(): Promise<void>;
}

export async function openPhone(baseUrl: string): Promise<Phone> {
  const b = await browser();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const failedRequests: string[] = [];

  const watch = (page: Page) => {
    page.on('pageerror', (error) => pageErrors.push(error.stack || `${error.name}: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(APP_ERROR_LINE)) pageErrors.push(text);
      else if (message.type() === 'error') consoleErrors.push(text);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => {
      failedRequests.push(`${request.failure()?.errorText ?? 'failed'} ${request.url()}`);
    });
  };

  const open = async () => {
    const context = await newPhoneContext(b, baseUrl);
    // What a test waits for to know that a screen has loaded.
    await context.addInitScript(countRequests);
    context.on('page', watch);
    const page = await context.newPage();
    return { context, page };
  };

  let current = await open();
  return {
    get context() {
      return current.context;
    },
    get page() {
      return current.page;
    },
    pageErrors,
    consoleErrors,
    failedRequests,
    assertNoPageErrors() {
      if (pageErrors.length === 0) return;
      const seen = pageErrors.splice(0);
      throw new Error(`uncaught error in the page:\n${seen.join('\n---\n')}`);
    },
    async reset() {
      await current.context.close();
      current = await open();
      return current.page;
    },
    async close() {
      await current.context.close();
    },
  };
}

export interface UsePhoneOptions {
  server?: StartServerOptions;
}

export interface PhoneFixture {
  readonly server: TestServer;
  readonly phone: Phone;
  readonly page: Page;
}

/**
 * Starts a server and a phone for the test file and checks for page errors
 * after every test. On a failure it prints what the page and the server said
 * and saves a screenshot "failed-<test>".
 */
export function usePhone(options: UsePhoneOptions = {}): PhoneFixture {
  let server: TestServer | null = null;
  let phone: Phone | null = null;
  const ready = <T>(value: T | null): T => {
    if (value === null) throw new Error('usePhone() is ready from beforeAll on');
    return value;
  };

  beforeAll(async () => {
    server = await startServer(options.server);
    phone = await openPhone(server.baseUrl);
  });

  afterEach(async (ctx) => {
    if (!phone) return;
    const failed = ctx.task.result?.state === 'fail' || phone.pageErrors.length > 0;
    if (failed) {
      const lines = [`--- ${ctx.task.name}`];
      if (phone.consoleErrors.length) lines.push('console errors:', ...phone.consoleErrors);
      if (phone.failedRequests.length) lines.push('failed requests:', ...phone.failedRequests);
      if (server) lines.push('server output (tail):', server.output().slice(-8000));
      console.error(lines.join('\n'));
      await screenshot(phone.page, `failed-${ctx.task.name}`).catch(() => undefined);
    }
    phone.consoleErrors.length = 0;
    phone.failedRequests.length = 0;
    phone.assertNoPageErrors();
  });

  afterAll(async () => {
    await phone?.close().catch(() => undefined);
    await closeBrowser();
    await server?.stop();
  });

  return {
    get server() {
      return ready(server);
    },
    get phone() {
      return ready(phone);
    },
    get page() {
      return ready(phone).page;
    },
  };
}
