// What the shop window costs a phone: the home tab's own chunk and its whole
// first load (gzip), the largest contentful paint of a cold home tab on a slow
// phone and network, and how long a tapped product card takes to show the
// product detail's first picture.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { APP_DIST, startServer } from '../e2e/support/server';
import { shellFiles } from './app-build';
import { median, warmedRuns } from './stats';

/**
 * Takes three measurements against one local server and one Chromium, one after the other: gzip
 * sizes of the home tab's first load, the largest contentful paint of a cold home tab, and the
 * time from tapping a product card to its first detail picture. Each part opens browser contexts
 * of its own, so cache and throttling do not carry over between them. Probe scripts run inside the
 * page and leave their times on window, where the bench reads them back. Results are printed
 * beside their aims, and a missed aim does not fail the run.
 */
const HOME_LOAD_AIM_KB = 75;
const LCP_AIM_MS = 1500;
const CARD_TO_PICTURE_AIM_MS = 200;
const CPU_SLOWDOWN = 4;
// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const LCP_RUNS = 5;
const CARD_RUNS = 5;
/** A text only the home screen's own chunk holds. */
const HOME_MARK = '重磅推荐';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (x: number) => `${Math.round(x)} ms`;
/**
 * The aim itself still counts as within. Value and aim must share a unit: sizes are compared in
 * bytes, times in milliseconds.
 */
const verdict = (value: number, aim: number) => (value <= aim ? 'within' : 'OVER');

/** The home screen's own JS chunk and the CSS file of the same name, found by their content. */
function homeChunk(): { js: string; css: string | null } {
  // File names are not known in advance, so the chunk is recognised by text: the script by
  // HOME_MARK, the stylesheet by the .home-banner class. Changing either in the app breaks the
  // search. A missing script throws, while a missing stylesheet gives null and counts as 0 bytes.
  const dir = path.join(APP_DIST, 'assets');
  const files = fs.readdirSync(dir);
  const js = files.find((f) => f.endsWith('.js') && fs.readFileSync(path.join(dir, f), 'utf8').includes(HOME_MARK));
  if (!js) throw new Error(`no chunk in ${dir} holds "${HOME_MARK}": is the app built?`);
  const css = files.find((f) => f.endsWith('.css') && fs.readFileSync(path.join(dir, f), 'utf8').includes('.home-banner')) ?? null;
  return { js, css };
}

async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The protocol takes throughput in bytes per second, hence the division by 8 in SLOW_4G: 1.6 *
  // 1024 * 1024 / 8 is about 209,715 down, and 750 * 1024 / 8 is 96,000 up. Call this before the
  // navigation to be timed, as earlier requests run at full speed.
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

async function measureSizes(browser: Browser, baseUrl: string): Promise<void> {
  // Base names of the shell's files; a response whose file name is in this set is marked as entry
  // in the listing below.
  const entry = shellFiles();
  const own = homeChunk();
  const gz = (file: string) => gzipSync(fs.readFileSync(path.join(APP_DIST, 'assets', file))).length;
  const ownJs = gz(own.js);
  const ownCss = own.css ? gz(own.css) : 0;
  console.log(`   home screen's own chunk: ${kb(ownJs)} KB JS (${own.js}) + ${kb(ownCss)} KB CSS${own.css ? ` (${own.css})` : ''}, gzip`);

  // Everything the browser fetches to show the home tab, its data's first answers included.
  const context = await newPhoneContext(browser, baseUrl);
  const page = await context.newPage();
  const loaded: { file: string; type: string; gzip: number; entry: boolean }[] = [];
  // The response listener cannot be awaited, so its body reads are collected here and awaited
  // before the context closes, when bodies could no longer be read. A body that fails to load is
  // swallowed and missing from the total.
  const pending: Promise<void>[] = [];
  const fonts: string[] = [];
  // Registered before the navigation, or the first scripts would be missed. Sizes come from
  // compressing the bodies here, so they do not depend on how the server encodes its replies.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const file = path.basename(new URL(response.url()).pathname);
    if (type === 'script' || type === 'stylesheet') {
      pending.push(
        response
          .body()
          .then((body) => void loaded.push({ file, type, gzip: gzipSync(body).length, entry: entry.has(file) }))
          .catch(() => undefined),
      );
    } else if (type === 'font') fonts.push(file);
  });
  await page.goto('/', { waitUntil: 'networkidle' });
  await page.locator('.home-section').first().waitFor({ timeout: 30_000 });
  // The sections appear once their data is in, and that can start further requests, so the network
  // has to fall quiet a second time.
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();

  // Shell files come first, then the larger before the smaller: a 10 KB entry file is listed above
  // a 40 KB chunk.
  loaded.sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzip - a.gzip);
  for (const l of loaded) console.log(`     ${l.entry ? 'entry' : 'chunk'}  ${l.type.padEnd(10)} ${kb(l.gzip).padStart(7)} KB  ${l.file}`);
  // Scripts and stylesheets of shell and screen together, compared with 75 * 1024 = 76,800 bytes.
  // Fonts are named below but not added.
  const total = loaded.reduce((s, l) => s + l.gzip, 0);
  console.log(`   home tab's whole first load: ${kb(total)} KB gzip, ${verdict(total, HOME_LOAD_AIM_KB * 1024)} the aim of ${HOME_LOAD_AIM_KB} KB`);
  if (fonts.length > 0) console.log(`   fonts loaded: ${fonts.join(', ')}`);
}

// Keeps the latest largest-contentful-paint candidate, as Lighthouse reports it.
const LCP_PROBE = `(() => {
  window.__lcp = null;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      window.__lcp = { time: e.startTime, what: el ? (el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '')) : '(gone)', url: e.url || '' };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Lcp {
  time: number;
  what: string;
  url: string;
}

async function oneColdLcp(browser: Browser, baseUrl: string): Promise<Lcp | null> {
  // A new context per run starts with an empty cache, which is what makes the load cold.
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place from the start of the
    // load.
    await page.addInitScript(LCP_PROBE);
    await throttle(context, page, true);
    await page.goto('/');
    const shown = await page
      .waitForFunction(
        () => {
          // A picture that failed to load is also complete, so naturalWidth has to be checked as
          // well. A timeout becomes false, and the run then returns null instead of a time.
          const img = document.querySelector<HTMLImageElement>('.home-banner img');
          return !!img && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 60_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!shown) return null;
    await page.waitForLoadState('networkidle');
    // Let the last candidate be painted and reported.
    await page.waitForTimeout(500);
    return await page.evaluate(() => (window as unknown as { __lcp: Lcp | null }).__lcp);
  } finally {
    await context.close();
  }
}

async function measureLcp(browser: Browser, baseUrl: string): Promise<void> {
  // The first load warms the server's files.
  const runs = await warmedRuns(LCP_RUNS, () => oneColdLcp(browser, baseUrl));
  if (!runs) {
    console.log('   home LCP: the carousel picture did not arrive within 60 s; not timed');
    return;
  }
  const times = runs.map((r) => r.time);
  // Names each distinct largest element once, with its picture's file name if it has one; more
  // than one entry means the runs did not agree on the element.
  const what = [...new Set(runs.map((r) => r.what + (r.url ? ' ' + path.basename(new URL(r.url).pathname) : '')))].join(', ');
  console.log(`   home LCP, cold, ${CPU_SLOWDOWN}x CPU and 150 ms / 1.6 Mbps, ${LCP_RUNS} runs:`);
  console.log(
    `     median ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}): ${verdict(median(times), LCP_AIM_MS)} the aim of ${ms(LCP_AIM_MS)}`,
  );
  console.log(`     largest element: ${what}`);
}

// Set before a tap: the tap's time, then the time the detail's first picture has been painted.
const CARD_PROBE = `(() => {
  const w = window;
  w.__tap = null;
  w.__picture = null;
  document.addEventListener('click', () => { if (w.__tap === null) w.__tap = performance.now(); }, { capture: true, once: true });
  const done = () => requestAnimationFrame(() => requestAnimationFrame(() => { if (w.__picture === null) w.__picture = performance.now(); }));
  const look = () => {
    const img = document.querySelector('[data-route="pages/index/productDetail/productDetail"] .detail-gallery img[loading="eager"]');
    if (!img) return false;
    if (img.complete && img.naturalWidth > 0) done();
    else img.addEventListener('load', done, { once: true });
    return true;
  };
  if (!look()) {
    const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
    observer.observe(document.body, { childList: true, subtree: true });
  }
})();`;

async function measureCardToPicture(browser: Browser, baseUrl: string): Promise<void> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.goto('/');
    const cards = page.locator('[data-route="pages/tabbar/index/index"] .wide-card');
    await cards.first().waitFor({ timeout: 30_000 });
    // The last card serves as the warm-up and is left out of the timed ones. With 4 cards, card 3
    // is visited first and cards 0 to 2 are timed; with 6 or more, the first 5 are.
    const count = await cards.count();
    // One visit first, so the detail's chunk and the control library are cached.
    await cards.nth(count - 1).click();
    await page.locator('[data-route="pages/index/productDetail/productDetail"] .detail-gallery img[loading="eager"]').waitFor();
    await page.goBack();
    await page.locator('.app-tabbar').waitFor({ state: 'visible' });
    // Applied after the warm-up visit, and to the processor only, so the timed taps measure script
    // and rendering work rather than the network.
    await throttle(context, page, false);

    const runs: number[] = [];
    for (let i = 0; i < Math.min(CARD_RUNS, count - 1); i++) {
      const card = cards.nth(i);
      await card.scrollIntoViewIfNeeded();
      // Installed again for each card, since it resets both times to null; otherwise the wait
      // below would end at once on the previous card's picture. It must precede the click, whose
      // time it records in the capture phase, before the card's own handler runs.
      await page.evaluate(CARD_PROBE);
      await card.click();
      await page.waitForFunction(() => (window as unknown as { __picture: number | null }).__picture !== null, undefined, { timeout: 30_000 });
      // Both times come from the page's own clock, so the delay between bench and browser does not
      // enter. The picture's time is taken two animation frames after it has loaded, so the figure
      // includes painting it.
      const t = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __picture: number };
        return w.__picture - w.__tap;
      });
      runs.push(t);
      await page.goBack();
      // The next card can be tapped only once the home tab is back, and the visible tab bar is the
      // sign of that.
      await page.locator('.app-tabbar').waitFor({ state: 'visible' });
    }
    console.log(
      `   product card tap to the detail's first picture painted, ${CPU_SLOWDOWN}x CPU, no network slow-down, chunk cached, ${runs.length} products:`,
    );
    console.log(
      `     median ${ms(median(runs))} (min ${ms(Math.min(...runs))}, max ${ms(Math.max(...runs))}): ${verdict(median(runs), CARD_TO_PICTURE_AIM_MS)} the aim of ${ms(CARD_TO_PICTURE_AIM_MS)}`,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  // Stays null if the launch fails, so the cleanup can still stop the server.
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    console.log(`   Chromium ${browser.version()}, 390 x 844 at 3x, against the local server`);
    await measureSizes(browser, server.baseUrl);
    await measureLcp(browser, server.baseUrl);
    await measureCardToPicture(browser, server.baseUrl);
  } finally {
    await browser?.close();
    await server.stop();
  }
}
