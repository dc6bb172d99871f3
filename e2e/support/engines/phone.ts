// The phone every cross-engine test holds: the real server behind the recording
// proxy, one engine's browser, and the few gestures the paths need, all over the
// driver interface so that a path reads the same in every engine.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest';
import { SCREENSHOT_DIR } from '../browser';
import { api, startServer, type StartServerOptions, type TestServer } from '../server';
import { engineAvailability, enginesRequired, selectedEngines, startEngine, type EngineName, type EnginePage, type EngineSession } from './index';
import { startRecordingProxy, type PageReport, type RecordingProxy } from './recorder';
import { QUIET_POLLS, screenAtRest } from '../settled';

export const PASSWORD = 'quillora123';
const HOME = 'pages/tabbar/index/index';
const routePath = (route: string) => route.replace(/^\//, '').split('?')[0];
const WAIT_MS = 15000;

export interface Target {
  /** Exact text of the element to tap (its own trimmed text). */
  text?: string;
  /** CSS selector of the element to tap; with text, the element must match both. */
  selector?: string;
  /** Text the element's text contains. */
  has?: string;
}

// Runs in the page: the visible element a person would tap, its centre in the viewport.
// The first match on the top screen or on what is open over it (never a screen below).
async function locate(target: Target): Promise<{ x: number; y: number } | null> {
  const top = [...document.querySelectorAll<HTMLElement>('.app-page[aria-hidden="false"]')].at(-1);
  const candidates = [...document.querySelectorAll<HTMLElement>(target.selector ?? 'body *')].filter((el) => {
    const screen = el.closest('.app-page');
    if (screen && screen !== top) return false;
    const own = (el.innerText ?? el.textContent ?? '').trim();
    if (target.text !== undefined && own !== target.text) return false;
    if (target.has !== undefined && !own.includes(target.has)) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
  const innermost = candidates.filter((el) => !candidates.some((other) => other !== el && el.contains(other)));
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  for (const el of innermost) {
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
    // Still sliding in (a popup, a scroll): a tap now would land beside it.
    const before = el.getBoundingClientRect();
    await frame();
    const box = el.getBoundingClientRect();
    if (Math.abs(box.top - before.top) > 0.5 || Math.abs(box.left - before.left) > 0.5) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (el === hit || el.contains(hit) || hit.contains(el))) return { x, y };
  }
  return null;
}

// Runs in the page: the text of the first shown match on the top screen or over it.
function textIn(selector: string): string {
  const top = [...document.querySelectorAll<HTMLElement>('.app-page[aria-hidden="false"]')].at(-1);
  const found = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    const screen = el.closest('.app-page');
    return (!screen || screen === top) && el.getClientRects().length > 0;
  });
  return found[0]?.innerText.trim() ?? '';
}

export interface TextField {
  name: string;
  fontSize: number;
  left: number;
  right: number;
}

// Runs in the page: each shown text field of the top screen, its font size and box
// (nothing while the screen still slides in).
function textFieldsOnTop(): TextField[] | null {
  const top = [...document.querySelectorAll<HTMLElement>('.app-page[aria-hidden="false"]')].at(-1);
  if (!top || Math.abs(top.getBoundingClientRect().left) > 0.5) return null;
  return [...top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    .filter((el) => el.getClientRects().length > 0 && !['checkbox', 'radio', 'hidden', 'file', 'range'].includes(el.type))
    .map((el) => {
      const box = el.getBoundingClientRect();
      return { name: el.name || el.placeholder || el.className, fontSize: parseFloat(getComputedStyle(el).fontSize), left: box.left, right: box.right };
    });
}

// Runs in the page: the route of the screen on top of the stack.
function topRoute(): string | null {
  const pages = [...document.querySelectorAll<HTMLElement>('.app-page[aria-hidden="false"]')].filter((el) => el.getClientRects().length > 0);
  return pages.at(-1)?.getAttribute('data-route') ?? null;
}

export class EnginePhone {
  constructor(
    readonly engine: EngineName,
    readonly session: EngineSession,
    readonly server: TestServer,
    readonly proxy: RecordingProxy,
    public page: EnginePage,
  ) {}

  get baseUrl(): string {
    return this.proxy.baseUrl;
  }

  /** Starts over with empty storage. */
  async reset(): Promise<EnginePage> {
    await this.flushReports();
    this.page = await this.session.newPage();
    return this.page;
  }

  /** Opens a route of the app ("/pages/my/wallet/wallet?x=1"), or home. */
  async open(route = ''): Promise<void> {
    await this.page.goto(`${this.baseUrl}/${route ? '#' + route : ''}`);
    await this.waitForRoute(route ? routePath(route) : HOME);
  }

  /** A fresh phone logged in as that user, on the route given. */
  async loggedIn(mobile: string, route = ''): Promise<void> {
    const reply = await api(this.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD });
    if (reply.status !== 200) throw new Error(`login of ${mobile}: ${reply.msg}`);
    await this.reset();
    // A file of the shop's own origin: its storage, and no app running whose requests leaving it would cancel.
    await this.page.goto(`${this.baseUrl}/icons/icon-192.png`);
    await this.page.evaluate((token: string) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: token })), reply.data as string);
    // A start that reads the stored login, by one full load of the route asked for.
    await this.open(route);
  }

  /** Moves to a route the way a link in the app does. */
  async go(route: string): Promise<void> {
    await this.page.evaluate((r: string) => {
      location.hash = '#' + r;
    }, route);
    await this.waitForRoute(routePath(route));
  }

  async route(): Promise<string | null> {
    return this.page.evaluate(topRoute);
  }

  async waitForRoute(route: string): Promise<void> {
    await this.waitUntil(`the screen ${route}`, async () => (await this.route()) === route);
  }

  /** Polls a page function until it returns something truthy, and returns that. */
  async waitFor<T, A extends unknown[]>(what: string, fn: (...args: A) => T | Promise<T>, ...args: A): Promise<NonNullable<T>> {
    let last: T | undefined;
    await this.waitUntil(what, async () => {
      last = await this.page.evaluate(fn, ...args);
      return Boolean(last);
    });
    return last as NonNullable<T>;
  }

  async waitUntil(what: string | (() => string), check: () => Promise<boolean>, ms = WAIT_MS): Promise<void> {
    const until = Date.now() + ms;
    let lastError: unknown = null;
    for (;;) {
      try {
        if (await check()) return;
      } catch (error) {
        lastError = error; // a page in the middle of loading
      }
      if (Date.now() > until) {
        if (typeof what === 'function') what = what();
        const file = await this.screenshot(`timeout-${what}`).catch(() => '');
        throw new Error(
          `${this.engine}: waited ${ms} ms for ${what} (route ${await this.route().catch(() => '?')}) ${file}${lastError ? `\nlast error: ${String(lastError)}` : ''}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits for the element, then clicks its centre as a finger would. */
  async tap(target: Target | string): Promise<void> {
    const t = typeof target === 'string' ? { text: target } : target;
    const point = await this.waitFor(`${JSON.stringify(t)} to tap`, locate, t);
    await this.page.clickAt(point.x, point.y);
  }

  /** Taps a field and types into it. */
  async fill(selector: string, text: string): Promise<void> {
    await this.tap({ selector });
    await this.page.type(text);
  }

  /** The text of that element of the top screen ('' while there is none). */
  async text(selector: string): Promise<string> {
    return this.page.evaluate(textIn, selector);
  }

  /** Waits until that element of the top screen shows text that passes the check, and returns it. */
  async waitForTextOf(selector: string, check: (text: string) => boolean = (t) => t !== ''): Promise<string> {
    let last = '';
    await this.waitUntil(
      () => `the text in ${selector} (last "${last}")`,
      async () => check((last = await this.text(selector))),
    );
    return last;
  }

  async waitForToast(text: string): Promise<void> {
    await this.waitFor(
      `the toast "${text}"`,
      (t: string) => [...document.querySelectorAll<HTMLElement>('.app-toast__text')].some((el) => el.innerText.trim() === t),
      text,
    );
  }

  /** Waits until the top screen is done, as a person sees it: at rest (see screenAtRest) and unchanged for a few polls. */
  async settled(): Promise<void> {
    let last: string | null = null;
    let still = 0;
    await this.waitUntil('the screen to settle', async () => {
      const now = await this.page.evaluate(screenAtRest);
      still = now !== null && now === last ? still + 1 : 0;
      last = now;
      return still >= QUIET_POLLS;
    });
  }

  /** Waits in the page until it has drawn that many frames. */
  async frames(count: number): Promise<void> {
    await this.page.evaluate(
      (n: number) =>
        new Promise<boolean>((done) => {
          const next = (left: number) => (left <= 0 ? done(true) : requestAnimationFrame(() => next(left - 1)));
          next(n);
        }),
      count,
    );
  }

  /** Waits in the page for a while (an animation, a debounce). */
  async pause(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** The text fields of the top screen, once it stands still. */
  async textFields(): Promise<TextField[]> {
    return this.waitFor('the screen to stand still', textFieldsOnTop);
  }

  /** Whether the text shows anywhere on the screen now. */
  async shows(text: string): Promise<boolean> {
    return this.page.evaluate((t: string) => document.body.innerText.includes(t), text);
  }

  async waitForText(text: string): Promise<void> {
    await this.waitFor(`the text "${text}"`, (t: string) => document.body.innerText.includes(t), text);
  }

  /** Writes e2e/screenshots/<engine>-<name>.png, once no toast hides the screen (3 s at most), and returns its path. */
  async screenshot(name: string): Promise<string> {
    for (const until = Date.now() + 3000; Date.now() < until; await this.pause(100)) {
      if (!(await this.page.evaluate(() => document.querySelector('.app-toast') !== null).catch(() => false))) break;
    }
    const safe = `${this.engine}-${name}`.replace(/[^\p{L}\p{N}._-]+/gu, '-');
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    const file = path.join(SCREENSHOT_DIR, `${safe}.png`);
    fs.writeFileSync(file, await this.page.screenshot());
    return file;
  }

  /** What the pages reported so far (after their pending reports arrived). */
  async flushReports(): Promise<PageReport[]> {
    await this.page.evaluate(() => (window as unknown as { __e2eFlush?: () => Promise<unknown> }).__e2eFlush?.()).catch(() => undefined);
    return this.proxy.takeReports();
  }

  /** Throws when a page reported an uncaught error, a failed load or a console error. */
  async assertClean(): Promise<void> {
    const reports = await this.flushReports();
    if (reports.length) throw new Error(`${this.engine} page reported:\n${reports.map((r) => `[${r.kind}] ${r.text} (${r.url})`).join('\n---\n')}`);
  }
}

export interface EngineSuiteOptions {
  server?: StartServerOptions;
}

/**
 * Declares the same tests once per engine, each with a server, a proxy and a
 * browser of its own, and fails a test whose pages reported any error. An engine
 * missing here is skipped with the reason, or fails when engines are required.
 */
export function forEachEngine(title: string, body: (phone: () => EnginePhone) => void, options: EngineSuiteOptions = {}): void {
  for (const engine of selectedEngines()) {
    const found = engineAvailability(engine);
    if (!found.executable) {
      if (enginesRequired()) {
        describe(`${title} [${engine}]`, () => {
          it('has its engine', () => {
            throw new Error(`${engine} is required here (QUILLORA_REQUIRE_ENGINES=1): ${found.missing}`);
          });
        });
      } else {
        console.warn(`skipping ${title} in ${engine}: ${found.missing}`);
        describe.skip(`${title} [${engine}] (${found.missing})`, () => body(() => null as never));
      }
      continue;
    }
    describe(`${title} [${engine}]`, () => {
      let phone: EnginePhone | null = null;
      let server: TestServer | null = null;
      let proxy: RecordingProxy | null = null;
      let session: EngineSession | null = null;
      beforeAll(async () => {
        server = await startServer(options.server);
        proxy = await startRecordingProxy(server.baseUrl);
        session = await startEngine(found);
        phone = new EnginePhone(engine, session, server, proxy, await session.newPage());
      });
      afterEach(async (ctx) => {
        if (!phone) return;
        if (ctx.task.result?.state === 'fail') await phone.screenshot(`failed-${ctx.task.name}`).catch(() => undefined);
        phone.proxy.setOffline(false);
        await phone.assertClean();
      });
      afterAll(async () => {
        await session?.close().catch(() => undefined);
        await proxy?.close();
        await server?.stop();
      });
      body(() => {
        if (!phone) throw new Error('the phone is ready from beforeAll on');
        return phone;
      });
    });
  }
}
