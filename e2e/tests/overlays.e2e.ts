import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { api, screenshot, usePhone } from '../harness';
import { SCREENSHOT_DIR } from '../support/browser';

// Every popup, sheet, dialog, picker and picture preview of the app, each opened
// on a fresh page (so no other overlay has loaded its styles before), drawn
// inside the phone at its width over its mask; the back button closes the
// topmost overlay before the screen; and a few measured visual details.

const phone = usePhone();
const PASSWORD = 'quillora123';
const DEMO = '13800000000';
const RESELLER = '13800000002';
const VIEW = { width: 390, height: 844 };
/** 750 layout units are the app's width. */
const rpx = (units: number) => (units * VIEW.width) / 750;
const APP_FONT = 'PingFang SC';

const tokenOf = async (mobile: string) => {
  const { status, msg, data } = await api(phone.server.baseUrl, 'member/moblogin', { mobile, pwd: PASSWORD });
  expect(status, msg).toBe(200);
  return data as string;
};
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
const topPage = (page: Page) => page.locator('.app-page:visible').last();
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');

/** A fresh phone, logged in as mobile (or not at all), showing route above the home tab; prepare runs before the app loads. */
async function freshAt(route: string, mobile: string | null = DEMO, prepare?: (page: Page) => Promise<unknown>): Promise<{ page: Page; screen: Locator; token: string }> {
  const page = await phone.phone.reset();
  await prepare?.(page);
  const token = mobile ? await tokenOf(mobile) : '';
  if (token) await page.addInitScript((t) => localStorage.setItem('qv:velm_token', JSON.stringify({ v: t })), token);
  await page.goto('/');
  await until(visibleRoute(page)).toBe('pages/tabbar/index/index');
  await page.evaluate((r) => (location.hash = '#' + r), route);
  await until(visibleRoute(page)).toBe(route.replace(/^\//, '').split('?')[0]);
  return { page, screen: topPage(page), token };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Once its transition ends: an element's box stops moving. */
async function settledBox(target: Locator): Promise<Box> {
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

interface Drawn {
  /** Expected width in CSS pixels. */
  width: number;
  /** Bottom sheets sit on the bottom edge; the others are centred. */
  at: 'bottom' | 'centre' | 'full';
}

/** The overlay lies inside the phone at its width, over a mask that takes the touches beside it. */
async function expectDrawn(page: Page, panel: Locator, mask: string, drawn: Drawn): Promise<void> {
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

async function firstGoodsWithPictures(): Promise<number> {
  const list = await api(phone.server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  return (list.data.list.data as { id: number }[])[0].id;
}

async function unpaidOrderOf(token: string): Promise<number> {
  const reply = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { order_type: 0, page: 1, limit: 20, status: 0 }, { token });
  const order = (reply.data?.data ?? reply.data?.list?.data ?? []).find((o: { status: number }) => Number(o.status) === 0);
  expect(order, 'an unpaid order of the demo shopper').toBeTruthy();
  return order.id as number;
}

/** The demo batch whose cards friends claimed, and the popup of a claimed card. */
async function openClaimedCard(welfare: Locator, page: Page): Promise<void> {
  await welfare.locator('.welfare-nav__item', { hasText: '创建记录' }).click();
  await welfare.locator('.welfare-block', { hasText: '新春员工福利' }).locator('.welfare-block__head').click();
  await until(visibleRoute(page)).toBe('pages/my/welfareCard/cardList');
  await topPage(page).locator('.cards-tile.is-claimed').first().click();
}

const VAN_MASK = '.van-overlay';
const FULL = VIEW.width;
const DIALOG = { width: 320, at: 'centre' } as const;
const SHEET = { width: FULL, at: 'bottom' } as const;
const CENTRE_BOX = { width: rpx(600), at: 'centre' } as const;

interface OverlayCase {
  name: string;
  route: () => Promise<string> | string;
  open: (screen: Locator, page: Page) => Promise<unknown>;
  panel: (page: Page) => Locator;
  mask: string;
  drawn: Drawn;
}

const cases: OverlayCase[] = [
  {
    name: 'withdrawal log detail popup',
    route: () => '/pages/my/wallet/withdrawalLog',
    open: (s) => s.locator('.wlog-row').first().click(),
    panel: (p) => p.locator('.wlog-popup'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'withdraw-a-card confirmation "确定撤回吗？"',
    route: () => '/pages/my/welfareCard/welfareCard',
    open: async (s) => {
      await s.locator('.welfare-nav__item', { hasText: '领取记录' }).click();
      await s.locator('.welfare-small', { hasText: '撤回' }).first().click();
    },
    panel: (p) => p.locator('.van-dialog', { hasText: '确定撤回吗？' }),
    mask: VAN_MASK,
    drawn: DIALOG,
  },
  {
    name: 'export dialog "文档已保存"',
    route: () => '/pages/my/welfareCard/welfareCard',
    open: async (s) => {
      await s.locator('.welfare-nav__item', { hasText: '创建记录' }).click();
      await s.locator('.welfare-block').first().locator('.welfare-small', { hasText: '批量导出' }).click();
    },
    panel: (p) => p.locator('.van-dialog', { hasText: '文档已保存' }),
    mask: VAN_MASK,
    drawn: DIALOG,
  },
  {
    name: 'claimed card popup',
    route: () => '/pages/my/welfareCard/welfareCard',
    open: async (s, p) => {
      await openClaimedCard(s, p);
    },
    panel: (p) => p.locator('.claim'),
    mask: '.claim-mask',
    drawn: CENTRE_BOX,
  },
  {
    name: 'withdrawal kind action sheet',
    route: () => '/pages/my/wallet/withdrawal',
    open: (s) => s.locator('.withdrawal-cell--link').click(),
    panel: (p) => p.locator('.van-action-sheet'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'search history clearing sheet',
    route: () => '/pages/common/search/search',
    open: async (s, p) => {
      await s.locator('input').first().fill('坚果');
      await s.locator('input').first().press('Enter');
      await until(() => p.evaluate(() => localStorage.getItem('qv:VR_History') ?? '')).toContain('坚果');
      await s.locator('.search-bar__clear').click();
      await s.locator('.search-history__clear').click();
    },
    panel: (p) => p.locator('.van-action-sheet'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'region picker',
    route: () => '/pages/my/editAddress/editAddress',
    open: (s) => s.locator('.ea-field', { hasText: '所在城市' }).click(),
    panel: (p) => p.locator('.van-popup:has(.van-picker)'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'product specification popup',
    route: async () => `/pages/index/productDetail/productDetail?id=${await firstGoodsWithPictures()}`,
    open: (s) => s.locator('.detail-cell').first().click(),
    panel: (p) => p.locator('.detail-popup'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'product picture preview',
    route: async () => `/pages/index/productDetail/productDetail?id=${await firstGoodsWithPictures()}`,
    // The carousel moves on by itself: a tap on it, wherever its picture is.
    open: (s) => s.locator('.detail-gallery__swipe').click({ force: true }),
    panel: (p) => p.locator('.van-image-preview'),
    mask: VAN_MASK,
    drawn: { width: FULL, at: 'full' },
  },
  {
    name: 'payment chooser',
    route: async () => `/pages/my/orderDetail/orderDetail?id=${await unpaidOrderOf(await tokenOf(DEMO))}`,
    open: (s) => s.locator('.od-bar__btn--pay').click(),
    panel: (p) => p.locator('.pay-way'),
    mask: VAN_MASK,
    drawn: SHEET,
  },
  {
    name: 'invoice notice "发票须知"',
    route: () => '/pages/order/invoice/invoice',
    open: (s) => s.locator('.inv-head__link').click(),
    panel: (p) => p.locator('.center-dialog__box'),
    mask: '.center-dialog',
    drawn: CENTRE_BOX,
  },
  {
    name: 'shop QR code dialog',
    route: () => '/pages/index/shopDetail/shopDetail',
    open: (s) => s.locator('.sd-cell', { hasText: '店铺二维码' }).click(),
    panel: (p) => p.locator('.center-dialog__box'),
    mask: '.center-dialog',
    drawn: CENTRE_BOX,
  },
];

describe('overlays on a fresh page', () => {
  it.each(cases)('$name lies inside the phone at its width over its mask', async (c) => {
    const { page, screen } = await freshAt(await c.route());
    const download = c.name.startsWith('export') ? page.waitForEvent('download') : null;
    await c.open(screen, page);
    await download;
    await expectDrawn(page, c.panel(page), c.mask, c.drawn);
    await screenshot(page, `overlay-${c.name.replace(/[^a-z]+/gi, '-')}`);
  });
});

/** Where the text of an element sits: the bottom of an empty inline box on its baseline. */
const baselineOf = (target: Locator) =>
  target.evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.cssText = 'display:inline-block;width:0;height:0';
    el.appendChild(probe);
    const y = probe.getBoundingClientRect().bottom;
    probe.remove();
    return y;
  });

async function expectOneBaseline(lines: Locator): Promise<void> {
  const count = await lines.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const line = lines.nth(i);
    const label = await baselineOf(line.locator(':scope > span').first());
    const value = await baselineOf(line.locator(':scope > span').last());
    expect(Math.abs(label - value), await line.innerText()).toBeLessThan(0.5);
  }
}

describe('the back button with an overlay open', () => {
  const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

  it.each([
    {
      kind: 'picture preview',
      route: () => '/pages/my/invoiceDetail/invoiceDetail',
      open: (s: Locator) => s.getByText('查看发票').click(),
      overlay: (p: Page) => p.locator('.van-image-preview'),
    },
    {
      kind: 'dialog',
      route: () => '/pages/index/shopDetail/shopDetail',
      open: (s: Locator) => s.locator('.sd-cell', { hasText: '店铺二维码' }).click(),
      overlay: (p: Page) => p.locator('.center-dialog'),
    },
    {
      kind: 'sheet',
      route: () => '/pages/my/wallet/withdrawal',
      open: (s: Locator) => s.locator('.withdrawal-cell--link').click(),
      overlay: (p: Page) => p.locator('.van-action-sheet'),
    },
    {
      kind: 'library dialog',
      route: () => '/pages/my/welfareCard/welfareCard',
      open: async (s: Locator) => {
        await s.locator('.welfare-nav__item', { hasText: '领取记录' }).click();
        await s.locator('.welfare-small', { hasText: '撤回' }).first().click();
      },
      overlay: (p: Page) => p.locator('.van-dialog'),
    },
    {
      kind: 'popup',
      route: () => '/pages/my/wallet/withdrawalLog',
      open: (s: Locator) => s.locator('.wlog-row').first().click(),
      overlay: (p: Page) => p.locator('.wlog-popup'),
    },
  ])('closes the $kind first, then the screen', async ({ route, open, overlay }) => {
    const path = route();
    const { page, screen } = await freshAt(path);
    await open(screen);
    await overlay(page).first().waitFor();
    await back(page);
    await until(() => overlay(page).locator('visible=true').count()).toBe(0);
    expect(await visibleRoute(page)()).toBe(path.slice(1));
    await back(page);
    await until(visibleRoute(page)).toBe('pages/tabbar/index/index');
  });

  it('keeps what was typed into the invoice form when back closes its notice', async () => {
    const { page, screen } = await freshAt('/pages/order/invoice/invoice');
    const field = screen.locator('input').first();
    await field.fill('深圳市前海科技有限公司');
    await screen.locator('.inv-head__link').click();
    await page.locator('.center-dialog').waitFor();
    await back(page);
    await until(() => page.locator('.center-dialog').count()).toBe(0);
    expect(await visibleRoute(page)()).toBe('pages/order/invoice/invoice');
    expect(await field.inputValue()).toBe('深圳市前海科技有限公司');
  });
});

describe('the reseller application screen', () => {
  it.each([
    { who: 'a reseller', pending: false },
    { who: 'a pending applicant', pending: true },
  ])('$who leaves it by the back arrow', async ({ pending }) => {
    // The server's answer to someone whose application waits for review.
    const applied = { is_apply: 0, status: 0, title: '申请审核中', msg: '您的分销商申请已提交，请耐心等待审核', expire_time: '' };
    const holdApplication = (page: Page) => page.route('**/api/user.Reseller/getInfo', (r) => r.fulfill({ json: { status: 200, msg: '', data: applied } }));
    const { page, screen } = await freshAt('/pages/my/reseller/applyReseller', RESELLER, pending ? holdApplication : undefined);
    await until(() => screen.locator('.apply-panel').innerText()).toContain(pending ? '申请审核中' : '您已是分销商');
    if (pending) {
      await page.locator('.van-dialog .van-dialog__confirm').click();
      await until(() => page.locator('.van-dialog:visible').count()).toBe(0);
    }
    await screenshot(page, `overlay-apply-reseller-${pending ? 'pending' : 'reseller'}`);
    await screen.locator('.app-titlebar__back').click();
    await until(visibleRoute(page)).toBe('pages/tabbar/index/index');
  });
});

describe('measured details', () => {
  it('the welfare switch pill is the same colour at both ends of its left edge as inside it', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    const pill = screen.locator('.welfare-nav__item.is-active');
    const box = await settledBox(pill);
    const png = await page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 1, width: 12, height: 2 } });
    const [edge, inside] = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const at = (x: number) => [...g.getImageData(x, 0, 1, 1).data.slice(0, 3)];
      // The outermost column is anti-aliased against the white page: look one in.
      return [at(Math.round(devicePixelRatio * 1)), at(Math.round(devicePixelRatio * 10))];
    }, png.toString('base64'));
    // Orange at the start of the gradient (#ff7a45): its green channel far above the red end's.
    expect(Math.abs(edge[1] - inside[1]), `edge ${edge} inside ${inside}`).toBeLessThan(24);
  });

  it('the claim popup and the invoice detail set label and value on one baseline', async () => {
    const { page, screen } = await freshAt('/pages/my/welfareCard/welfareCard');
    await openClaimedCard(screen, page);
    await settledBox(page.locator('.claim'));
    await expectOneBaseline(page.locator('.claim__line'));
    // A phone whose Latin letters and digits come from another font than its Chinese (Roboto beside Noto CJK).
    await page.addStyleTag({ content: '.claim { font-family: Arial, "Noto Sans CJK SC", sans-serif; }' });
    await expectOneBaseline(page.locator('.claim__line'));

    const invoice = await freshAt('/pages/my/invoiceDetail/invoiceDetail');
    await expectOneBaseline(invoice.screen.locator('p.id-line'));
    await screenshot(invoice.page, 'overlay-invoice-detail');
  });

  it('the video keeps its bullet comments below the back arrow', async () => {
    const { page, screen } = await freshAt('/pages/index/video/video', null);
    const arrow = await settledBox(screen.locator('.app-titlebar__back'));
    const tops = await screen.locator('.video-bullet').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(tops.length).toBeGreaterThan(0);
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(arrow.y + arrow.height);
    // Mid-flight: a screenshot with finished animations has every comment back off screen.
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'overlay-video.png'), animations: 'allow' });
  });

  it('the sign-in toast keeps its text on one line', async () => {
    const { page, screen } = await freshAt('/pages/my/rebate/signIn', '13800000001');
    await screen.locator('.sign-btn').click();
    const text = page.locator('.app-toast__text').last();
    await until(() => text.innerText()).toMatch(/^签到成功/);
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
    await screenshot(page, 'overlay-sign-in-toast');
  });

  it('the restart dialog confirms in the app red', async () => {
    // The version record offers the server's resource patch instead of its installer package.
    const offerPatch = (page: Page) =>
      page.route('**/api/common/version', async (route) => {
        const reply = await route.fetch();
        const record = await reply.json();
        await route.fulfill({ response: reply, json: { ...record, data: { ...record.data, url: '/updates/quillora-1.0.7.wgt' } } });
      });
    const { page, screen } = await freshAt('/pages/common/update/update', null, offerPatch);
    await screen.getByText('立即更新').click();
    const confirm = page.locator('.van-dialog', { hasText: '应用将重启以完成更新' }).locator('.van-dialog__confirm');
    await until(() => confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');
    await expectDrawn(page, page.locator('.van-dialog'), VAN_MASK, DIALOG);
    await screenshot(page, 'overlay-restart-dialog');
  });
});
