// Firefox ESR through WebDriver BiDi (puppeteer-core, which never downloads a
// browser: it is handed Debian's firefox-esr).
import puppeteer, { type Page } from 'puppeteer-core';
import { callExpression, PHONE_HEIGHT, PHONE_USER_AGENTS, PHONE_WIDTH, type EnginePage, type EngineSession } from './driver';

function wrap(page: Page): EnginePage {
  return {
    engine: 'firefox',
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    evaluate: (fn, ...args) => page.evaluate(callExpression(fn, args)) as Promise<never>,
    clickAt: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
  };
}

export async function startFirefox(executablePath: string): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    defaultViewport: { width: PHONE_WIDTH, height: PHONE_HEIGHT, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    extraPrefsFirefox: {
      'general.useragent.override': PHONE_USER_AGENTS.firefox,
      'intl.accept_languages': 'zh-CN',
      // A phone's scrollbars float over the page instead of taking a strip of its width.
      'ui.useOverlayScrollbars': 1,
      // Service workers on plain http from the loopback address, as a phone gets them over https.
      'dom.serviceWorkers.enabled': true,
      'dom.serviceWorkers.testing.enabled': true,
    },
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  return {
    engine: 'firefox',
    version: await browser.version(),
    async newPage() {
      const context = await browser.createBrowserContext();
      return wrap(await context.newPage());
    },
    async close() {
      await browser.close();
    },
  };
}
