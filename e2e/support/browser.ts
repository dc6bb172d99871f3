// Chromium for the browser tests, the benchmarks and the icon rasteriser.
// Never downloaded: the system's own Chromium is driven through playwright-core.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

export const CHROMIUM_MISSING = 'Chromium not found: install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    if (isExecutable(explicit)) return explicit;
    throw new Error(`${CHROMIUM_MISSING} (CHROMIUM_PATH=${explicit} is not an executable file)`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

// Quiet, offline-friendly start: no updater, sync, QUIC or GPU.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** An Android phone in Chinese: the size every screen is laid out for. */
export function phoneContextOptions(browser: Browser, baseUrl?: string): BrowserContextOptions {
  const major = browser.version().split('.')[0] || '120';
  return {
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    // The app's service worker would answer requests out of the test's sight and
    // fetch every screen in the background; the offline tests turn it back on.
    serviceWorkers: 'block',
  };
}

export async function newPhoneContext(browser: Browser, baseUrl?: string): Promise<BrowserContext> {
  return browser.newContext(phoneContextOptions(browser, baseUrl));
}

export const SCREENSHOT_DIR = path.resolve(import.meta.dirname, '..', 'screenshots');

/** Writes e2e/screenshots/<name>.png (git-ignored) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^[.-]+/, '') || 'screen';
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${safe}.png`);
  // Finished animations: a screen caught mid-slide says nothing about its layout.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
