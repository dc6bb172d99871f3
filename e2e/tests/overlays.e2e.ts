/*
 * Drives overlays through tables: a row names a route, the taps that open the overlay and the way
 * to find it, and one test body takes all rows of its table through the same steps. Both bodies
 * reach their screen through freshAt; the first then measures the overlay with expectDrawn, the
 * second goes back twice and watches what disappears. Rows that need a product or an order ask the
 * server for its id when the test runs. The closing group fakes one server reply to show a state
 * the demo account is not in.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import {
  CENTRE_BOX,
  DEMO,
  DIALOG,
  FULL,
  SHEET,
  VAN_MASK,
  expectDrawn,
  openClaimedCard,
  phoneScreens,
  until,
  visibleRoute,
  type Drawn,
} from '../support/phone-screens';

// Every popup, sheet, dialog, picker and picture preview of the app, each opened
// on a fresh page (so no other overlay has loaded its styles before), drawn
// inside the phone at its width over its mask; and the back button closing the
// topmost overlay before the screen.

const phone = usePhone();
/**
 * Both are tied to this file's phone. freshAt takes a route and, where needed, a mobile number to
 * sign in with and a hook that is given the page.
 */
const { tokenOf, freshAt } = phoneScreens(phone);
const RESELLER = '13800000002';

/**
 * Takes the first entry of the first page as it comes, so the pictures opened later are the ones
 * this product has. An empty list throws here.
 */
async function firstGoodsWithPictures(): Promise<number> {
  const list = await api(phone.server.baseUrl, 'mall.Goods/getGoodsList', { page: 1, limit: 20, is_red: 0, is_top: 0 });
  return (list.data.list.data as { id: number }[])[0].id;
}

/** A product whose first seeded review carries pictures. */
async function goodsWithReviewPictures(): Promise<number> {
  // The review is asked for by the fixed id 1, so this relies on the seeded data; the next line
  // fails early if that review has lost its pictures.
  const review = (await api(phone.server.baseUrl, 'mall.Evaluate/getInfo', { id: 1 }, { method: 'GET' })).data.review;
  expect(review.imgs.length).toBeGreaterThan(0);
  // The screen is opened by product, so the id handed back is the reviewed product's and not the
  // review's.
  return review.goods_id;
}

async function unpaidOrderOf(token: string): Promise<number> {
  const reply = await api(phone.server.baseUrl, 'mall.Order/getOrderList', { order_type: 0, page: 1, limit: 20, status: 0 }, { token });
  // The list is accepted in either of two places in the reply, and with neither there the empty
  // array makes the check below fail with its message. Number lets a status sent as the text "0"
  // count too.
  const order = (reply.data?.data ?? reply.data?.list?.data ?? []).find((o: { status: number }) => Number(o.status) === 0);
  expect(order, 'an unpaid order of the demo shopper').toBeTruthy();
  return order.id as number;
}

interface OverlayCase {
  name: string;
  /**
   * A function, so that looking up an id waits until the test runs; the table itself is built
   * while the file loads, before any request is made.
   */
  route: () => Promise<string> | string;
  open: (screen: Locator, page: Page) => Promise<unknown>;
  /**
   * Sought from the page and not from the screen, because an overlay may be drawn outside the
   * screen's own element.
   */
  panel: (page: Page) => Locator;
  mask: string;
  drawn: Drawn;
}

/**
 * The names do more than label the tests: a name beginning with "export" makes the test wait for a
 * download, and the letters of each name form its screenshot's file name.
 */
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
    // The button sits in the claimed records, so that tab has to be opened before the first 撤回 can
    // be tapped.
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
      // Waits until the search has been stored. Clearing the input brings the history back, and
      // without a stored entry there would be nothing to clear.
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
    // Several popups can share the .van-popup class; asking for the picker inside it singles this
    // one out.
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
    // Evaluated from the inside out: the demo shopper's token, then an unpaid order of theirs,
    // then the route. A demo shop without such an order fails in the lookup, before the page
    // opens.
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
    name: 'invitation poster share sheet',
    route: () => '/pages/my/qrCode/qrCode',
    open: (s) => s.locator('.invite-btn').click(),
    panel: (p) => p.locator('.share__body'),
    mask: '.share__mask',
    drawn: SHEET,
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
    // Listening begins before the overlay is opened, since the export starts its download in the
    // same step. For other rows this is null, and awaiting null below does nothing.
    const download = c.name.startsWith('export') ? page.waitForEvent('download') : null;
    await c.open(screen, page);
    await download;
    await expectDrawn(page, c.panel(page), c.mask, c.drawn);
    // Each run of characters other than letters becomes one hyphen, so "region picker" gives
    // overlay-region-picker. Names that differ only in digits or Chinese text would end up with
    // the same file name.
    await screenshot(page, `overlay-${c.name.replace(/[^a-z]+/gi, '-')}`);
  });
});

describe('the back button with an overlay open', () => {
  // Returns as soon as the history step is committed, without waiting for a load; the polls after
  // it wait for what the app makes of it.
  const back = (page: Page) => page.goBack({ waitUntil: 'commit' });

  it.each([
    {
      kind: 'picture preview',
      route: async () => `/pages/index/goodsEvaluate/goodsEvaluate?id=${await goodsWithReviewPictures()}`,
      // A review's picture can appear under either class, so both are accepted and the first match
      // is tapped.
      open: (s: Locator) => s.locator('.review-card__thumb, .review-card__one').first().click(),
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
    {
      kind: 'dropdown menu',
      route: () => '/pages/my/merchant/merchant',
      open: (s: Locator) => s.locator('.m-row--drop').click(),
      overlay: (p: Page) => p.locator('.m-drop'),
    },
    {
      kind: 'menu bubble',
      route: () => '/pages/index/shop/shop',
      open: (s: Locator) => s.getByRole('button', { name: '更多' }).click(),
      overlay: (p: Page) => p.locator('.shop-bubble'),
    },
    {
      kind: 'poster sheet',
      route: () => '/pages/my/qrCode/qrCode',
      open: (s: Locator) => s.locator('.invite-btn').click(),
      overlay: (p: Page) => p.locator('.share[role="dialog"]'),
    },
  ])('closes the $kind first, then the screen', async ({ route, open, overlay }) => {
    // Resolved once and kept, as the same path is opened here and compared with the visible route
    // after the first step back.
    const path = await route();
    const { page, screen } = await freshAt(path);
    await open(screen);
    await overlay(page).first().waitFor();
    await back(page);
    // Counts only visible matches, so an overlay that is hidden but stays in the document also
    // counts as closed.
    await until(() => overlay(page).locator('visible=true').count()).toBe(0);
    // Read once without polling: with the overlay gone, the screen must still be there. The slash
    // and the query are cut off, so /pages/index/shop/shop?id=5 would compare as
    // pages/index/shop/shop.
    expect(await visibleRoute(page)()).toBe(path.slice(1).split('?')[0]);
    await back(page);
    // The second step leaves the screen itself, which needs the home screen to lie beneath it in
    // the history freshAt leaves behind.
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
    // The same field still has to hold the text, which shows that going back closed the notice
    // without building the form anew.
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
    // Answers this one request in the server's place. It is handed to freshAt only for the pending
    // row; the other row gets the real reply, in which the account is a reseller.
    const holdApplication = (page: Page) => page.route('**/api/user.Reseller/getInfo', (r) => r.fulfill({ json: { status: 200, msg: '', data: applied } }));
    const { page, screen } = await freshAt('/pages/my/reseller/applyReseller', RESELLER, pending ? holdApplication : undefined);
    await until(() => screen.locator('.apply-panel').innerText()).toContain(pending ? '申请审核中' : '您已是分销商');
    // For a pending application a dialog with the review message lies over the screen. It has to
    // be confirmed and gone before the arrow beneath can be tapped.
    if (pending) {
      await page.locator('.van-dialog .van-dialog__confirm').click();
      await until(() => page.locator('.van-dialog:visible').count()).toBe(0);
    }
    await screenshot(page, `overlay-apply-reseller-${pending ? 'pending' : 'reseller'}`);
    // The arrow in the app's title bar, not the browser's back as in the tests above; it has to
    // lead to the home screen as well.
    await screen.locator('.app-titlebar__back').click();
    await until(visibleRoute(page)).toBe('pages/tabbar/index/index');
  });
});
