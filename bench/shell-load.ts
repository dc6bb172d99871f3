// What opening the home route costs: the gzip size of the JS and CSS the
// browser loads for it, and how long until the tab bar is painted on a slow phone.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { APP_DIST, startServer } from '../e2e/support/server';
import { shellFiles } from './app-build';
import { printConsoleFirstLoad } from './console-load';
import { median, warmedRuns } from './stats';

/**
 * Both aims are in KB of 1024 bytes and are compared with gzip sizes, not raw ones.
 */
const SHELL_AIM_KB = 55;
const HOME_AIM_KB = 75;
const CPU_SLOWDOWN = 4;
const TIMED_RUNS = 5;
const TABBAR = '.app-tabbar';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * One script or stylesheet response. Sizes are in bytes, and entry is true when the file's base
 * name is in the set from shellFiles.
 */
interface Loaded {
  file: string;
  type: string;
  raw: number;
  gzip: number;
  entry: boolean;
}

/**
 * Turns a timeout into false instead of an error, so the size report is still printed when the tab
 * bar never appears.
 */
async function waitForTabbar(page: Page): Promise<boolean> {
  return page
    .waitForSelector(TABBAR, { timeout: 30_000 })
    .then(() => true)
    .catch(() => false);
}

async function measureSizes(browser: Browser, baseUrl: string): Promise<void> {
  const entry = shellFiles();
  const context = await newPhoneContext(browser, baseUrl);
  const page = await context.newPage();
  const pending: Promise<Loaded | null>[] = [];
  const others: string[] = [];
  // The listener must be in place before goto, or the first responses would be missing from the
  // totals.
  page.on('response', (response) => {
    const type = response.request().resourceType();
    // The base name drops directories and the query string, leaving the form that is looked up in
    // the entry set.
    const file = path.basename(new URL(response.url()).pathname);
    if (type === 'script' || type === 'stylesheet') {
      // The handler can't wait for a body, so it stores the promise for later. A body that can't
      // be read becomes null and is filtered out of the totals.
      pending.push(
        response
          .body()
          .then((body) => ({ file, type, raw: body.length, gzip: gzipSync(body).length, entry: entry.has(file) }))
          .catch(() => null),
      );
    } else if (type === 'font' || type === 'image') {
      others.push(`${type} ${file}`);
    }
  });
  // Waiting for a quiet network lets chunks requested after the entry files count too.
  await page.goto('/', { waitUntil: 'networkidle' });
  const painted = await waitForTabbar(page);
  // The bodies have to be read before the context closes, because they are fetched through the
  // page.
  const loaded = (await Promise.all(pending)).filter((l): l is Loaded => l !== null);
  await context.close();

  // Entry files come first, and within each group the largest gzip size leads.
  loaded.sort((a, b) => Number(b.entry) - Number(a.entry) || b.gzip - a.gzip);
  console.log('   JS and CSS loaded to open the home route (gzip at the default level; KB = 1024 bytes):');
  for (const l of loaded) {
    console.log(`     ${l.entry ? 'entry' : 'chunk'}  ${l.type.padEnd(10)} ${kb(l.gzip).padStart(7)} KB  (raw ${kb(l.raw)} KB)  ${l.file}`);
  }
  const entryGzip = loaded.filter((l) => l.entry).reduce((s, l) => s + l.gzip, 0);
  // The total includes the entry files, so the 75 KB aim covers the shell and the home screen
  // together, not the home screen on top of 55 KB.
  const total = loaded.reduce((s, l) => s + l.gzip, 0);
  // An aim is met when it is hit exactly: 55 KB is 56 320 bytes, so 56 320 is within and 56 321 is
  // over.
  const verdict = (bytes: number, aim: number) => (bytes <= aim * 1024 ? 'within' : 'OVER');
  console.log(`   shell ${kb(entryGzip)} KB gzip: ${verdict(entryGzip, SHELL_AIM_KB)} its aim of ${SHELL_AIM_KB} KB`);
  console.log(`   shell and home screen ${kb(total)} KB gzip: ${verdict(total, HOME_AIM_KB)} the home tab's aim of ${HOME_AIM_KB} KB`);
  printConsoleFirstLoad("the console's first load (gzip at level 9)");
  if (others.length > 0) console.log(`   also loaded: ${others.join(', ')}`);
  if (!painted) console.log(`   note: no ${TABBAR} element appeared`);
}

// Set before any page script: when the tab bar enters the DOM, two animation
// frames later its frame has been produced. Chromium stamps the first
// contentful paint when the frame is shown, which can be later still; the tab
// bar carries text, so it is not on screen before that either.
const PAINT_PROBE = `(() => {
  const w = window;
  const check = () => {
    if (w.__tabbarSeen !== undefined || !document.querySelector(${JSON.stringify(TABBAR)})) return false;
    w.__tabbarSeen = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { w.__tabbarPainted = performance.now(); }));
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Both fields stay undefined until PAINT_PROBE sets them in the page; the wait in timeOneLoad
 * relies on that.
 */
interface ProbeWindow {
  __tabbarSeen?: number;
  __tabbarPainted?: number;
}

/**
 * All times are milliseconds from the start of the navigation.
 */
interface Timing {
  inDom: number;
  frames: number;
  fcp: number | null;
  /** The later of the two frames tick and the first contentful paint. */
  painted: number;
}

/**
 * Each load gets a context of its own, so nothing cached by an earlier load shortens it. Returns
 * null when the probe reports no paint within 30 s.
 */
async function timeOneLoad(browser: Browser, baseUrl: string): Promise<Timing | null> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    // Has to come before goto, so that the observer is already watching when the app inserts the
    // tab bar.
    await page.addInitScript(PAINT_PROBE);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation so that parsing and running the scripts are slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    // performance.now() counts from the navigation's start.
    const ok = await page
      .waitForFunction(() => (window as ProbeWindow).__tabbarPainted !== undefined, undefined, { timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    if (!ok) return null;
    // The paint entry can arrive after the probe's second frame. A timeout here is swallowed and
    // simply leaves fcp null.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 5000 }).catch(() => undefined);
    const t = await page.evaluate(() => {
      const w = window as ProbeWindow;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { inDom: w.__tabbarSeen ?? NaN, frames: w.__tabbarPainted ?? NaN, fcp: fcp ? fcp.startTime : null };
    });
    // With frames at 820 and a first contentful paint at 860, painted is 860; without a paint
    // entry it is 820.
    return { ...t, painted: t.fcp === null ? t.frames : Math.max(t.frames, t.fcp) };
  } finally {
    await context.close();
  }
}

async function measurePaint(browser: Browser, baseUrl: string): Promise<void> {
  // The first load warms the server's file handling.
  const runs = await warmedRuns(TIMED_RUNS, () => timeOneLoad(browser, baseUrl));
  if (!runs) {
    console.log(`   tab bar: no ${TABBAR} painted within 30 s; not timed`);
    return;
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  console.log(`   tab bar painted, navigation start to paint, ${CPU_SLOWDOWN}x CPU slow-down, cold cache, ${TIMED_RUNS} runs:`);
  console.log(
    `     median ${ms(median(runs.map((r) => r.painted)))}  (min ${ms(Math.min(...runs.map((r) => r.painted)))}, max ${ms(Math.max(...runs.map((r) => r.painted)))})`,
  );
  // Loads without a paint entry are dropped, so this median may rest on fewer runs than the
  // others.
  const fcps = runs.map((r) => r.fcp).filter((x): x is number => x !== null);
  // Each median is taken on its own, so the figures need not come from the same load.
  console.log(
    `     medians: in the DOM ${ms(median(runs.map((r) => r.inDom)))}, two frames later ${ms(median(runs.map((r) => r.frames)))}` +
      (fcps.length > 0 ? `, first contentful paint ${ms(median(fcps))}` : ', no first contentful paint seen'),
  );
}

export async function run(): Promise<void> {
  const server = await startServer();
  // Stays null until the launch succeeds, so the finally block can stop the server even when
  // Chromium fails to start.
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    console.log(`   Chromium ${browser.version()}, 390 x 844 at 3x, served from ${path.relative(process.cwd(), APP_DIST) || '.'}`);
    await measureSizes(browser, server.baseUrl);
    await measurePaint(browser, server.baseUrl);
  } finally {
    await browser?.close();
    await server.stop();
  }
}
