// One driver interface over the three browser engines the shop's phones use:
// Chromium (playwright-core), Firefox ESR (WebDriver BiDi through puppeteer-core)
// and WebKitGTK (classic WebDriver through webkit2gtk-driver). Everything a test
// does goes through these few calls; what a page reports is gathered by the
// recording proxy (recorder.ts), the same way in every engine.

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const ENGINE_NAMES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

export const PHONE_WIDTH = 390;
export const PHONE_HEIGHT = 844;

// A phone's user agent for each engine: an iPhone for WebKit, Android for the others.
export const PHONE_USER_AGENTS: Record<EngineName, string> = {
  chromium: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  firefox: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
  webkit: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

export interface EnginePage {
  readonly engine: EngineName;
  /** Opens an absolute address and waits for its load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function in the page and returns its (awaited, JSON-able) result.
   * The function is sent as source: it sees only its arguments.
   */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A click of the primary button at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
}

export interface EngineSession {
  readonly engine: EngineName;
  readonly version: string;
  /** A fresh page (Chromium, Firefox: a new context with empty storage). */
  newPage(): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Wraps a page function with its arguments into one expression. */
export function callExpression(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}
