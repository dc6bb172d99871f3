// What the overlay and detail checks share: a fresh phone at a screen, and the
// measures of an overlay drawn inside the phone.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, type PhoneFixture } from '../harness';
import { QUIET_POLLS, screenAtRest } from './settled';

const PASSWORD = 'quillora123';
export const DEMO = '13800000000';
export const VIEW = { width: 390, height: 844 };
/** 750 layout units are the app's width. */
export const rpx = (units: number) => (units * VIEW.width) / 750;
const APP_FONT = 'PingFang SC';

export const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
export const topPage = (page: Page) => page.locator('.app-page:visible').last();
export const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');

export const HOME = 'pages/tabbar/index/index';
/** The screen a route opens: its path without the leading slash and the query. */
export const screenOf = (route: string) => route.replace(/^\//, '').split('?')[0] || HOME;

/** Moves the running app to route by its address, as a link inside it does; answers the screen once it is on top. */
export async function go(page: Page, route: string): Promise<Locator> {
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await until(visibleRoute(page)).toBe(screenOf(route));
  return topPage(page);
}

/** Waits until the top screen is done, as a person sees it: at rest (see screenAtRest) and unchanged for a few polls. */
export async function screenSettled(page: Page): Promise<void> {
  let last: string | null = null;
  let still = 0;
  await until(async () => {
    const now = await page.evaluate(screenAtRest);
    still = now !== null && now === last ? still + 1 : 0;
    last = now;
    return still >= QUIET_POLLS;
  }).toBe(true);
}

/** Two frames on: a scroll made before has reached the page's handlers (scroll events run ahead of a frame's callbacks) and been drawn. */
export const framesLater = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** In the payment chooser the screen shows: the pay type chosen, the sheet come to rest so that 去付款 is where it stays. */
export async function choosePayWay(screen: Locator, label: '余额支付' | '微信支付' | '支付宝支付'): Promise<Locator> {
  const chooser = screen.locator('.pay-way');
  await chooser.waitFor();
  const row = chooser.locator('.pay-way__row', { hasText: label });
  await row.click();
  await until(() => row.getAttribute('aria-checked')).toBe('true');
  await settledBox(chooser);
  return chooser;
}

/** The sandbox cashier, once its panel has come to rest. */
export async function sandboxCashier(page: Page): Promise<Locator> {
  const cashier = page.locator('.qv-cashier');
  await settledBox(cashier.locator('.qv-cashier__panel'));
  return cashier;
}

/** Leaves the login in the app's own storage key, as a sign-in does; the app reads it when it starts. */
export async function storeLogin(page: Page, token: string): Promise<void> {
  // A file of the shop's own origin: its storage, and no app running meanwhile to write over it.
  await page.goto('/icons/icon-192.png');
  await page.evaluate((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
}

/**
 * The app started at route (the home tab when none) the way a link or a reload
 * starts it: one full load of that address, not a hash change that a reload could
 * overtake. Waits until the route's screen is on top and answers it.
 */
export async function startAt(page: Page, route = ''): Promise<Locator> {
  await page.goto('about:blank');
  await page.goto(route ? '/#/' + route.replace(/^\//, '') : '/');
  // Waited for by the locator, so that a suite's setup may start the app too.
  await topPage(page)
    .and(page.locator(`[data-route="${screenOf(route)}"]`))
    .waitFor();
  return topPage(page);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Once its transition ends: an element's box stops moving. */
export async function settledBox(target: Locator): Promise<Box> {
  let last = '';
  let box: Box | null = null;
  await until(async () => {
    box = await target.boundingBox();
    const now = JSON.stringify(box);
    const still = box !== null && now === last;
    last = now;
    return still;
  }).toBe(true);
  return box!;
}

export interface Drawn {
  /** Expected width in CSS pixels. */
  width: number;
  /** Bottom sheets sit on the bottom edge; the others are centred. */
  at: 'bottom' | 'centre' | 'full';
}

/** The overlay lies inside the phone at its width, over a mask that takes the touches beside it. */
export async function expectDrawn(page: Page, panel: Locator, mask: string, drawn: Drawn): Promise<void> {
  const box = await settledBox(panel);
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(VIEW.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(VIEW.height + 0.5);
  expect(box.width).toBeCloseTo(drawn.width, 0);
  if (drawn.at === 'bottom') expect(box.y + box.height).toBeCloseTo(VIEW.height, 0);
  if (drawn.at === 'centre') expect(box.x + box.width / 2).toBeCloseTo(VIEW.width / 2, 0);
  if (drawn.at === 'full') expect(box.height).toBeCloseTo(VIEW.height, 0);
  else {
    // Beside the panel a tap lands on the mask, which dims the screen.
    const onMask = await page.evaluate(
      ([selector, y]) => {
        const hit = document.elementFromPoint(8, y)?.closest(selector);
        const colour = hit ? getComputedStyle(hit).backgroundColor : '';
        return { hit: hit !== null && hit !== undefined, colour };
      },
      [mask, Math.max(8, box.y - 20)] as const,
    );
    expect(onMask.hit, `a mask ${mask} beside the panel`).toBe(true);
    expect(onMask.colour).toMatch(/^rgba\(0, 0, 0, 0\.[3-9]\d*\)$/);
  }
  // The library's styles never replace the app's own font.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain(APP_FONT);
}

/** The demo batch whose cards friends claimed, and the popup of a claimed card. */
export async function openClaimedCard(welfare: Locator, page: Page): Promise<void> {
  await welfare.locator('.welfare-nav__item', { hasText: '创建记录' }).click();
  await welfare.locator('.welfare-block', { hasText: '新春员工福利' }).locator('.welfare-block__head').click();
  await until(visibleRoute(page)).toBe('pages/my/welfareCard/cardList');
  await topPage(page).locator('.cards-tile.is-claimed').first().click();
}

export const VAN_MASK = '.van-overlay';
export const FULL = VIEW.width;
export const DIALOG = { width: 320, at: 'centre' } as const;
export const SHEET = { width: FULL, at: 'bottom' } as const;
export const CENTRE_BOX = { width: rpx(600), at: 'centre' } as const;

/** Logins and fresh phones on the fixture's server. */
export function phoneScreens(phone: PhoneFixture) {
  const tokenOf = async (mobile: string) => {
    const { status, msg, data } = await api(phone.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD });
    expect(status, msg).toBe(200);
    return data as string;
  };
  /** A fresh phone, logged in as mobile (or not at all), showing route above the home tab; prepare runs before the app loads. */
  async function freshAt(
    route: string,
    mobile: string | null = DEMO,
    prepare?: (page: Page) => Promise<unknown>,
  ): Promise<{ page: Page; screen: Locator; token: string }> {
    const page = await phone.phone.reset();
    await prepare?.(page);
    const token = mobile ? await tokenOf(mobile) : '';
    if (token) await page.addInitScript((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
    await page.goto('/');
    await until(visibleRoute(page)).toBe(HOME);
    await page.evaluate((r) => (location.hash = '#' + r), route);
    await until(visibleRoute(page)).toBe(screenOf(route));
    return { page, screen: topPage(page), token };
  }
  /** A fresh phone signed in as mobile, the app started at route (the home tab when none). */
  async function signedIn(mobile: string, route = ''): Promise<{ page: Page; screen: Locator; token: string }> {
    const page = await phone.phone.reset();
    const token = await tokenOf(mobile);
    await storeLogin(page, token);
    return { page, screen: await startAt(page, route), token };
  }
  return { tokenOf, freshAt, signedIn };
}
