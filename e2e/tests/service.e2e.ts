/*
 * Drives the app's service screens in a real browser page: their titles and texts, the shop front,
 * reviews, the update download, video playback and the feedback form. Most tests load the home tab
 * once, wait for the tab bar and then move by hash through `open`, which returns when the wanted
 * route is on top. Later steps find their elements through `topPage`, since several screens can be
 * in the document together. Tests that rewrite the version reply start from `phone.phone.reset()`
 * and remove their route at the end. The last group starts from `freshAt` and measures positions
 * and colours.
 */
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, screenshot, usePhone } from '../harness';
import { SCREENSHOT_DIR } from '../support/browser';
import { DIALOG, VAN_MASK, expectDrawn, phoneScreens, settledBox, until } from '../support/phone-screens';

const phone = usePhone();
const { freshAt } = phoneScreens(phone);

/**
 * The last visible page in document order counts as the one on top. A locator is resolved anew at
 * each use, so a constant made from this follows the top of the stack and does not stay with the
 * screen it was made for.
 */
const topPage = (page: Page) => page.locator('.app-page:visible').last();
/**
 * Hands back a function, not a value, so that `expect.poll` can ask again until the route changes.
 */
const visibleRoute = (page: Page) => () => topPage(page).getAttribute('data-route');

/**
 * Needs the app already loaded: changing the hash navigates inside the running document and does
 * not reload it. The route is given without its leading `#/`.
 */
async function open(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#/' + r), route);
  // `data-route` holds the path alone, so the query is cut off before comparing:
  // `pages/index/evaluateDetail/evaluateDetail?id=1` is awaited as
  // `pages/index/evaluateDetail/evaluateDetail`.
  await expect.poll(visibleRoute(page)).toBe(route.split('?')[0]);
}

// Every service screen: its title, a text of its own, a screenshot. The refund screens
// show the shopper's own records now: aftersale.e2e.ts drives them.
const SCREENS: [route: string, title: string, text: string][] = [
  // Opened without an order: the screen says there is nothing to follow (console-orders.e2e.ts follows a real one).
  ['pages/my/logistics/logistics', '查看物流', '暂无物流信息'],
  ['pages/my/addEvaluate/addEvaluate', '评价晒单', '描述相符'],
  ['pages/order/invoice/invoice', '开具发票', '发票须知'],
  ['pages/my/invoiceDetail/invoiceDetail', '发票详情', '暂无发票信息'],
  ['pages/my/message/message', '消息中心', '开启消息推送'],
  ['pages/my/notice/notice', '消息提醒设置', '支付成功通知'],
  ['pages/my/feedback/feedback', '问题反馈', '联系邮箱'],
  ['pages/index/goodsEvaluate/goodsEvaluate', '商品评价', '商品好评度'],
  ['pages/index/evaluateDetail/evaluateDetail?id=1', '全部评论', '说点什么呗~'],
  ['pages/index/evaluateReply/evaluateReply', '评论回复', '发送'],
  ['pages/index/shop/shop', '店铺', 'Velm宠物生活专营店'],
  ['pages/index/shopDetail/shopDetail', '店铺详情', '去看看全部商品'],
  ['pages/common/update/update', '更新', '更新摘要'],
  ['pages/index/video/video', '', '新品上架'],
];

describe('service screens', () => {
  it('opens every screen with its title and its own texts', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // The screens open one after another in the same document, so each row also checks that a
    // screen comes up properly on top of those before it.
    for (const [route, title, text] of SCREENS) {
      await open(page, route);
      // A blank title shows no text in the bar; the window keeps the app's name.
      if (title === '') await expect.poll(() => topPage(page).locator('.app-titlebar').innerText()).toBe('');
      else await expect.poll(() => page.title()).toBe(title);
      // `first()` is needed because a partial text may match several elements, and Playwright
      // refuses to wait on an ambiguous locator.
      await topPage(page).getByText(text, { exact: false }).first().waitFor();
      // Counted once, after the screen's own text has appeared. Asked earlier, it would give 0
      // simply because nothing had been drawn yet.
      expect(await topPage(page).locator('.not-built').count()).toBe(0);
      // Pictures of our own arrive: none is broken.
      await expect
        .poll(() =>
          topPage(page)
            .locator('img')
            .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).length),
        )
        .toBe(0);
      // The file is named after the last part of the route: `pages/my/notice/notice` gives
      // `service-notice`.
      await screenshot(page, 'service-' + route.split('/').pop());
    }
  });

  it('the invoice notice and the e-mail dialog open and close', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    await open(page, 'pages/order/invoice/invoice');
    await topPage(page).getByText('发票须知').click();
    await topPage(page).getByText('我知道了').waitFor();
    await screenshot(page, 'service-invoice-notice');
    await topPage(page).getByText('我知道了').click();
    // A count of 0 means the dialog has left the document, not merely turned invisible. It is
    // polled because closing may take a moment.
    await expect.poll(() => topPage(page).locator('.center-dialog').count()).toBe(0);
    // `exact` keeps the click off longer texts that merely contain these two characters.
    await topPage(page).getByText('单位', { exact: true }).click();
    await topPage(page).locator('.inv-more').click();
    await topPage(page).getByPlaceholder('请填写注册电话').waitFor();
    await screenshot(page, 'service-invoice-company');

    // The detail's PDF and its e-mail dialog, on a real request: tests/reviews.e2e.ts.
  });

  it('shop front: tabs, price order, the bubble menu, a tile opens a real pet product; the profile shows a real QR code', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    await open(page, 'pages/index/shop/shop');
    // This locator is lazy: once a tile has opened a product, `shop` would resolve to the product
    // screen. Use it only while the shop is on top.
    const shop = topPage(page);
    await shop.locator('[aria-label="更多"]').click();
    await shop.locator('.shop-bubble').getByText('消息').waitFor();
    await screenshot(page, 'service-shop-bubble');
    // The menu has to be closed before going on, because Playwright holds a click back while
    // another element covers its target.
    await shop.locator('.shop-bubble__mask').click();
    await shop.locator('.shop-tab').nth(1).click();
    await shop.locator('.shop-sort button', { hasText: '价格' }).click();
    await shop.locator('.shop-sort button', { hasText: '价格' }).click();
    await screenshot(page, 'service-shop-products');
    await shop.locator('.shop-tab').nth(2).click();
    // Each offer names its own product's cut.
    await expect
      .poll(() =>
        shop
          .locator('.shop-offer__off')
          .first()
          .innerText()
          .catch(() => ''),
      )
      .toMatch(/^已低至\d+(\.\d)?折$/);
    await screenshot(page, 'service-shop-offers');
    // `nth` counts from 0, so this is the second tab again: the product tiles clicked next are on
    // it, not on the offers tab.
    await shop.locator('.shop-tab').nth(1).click();
    await shop.locator('.shop-tile').first().click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productDetail/productDetail');
    // The route changes before the product's text has necessarily arrived, so the text is polled
    // separately.
    await expect.poll(() => topPage(page).innerText()).toMatch(/猫|狗|宠物|喂食器/);

    await open(page, 'pages/index/shopDetail/shopDetail');
    const bar = topPage(page).locator('.app-titlebar');
    // Computed colours come back in `rgb()` form whatever notation the style uses, so the expected
    // value has to be written that way too.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(24, 41, 61)');
    await topPage(page).getByText('店铺二维码').click();
    const code = topPage(page).locator('.sd-qr__code');
    // An image has a natural width only once it has loaded. Drawing it sooner would leave the
    // canvas blank and there would be no code to read.
    await expect.poll(() => code.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'service-shop-qrcode');
    // The code is a real one: it reads back as the web edition's shop front.
    const pixels = await code.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 280;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, 280, 280);
      // The result is serialised on its way from the browser to the test, so the typed array is
      // turned into a plain one: 280 × 280 pixels with 4 values each make 313,600 numbers.
      return Array.from(g.getImageData(0, 0, 280, 280).data);
    });
    // jsQR wants clamped bytes, four per pixel, so the array is rebuilt and the size must equal
    // that of the canvas. It returns null when it finds no code; `decoded?.data` then fails the
    // comparison as undefined and does not throw.
    const decoded = jsQR(Uint8ClampedArray.from(pixels), 280, 280);
    expect(decoded?.data).toBe(phone.server.baseUrl + '/#/pages/index/shop/shop');
    // A click goes to the middle of an element by default. The offset moves it to the top left
    // corner, away from the code.
    await topPage(page)
      .locator('.center-dialog')
      .click({ position: { x: 10, y: 10 } });
    await expect.poll(() => topPage(page).locator('.center-dialog').count()).toBe(0);

    // "去看看全部商品" lists the catalogue's pet section.
    await topPage(page).getByText('去看看全部商品').click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/productList/productList');
    await expect.poll(() => page.title()).toBe('宠物生活');
    // Waits for the first cards so that the single reading of the text below has product names to
    // find.
    await expect.poll(() => topPage(page).locator('.grid-card').count()).toBeGreaterThan(0);
    expect(await topPage(page).innerText()).toMatch(/猫|狗|宠物/);
  });

  it('a review opens its comments; a comment opens the reply form with its nickname', async () => {
    const page = phone.page;
    // The first seeded review has the shop's reply under it.
    const { goods_id: goodsId } = (await api(phone.server.baseUrl, 'mall.Evaluate/getInfo', { id: 1 }, { method: 'GET' })).data.review;
    // The product id comes from the server's own review record, so only the review number is fixed
    // here. If the app is already open, a `goto` that differs only in its hash does not reload,
    // hence the wait for the route.
    await page.goto('/#/pages/index/goodsEvaluate/goodsEvaluate?id=' + goodsId);
    await expect.poll(visibleRoute(page)).toBe('pages/index/goodsEvaluate/goodsEvaluate');
    await topPage(page).locator('.review-card__comments').last().click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/evaluateDetail/evaluateDetail');
    // Takes whichever comes first in the document, the shop's reply or a shopper's comment. Both
    // are expected to carry `.ed-name` and `.ed-text`.
    const reply = topPage(page).locator('.ed-seller, .ed-comment').first();
    // The name must be read before the click: afterwards `reply` would be looked up on the reply
    // form, which is then the top page.
    const name = await reply.locator('.ed-name').innerText();
    await reply.locator('.ed-text').click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/evaluateReply/evaluateReply');
    // The screen reads its route when it opens, a frame after it is shown.
    await expect.poll(() => topPage(page).locator('textarea').getAttribute('placeholder')).toBe('回复' + name);
    // The form should be ready for typing as soon as it opens, so the focus has to land in the
    // text area without a tap.
    await expect
      .poll(() =>
        topPage(page)
          .locator('textarea')
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
  });

  it('downloads the offered installer package on Android with a moving progress line, then hands it to the browser', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    // Checks the premise first: the test is about the Android package, and the screen below is
    // expected to name that platform.
    expect(await page.evaluate(() => navigator.userAgent)).toContain('Android');
    await open(page, 'pages/common/update/update');
    const screen = topPage(page);
    await expect.poll(() => screen.locator('.update-info').innerText()).toBe('V1.0.7 | android');
    // A slow line, so the progress can be watched.
    const cdp = await phone.phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The rate is in bytes per second, so the 4 MiB package takes about four seconds; -1 leaves
    // uploads unlimited. The limit is set after the screen has opened, so that it slows the
    // download and not the start of the app.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1024 * 1024, uploadThroughput: -1 });
    // The observer is installed before the click and records inside the page, because polling from
    // the test could miss short-lived values. `seen` and `window.progressSeen` are the same array,
    // so the later reading gets everything pushed since.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.app-page:not([hidden]) .update-progress__text')?.textContent ?? '';
        // Drops only a repeat of the latest text. A line that went 40, 60, 40 would keep all three
        // entries, and the order check below would catch the step back.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Started before the click and awaited later, so the event cannot slip by between the two. The
    // long timeout leaves room for the slowed line.
    const downloaded = page.waitForEvent('download', { timeout: 60000 });
    await screen.getByText('立即更新').click();
    await screen.locator('.update-progress__text').waitFor();
    expect(await screen.getByText('立即更新').count()).toBe(0);
    // Matches 1 to 99 only. Neither 0% nor 100% will do, so the screen must be caught with the
    // download really under way.
    await expect.poll(() => screen.locator('.update-progress__text').innerText(), { timeout: 20000 }).toMatch(/^下载进度:([1-9]\d?)%$/);
    await screenshot(page, 'service-update-progress');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('quillora-1.0.7.apk');
    // `path()` waits for the download to finish, so this is the size of the whole file: 4,194,304
    // bytes.
    expect(fs.statSync(await download.path()).size).toBe(4 * 1024 * 1024);
    // Reduces each recorded text to its number, so `下载进度:42%` becomes 42.
    const seen = (await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).map((t) => Number(/(\d+)%/.exec(t)?.[1]));
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // Progress may never go back. The list is copied because `sort` works in place and would
    // otherwise be compared with itself; the comparator is needed because the default order is by
    // text, which puts 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Lifts the limit again, since other tests use the same page.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(() => screen.locator('.update-progress').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('qv:updated'))).toContain('quillora-1.0.7.apk');
  });

  it('a resource patch asks to restart, and the app then runs and reports the new version', async () => {
    const page = await phone.phone.reset();
    // The server offers its patch file instead of the installer package.
    await page.route('**/api/common/version', async (route) => {
      // The real request still goes to the server and only the `url` of its answer is replaced, so
      // the version and the other fields remain the server's own.
      const reply = await route.fetch();
      const body = await reply.json();
      body.data.url = '/updates/quillora-1.0.7.wgt';
      await route.fulfill({ response: reply, json: body });
    });
    // Collects the `version` header of each API request, with an empty string where it is missing.
    // The listener is attached before the first navigation so that the requests made at startup
    // are included.
    const versionsSent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) versionsSent.push(r.headers()['version'] ?? '');
    });
    await page.goto('/#/pages/common/update/update');
    await expect.poll(visibleRoute(page)).toBe('pages/common/update/update');
    await expect.poll(() => topPage(page).locator('.update-info').innerText()).toBe('V1.0.7 | android');
    expect(versionsSent).toContain('12');
    await topPage(page).getByText('立即更新').click();
    await page.getByText('应用将重启以完成更新').waitFor();
    await screenshot(page, 'service-update-restart');
    // The restart cannot be declined: the dialog offers confirmation only.
    expect(await page.locator('.van-dialog__cancel').count()).toBe(0);
    // Waiting for `load` begins before the click, because the reload may follow it at once.
    const reloaded = page.waitForEvent('load');
    await page.locator('.van-dialog__confirm').click();
    await reloaded;
    // Emptied in place because the listener keeps pushing to this very array. Requests sent before
    // the `load` event are dropped as well, so the check below first waits for a new one.
    versionsSent.length = 0;
    await expect.poll(visibleRoute(page)).toBe('pages/common/update/update');
    expect(await page.evaluate(() => localStorage.getItem('qv:updated'))).toContain('.wgt');
    // Restarted, the app is the patched version: it asks the server as 13 and is offered nothing newer.
    await expect.poll(() => versionsSent.length).toBeGreaterThan(0);
    // As a set, the list shows each distinct version once. A single request still sent as 12, or
    // without the header, would add a second member and fail.
    expect(new Set(versionsSent)).toEqual(new Set(['13']));
    await expect.poll(() => topPage(page).locator('.update-info').innerText()).toBe('V1.0.7 | android');
    await open(page, 'pages/my/about/about');
    await expect.poll(() => topPage(page).locator('.about-version').innerText()).toBe('Version 1.0.7');
    await screenshot(page, 'service-about-patched');
    await page.unroute('**/api/common/version');
  });

  it('a package that is not there says the download failed and offers it again', async () => {
    const page = await phone.phone.reset();
    await page.route('**/api/common/version', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      // Points at a package the server does not have, so the download fails while the version
      // record itself still arrives normally.
      body.data.url = '/updates/quillora-9.9.9.apk';
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/#/pages/common/update/update');
    await expect.poll(visibleRoute(page)).toBe('pages/common/update/update');
    const screen = topPage(page);
    await expect.poll(() => screen.locator('.update-info').innerText()).toBe('V1.0.7 | android');
    await screen.getByText('立即更新').click();
    const failed = screen.locator('.update-failed');
    await expect.poll(() => failed.innerText()).toBe('下载失败，请稍后重试');
    expect(await screen.locator('.update-progress').count()).toBe(0);
    // Legible, inside the phone's width, with the retry below it.
    const box = (await failed.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await failed.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
    const retry = screen.getByRole('button', { name: '重新下载' });
    await retry.waitFor();
    await screenshot(page, 'service-update-failed');
    // Registered before the click. Seeing the same address requested again proves that the button
    // starts a new download and does not just redraw the message.
    const again = page.waitForRequest((r) => r.url().endsWith('/updates/quillora-9.9.9.apk'));
    await retry.click();
    await again;
    await expect.poll(() => failed.innerText()).toBe('下载失败，请稍后重试');
    // The failures in this test are intended, so the recorded list is emptied and none of them
    // carries over.
    phone.phone.failedRequests.length = 0;
    await page.unroute('**/api/common/version');
  });

  it('plays our own video at once with bullet comments that the button turns off and on', async () => {
    const page = phone.page;
    await page.goto('/');
    await page.locator('.app-tabbar').waitFor();
    await open(page, 'pages/index/video/video');
    const video = topPage(page).locator('video');
    // Nobody presses play: a position beyond half a second shows that the video started by itself
    // and is advancing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20000 }).toBeGreaterThan(0.5);
    expect(
      await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, controls: v.controls, width: v.getBoundingClientRect().width, error: v.error })),
    ).toEqual({
      paused: false,
      controls: true,
      width: 390,
      error: null,
    });
    // The attribute may be relative, so it is resolved against the page's address first. The
    // pattern leaves room for extra characters between the name and `.webm`.
    expect(new URL((await video.getAttribute('src')) ?? '', page.url()).href).toMatch(
      new RegExp('^' + phone.server.baseUrl + '/assets/velm-shop[^/]*\\.webm$'),
    );
    const bullets = topPage(page).locator('.video-bullet');
    await expect.poll(() => bullets.count()).toBeGreaterThan(5);
    // Caught mid-drift: the harness's screenshot stops animations at their start, off the picture.
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'service-video-playing.png') });
    await topPage(page).locator('.video-danmu-btn').click();
    // Read once without polling: the comments have to be gone as soon as the click is done.
    expect(await bullets.count()).toBe(0);
    await topPage(page).locator('.video-danmu-btn').click();
    await expect.poll(() => bullets.count()).toBeGreaterThan(5);
  });

  it('sends feedback to the server and clears the form', async () => {
    const page = phone.page;
    await page.goto('/#/pages/my/feedback/feedback?page=mall');
    await expect.poll(visibleRoute(page)).toBe('pages/my/feedback/feedback');
    const screen = topPage(page);
    // Sent empty first, to see the prompt for a description before the form is filled in.
    await screen.locator('.fb-submit').click();
    await page.getByText('请输入问题描述').waitFor();
    await screen.locator('textarea').fill('订单页希望能按时间筛选，方便查找');
    // An address past the old 20-character cap arrives whole.
    await screen.locator('input.fb-email').fill('wangxiaoming1@163.com');
    // The address has 21 characters, one more than the old cap, so a cut at 20 would show here by
    // losing its last letter.
    expect(await screen.locator('input.fb-email').inputValue()).toBe('wangxiaoming1@163.com');
    await screenshot(page, 'service-feedback-filled');
    const sent = page.waitForRequest((r) => r.url().endsWith('/Home/AddFeedBack'));
    await screen.locator('.fb-submit').click();
    // Only the e-mail is compared; `toMatchObject` lets the request carry other fields.
    expect((await sent).postDataJSON()).toMatchObject({ Email: 'wangxiaoming1@163.com' });
    await page.getByText('提交成功', { exact: true }).waitFor();
    // The counter back at 0 shows that the description was cleared after the success message.
    await expect.poll(() => screen.locator('.fb-count').innerText()).toBe('0/500');
  });
});

describe('the video and the restart dialog, measured', () => {
  it('the video keeps its bullet comments below the back arrow', async () => {
    const { page, screen } = await freshAt('/pages/index/video/video', null);
    const arrow = await settledBox(screen.locator('.app-titlebar__back'));
    // All positions are read in one call inside the page, so they belong to the same moment
    // although the comments are moving.
    const tops = await screen.locator('.video-bullet').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Guards the next check: `Math.min()` of an empty list is Infinity, which would pass with no
    // comments on screen at all.
    expect(tops.length).toBeGreaterThan(0);
    // The limit is the arrow's lower edge. An arrow at 10 px that is 24 px high would put it at
    // 34, and the highest comment may start no higher than that.
    expect(Math.min(...tops)).toBeGreaterThanOrEqual(arrow.y + arrow.height);
    // Mid-flight: a screenshot with finished animations has every comment back off screen.
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'overlay-video.png'), animations: 'allow' });
  });

  it('the restart dialog confirms in the app red', async () => {
    // The version record offers the server's resource patch instead of its installer package.
    const offerPatch = (page: Page) =>
      page.route('**/api/common/version', async (route) => {
        const reply = await route.fetch();
        const record = await reply.json();
        await route.fulfill({ response: reply, json: { ...record, data: { ...record.data, url: '/updates/quillora-1.0.7.wgt' } } });
      });
    // The rewrite is handed to `freshAt` because it must be in place before the screen asks for
    // the version; set up afterwards, it would miss that request.
    const { page, screen } = await freshAt('/pages/common/update/update', null, offerPatch);
    await screen.getByText('立即更新').click();
    // Picked by its message, so another dialog in the document cannot be mistaken for this one.
    const confirm = page.locator('.van-dialog', { hasText: '应用将重启以完成更新' }).locator('.van-dialog__confirm');
    await until(() => confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(235, 9, 9)');
    await expectDrawn(page, page.locator('.van-dialog'), VAN_MASK, DIALOG);
    await screenshot(page, 'overlay-restart-dialog');
  });
});
