// The home tab's first and repeat load as a phone on a slow network sees it:
// Lighthouse's mobile report (simulated slow 4G and 4x CPU, median of 3), how
// many hashed build files a repeat visit asks the server for, and how many
// bytes the home tab's API replies take on the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, launchChromium, newPhoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { median } from './stats';

/**
 * Counted runs only: the loop in lighthouseRuns goes from 0 to 3, so Lighthouse runs four times
 * and the first result is dropped.
 */
const LIGHTHOUSE_RUNS = 3;
const LCP_AIM_MS = 1500;
const SCORE_AIM = 99;
const HOME_PATH = '/';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** A Chromium of its own with a DevTools port, the way Lighthouse drives one. */
async function chromiumWithPort(): Promise<{ port: number; stop: () => Promise<void> }> {
  // A fresh profile directory for each launch, so no cache or setting carries over from an earlier
  // browser; stop() deletes it.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-lh-'));
  // Debugging port 0 lets Chromium take whichever port is free. The number is then known only from
  // what the process prints on stderr, which is why that stream alone is piped.
  const child: ChildProcess = spawn(
    findChromium(),
    // No sandbox, as playwright-core launches it for the other benchmarks.
    [
      ...CHROMIUM_ARGS,
      '--no-sandbox',
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Three outcomes race here: the port is printed, the process exits, or 30 seconds pass. The
  // first one settles the promise and later ones change nothing, so the exit that stop() causes
  // does no harm.
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      // Output can arrive cut at any point, so the pattern is tried on everything seen so far. It
      // asks for the slash after the port: a chunk ending in ":41" does not match until the rest
      // of ":41873/" has come.
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended before opening its DevTools port: ${seen.slice(-500)}`)));
  });
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        // The listener goes on before the signal is sent, so the exit cannot be missed. The
        // profile is deleted only after that, since a running browser still writes to it.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One counted run: score from 0 to 100, lcp, fcp and tbt in milliseconds, cls without a unit, and
 * lcpElement as an HTML snippet, empty when the report gives none.
 */
interface Report {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
}

async function lighthouseRuns(baseUrl: string): Promise<void> {
  const chromium = await chromiumWithPort();
  const reports: Report[] = [];
  try {
    // One run first warms the server's files; it is not counted.
    for (let i = 0; i <= LIGHTHOUSE_RUNS; i++) {
      const result = await lighthouse(baseUrl + HOME_PATH, { port: chromium.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
      // A run without a result is skipped too, so reports can hold fewer than LIGHTHOUSE_RUNS; the
      // heading prints the real count.
      if (!result || i === 0) continue;
      const a = result.lhr.audits;
      // A missing audit becomes NaN rather than 0, which would read as a perfect time.
      const num = (id: string) => Number(a[id]?.numericValue ?? NaN);
      const details = a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
      // Lighthouse gives the score as a fraction, so 0.987 becomes 99; a missing category counts
      // as 0.
      reports.push({
        score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
        lcp: num('largest-contentful-paint'),
        fcp: num('first-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        lcpElement: details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      });
    }
  } finally {
    await chromium.stop();
  }
  // Each figure gets its own median, so the printed LCP and score may come from different runs.
  const m = (pick: (r: Report) => number) => median(reports.map(pick));
  console.log(`   Lighthouse 12.2.3, mobile (simulated slow 4G, 4x CPU), home tab, median of ${reports.length}:`);
  console.log(
    `     LCP ${(m((r) => r.lcp) / 1000).toFixed(2)} s (aim: ${(LCP_AIM_MS / 1000).toFixed(1)} s or less), FCP ${(m((r) => r.fcp) / 1000).toFixed(2)} s`,
  );
  console.log(
    `     performance score ${m((r) => r.score)} (aim: ${SCORE_AIM} or more), total blocking time ${Math.round(m((r) => r.tbt))} ms, layout shift ${m((r) => r.cls).toFixed(3)}`,
  );
  console.log(`     runs: ${reports.map((r) => `${r.score}/${(r.lcp / 1000).toFixed(2)} s`).join(', ')}`);
  // More than one snippet here means the runs disagreed on the largest element.
  const elements = [...new Set(reports.map((r) => r.lcpElement).filter(Boolean))];
  if (elements.length > 0) console.log(`     largest element: ${elements.join(' | ').slice(0, 200)}`);
}

/** Loads the home tab twice in one phone (no service worker) and counts what the second load asked the server for. */
async function repeatVisit(browser: Browser, baseUrl: string): Promise<void> {
  const context = await newPhoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Keyed by request id and filled in steps: the response creates the entry, data events add to
    // decoded, and the finish sets encoded.
    const onWire = new Map<string, { url: string; status: number; encoded: number; decoded: number; encoding: string }>();
    let counting = false;
    cdp.on('Network.responseReceived', (e) => {
      // Replies from a cache get no entry, so the two handlers below ignore their later events.
      if (!counting || e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) return;
      // Header names may come in any case, so they are lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
      onWire.set(e.requestId, { url: e.response.url, status: e.response.status, encoded: 0, decoded: 0, encoding: headers['content-encoding'] ?? '' });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = onWire.get(e.requestId);
      if (r) r.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = onWire.get(e.requestId);
      // Assigned, not added: this event carries the request's total on the wire.
      if (r) r.encoded = e.encodedDataLength;
    });
    // Ids the browser reports as served from its cache. They are filtered out after the load, so
    // it does not matter which event came first.
    const served = new Set<string>();
    cdp.on('Network.requestServedFromCache', (e) => served.add(e.requestId));

    counting = true;
    await page.goto(HOME_PATH);
    await page.locator('.home-section').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Copied before the map is cleared, so that the second load starts from an empty count.
    const first = [...onWire.values()];
    onWire.clear();
    // A new start: the page opened again from its address, as a phone reopens the app.
    await page.goto('about:blank');
    await page.goto(HOME_PATH);
    await page.locator('.home-section').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const again = [...onWire.entries()].filter(([id]) => !served.has(id)).map(([, r]) => r);

    const hashed = (r: { url: string }) => new URL(r.url).pathname.includes('/assets/');
    const firstHashed = first.filter(hashed).length;
    const againHashed = again.filter(hashed);
    console.log(
      `   repeat visit of the home tab: ${againHashed.length} of ${firstHashed} hashed build files asked for again` +
        (againHashed.length > 0 ? ` (${[...new Set(againHashed.map((r) => r.status))].join(', ')})` : '') +
        ' (aim: 0)',
    );

    const api = first.filter((r) => new URL(r.url).pathname.includes('/api/'));
    const wire = api.reduce((s, r) => s + r.encoded, 0);
    const body = api.reduce((s, r) => s + r.decoded, 0);
    // Only bodies above 1024 bytes are checked for compression: one of exactly 1024 is left out.
    const big = api.filter((r) => r.decoded > 1024);
    const packed = big.filter((r) => r.encoding === 'br' || r.encoding === 'gzip');
    console.log(
      `   home tab's API replies: ${api.length} replies, ${kb(body)} KB of JSON, ${kb(wire)} KB on the wire; ` +
        `${packed.length} of the ${big.length} above 1 KB compressed (${[...new Set(packed.map((r) => r.encoding))].join(', ') || 'none'})`,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await startServer();
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    await repeatVisit(browser, server.baseUrl);
    await browser.close();
    // Cleared so that the finally block does not close it again. This browser is gone before
    // Lighthouse starts its own, so the two do not compete for the CPU.
    browser = null;
    await lighthouseRuns(server.baseUrl);
  } finally {
    await browser?.close();
    await server.stop();
  }
}
