// Chromium through playwright-core, with the suite's own launch settings.
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../browser';
import { callExpression, PHONE_HEIGHT, PHONE_USER_AGENTS, PHONE_WIDTH, type EnginePage, type EngineSession } from './driver';

function wrap(page: Page): EnginePage {
  return {
    engine: 'chromium',
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    // Sent as a source string, so an arrow n => n + 1 with argument 2 runs as (n => n +
    // 1)(...[2]); a promise it returns is awaited, and Promise<never> fits whatever T the caller
    // expects.
    evaluate: (fn, ...args) => page.evaluate(callExpression(fn, args)) as Promise<never>,
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    // At scale factor 2 the PNG is 780 by 1688 pixels, while clickAt keeps to the 390 by 844 CSS
    // pixels.
    screenshot: () => page.screenshot(),
  };
}

export async function startChromium(): Promise<EngineSession> {
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    engine: 'chromium',
    version: browser.version(),
    async newPage() {
      // No baseURL is set, so goto needs absolute addresses; a context per page keeps storage and
      // cookies apart.
      const context = await browser.newContext({
        viewport: { width: PHONE_WIDTH, height: PHONE_HEIGHT },
        screen: { width: PHONE_WIDTH, height: PHONE_HEIGHT },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: PHONE_USER_AGENTS.chromium,
      });
      contexts.push(context);
      return wrap(await context.newPage());
    },
    async close() {
      // Also ends every context and page opened from this browser.
      await browser.close();
    },
  };
}
