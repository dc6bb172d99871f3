// Lighthouse's accessibility score of the main screens at phone size, as a
// signed-in shopper sees them; the aim is 0.95 or more on each.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/browser';
import { api, startServer } from '../e2e/support/server';

/**
 * Starts the local server and a headless Chromium, signs a shopper in by writing the token to the
 * browser profile, then lets Lighthouse visit the chosen screens through the debugging port.
 * Server, profile and port must exist before the browser launches, and the token must be stored
 * before the first audit. Scores below the aim are counted and printed with the failing elements;
 * they do not make the run throw.
 */
const AIM = 0.95;
/**
 * Screen names separated by commas, without spaces, as they stand in SCREENS: "cart,mine" audits
 * two screens. Splitting an empty string gives one empty name, which the filter drops, so an unset
 * variable leaves an empty list, meaning all screens.
 */
const wantedScreens = (process.env.LH_SCREENS ?? '').split(',').filter(Boolean);
const SCREENS = [
  ['home', '/'],
  ['product detail', '/#/pages/index/productDetail/productDetail?id={goods}'],
  ['cart', '/#/pages/tabbar/cart/cart'],
  ['mine', '/#/pages/tabbar/my/my'],
  ['login', '/#/pages/common/login/login'],
] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick an unused port. The probe is closed before the
    // promise resolves, because Chromium has to bind that same port.
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function run(): Promise<void> {
  const server = await startServer();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const login = await api(server.baseUrl, 'member/moblogin', { mobile: '13800000002', pwd: 'quillora123' });
    const list = await api(server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 1, is_red: 0, is_top: 0 });
    const goods = String(list.data.list.data[0].id);
    // The shopper's login lives in the profile Lighthouse's tab shares.
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of this server must be open before the token
    // can be written.
    await page.goto(server.baseUrl + '/');
    await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), login.data as string);
    await page.close();

    let below = 0;
    for (const [name, route] of SCREENS.filter(([n]) => wantedScreens.length === 0 || wantedScreens.includes(n))) {
      const url = server.baseUrl + route.replace('{goods}', goods);
      // disableStorageReset keeps Lighthouse from clearing the stored token before it loads the
      // screen, which would audit it signed out. With 'provided' throttling Lighthouse adds no
      // slow-down of its own.
      const result = await lighthouse(
        url,
        { port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
            throttlingMethod: 'provided',
          },
        },
      );
      const category = result?.lhr.categories.accessibility;
      // A missing result or a null score counts as 0, so a screen that could not be audited falls
      // below the aim.
      const score = category?.score ?? 0;
      if (score < AIM) below++;
      // Only pass-or-fail audits that failed are listed; audits that do not apply have a null
      // score and drop out here.
      const failing = Object.values(result?.lhr.audits ?? {})
        .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      console.log(`   ${name.padEnd(16)} ${score.toFixed(2)}  (aim ≥ ${AIM})${failing.length ? '  failing: ' + failing.join(', ') : ''}`);
      for (const id of failing) {
        const items = ((result?.lhr.audits[id]?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? []).slice(0, 3);
        for (const item of items) console.log(`      ${id}: ${item.node?.snippet?.slice(0, 120) ?? ''} ${item.node?.explanation?.split('\n').pop() ?? ''}`);
      }
    }
    console.log(below === 0 ? `   every screen meets the aim` : `   ${below} screen(s) below the aim`);
  } finally {
    // The browser goes first, since it still uses the profile directory removed at the end.
    await context.close();
    await server.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
