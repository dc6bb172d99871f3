/*
 * Drives the served app through a real browser to check two things. One test walks the whole route
 * table in a single signed-in page and gathers the policy violations raised on the way; the other
 * opens one freshly placed order in two browser contexts that differ only in time zone and
 * compares the countdown text. Both get a token straight from the API, create the records they
 * need with it, and plant it in local storage instead of filling in the login form.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routes } from '../../app/src/shell/routes';
import { api, browser, screenshot, usePhone } from '../harness';
import { phoneContextOptions } from '../support/browser';

// The shop as it runs for real: every screen under the server's Content Security
// Policy, and server date-times that mean the same on phones in any time zone.

const phone = usePhone();

const VIP = '13800000002';
const PASSWORD = 'quillora123';

/**
 * Takes the last visible page in document order. The locator is resolved anew at each use, so it
 * follows navigation.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').last();
/**
 * Returns a function, not a value, so that expect.poll can read the route again on each try.
 */
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');

async function tokenOf(mobile: string): Promise<string> {
  const reply = await api(phone.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD });
  expect(reply.status, reply.msg).toBe(200);
  return reply.data as string;
}

/** Violation reports of the page, gathered from before the app's first script. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts. A full load therefore
  // starts an empty list, while a hash change keeps the current one.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
}

/**
 * splice(0) empties the list as it returns it, so a violation is reported once, under the screen
 * that was open when it was read.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.splice(0));

async function signIn(page: Page, token: string): Promise<void> {
  // Local storage belongs to an origin, so a page of the app must be open before the token can be
  // written; the reload then starts the app with the token in place.
  await page.goto('/');
  await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
  await page.reload();
  await topPage(page).waitFor();
}

/** A product, a waiting order and the user's address: ids for the screens that need one. */
async function ids(token: string) {
  const base = phone.server.baseUrl;
  const list = await api(base, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  const goods = list.data.list.data as { id: number }[];
  let plain = 0;
  // Stops at the first product without specifications whose store is at least 5. If none fits,
  // plain stays 0 and the expectation below fails before an order is placed.
  for (const g of goods) {
    const info = await api(base, 'mall.Goods/getGoodsInfo', { id: g.id }, { method: 'GET' });
    if ((!Array.isArray(info.data?.spec) || info.data.spec.length === 0) && info.data.store >= 5) {
      plain = g.id;
      break;
    }
  }
  expect(plain, 'a product without specifications').toBeGreaterThan(0);
  const addr = (await api(base, 'user.Info/getAddrList', {}, { method: 'GET', token })).data[0].id as number;
  const placed = await api(base, 'mall.Order/goodsBuy', { pay_type: 1, id: plain, num: 1, spec_id: '', addr_id: addr, msg: '', point: 0 }, { token });
  expect(placed.status, placed.msg).toBe(200);
  return { goods: plain, order: placed.data.order_id as number, addr };
}

describe('content security policy', () => {
  it('runs every screen of the route table without a violation report', async () => {
    const page = await phone.phone.reset();
    // Has to come before the first goto, because an init script does not reach a document that is
    // already loaded.
    await watchPolicy(phone.phone.context);
    const token = await tokenOf(VIP);
    const { goods, order, addr } = await ids(token);
    const response = await page.goto('/');
    // A missing header becomes the text "undefined", which fails the checks below with a readable
    // message.
    const policy = String(response?.headers()['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    await signIn(page, token);

    const queries: Record<string, string> = {
      'pages/index/productDetail/productDetail': `id=${goods}`,
      'pages/my/orderDetail/orderDetail': `id=${order}`,
      'pages/my/address/addressEdit': `id=${addr}`,
      'pages/index/productList/productList': 'name=%E8%8C%B6',
    };
    const report: string[] = [];
    // Keeps a nearly empty route table from passing just because the loop had little to visit.
    expect(routes.length).toBeGreaterThan(20);
    for (const route of routes) {
      const query = queries[route.path];
      // Changing the hash stays in the same document, so the login and the violation list survive
      // from screen to screen.
      await page.evaluate((r) => (location.hash = '#/' + r), route.path + (query ? `?${query}` : ''));
      await expect.poll(visibleRoute(page), { timeout: 10_000 }).toBe(route.path);
      // Time for the screen's requests, pictures and lazily loaded parts.
      await page.waitForTimeout(700);
      for (const v of await violations(page)) report.push(`${route.path}: ${v}`);
    }
    expect(report).toEqual([]);
    phone.phone.assertNoPageErrors();
  });
});

describe('time zones', () => {
  it('shows the same payment countdown on a phone in New York as in Shanghai', async () => {
    const token = await tokenOf(VIP);
    const { order } = await ids(token);
    const b = await browser();
    const countdowns: string[] = [];
    for (const timezoneId of ['Asia/Shanghai', 'America/New_York']) {
      // A context's time zone is fixed when it is created, so each zone needs its own context,
      // with its own sign-in.
      const context = await b.newContext({ ...phoneContextOptions(b, phone.server.baseUrl), timezoneId });
      try {
        const page = await context.newPage();
        await signIn(page, token);
        await page.evaluate((id) => (location.hash = `#/pages/my/orderDetail/orderDetail?id=${id}`), order);
        await expect.poll(visibleRoute(page)).toBe('pages/my/orderDetail/orderDetail');
        const clock = topPage(page).locator('.od-head__countdown');
        await clock.waitFor();
        // Proves the emulated zone took effect; otherwise two equal countdowns would say nothing.
        expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
        countdowns.push(await clock.innerText());
        if (timezoneId !== 'Asia/Shanghai') await screenshot(page, 'hardening-countdown-new-york');
      } finally {
        await context.close();
      }
    }
    // Folds the parts into seconds: "00:59:42" gives (0 × 60 + 59) × 60 + 42 = 3582.
    const seconds = countdowns.map((t) => t.split(':').reduce((acc, n) => acc * 60 + Number(n), 0));
    // The New York reading must lie between 50 and 59 minutes. A server time misread as local time
    // would be 12 or 13 hours off.
    expect(countdowns[1], countdowns.join(' / ')).toMatch(/^00:5\d:\d\d$/);
    // The two clocks are read one after the other, so the second may be some seconds lower.
    expect(Math.abs(seconds[0] - seconds[1])).toBeLessThan(60);
  });
});
